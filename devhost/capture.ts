// Capture on the dev host: the AI behind the simulated bridge (shared scripted rules, and an OpenAI-compatible
// endpoint named by DEV_AI_URL, DEV_AI_KEY and DEV_AI_MODEL, whose key never reaches the browser), the simulated
// paired phone at /dev/phone, and the side panel at /dev/panel that frames an app beside a sample web page.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { listApps, type Mount } from "./apps";
import { escapeHtml as esc } from "./look";

/** The rules of one rule file (a list of rules or {rules}); none when it is missing or does not read. */
function rulesOf(file: string): unknown[] {
  if (!existsSync(file)) return [];
  try {
    const v = JSON.parse(readFileSync(file, "utf8"));
    const list = Array.isArray(v) ? v : Array.isArray(v?.rules) ? v.rules : [];
    return list.filter((r: unknown) => r && typeof r === "object");
  } catch {
    // an unreadable rule file is left out
    return [];
  }
}

/** Every rule of the JSON files under devhost/ai/, files in name order. */
export function sharedRules(root: string): unknown[] {
  const dir = join(root, "devhost", "ai");
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .filter((f) => f.endsWith(".json"))
    .flatMap((f) => rulesOf(join(dir, f)));
}

export interface AiSetting {
  url: string;
  key: string;
  model: string;
}

export function aiSetting(env: NodeJS.ProcessEnv = process.env): AiSetting | null {
  const url = (env.DEV_AI_URL ?? "").trim().replace(/\/+$/, "");
  if (!/^https?:\/\//.test(url)) return null;
  return { url, key: env.DEV_AI_KEY ?? "", model: env.DEV_AI_MODEL || "gpt-4o-mini" };
}

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/=\s]+$/i;

/** Asks an OpenAI-compatible chat endpoint; pictures go as data URLs. Always answers {ok, text} or {ok: false, error}. */
export async function askEndpoint(
  s: AiSetting,
  req: { prompt: string; system: string; images: string[] },
  fetcher: typeof fetch = fetch,
): Promise<{ ok: boolean; text?: string; error?: string }> {
  const content: unknown[] = [{ type: "text", text: req.prompt }];
  for (const url of req.images) content.push({ type: "image_url", image_url: { url } });
  const messages: unknown[] = [];
  if (req.system) messages.push({ role: "system", content: req.system });
  messages.push({ role: "user", content: req.images.length ? content : req.prompt });
  try {
    const r = await fetcher(`${s.url}/chat/completions`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(s.key ? { authorization: `Bearer ${s.key}` } : {}) },
      body: JSON.stringify({ model: s.model, messages }),
      signal: AbortSignal.timeout(120_000),
    });
    if (!r.ok) return { ok: false, error: `The AI service answered ${r.status}. Check DEV_AI_URL and DEV_AI_KEY.` };
    const v = (await r.json()) as { choices?: { message?: { content?: unknown } }[] };
    const text = v?.choices?.[0]?.message?.content;
    return typeof text === "string" ? { ok: true, text } : { ok: false, error: "The AI service gave no answer." };
  } catch {
    return { ok: false, error: "The AI service could not be reached. Check DEV_AI_URL." };
  }
}

