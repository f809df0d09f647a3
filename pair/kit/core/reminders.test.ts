import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plan, setupReminders } from "./reminders";
import { withHost } from "./testing";

const NOW = Date.UTC(2026, 0, 10, 12);
const MIN = 60_000;

/** A phone that keeps at most `room` reminders, and logs every call. */
function phone(opts: { room?: number; failSet?: number; throwSet?: boolean; unsupported?: boolean } = {}) {
  const items = new Map<string, { id: string; title: string; body: string; at: number }>();
  const calls: string[] = [];
  const store = new Map<string, string>();
  let sets = 0;
  const h = {
    kv: {
      getJSON: (k: string, d: unknown) => (store.has(k) ? JSON.parse(store.get(k)!) : d),
      setJSON: (k: string, v: unknown) => store.set(k, JSON.stringify(v)),
    },
    remind: {
      list: async () => {
        calls.push("list");
        return opts.unsupported ? { supported: false } : { ok: true, items: [...items.values()] };
      },
      set: async (it: { id: string; title: string; body: string; at: number }) => {
        calls.push(`set ${it.id}`);
        sets++;
        if (opts.throwSet) throw new Error("bridge gone");
        if (opts.failSet === sets) return { error: "Too many reminders" };
        if (items.size >= (opts.room ?? 10) && !items.has(it.id)) return { error: "full" };
        items.set(it.id, { ...it });
        return { ok: true };
      },
      cancel: async (id: string) => {
        calls.push(`cancel ${id}`);
        items.delete(id);
      },
    },
  };
  withHost(h);
  setupReminders();
  return { items, calls, store, reset: () => calls.splice(0) };
}

const wants = (n: number, from = 10) =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, at: NOW + (from + i) * MIN, title: `T${i}`, body: "" }));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  withHost(undefined);
});

describe("reminders.plan", () => {
  it("sets the ten soonest of twelve and counts the two left out", async () => {
    const p = phone();
    const r = await plan(wants(12).reverse());
    expect(r.mode).toBe("on");
    expect(r.extra).toBe(2);
    expect(Object.keys(r.covered).sort()).toEqual(
      wants(10)
        .map((w) => w.id)
        .sort(),
    );
    expect(r.next).toBe(NOW + 10 * MIN);
    expect(p.items.size).toBe(10);
    expect(JSON.parse(p.store.get("_kit_rem")!).length).toBe(10);
  });

  it("changes nothing the second time: one host call, the wanted times covered", async () => {
    const p = phone();
    await plan(wants(3));
    p.reset();
    const r = await plan(wants(3));
    expect(p.calls).toEqual(["list"]);
    expect(r.covered).toEqual(Object.fromEntries(wants(3).map((w) => [w.id, w.at])));
  });

  it.each<[string, { at?: number; body?: string }, boolean]>([
    ["moved 30 s is left alone", { at: 30_000 }, false],
    ["moved 2 minutes is set again", { at: 2 * MIN }, true],
    ["a changed body is set again", { body: "new" }, true],
  ])("%s", async (_, change, again) => {
    const p = phone();
    await plan(wants(1));
    p.reset();
    const w = wants(1)[0]!;
    await plan([{ ...w, at: w.at + (change.at ?? 0), body: change.body ?? w.body }]);
    expect(p.calls).toEqual(again ? ["list", "set r0"] : ["list"]);
  });

  it("drops a reminder due within a minute before the limit", async () => {
    phone();
    const r = await plan([{ id: "soon", at: NOW + 30_000, title: "x" }, ...wants(10)]);
    expect(r.covered.soon).toBeUndefined();
    expect(r.extra).toBe(0);
  });

  it("sets again a remembered reminder the phone no longer lists, cancels one no longer wanted", async () => {
    const p = phone();
    await plan(wants(2));
    p.items.clear(); // the phone lost them
    p.reset();
    const r = await plan(wants(1));
    expect(p.calls).toEqual(["list", "cancel r1", "set r0"]);
    expect(r.mode).toBe("on");
  });

  it("an empty list cancels everything and gives off", async () => {
    const p = phone();
    await plan(wants(3));
    p.reset();
    const r = await plan([]);
    expect(p.calls.filter((c) => c.startsWith("cancel")).length).toBe(3);
    expect(r).toMatchObject({ mode: "off", covered: {}, next: 0, extra: 0, error: "" });
  });

  it("cancels before it sets, so a full phone has room", async () => {
    const p = phone({ room: 2 });
    await plan(wants(2));
    p.reset();
    const r = await plan(wants(2, 100));
    expect(p.calls.indexOf("cancel r0")).toBeLessThan(p.calls.indexOf("set r0"));
    expect(r.mode).toBe("on");
  });

  it("a failing second set stops the run, keeping the first", async () => {
    const p = phone({ failSet: 2 });
    const r = await plan(wants(3));
    expect(r).toMatchObject({ mode: "err", error: "Too many reminders", covered: { r0: NOW + 10 * MIN } });
    expect(p.calls).toEqual(["list", "set r0", "set r1"]);
    expect(JSON.parse(p.store.get("_kit_rem")!)).toEqual(["r0"]);
  });

  it("a set that throws ends the run and leaves the remembered ids", async () => {
    const p = phone({ throwSet: true });
    p.store.set("_kit_rem", JSON.stringify(["old"]));
    setupReminders();
    const r = await plan(wants(1));
    expect(r).toEqual({ mode: "err", covered: {}, error: "bridge gone", extra: 0 });
    expect(JSON.parse(p.store.get("_kit_rem")!)).toEqual(["old"]);
  });

  it("no reminders here: unsup, nothing stored", async () => {
    withHost({});
    expect(await plan(wants(1))).toEqual({ mode: "unsup", covered: {}, extra: 0 });
    const p = phone({ unsupported: true });
    expect((await plan(wants(1))).mode).toBe("unsup");
    expect(p.store.has("_kit_rem")).toBe(false);
  });

  it("runs never overlap", async () => {
    const p = phone();
    const [a, b] = await Promise.all([plan(wants(2)), plan(wants(2))]);
    expect(a.mode).toBe("on");
    expect(b.mode).toBe("on");
    expect(p.calls.filter((c) => c.startsWith("set")).length).toBe(2);
  });
});

describe("a planner that was never set up", () => {
  it("reads the ids it left set last time on its first run, as the store holds them then", async () => {
    vi.resetModules();
    const fresh = await import("./reminders");
    const { withHost: freshHost } = await import("./testing");
    const store = new Map<string, string>();
    const calls: string[] = [];
    freshHost({
      kv: {
        getJSON: (k: string, d: unknown) => (store.has(k) ? JSON.parse(store.get(k)!) : d),
        setJSON: (k: string, v: unknown) => store.set(k, JSON.stringify(v)),
      },
      remind: {
        list: async () => ({ ok: true, items: [] }),
        set: async (it: { id: string }) => {
          calls.push(`set ${it.id}`);
          return { ok: true };
        },
        cancel: async (id: string) => {
          calls.push(`cancel ${id}`);
        },
      },
    });
    store.set("_kit_rem", JSON.stringify(["gone", 7]));
    const r = await fresh.plan(wants(1));
    expect(calls).toEqual(["cancel gone", "set r0"]);
    expect(r.mode).toBe("on");
    expect(JSON.parse(store.get("_kit_rem")!)).toEqual(["r0"]);
  });
});
