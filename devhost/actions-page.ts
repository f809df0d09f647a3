// The dev page that stands in for the host's assistant: it hands an app a confirmed batch of actions (kept in this
// browser for the app's page to take) and shows the results the app handed back.

import { listApps, type Mount } from "./apps";
import { escapeHtml as esc } from "./look";

const SCRIPT = `
const $ = (id) => document.getElementById(id);
const show = () => {
  const r = localStorage.getItem("forge-dev:actions-done:" + $("app").value);
  $("out").textContent = r ? JSON.stringify(JSON.parse(r), null, 2) : "No results yet.";
};
// each app's declared actions, and a first step to start from
const decl = () => DECL[$("app").value] || [];
const describe = () => {
  $("decl").textContent = decl()
    .map((a) => a.id + " (" + a.kind + ")" + (a.title ? " — " + a.title : "") + (a.in ? " " + JSON.stringify(a.in) : ""))
    .join("\\n");
  const first = decl().find((a) => a.kind === "write" || a.kind === "send");
  if (first) $("steps").value = JSON.stringify([{ id: first.id, input: {} }]);
};
$("app").onchange = () => {
  describe();
  show();
};
describe();
$("go").onclick = () => {
  let steps;
  try {
    steps = JSON.parse($("steps").value);
    if (!Array.isArray(steps)) throw new Error("The steps must be a list.");
  } catch (e) {
    $("err").textContent = "The steps are not valid JSON: " + e.message;
    return;
  }
  $("err").textContent = "";
  const app = $("app").value;
  localStorage.setItem("forge-dev:actions:" + app, JSON.stringify({ run: "run-" + Date.now(), steps }));
  window.open("/apps/" + app + "/", "_blank");
};
addEventListener("storage", show);
show();`;

export const actionsPage: Mount = (app, opts) => {
  app.get("/dev/actions", async (_req, reply) => {
    const apps = listApps(opts.root).filter((a) => Array.isArray(a.manifest.actions));
    const options = apps
      .map((a) => `<option value="${esc(a.id)}">${esc(String(a.manifest.name ?? a.id))}</option>`)
      .join("");
    const decls = JSON.stringify(Object.fromEntries(apps.map((a) => [a.id, a.manifest.actions])));
    const body = apps.length
      ? `<p><label>App <select id="app">${options}</select></label></p>
<h2>Its actions</h2><pre id="decl"></pre>
<p><label for="steps">Confirmed steps (JSON: a list of {"id", "input"})</label><br>
<textarea id="steps" rows="8">[{"id": "", "input": {}}]</textarea></p>
<p><button id="go" type="button">Hand to the app</button></p><p id="err" role="alert"></p>
<h2>What the app handed back</h2><pre id="out"></pre>
<script>const DECL = ${decls.replace(/</g, "\\u003c")};${SCRIPT}</script>`
      : `<p>No example app declares actions in its plugin.json yet.</p>`;
    return reply.type("text/html; charset=utf-8").send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Assistant actions</title><style>:root{color-scheme:light dark}body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem}textarea{width:100%;font:14px ui-monospace,monospace}button,select{font:inherit;min-height:44px;min-width:44px}pre{white-space:pre-wrap;overflow-wrap:anywhere}</style></head>
<body><main><h1>Assistant actions</h1><p>Hands an app a batch as the host's assistant would after the person confirmed its plan.</p>${body}</main></body></html>`,
    );
  });
};
