// The relay inside the dev host: the same routes under /relay, SQLite under the dev host's data folder,
// loopback push endpoints allowed, and the dev mailbox at /dev/mail (and /dev/mail.json for tests).
import { join } from "node:path";
import { readConfig } from "../relay/config";
import { openRelay } from "../relay/relay";
import { relayRoutes } from "../relay/routes";
import { metricsRoute, relayLifecycle } from "../relay/server";
import type { Mount } from "./apps";
import { devPage, escapeHtml as esc } from "./look";

export const relayMount: Mount = async (app, opts) => {
  const env = process.env;
  const cfg = readConfig([], env, {
    data: join(opts.data, "relay"),
    databaseUrl: "",
    smtpUrl: "",
    allowLoopbackPush: env.RELAY_ALLOW_LOOPBACK_PUSH !== "0",
    logLevel: "silent",
  });
  // Development and browser tests make many boards from one address: the limits stay, set high, unless asked.
  cfg.limits.boardsPerHour = Number(env.RELAY_LIMIT_BOARDS ?? 10_000);
  cfg.limits.postsPerMinute = Number(env.RELAY_LIMIT_POSTS ?? 10_000);
  cfg.limits.codesPerHour = Number(env.RELAY_LIMIT_CODES ?? 1_000);
  const relay = await openRelay(cfg);
  await app.register(relayRoutes, { prefix: "/relay", relay });
  metricsRoute(app, relay, "/relay/metrics");
  relayLifecycle(app, relay);

  const mails = () =>
    [...relay.mailer.outbox].reverse().map((m) => ({ ...m, code: /\b(\d{6})\b/.exec(m.text)?.[1] ?? "" }));
  app.get("/dev/mail.json", async () => mails());
  app.get("/dev/mail", async (_req, reply) => {
    const rows = mails()
      .map(
        (m) =>
          `<article><h2>${esc(m.subject)}</h2><p class="muted">to <b>${esc(m.to)}</b> · ${esc(new Date(m.at).toISOString())}</p><pre>${esc(m.text)}</pre></article>`,
      )
      .join("");
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .send(
        devPage(
          "Dev mailbox",
          `<h1>Dev mailbox</h1><p>Codes that would have been mailed to confirm an address, newest first. Nothing here leaves this machine.</p>${rows || "<p><i>No mail yet.</i></p>"}`,
        ),
      );
  });
};
