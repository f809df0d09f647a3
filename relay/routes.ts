// The relay's routes as one Fastify plugin, mounted at the root of the relay or under a prefix (/relay). What
// every route shares is here: body kinds, CORS, owner checks, limits, pacing and errors, as hooks; each resource's
// routes, with their schemas, are in routes/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { bodyPending, endUnreadBody, paced, SLOW_BODY } from "./body";
import { sameHash } from "./crypto";
import { networkOf, Turns, type Window } from "./limits";
import type { Relay } from "./relay";
import { boardRoutes } from "./routes/boards";
import { codeRoutes } from "./routes/codes";
import {
  bearer,
  HEAVY_AT_ONCE,
  HEAVY_PER_NETWORK,
  ID_RE,
  NAME_RE,
  NETS_KEPT,
  type RouteContext,
} from "./routes/common";
import { fileRoutes } from "./routes/files";
import { guestRoutes } from "./routes/guests";
import { seenRoutes } from "./routes/seen";
import { threadRoutes } from "./routes/threads";
import { type Board, isRefusal, type Refusal, refuse, storeBusy } from "./store";

const ALLOW_HEADERS = "authorization, content-type, x-live-email, x-live-code, x-live-vt, x-live-tok, x-live-inv";

export interface RelayRoutesOptions {
  relay: Relay;
}

