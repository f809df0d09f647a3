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

describe("time since, in each language", () => {
  it.each([
    ["en", "Last seen 5 min ago", "3 h ago", "2 d ago"],
    ["es", "Visto por última vez hace 5 min", "hace 3 h", "hace 2 d"],
    ["pt", "Visto pela última vez há 5 min", "há 3 h", "há 2 d"],
    ["zh", "最后在线：5 分钟前", "3 小时前", "2 天前"],
    ["zh-hant", "最後上線：5 分鐘前", "3 小時前", "2 天前"],
  ])("%s puts the number in the language's own place", async (lang, seen, hours, days) => {
    // a fresh copy of the modules, so the texts are built for the language
    vi.resetModules();
    const fresh = await import("../core/frame");
    fresh.frame.lang = lang as typeof fresh.frame.lang;
    const { since } = await import("./tv-status");
    const { TV_STATUS_TEXTS } = await import("./tv-status.strings");
    const t = TV_STATUS_TEXTS()[lang as "en"];
    expect(fresh.fmt(t.seen, since(Date.now() - 5 * 60_000))).toBe(seen);
    expect(since(Date.now() - 3 * 3_600_000)).toBe(hours);
    expect(since(Date.now() - 50 * 3_600_000)).toBe(days);
  });
});
