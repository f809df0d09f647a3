// Customer pages outside the host: a gallery app's own answer page opened with its link (answer.html?b=…), with the
// Kit and a page store in front of its script, and the guest worker served beside every customer page (an app's
// answer page, the service answer page, the dev blank page) so that it registers there with the scope "guest/".

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply } from "fastify";
import { fileUnder, listApps, type Mount } from "./apps";

const HEAD =
  `<script src="/dev/web/guest.js"></script>` +
  `<link rel="stylesheet" href="/ondrix/webapp/kit/1/kit.css">` +
  `<script src="/ondrix/webapp/kit/1/kit.js"></script>`;

/** The page with the store and the Kit put first in its head. */
export function guestShell(html: string): string {
  const m = /<head(?=[\s/>])[^>]*>/i.exec(html);
  return m ? html.slice(0, m.index + m[0].length) + HEAD + html.slice(m.index + m[0].length) : HEAD + html;
}

export const guestPages: Mount = (app, opts) => {
  const worker = join(opts.root, "dist/kit/1/guest-sw.js");
  const sendWorker = (reply: FastifyReply) => {
    let body: Buffer;
    try {
      body = readFileSync(worker);
    } catch {
      return reply.code(404).send("not built");
    }
    return reply
      .header("content-type", "text/javascript; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("x-content-type-options", "nosniff")
      .send(body);
  };
  app.get("/ondrix/a/guest-sw.js", async (_req, reply) => sendWorker(reply));
  app.get("/dev/guest-sw.js", async (_req, reply) => sendWorker(reply));
  app.get("/apps/:id/guest-sw.js", async (_req, reply) => sendWorker(reply));

  app.get("/apps/:id/answer.html", async (req, reply) => {
    const { id } = req.params as { id: string };
    const found = listApps(opts.root).find((a) => a.id === id);
    const file = found ? fileUnder(found.dir, "answer.html") : null;
    if (!found || !file) return reply.code(404).send("not found");
    const html = readFileSync(file, "utf8");
    // the app's own copy (read as a board's face) stays as written; the page opened with its link gets the Kit
    const opened = typeof (req.query as { b?: unknown }).b === "string" && found.manifest.kit === 1;
    return reply
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("x-content-type-options", "nosniff")
      .header("referrer-policy", "no-referrer")
      .send(opened ? guestShell(html) : html);
  });
};
