// The relay as its own server: the routes at the root, /healthz and /metrics, JSON log lines with no secrets.
import Fastify, { type FastifyInstance } from "fastify";
import type { RelayConfig } from "./config";
import { sameHash, sha256Hex } from "./crypto";
import { openRelay, type Relay } from "./relay";
import { relayRoutes } from "./routes";

/** Log lines name the route and the status, never the query (it can carry an invite), a header or a body. */
export const logSerializers = {
  req(req: { method: string; routeOptions?: { url?: string }; url: string }) {
    return { method: req.method, route: req.routeOptions?.url ?? req.url.split("?")[0] };
  },
  res(res: { statusCode: number }) {
    return { status: res.statusCode };
  },
};

/** Adds /metrics (Prometheus text), guarded by a bearer token when one is set. */
export function metricsRoute(app: FastifyInstance, relay: Relay, path = "/metrics"): void {
  app.get(path, async (req, reply) => {
    const want = relay.cfg.metricsToken;
    if (want) {
      const got = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1] ?? "";
      if (!sameHash(sha256Hex(got), sha256Hex(want))) return reply.code(401).send({ error: "no_token" });
    }
    return reply.type("text/plain; version=0.0.4; charset=utf-8").send(relay.metrics.text());
  });
}

/**
 * Hooks that stop a relay with its server: held requests are answered first, the answers under way get a
 * moment to leave, then every connection is closed (a client's idle keep-alive must not delay the stop), and
 * the store is closed last.
 */
export function relayLifecycle(app: FastifyInstance, relay: Relay): void {
  let busy = 0;
  app.addHook("onRequest", async (_req, reply) => {
    busy++;
    reply.raw.once("close", () => busy--);
  });
  app.addHook("preClose", async () => {
    relay.release();
    const until = Date.now() + 3000;
    while (busy > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    app.server.closeAllConnections();
  });
  app.addHook("onClose", async () => relay.close());
}

export async function buildRelayServer(cfg: RelayConfig, relay?: Relay): Promise<FastifyInstance> {
  const r = relay ?? (await openRelay(cfg));
  const app = Fastify({
    trustProxy: cfg.trustProxy as any,
    logger:
      cfg.logLevel === "silent" ? false : { level: cfg.logLevel, serializers: logSerializers, redact: ["req.headers"] },
    forceCloseConnections: "idle",
    bodyLimit: cfg.limits.fileBytes,
    return503OnClosing: true,
  });
  // Ready means the store answers too, so a load balancer stops sending to an instance that lost its database.
  app.get("/healthz", async (_req, reply) => {
    try {
      await r.store.db.get("SELECT 1 AS x");
      return { ok: true };
    } catch {
      return reply.code(503).send({ ok: false });
    }
  });
  metricsRoute(app, r);
  await app.register(relayRoutes, { relay: r });
  relayLifecycle(app, r);
  return app;
}
