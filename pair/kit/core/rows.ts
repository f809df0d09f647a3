// A list drawn row by row into its box: a row whose item did not change keeps its element, so one change redraws
// one row; when many rows are new, the first screen is drawn at once and the rest in the next moments.

import { isArray, isStr } from "./clean";
import { el } from "./dom";

/** Options of `list`: what an empty list shows. */
export interface ListOptions {
  /** What the box shows when there are no items: an element, put in as it is, or a text (as a list item). */
  empty?: Node | string | null;
}

type Row = { sig: string; node: Node };
type Drawn = { rows: Map<string, Row>; timer?: ReturnType<typeof setTimeout> };

const drawn = new WeakMap<Element, Drawn>();

/** How long one step of the later rows may hold the page. */
const STEP_MS = 8;

/** The item as text, to tell whether it changed; an item that cannot be written out is always drawn again. */
function sigOf(item: unknown): string {
  try {
    return JSON.stringify(item) ?? String(item);
  } catch {
    return `\u0000${Math.random()}`;
  }
}

/**
 * Draws the items into the box, one row each, in order, with `row` (item, index) → the row's element. The box
 * holds only these rows afterwards. The rows of items that have not changed since the last drawing stay as they are.
 */
export function list<T>(
  box: Element,
  items: readonly T[] | null | undefined,
  row: (item: T, index: number) => Node,
  options?: ListOptions | null,
): void {
  const o: ListOptions = options ?? {};
  const d: Drawn = drawn.get(box) ?? { rows: new Map() };
  drawn.set(box, d);
  clearTimeout(d.timer);
  box.classList.add("k-list");
  const all = isArray(items) ? items : [];
  const before = d.rows;
  const rows = new Map<string, Row>();
  d.rows = rows;
  // rows not yet made, with the row each goes before
  const later: { i: number; key: string; sig: string; at?: Node | null }[] = [];
  const nodes: (Node | null)[] = [];
  const keys = new Set<string>();
  // enough rows of at least 32 px to fill the screen
  let first = innerHeight / 32 || 25;
  for (let i = 0; i < all.length; i++) {
    const item = all[i]!;
    const sig = sigOf(item);
    // an item is told from another by its id, else by its whole content
    const id = (item as { id?: unknown } | null)?.id;
    let key = id == null ? sig : `#${id}`;
    if (keys.has(key)) key += `\u0000${i}`;
    keys.add(key);
    const had = before.get(key);
    let node: Node | null = had?.sig === sig ? had.node : null;
    if (!node && first-- > 0) node = row(item, i);
    if (node) rows.set(key, { sig, node });
    else later.push({ i, key, sig });
    nodes.push(node);
  }
  if (!all.length && o.empty) nodes.push(isStr(o.empty) ? el("li", "muted k-list-empty", o.empty) : o.empty);

  // the rows that stay keep their place; only what changed moves
  const keep = new Set(nodes);
  for (const c of Array.from(box.childNodes)) if (!keep.has(c)) c.remove();
  let at = box.firstChild;
  for (const n of nodes)
    if (n && n === at) at = at.nextSibling;
    else if (n) box.insertBefore(n, at);

  let next: Node | null = null;
  for (let i = nodes.length, j = later.length; i--; ) {
    if (nodes[i]) next = nodes[i]!;
    else later[--j]!.at = next;
  }
  let k = 0;
  const step = () => {
    const t0 = performance.now();
    while (k < later.length && performance.now() - t0 < STEP_MS) {
      const l = later[k++]!;
      const node = row(all[l.i]!, l.i);
      rows.set(l.key, { sig: l.sig, node });
      box.insertBefore(node, l.at?.parentNode === box ? l.at : null);
    }
    if (k < later.length) d.timer = setTimeout(step);
  };
  if (later.length) d.timer = setTimeout(step);
}
