import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDays, parseDay } from "./dates";
import { flow, glance, glanceValue } from "./glance";
import { withHost } from "./testing";

let store: Map<string, string>;
let writes: Array<[string, unknown]>;

beforeEach(() => {
  store = new Map();
  writes = [];
  withHost({
    kv: {
      getJSON: (k: string, d: unknown) => (store.has(k) ? JSON.parse(store.get(k) as string) : d),
      setJSON: (k: string, v: unknown) => {
        writes.push([k, v]);
        if (v === null) store.delete(k);
        else store.set(k, JSON.stringify(v));
      },
    },
  });
});

afterEach(() => {
  withHost(undefined);
  vi.useRealTimers();
});

const stored = (k: string) => (store.has(k) ? JSON.parse(store.get(k) as string) : undefined);

describe("glance", () => {
  it.each([
    [5, { text: "5" }],
    ["5 open orders", { text: "5 open orders" }],
    ["  two\n\t spaces  ", { text: "two spaces" }],
    [{ attention: true }, { text: "", attention: true }],
    [
      { text: "x", attention: 1 },
      { text: "x", attention: true },
    ],
    [{ text: "x", attention: false }, { text: "x" }],
    [{ text: "a".repeat(80) }, { text: "a".repeat(60) }],
    [{ text: "😀".repeat(61) }, { text: "😀".repeat(60) }],
    [{ due: [3, "1", -1, 0, Number.NaN, null, 2] }, { text: "", due: [1, 2, 3], dueText: "" }],
    [
      { text: "t", due: [5], dueText: "{n} follow-ups due" },
      { text: "t", due: [5], dueText: "{n} follow-ups due" },
    ],
    [
      { due: [1], dueText: "d".repeat(70) },
      { text: "", due: [1], dueText: "d".repeat(60) },
    ],
    [{ text: "t", dueText: "ignored without due" }, { text: "t" }],
    [{ due: [-1, 0] }, null],
    [{ due: "1,2" }, null],
    ["", null],
    [null, null],
    [undefined, null],
    [["a"], null],
    [true, null],
    [{ text: "   " }, null],
  ])("%j stores %j", (v, want) => {
    expect(glanceValue(v)).toEqual(want);
    glance(v as never);
    expect(stored("_glance")).toEqual(want ?? undefined);
  });

  it("keeps the 200 earliest of 300 due times, ascending", () => {
    const due = Array.from({ length: 300 }, (_, i) => 1_700_000_000_000 + (299 - i) * 1000);
    glance({ text: "x", due, dueText: "{n} due" });
    const got = stored("_glance").due as number[];
    expect(got).toHaveLength(200);
    expect(got[0]).toBe(1_700_000_000_000);
    expect(got[199]).toBe(1_700_000_000_000 + 199_000);
    expect([...got].sort((a, b) => a - b)).toEqual(got);
  });

  it("writes only on change, and clears only what is stored", () => {
    glance("");
    expect(writes).toEqual([]);
    glance("3 orders");
    glance("3 orders");
    glance({ text: " 3  orders " });
    expect(writes).toHaveLength(1);
    glance({ text: "3 orders", attention: true });
    expect(writes).toHaveLength(2);
    glance(null);
    expect(writes).toHaveLength(3);
    expect(store.has("_glance")).toBe(false);
    glance(undefined);
    glance("");
    expect(writes).toHaveLength(3);
  });

  it("swallows store failures", () => {
    withHost({
      kv: {
        getJSON: () => {
          throw new Error("x");
        },
        setJSON: () => {
          throw new Error("x");
        },
      },
    });
    expect(() => glance("x")).not.toThrow();
  });
});

describe("flow", () => {
  const T = "2025-11-03"; // the day after New York's autumn change
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(parseDay(T));
  });

  it("counts taken and sent things per day and app, with what is counted", () => {
    flow({ from: "orders-app", n: 1, what: "  open\n orders " });
    flow({ from: "orders-app" });
    flow({ to: "orders-app", n: 2.6 });
    flow({ to: "invoice.v2", from: "orders-app", what: "invoices" });
    expect(stored("_flow")).toEqual({
      "orders-app": { in: { [T]: 2 }, out: { [T]: 3 }, what: "open orders" },
      "invoice.v2": { in: {}, out: { [T]: 1 }, what: "invoices" },
    });
    flow({ from: "orders-app", what: "x".repeat(40) });
    expect(stored("_flow")["orders-app"].what).toBe("x".repeat(30));
  });

  it.each([
    [{ from: "a", n: 0 }],
    [{ from: "a", n: -2 }],
    [{ from: "a", n: 0.4 }],
    [{ from: "a", n: "many" }],
    [{ from: "a", n: Number.POSITIVE_INFINITY }],
    [{ from: "has space" }],
    [{ from: "" }],
    [{ from: "-lead" }],
    [{ from: "x".repeat(81) }],
    [{ from: "ünï" }],
    [{ from: 42 }],
    [{ to: "bad id", from: "good" }],
    [{}],
    ["app"],
    [null],
    [[{ from: "a" }]],
  ])("%j changes nothing", (arg) => {
    flow(arg as never);
    expect(writes).toEqual([]);
  });

  it("accepts an 80-character id", () => {
    flow({ from: `a${"b".repeat(79)}` });
    expect(Object.keys(stored("_flow"))).toEqual([`a${"b".repeat(79)}`]);
  });

  it("drops the counted app's days older than 30 days, and leaves other apps' old days", () => {
    const old = addDays(T, -31);
    const edge = addDays(T, -30);
    store.set(
      "_flow",
      JSON.stringify({
        A: { what: "orders", in: { [old]: 4, [edge]: 2 }, out: { [old]: 1 }, extra: "kept" },
        B: { in: { [old]: 9 }, out: {} },
      }),
    );
    flow({ from: "A", n: 3 });
    expect(stored("_flow")).toEqual({
      A: { what: "orders", in: { [edge]: 2, [T]: 3 }, out: {}, extra: "kept" },
      B: { in: { [old]: 9 }, out: {} },
    });
  });

  it("starts again from a stored value that is not a record", () => {
    for (const junk of [[1, 2], "x", 5]) {
      store.set("_flow", JSON.stringify(junk));
      flow({ to: "A" });
      expect(stored("_flow")).toEqual({ A: { in: {}, out: { [T]: 1 } } });
    }
    store.set("_flow", JSON.stringify({ A: { in: [1], out: { [T]: "x" } } }));
    flow({ to: "A" });
    expect(stored("_flow")).toEqual({ A: { in: {}, out: { [T]: 1 } } });
  });
});
