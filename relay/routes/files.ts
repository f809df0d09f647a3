// Sealed files of a board: put by its owner, read by anyone with the name, sent in pieces.
import type { FastifyInstance } from "fastify";
import { isRefusal, refuse } from "../store";
import { FILE_PIECE, NAME, params, type RouteContext, STREAM_FROM, sendingTurn, streamed } from "./common";

export function fileRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { fail, netOf, netKey, heavy } = ctx;
  const { store, cfg } = ctx.relay;
  const L = cfg.limits;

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
}
