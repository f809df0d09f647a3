import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aiSetting, askEndpoint } from "./capture";

describe("the AI endpoint behind the dev host", () => {
  const seen: { auth?: string; body: any }[] = [];
  const endpoint = Fastify();
  let url = "";
  beforeAll(async () => {
    endpoint.post("/v1/chat/completions", async (req, reply) => {
      const body = req.body as { model: string };
      seen.push({ auth: req.headers.authorization, body });
      if (body.model === "down") return reply.code(503).send({ error: "overloaded" });
      if (body.model === "empty") return { choices: [] };
      return { choices: [{ message: { role: "assistant", content: '```json\n{"ok":1}\n```' } }] };
    });
    url = `${await endpoint.listen({ port: 0, host: "127.0.0.1" })}/v1`;
  });
  afterAll(() => endpoint.close());

  it("reads the setting; no address or another scheme means no endpoint", () => {
    expect(aiSetting({ DEV_AI_URL: "https://ai.example/v1/", DEV_AI_KEY: "k" })).toEqual({
      url: "https://ai.example/v1",
      key: "k",
      model: "gpt-4o-mini",
    });
    expect(aiSetting({})).toBeNull();
    expect(aiSetting({ DEV_AI_URL: "file:///etc/passwd" })).toBeNull();
  });

  it("sends the system text, the prompt and each picture as a data URL, with the key as a bearer token", async () => {
    const pic = "data:image/jpeg;base64,/9j/AA==";
    const r = await askEndpoint(
      { url, key: "sk-test", model: "m" },
      { prompt: "Read", system: "You read.", images: [pic] },
    );
    expect(r).toEqual({ ok: true, text: '```json\n{"ok":1}\n```' });
    const last = seen[seen.length - 1]!;
    expect(last.auth).toBe("Bearer sk-test");
    expect(last.body.messages).toEqual([
      { role: "system", content: "You read." },
      {
        role: "user",
        content: [
          { type: "text", text: "Read" },
          { type: "image_url", image_url: { url: pic } },
        ],
      },
    ]);
  });

  it.each([
    ["down", /answered 503/],
    ["empty", /no answer/],
  ])("a %s service answers {ok: false} with a sentence", async (model, error) => {
    const r = await askEndpoint({ url, key: "", model }, { prompt: "p", system: "", images: [] });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(error);
  });

  it("an unreachable service answers {ok: false}", async () => {
    const r = await askEndpoint(
      { url: "http://127.0.0.1:1", key: "", model: "m" },
      { prompt: "p", system: "", images: [] },
    );
    expect(r).toEqual({ ok: false, error: "The AI service could not be reached. Check DEV_AI_URL." });
  });
});
