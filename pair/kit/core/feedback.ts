// Feedback: a toast through the host, one undo bar at a time, and a second tap before a destructive action.

import { finite, isFn, isNumber } from "./clean";
import { el } from "./dom";
import { CONFIRM_TEXTS, UNDO_TEXTS } from "./feedback.strings";
import { texts } from "./frame";
import { callOp } from "./host";

const U = texts(UNDO_TEXTS);
const C = texts(CONFIRM_TEXTS);

export const UNDO_MS = 6000;
export const CONFIRM_MS = 4000;

/** Hands the text to the host's toast; without a host, or when it fails, nothing is shown. */
export function toast(message: unknown): void {
  callOp("toast", undefined, message == null ? "" : String(message));
}

interface Bar {
  node: HTMLElement;
  /** Room at the page's end, so that its last controls can scroll clear of the bar. */
  end: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
  /** The wait before the page is moved clear of the bar. */
  lift?: ReturnType<typeof setTimeout>;
}

let shown: Bar | null = null;

/**
 * How far up from the screen's foot the bar reaches while one shows ("" when none): open sheets get it, so that
 * their foot keeps clear of the bar. It is set on the sheets alone, as a setting on the whole page would restyle it.
 */
export let undoRoom = "";
export const ROOM = "--k-undo-room";

function room(value: string): void {
  undoRoom = value;
  for (const s of document.querySelectorAll<HTMLElement>(".k-shade")) s.style.setProperty(ROOM, value);
}

function drop(bar: Bar): void {
  clearTimeout(bar.timer);
  clearTimeout(bar.lift);
  bar.node.remove();
  bar.end.remove();
  if (shown !== bar) return;
  shown = null;
  room("");
}

/** How far the page must scroll up so that none of its controls lies under the bar (0: none does). */
function under(node: HTMLElement): number {
  // the bar rises in: where it stays is its layout box, not where the motion has it now
  const b = node.getBoundingClientRect();
  const top = node.offsetTop;
  const h = node.offsetHeight;
  let by = 0;
  // what lies under the bar is found at points across it, so a long list's rows out of view are never laid out
  for (let x = b.left + 2; x < b.right; x += 16) {
    for (const y of [top + 0.5, top + h / 2, top + h - 0.5]) {
      for (const e of document.elementsFromPoint?.(x, y) ?? []) {
        const c = e.closest("button,input,select,textarea,a[href],[tabindex]");
        if (!c || node.contains(c) || c.closest(".k-tabs")) continue;
        by = Math.max(by, c.getBoundingClientRect().bottom - top + 8);
      }
    }
  }
  return by;
}

/**
 * Scrolls the page's last controls clear of the bar (the room at its end allows it). Where more of the page follows,
 * a scroll would only bring the next control under the bar, so the page stays where it is.
 */
function clear(node: HTMLElement): void {
  const y = scrollY;
  const by = under(node);
  if (!by) return;
  scrollBy(0, by);
  if (under(node)) scrollTo(0, y);
}

/**
 * Shows the undo bar for `ms` milliseconds (6000 when 0 or missing). A bar already shown is removed at once and
 * its action dropped: what it could have undone stands.
 */
export function undo(message: unknown, onUndo?: (() => void) | null, ms?: number): void {
  if (shown) drop(shown);
  const button = el("button", null, U().undo);
  button.type = "button";
  const node = el("div", "k-undo", [el("span", "k-undo-text", message == null ? "" : String(message)), button]);
  node.setAttribute("role", "status");
  const wait = isNumber(ms) && ms > 0 && finite(ms) ? ms : UNDO_MS;
  const end = el("div");
  const bar: Bar = { node, end, timer: setTimeout(() => drop(bar), wait) };
  button.addEventListener("click", () => {
    // a bar already replaced or timed out has nothing left to undo
    if (shown !== bar) return;
    drop(bar);
    if (isFn(onUndo)) onUndo();
  });
  shown = bar;
  document.body.append(end, node);
  room(`${Math.max(0, innerHeight - node.offsetTop) + 8}px`);
  end.style.height = undoRoom;
  // once it has risen in and the page has settled (a sheet whose action showed it has closed by then), the page's
  // controls are moved clear of it
  bar.lift = setTimeout(() => {
    if (shown === bar && !document.querySelector(".k-shade")) clear(node);
  }, 250);
  // a delete that took the focused control with it leaves the focus on Undo, not on the page
  queueMicrotask(() => {
    const at = document.activeElement;
    if (shown === bar && (!at || at === document.body)) button.focus();
  });
}

/** Makes the button need a second tap within 4000 ms before the action runs. */
export function confirmTap(button: HTMLElement, action?: (() => void) | null): void {
  if (!button || !isFn(button.addEventListener)) return;
  // the label as it is now, kept as nodes so that an icon inside it comes back too
  const label = Array.from(button.childNodes);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    button.classList.remove("armed");
    button.replaceChildren(...label);
  };
  button.addEventListener("click", () => {
    if (timer === null) {
      button.classList.add("armed");
      button.textContent = C().again;
      timer = setTimeout(disarm, CONFIRM_MS);
      return;
    }
    disarm();
    if (isFn(action)) action();
  });
}
