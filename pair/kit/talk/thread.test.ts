// Question threads, the owner's side and sealed files against the real relay (the built server on its own port and
// data folder). The envelopes are also opened and made with Node's own crypto, apart from the Kit's WebCrypto.

import { execFileSync } from "node:child_process";
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  randomBytes,
} from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ROOT, type Running, startServer } from "../../../e2e/server";
import { fromB64u } from "../core/codec";
import { chooseHost } from "../core/host";
import { answer } from "../live/answer";
import { forgetBoard } from "../live/board";
import { create, invite, invites, remove } from "../live/organizer";
import { relayCall, setRelayBase } from "../live/relay";
import { newKeyPair, newSecret, sealMessage } from "../live/seal";
import { dropFile, file, myKey, putFile } from "./files";
import { boards as mailBoards, threads as mailThreads } from "./mailroom";
import { groupThreads, reply, type ThreadMap, threadFollow, threads } from "./owner";
import { ask, ensureThreadKeys, type Msg, thread, threadKeys } from "./thread";

let relay: Running;
let kv: Map<string, unknown>;
let preview = false;

function installHost() {
  kv = new Map();
  (globalThis as { forge?: unknown }).forge = {
    kv: {
      getJSON: (k: string, d: unknown) => (kv.has(k) ? structuredClone(kv.get(k)) : d),
      setJSON: (k: string, v: unknown) => (v === null ? kv.delete(k) : kv.set(k, structuredClone(v))),
    },
    get preview() {
      return preview;
    },
  };
  chooseHost();
}

beforeAll(async () => {
  if (!existsSync(join(ROOT, "dist/relay/main.js")))
    execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--only", "servers", "--quiet"], { cwd: ROOT });
  relay = await startServer("relay", { env: { RELAY_LIMIT_BOARDS: "10000", RELAY_LIMIT_POSTS: "10000" } });
}, 60_000);
afterAll(async () => {
  setRelayBase();
  await relay?.stop();
});
beforeEach(() => {
  preview = false;
  installHost();
  setRelayBase(relay.url);
  forgetBoard();
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { forge?: unknown }).forge;
  chooseHost();
});

/** A board made by this "device" and the address a customer's page reads it with. */
async function board(opts: { private?: boolean } = { private: true }) {
  const made = await create("shop", { title: "Bakery" }, opts);
  const k = new URL(made.link).hash.slice(3);
  const e = (kv.get("_live") as Record<string, { t: string; sk: JsonWebKey; pk: string }>)[made.id]!;
  return { ...e, id: made.id, k, at: { id: made.id, k, inv: "", name: "", circle: "", ct: "" } };
}

// ---------------------------------------------------------------- envelopes in Node's own crypto

const SPKI_P256 = Buffer.from("3059301306072a8648ce3d020106082a8648ce3d030107034200", "hex");

/** A public-key envelope opened with node:crypto: ECDH secret as the AES-256-GCM key, tag last. */
function nodeOpen(jwk: JsonWebKey, env: Buffer): unknown {
  expect(env[0]).toBe(0x50);
  const eph = createPublicKey({ key: Buffer.concat([SPKI_P256, env.subarray(1, 66)]), format: "der", type: "spki" });
  const secret = diffieHellman({ privateKey: createPrivateKey({ key: jwk as any, format: "jwk" }), publicKey: eph });
  const d = createDecipheriv("aes-256-gcm", secret, env.subarray(66, 78));
  d.setAuthTag(env.subarray(env.length - 16));
  return JSON.parse(Buffer.concat([d.update(env.subarray(78, env.length - 16)), d.final()]).toString("utf8"));
}

/** A public-key envelope made with node:crypto for a raw public key (base64url). */
function nodeSeal(pk: string, value: unknown): Buffer {
  const eph = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const raw = eph.publicKey.export({ format: "der", type: "spki" }).subarray(SPKI_P256.length);
  const to = createPublicKey({
    key: Buffer.concat([SPKI_P256, Buffer.from(fromB64u(pk))]),
    format: "der",
    type: "spki",
  });
  const secret = diffieHellman({ privateKey: eph.privateKey, publicKey: to });
  const iv = randomBytes(12);
  const c = createCipheriv("aes-256-gcm", secret, iv);
  const body = Buffer.concat([c.update(JSON.stringify(value), "utf8"), c.final(), c.getAuthTag()]);
  return Buffer.concat([Buffer.from([0x50]), raw, iv, body]);
}

function halves(m: Buffer): [Buffer, Buffer] {
  expect(m[0]).toBe(0x4d);
  const len = m.readUInt16BE(1);
  return [m.subarray(3, 3 + len), m.subarray(3 + len)];
}

