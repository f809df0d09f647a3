// The dev host's own helpers around the apps: its icon, the app finder that "Get it" opens, and the reload of an
// open app page when one of its files changes.

import { type FSWatcher, watch } from "node:fs";
import type { ServerResponse } from "node:http";
import { join, sep } from "node:path";
import type { Mount } from "./apps";
import { devPage } from "./look";

let icon: Buffer | null = null;

/** A 32 × 32 icon (ICO holding one 32-bit bitmap): a blue rounded square with a white K. */
export function favicon(): Buffer {
  if (icon) return icon;
  const n = 32;
  const pixels = Buffer.alloc(n * n * 4);
  const near = (x: number, y: number, ax: number, ay: number, bx: number, by: number) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy);
  };
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // distance outside a square of 2..30 with corners of radius 7
      const qx = Math.max(Math.abs(px - 16) - 7, 0);
      const qy = Math.max(Math.abs(py - 16) - 7, 0);
      const inside = Math.hypot(qx, qy) <= 7;
      const k =
        near(px, py, 11, 8, 11, 24) < 1.9 || near(px, py, 12, 17, 21, 8) < 1.9 || near(px, py, 14, 15, 21, 24) < 1.9;
      // rows are stored bottom-up, each pixel as blue, green, red, alpha
      const o = ((n - 1 - y) * n + x) * 4;
      if (!inside) continue;
      if (k) pixels.set([255, 255, 255, 255], o);
      else pixels.set([0xed, 0x6f, 0x2f, 255], o);
    }
  }
  const mask = Buffer.alloc(n * 4);
  const info = Buffer.alloc(40);
  info.writeUInt32LE(40, 0);
  info.writeInt32LE(n, 4);
  info.writeInt32LE(n * 2, 8);
  info.writeUInt16LE(1, 12);
  info.writeUInt16LE(32, 14);
  info.writeUInt32LE(pixels.length + mask.length, 20);
  const image = Buffer.concat([info, pixels, mask]);
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(n, 6);
  head.writeUInt8(n, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(image.length, 14);
  head.writeUInt32LE(22, 18);
  icon = Buffer.concat([head, image]);
  return icon;
}

const FINDER = `<h1>App finder</h1><p id="what" role="status">Looking the app up…</p>
<p class="muted">On this dev host the installed apps are the folders of <code>examples/</code> and the sample sibling apps
of <code>devhost/samples/</code>. Make an app of your own with <code>npm run new-app -- my-app "My App"</code>.</p>
<nav><a href="/">All apps on this dev host</a></nav>
<script>
const what = document.getElementById("what");
function show() {
  const id = new URLSearchParams(location.hash.slice(1)).get("app") || "";
  fetch("/dev/apps").then((r) => r.json()).then((list) => {
    const app = list.find((a) => a.id === id);
    what.textContent = "";
    if (!id) what.textContent = "No app was named.";
    else if (app && /^[a-z0-9-]+$/.test(id)) {
      const a = document.createElement("a");
      a.href = "/apps/" + id + "/";
      a.textContent = "Open " + app.name;
      what.append(app.name + " is installed here. ", a);
    } else what.textContent = "“" + id + "” is not installed on this dev host, so it cannot be read or opened here.";
  }, () => { what.textContent = "The app list cannot be read. Is the dev host still running?"; });
}
show();
addEventListener("hashchange", show);
</script>`;

export const devMount: Mount = (app, opts) => {
  app.get("/favicon.ico", async (_req, reply) =>
    reply.type("image/x-icon").header("cache-control", "max-age=86400").send(favicon()),
  );
  app.get("/ondrix/webapp/", async (_req, reply) =>
    reply.type("text/html; charset=utf-8").send(devPage("App finder", FINDER)),
  );
  if (!opts.watch) return;

  // Each open app page listens on /dev/reload?app=<id>; a change under that app's folder tells it to reload.
  const pages = new Set<{ id: string; res: ServerResponse }>();
  const timers = new Map<string, NodeJS.Timeout>();
  const changed = (id: string) => {
    clearTimeout(timers.get(id));
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        for (const p of pages) if (p.id === id || id === "*") p.res.write("event: reload\ndata: {}\n\n");
      }, 120),
    );
  };
  const watchers: FSWatcher[] = [];
  // an app's own folder reloads its pages; a rebuilt Kit or bridge reloads every page
  const folders: [string, boolean][] = [
    [join(opts.root, "examples"), false],
    ...(opts.apps ?? []).map((d): [string, boolean] => [d, false]),
    [join(opts.root, "dist", "kit", "1"), true],
    [join(opts.root, "dist", "devhost", "web"), true],
  ];
  for (const [dir, all] of folders) {
    try {
      const w = watch(dir, { recursive: true }, (_event, name) => {
        const id = all ? "*" : String(name ?? "").split(sep)[0];
        if (id) changed(id);
      });
      w.on("error", () => w.close());
      watchers.push(w);
    } catch {
      // a folder that is not there has nothing to watch
    }
  }
  app.get("/dev/reload", (req, reply) => {
    const id = String((req.query as { app?: unknown }).app ?? "");
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
    res.write("retry: 1000\n\n");
    const page = { id, res };
    pages.add(page);
    req.raw.on("close", () => pages.delete(page));
  });
  app.addHook("preClose", async () => {
    for (const w of watchers) w.close();
    for (const t of timers.values()) clearTimeout(t);
    for (const p of pages) p.res.end();
    pages.clear();
  });
};
