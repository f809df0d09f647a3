// A host for the data tests: a real per-app key-value store in memory, and other apps' stores behind `apps`.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chooseHost } from "../core/host";

export interface TestHost {
  kv: Map<string, unknown>;
  calls: { op: string; args: unknown[] }[];
  forge: Record<string, any>;
}

/** Installs a host whose own store is `kv` and whose other apps are `stores` (app id → store or a function). */
export function installHost(
  opts: {
    stores?: Record<string, unknown>;
    list?: false | (() => unknown);
    read?: false | ((id: string, keys?: string[]) => unknown);
    preview?: boolean;
    open?: boolean;
  } = {},
): TestHost {
  const kv = new Map<string, unknown>();
  const calls: TestHost["calls"] = [];
  const stores = opts.stores ?? {};
  const apps: Record<string, unknown> = {};
  if (opts.list !== false)
    apps.list =
      opts.list ??
      (async () => {
        calls.push({ op: "list", args: [] });
        return Object.keys(stores).map((id) => ({ id }));
      });
  if (opts.read !== false)
    apps.read = async (id: string, keys?: string[]) => {
      calls.push({ op: "read", args: keys === undefined ? [id] : [id, keys] });
      if (opts.read) return opts.read(id, keys);
      const s = stores[id];
      if (s === undefined || s === null) return undefined;
      if (!keys) return structuredClone(s);
      return Object.fromEntries(keys.filter((k) => k in (s as object)).map((k) => [k, (s as any)[k]]));
    };
  if (opts.open !== false)
    apps.open = (id: string, rec: unknown) => {
      calls.push({ op: "apps.open", args: [id, rec] });
    };
  const forge: Record<string, any> = {
    id: "reader",
    preview: opts.preview === true,
    kv: {
      getJSON: (k: string, d: unknown) => (kv.has(k) ? structuredClone(kv.get(k)) : d),
      setJSON: (k: string, v: unknown) => (v === null ? kv.delete(k) : kv.set(k, structuredClone(v))),
    },
    open: (url: string) => calls.push({ op: "open", args: [url] }),
    apps,
  };
  (globalThis as { forge?: unknown }).forge = forge;
  chooseHost();
  return { kv, calls, forge };
}

export function removeHost(): void {
  delete (globalThis as { forge?: unknown }).forge;
  chooseHost();
}

/** A fixture store from fixtures/ beside this file. */
export function fixture(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), "fixtures", `${name}.json`), "utf8"));
}