const page = (title: string, body: string, script: string, style = "") =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>:root{color-scheme:light dark}body{font:16px/1.5 system-ui,sans-serif;margin:0;color:#1c1d21;background:#fff}
button,input,textarea,select{font:inherit}button{min-height:44px;min-width:44px;border-radius:10px;border:1px solid #8886;padding:0 14px;background:#f2f3f6;color:#1c1d21}
@media (prefers-color-scheme:dark){body{background:#121317;color:#eceef3}button{background:#272830;color:#eceef3}}${style}</style></head>
<body>${body}<script src="/dev/web/${script}"></script></body></html>`;

/** The sample web page beside the panel: a bakery's price list with pictures and a reply box. */
function samplePage(long: number): string {
  const filler = long > 0 ? "Fresh every morning. ".repeat(Math.ceil(long / 21)).slice(0, long) : "";
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Rosa's Bakery — Price list</title>
<meta name="description" content="Breads, pastries and cakes baked daily on Harbour Street.">
<style>body{font:16px/1.5 Georgia,serif;margin:0 auto;max-width:40rem;padding:1rem;color:#222;background:#fffdf8}img{border-radius:8px}
textarea{width:100%;font:inherit}li{margin:.2rem 0}</style></head><body>
<h1>Rosa's Bakery</h1><p id="intro">Everything is baked on Harbour Street before seven in the morning.</p>
<h2>Breads</h2><ul id="breads"><li>Sourdough loaf — $6.50</li><li>Rye with caraway — $5.75</li><li>Baguette — $3.20</li></ul>
<h2>Pastries</h2><ul><li>Butter croissant — $2.90</li><li>Cinnamon knot — $3.40</li></ul>
<p><img id="pic-loaf" src="/dev/sample-page/pic/loaf.svg" width="240" height="160" alt="A sourdough loaf">
<img id="pic-tart" src="/dev/sample-page/pic/tart.svg" width="120" height="120" alt="A fruit tart">
<img src="/dev/sample-page/pic/dot.svg" width="16" height="16" alt=""></p>
${filler ? `<p id="long">${filler}</p>` : ""}
<h2>Leave a review</h2><textarea id="reply" rows="4" placeholder="Your review"></textarea>
</body></html>`;
}

const PICS: Record<string, string> = {
  loaf: '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160"><rect width="240" height="160" fill="#f3e0c0"/><ellipse cx="120" cy="90" rx="90" ry="45" fill="#b5752f"/></svg>',
  tart: '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="#fde"/><circle cx="60" cy="60" r="44" fill="#c33"/></svg>',
  dot: '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><circle cx="8" cy="8" r="8" fill="#999"/></svg>',
};

export const captureMount: Mount = (app, opts) => {
  // `?app=<id>`: that app's own ai.json first (when it has one), then the shared rules
  app.get("/dev/ai/rules", async (req) => {
    const id = (req.query as { app?: unknown }).app;
    const found = typeof id === "string" ? listApps(opts.root, opts.apps).find((a) => a.id === id) : undefined;
    return [...(found ? rulesOf(join(found.dir, "ai.json")) : []), ...sharedRules(opts.root)];
  });
  app.post("/dev/ai", { bodyLimit: 40 * 1024 * 1024 }, async (req) => {
    const b = (req.body ?? {}) as { prompt?: unknown; system?: unknown; images?: unknown };
    const s = aiSetting();
    if (!s)
      return {
        ok: false,
        error: "No AI reply is set up for this request. Add a rule to ai.json beside the app, or set DEV_AI_URL.",
      };
    const images = Array.isArray(b.images) ? b.images.filter((u): u is string => typeof u === "string") : [];
    if (images.some((u) => !DATA_IMAGE.test(u))) return { ok: false, error: "A picture could not be sent to the AI." };
    return askEndpoint(s, { prompt: String(b.prompt ?? ""), system: String(b.system ?? ""), images });
  });

  app.get("/dev/phone", async (_req, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .send(
        page(
          "Your phone",
          '<main id="phone"></main>',
          "phone.js",
          "main{max-width:26rem;margin:0 auto;padding:16px}main button{margin:8px 8px 0 0}" +
            "textarea,main input:not([type=file]){display:block;width:100%;box-sizing:border-box;min-height:44px;padding:8px 10px;border:1px solid #8886;border-radius:10px}" +
            "main label{display:block;margin:16px 0 0}input[type=file]{display:block;margin-top:6px;min-height:44px}" +
            "input[type=file]::file-selector-button{min-height:44px;margin-right:10px;border-radius:10px;border:1px solid #8886;padding:0 14px;font:inherit}",
        ),
      ),
  );

  app.get("/dev/sample-page", async (req, reply) => {
    const long = Math.min(200_000, Math.max(0, Number((req.query as { long?: string }).long) || 0));
    return reply.type("text/html; charset=utf-8").send(samplePage(long));
  });
  app.get("/dev/sample-page/pic/:name", async (req, reply) => {
    const svg = PICS[(req.params as { name: string }).name.replace(/\.svg$/, "")];
    if (!svg) return reply.code(404).send("not found");
    return reply.type("image/svg+xml").send(svg);
  });

  // the side panel: the sample page on the left, the app framed with ext=1 on the right
  app.get("/dev/panel", async (req, reply) => {
    const q = req.query as { app?: string; long?: string; from?: string };
    const apps = listApps(opts.root);
    const id = apps.find((a) => a.id === q.app)?.id ?? apps[0]?.id ?? "";
    const long = Math.max(0, Number(q.long) || 0);
    const appUrl = `/apps/${id}/?ext=1${q.from === "page" ? "&from=page" : ""}&stay`;
    const body = `<div id="desk"><main><h1 class="sr">Side panel beside a web page</h1>
<iframe id="site" title="The web page" src="/dev/sample-page${long ? `?long=${long}` : ""}"></iframe></main>
<aside aria-label="The app"><iframe id="panel-app" title="The app" src="${esc(appUrl)}"></iframe></aside></div>`;
    return reply.type("text/html; charset=utf-8").send(
      page(
        "Side panel",
        body,
        "panel.js",
        "#desk{display:flex;height:100vh}#desk>main{flex:1;display:flex;min-width:0}#site{flex:1;border:0;min-width:0}" +
          ".sr{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}aside{width:400px;max-width:50vw;border-left:1px solid #8886}aside iframe{border:0;width:100%;height:100%}" +
          // a phone has no room beside the page: the panel goes under it
          "@media (max-width:700px){#desk{flex-direction:column}#desk>main{flex:1}aside{width:auto;max-width:none;flex:1.5;border-left:0;border-top:1px solid #8886}}",
      ),
    );
  });
};