export async function relayRoutes(app: FastifyInstance, { relay }: RelayRoutesOptions): Promise<void> {
  const { store, cfg, metrics, limits } = relay;
  const L = cfg.limits;

  const fail = (reply: FastifyReply, r: Refusal) => {
    metrics.refusal(r.error);
    // Refused before its body came in: the connection closes rather than read the rest.
    if (bodyPending(reply.request.raw)) reply.header("connection", "close");
    if (r.status === 503) reply.header("retry-after", "1");
    return reply.code(r.status).send({ error: r.error });
  };
  const heavy = new Turns(HEAVY_AT_ONCE, HEAVY_PER_NETWORK);
  // An address's network and the network's keyed hash, worked out once per address (a busy client asks often);
  // the table is emptied when it grows past a bound, so many addresses cost no more than a few recomputations.
  const known = new Map<string, { net: string; key: string }>();
  const netInfo = (ip: string) => {
    let n = known.get(ip);
    if (!n) {
      if (known.size >= NETS_KEPT) known.clear();
      n = { net: networkOf(ip), key: "" };
      known.set(ip, n);
    }
    return n;
  };
  // A connection reset before its request is handled has no address any more: such requests count as one network.
  const ipOf = (req: FastifyRequest): string => req.ip ?? "";
  const netOf = (req: FastifyRequest) => netInfo(ipOf(req)).net;
  /** The network as the store keeps it: a keyed hash, never the address. */
  const netKey = (req: FastifyRequest) => {
    const n = netInfo(ipOf(req));
    if (!n.key) n.key = store.keyed(`net:${n.net}`).slice(0, 32);
    return n.key;
  };
  const limited = (reply: FastifyReply, w: Window, key: string) => {
    if (w.take(key)) return null;
    reply.header("retry-after", String(w.retryAfter(key)));
    return fail(reply, refuse(429, "too_many"));
  };

  // Sealed bodies arrive as bytes; an empty one is refused by the route.
  app.addContentTypeParser("application/octet-stream", { parseAs: "buffer" }, (_req, body, done) => done(null, body));
  // An empty JSON body counts as none (a DELETE sent by a generic JSON client); the rest as Fastify parses JSON.
  const json = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    if (body === "") done(null, undefined);
    else json(req, body as string, done);
  });

  app.addHook("onRequest", async (req, reply) => {
    reply.header("access-control-allow-origin", "*");
    reply.header("access-control-expose-headers", "retry-after");
    reply.header("cache-control", "no-store");
    reply.header("x-content-type-options", "nosniff");
    const c = req.routeOptions.config;
    if (bodyPending(req.raw)) {
      endUnreadBody(req.raw, reply.raw);
      // a body the route never reads: the connection ends after the reply rather than wait for it
      if (!c.body) reply.header("connection", "close");
    }
    if (c.limit) {
      const over = limited(reply, limits[c.limit], netOf(req));
      if (over) return over;
    }
    // Everything that can refuse a request without its body is decided before the body is read.
    if (c.owner || c.early) {
      const id = (req.params as { id?: string }).id ?? "";
      if (!ID_RE.test(id)) return fail(reply, refuse(400, "bad_request"));
      const key = bearer(req);
      if (key === null) return fail(reply, refuse(401, "bad_token"));
      if (c.early === "board") return boardFirst(req, reply, id, key);
      const b = await store.board(id, false);
      if (!b) return fail(reply, refuse(404, "not_found"));
      if (key === "") return fail(reply, refuse(401, "no_token"));
      if (!sameHash(b.owner, key)) return fail(reply, refuse(403, "denied"));
      req.board = b;
      if (c.early === "file") return fileFirst(req, reply, id, b);
      // an owner's writes have a rate of their own, so that one busy owner cannot slow everyone's answers
      return limited(reply, limits.owners, key) ?? undefined;
    }
  });

  /** A board's PUT: a stranger's token on a board, or a network past its new boards, is refused unread. */
  const boardFirst = async (req: FastifyRequest, reply: FastifyReply, id: string, key: string) => {
    if (key === "") return fail(reply, refuse(401, "no_token"));
    const b = await store.board(id, false);
    if (b && !sameHash(b.owner, key)) return fail(reply, refuse(403, "denied"));
    if (!b) return limited(reply, limits.boards, netOf(req)) ?? undefined;
    return limited(reply, limits.owners, key) ?? undefined;
  };

  /** A file's PUT: its rates, and its declared size against the owner's and the network's stored bytes. */
  const fileFirst = async (req: FastifyRequest, reply: FastifyReply, id: string, b: Board) => {
    const over = limited(reply, limits.files, netOf(req)) ?? limited(reply, limits.fileOwners, b.owner);
    if (over) return over;
    const name = (req.params as { name?: string }).name ?? "";
    if (!NAME_RE.test(name)) return fail(reply, refuse(400, "bad_request"));
    const size = Number(req.headers["content-length"] ?? 0);
    if (!(size > 0)) return;
    const used = await store.fileBytes(id, netKey(req), name);
    if (used.board + size > L.fileQuotaBytes || used.net + size > L.fileNetworkQuotaBytes)
      return fail(reply, refuse(413, "quota"));
  };

  // A body that trickles is cut: it must keep up a minimum rate and arrive within the request deadline.
  app.addHook("preParsing", async (req, reply, payload) => {
    if (!cfg.bodyMinRate || !bodyPending(req.raw)) return payload;
    return paced(payload, reply.raw, cfg.bodyMinRate, cfg.requestSeconds * 1000, () => {
      if (!reply.sent) reply.header("connection", "close");
    });
  });

  app.addHook("preValidation", async (req, reply) => {
    const kind = req.routeOptions.config.body;
    if (!kind) return;
    const b = req.body;
    const isRaw = Buffer.isBuffer(b);
    if (kind === "raw" && (!isRaw || b.length === 0))
      return fail(reply, isRaw ? refuse(400, "empty") : refuse(415, "bad_type"));
    if (kind === "json" && (isRaw || b === null || typeof b !== "object" || Array.isArray(b)))
      return fail(reply, refuse(isRaw ? 415 : 400, isRaw ? "bad_type" : "bad_request"));
  });

  app.setErrorHandler(async (err: any, req, reply) => {
    if (isRefusal(err)) return fail(reply, err);
    if (err.validation) return fail(reply, refuse(400, "bad_request"));
    const code = String(err.code ?? "");
    if (code === SLOW_BODY) return fail(reply, refuse(408, "too_slow"));
    if (storeBusy(err)) return fail(reply, refuse(503, "busy"));
    if (code === "FST_ERR_CTP_BODY_TOO_LARGE") return fail(reply, refuse(413, "too_large"));
    if (code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") return fail(reply, refuse(415, "bad_type"));
    if (code.startsWith("FST_ERR_CTP") || err instanceof SyntaxError) return fail(reply, refuse(400, "bad_json"));
    const status = Number(err.statusCode);
    if (status >= 400 && status < 500) return fail(reply, refuse(status, "bad_request"));
    req.log.error({ err: { message: err.message, code } }, "relay failure");
    metrics.count("relay_errors_total", { kind: "request" });
    return fail(reply, refuse(500, "internal"));
  });

  app.setNotFoundHandler(async (_req, reply) => {
    reply.header("access-control-allow-origin", "*");
    return fail(reply, refuse(404, "not_found"));
  });

  app.options("/*", async (_req, reply) =>
    reply
      .code(204)
      .header("access-control-allow-methods", "GET, PUT, POST, DELETE, OPTIONS")
      .header("access-control-allow-headers", ALLOW_HEADERS)
      .header("access-control-max-age", "86400")
      .send(),
  );

  const ctx: RouteContext = { relay, fail, limited, netOf, netKey, heavy };
  boardRoutes(app, ctx);
  seenRoutes(app, ctx);
  codeRoutes(app, ctx);
  threadRoutes(app, ctx);
  fileRoutes(app, ctx);
  guestRoutes(app, ctx);
}
