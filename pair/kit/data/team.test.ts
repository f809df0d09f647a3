import { afterEach, describe, expect, it, vi } from "vitest";
import { withHost } from "../core/testing";
import { check, list, on, put, ready, start, watch } from "./team";

afterEach(() => withHost(undefined));

describe("actions.check", () => {
  const decl = {
    in: { day: "day", amount: "money?", ref: "id", note: "text?", size: ["S", "M"], n: "number?", ok: "bool?" },
  };
  it.each<[string, Record<string, unknown>, unknown]>([
    ["31 April refused", { day: "2025-04-31", ref: "a", size: "S" }, { ok: false, error: "day is not a day" }],
    ["month 13 refused", { day: "2025-13-01", ref: "a", size: "S" }, { ok: false, error: "day is not a day" }],
    [
      "30 April, money rounded, id as text, unknown dropped",
      { day: "2025-04-30", amount: 12.346, ref: 42, size: "M", extra: 1 },
      { ok: true, input: { day: "2025-04-30", amount: 12.35, ref: "42", size: "M" } },
    ],
    [
      "negative money refused",
      { day: "2025-04-30", amount: -1, ref: "a", size: "S" },
      { ok: false, error: "amount is not a money" },
    ],
    [
      "money rounded on its decimal text",
      { day: "2025-04-30", amount: 1.005, ref: "a", size: "S" },
      { ok: true, input: { day: "2025-04-30", amount: 1.01, ref: "a", size: "S" } },
    ],
    [
      "an optional empty text is left out",
      { day: "2025-04-30", note: "", ref: "a", size: "S" },
      { ok: true, input: { day: "2025-04-30", ref: "a", size: "S" } },
    ],
    ["a required one missing", { day: "2025-04-30", ref: "", size: "S" }, { ok: false, error: "missing ref" }],
    [
      "a list type shows its texts",
      { day: "2025-04-30", ref: "a", size: "L" },
      { ok: false, error: "size is not a S|M" },
    ],
    [
      "a number as text refused",
      { day: "2025-04-30", ref: "a", size: "S", n: "3" },
      { ok: false, error: "n is not a number" },
    ],
    [
      "an id over 80 refused",
      { day: "2025-04-30", ref: "x".repeat(81), size: "S" },
      { ok: false, error: "ref is not a id" },
    ],
    [
      "text: control runs made one space, tab and line feed kept",
      { day: "2025-04-30", ref: "a", size: "S", note: "a\u0001\u0002b\tc\nd" },
      { ok: true, input: { day: "2025-04-30", ref: "a", size: "S", note: "a b\tc\nd" } },
    ],
  ])("%s", (_, input, want) => {
    expect(check(decl, input)).toEqual(want);
  });

  it("an unknown type refuses every value; no declaration gives an empty input", () => {
    expect(check({ in: { a: "colour" } }, { a: "red" })).toEqual({ ok: false, error: "a is not a colour" });
    expect(check({}, { a: 1 })).toEqual({ ok: true, input: {} });
  });
});

describe("actions.start", () => {
  const run = async (steps: unknown[], actions: unknown[]) => {
    const done = vi.fn();
    withHost({ actions: { take: async () => ({ run: "r1", steps, actions }), done } });
    const ran = await start();
    return { ran, results: done.mock.calls[0]?.[0] };
  };

  it("runs only write and send actions, in order, and hands the results back", async () => {
    const order: string[] = [];
    const read = vi.fn();
    on("look", read);
    on("add_item", async (i: Record<string, unknown>) => {
      order.push(`add ${i.name}`);
      return { text: "x".repeat(600), data: { id: 7 }, undo: { id: "drop_item" }, draft: { text: "no" } };
    });
    on("tell", () => ({ text: "ok", draft: { to: "+1 555", text: "Your order is ready" } }));
    on("tell_wa", () => ({ draft: { text: "Hi", via: "" } }));
    on("boom", () => {
      throw new Error("out of stock");
    });
    on("Bad-ID", () => ({}));
    const { ran, results } = await run(
      [
        { id: "look", input: {} },
        { id: "add_item", input: { name: "tea" } },
        { id: "tell", input: {} },
        { id: "tell_wa", input: {} },
        { id: "boom", input: {} },
        { id: "nope", input: {} },
        { id: "spend", input: {} },
      ],
      [
        { id: "look", kind: "read" },
        { id: "add_item", kind: "write", in: { name: "text" }, undo: "drop_item" },
        { id: "tell", kind: "send" },
        { id: "tell_wa", kind: "send" },
        { id: "boom", kind: "write" },
        { id: "spend", kind: "money" },
      ],
    );
    expect(ran).toBe(true);
    expect(read).not.toHaveBeenCalled();
    expect(order).toEqual(["add tea"]);
    expect(results.run).toBe("r1");
    expect(results.results).toEqual([
      { ok: false, error: "read actions are not run by the app" },
      { ok: true, text: "x".repeat(500), data: { id: 7 }, undo: { id: "drop_item", input: {} } },
      { ok: true, text: "ok", draft: { to: "+1 555", text: "Your order is ready", via: "sms" } },
      { ok: true, text: "", draft: { to: "", text: "Hi", via: "sms" } },
      { ok: false, error: "out of stock" },
      { ok: false, error: "not an action of this app" },
      { ok: false, error: "not an action of this app" },
    ]);
  });

  it("no batch, or no host: false", async () => {
    withHost({ actions: { take: async () => null } });
    expect(await start()).toBe(false);
    withHost({ actions: { take: async () => Promise.reject(new Error("x")) } });
    expect(await start()).toBe(false);
    withHost({});
    expect(await start()).toBe(false);
  });
});

describe("team", () => {
  it("ready asks the host once; calls pass through; none fails", async () => {
    const me = vi.fn(async () => ({ id: "u1" }));
    const off = () => undefined;
    withHost({
      team: {
        me,
        list: (c: string) => [`${c}:1`],
        put: () => {
          throw new Error("not yours");
        },
        watch: () => off,
      },
    });
    expect(await ready()).toBe(true);
    expect(await ready()).toBe(true);
    expect(me).toHaveBeenCalledTimes(1);
    // every record call is deferred, whatever the host answers at once; watch gives the host's own answer
    await expect(list("jobs")).resolves.toEqual(["jobs:1"]);
    await expect(put("jobs", "j1", {})).rejects.toThrow("not yours");
    expect(watch("jobs", () => undefined)).toBe(off);
    withHost({});
    await expect(list("jobs")).rejects.toThrow(/team/);
  });

  it("ready is false on a host without team operations, and stays so", async () => {
    vi.resetModules();
    const fresh = await import("./team");
    withHost({ kv: {} });
    expect(await fresh.ready()).toBe(false);
    withHost({ team: { me: async () => ({ id: "u1" }) } });
    expect(await fresh.ready()).toBe(false);
  });

  it("ready is false when the host's me fails", async () => {
    vi.resetModules();
    const fresh = await import("./team");
    withHost({ team: { me: async () => Promise.reject(new Error("personal app")) } });
    expect(await fresh.ready()).toBe(false);
  });
});
