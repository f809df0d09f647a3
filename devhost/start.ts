// The start page: the example apps, the host language to try them in, and the dev host's other pages — only those
// that are there. A page set shows up by declaring its route with `config: { devPage: "Its name" }`; a few known
// pages are listed once their route exists.

import { existsSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { AppInfo } from "./apps";
import { devPage, escapeHtml } from "./look";

export interface DevLink {
  href: string;
  label: string;
}

/** Pages other parts of the dev host may serve, by their address; each shows only when its route exists. */
const KNOWN: DevLink[] = [
  { href: "/dev/tv", label: "TV simulator" },
  { href: "/dev/phone", label: "Paired phone" },
  { href: "/dev/panel", label: "Side panel beside a page" },
  { href: "/dev/actions", label: "Agent actions" },
  { href: "/dev/mail", label: "Dev mailbox" },
  { href: "/dev/docs/", label: "API reference" },
];

/** Watches the routes as they are declared, so that the start page can list the pages that exist. */
export function pageLinks(app: FastifyInstance, dist: string): () => DevLink[] {
  const declared = new Map<string, string>();
  app.addHook("onRoute", (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes("GET")) return;
    const named = (route.config as { devPage?: unknown } | undefined)?.devPage;
    declared.set(route.url, typeof named === "string" ? named : "");
  });
  return () => {
    const links: DevLink[] = [];
    // the TV pairing page is files, not a route of its own
    if (existsSync(join(dist, "tv", "index.html"))) links.push({ href: "/tv/", label: "TV pairing page" });
    // a page set of files (…/*) is declared by its folder's route
    const route = (href: string) => (href.endsWith("/") ? `${href}*` : href);
    for (const k of KNOWN) if (declared.has(route(k.href)) && !declared.get(route(k.href))) links.push(k);
    for (const [href, label] of declared) if (label) links.push({ href, label });
    return links;
  };
}

export function startPage(apps: AppInfo[], links: DevLink[]): string {
  const items = apps
    .map((a) => {
      const name = typeof a.manifest.name === "string" ? a.manifest.name : a.id;
      const href = `/apps/${escapeHtml(a.id)}/`;
      return `<li><a href="${href}"><b>${escapeHtml(name)}</b><code>${href}</code></a></li>`;
    })
    .join("");
  const langs: [string, string][] = [
    ["system", "System"],
    ["en", "English"],
    ["zh", "简体中文"],
    ["zh-hant", "繁體中文"],
    ["es", "Español"],
    ["pt", "Português"],
  ];
  const options = langs.map(([v, l]) => `<option value="${v}">${l}</option>`).join("");
  const nav = links.map((l) => `<a href="${escapeHtml(l.href)}">${escapeHtml(l.label)}</a>`).join("");
  return devPage(
    "Kit dev host",
    `<h1>Kit dev host</h1><p>Gallery apps on this machine, each run with a simulated host bridge. Edit an app's files and
its open page reloads.</p>
<p><label>Host language <select id="lang">${options}</select></label></p>
${nav ? `<nav aria-label="Dev host pages">${nav}</nav>` : ""}
<h2>Apps</h2><ul class="cards">${items || "<li><p>No apps yet.</p></li>"}</ul>
<p class="muted">A new app: <code>npm run new-app -- my-app "My App"</code>, then open <code>/apps/my-app/</code>.</p>
<script>const s=document.getElementById("lang");s.value=localStorage.getItem("ondrix:lang")||"system";s.onchange=()=>localStorage.setItem("ondrix:lang",s.value);</script>`,
  );
}

/** The page for an app address that names no app here. */
export function noApp(id: string): string {
  return devPage(
    "No such app",
    `<h1>No app “${escapeHtml(id)}” here</h1><p>The dev host serves the folders of <code>examples/</code> that have a
<code>plugin.json</code>. Make one with <code>npm run new-app -- ${escapeHtml(/^[a-z][a-z0-9-]*$/.test(id) ? id : "my-app")} "My App"</code>.</p>
<nav><a href="/">All apps on this dev host</a></nav>`,
  );
}

/** The API reference's page while it is not built. */
export function noDocs(): string {
  return devPage(
    "API reference",
    `<h1>The API reference is not built yet</h1><p>It is made from the Kit's own types. In the project's folder, run
<code>make docs</code>, then reload this page.</p>
<nav><a href="/">All apps on this dev host</a></nav>`,
  );
}
