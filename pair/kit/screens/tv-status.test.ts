import { describe, expect, it, vi } from "vitest";
import { since } from "./tv-status";

describe("time since a report", () => {
  const now = 1_800_000_000_000;
  it.each([
    [0, "just now"],
    [59_000, "just now"],
    [-60_000, "just now"],
    [60_000, "1 min ago"],
    [89_000, "1 min ago"],
    [90_000, "2 min ago"],
    [3_599_000, "60 min ago"],
    [3_600_000, "1 h ago"],
    [172_799_000, "48 h ago"],
    [172_800_000, "2 d ago"],
    [10 * 86_400_000, "10 d ago"],
  ])("%i ms ago reads %s", (ago, text) => {
    expect(since(now - ago, now)).toBe(text);
  });
});

describe("time since, in another language", () => {
  it("puts the number in the language's own place", async () => {
    // a fresh copy of the modules, so the texts are built for Spanish
    vi.resetModules();
    const fresh = await import("../core/frame");
    fresh.frame.lang = "es";
    const { since: es } = await import("./tv-status");
    expect(es(Date.now() - 5 * 60_000)).toBe("hace 5 min");
    expect(es(Date.now() - 3 * 3_600_000)).toBe("hace 3 h");
  });
});
