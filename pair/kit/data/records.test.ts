import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { all, drop, put, take } from "./records";
import { installHost, removeHost, type TestHost } from "./testing";

let h: TestHost;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(1_000);
  h = installHost();
});
afterEach(() => {
  vi.useRealTimers();
  removeHost();
});

const seed = () =>
  put("box-1", {
    title: "Veg box",
    app: "harvest-list",
    rows: [
      { id: "r1", person: { name: "Ana" }, fields: {}, at: 1, paid: false },
      { id: "r2", person: { name: "Ben" }, fields: {}, at: 2 },
    ],
  });

describe("put, drop, all", () => {
  it("keeps the first put's time and merges fields, the later call winning", () => {
    expect(put("k", { title: "One", cur: "USD" })).toEqual({ at: 1_000, title: "One", cur: "USD" });
    vi.setSystemTime(5_000);
    expect(put("k", { title: "Two" })).toEqual({ at: 1_000, title: "Two", cur: "USD" });
    expect(put("k", { at: 7 })).toMatchObject({ at: 7 });
    expect(h.kv.get("records")).toEqual({ k: { at: 7, title: "Two", cur: "USD" } });
    expect(all()).toEqual({ k: { at: 7, title: "Two", cur: "USD" } });
  });

  it("drops an item and saves; an unreadable store reads as empty", () => {
    put("a", { title: "A" });
    put("b", { title: "B" });
    drop("a");
    expect(Object.keys(h.kv.get("records") as object)).toEqual(["b"]);
    h.kv.set("records", ["not", "an", "object"]);
    expect(all()).toEqual({});
    removeHost();
    expect(all()).toEqual({});
  });
});

describe("take", () => {
  it("applies statuses to known rows and skips the rest", () => {
    seed();
    vi.setSystemTime(9_000);
    const got = take([
      {
        item: "box-1",
        id: "r1",
        status: { state: "ready", note: "x".repeat(300), method: "cash at the market stall", paid: true },
      },
      { item: "box-1", id: "r2", status: { state: "done", paid: "true" } },
      { item: "box-1", id: "nope", status: { state: "done" } },
      { item: "nope", id: "r1", status: { state: "done" } },
      { item: "box-1", id: "r2" },
      { item: "__proto__", id: "r1", status: { state: "done" } },
      null as never,
    ]);
    const r1 = { state: "ready", note: "x".repeat(200), at: 9_000, method: "cash at the market s", paid: true };
    const r2 = { state: "done", note: "", at: 9_000 };
    expect(got).toEqual([
      { item: "box-1", id: "r1", status: r1 },
      { item: "box-1", id: "r2", status: r2 },
    ]);
    const rows = (h.kv.get("records") as any)["box-1"].rows;
    expect(rows[0].status).toEqual(r1);
    expect(rows[0].paid).toBe(false); // the row's own paid flag is the exporting app's to set
    expect(rows[1].status).toEqual(r2);
  });

  it("a missing list applies nothing and still saves", () => {
    seed();
    h.kv.delete("records");
    expect(take(undefined)).toEqual([]);
    expect(h.kv.get("records")).toEqual({});
  });

  it("a status without a state stores the empty state", () => {
    seed();
    expect(take([{ item: "box-1", id: "r1", status: {} }])[0]!.status).toEqual({ state: "", note: "", at: 1_000 });
  });
});
