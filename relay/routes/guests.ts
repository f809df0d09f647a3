// Guest push: the relay's public push key, and the registrations of a thread's guests.
import type { FastifyInstance } from "fastify";
import { sha256Hex } from "../crypto";
import { endpointLeadsInside, endpointProblem } from "../push";
import { isRefusal, refuse } from "../store";
import { params, type RouteContext } from "./common";

export function guestRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { relay, fail } = ctx;
  const { store, cfg } = relay;
  const L = cfg.limits;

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
