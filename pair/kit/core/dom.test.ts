// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { $$, el } from "./dom";

describe("el", () => {
  it("skips none and false, keeps 0 and true as text, and never parses markup", () => {
    const inner = document.createElement("b");
    const e = el("p", "note", [null, undefined, false, 0, true, inner, "<i>x</i>"]);
    expect(e.className).toBe("note");
    expect(e.childNodes.length).toBe(4);
    expect(e.textContent).toBe("0true<i>x</i>");
    expect(e.querySelector("i")).toBeNull();
    expect(el("div").hasAttribute("class")).toBe(false);
    expect(el("span", "", "one").outerHTML).toBe("<span>one</span>");
  });
  it("$$ gives a plain list", () => {
    document.body.append(el("i", "z"), el("i", "z"));
    const list = $$(".z");
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBe(2);
  });
});
