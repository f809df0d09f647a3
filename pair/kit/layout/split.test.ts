// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { split } from "./split";

beforeEach(() => {
  document.body.replaceChildren();
  document.documentElement.className = "";
});

describe("split", () => {
  it("marks the root, the list, the page; makes a detail column in the root and shows the empty state", () => {
    const root = document.createElement("main");
    const list = document.createElement("ul");
    root.append(list);
    document.body.append(root);
    const s = split(root, { list, empty: "Pick an order" });
    expect(root.classList.contains("k-split")).toBe(true);
    expect(list.classList.contains("k-split-list")).toBe(true);
    expect(document.documentElement.classList.contains("k-wide")).toBe(true);
    expect(s.el.parentElement).toBe(root);
    expect(s.el.className).toBe("k-split-detail");
    expect(s.el.dataset.empty).toBe("1");
    expect(s.el.innerHTML).toBe('<p class="muted k-split-empty">Pick an order</p>');
  });

  it("show puts the element in and leaves the empty state; clear brings it back; no empty text, no paragraph", () => {
    const root = document.createElement("main");
    document.body.append(root);
    const detail = document.createElement("aside");
    document.body.append(detail);
    const s = split(root, { detail });
    // a column already in the page stays where it is
    expect(detail.parentElement).toBe(document.body);
    expect(s.el).toBe(detail);
    expect([detail.dataset.empty, detail.childNodes.length]).toEqual(["1", 0]);
    detail.scrollTop = 50;
    const card = document.createElement("div");
    s.show(card);
    expect(detail.hasAttribute("data-empty")).toBe(false);
    expect(Array.from(detail.childNodes)).toEqual([card]);
    expect(detail.scrollTop).toBe(0);
    s.show();
    expect(detail.childNodes.length).toBe(0);
    s.clear();
    expect(detail.dataset.empty).toBe("1");
  });

  it("a detail column not yet in the page joins the root; no root is a clear error", () => {
    const root = document.createElement("div");
    const detail = document.createElement("section");
    split(root, { detail });
    expect(detail.parentElement).toBe(root);
    expect(() => split(null as never, {})).toThrow(/root/);
  });
});
