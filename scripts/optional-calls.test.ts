/*
 * Checks that a call is counted only when it belongs to an optional chain and another argument
 * follows a spread; parentheses end the chain, so `(o?.m)(...a, b)` gives 0.
 */
import { describe, expect, it } from "vitest";
import { badOptionalCalls } from "./optional-calls.mjs";

describe("the optional calls older Chromium gets wrong", () => {
  it.each([
    ["f?.(...a, b)", 1],
    ["o?.m(...a, b)", 1],
    ["o?.m?.(x, ...a, b)", 1],
    ["o?.p.q(...a, 1)", 1],
    ["x = () => n?.a.b(...[], 1)", 1],
    ["f?.(...a)", 0],
    ["o?.m(b, ...a)", 0],
    ["o.m(...a, b)", 0],
    ["f(...a, b)?.c", 0],
    ["o?.m(b)", 0],
    ["(o?.m)(...a, b)", 0],
  ])("%s: %i found", (code, n) => {
    expect(badOptionalCalls(code)).toHaveLength(n);
  });

  it("gives the line of each", () => {
    expect(badOptionalCalls("a();\nb?.c(...d, e);\n")).toEqual([{ line: 2, text: "b?.c(...d, e)" }]);
  });
});
