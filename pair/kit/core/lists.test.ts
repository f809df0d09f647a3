import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDays, parseDay } from "./dates";
import { fold, latest, type Reply, role, STREAK_DAYS, search, streak } from "./lists";
import { withHost } from "./testing";

afterEach(() => {
  withHost(undefined);
  vi.useRealTimers();
});

describe("role", () => {
  const manifest = (m: unknown) => () => (typeof m === "string" ? m : JSON.stringify(m));
  const fails = () => {
    throw new Error("no file");
  };
  it.each([
    ["no host", undefined, "setup"],
    ["no files", { replies: async () => [] }, "setup"],
    ["manifest missing", { files: { read: fails }, replies: async () => [] }, "setup"],
    ["manifest not JSON", { files: { read: manifest("{") }, replies: async () => [] }, "setup"],
    ["no mailroom key", { files: { read: manifest({ kit: 1 }) }, replies: async () => [] }, "setup"],
    ["mailroom, replies fulfil", { files: { read: manifest({ mailroom: "m1" }) }, replies: async () => [] }, "owner"],
    [
      "mailroom, replies reject",
      { files: { read: manifest({ mailroom: 1 }) }, replies: () => Promise.reject(1) },
      "guest",
    ],
    ["mailroom, replies throw", { files: { read: manifest({ mailroom: 1 }) }, replies: fails }, "guest"],
    ["mailroom, no replies", { files: { read: manifest({ mailroom: 1 }) } }, "guest"],
  ])("%s → %s", async (_, h, want) => {
    withHost(h);
    expect(await role()).toBe(want);
  });
});

describe("latest", () => {
  it("keeps the highest seq per person, newest first", () => {
    const rs: Reply[] = [
      { seq: 1, sender: "S1", data: { v: "a" } },
      { seq: 4, sender: "S1", data: { v: "b" } },
      { seq: 2, data: { name: " Ana " } },
      { seq: 3, data: { name: "ana" } },
      { seq: 5, data: { key: "K", name: "Ana" } },
      { seq: 6, from: "Bo" },
      { seq: 0 },
    ];
    expect(latest(rs).map((r) => r.seq)).toEqual([6, 5, 4, 3, 0]);
  });

  it("prefers sender, then data.key, then the name, then from; folds case and spaces", () => {
    const rs: Reply[] = [
      { seq: 1, sender: "Alice", data: { key: "x", name: "n" } },
      { seq: 2, sender: " alice ", data: {} },
      { seq: 3, data: { key: "X " } },
      { seq: 4, data: { key: "x" } },
      { seq: 5, from: "Zed", data: { name: "" } },
      { seq: 6, from: "zed" },
      { seq: 7, data: { name: "zed" } },
    ];
    expect(latest(rs).map((r) => r.seq)).toEqual([7, 4, 2]);
  });

  it("keeps the first met on equal seq, and orders equal seqs stably", () => {
    const a = { seq: 3, sender: "a", data: { n: 1 } };
    const b = { seq: 3, sender: "a", data: { n: 2 } };
    const c = { seq: 3, sender: "c" };
    expect(latest([a, c, b])).toEqual([a, c]);
  });

  it("uses the key function when given, and skips what is not a reply", () => {
    const rs = [{ seq: 1, data: { room: 1 } }, { seq: 2, data: { room: 1 } }, null, 7, { seq: 3, data: { room: 2 } }];
    expect(latest(rs as Reply[], (r) => r.data?.room).map((r) => r.seq)).toEqual([3, 2]);
    expect(latest(undefined as never)).toEqual([]);
  });
});

