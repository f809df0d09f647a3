// A board's "Viewed" mark: the first open's time, until its owner clears it.
import type { FastifyInstance } from "fastify";
import { refuse } from "../store";
import { params, type RouteContext } from "./common";

export function seenRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { relay, fail } = ctx;
  const { store } = relay;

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
}
