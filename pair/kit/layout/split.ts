// The desk split: from 900 px wide the list stays on the left and the chosen item's details show on the right.

import { isFn, isNumber } from "../core/clean";
import { el } from "../core/dom";

/** The columns of the desk split. */
export interface SplitOptions {
  /** The list column, kept on the left on a wide screen. */
  list?: HTMLElement | null;
  /** The detail column; a new element when not given. */
  detail?: HTMLElement | null;
  /** The empty state's text, such as "Pick an order". */
  empty?: string;
}

/** The desk split of a page. */
export interface SplitHandle {
  /** The detail column. */
  el: HTMLElement;
  /** True while the window is 900 px wide or more, so that details show beside the list rather than in a sheet. */
  wide: () => boolean;
  /** Shows the element in the detail column, in place of what was there; none shows the empty state. */
  show: (element?: Node | null) => void;
  /** Empties the detail column back to its empty state. */
  clear: () => void;
  /** Calls the function whenever the window crosses 900 px, with whether it is now wide. */
  onWide: (fn: (wide: boolean) => void) => void;
}

export const WIDE_PX = 900;
const QUERY = `(min-width: ${WIDE_PX}px)`;

function media(): MediaQueryList | null {
  try {
    return isFn(window.matchMedia) ? window.matchMedia(QUERY) : null;
  } catch {
    return null;
  }
}

/** Raised after the other listeners have run, so that one failing listener does not stop them. */
function raiseLater(err: unknown): void {
  setTimeout(() => {
    throw err;
  }, 0);
}

/**
 * Lays the root out as a desk from 900 px wide: the list on the left, the chosen item's details on the right, and an
 * empty state while nothing is chosen. Narrower, the root stays as it was. Throws a TypeError when the root is not an
 * element.
 *
 * @example
 * ```js
 * const desk = kit.split(main, { list: orderList, empty: "Pick an order" });
 * desk.wide() ? desk.show(details(order)) : openSheet(order);
 * ```
 */
export function split(root: HTMLElement, options?: SplitOptions | null): SplitHandle {
  if (!root || typeof (root as Node).nodeType !== "number") throw new TypeError("split needs the root element");
  const o: SplitOptions = options && typeof options === "object" ? options : {};
  const detail = o.detail && isNumber(o.detail.nodeType) ? o.detail : el("div");

  // 1. mark the elements; the column joins the root when it is not in the page yet
  root.classList.add("k-split");
  o.list?.classList?.add("k-split-list");
  detail.classList.add("k-split-detail");
  if (!detail.isConnected && !root.contains(detail)) root.appendChild(detail);
  document.documentElement.classList.add("k-wide");

  const mq = media();
  const listeners: Array<(wide: boolean) => void> = [];
  let listening = false;

  function clear(): void {
    detail.replaceChildren();
    detail.dataset.empty = "1";
    if (o.empty != null && String(o.empty) !== "") detail.appendChild(el("p", "muted k-split-empty", String(o.empty)));
  }

  function show(element?: Node | null): void {
    detail.replaceChildren();
    delete detail.dataset.empty;
    if (element && isNumber(element.nodeType)) detail.appendChild(element);
    detail.scrollTop = 0;
  }

  function onWide(fn: (wide: boolean) => void): void {
    if (!isFn(fn)) return;
    listeners.push(fn);
    if (listening || !mq) return;
    listening = true;
    const changed = (e: { matches: boolean }) => {
      for (const f of listeners.slice()) {
        try {
          f(e.matches);
        } catch (err) {
          raiseLater(err);
        }
      }
    };
    if (isFn(mq.addEventListener)) mq.addEventListener("change", changed);
    else mq.addListener?.(changed);
  }

  clear();
  return { el: detail, wide: () => !!mq?.matches, show, clear, onWide };
}
