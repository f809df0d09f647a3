// The bottom tab bar: one panel per tab, each with its own scroll position; Back returns to the first tab.

import { isArray, isFn } from "../core/clean";
import { el } from "../core/dom";
import { once } from "../core/frame";
import { hostOp } from "../core/host";
import { load, save } from "../core/store";

/** One tab of the bottom bar. */
export interface Tab {
  /** The tab's id, given to `onChange` and remembered in the store. */
  id: string;
  /** A short text, usually an emoji. */
  icon?: string;
  /** Default: the id. */
  label?: string;
  /** The element shown for this tab; the other tabs' panels are hidden. */
  panel?: HTMLElement | null;
}

/** Where the bar starts and what it tells. */
export interface TabsOptions {
  /** The store key that remembers the tab ("tab" by default); none or empty: always start on the first tab. */
  key?: string | null;
  /** The tab to start on, over the remembered one. */
  initial?: string;
  /** Called when the tab changed, and with again = true on a tap on the current tab. */
  onChange?: (id: string, again?: boolean) => void;
}

/** The bottom tab bar. */
export interface TabsHandle {
  /** Shows the tab with the id; an unknown id changes nothing. */
  select: (id: string) => void;
  /** The id of the tab shown. */
  current: () => string;
  /** Sets the small count on a tab's button; an empty text or none removes it. */
  badge: (id: string, text?: unknown) => void;
  /** The bar's element. */
  el: HTMLElement;
}

/** How much shorter than the full height the visual viewport must be for the on-screen keyboard to count as up. */
export const KEYBOARD_PX = 150;

interface Entry {
  id: string;
  button: HTMLButtonElement;
  badge: HTMLElement;
  /** The tab's panel when it is an element; anything else is left alone. */
  panel: HTMLElement | null;
}

/** The newest tab bar, which the one Back handler of the page serves. */
let newest: { first: () => string; current: () => string; pick: (id: string) => void } | null = null;
let backOn = false;

const pageY = () => window.scrollY || document.documentElement.scrollTop || 0;
const scrollToY = (y: number) => window.scrollTo(0, y);

/**
 * Puts a bar of tabs at the foot of the page and shows the panel of the chosen one, the others hidden. The chosen tab is
 * remembered; a repeated id keeps its first tab, and the bar hides while the phone's keyboard is up.
 *
 * @example
 * ```js
 * const bar = kit.tabs([{ id: "open", icon: "🧾", label: "Open", panel: openList }, { id: "done", icon: "✅", panel: doneList }]);
 * bar.badge("open", open.length || "");
 * ```
 */
