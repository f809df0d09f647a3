// The relay as its own server: the routes at the root, /healthz and /metrics, JSON log lines with no secrets.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import pg from "pg";
import type { RelayConfig } from "./config";
import { sameHash, sha256Hex } from "./crypto";
import { PgDb, SqliteDb } from "./db";
import { networkOf } from "./limits";
import { openRelay, type Relay } from "./relay";
import { relayRoutes } from "./routes";

/**
 * Log lines name the route and the status, never the query (it can carry an invite), a header or a body; a
 * request that matched no route is logged without its path, which can hold a board id.
 */
export const logSerializers = {
  req(req: { method: string; routeOptions?: { url?: string }; url: string }) {
    return { method: req.method, route: req.routeOptions?.url ?? "(no route)" };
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

/** The relay's own answer to what the framework would word itself: a code, never the URL or the query. */
const BAD_REQUEST = JSON.stringify({ error: "bad_request" });
const frameworkErrors = (_err: unknown, _req: unknown, reply: FastifyReply) => {
  reply.code(400).header("access-control-allow-origin", "*").type("application/json; charset=utf-8").send(BAD_REQUEST);
};
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable || (err.code === "ECONNRESET" && !socket.bytesWritten)) {
    socket.destroy();
    return;
  }
  const timeout = err.code === "ERR_HTTP_REQUEST_TIMEOUT";
  const [status, body] = timeout ? ["408 Request Timeout", '{"error":"too_slow"}'] : ["400 Bad Request", BAD_REQUEST];
  socket.end(
    `HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${body.length}\r\n\r\n${body}`,
  );
}

/**
 * Caps the open connections from one network (held reads are connections too): a new connection past the cap is
 * closed at once, so one network cannot use up the process's open files. Behind a proxy every connection comes
 * from the proxy, so the cap is the proxy's to keep.
 */
export function capConnections(server: Server, cfg: RelayConfig): void {
  if (cfg.trustProxy !== false || !cfg.maxConnectionsPerNetwork) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const net = networkOf(socket.remoteAddress ?? "");
    const n = (open.get(net) ?? 0) + 1;
    if (n > cfg.maxConnectionsPerNetwork) {
      socket.destroy();
      return;
    }
    open.set(net, n);
    socket.once("close", () => {
      const left = (open.get(net) ?? 1) - 1;
      if (left > 0) open.set(net, left);
      else open.delete(net);
    });
  });
}

/**
 * Which hops of X-Forwarded-For are believed, walking from the connection leftwards: the `n` nearest (a hop count
 * the framework alone would ignore), or those from the addresses named. The client is the first hop not believed.
 */
function proxyTrust(t: RelayConfig["trustProxy"]): false | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof t === "number") return (_addr, hop) => hop < t;
  return t;
}

/** The relay each server was built on, for what is process-wide (the guard below). */
const relays = new WeakMap<FastifyInstance, Relay>();

/**
 * Keeps the process up whatever one request does: an error nothing caught (an 'error' event without a listener,
 * a promise nobody awaited) is logged by its message and code only (never a body, token or address) and counted,
 * and the relay goes on serving everyone else. Called once, by the relay's command.
 */
export function guardProcess(app: FastifyInstance): void {
  const metrics = relays.get(app)?.metrics;
  const seen = (kind: string) => (e: unknown) => {
    const err = e as { message?: unknown; code?: unknown } | null;
    app.log.error({ err: { message: String(err?.message ?? err), code: String(err?.code ?? "") } }, `relay ${kind}`);
    metrics?.count("relay_errors_total", { kind });
  };
  process.on("uncaughtException", seen("uncaught"));
  process.on("unhandledRejection", seen("unhandled"));
}

/** Bytes a connection may have waiting to go out; past it, its reader is too far behind and the connection ends. */
const BUFFERED_MAX = 2 * 1024 * 1024;
const SWEEP_MS = 2000;

/**
 * Every open connection of the process: a cap on them all below the open-file limit, met by closing the
 * connection idle the longest (no request under way: a keep-alive, or one whose request has not come), and
 * refusing the new one only when none is idle; and a write deadline, closing a connection whose reader has taken
 * nothing of what waits for it for `writeSeconds`, or has fallen more than BUFFERED_MAX behind.
 */
