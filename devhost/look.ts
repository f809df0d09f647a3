// The dev host's own pages (start page, mailbox, app finder): one look, light or dark as the device is.

/** Text made safe to stand in HTML. */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

export const DEV_CSS = `:root{color-scheme:light dark;--bg:#fff;--fg:#1c1d21;--muted:#5b6270;--line:#e3e4e8;--card:#f6f7f9;--accent:#2456c8}
@media (prefers-color-scheme:dark){:root{--bg:#121317;--fg:#eceef3;--muted:#a6acb8;--line:#30323b;--card:#1c1d23;--accent:#8fb3ff}}
body{font:16px/1.5 system-ui,sans-serif;max-width:44rem;margin:0 auto;padding:2rem 1rem;background:var(--bg);color:var(--fg);overflow-wrap:anywhere}
a{color:var(--accent)}code,.muted{color:var(--muted)}code{font-size:14px}select,button{font:inherit;min-height:44px;min-width:44px}
ul.cards{list-style:none;padding:0;display:grid;gap:10px;grid-template-columns:repeat(auto-fill,minmax(15rem,1fr))}
ul.cards li{border:1px solid var(--line);border-radius:12px;background:var(--card);padding:0}
ul.cards a{display:block;padding:12px 16px;min-height:44px;box-sizing:border-box;text-decoration:none}
ul.cards a b{display:block;color:var(--fg)}
article{border-top:1px solid var(--line);padding:.5rem 0}pre{white-space:pre-wrap;font:inherit}
nav a{display:inline-block;padding:10px 0;min-height:24px;margin-right:1.2rem}`;

/** A whole page of the dev host: its content is the page's main landmark. */
export function devPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${DEV_CSS}</style></head><body><main>${body}</main></body></html>`;
}
