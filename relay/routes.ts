// The relay's routes as one Fastify plugin, mounted at the root of the relay or under a prefix (/relay).
// Each route declares its schema; owner checks, rate limits, body kinds and CORS are hooks.
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { bodyPending, endUnreadBody, paced, SLOW_BODY } from "./body";
import { addressHash, newCode, sameHash, sha256Hex } from "./crypto";
import { networkOf, Turns, type Window } from "./limits";
import { endpointLeadsInside, endpointProblem } from "./push";
import type { Relay } from "./relay";
import {
  type Answer,
  type Board,
  type BoardHead,
  type Filed,
  isRefusal,
  type Refusal,
  refuse,
  storeBusy,
} from "./store";

const ID = "^[0-9a-f]{20}$";
const ID_RE = new RegExp(ID);
/** Replies with more answer bytes than this go out as a stream, and only this many such streams read at once. */
const STREAM_FROM = 64 * 1024;
/** Large reads at once, in all and from one network. */
const HEAVY_AT_ONCE = 4;
const HEAVY_PER_NETWORK = 2;
/** A large read whose reader takes nothing for this long gives up its turn until the reader takes again. */
const BLOCKED_MS = 1000;
/** Bytes of a streamed reply made ahead of what the connection takes. */
const AHEAD = 32 * 1024;
/** A document goes out in pieces of this many bytes (a multiple of 3, so the pieces' base64 joins up). */
const DOC_PIECE = 3 * 64 * 1024;
/** A file goes out in pieces of this many bytes (a multiple of 3, so the pieces' base64 joins up). */
const FILE_PIECE = 3 * 128 * 1024;
/** Client addresses whose network is kept worked out. */
const NETS_KEPT = 10_000;

/**
 * A turn held while a reply is being sent, and given up when the reader stops taking it for BLOCKED_MS: `take`
 * before reading from the store, `idle` before handing a piece on (the reader may dawdle there), `end` at the end.
 */
function sendingTurn(turns: Turns, net: string) {
  let release: (() => void) | null = null;
  let timer: NodeJS.Timeout | undefined;
  return {
    async take() {
      clearTimeout(timer);
      release ??= await turns.take(net);
    },
    idle() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        release?.();
        release = null;
      }, BLOCKED_MS);
    },
    end() {
      clearTimeout(timer);
      release?.();
      release = null;
    },
  };
}

/**
 * A reply sent as a stream of text pieces: only a few pieces are made ahead of what the connection takes, so a
 * reader that does not read holds little beyond what its socket already has.
 */
const streamed = (gen: AsyncGenerator<string | Buffer>) =>
  Readable.from(gen, { objectMode: false, highWaterMark: AHEAD });

