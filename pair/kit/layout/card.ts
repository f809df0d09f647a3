// The card pattern: a Paid or Unpaid badge apart from an order's progress, one primary next step per card, and every
// other action in a "⋯" menu. At most one menu is open on the page. The settings cards (business profile, offers)
// share their frame and look from here.

import { isArray, isFn, isStr } from "../core/clean";
import { el } from "../core/dom";
import { confirmTap } from "../core/feedback";
import { texts } from "../core/frame";
import { hostOp } from "../core/host";
import { name as methodName } from "../core/paylinks";
import { CARD_TEXTS } from "./card.strings";

export const CT = texts(CARD_TEXTS);

/** An item of a card's "⋯" menu. */
export interface MenuItem {
  /** The item's text. */
  label: string;
  /** Called when it is chosen; the menu then closes. */
  onClick?: () => void;
  /** Needs a second tap. */
  danger?: boolean;
  /** Left out of the menu. */
  hidden?: boolean;
  /** Put on the item as data-id. */
  id?: string;
}

interface Open {
  button: HTMLElement;
  close: (refocus?: boolean) => void;
}

let current: Open | null = null;

/** The menu's items that are shown: records, not hidden. */
function shown(items: unknown): MenuItem[] {
  return isArray(items) ? items.filter((i) => i && typeof i === "object" && !i.hidden) : [];
}

/** Places the list under the button (right edges aligned, 8 px inside the window), or above it near the bottom. */
function place(list: HTMLElement, button: HTMLElement): void {
  const r = button.getBoundingClientRect();
  const vw = document.documentElement.clientWidth || window.innerWidth;
  const vh = window.innerHeight;
  const most = Math.min(260, vw - 16);
  list.style.maxWidth = `${most}px`;
  list.style.minWidth = `${Math.min(200, most)}px`;
  const w = list.offsetWidth;
  const h = list.offsetHeight;
  const left = Math.max(8, Math.min(r.right - w, vw - 8 - w));
  let top = r.bottom + 4;
  if (top + h > vh - 8 && r.top > h + 8) top = r.top - 4 - h;
  list.style.left = `${left + window.scrollX}px`;
  list.style.top = `${top + window.scrollY}px`;
}

function openList(button: HTMLElement, items: MenuItem[]): void {
  const list = el("div", "k-menu");
  list.setAttribute("role", "menu");
  // a landmark named as its button holds the list, so that nothing on the page stands outside the page's landmarks
  const region = el("div", null, list);
  region.setAttribute("role", "region");
  region.setAttribute("aria-label", button.getAttribute("aria-label") || button.textContent || "");
  let unBack: (() => void) | null = null;
  const close = (refocus = false) => {
    if (current?.button !== button) return;
    current = null;
    region.remove();
    document.removeEventListener("click", onOutside, true);
    document.removeEventListener("keydown", onKey, true);
    unBack?.();
    button.setAttribute("aria-expanded", "false");
    if (refocus) button.focus();
  };
  for (const item of items) {
    const b = el("button", item.danger ? "danger" : null, item.label == null ? "" : String(item.label));
    b.type = "button";
    b.setAttribute("role", "menuitem");
    if (item.id != null) b.setAttribute("data-id", String(item.id));
    const act = () => {
      close();
      if (isFn(item.onClick)) item.onClick();
    };
    if (item.danger) confirmTap(b, act);
    else b.addEventListener("click", act);
    list.appendChild(b);
  }
  const onOutside = (e: Event) => {
    const t = e.target as Node | null;
    if (t && (list.contains(t) || button.contains(t))) return;
    close();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape" && !e.isComposing) {
      // the menu goes first: a sheet under it stays open
      e.stopPropagation();
      close(true);
      return;
    }
    if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
    const all = Array.from(list.children) as HTMLElement[];
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = all[(at + (e.key === "ArrowDown" ? 1 : all.length - 1)) % all.length];
    if (next) {
      e.preventDefault();
      next.focus();
    }
  };
  current = { button, close };
  document.body.appendChild(region);
  place(list, button);
  // added while the opening tap is being dispatched, past the page's capture phase: that tap never reaches it
  document.addEventListener("click", onOutside, true);
  document.addEventListener("keydown", onKey, true);
  const onBack = hostOp("onBack");
  if (onBack) {
    try {
      const off = onBack(() => {
        if (current?.button !== button) return false;
        close(true);
        return true;
      });
      unBack = isFn(off) ? off : null;
    } catch {
      unBack = null;
    }
  }
  button.setAttribute("aria-expanded", "true");
  (list.firstElementChild as HTMLElement | null)?.focus();
}

/** The "⋯" button of a menu of the items. */
export function menu(items: MenuItem[], options?: { label?: string } | null): HTMLButtonElement {
  const b = el("button", "k-more ghost small icon", "⋯");
  b.type = "button";
  b.setAttribute("aria-haspopup", "menu");
  b.setAttribute("aria-expanded", "false");
  b.setAttribute("aria-label", options?.label != null ? String(options.label) : CT().more);
  b.addEventListener("click", (e) => {
    e.stopPropagation();
    if (current?.button === b) {
      current.close();
      return;
    }
    current?.close();
    openList(b, shown(items));
  });
  return b;
}

/** A Paid, Says paid or Unpaid badge. */
export function payBadge(
  paid: unknown,
  options?: { method?: string; claim?: { method?: string } | null } | null,
): HTMLSpanElement {
  const o = options && typeof options === "object" ? options : {};
  const T = CT();
  const withName = (text: string, id: unknown) =>
    isStr(id) && id && methodName(id) ? `${text} · ${methodName(id)}` : text;
  if (paid) return el("span", "k-badge paid", withName(`${T.paid} ✓`, o.method));
  if (o.claim && typeof o.claim === "object") return el("span", "k-badge claimed", withName(T.says, o.claim.method));
  return el("span", "k-badge unpaid", T.unpaid);
}

/** The actions row of a card: the primary next step (or a gap), then a "⋯" menu of the rest. */
export function cardActions(primary: HTMLElement | null | undefined, items?: MenuItem[] | null): HTMLDivElement {
  const row = el("div", "k-acts");
  if (primary && typeof primary === "object" && primary.nodeType === 1) {
    primary.classList.add("k-next");
    row.appendChild(primary);
  } else row.appendChild(el("span", "k-acts-gap"));
  if (shown(items).length) row.appendChild(menu(items as MenuItem[]));
  return row;
}

/** The settings card's frame: emptied, its class and state set; false when it is hidden. */
export function cardFrame(box: HTMLElement, cls: string, state: string, hide: boolean): boolean {
  box.replaceChildren();
  box.classList.add(cls);
  box.setAttribute("data-state", state);
  box.hidden = hide;
  return !hide;
}

/** The settings card's look: a row with a picture, the name in bold and a line under it; a paragraph; the buttons. */
export function cardBody(
  box: HTMLElement,
  img: string | HTMLElement,
  name: string,
  from: string,
  text: string,
  acts: HTMLElement[],
) {
  box.append(
    el("div", "k-biz-row", [
      isStr(img) ? el("span", "k-biz-img", img) : img,
      el("div", "k-biz-mid", [el("b", null, name), from ? el("div", "small muted", from) : null]),
    ]),
    el("p", "muted k-biz-p", text),
    el("div", "k-biz-actions", acts),
  );
}
