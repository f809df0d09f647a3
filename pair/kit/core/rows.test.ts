// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { el } from "./dom";
import { list } from "./rows";

type Item = { id: string; name: string };
const items = (...names: string[]): Item[] => names.map((n) => ({ id: n.toLowerCase(), name: n }));
const row = (it: Item) => el("li", null, it.name);
const texts = (box: Element) => Array.from(box.children, (c) => c.textContent);

let box: HTMLUListElement;
beforeEach(() => {
  box = el("ul");
  document.body.replaceChildren(box);
});
afterEach(() => vi.useRealTimers());

describe("list", () => {
  it("draws one row per item in order, and a changed item redraws only its own row", () => {
    const made = vi.fn(row);
    list(box, items("Ana", "Bo", "Cy"), made);
    expect(texts(box)).toEqual(["Ana", "Bo", "Cy"]);
    expect(box.classList.contains("k-list")).toBe(true);
    const [a, b, c] = Array.from(box.children);
    made.mockClear();
    list(box, [...items("Ana"), { id: "bo", name: "Bo Li" }, ...items("Cy")], made);
    expect(texts(box)).toEqual(["Ana", "Bo Li", "Cy"]);
    expect(made).toHaveBeenCalledTimes(1);
    expect(box.children[0]).toBe(a);
    expect(box.children[1]).not.toBe(b);
    expect(box.children[2]).toBe(c);
  });

  it.each<[string, string[]]>([
    ["the first removed", ["B", "C", "D", "E"]],
    ["one in the middle removed", ["A", "B", "D", "E"]],
    ["the first moved to the end", ["B", "C", "D", "E", "A"]],
    ["the last moved to the front", ["E", "A", "B", "C", "D"]],
    ["one put in the middle", ["A", "B", "X", "C", "D", "E"]],
    ["reversed", ["E", "D", "C", "B", "A"]],
    ["all new", ["V", "W"]],
  ])("%s: the rows follow, each unchanged item keeping its element", (_, after) => {
    list(box, items("A", "B", "C", "D", "E"), row);
    const was = new Map(Array.from(box.children, (c) => [c.textContent, c]));
    const made = vi.fn(row);
    list(box, items(...after), made);
    expect(texts(box)).toEqual(after);
    for (const c of Array.from(box.children)) if (was.has(c.textContent)) expect(c).toBe(was.get(c.textContent));
    expect(made).toHaveBeenCalledTimes(after.filter((n) => !was.has(n)).length);
  });

  it("items without an id are told apart by their content; two with the same id are both drawn", () => {
    list(box, ["tea", "cake"], (t) => el("li", null, t));
    const cake = box.children[1];
    list(box, ["cake", "pie"], (t) => el("li", null, t));
    expect(texts(box)).toEqual(["cake", "pie"]);
    expect(box.children[0]).toBe(cake);
    list(box, [...items("Ana"), { id: "ana", name: "Ana B" }], row);
    expect(texts(box)).toEqual(["Ana", "Ana B"]);
  });

  it("no items: the empty text as a row, or the app's own element; what else was in the box goes", () => {
    box.append(el("li", null, "left over"));
    list(box, [], row, { empty: "No orders yet" });
    expect(texts(box)).toEqual(["No orders yet"]);
    expect(box.firstElementChild!.className).toBe("muted k-list-empty");
    const own = el("li", "empty", "Nothing here");
    list(box, null, row, { empty: own });
    expect(box.firstChild).toBe(own);
    list(box, items("Ana"), row, { empty: own });
    expect(texts(box)).toEqual(["Ana"]);
    list(box, undefined, row);
    expect(box.childNodes).toHaveLength(0);
  });

  it("many new rows: the first screen at once, the rest in order on later turns, never twice", async () => {
    vi.useFakeTimers();
    const many = Array.from({ length: 500 }, (_, i) => ({ id: `o${i}`, name: `Order ${i}` }));
    list(box, many, row);
    const first = box.children.length;
    expect(first).toBeGreaterThan(10);
    expect(first).toBeLessThan(500);
    expect(texts(box)).toEqual(many.slice(0, first).map((m) => m.name));
    // a new drawing while the rest is still coming: one removed near the top, one changed far down
    const next = many.filter((_, i) => i !== 2).map((m, i) => (i === 400 ? { ...m, name: "Changed" } : m));
    list(box, next, row);
    await vi.runAllTimersAsync();
    expect(texts(box)).toEqual(next.map((m) => m.name));
    // rows made later are kept like the others
    const kept = box.children[450];
    list(box, next, row);
    expect(box.children[450]).toBe(kept);
  });

  it("refuses what is no box", () => {
    expect(() => list(null as never, [], row)).toThrow(TypeError);
  });
});
