// The relay client against a small real HTTP server that answers as scripted and records what it was sent.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { forgetBoard, readBoard } from "./board";
import { guestRelayCall, relayBase, relayCall, relayJsonCall, setRelayBase } from "./relay";
import { newSecret, sealWithBoardKey } from "./seal";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

let server: Server;
let seen: Seen[] = [];
let reply: { status: number; body: string; delay?: number } = { status: 200, body: "{}" };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      const { status, body, delay } = reply;
      setTimeout(() => res.writeHead(status, { "content-type": "application/json" }).end(body), delay ?? 0);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  setRelayBase(`http://127.0.0.1:${(server.address() as AddressInfo).port}/relay/`);
});
afterAll(async () => {
  setRelayBase();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  seen = [];
  reply = { status: 200, body: "{}" };
});

describe("relayCall", () => {
  it("sends raw bytes with the bearer token and extra headers, and gives the JSON answer", async () => {
    reply = { status: 200, body: '{"rev":3}' };
    const out = await relayCall("PUT", "/b/abc?closed=1", new Uint8Array([1, 2, 255]), "tok", { "X-Live-Vt": "v" });
    expect(out).toEqual({ rev: 3 });
    const s = seen[0]!;
    expect([s.method, s.url]).toEqual(["PUT", "/relay/b/abc?closed=1"]);
    expect(s.headers.authorization).toBe("Bearer tok");
    expect(s.headers["content-type"]).toBe("application/octet-stream");
    expect(s.headers["x-live-vt"]).toBe("v");
    expect([...s.body]).toEqual([1, 2, 255]);
  });
  it("sends no token and no content type when none is given", async () => {
    await relayCall("GET", "/b/abc?since=0");
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(seen[0]!.headers["content-type"]).toBeUndefined();
  });
  it.each([
    [200, "not json", {}],
    [200, "[1,2]", {}],
    [204, "", {}],
  ])("an answer that is not a JSON object counts as empty (%s %j)", async (status, body, want) => {
    reply = { status, body };
    expect(await relayCall("GET", "/x")).toEqual(want);
  });
  it.each([
    [404, '{"error":"not_found"}', "not_found", "not_found"],
    [403, '{"error":"closed"}', "closed", "closed"],
    [429, "slow down", "relay 429", ""],
    [500, "{}", "relay 500", ""],
  ])("status %s fails with message, code and status", async (status, body, message, code) => {
    reply = { status, body };
    await expect(relayCall("GET", "/x")).rejects.toMatchObject({ message, code, status });
  });
  it("a cancel fails without a status; a canceller's own failure comes back", async () => {
    reply = { status: 200, body: "{}", delay: 300 };
    const c = new AbortController();
    const p = relayCall("GET", "/x", null, null, null, c.signal);
    setTimeout(() => c.abort(), 20);
    const e = await p.catch((x) => x);
    expect(e).toMatchObject({ message: "cancelled", code: "cancelled" });
    expect(e.status).toBeUndefined();
    const cut = Object.assign(new Error("timeout"), { code: "timeout" });
    const c2 = new AbortController();
    c2.abort(cut);
    await expect(relayCall("GET", "/x", null, null, null, c2.signal)).rejects.toBe(cut);
  });
  it("a network failure fails without a status", async () => {
    setRelayBase("http://127.0.0.1:1");
    try {
      const e = await relayCall("GET", "/x").catch((x) => x);
      expect(e.message).toBe("no connection: check the internet connection and try again");
      expect(e.status).toBeUndefined();
    } finally {
      setRelayBase(`http://127.0.0.1:${(server.address() as AddressInfo).port}/relay`);
    }
  });
});