export function tabs(list: Tab[], options?: TabsOptions | null): TabsHandle {
  const o: TabsOptions = options && typeof options === "object" ? options : {};
  const key = o.key === undefined ? "tab" : o.key ? String(o.key) : "";
  const entries: Entry[] = [];
  const bar = el("div", "k-tabs");
  bar.setAttribute("role", "tablist");

  // 1. the bar, one button per tab; a repeated id keeps its first tab
  for (const tab of isArray(list) ? list : []) {
    if (!tab || typeof tab !== "object" || tab.id == null) continue;
    const id = String(tab.id);
    if (entries.some((e) => e.id === id)) continue;
    const badge = el("span", "bd");
    badge.hidden = true;
    const button = el("button", null, [
      el("span", "ic", tab.icon == null ? "" : String(tab.icon)),
      el("span", "lb", tab.label == null || tab.label === "" ? id : String(tab.label)),
      badge,
    ]);
    button.type = "button";
    button.setAttribute("role", "tab");
    button.dataset.tab = id;
    button.setAttribute("aria-selected", "false");
    const panel = (tab.panel as Node | null | undefined)?.nodeType === 1 ? (tab.panel as HTMLElement) : null;
    entries.push({ id, button, badge, panel });
    bar.appendChild(button);
  }
  // a navigation landmark holds the bar, so that nothing on the page stands outside the page's landmarks
  document.body.appendChild(el("nav", null, bar));
  document.documentElement.classList.add("k-has-tabs");

  const scrolls = new Map<string, number>();
  let cur = "";

  // 3. selecting a tab
  function choose(id: unknown, quiet: boolean): void {
    const next = entries.find((e) => e.id === String(id)) ?? entries[0];
    if (!next) return;
    const changed = next.id !== cur;
    if (cur) scrolls.set(cur, pageY());
    cur = next.id;
    for (const e of entries) {
      const on = e === next;
      if (e.panel) e.panel.hidden = !on;
      e.button.setAttribute("aria-selected", on ? "true" : "false");
    }
    scrollToY(scrolls.get(cur) ?? 0);
    if (key) save(key, cur);
    if (changed && !quiet && isFn(o.onChange)) o.onChange(cur);
  }

  // 2. the tab to start on
  const remembered = key ? load<unknown>(key, null) : null;
  choose(o.initial != null && o.initial !== "" ? o.initial : remembered, true);

  // 4. a tap: another tab selects it; the current one goes back to its top
  bar.addEventListener("click", (ev) => {
    const button = (ev.target as Element | null)?.closest?.("button[data-tab]") as HTMLButtonElement | null;
    const hit = button && entries.find((e) => e.button === button);
    if (!hit) return;
    if (hit.id !== cur) return choose(hit.id, false);
    scrolls.set(cur, 0);
    scrollToY(0);
    if (isFn(o.onChange)) o.onChange(cur, true);
  });

  // the arrow keys, Home and End move between tabs, as in any tab list
  bar.addEventListener("keydown", (ev) => {
    const i = entries.findIndex((e) => e.button === document.activeElement);
    if (i < 0 || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const n = entries.length;
    const to = { ArrowRight: i + 1, ArrowLeft: i - 1 + n, Home: 0, End: n - 1 }[ev.key];
    if (to === undefined) return;
    ev.preventDefault();
    const next = entries[to % n]!;
    next.button.focus();
    if (next.id !== cur) choose(next.id, false);
  });

  // 6. Back: once for the page's life, serving the newest bar
  newest = { first: () => entries[0]?.id ?? "", current: () => cur, pick: (id) => choose(id, false) };
  if (!backOn) {
    const onBack = hostOp("onBack");
    if (onBack) {
      try {
        onBack(() => {
          const t = newest;
          if (!t || t.current() === t.first()) return false;
          t.pick(t.first());
          return true;
        });
        backOn = true;
      } catch {
        // without Back the app is left as the host decides
      }
    }
  }

  watchKeyboard(bar);

  return {
    select: (id) => choose(id, false),
    current: () => cur,
    badge: (id, text) => {
      const hit = entries.find((e) => e.id === String(id));
      if (!hit) return;
      const t = text == null ? "" : String(text);
      hit.badge.textContent = t;
      hit.badge.hidden = t === "";
    },
    el: bar,
  };
}

/** Whether the focused element takes typing, which is what brings an on-screen keyboard up. */
function typing(): boolean {
  const a = document.activeElement as HTMLElement | null;
  if (!a) return false;
  if (a.isContentEditable || a.tagName === "TEXTAREA") return true;
  return a.tagName === "INPUT" && !NOT_TYPED().has((a as HTMLInputElement).type);
}
const NOT_TYPED = once(
  () => new Set(["button", "submit", "reset", "checkbox", "radio", "range", "color", "file", "image"]),
);

/**
 * 7. The bar steps aside while the on-screen keyboard is up: the visual viewport is then more than 150 px shorter
 * than the tallest the window has been, and a field takes typing (so that a window made shorter on a computer is
 * no keyboard). A change of width (the device turned) starts the measure again, so that a phone turned on its side
 * does not count as a keyboard.
 */
function watchKeyboard(bar: HTMLElement): void {
  const vv = (window as { visualViewport?: VisualViewport | null }).visualViewport;
  if (!vv || !isFn(vv.addEventListener)) return;
  let full = window.innerHeight || 0;
  let width = window.innerWidth || 0;
  vv.addEventListener("resize", () => {
    if (window.innerWidth !== width) {
      width = window.innerWidth;
      full = 0;
    }
    // a pinch zoom shrinks the visual viewport too; its scale tells the two apart
    const seen = vv.height * (vv.scale || 1);
    full = Math.max(full, window.innerHeight || 0, seen);
    bar.classList.toggle("k-kb", seen < full - KEYBOARD_PX && typing());
  });
}
