// Boards, their answers, and the invites and switches that say who may answer.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Board, type Filed, isRefusal, refuse } from "../store";
import {
  bearer,
  count,
  DIGITS,
  DOC_PIECE,
  EMAIL,
  entry,
  FLAG,
  HASH,
  headOf,
  INV,
  on,
  params,
  query,
  RID,
  type RouteContext,
  STREAM_FROM,
  sendingTurn,
  sinceQ,
  streamed,
  TOKEN_TEXT,
  waitQ,
} from "./common";

export function boardRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { relay, fail, netOf, netKey, heavy } = ctx;
  const { store, cfg, metrics } = relay;
  const L = cfg.limits;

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
}
