// The answer page against the real relay (the built server, on its own port and data folder, mailing its codes to
// a small SMTP server on loopback). The Kit reaches the relay through a pass-through on loopback that notes each
// request, so that what travels on the wire (headers, the query, which requests at all) is checked as well as what
// the relay keeps.

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ROOT, type Running, startServer } from "../../../e2e/server";
import { catchMail, type MailCatcher } from "../../../e2e/smtp";
import { sha256Hex } from "../core/codec";
import { chooseHost } from "../core/host";
import { answer, answerLink, code, here, load, me } from "./answer";
import { forgetBoard, readLink, splitLiveLink } from "./board";
import { loadLink } from "./follow";
import { setRelayBase } from "./relay";
import { newKeyPair, newSecret, openSealed, openWithBoardKey, sealToKey, sealWithBoardKey } from "./seal";

/** A request as it reached the relay. */
interface Sent {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A pass-through on loopback to `target` that notes every request. */
async function passThrough(target: string): Promise<{ url: string; sent: Sent[]; close(): Promise<void> }> {
  const sent: Sent[] = [];
  const server: Server = createServer(async (req, res) => {
    try {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const body = Buffer.concat(chunks);
      sent.push({ method: req.method ?? "", url: new URL(req.url ?? "/", target), headers: req.headers, body });
      const headers: Record<string, string> = {};
      for (const [name, v] of Object.entries(req.headers))
        if (typeof v === "string" && !["host", "connection", "content-length"].includes(name)) headers[name] = v;
      const r = await fetch(target + req.url, { method: req.method, headers, body: body.length ? body : undefined });
      res.writeHead(r.status, { "content-type": r.headers.get("content-type") ?? "text/plain" });
      res.end(Buffer.from(await r.arrayBuffer()));
    } catch {
      res.writeHead(502).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    sent,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

let relay: Running;
let smtp: MailCatcher;
let wire: Awaited<ReturnType<typeof passThrough>>;
let kv: Map<string, unknown>;
// each test its own board, since the page remembers the organizer key of every board it loaded
let ID = "";
let k: string;
/** The board's owner token. */
let t: string;

beforeAll(async () => {
  if (!existsSync(join(ROOT, "dist/relay/main.js")))
    execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--only", "servers", "--quiet"], { cwd: ROOT });
  smtp = await catchMail();
  // many boards and answers from one address in a few seconds: the limits are raised for the test relay
  relay = await startServer("relay", {
    env: { RELAY_LIMIT_BOARDS: "10000", RELAY_LIMIT_POSTS: "10000", RELAY_SMTP_URL: smtp.url },
  });
  wire = await passThrough(relay.url);
}, 60_000);
afterAll(async () => {
  setRelayBase();
  await wire?.close();
  await relay?.stop();
  await smtp?.close();
});

beforeEach(() => {
  kv = new Map();
  (globalThis as { forge?: unknown }).forge = {
    kv: { getJSON: (key: string) => kv.get(key) ?? null, setJSON: (key: string, v: unknown) => kv.set(key, v) },
  };
  chooseHost();
  forgetBoard();
  setRelayBase(wire.url);
  wire.sent.length = 0;
  k = newSecret(32);
  t = newSecret(32);
  ID = [...crypto.getRandomValues(new Uint8Array(10))].map((b) => b.toString(16).padStart(2, "0")).join("");
});
afterEach(() => {
  delete (globalThis as { forge?: unknown }).forge;
  chooseHost();
});

/** A request of the owner's (or of another responder's), straight to the relay. */
async function direct(method: string, path: string, body?: Uint8Array | object, token: string | null = t) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  let data: BodyInit | undefined;
  if (body instanceof Uint8Array) {
    headers["content-type"] = "application/octet-stream";
    data = Buffer.from(body);
  } else if (body) {
    headers["content-type"] = "application/json";
    data = JSON.stringify(body);
  }
  const r = await fetch(relay.url + path, { method, headers, body: data });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

/** The owner PUTs the board's document, sealed with the board key. */
async function putDoc(doc: Record<string, unknown>, query = "") {
  const bytes = await sealWithBoardKey(k, { app: "orders", v: 1, data: { menu: ["tea"] }, lang: "en", ...doc });
  const r = await direct("PUT", `/b/${ID}${query}`, bytes);
  expect(r.status).toBe(200);
}

/** The board's answers as the relay keeps them, oldest first: rid, the sealed bytes and the confirmed address. */
async function held() {
  const r = await direct("GET", `/b/${ID}?since=0`, undefined, null);
  expect(r.status).toBe(200);
  return (r.body.answers as Array<{ rid: string; a: string; v?: string }>).map((x) => ({
    rid: x.rid,
    bytes: new Uint8Array(Buffer.from(x.a, "base64")),
    v: x.v,
  }));
}

const at = (frag = "") => readLink({ query: `?b=${ID}`, fragment: `#k=${k}${frag}` });
const last = () => wire.sent.at(-1)!;

describe("answering a private board", () => {
  it("lists no answers of others, seals to the owner's key, keeps a copy and gives it as mine", async () => {
    const owner = await newKeyPair();
    await putDoc({ pk: owner.pk, status: { "someone-else": { state: "paid", note: "", at: 1 } } });
    const theirs = await direct("POST", `/b/${ID}/a?rid=someone-else`, await sealToKey(owner.pk, { order: "theirs" }));
    expect(theirs.status).toBe(200);

    const first = await load(at());
    expect(first).toMatchObject({ private: true, answers: [], mine: null, status: null, count: 1, last: 1 });
    expect(first.me).toMatch(/^[A-Za-z0-9_-]{22}$/);

    await answer({ order: "mine" }, { at: at() });
    const post = last();
    expect(post.method).toBe("POST");
    expect(post.url.searchParams.get("rid")).toBe(first.me);
    expect(post.headers["content-type"]).toBe("application/octet-stream");
    const token = post.headers.authorization!;
    expect(token).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    const kept = (await held()).find((x) => x.rid === first.me)!;
    expect(await openSealed(owner.sk, kept.bytes)).toEqual({ order: "mine" });
    await expect(openWithBoardKey(k, kept.bytes)).rejects.toBeTruthy();

    const again = await load(at());
    expect(again.answers).toEqual([]);
    expect(again.mine).toEqual({ order: "mine" });
    // answering again replaces the answer under the same id with the same token
    await answer({ order: "changed" }, { at: at() });
    expect(last().headers.authorization).toBe(token);
    expect(last().url.searchParams.get("rid")).toBe(first.me);
    const now = await held();
    expect(now.map((x) => x.rid)).toEqual(["someone-else", first.me]);
    expect(await openSealed(owner.sk, now[1]!.bytes)).toEqual({ order: "changed" });
    // the relay bound that token to this id: nobody else may replace the answer
    const other = await direct("POST", `/b/${ID}/a?rid=${first.me}`, await sealToKey(owner.pk, {}), newSecret(32));
    expect(other).toEqual({ status: 403, body: { error: "denied" } });
    expect(me(ID)).toBe(first.me);
  });

  it("an answer made with the board key before the board had an owner key is still read as mine", async () => {
    await putDoc({});
    await load(at());
    await answer({ order: "early" }, { at: at() });
    const rid = me(ID);
    const owner = await newKeyPair();
    await putDoc({ pk: owner.pk, status: { [rid]: { state: "ready", note: "", at: 9 } } });
    const got = await load(at());
    expect(got).toMatchObject({ private: true, mine: { order: "early" }, status: { state: "ready" } });
    expect(got.answers.map((a) => a.rid)).toEqual([rid]);
  });

  it("answers a board this page has not loaded only after reading it, so a private answer is never sealed open", async () => {
    const owner = await newKeyPair();
    await putDoc({ pk: owner.pk });
    const fresh = readLink({ query: `?b=${ID}`, fragment: `#k=${k}` });
    // a page that answers right away (no load of its own): the Kit reads the board first
    await answer({ quick: 1 }, { at: fresh });
    expect(wire.sent.map((r) => `${r.method} ${r.url.pathname}`)).toEqual([`GET /b/${ID}`, `POST /b/${ID}/a`]);
    const [kept] = await held();
    expect(await openSealed(owner.sk, kept!.bytes)).toEqual({ quick: 1 });
    await expect(openWithBoardKey(k, kept!.bytes)).rejects.toBeTruthy();
  });
});

describe("open boards, invites, circles and confirmed addresses", () => {
  it("seals with the board key on a board without an owner key", async () => {
    await putDoc({});
    await load(at());
    await answer({ yes: true }, { at: at() });
    const [kept] = await held();
    expect(kept!.rid).toBe(me(ID));
    expect(await openWithBoardKey(k, kept!.bytes)).toEqual({ yes: true });
    const got = await load(at());
    expect(got.mine).toEqual({ yes: true });
    expect(got.answers).toHaveLength(1);
  });

  it("a personal link: load gives the invite's id as me, the answer goes under this browser's id with inv", async () => {
    await putDoc({});
    // padding that must be escaped in the query
    const inv = `${newSecret(16)}==`;
    expect((await direct("PUT", `/b/${ID}/invites`, { add: [await sha256Hex(inv)] })).status).toBe(200);
    const a = at(`&i=${encodeURIComponent(inv)}&n=Ana%20B`);
    const got = await load(a);
    expect(got.me).toBe("i" + (await sha256Hex(inv)).slice(0, 30));
    expect(got).toMatchObject({ invited: true, name: "Ana B" });
    await answer({ x: 1 }, { at: a });
    const url = last().url;
    expect(url.searchParams.get("rid")).toBe(me(ID));
    expect(url.search).toContain(`inv=${encodeURIComponent(inv)}`);
    // the relay took the invite and keeps the answer under the invite's id, where the page finds it again
    const kept = await held();
    expect(kept.map((x) => x.rid)).toEqual([got.me]);
    expect(await openWithBoardKey(k, kept[0]!.bytes)).toEqual({ x: 1 });
    expect((await load(a)).mine).toEqual({ x: 1 });
  });

  it("adds the circle proof to an answer opened from a circle", async () => {
    await putDoc({});
    const a = at("&c=circ1&ct=proof");
    expect((await load(a)).fromCircle).toBe(true);
    await answer({ n: 1 }, { at: a });
    const [kept] = await held();
    expect(await openWithBoardKey(k, kept!.bytes)).toEqual({ n: 1, _circle: { id: "circ1", ct: "proof" } });
  });

  it("sends a new code and address instead of a kept token, keeps the token it is given, and sends it later", async () => {
    await putDoc({});
    expect((await direct("PUT", `/b/${ID}/invites`, { email: true })).status).toBe(200);
    expect((await load(at())).emailOnly).toBe(true);
    // a kept token the relay would refuse on sight (too short): sending it beside the code would fail the answer
    kv.set("_liveVt", { [ID]: "old-token" });
    await code("a@b.example", { at: at() });
    const mailed = /\b(\d{6})\b/.exec(smtp.mails.at(-1)!.data)![1]!;
    const res = await answer({ email: "a@b.example" }, { at: at(), email: "  A@B.example ", code: mailed });
    let h = last().headers;
    expect([h["x-live-email"], h["x-live-code"], h["x-live-vt"]]).toEqual(["A@B.example", mailed, undefined]);
    expect(last().url.search).not.toMatch(new RegExp(`B\\.example|${mailed}`, "i"));
    const vt = (kv.get("_liveVt") as Record<string, string>)[ID]!;
    expect(vt).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(vt).toBe(res.vt);
    await answer({ email: "a@b.example" }, { at: at() });
    h = last().headers;
    expect([h["x-live-email"], h["x-live-vt"]]).toEqual([undefined, vt]);
    // the relay took both on a board that needs a confirmed address, and keeps the address's hash with the answer
    const [kept] = await held();
    expect(kept!.v).toBe(await sha256Hex(`${ID}:a@b.example`));
    expect((await load(at())).confirmed).toBe(true);
  });

  it("asks for a code with the trimmed address and the Kit's language", async () => {
    await putDoc({});
    const before = smtp.mails.length;
    await code(" a@b.example ", { at: at() });
    const r = last();
    expect(r.url.pathname).toBe(`/b/${ID}/code`);
    expect(JSON.parse(r.body.toString())).toEqual({ email: "a@b.example", lang: "en" });
    expect(smtp.mails).toHaveLength(before + 1);
    const mail = smtp.mails.at(-1)!;
    expect(mail.to).toEqual(["RCPT TO:<a@b.example>"]);
    expect(mail.data).toContain("Subject: Your confirmation code");
    expect(mail.data).toMatch(/Your code is \d{6}\./);
  });
});

describe("without a store", () => {
  it("one page keeps one responder id and one answer token per board", async () => {
    delete (globalThis as { forge?: unknown }).forge;
    chooseHost();
    await putDoc({});
    const first = me(ID);
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(me(ID)).toBe(first);
    expect((await load(at())).me).toBe(first);
    await answer({ n: 1 }, { at: at() });
    await answer({ n: 2 }, { at: at() });
    const posts = wire.sent.filter((r) => r.method === "POST");
    expect(posts.map((r) => r.url.searchParams.get("rid"))).toEqual([first, first]);
    expect(new Set(posts.map((r) => r.headers.authorization)).size).toBe(1);
    const kept = await held();
    expect(kept.map((x) => x.rid)).toEqual([first]);
    expect(await openWithBoardKey(k, kept[0]!.bytes)).toEqual({ n: 2 });
  });
});

describe("failures", () => {
  it("no board id or key gives no_link; a link on another site gives bad_link before any request", async () => {
    await expect(load(readLink({ query: `?b=${ID}`, fragment: "" }))).rejects.toMatchObject({ code: "no_link" });
    await expect(load()).rejects.toMatchObject({ message: "no_link" });
    await expect(answerLink(`https://elsewhere.example/ondrix/a/${ID}#k=${k}`, {})).rejects.toMatchObject({
      code: "bad_link",
    });
    await expect(loadLink("not a link")).rejects.toMatchObject({ code: "bad_link" });
    // options given as null count as none: the page's own address, which has no board here
    await expect(answer({}, null)).rejects.toMatchObject({ code: "no_link" });
    await expect(code("a@b.example", null)).rejects.toMatchObject({ code: "no_link" });
    expect(wire.sent).toEqual([]);
  });

  it("refuses an address no request header can carry before any request, so no unusable code is mailed", async () => {
    await putDoc({});
    const wide = "用户@例子.cn";
    await expect(code(wide, { at: at() })).rejects.toMatchObject({ code: "bad_email" });
    await expect(answer({}, { at: at(), email: wide, code: "123456" })).rejects.toMatchObject({ code: "bad_email" });
    expect(wire.sent).toEqual([]);
  });

  it("passes the relay's refusal through with status and code, keeping the private copy", async () => {
    const owner = await newKeyPair();
    await putDoc({ pk: owner.pk });
    await load(at());
    await putDoc({ pk: owner.pk }, "?closed=1");
    await expect(answer({ late: 1 }, { at: at() })).rejects.toMatchObject({ status: 403, code: "closed" });
    expect((kv.get("_liveMine") as Record<string, unknown>)[ID]).toEqual({ late: 1 });
    expect(await held()).toEqual([]);
    expect((await direct("DELETE", `/b/${ID}`)).status).toBe(200);
    await expect(load(at())).rejects.toMatchObject({ status: 404, code: "not_found" });
  });

  it("answerLink and loadLink read the board behind a live link by its path", async () => {
    await putDoc({});
    const link = `http://localhost:8787/ondrix/a/${ID}#k=${k}`;
    await answerLink(link, { via: "link" });
    const got = await loadLink(link);
    expect(got.mine).toEqual({ via: "link" });
    expect(here(splitLiveLink(link))).toMatchObject({ id: ID, k });
  });
});
