// Sample stores of sibling gallery apps, so that apps which read other apps can be tried on this machine.
// The simulated host lists them as installed apps and loads a sample into that app's store on its first read.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { listApps, type Mount } from "./apps";

export interface Sample {
  id: string;
  name: string;
  store: Record<string, unknown>;
}

const ID = /^[a-z0-9-]{1,64}$/;

/** Every readable sample under devhost/samples/, by app id. */
export function loadSamples(root: string): Map<string, Sample> {
  const dir = join(root, "devhost", "samples");
  const out = new Map<string, Sample>();
  if (!existsSync(dir)) return out;
  for (const f of readdirSync(dir).sort()) {
    const id = f.replace(/\.json$/, "");
    if (!f.endsWith(".json") || !ID.test(id)) continue;
    try {
      const v = JSON.parse(readFileSync(join(dir, f), "utf8"));
      if (v && typeof v === "object" && v.store && typeof v.store === "object" && !Array.isArray(v.store))
        out.set(id, { id, name: typeof v.name === "string" ? v.name : id, store: v.store });
    } catch {
      // an unreadable sample is left out
    }
  }
  return out;
}

/** `/dev/apps` (the installed apps), `/dev/samples` (every sample store) and `/dev/samples/<id>` (one). */
export const samplesMount: Mount = (app, opts) => {
  app.get("/dev/apps", async () => {
    const samples = loadSamples(opts.root);
    const list = listApps(opts.root, opts.apps).map((a) => ({
      id: a.id,
      name: typeof a.manifest.name === "string" ? a.manifest.name : a.id,
    }));
    for (const s of samples.values()) if (!list.some((a) => a.id === s.id)) list.push({ id: s.id, name: s.name });
    return list;
  });
  app.get("/dev/samples", async () =>
    Object.fromEntries([...loadSamples(opts.root).values()].map((s) => [s.id, s.store])),
  );
  app.get("/dev/samples/:id", async (req, reply) => {
    const { id } = req.params as { id: string };
    const s = ID.test(id) ? loadSamples(opts.root).get(id) : undefined;
    if (!s) return reply.code(404).send({ error: "no sample" });
    return s.store;
  });
};
