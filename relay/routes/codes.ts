// Confirmed e-mail: a six-digit code mailed to the address an answer will give.
import type { FastifyInstance } from "fastify";
import { addressHash, newCode } from "../crypto";
import { refuse } from "../store";
import { EMAIL, LANGS, params, type RouteContext } from "./common";

export function codeRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { relay, fail } = ctx;
  const { store, metrics, limits, cfg } = relay;
  const L = cfg.limits;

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
}
