// Element helpers. Outside text always goes in as text nodes, never as markup.

import { isArray } from "./clean";

/**
 * What an element may be given as a child: a node as it is, a text, number or boolean as text; null, undefined and false
 * are left out.
 */
export type Child = Node | string | number | boolean | null | undefined;

/** The first element under root (default: the whole page) that matches the selector, or null. */
export function $<K extends keyof HTMLElementTagNameMap>(
  selector: K,
  root?: ParentNode | null,
): HTMLElementTagNameMap[K] | null;
export function $<E extends Element = Element>(selector: string, root?: ParentNode | null): E | null;
export function $(selector: string, root?: ParentNode | null): Element | null {
  return (root ?? document).querySelector(selector);
}

/** Every match under root (default: the whole page), as a plain list. */
export function $$<K extends keyof HTMLElementTagNameMap>(
  selector: K,
  root?: ParentNode | null,
): HTMLElementTagNameMap[K][];
export function $$<E extends Element = Element>(selector: string, root?: ParentNode | null): E[];
export function $$(selector: string, root?: ParentNode | null): Element[] {
  return Array.from((root ?? document).querySelectorAll(selector));
}

/**
 * A new element of the tag with the class name and children: nodes go in as they are, anything else as text (never as
 * HTML), and null, undefined and false are left out.
 *
 * @example
 * ```js
 * const row = kit.el("li", "row", [kit.el("b", null, item.name), " ", kit.money(item.price)]);
 * ```
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string | null,
  children?: Child | readonly Child[],
): HTMLElementTagNameMap[K];
export function el(tag: string, className?: string | null, children?: Child | readonly Child[]): HTMLElement;
export function el(tag: string, className?: string | null, children?: Child | readonly Child[]): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.setAttribute("class", className);
  if (children === null || children === undefined) return e;
  const list = isArray(children) ? children : [children];
  for (const c of list as Child[]) {
    if (c === null || c === undefined || c === false) continue;
    if (typeof c === "object" && typeof (c as Node).nodeType === "number") e.appendChild(c as Node);
    else e.appendChild(document.createTextNode(String(c)));
  }
  return e;
}

/** An `href` only for the schemes a link from data may carry. */
export function safeHref(url: string, schemes: readonly string[] = ["https:", "http:", "mailto:", "tel:", "sms:"]) {
  try {
    const u = new URL(url, "https://invalid.invalid/");
    return schemes.includes(u.protocol) ? url : null;
  } catch {
    return null;
  }
}

/** A button of type "button" whose tap calls `onClick` with the button. */
export function button(cls: string | null, label: string, onClick: (b: HTMLButtonElement) => void): HTMLButtonElement {
  const b = el("button", cls, label);
  b.type = "button";
  b.addEventListener("click", () => onClick(b));
  return b;
}
