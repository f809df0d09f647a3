import { afterEach, describe, expect, it } from "vitest";
import { withHost } from "../core/testing";
import { first, list, NO_TV, show } from "./tv";

afterEach(() => withHost(undefined));

describe("tv", () => {
  it("without the host's TV operations there are no TVs", async () => {
    withHost({ kv: {} });
    expect(await list()).toEqual([]);
    expect(await first()).toBeNull();
    expect(await show("t1", { kind: "text", text: "Hi" })).toEqual({ ok: false, error: NO_TV });
  });

  it.each([
    ["a failure", () => Promise.reject(new Error("offline"))],
    [
      "a throw",
      () => {
        throw new Error("boom");
      },
    ],
    ["a record", () => ({ tvs: [] })],
    ["nothing", () => undefined],
  ])("a host list answering %s gives an empty list", async (_, fn) => {
    withHost({ tv: { list: fn } });
    expect(await list()).toEqual([]);
    expect(await first()).toBeNull();
  });

  it("takes a direct or a deferred list; first is its first TV", async () => {
    const tvs = [
      { id: "a", name: "Front" },
      { id: "b", name: "Back" },
    ];
    withHost({ tv: { list: () => tvs } });
    expect(await list()).toEqual(tvs);
    withHost({ tv: { list: () => Promise.resolve(tvs) } });
    expect(await first()).toEqual(tvs[0]);
  });

  it.each([
    ["nothing", () => undefined, { ok: true }],
    ["a deferred record", () => Promise.resolve({ shown: 1 }), { ok: true }],
    ["ok false", () => ({ ok: false, error: "TV is off" }), { ok: false, error: "TV is off" }],
    ["a failure", () => Promise.reject(new Error("no route")), { ok: false, error: "no route" }],
  ])("a host show answering %s gives %j", async (_, fn, want) => {
    const seen: unknown[] = [];
    withHost({
      tv: {
        show: (id: string, m: unknown) => {
          seen.push([id, m]);
          return fn();
        },
      },
    });
    expect(await show("a", { kind: "stop" })).toEqual(want);
    expect(seen).toEqual([["a", { kind: "stop" }]]);
  });

  it("a missing message goes to the host as an empty record", async () => {
    const seen: unknown[] = [];
    withHost({ tv: { show: (_id: string, m: unknown) => void seen.push(m) } });
    await show("a");
    expect(seen).toEqual([{}]);
  });
});
