// Question threads: a customer's messages and the owner's replies, read and held per thread.
import type { FastifyInstance } from "fastify";
import { sameHash, sha256Hex } from "../crypto";
import { isRefusal, refuse } from "../store";
import {
  bearer,
  count,
  FLAG,
  INV,
  on,
  params,
  query,
  RID,
  type RouteContext,
  sinceQ,
  TOKEN_TEXT,
  waitQ,
} from "./common";

export function threadRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { relay, fail, netOf, netKey } = ctx;
  const { store, cfg, metrics } = relay;
  const L = cfg.limits;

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
}