describe("relayJsonCall and guestRelayCall", () => {
  it("sends JSON, with the token only when given", async () => {
    await relayJsonCall("PUT", "/b/abc/invites", { add: ["h"] }, "tok");
    await relayJsonCall("POST", "/b/abc/code", { email: "a@b.c", lang: "es" });
    expect(seen[0]!.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({ add: ["h"] });
    expect(seen[0]!.headers.authorization).toBe("Bearer tok");
    expect(seen[1]!.headers.authorization).toBeUndefined();
  });
  it("a guest sends JSON only with a value, and its failures carry status but no code", async () => {
    await guestRelayCall("GET", "/push/key");
    await guestRelayCall("PUT", "/b/abc/guest", { tag: "t" });
    expect(seen[0]!.body.length).toBe(0);
    expect(seen[0]!.headers["content-type"]).toBeUndefined();
    expect(seen[1]!.headers["content-type"]).toBe("application/json");
    reply = { status: 400, body: '{"error":"bad_tag"}' };
    const e = await guestRelayCall("DELETE", "/b/abc/guest", { tag: "t" }).catch((x) => x);
    expect(e.message).toBe("bad_tag");
    expect(e.status).toBe(400);
    expect("code" in e).toBe(false);
  });
});

describe("relayBase", () => {
  it("is the service's site + /relay off the site, and the page's origin on the bare or www host", () => {
    setRelayBase();
    const g = globalThis as { location?: unknown };
    try {
      expect(relayBase()).toBe("https://tambrel.example/relay");
      for (const [href, want] of [
        ["https://www.tambrel.example/x", "https://www.tambrel.example/relay"],
        ["https://tambrel.example/ondrix/a/1", "https://tambrel.example/relay"],
        ["https://other.example/app", "https://tambrel.example/relay"],
        ["https://tambrel.example.evil.test/", "https://tambrel.example/relay"],
      ]) {
        g.location = new URL(href!);
        expect(relayBase()).toBe(want);
      }
    } finally {
      delete g.location;
      setRelayBase(`http://127.0.0.1:${(server.address() as AddressInfo).port}/relay`);
    }
  });
});

describe("readBoard on what a relay may answer", () => {
  const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");
  it("cleans the answer, drops entries that do not open and keeps the relay's order", async () => {
    const k = newSecret();
    const doc = { app: "a", v: 1, data: 1, lang: "en" };
    const good = async (n: number) => b64(await sealWithBoardKey(k, { n }));
    reply = {
      status: 200,
      body: JSON.stringify({
        doc: b64(await sealWithBoardKey(k, doc)),
        rev: 7,
        closed: true,
        last: 9,
        count: 4,
        answers: [
          { seq: 9, rid: "b", at: 5, a: await good(2), v: "hash" },
          "junk",
          { seq: 3, rid: "c", at: 4 },
          { seq: 2, rid: "d", at: 3, a: "!!not base64!!" },
          { seq: 1, rid: "a", at: 2, a: await good(1), v: "" },
        ],
      }),
    };
    forgetBoard();
    const snap = await readBoard("b1", k, null);
    expect(seen[0]!.url).toBe("/relay/b/b1?since=0");
    expect(snap).toEqual({
      doc,
      closed: true,
      inviteOnly: false,
      emailOnly: false,
      rev: 7,
      last: 9,
      count: 4,
      seen: 0,
      answers: [
        { seq: 9, rid: "b", at: 5, data: { n: 2 }, v: "hash" },
        { seq: 1, rid: "a", at: 2, data: { n: 1 } },
      ],
    });
    // cached now: have and wait are sent, and an answer without doc takes the cached document
    reply = { status: 200, body: JSON.stringify({ rev: 7, answers: [] }) };
    expect((await readBoard("b1", k, 9, null, { wait: 25 })).doc).toEqual(doc);
    expect(seen[1]!.url).toBe("/relay/b/b1?since=9&have=7&wait=25");
  });
  it("a caller that changes its snapshot does not change the document later reads take from the cache", async () => {
    forgetBoard();
    const k = newSecret();
    const doc = { app: "a", v: 1, data: { items: ["tea", "cake"] }, lang: "en" };
    reply = { status: 200, body: JSON.stringify({ doc: b64(await sealWithBoardKey(k, doc)), rev: 3, answers: [] }) };
    const first = await readBoard("b3", k);
    first.doc.data.items.pop();
    reply = { status: 200, body: JSON.stringify({ rev: 3, answers: [] }) };
    const second = await readBoard("b3", k);
    expect(second.doc).toEqual(doc);
    second.doc.data.items.length = 0;
    expect((await readBoard("b3", k)).doc).toEqual(doc);
  });
  it.each<[string, Record<string, unknown>]>([
    ["no answers list", { doc: "", rev: 1 }],
    ["no document on a first read", { rev: 1, answers: [] }],
  ])("fails with %s", async (_what, body) => {
    forgetBoard();
    const k = newSecret();
    const withDoc = body.doc === "" ? { ...body, doc: b64(await sealWithBoardKey(k, { app: "a" })) } : body;
    reply = { status: 200, body: JSON.stringify(withDoc) };
    await expect(readBoard("b2", k)).rejects.toThrow();
  });
});
