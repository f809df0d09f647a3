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
