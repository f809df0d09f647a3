import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { BUDGET, weigh } from "./budget.mjs";

describe("the Kit's size budget", () => {
  it("passes files within the budget and names each file over it, with its figure and the budget", () => {
    // random bytes do not compress: the gzip size is about the byte count
    const big = randomBytes(BUDGET["kit.js"] + 4096);
    const css = Buffer.from(".k-sheet{color:red}\n".repeat(2000));
    const { sizes, over } = weigh({ "kit.js": big, "kit.css": css });
    expect(sizes["kit.js"]).toBeGreaterThan(BUDGET["kit.js"]);
    expect(sizes["kit.css"]).toBeLessThan(BUDGET["kit.css"]);
    expect(over).toHaveLength(1);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    expect(over[0]).toBe(
      `kit.js is ${kb(sizes["kit.js"]!)} gzip, over its budget of ${kb(BUDGET["kit.js"])}: make it smaller before it ships`,
    );
    const css2 = randomBytes(BUDGET["kit.css"] + 100);
    expect(weigh({ "kit.js": Buffer.from("x"), "kit.css": css2 }).over[0]).toMatch(
      /^kit\.css is .* over its budget of 12\.0 KB/,
    );
  });

  it("takes a file exactly at its budget", () => {
    const { over } = weigh(
      { "kit.js": Buffer.from("var a=1;") },
      { "kit.js": weigh({ "kit.js": Buffer.from("var a=1;") }).sizes["kit.js"]! },
    );
    expect(over).toEqual([]);
  });
});