const RID = "^[A-Za-z0-9_-]{8,64}={0,2}$";
const INV = "^[A-Za-z0-9_-]{16,64}={0,2}$";
const TOKEN_TEXT = "^[A-Za-z0-9_-]{16,128}={0,2}$";
const TOKEN = /^Bearer ([A-Za-z0-9_-]{16,128}={0,2})$/;
const NAME = "^[A-Za-z0-9_-]{16,64}$";
const NAME_RE = new RegExp(NAME);
const HASH = "^[0-9a-f]{64}$";
const FLAG = "^(0|1|true|false)?$";
const SEQ_MAX = 2_000_000_000;
const LANGS = new Set(["en", "zh", "zh-hant", "es", "pt"]);
// A plain address only: dot-atoms on both sides, no display name, list, group or route (`x<y@z.com>`,
// `a@b.com,c` and `g:h@i.com;` would mail one address while the confirmed hash is of the whole text).
const EMAIL =
  /^(?=.{1,254}$)(?=[^@]{1,64}@)[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*@([\p{L}\p{N}]([\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+[\p{L}\p{N}]([\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;

const ALLOW_HEADERS = "authorization, content-type, x-live-email, x-live-code, x-live-vt, x-live-tok, x-live-inv";

type Kind = "raw" | "json" | "none";
type Limit = "posts" | "codes";

declare module "fastify" {
  interface FastifyContextConfig {
    /** What the body must be: sealed bytes, JSON, or nothing. */
    body?: Kind;
    /** The route needs the board's owner token. */
    owner?: boolean;
    /** The rate limit the route counts against. */
    limit?: Limit;
    /** Checks made before the body is read, beyond the owner's: a board's PUT, a file's PUT. */
    early?: "board" | "file";
  }
  interface FastifyRequest {
    board?: Board;
  }
}

const on = (v: string | undefined) => v === "1" || v === "true";

const params = (extra: Record<string, object> = {}) => ({
  type: "object",
  required: ["id", ...Object.keys(extra)],
  properties: { id: { type: "string", pattern: ID }, ...extra },
});

const query = (props: Record<string, object>, required: string[] = []) => ({
  type: "object",
  required,
  properties: props,
});

// Whole numbers come as plain digits only (no "Infinity", "1e400", signs or 400 nines), read by `count`.
// Any hold may be asked for; it is cut to the relay's cap (RELAY_MAX_WAIT).
const DIGITS = { type: "string", pattern: "^[0-9]{1,10}$" };
const sinceQ = DIGITS;
const waitQ = DIGITS;

/** A whole-number parameter checked by DIGITS: its value, or a refusal above the seq range. */
function count(text: string | undefined, dflt: number): number {
  if (text === undefined) return dflt;
  const n = Number(text);
  if (n > SEQ_MAX) throw refuse(400, "bad_request");
  return n;
}

/** The bearer token's hash, "" without one, or null when the header is malformed. */
function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (h === undefined || h === "") return "";
  const m = TOKEN.exec(h);
  return m ? sha256Hex(m[1]!) : null;
}

/** What a board read says of the board. */
const headOf = (b: BoardHead) => ({
  rev: b.rev,
  closed: b.closed,
  late: b.late,
  inviteOnly: b.only,
  emailOnly: b.email,
  last: b.last,
  count: b.count,
  seen: b.seen,
});

/** One answer as a board read gives it. */
function entry(a: Answer): Record<string, unknown> {
  const e: Record<string, unknown> = { seq: a.seq, rid: a.rid, at: a.at, a: a.a.toString("base64") };
  if (a.v) e.v = a.v;
  return e;
}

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
  const netOf = (req: FastifyRequest) => netInfo(req.ip).net;
  /** The network as the store keeps it: a keyed hash, never the address. */
  const netKey = (req: FastifyRequest) => {
    const n = netInfo(req.ip);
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

  // ---- boards

  app.put(
    "/b/:id",
    {
      schema: {
        params: params(),
        querystring: query({ closed: { type: "string", pattern: FLAG }, late: { type: "string", pattern: FLAG } }),
      },
      bodyLimit: L.docBytes,
      config: { body: "raw", early: "board" },
    },
    async (req, reply) => {
      const { id } = req.params as { id: string };
      const q = req.query as { closed?: string; late?: string };
      const key = bearer(req)!;
      const closed = on(q.closed);
      const late = closed && on(q.late);
      const r = await store.putBoard(id, key, req.body as Buffer, closed, late, Date.now());
      if (isRefusal(r)) return fail(reply, r);
      if (r.made) metrics.count("relay_boards_created_total");
      relay.wake.fire(`b:${id}`);
      return { ok: true, rev: r.rev };
    },
  );

  // The read a held board read makes before it holds, under way per board. A reader whose watch is already set may
  // take the one under way: whatever changes after that read was asked fires the reader's watch, and a change that
  // fires before the reader came drops the read for every later reader. Many readers arriving together on one board
  // thus ask the store once.
  const looking = new Map<string, Promise<Board | null>>();
  const lookBeforeHold = (id: string): Promise<Board | null> => {
    const under = looking.get(id);
    if (under) return under;
    const mine = store.board(id, false);
    looking.set(id, mine);
    const drop = () => {
      if (looking.get(id) === mine) looking.delete(id);
      off();
    };
    const off = relay.wake.on(`b:${id}`, drop);
    mine.then(drop, drop);
    return mine;
  };

  // A board with its document, read once for every reader that wants it while it is the latest: the readers woken
  // by one change, or many first reads at once, share one copy. A change drops it; so does its last reader.
  interface Shared {
    read: Promise<Board | null>;
    users: number;
    off: () => void;
    /** The document's base64 as the pieces a reply sends, made once for all its readers. */
    pieces?: Buffer[];
  }
  const withDoc = new Map<string, Shared>();
  const sharedBoard = async (id: string) => {
    let e = withDoc.get(id);
    if (!e) {
      const entry: Shared = { read: store.board(id, true), users: 0, off: () => {} };
      const drop = () => {
        if (withDoc.get(id) === entry) withDoc.delete(id);
        entry.off();
      };
      entry.off = relay.wake.on(`b:${id}`, drop);
      entry.read.catch(drop);
      withDoc.set(id, entry);
      e = entry;
    }
    const mine = e;
    mine.users++;
    let released = false;
    const done = () => {
      if (released) return;
      released = true;
      if (--mine.users === 0 && withDoc.get(id) === mine) {
        withDoc.delete(id);
        mine.off();
      }
    };
    const docPieces = (doc: Buffer) => {
      if (!mine.pieces) {
        const out: Buffer[] = [];
        for (let at = 0; at < doc.length; at += DOC_PIECE)
          out.push(Buffer.from(doc.toString("base64", at, at + DOC_PIECE), "latin1"));
        mine.pieces = out;
      }
      return mine.pieces;
    };
    try {
      return { b: await mine.read, done, docPieces };
    } catch (err) {
      done();
      throw err;
    }
  };

  app.get(
    "/b/:id",
    {
      schema: {
        params: params(),
        querystring: query({ since: sinceQ, have: { type: "string", maxLength: 40 }, wait: waitQ }),
      },
    },
    async (req, reply) => {
      const { id } = req.params as { id: string };
      const q = req.query as { since?: string; have?: string; wait?: string };
      const since = count(q.since, 0);
      const wait = Math.min(count(q.wait, 0), cfg.maxWait);
      let b: Board | null;
      if (wait > 0 && q.have !== undefined) {
        const w = relay.watch(`b:${id}`, reply.raw, netOf(req));
        let news: Filed | undefined;
        try {
          b = await lookBeforeHold(id);
          // hold only while the reader is exactly up to date: a cursor past the board's last answer means an answer
          // was taken away since, which the reader must hear about now
          if (b && String(b.rev) === q.have && b.last === since) {
            await w.next(wait * 1000);
            if (reply.raw.destroyed) return reply.hijack();
            news = w.news as Filed | undefined;
          }
        } finally {
          w.stop();
        }
        // Released by one answer filed right above the reader's cursor: the reply is what its commit left, the
        // same for every reader held there, so it is made once and the store is not asked again.
        if (news && news.prev === since && String(news.board.rev) === q.have && news.answer.a.length < STREAM_FROM) {
          news.reply ??= JSON.stringify({ ...headOf(news.board), answers: [entry(news.answer)] });
          return reply.type("application/json; charset=utf-8").send(news.reply);
        }
      }
      b = q.have === undefined ? null : await store.board(id, false);
      if (!b && q.have !== undefined) return fail(reply, refuse(404, "not_found"));
      const fresh = !b || String(b.rev) !== q.have;
      let docPieces: ((doc: Buffer) => Buffer[]) | null = null;
      if (fresh) {
        const shared = await sharedBoard(id);
        // held until the reply is out (or the reader gone): the readers of one change share the copy meanwhile
        if (reply.raw.destroyed) shared.done();
        else reply.raw.once("close", shared.done);
        b = shared.b;
        docPieces = shared.docPieces;
        if (!b) return fail(reply, refuse(404, "not_found"));
      }
      if (!b) return fail(reply, refuse(404, "not_found"));
      // One page of answers at most, so that a read costs bounded memory whatever the board holds; `more` and
      // `next` say where the following page starts.
      // Two answers at most fit any page: a follower one or two behind (the usual read) is read at once.
      const near = since < b.last && b.last - since <= 2 && L.pageBytes >= 2 * L.answerBytes;
      const page =
        since >= b.last
          ? null
          : near
            ? { runs: [[since, b.last]] as [number, number][], bytes: 0, more: false }
            : await store.answersPlan(id, since, L.pageBytes, b.last);
      const runs = page?.runs ?? [];
      const head = headOf(b);
      const tail: Record<string, unknown> = {};
      if (page?.more) {
        tail.more = true;
        tail.next = runs.at(-1)![1];
      }
      const doc = fresh ? b.doc : null;
      if ((page?.bytes ?? 0) + (doc?.length ?? 0) < STREAM_FROM) {
        const answers = runs.length ? await store.answersBetween(id, since, runs.at(-1)![1]) : [];
        const out: Record<string, unknown> = { ...head, answers: answers.map(entry), ...tail };
        if (doc) out.doc = doc.toString("base64");
        return out;
      }
      // A large page goes out piece by piece, read from the store run by run: never the whole page in memory nor
      // the reply as one string, and other requests (health checks among them) are served between the runs.
      // Only a few large pages are read at once; the others wait their turn without holding their answers.
      // The document too goes out in pieces, from the one copy its readers share; a turn is held while the answers
      // are read and sent, and given up while the reader takes nothing.
      const more = JSON.stringify(tail).slice(1, -1);
      const turn = sendingTurn(heavy, netOf(req));
      async function* pieces(): AsyncGenerator<string | Buffer> {
        yield `${JSON.stringify(head).slice(0, -1)},"answers":[`;
        try {
          let first = true;
          for (const [from, to] of runs) {
            await turn.take();
            await new Promise((r) => setImmediate(r));
            const answers = await store.answersBetween(id, from, to);
            for (const a of answers) {
              turn.idle();
              yield (first ? "" : ",") + JSON.stringify(entry(a));
              await turn.take();
              first = false;
            }
          }
        } finally {
          turn.end();
        }
        yield `]${more ? `,${more}` : ""}`;
        if (doc) {
          yield ',"doc":"';
          for (const piece of docPieces!(doc)) yield piece;
          yield '"';
        }
        yield "}";
      }
      return reply.type("application/json; charset=utf-8").send(streamed(pieces()));
    },
  );

  app.delete("/b/:id", { schema: { params: params() }, config: { owner: true } }, async (req) => {
    const { id } = req.params as { id: string };
    await store.deleteBoard(id);
    relay.wake.fire(`b:${id}`);
    relay.wake.fire(`m:${id}`);
    return { ok: true };
  });

  // ---- answers

  app.post(
    "/b/:id/a",
    {
      schema: {
        params: params(),
        querystring: query(
          {
            rid: { type: "string", pattern: RID },
            inv: { type: "string", pattern: INV },
            quiet: { type: "string", pattern: FLAG },
          },
          ["rid"],
        ),
        headers: {
          type: "object",
          properties: {
            "x-live-email": { type: "string", maxLength: 254 },
            // any text: a code typed wrong is a wrong code (403), not a malformed request
            "x-live-code": { type: "string", maxLength: 64 },
            "x-live-vt": { type: "string", pattern: TOKEN_TEXT },
          },
        },
      },
      bodyLimit: L.answerBytes,
      config: { body: "raw", limit: "posts" },
    },
    async (req, reply) => {
      const { id } = req.params as { id: string };
      const q = req.query as { rid: string; inv?: string; quiet?: string };
      const key = bearer(req);
      if (key === null) return fail(reply, refuse(401, "bad_token"));
      const h = req.headers as Record<string, string | undefined>;
      const email = (h["x-live-email"] ?? "").trim();
      if (email && !EMAIL.test(email)) return fail(reply, refuse(400, "bad_email"));
      const code = h["x-live-code"] ?? "";
      if (code && !/^[0-9]{6}$/.test(code)) return fail(reply, refuse(403, "bad_code"));
      const r = await store.addAnswer({
        id,
        rid: q.rid,
        inv: q.inv ?? "",
        a: req.body as Buffer,
        key,
        email,
        code,
        vt: h["x-live-vt"] ?? "",
        now: Date.now(),
        maxAnswers: L.answersPerBoard,
        codeTries: L.codeTries,
        net: netKey(req),
        maxBytes: L.boardBytes,
        maxPerNetwork: L.answersPerNetwork,
      });
      if (isRefusal(r)) return fail(reply, r);
      metrics.count("relay_answers_total", { quiet: on(q.quiet) ? "1" : "0" });
      relay.wake.fire(`b:${id}`, r.filed);
      const out: Record<string, unknown> = { ok: true, seq: r.seq, at: r.at };
      if (r.vt) out.vt = r.vt;
      return out;
    },
  );

  const seqParam = { seq: DIGITS };
  const removeAnswer = async (req: FastifyRequest) => {
    const { id } = req.params as { id: string };
    const seq = count((req.params as { seq?: string }).seq ?? (req.query as { seq: string }).seq, 0);
    if (seq < 1) throw refuse(400, "bad_request");
    const removed = await store.removeAnswer(id, seq);
    if (removed) relay.wake.fire(`b:${id}`);
    return { ok: true, removed };
  };
  app.delete("/b/:id/a/:seq", { schema: { params: params(seqParam) }, config: { owner: true } }, removeAnswer);
  app.delete(
    "/b/:id/a",
    { schema: { params: params(), querystring: query(seqParam, ["seq"]) }, config: { owner: true } },
    removeAnswer,
  );

  // ---- "Viewed"

  app.post("/b/:id/seen", { schema: { params: params() } }, async (req, reply) => {
    const { id } = req.params as { id: string };
    const now = Date.now();
    if (await store.markSeen(id, now)) {
      relay.wake.fire(`b:${id}`);
      return { ok: true, seen: now };
    }
    const b = await store.board(id, false);
    if (!b) return fail(reply, refuse(404, "not_found"));
    return { ok: true, seen: b.seen };
  });

  app.delete("/b/:id/seen", { schema: { params: params() }, config: { owner: true } }, async (req) => {
    const { id } = req.params as { id: string };
    await store.clearSeen(id);
    relay.wake.fire(`b:${id}`);
    return { ok: true };
  });

  // ---- invites and switches

  const hashes = { type: "array", maxItems: 1000, items: { type: "string", pattern: HASH } };
  app.put(
    "/b/:id/invites",
    {
      schema: {
        params: params(),
        body: {
          type: "object",
          // enum, not type: a switch is true or false, never a value coerced to one
          properties: { add: hashes, remove: hashes, only: { enum: [true, false] }, email: { enum: [true, false] } },
        },
      },
      bodyLimit: L.jsonBytes,
      config: { body: "json", owner: true },
    },
    async (req) => {
      const { id } = req.params as { id: string };
      const change = req.body as { only?: boolean; email?: boolean };
      const r = await store.setInvites(id, change, L.invitesPerBoard);
      // Readers see the switches, never the invites: only a switch releases held reads (a release with nothing
      // new counts as a relay that does not hold, and slows followers down).
      if (change.only !== undefined || change.email !== undefined) relay.wake.fire(`b:${id}`);
      return { ok: true, invites: r.invites };
    },
  );

  // ---- confirmed e-mail

  app.post(
    "/b/:id/code",
    {
      schema: {
        params: params(),
        body: {
          type: "object",
          required: ["email"],
          properties: { email: { type: "string", maxLength: 254 }, lang: { type: "string", maxLength: 16 } },
        },
      },
      bodyLimit: 4096,
      config: { body: "json", limit: "codes" },
    },
    async (req, reply) => {
      const { id } = req.params as { id: string };
      const body = req.body as { email: string; lang?: string };
      const email = body.email.trim();
      if (!EMAIL.test(email)) return fail(reply, refuse(400, "bad_email"));
      if (!(await store.board(id, false))) return fail(reply, refuse(404, "not_found"));
      const v = addressHash(id, email);
      if (!limits.address.take(`${id}:${v}`)) {
        reply.header("retry-after", String(limits.address.retryAfter(`${id}:${v}`)));
        return fail(reply, refuse(429, "too_many"));
      }
      const code = newCode();
      await store.putCode(id, v, code, Date.now() + L.codeMinutes * 60_000);
      try {
        await relay.mailer.send(email, LANGS.has(body.lang ?? "") ? body.lang! : "en", code);
      } catch {
        metrics.count("relay_mails_total", { outcome: "failed" });
        return fail(reply, refuse(502, "mail_failed"));
      }
      metrics.count("relay_mails_total", { outcome: "sent" });
      return { ok: true };
    },
  );

  // ---- question threads

  app.post(
    "/b/:id/m",
    {
      schema: {
        params: params(),
        querystring: query({ rid: { type: "string", pattern: RID }, o: { type: "string", pattern: FLAG } }, ["rid"]),
        // A thread's first message proves that its rid is the sender's: the token its answer was given with, or
        // the invite of a personal link.
        headers: {
          type: "object",
          properties: {
            "x-live-tok": { type: "string", pattern: TOKEN_TEXT },
            "x-live-inv": { type: "string", pattern: INV },
          },
        },
      },
      bodyLimit: L.messageBytes,
      config: { body: "raw", limit: "posts" },
    },
    async (req, reply) => {
      const { id } = req.params as { id: string };
      const q = req.query as { rid: string; o?: string };
      const key = bearer(req);
      if (key === null) return fail(reply, refuse(401, "bad_token"));
      if (key === "") return fail(reply, refuse(401, "no_token"));
      const owner = on(q.o);
      if (owner) {
        const b = await store.board(id, false);
        if (!b) return fail(reply, refuse(404, "not_found"));
        if (!sameHash(b.owner, key)) return fail(reply, refuse(403, "denied"));
      }
      const h = req.headers as Record<string, string | undefined>;
      const proof = { tok: h["x-live-tok"] ? sha256Hex(h["x-live-tok"]) : "", inv: h["x-live-inv"] ?? "" };
      const r = await store.addMessage(
        id,
        q.rid,
        owner,
        key,
        req.body as Buffer,
        Date.now(),
        L.messagesPerBoard,
        proof,
        { net: netKey(req), max: L.messagesPerNetwork },
      );
      if (isRefusal(r)) return fail(reply, r);
      metrics.count("relay_messages_total", { owner: owner ? "1" : "0" });
      relay.wake.fire(`m:${id}`);
      if (owner && r.thread) relay.pushThread(id, r.thread);
      return { ok: true, seq: r.seq, at: r.at };
    },
  );

  app.get(
    "/b/:id/m",
    {
      schema: {
        params: params(),
        querystring: query({ rid: { type: "string", pattern: RID }, since: sinceQ, wait: waitQ }),
      },
    },
    async (req, reply) => {
      const { id } = req.params as { id: string };
      const q = req.query as { rid?: string; since?: string; wait?: string };
      const key = bearer(req);
      if (key === null) return fail(reply, refuse(401, "bad_token"));
      if (key === "") return fail(reply, refuse(401, "no_token"));
      const since = count(q.since, 0);
      let deadline = Date.now() + Math.min(count(q.wait, 0), cfg.maxWait) * 1000;
      const w = relay.watch(`m:${id}`, reply.raw, netOf(req));
      try {
        for (;;) {
          const b = await store.board(id, false);
          if (!b) return fail(reply, refuse(404, "not_found"));
          // The owner reads every thread; a customer only the thread bound to their token.
          const isOwner = sameHash(b.owner, key);
          let rid: string | null = q.rid ?? null;
          if (!isOwner) {
            if (!rid) return fail(reply, refuse(403, "denied"));
            const t = await store.threadKey(id, rid);
            if (t && !sameHash(t, key)) return fail(reply, refuse(403, "denied"));
            if (!t) rid = null;
          }
          const page = rid || isOwner ? await store.messagesPage(id, rid, since, L.pageBytes) : null;
          const msgs = page?.msgs ?? [];
          const left = deadline - Date.now();
          if (msgs.length || left <= 0) {
            // `last` is what the page describes (its own highest seq when partial), read with it in one snapshot.
            const last = page?.last ?? 0;
            const out: Record<string, unknown> = {
              msgs: msgs.map((m) => {
                const e: Record<string, unknown> = { seq: m.seq, rid: m.rid, at: m.at, m: m.m.toString("base64") };
                if (m.o) e.o = 1;
                return e;
              }),
              last,
            };
            if (page?.more) out.more = true;
            return out;
          }
          // Not held (stopping, or past the caps): one more look, then the answer as it stands.
          if (!(await w.next(left))) deadline = 0;
          if (reply.raw.destroyed) return reply.hijack();
        }
      } finally {
        w.stop();
      }
    },
  );

  // ---- sealed files

  const fileParams = params({ name: { type: "string", pattern: NAME } });
  app.put(
    "/b/:id/f/:name",
    { schema: { params: fileParams }, bodyLimit: L.fileBytes, config: { body: "raw", owner: true, early: "file" } },
    async (req, reply) => {
      const { id, name } = req.params as { id: string; name: string };
      const r = await store.putFile(
        id,
        name,
        req.body as Buffer,
        Date.now() + cfg.fileDays * 86_400_000,
        L.filesPerBoard,
        {
          net: netKey(req),
          board: L.fileQuotaBytes,
          network: L.fileNetworkQuotaBytes,
        },
      );
      if (isRefusal(r)) return fail(reply, r);
      return { ok: true, name };
    },
  );

  app.get("/b/:id/f/:name", { schema: { params: fileParams } }, async (req, reply) => {
    const { id, name } = req.params as { id: string; name: string };
    // A large file is read from the store piece by piece, a few files at a time, and sent as base64 pieces.
    const file = await store.fileHead(id, name, Date.now());
    if (file === null) return fail(reply, refuse(404, "not_found"));
    const size = file.size;
    if (size < STREAM_FROM) {
      const f = await store.file(id, name, Date.now());
      return f ? { f: f.toString("base64") } : fail(reply, refuse(404, "not_found"));
    }
    const turn = sendingTurn(heavy, netOf(req));
    async function* pieces() {
      yield '{"f":"';
      try {
        for (let at = 0; at < size; at += FILE_PIECE) {
          await turn.take();
          await new Promise((r) => setImmediate(r));
          const p = await store.filePiece(id, name, at, FILE_PIECE, file!);
          // The file changed or went while it was being sent: the reply is cut rather than mixed.
          if (!p) throw new Error("the file changed while it was sent");
          turn.idle();
          yield p.toString("base64");
        }
      } finally {
        turn.end();
      }
      yield '"}';
    }
    return reply.type("application/json; charset=utf-8").send(streamed(pieces()));
  });

  app.delete("/b/:id/f/:name", { schema: { params: fileParams }, config: { owner: true } }, async (req) => {
    const { id, name } = req.params as { id: string; name: string };
    return { ok: true, removed: await store.deleteFile(id, name) };
  });

  // ---- guest push

  app.get("/push/key", async () =>
    relay.vapid ? { available: true, key: relay.vapid.publicKey } : { available: false, key: "" },
  );

  const tag = { type: "string", pattern: "^[A-Za-z0-9_-]{16,128}={0,2}$" };
  app.put(
    "/b/:id/guest",
    {
      schema: {
        params: params(),
        body: {
          type: "object",
          required: ["tag", "endpoint", "keys"],
          properties: {
            tag,
            endpoint: { type: "string", minLength: 10, maxLength: 2048 },
            keys: {
              type: "object",
              required: ["p256dh", "auth"],
              properties: {
                p256dh: { type: "string", pattern: "^[A-Za-z0-9_-]{40,200}={0,2}$" },
                auth: { type: "string", pattern: "^[A-Za-z0-9_-]{8,64}={0,2}$" },
              },
            },
          },
        },
      },
      bodyLimit: 8192,
      config: { body: "json" },
    },
    async (req, reply) => {
      const { id } = req.params as { id: string };
      const body = req.body as { tag: string; endpoint: string; keys: { p256dh: string; auth: string } };
      if (!relay.vapid) return fail(reply, refuse(503, "no_push"));
      const problem = endpointProblem(body.endpoint, cfg.allowLoopbackPush);
      if (problem) return fail(reply, refuse(400, problem));
      // a public-looking name that leads to a private or loopback address is refused as one written out
      if (await endpointLeadsInside(body.endpoint, cfg.allowLoopbackPush))
        return fail(reply, refuse(400, "bad_endpoint"));
      if (!(await store.board(id, false))) return fail(reply, refuse(404, "not_found"));
      const hash = sha256Hex(body.tag);
      if (!(await store.isThread(id, hash))) return fail(reply, refuse(403, "no_thread"));
      const r = await store.putGuest(
        id,
        hash,
        { endpoint: body.endpoint, p256dh: body.keys.p256dh, auth: body.keys.auth },
        Date.now() + cfg.guestHours * 3_600_000,
        L.guestsPerThread,
      );
      if (isRefusal(r)) return fail(reply, r);
      return { ok: true };
    },
  );

  app.delete(
    "/b/:id/guest",
    {
      schema: { params: params(), body: { type: "object", required: ["tag"], properties: { tag } } },
      bodyLimit: 4096,
      config: { body: "json" },
    },
    async (req) => {
      const { id } = req.params as { id: string };
      await store.deleteGuests(id, sha256Hex((req.body as { tag: string }).tag));
      return { ok: true };
    },
  );
}
