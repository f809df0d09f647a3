// What the dev host's parts share: its options, the shape of a part that mounts routes on it, and the apps it serves.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import type { FastifyInstance } from "fastify";

export interface SiteOptions {
  /** The project's root (where dist/ and examples/ are). */
  root: string;
  /** Where the servers keep their data. */
  data: string;
  /** The origin the site is reached at, e.g. http://localhost:8787 (links and relay calls use it). */
  origin: () => string;
  logger?: boolean;
  /** More folders of apps beside examples/ (an app developer's own). */
  apps?: string[];
  /** Reload an open app page when one of its files changes. */
  watch?: boolean;
}

export type Mount = (app: FastifyInstance, opts: SiteOptions) => Promise<void> | void;

/** A file under `dir` named by an untrusted relative path, or null when it escapes `dir` or is not a file. */
export function fileUnder(dir: string, rel: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const base = resolve(dir);
  const full = resolve(base, `.${sep}${decoded}`);
  if (full !== base && !full.startsWith(base + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

export interface AppInfo {
  id: string;
  dir: string;
  manifest: Record<string, unknown>;
}

/** The apps: every folder of examples/ (and of the other app folders) with a readable plugin.json; the first of an id wins. */
export function listApps(root: string, more: readonly string[] = []): AppInfo[] {
  const apps: AppInfo[] = [];
  for (const dir of [join(root, "examples"), ...more]) {
    if (!existsSync(dir)) continue;
    for (const id of readdirSync(dir).sort()) {
      const file = join(dir, id, "plugin.json");
      if (!/^[a-z0-9-]+$/.test(id) || !existsSync(file) || apps.some((a) => a.id === id)) continue;
      try {
        apps.push({ id, dir: join(dir, id), manifest: JSON.parse(readFileSync(file, "utf8")) });
      } catch {
        // an unreadable manifest hides the app from the list
      }
    }
  }
  return apps;
}