export function watchConnections(server: Server, cfg: RelayConfig, metrics: Relay["metrics"]): void {
  interface State {
    busy: number;
    sent: number;
    since: number;
  }
  const open = new Map<Socket, State>();
  // Idle connections, the one idle the longest first (a Set keeps the order things were added in).
  const idle = new Set<Socket>();
  const shed = (reason: string) => metrics.count("relay_connections_shed_total", { reason });
  server.on("connection", (socket: Socket) => {
    if (socket.destroyed) return;
    if (cfg.maxConnections && open.size >= cfg.maxConnections) {
      const oldest = idle.values().next().value as Socket | undefined;
      if (!oldest) {
        shed("full");
        socket.destroy();
        return;
      }
      idle.delete(oldest);
      open.delete(oldest);
      oldest.destroy();
      shed("idle");
    }
    open.set(socket, { busy: 0, sent: 0, since: Date.now() });
    idle.add(socket);
    socket.once("close", () => {
      open.delete(socket);
      idle.delete(socket);
    });
  });
  server.on("request", (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => {
    const socket = req.socket;
    const st = open.get(socket);
    if (!st) return;
    st.busy++;
    idle.delete(socket);
    res.once("close", () => {
      st.busy--;
      if (st.busy === 0 && open.has(socket)) idle.add(socket);
    });
  });
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [socket, st] of open) {
      const waiting = socket.writableLength;
      if (waiting === 0) {
        st.since = now;
        continue;
      }
      const sent = socket.bytesWritten - waiting;
      if (sent !== st.sent) {
        st.sent = sent;
        st.since = now;
      }
      const late = now - st.since > cfg.writeSeconds * 1000;
      if (late || waiting > BUFFERED_MAX) {
        socket.destroy();
        shed(late ? "write_deadline" : "buffered");
      }
    }
  }, SWEEP_MS);
  timer.unref();
  server.once("close", () => clearInterval(timer));
}

export async function buildRelayServer(cfg: RelayConfig, relay?: Relay): Promise<FastifyInstance> {
  const r = relay ?? (await openRelay(cfg));
  const app: FastifyInstance = Fastify({
    trustProxy: proxyTrust(cfg.trustProxy),
    logger:
      cfg.logLevel === "silent" ? false : { level: cfg.logLevel, serializers: logSerializers, redact: ["req.headers"] },
    forceCloseConnections: "idle",
    bodyLimit: cfg.limits.fileBytes,
    return503OnClosing: true,
    // A whole request, its body included, must arrive in time (a body's pace is watched more closely per route).
    requestTimeout: cfg.requestSeconds * 1000,
    frameworkErrors,
    clientErrorHandler,
  });
  relays.set(app, r);
  capConnections(app.server, cfg);
  watchConnections(app.server, cfg, r.metrics);
  // Ready means the store answers too, so a load balancer stops sending to an instance that lost its database.
  // On PostgreSQL the check has a connection of its own: it must not wait behind a busy pool.
  const own = r.store.db instanceof PgDb ? new pg.Pool({ connectionString: cfg.databaseUrl, max: 1 }) : null;
  own?.on("error", () => {});
  if (own) app.addHook("onClose", async () => own.end().catch(() => {}));
  // Ready means ready to write: a SQLite database another process holds locked, or a PostgreSQL server that
  // takes no writes (a standby, a read-only database), answers 503 like the writes would.
  const db = r.store.db;
  app.get("/healthz", async (_req, reply) => {
    try {
      const ok = own
        ? (await own.query("SELECT current_setting('transaction_read_only') AS ro")).rows[0]?.ro === "off"
        : db instanceof SqliteDb
          ? await db.writable()
          : Boolean(await db.get("SELECT 1 AS x"));
      if (ok) return { ok: true };
    } catch {
      // out of reach
    }
    return reply.code(503).header("retry-after", "1").send({ ok: false });
  });
  metricsRoute(app, r);
  await app.register(relayRoutes, { relay: r });
  relayLifecycle(app, r);
  return app;
}