describe("asking", () => {
  it("seals each question to the owner and to the customer: both halves open in Node's crypto", async () => {
    const b = await board();
    await ask("Can I pick up at 5?", { at: b.at, ref: "o-12", label: "#12", name: "Ana" });
    const raw = await relayCall("GET", `/b/${b.id}/m?since=0`, null, b.t);
    expect(raw.msgs).toHaveLength(1);
    const [owner, customer] = halves(Buffer.from(raw.msgs[0].m, "base64"));
    const keys = threadKeys(b.id)!;
    const want = { t: "Can I pick up at 5?", pk: keys.pk, lang: "en", ref: "o-12", label: "#12", name: "Ana" };
    expect(nodeOpen(b.sk, owner)).toMatchObject(want);
    expect(nodeOpen(keys.sk, customer)).toMatchObject(want);
    expect(() => nodeOpen(keys.sk, owner)).toThrow();
  });

  it("opens a reply whose halves were sealed in Node", async () => {
    const b = await board();
    await ask("Is it gluten free?", { at: b.at });
    const keys = threadKeys(b.id)!;
    const value = { t: "Yes, all of it.", at: 1, lang: "en" };
    const o = nodeSeal(b.pk, value);
    const c = nodeSeal(keys.pk, value);
    const env = Buffer.concat([Buffer.from([0x4d, o.length >> 8, o.length & 255]), o, c]);
    const rid = (await thread({ at: b.at })).msgs[0]!.rid;
    await relayCall("POST", `/b/${b.id}/m?rid=${rid}&o=1`, new Uint8Array(env), b.t);
    const page = await thread({ at: b.at });
    expect(page.msgs.map((m) => [m.owner, m.text])).toEqual([
      [false, "Is it gluten free?"],
      [true, "Yes, all of it."],
    ]);
    expect(page.last).toBe(page.msgs[1]!.seq);
    expect((await threads(b.id))[0]).toMatchObject({ rid, waiting: false, text: "Yes, all of it.", pk: keys.pk });
  });

  it("cuts a long text to 1000 characters and refuses an empty one", async () => {
    const b = await board();
    await expect(ask("   \n ", { at: b.at })).rejects.toMatchObject({ code: "empty" });
    await ask("x".repeat(1200), { at: b.at });
    const [th] = await threads(b.id);
    expect(th!.text).toHaveLength(1000);
  });

  it("refuses a board without an owner key before any request to the message route", async () => {
    const b = await board({});
    const seen: string[] = [];
    const real = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((url, init) => {
      seen.push(String(url));
      return real(url, init);
    });
    await expect(ask("Hello?", { at: b.at })).rejects.toMatchObject({ code: "not_private" });
    expect(seen.some((u) => u.includes("/m?"))).toBe(false);
    expect(threadKeys(b.id)).toBeUndefined();
  });

  it("reads no thread and makes no request before this browser asked", async () => {
    const b = await board();
    setRelayBase("http://127.0.0.1:9");
    expect(await thread({ at: b.at })).toEqual({ msgs: [], last: 0 });
  });

  it("keeps one thread key pair when two questions are asked at once", async () => {
    const b = await board();
    const [x, y] = await Promise.all([ensureThreadKeys(b.id), ensureThreadKeys(b.id)]);
    expect(x).toEqual(y);
    await Promise.all([ask("one", { at: b.at }), ask("two", { at: b.at })]);
    const list = await threads(b.id);
    expect(list).toHaveLength(1);
    expect(list[0]!.msgs.map((m) => m.text).sort()).toEqual(["one", "two"]);
  });

  it("lets only the thread's own token and the owner read it", async () => {
    const b = await board();
    await ask("Mine alone", { at: b.at });
    const rid = (await thread({ at: b.at })).msgs[0]!.rid;
    await expect(relayCall("GET", `/b/${b.id}/m?rid=${rid}&since=0`, null, newSecret(32))).rejects.toMatchObject({
      status: 403,
    });
    // a stranger writing under the same responder id is refused too
    const stranger = nodeSeal(b.pk, { t: "x" });
    await expect(
      relayCall("POST", `/b/${b.id}/m?rid=${rid}`, new Uint8Array(stranger), newSecret(32)),
    ).rejects.toMatchObject({ status: 403 });
  });

  it("refuses a stranger who asks under the responder id of someone who answered, before that person asks", async () => {
    const b = await board();
    await answer({ items: ["tea"] }, { at: b.at });
    const rid = (kv.get("_liveMe") as Record<string, string>)[b.id]!;
    // another browser that learnt Ana's responder id, with its own thread keys and answer token (the same page
    // would lend it Ana's, so it is made by hand here)
    const theirs = await newKeyPair();
    const sealed = await sealMessage(b.pk, theirs.pk, { t: "Where is my order?", pk: theirs.pk });
    for (const proof of [{}, { "X-Live-Tok": newSecret(32) }] as Record<string, string>[]) {
      await expect(relayCall("POST", `/b/${b.id}/m?rid=${rid}`, sealed, newSecret(32), proof)).rejects.toMatchObject({
        status: 403,
      });
    }
    // Ana herself still asks and reads the owner's reply
    await ask("Where is my order?", { at: b.at });
    await reply(b.id, rid, "On its way.");
    expect((await thread({ at: b.at })).msgs.map((m) => m.text)).toEqual(["Where is my order?", "On its way."]);
  });

  it("asks from a personal link under the invite's responder id, proved by the invite", async () => {
    const b = await board();
    const [inv] = await invite(b.id, ["Bo"]);
    const at = { ...b.at, inv: inv!.inv, name: "Bo" };
    await answer({ items: ["cake"] }, { at });
    await ask("Can I add a candle?", { at });
    const [th] = await threads(b.id);
    expect(th!.rid).toMatch(/^i[0-9a-f]{30}$/);
    expect(th!.rid).toBe(invites(b.id)[0]!.rid);
  });

  it("keeps no message text on the relay: every stored body is sealed", async () => {
    const b = await board();
    const secret = "Allergic to peanuts — call 555-0199";
    await ask(secret, { at: b.at, name: "Nobody-Knows-This-Name" });
    await reply(b.id, (await threads(b.id))[0]!.rid, "Reply-Text-That-Stays-Sealed");
    const db = new Database(join(relay.data, "relay.sqlite"), { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare("SELECT m FROM msgs WHERE board = ?").all(b.id) as { m: Buffer }[];
      expect(rows).toHaveLength(2);
      for (const r of rows) {
        const bytes = Buffer.from(r.m);
        for (const plain of [secret, "Nobody-Knows-This-Name", "Reply-Text-That-Stays-Sealed", "peanuts"]) {
          expect(bytes.includes(Buffer.from(plain, "utf8"))).toBe(false);
          expect(bytes.toString("latin1").includes(plain)).toBe(false);
        }
      }
    } finally {
      db.close();
    }
  });
});

describe("the owner's side", () => {
  const msg = (seq: number, o: Partial<Msg> = {}): Msg => ({
    seq,
    rid: "r1",
    at: seq * 1000,
    owner: false,
    text: `m${seq}`,
    ref: "",
    label: "",
    name: "",
    pk: "",
    ...o,
  });

  it("groups messages into threads, newest first, keeping each field from the newest message that had one", () => {
    const list = groupThreads("b", [
      msg(5, { rid: "r2", pk: "P2" }),
      msg(1, { name: "Ana", pk: "P1", label: "#1" }),
      msg(3, { owner: true }),
      msg(4, { name: "", pk: "" }),
      msg(6, { rid: "r2", owner: true }),
    ]);
    expect(list.map((t) => t.rid)).toEqual(["r2", "r1"]);
    expect(list[1]).toMatchObject({ name: "Ana", pk: "P1", label: "#1", lastIn: 4, last: 4, waiting: true });
    expect(list[0]).toMatchObject({ pk: "P2", lastIn: 5, last: 6, lastAt: 6000, waiting: false, text: "m6" });
    expect(groupThreads("b", [msg(1, { name: "Ana" }), msg(2, { name: "Bo" })])[0]!.name).toBe("Bo");
  });

  it("fails a reply without the customer's key with no_key, and one to a board not made here", async () => {
    const b = await board();
    await expect(reply(b.id, "nobody-here-123", "Hi")).rejects.toMatchObject({ code: "no_key" });
    await expect(reply(b.id, "nobody-here-123", "  ")).rejects.toMatchObject({ code: "empty" });
    await expect(reply("0123456789abcdef0123", "r", "Hi")).rejects.toThrow("not this phone's link");
    await expect(threads("0123456789abcdef0123")).rejects.toThrow("not this phone's link");
    expect(await threads((await board({})).id)).toEqual([]);
  });

  it("reads every page of a board's messages when the relay hands them out in pages", async () => {
    const small = await startServer("relay", { env: { RELAY_PAGE_BYTES: "1024", RELAY_LIMIT_POSTS: "10000" } });
    try {
      setRelayBase(small.url);
      const b = await board();
      for (let i = 1; i <= 6; i++) await ask(`Question ${i}: ${"x".repeat(200)}`, { at: b.at });
      const first = await relayCall("GET", `/b/${b.id}/m?since=0`, null, b.t);
      expect(first.more).toBe(true);
      const list = await threads(b.id);
      expect(list).toHaveLength(1);
      expect(list[0]!.msgs.map((m) => m.text.slice(0, 10))).toEqual([1, 2, 3, 4, 5, 6].map((i) => `Question ${i}`));
      expect(list[0]!.last).toBe(list[0]!.msgs[5]!.seq);
    } finally {
      await small.stop();
    }
  }, 30_000);

  it("answers a try page from its sample threads and stores replies there", async () => {
    preview = true;
    kv.set("sampleThreads", {
      b1: [
        { rid: "s1", name: "Ana", ref: "o1", label: "#1", msgs: [{ seq: 2, at: 5, owner: false, text: "Ready?" }] },
        { rid: "s2", name: "Bo", msgs: [{ seq: "7", text: "Hello" }] },
      ],
    });
    setRelayBase("http://127.0.0.1:9");
    const list = await threads("b1");
    expect(list.map((t) => [t.rid, t.name, t.pk, t.last])).toEqual([
      ["s2", "Bo", "preview", 7],
      ["s1", "Ana", "preview", 2],
    ]);
    expect(await reply("b1", "s1", "Yes!")).toEqual({ ok: true, seq: 8 });
    expect((await threads("b1")).find((t) => t.rid === "s1")).toMatchObject({ waiting: false, text: "Yes!", last: 8 });
    const before = JSON.stringify(kv.get("sampleThreads"));
    expect(await reply("b1", "nobody", "Hi")).toEqual({ ok: true, seq: 9 });
    expect(JSON.stringify(kv.get("sampleThreads"))).toBe(before);
  });
});

describe("following every thread", () => {
  it("sees a new question of each wanted board, and drops a board once it is gone", async () => {
    const a = await board();
    const b = await board();
    const seen: ThreadMap[] = [];
    const f = threadFollow((m) => seen.push(m));
    try {
      await ask("First on A", { at: a.at });
      await vi.waitFor(() => expect(f.all()[a.id]?.[0]?.text).toBe("First on A"), { timeout: 3000 });
      await ask("First on B", { at: b.at });
      await vi.waitFor(() => expect(f.all()[b.id]?.[0]?.text).toBe("First on B"), { timeout: 3000 });
      await ask("Second on A", { at: a.at });
      await vi.waitFor(() => expect(f.all()[a.id]?.[0]?.msgs).toHaveLength(2), { timeout: 3000 });
      // deleted here and on the relay: the board leaves the map
      await remove(b.id);
      await vi.waitFor(() => expect(Object.keys(f.all())).toEqual([a.id]), { timeout: 3000 });
      expect(seen.at(-1)).toEqual(f.all());
    } finally {
      f.stop();
    }
  });
});

describe("the all-questions list", () => {
  it("lists the boards with owner keys of other apps and reads every thread, newest first", async () => {
    const a = await board();
    await ask("Question one", { at: a.at });
    const own = kv.get("_live") as Record<string, Record<string, unknown>>;
    const entry = { ...own[a.id]!, data: { storefront: { name: "  " }, d: { number: "INV-7" } } };
    const listed = mailBoards({
      invoices: { _live: { [a.id]: entry, "not-a-board": entry, "0123456789abcdef0123": { ...entry, sk: null } } },
      empty: { _live: "x" },
      nothing: null,
    });
    expect(listed.map((l) => [l.id, l.app, l.title])).toEqual([[a.id, "invoices", "INV-7"]]);
    const list = await mailThreads([...listed, { ...listed[0]!, id: "ffffffffffffffffffff" }]);
    expect(list.map((t) => [t.text, t.app, t.title, t.c.id])).toEqual([["Question one", "invoices", "INV-7", a.id]]);
  });
});

describe("sealed files", () => {
  it("hands one customer a file only their thread key opens", async () => {
    const b = await board();
    const pk = await myKey(b.id);
    expect(await myKey(b.id)).toBe(pk);
    const name = await putFile(b.id, pk, { photo: "data:image/png;base64,AAAA", note: "at the door" });
    expect(name).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(await file(name, { at: b.at })).toEqual({ photo: "data:image/png;base64,AAAA", note: "at the door" });
    await expect(putFile(b.id, "", 1)).rejects.toMatchObject({ code: "no_key" });
    await expect(putFile("0123456789abcdef0123", pk, 1)).rejects.toThrow("not this phone's link");
    await dropFile(b.id, name);
    expect(await file(name, { at: b.at })).toBeNull();
    await dropFile(b.id, name); // already gone: nothing happens
  });

  it("gives none for a malformed name without a request", async () => {
    const b = await board();
    await myKey(b.id);
    const seen: string[] = [];
    vi.spyOn(globalThis, "fetch").mockImplementation(async (url) => {
      seen.push(String(url));
      throw new Error("no request expected");
    });
    expect(await file("a".repeat(15), { at: b.at })).toBeNull();
    expect(await file("../../b/x/y/zzzzzzzz", { at: b.at })).toBeNull();
    expect(seen).toEqual([]);
  });
});
