// Loading kit.js as the page does: the bundle runs in a fresh script context whose global records every name it
// looks up. A copy that yields must read nothing of the page but `kit`; a first load reads only what it must.
import { createContext, runInContext } from "node:vm";
import * as esbuild from "esbuild";
import { beforeAll, describe, expect, it } from "vitest";

let code = "";
beforeAll(async () => {
  const out = await esbuild.build({
    entryPoints: [new URL("./main.ts", import.meta.url).pathname],
    bundle: true,
    format: "iife",
    minify: true,
    write: false,
    target: ["es2020"],
    define: { __KIT_SITE__: JSON.stringify("https://tambrel.example"), __KIT_WA__: "undefined" },
    logLevel: "silent",
  });
  code = out.outputFiles[0]!.text;
});

/** The language's own globals in a fresh context: looking them up is no work of the page's. */
const builtins = new Set(Object.getOwnPropertyNames(runInContext("globalThis", createContext({}))));

/** Runs the bundle with `page` as the page's globals; gives the page names it looked up and the page after. */
function run(page: Record<string, unknown>): { read: Set<string>; page: Record<string, unknown> } {
  const read = new Set<string>();
  const global = new Proxy(page, {
    get(t, k, r) {
      if (typeof k !== "string" || k === "globalThis") return Reflect.get(t, k, r);
      if (!Reflect.has(t, k) && builtins.has(k)) return (globalThis as Record<string, unknown>)[k];
      read.add(k);
      return Reflect.get(t, k, r);
    },
    has(t, k) {
      if (typeof k === "string" && !builtins.has(k) && k !== "globalThis") read.add(k);
      return Reflect.has(t, k) || (typeof k === "string" && builtins.has(k));
    },
  });
  page.globalThis = global;
  runInContext(code, createContext(global));
  delete page.globalThis;
  return { read, page };
}

describe("loading kit.js", () => {
  it.each([57, 58])("a copy finding a Kit of rev %i reads nothing of the page but kit and changes nothing", (rev) => {
    const present = { rev, mine: true };
    const { read, page } = run({ kit: present });
    expect(page.kit).toBe(present);
    expect(present).toEqual({ rev, mine: true });
    expect([...read].sort()).toEqual(["kit"]);
  });

  it("a first load puts kit on the page, an older Kit replaced", () => {
    const { read, page } = run({ kit: { rev: 56 } });
    const kit = page.kit as { rev: number; lang: string; toast: unknown };
    expect(kit.rev).toBe(57);
    expect(kit.lang).toBe("en");
    expect(typeof kit.toast).toBe("function");
    // the host object, the language and the page are read once at load; nothing else of the page
    for (const name of read)
      expect(["kit", "forge", "ondrix", "document", "__ondrixIso", "localStorage", "navigator"]).toContain(name);
  });
});

describe("the kit's members", () => {
  const fresh = () => run({}).page.kit as Record<string, unknown>;
  const descriptors = (kit: object) => Object.entries(Object.getOwnPropertyDescriptors(kit));

  it("read as plain data members, the same value on every read, in the same order as before reading", () => {
    const kit = fresh();
    const keys = Object.keys(kit);
    expect(keys).toEqual(expect.arrayContaining(["version", "toast", "page", "live", "photoFill", "toRemind"]));
    const first = keys.map((k) => kit[k]);
    expect(keys.map((k) => kit[k])).toEqual(first);
    for (const [i, k] of keys.entries()) expect(kit[k], k).toBe(first[i]);
    expect(Object.keys(kit)).toEqual(keys);
    for (const [k, d] of descriptors(kit)) {
      expect([k, "value" in d, d.writable, d.enumerable, d.configurable]).toEqual([k, true, true, true, true]);
      expect(d.value, k).toBe(kit[k]);
    }
  });

  it("spread and JSON give what a kit whose members were all read gives", () => {
    const read = fresh();
    for (const k of Object.keys(read)) void read[k];
    const spread = { ...fresh() };
    expect(Object.keys(spread)).toEqual(Object.keys(read));
    for (const [k, v] of Object.entries(spread)) expect(typeof v, k).toBe(typeof read[k]);
    expect(JSON.stringify(fresh())).toBe(JSON.stringify(read));
    const once = fresh();
    const copy = { ...once };
    for (const k of Object.keys(copy)) expect(copy[k], k).toBe(once[k]);
  });

  it("take an app's assignment, before or after a read, and keep their place", () => {
    const kit = fresh();
    const keys = Object.keys(kit);
    keys.forEach((k, i) => {
      if (i % 2) void kit[k];
      const mine = { mine: k };
      kit[k] = mine;
      expect(kit[k], k).toBe(mine);
      expect(Object.getOwnPropertyDescriptor(kit, k)).toEqual({
        value: mine,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    });
    expect(Object.keys(kit)).toEqual(keys);
  });

  it("answer with one value each, and refuse assignments, in a kit an app froze before reading it", () => {
    const kit = fresh();
    Object.freeze(kit);
    for (const k of Object.keys(kit)) expect(kit[k], k).toBe(kit[k]);
    expect(JSON.stringify(kit)).toBe(JSON.stringify(fresh()));
    for (const k of Object.keys(kit)) {
      const was = kit[k];
      try {
        kit[k] = { mine: k };
      } catch {
        // strict code may be told that the member cannot change
      }
      expect(kit[k], k).toBe(was);
    }
  });
});
