import { afterEach, describe, expect, it } from "vitest";
import { load, save } from "./store";
import { withHost } from "./testing";

afterEach(() => {
  withHost(undefined);
});

describe("load and save", () => {
  it("keeps 0, false and the empty text, and none clears", () => {
    const m = new Map<string, unknown>();
    withHost({
      kv: {
        getJSON: (k: string, d: unknown) => (m.has(k) ? m.get(k) : d),
        setJSON: (k: string, v: unknown) => (v === null ? m.delete(k) : m.set(k, v)),
      },
    });
    for (const v of [0, false, "", [], { a: 1 }]) {
      save("k", v);
      expect(load("k", "dflt")).toEqual(v);
    }
    save("k", null);
    expect(load("k", "dflt")).toBe("dflt");
  });
  it("gives the default without a host, with a failing store, and swallows save failures", () => {
    withHost(undefined);
    expect(load("k", 5)).toBe(5);
    save("k", 1);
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
    expect(load("k", 5)).toBe(5);
    expect(() => save("k", 1)).not.toThrow();
  });
});
