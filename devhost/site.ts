// The dev host: the service site (Kit, relay, answer page, pairing pages) and the example gallery apps.

import { existsSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { type AppInfo, fileUnder, listApps, type Mount, type SiteOptions } from "./apps";
import { devMount } from "./dev-pages";
import { escapeHtml } from "./look";
import { noApp, noDocs, pageLinks, startPage } from "./start";

/**
 * Looked up by lower-cased extension. Files go out with nosniff, so a browser refuses a script or
 * style sheet whose type is wrong: a new kind of file needs its row here.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".ico": "image/x-icon",
};

export const DEFAULT_SITE = "https://tambrel.example";

/** The app page as the host serves it: for a Kit app, the bridge, the style sheet and the Kit come first. */
export function appShell(html: string, app: AppInfo, reload = false): string {
  // Strictly the number 1; a missing key or the string "1" gives the page back untouched, without
  // the reload script too.
  if (app.manifest.kit !== 1) return html;
  const head =
    (reload ? `<script src="/dev/web/reload.js" data-app="${escapeHtml(app.id)}"></script>` : "") +
    `<script src="/dev/web/forge.js" data-app="${escapeHtml(app.id)}"></script>` +
    `<link rel="stylesheet" href="/ondrix/webapp/kit/1/kit.css">` +
    `<script src="/ondrix/webapp/kit/1/kit.js"></script>`;
  const m = /<head[^>]*>/i.exec(html);
  if (m) return html.slice(0, m.index + m[0].length) + head + html.slice(m.index + m[0].length);
  return head + html;
}

/**
 * Sends `body` when given, even an empty string, and otherwise the file's bytes. The type comes
 * from the file's name in both cases, so rewritten text keeps the type of its source. no-cache
 * makes the browser check again before reusing a copy, so an edited file shows on the next load.
 */
function sendFile(reply: FastifyReply, file: string, body?: string | Buffer) {
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  return reply
    .header("content-type", type)
    .header("cache-control", "no-cache")
    .header("x-content-type-options", "nosniff")
    .send(body ?? readFileSync(file));
}

/** The Kit as served here: its site is this server's own origin, so links and relay calls stay on this machine. */
function kitFor(file: string, origin: string): Buffer | string {
  const text = readFileSync(file, "utf8");
  return text.split(JSON.stringify(DEFAULT_SITE)).join(JSON.stringify(origin));
}

/** Builds the dev host; `mounts` add the relay and other services. */
export async function buildSite(opts: SiteOptions, mounts: Mount[] = []): Promise<FastifyInstance> {
  // Without proxy trust, forwarded headers don't change the client address that requests report.
  const app = Fastify({ logger: opts.logger ?? false, trustProxy: false });
  const dist = join(opts.root, "dist");
  // A function, so that the start page and each app request list the apps afresh instead of
  // keeping the list from startup.
  const apps = () => listApps(opts.root, opts.apps);
  // Has to come before the first route: Fastify's onRoute hook sees only routes declared after it
  // was added, and an earlier one would be missing from the start page.
  const links = pageLinks(app, dist);

  app.get("/healthz", async () => ({ ok: true }));
  app.get("/", async (_req, reply) => reply.type("text/html; charset=utf-8").send(startPage(apps(), links())));
  app.get("/dev/empty", async (_req, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .send("<!doctype html><html><head><meta charset=utf-8></head><body></body></html>"),
  );

  app.get("/ondrix/webapp/kit/1/*", async (req, reply) => {
    const rel = (req.params as { "*": string })["*"];
    const file = fileUnder(join(dist, "kit/1"), rel);
    if (!file) return reply.code(404).send("not found");
    // The origin is asked for on each request because the real port may be known only after
    // listening. Other Kit files go out byte for byte.
    return sendFile(reply, file, file.endsWith("kit.js") ? kitFor(file, opts.origin()) : undefined);
  });

  app.get("/dev/web/*", async (req, reply) => {
    const file = fileUnder(join(dist, "devhost/web"), (req.params as { "*": string })["*"]);
    if (!file) return reply.code(404).send("not found");
    return sendFile(reply, file);
  });

  // the API reference that `make docs` writes, or how to build it
  app.get("/dev/docs", async (_req, reply) => reply.redirect("/dev/docs/"));
  app.get("/dev/docs/*", async (req, reply) => {
    const docs = join(dist, "docs");
    const rel = (req.params as { "*": string })["*"];
    // Looked up per request, so the reference appears after a build without a restart. Until then
    // every address below /dev/docs/ gets the how-to page with status 200.
    if (!existsSync(join(docs, "index.html")))
      return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(noDocs());
    // A folder address means its index: "" becomes "index.html" and "modules/" becomes
    // "modules/index.html".
    const file = fileUnder(docs, !rel || rel.endsWith("/") ? `${rel}index.html` : rel);
    if (!file) return reply.code(404).send("not found");
    return sendFile(reply, file);
  });

  app.get("/tv", async (_req, reply) => reply.redirect("/tv/"));
  app.get("/tv/*", async (req, reply) => {
    const rel = (req.params as { "*": string })["*"] || "index.html";
    const file = fileUnder(join(dist, "tv"), rel);
    if (!file) return reply.code(404).send("not found");
    // the page's own script names the service's site too
    const sited = file.endsWith("kit.js") || file.endsWith(".html");
    return sendFile(reply, file, sited ? kitFor(file, opts.origin()) : undefined);
  });

  // The trailing slash matters: from /apps/tally a relative "app.js" would resolve to
  // /apps/app.js, from /apps/tally/ to /apps/tally/app.js.
  app.get("/apps/:id", async (req, reply) => reply.redirect(`/apps/${(req.params as { id: string }).id}/`));
  // The router prefers a fixed segment to a wildcard, so a mount can claim one address here, as
  // guestPages does with answer.html, though it is registered later.
  app.get("/apps/:id/*", async (req, reply) => {
    const { id } = req.params as { id: string; "*": string };
    const found = apps().find((a) => a.id === id);
    if (!found) return reply.code(404).type("text/html; charset=utf-8").send(noApp(id));
    const rel = (req.params as { "*": string })["*"] || "index.html";
    const file = fileUnder(found.dir, rel);
    if (!file) return reply.code(404).send("not found");
    // Only the app's top index page gets the shell; other HTML files of the app are sent as
    // written. The file is read as text because the shell is spliced into it.
    if (rel === "index.html") return sendFile(reply, file, appShell(readFileSync(file, "utf8"), found, opts.watch));
    return sendFile(reply, file);
  });

  // One after another, since a mount may be asynchronous, as the relay's is. All routes must be in
  // place before the caller listens, because Fastify takes none once it has started.
  for (const m of [devMount, ...mounts]) await m(app, opts);
  return app;
}