describe("streak", () => {
  const T = "2025-03-11"; // a Tuesday, two days after New York's spring change
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(parseDay(T));
  });
  const back = (n: number) => addDays(T, -n);
  const weekday = (k: string) => {
    const d = parseDay(k).getDay();
    return d > 0 && d < 6;
  };

  it.each([
    ["yesterday and the day before, not yet today", [back(1), back(2)], undefined, 2, 2],
    ["today too", [T, back(1), back(2)], undefined, 3, 3],
    ["today only", [T], undefined, 1, 1],
    ["only two days ago", [back(2)], undefined, 0, 1],
    ["nothing", [], undefined, 0, 0],
    ["weekdays: Friday and Monday, Tuesday not yet", [back(4), back(1)], weekday, 2, 2],
    ["weekdays: Friday, Monday and today", [back(4), back(1), T], weekday, 3, 3],
    ["weekdays: Thursday, Monday (Friday missed)", [back(5), back(1)], weekday, 1, 1],
    ["an old run of 4 beats the current 1", [T, back(10), back(11), back(12), back(13)], undefined, 1, 4],
    ["done on a weekend day lengthens the best run only", [back(4), back(3), back(1)], weekday, 2, 3],
    ["only a weekend day done", [back(3)], weekday, 0, 0],
    ["a future day counts for best only", [addDays(T, 1), addDays(T, 2)], undefined, 0, 2],
    ["duplicates and junk are ignored", [back(1), back(1), "junk", "2025-02-30", back(2)], undefined, 2, 2],
    ["across the change night", ["2025-03-08", "2025-03-09", "2025-03-10"], undefined, 3, 3],
  ])("%s", (_, done, isDue, current, best) => {
    expect(streak(done as string[], isDue)).toEqual({ current, best });
    expect(streak(new Set(done as string[]), isDue)).toEqual({ current, best });
  });

  it("looks back at most 3660 days for the current run", () => {
    const all: string[] = [];
    for (let i = 0; i < STREAK_DAYS + 20; i++) all.push(back(i));
    const r = streak(all);
    expect(r.current).toBe(STREAK_DAYS);
    expect(r.best).toBe(STREAK_DAYS + 20);
    const due = vi.fn(() => false);
    expect(streak([T], due)).toEqual({ current: 0, best: 0 });
    expect(due.mock.calls.length).toBeLessThanOrEqual(STREAK_DAYS + 1);
  });

  it("takes no done days as none", () => {
    expect(streak(undefined)).toEqual({ current: 0, best: 0 });
    expect(streak("2025-03-11" as never)).toEqual({ current: 0, best: 0 });
  });
});

describe("search", () => {
  const items = [
    { name: "Crème brûlée", tags: ["dessert", "French"], price: 6 },
    { name: "Café au lait", tags: ["drink"], price: 3 },
    { name: "Cheesecake", note: "New York", price: 7 },
    { name: "Ñoquis", note: "con salsa", price: 12 },
  ];
  it.each([
    ["creme", ["Crème brûlée"]],
    ["CAFE", ["Café au lait"]],
    ["brulee creme", ["Crème brûlée"]],
    ["creme cafe", []],
    ["french", ["Crème brûlée"]],
    ["dessert french", ["Crème brûlée"]],
    ["york", ["Cheesecake"]],
    ["noquis salsa", ["Ñoquis"]],
    ["12", ["Ñoquis"]],
    ["  ", ["Crème brûlée", "Café au lait", "Cheesecake", "Ñoquis"]],
    ["", ["Crème brûlée", "Café au lait", "Cheesecake", "Ñoquis"]],
    ["c", ["Crème brûlée", "Café au lait", "Cheesecake", "Ñoquis"]],
  ])("%j finds %j", (q, names) => {
    expect(search(items, q).map((i) => i.name)).toEqual(names);
  });

  it("keeps a word from matching across two fields", () => {
    const rows = [{ a: "new", b: "york" }];
    expect(search(rows, "new york")).toHaveLength(1);
    expect(search(rows, "w y")).toHaveLength(1);
    expect(search(rows, "newyork")).toHaveLength(0);
    expect(search(rows, "w york")).toHaveLength(1);
    expect(search(rows, "new y")).toHaveLength(1);
    expect(search([{ a: "ab", b: "cd" }], "b c")).toHaveLength(1);
    expect(search([{ a: "ab", b: "cd" }], "bc")).toHaveLength(0);
  });

  it("looks only at the fields given, keys or functions", () => {
    expect(search(items, "york", ["name"])).toEqual([]);
    expect(search(items, "york", ["name", "note"]).map((i) => i.name)).toEqual(["Cheesecake"]);
    expect(search(items, "cheap", [(i) => (i.price < 5 ? "cheap" : "dear")]).map((i) => i.name)).toEqual([
      "Café au lait",
    ]);
    expect(search(items, "drink", "tags").map((i) => i.name)).toEqual(["Café au lait"]);
  });

  it("returns a copy for an empty query, searches plain texts, and takes missing values as empty", () => {
    const all = search(items, null);
    expect(all).toEqual(items);
    expect(all).not.toBe(items);
    expect(search(["Olá mundo", "Hello"], "ola")).toEqual(["Olá mundo"]);
    expect(search([{ a: null, b: undefined }], "null")).toEqual([]);
    expect(search([{ a: { deep: "x" }, b: [{ y: 1 }, "tag"] }], "object")).toEqual([]);
    expect(search([{ a: { deep: "x" }, b: [{ y: 1 }, "tag"] }], "tag")).toHaveLength(1);
    expect(search(null as never, "x")).toEqual([]);
  });

  it("folds case and accents", () => {
    expect(fold("Café Ñandú ÅÄÖ")).toBe("cafe nandu aao");
    expect(fold(null)).toBe("");
  });
});
