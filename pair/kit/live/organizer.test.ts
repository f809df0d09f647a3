// Organizer operations against the real relay (the built server, on its own port and data folder).

import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ROOT, type Running, startServer } from "../../../e2e/server";
import { b64u } from "../core/codec";
import { chooseHost } from "../core/host";
import { type BoardEntry, boardEntry, boardStore, forgetBoard, readBoard, shareLink } from "./board";
import {
  answers,
  cleanStatus,
  create,
  invite,
  inviteOnly,
  invites,
  link,
  mine,
  ownFace,
  personal,
  remove,
  removeAnswer,
  requireEmail,
  setStatus,
  uninvite,
  update,
  who,
} from "./organizer";
import { relayBase, relayCall, setRelayBase } from "./relay";
import { newSecret, sealToKey, sealWithBoardKey } from "./seal";

let relay: Running;
let kv: Map<string, unknown>;
let calls: { op: string; args: unknown[] }[];
let extra: Record<string, unknown>;

/** A host with a per-test key-value store; `extra` adds operations. */
function installHost() {
  kv = new Map();
  calls = [];
  (globalThis as { forge?: unknown }).forge = {
    kv: {
      getJSON: (k: string, d: unknown) => (kv.has(k) ? structuredClone(kv.get(k)) : d),
      setJSON: (k: string, v: unknown) => (v === null ? kv.delete(k) : kv.set(k, structuredClone(v))),
    },
    ...extra,
  };
  chooseHost();
}

beforeAll(async () => {
  if (!existsSync(join(ROOT, "dist/relay/main.js")))
    execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--only", "servers", "--quiet"], { cwd: ROOT });
  // many boards and answers from one address in a few seconds: the limits are raised for the test relay
  // and small pages, so that every read here goes through the relay's paging
  relay = await startServer("relay", {
    env: {
      RELAY_LIMIT_BOARDS: "10000",
      RELAY_LIMIT_POSTS: "0",
      RELAY_MAX_ANSWERS_PER_NETWORK: "100000",
      RELAY_PAGE_BYTES: "16384",
    },
  });
}, 60_000);
afterAll(async () => {
  setRelayBase();
  await relay?.stop();
});
beforeEach(() => {
  extra = {};
  installHost();
  setRelayBase(relay.url);
  forgetBoard();
});
afterEach(() => {
  delete (globalThis as { forge?: unknown }).forge;
  chooseHost();
});

const entryOf = (id: string) => boardEntry(id) as BoardEntry;
/** A customer's answer as an answer page sends it: sealed to `pk` when given, else with the board key. */
async function answerAs(id: string, k: string, rid: string, data: unknown, pk?: string, query = "") {
  const bytes = pk ? await sealToKey(pk, data) : await sealWithBoardKey(k, data);
  return relayCall("POST", `/b/${id}/a?rid=${rid}${query}`, bytes);
}
const rid = () => newSecret(16);

describe("create", () => {
  it("PUTs the sealed document and keeps the keys only once the relay took it", async () => {
    const before = Date.now();
    const { id, link: share } = await create("orders", { menu: ["tea"] });
    expect(id).toMatch(/^[0-9a-f]{20}$/);
    const e = entryOf(id);
    expect(share).toBe(shareLink(id, e.k));
    expect(e).toMatchObject({ app: "orders", data: { menu: ["tea"] } });
    expect(e.at).toBeGreaterThanOrEqual(before);
    expect(Object.keys(e).sort()).toEqual(["app", "at", "data", "k", "t"]);
    const snap = await readBoard(id, e.k);
    expect(snap.doc).toEqual({ app: "orders", v: 1, data: { menu: ["tea"] }, lang: "en" });
    expect(Object.keys(snap.doc)).toEqual(["app", "v", "data", "lang"]);
    expect(snap).toMatchObject({ closed: false, inviteOnly: false, emailOnly: false, count: 0, last: 0, seen: 0 });
    expect(link(id)).toBe(share);
    expect(mine(id)).toBe(true);
  });

  it("a private, closed board with late answers and a face", async () => {
    const { id } = await create("orders", 1, { private: true, closed: true, late: true, face: "<p>hi</p>" });
    const e = entryOf(id);
    expect(e).toMatchObject({ closed: true, late: true, face: "<p>hi</p>" });
    expect(e.sk).toMatchObject({ kty: "EC", crv: "P-256" });
    const snap = await readBoard(id, e.k);
    expect(Object.keys(snap.doc)).toEqual(["app", "v", "data", "lang", "face", "pk"]);
    expect(snap.doc.pk).toBe(e.pk);
    expect(snap.closed).toBe(true);
    await expect(answerAs(id, e.k, rid(), { x: 1 }, e.pk)).rejects.toMatchObject({ status: 403, code: "closed" });
  });

  it("with late but not closed makes an open board and stores no late", async () => {
    const { id } = await create("poll", null, { late: true });
    expect(entryOf(id).late).toBeUndefined();
    expect(entryOf(id).closed).toBeUndefined();
    expect((await readBoard(id, entryOf(id).k)).closed).toBe(false);
  });

  it("stores nothing when the relay does not take the board", async () => {
    setRelayBase("http://127.0.0.1:1");
    await expect(create("orders", 1)).rejects.toThrow("no connection: check the internet connection and try again");
    expect(boardStore()).toEqual({});
  });

  it("refuses a face over 48 KB before any request, and takes one of exactly 49,152 code units", async () => {
    const base = relayBase();
    setRelayBase("http://127.0.0.1:1");
    await expect(create("a", 1, { face: "x".repeat(49153) })).rejects.toThrow(
      "the answer page is too large (48 KB at most)",
    );
    setRelayBase(base);
    const { id } = await create("a", 1, { face: "😀".repeat(24576) });
    expect(entryOf(id).face?.length).toBe(49152);
  });

  it("face true reads the app's own answer.html from its files", async () => {
    extra = { files: { read: (n: string) => (n === "answer.html" ? "<h1>Order</h1>" : "") } };
    installHost();
    const { id } = await create("a", 1, { face: true });
    expect((await readBoard(id, entryOf(id).k)).doc.face).toBe("<h1>Order</h1>");
  });
});

describe("ownFace", () => {
  it("fails with 'no answer.html' when neither the files nor the page have one", async () => {
    extra = {
      files: {
        read: () => {
          throw new Error("missing");
        },
      },
    };
    installHost();
    await expect(ownFace()).rejects.toThrow("no answer.html");
  });
});

describe("update", () => {
  it("writes the store before the request, so a failed revision is sent with the next one", async () => {
    const { id } = await create("menu", { v: 1 });
    const base = relayBase();
    setRelayBase("http://127.0.0.1:1");
    await expect(update(id, { v: 2 }, { closed: true })).rejects.toThrow();
    expect(entryOf(id)).toMatchObject({ data: { v: 2 }, closed: true });
    setRelayBase(base);
    await update(id, undefined);
    const snap = await readBoard(id, entryOf(id).k);
    expect(snap.doc.data).toEqual({ v: 2 });
    expect(snap.closed).toBe(true);
  });

  it("turns late answers on with late alone on a closed board, and off with closed alone", async () => {
    const { id } = await create("poll", 0, { closed: true });
    const e = entryOf(id);
    const first = rid();
    await update(id, 0, { closed: false });
    await answerAs(id, e.k, first, { pick: 1 });
    await update(id, 0, { closed: true });
    await update(id, 0, { late: true });
    expect(entryOf(id).late).toBe(true);
    await answerAs(id, e.k, first, { pick: 2 });
    await expect(answerAs(id, e.k, rid(), { pick: 3 })).rejects.toMatchObject({ status: 403 });
    await update(id, 0, { closed: true });
    expect(entryOf(id).late).toBeUndefined();
    await expect(answerAs(id, e.k, first, { pick: 4 })).rejects.toMatchObject({ status: 403 });
    await update(id, 0, { closed: false, late: true });
    expect(entryOf(id).late).toBeUndefined();
  });

  it("ownerKey gives an open board a key pair; answers sealed before it still open", async () => {
    const { id } = await create("menu", 1);
    const k = entryOf(id).k;
    const early = rid();
    await answerAs(id, k, early, { early: true });
    await update(id, 2, { ownerKey: true });
    const e = entryOf(id);
    expect(typeof e.pk).toBe("string");
    const again = await update(id, 3, { ownerKey: true });
    expect(again).toMatchObject({ ok: true });
    expect(entryOf(id).pk).toBe(e.pk);
    await answerAs(id, k, rid(), { late: true }, e.pk);
    const got = await answers(id);
    expect(got.map((a) => a.data)).toEqual([{ early: true }, { late: true }]);
    expect((await readBoard(id, k)).doc.pk).toBe(e.pk);
    // without the private key (a customer's page) the sealed answer is left out
    expect((await readBoard(id, k)).answers.map((a) => a.data)).toEqual([{ early: true }]);
  });

  it("a face can be changed and taken away; ping and status stay in the document", async () => {
    const { id } = await create("menu", 1, { face: "<p>a</p>" });
    await update(id, 1, { face: "<p>b</p>" });
    expect((await readBoard(id, entryOf(id).k)).doc.face).toBe("<p>b</p>");
    kv.set("_live", { ...boardStore(), [id]: { ...entryOf(id), ping: 123 } });
    await update(id, 1, { face: false, status: { r1: { state: "paid", note: "", at: 1 } } });
    const doc = (await readBoard(id, entryOf(id).k)).doc;
    expect(doc.face).toBeUndefined();
    expect(doc.ping).toBe(123);
    expect(doc.status).toEqual({ r1: { state: "paid", note: "", at: 1 } });
  });
});

describe("revisions in a row", () => {
  /** The relay's fetch, with the first request of `method` to the board's own path held back for a while. */
  function slowFirst(id: string, method: string) {
    const real = globalThis.fetch;
    let held = false;
    vi.stubGlobal("fetch", async (input: string, init: RequestInit = {}) => {
      if (!held && init.method === method && new URL(input).pathname.endsWith(`/b/${id}`)) {
        held = true;
        await new Promise((r) => setTimeout(r, 150));
      }
      return real(input, init);
    });
  }
  afterEach(() => vi.unstubAllGlobals());

  it("two statuses set at once both reach the relay, even when the first request is slow", async () => {
    const { id } = await create("orders", { items: 2 });
    slowFirst(id, "PUT");
    await Promise.all([setStatus(id, "ana", { state: "ready" }), setStatus(id, "bo", { state: "paid" })]);
    const doc = (await readBoard(id, entryOf(id).k)).doc;
    expect(Object.keys(doc.status ?? {}).sort()).toEqual(["ana", "bo"]);
  });

  it("a board removed while a revision is on its way stays removed", async () => {
    const { id } = await create("orders", 1);
    const t = entryOf(id).t;
    slowFirst(id, "PUT");
    const revised = update(id, 2).catch((e) => e);
    await remove(id);
    await revised;
    await expect(relayCall("GET", `/b/${id}?since=0`, null, t)).rejects.toMatchObject({ status: 404 });
  });
});

describe("setStatus", () => {
  it("replaces a person's entry, keeps others, and removes it without a status", async () => {
    const { id } = await create("orders", { items: 2 });
    await setStatus(id, "ana", { state: "paid", note: "thanks", nos: { o1: "#12" }, paid: { o1: "cash" } });
    await setStatus(id, "bo", { state: "ready" });
    await setStatus(id, "ana", { state: "done" });
    let doc = (await readBoard(id, entryOf(id).k)).doc;
    expect(doc.data).toEqual({ items: 2 });
    expect(Object.keys(doc.status!).sort()).toEqual(["ana", "bo"]);
    expect(Object.keys(doc.status!.ana!).sort()).toEqual(["at", "note", "state"]);
    expect(doc.status!.ana).toMatchObject({ state: "done", note: "" });
    await setStatus(id, "ana");
    doc = (await readBoard(id, entryOf(id).k)).doc;
    expect(Object.keys(doc.status!)).toEqual(["bo"]);
    expect(entryOf(id).status).toEqual(doc.status);
  });

  it("fails for a missing rid", async () => {
    const { id } = await create("orders", 1);
    await expect(setStatus(id, "", { state: "x" })).rejects.toThrow("a status needs the person's rid");
  });
});

describe("cleanStatus", () => {
  it("keeps the last 20 order numbers in key order: with whole-number ids the 20 highest", () => {
    const nos: Record<string, unknown> = {};
    for (let i = 25; i >= 1; i--) nos[String(i)] = i;
    expect(Object.keys(cleanStatus({ nos }).nos!)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 6)));
    const mixed = cleanStatus({ nos: { b: "#7", a: "x", 3: 3.5, [`${"k".repeat(50)}`]: 1 } });
    expect(mixed.nos).toEqual({ 3: 3.5, b: 7, a: 0, ["k".repeat(40)]: 1 });
  });

  it("cuts every field to its limits", () => {
    const at: Record<string, number> = {};
    for (let i = 0; i < 10; i++) at[`step-${i}-${"s".repeat(20)}`] = i * 1000;
    const paid: Record<string, string> = {};
    for (let i = 0; i < 22; i++) paid[`o${i}`] = "m".repeat(30);
    const s = cleanStatus(
      {
        state: 5,
        note: "n".repeat(250),
        at,
        paid,
        states: { o1: "ready" },
        photo: "short",
        rewards: [
          { code: " ab c1 ", label: "L".repeat(100) },
          { label: "no code" },
          ...Array.from({ length: 6 }, (_, i) => ({ code: `c${i}`, label: "" })),
        ],
      },
      777,
    );
    expect(s.state).toBe("5");
    expect(s.note.length).toBe(200);
    expect(s.at).toBe(777);
    expect(Object.keys(s.steps!)).toHaveLength(8);
    expect(Object.keys(s.steps!)[0]).toBe("step-0-ssssssssssssss".slice(0, 20));
    expect(Object.keys(s.paid!)).toEqual(Array.from({ length: 20 }, (_, i) => `o${i + 2}`));
    expect(s.paid!.o2).toBe("m".repeat(20));
    expect(s.states).toEqual({ o1: "ready" });
    expect(s.photo).toBeUndefined();
    expect(s.rewards).toHaveLength(5);
    expect(s.rewards![0]).toEqual({ code: "ABC1", label: "L".repeat(80) });
    expect(cleanStatus({ photo: "A".repeat(16) }).photo).toBe("A".repeat(16));
  });

  it("never stores a member named __proto__ as a prototype, and never cuts inside a surrogate pair", () => {
    const nos = JSON.parse('{"__proto__": 4}');
    const s = cleanStatus({ nos, note: `${"x".repeat(199)}😀` });
    expect(Object.keys(s.nos!)).toEqual(["__proto__"]);
    expect(JSON.stringify(s.nos)).toBe('{"__proto__":4}');
    expect(s.note).toBe("x".repeat(199));
  });
});

describe("answers", () => {
  it("opens both kinds, keeps the newest per person and checks confirmed e-mails", async () => {
    const { id } = await create("rsvp", 1, { private: true });
    const e = entryOf(id);
    const ana = rid();
    await answerAs(id, e.k, ana, { n: 1 }, e.pk);
    await answerAs(id, e.k, ana, { n: 2 }, e.pk);
    await answerAs(id, e.k, rid(), { n: 3 }, e.pk);
    const got = await answers(id);
    expect(got.map((a) => a.data)).toEqual([{ n: 2 }, { n: 3 }]);
    expect(got[0]).toMatchObject({ rid: ana });
    const v = createHash("sha256").update(`${id}:ana@example.com`).digest("hex");
    const list = [
      { seq: 1, rid: "a", at: 1, data: { email: "  Ana@Example.COM " }, v },
      { seq: 2, rid: "b", at: 2, data: { email: "bo@example.com" }, v },
      { seq: 3, rid: "c", at: 3, data: { x: 1 }, v },
      { seq: 4, rid: "d", at: 4, data: { email: "d@example.com" } },
    ];
    const checked = await answers(id, list);
    expect(checked.map((a) => a.verified)).toEqual([true, false, undefined, undefined]);
  });

  it("reads every answer of a board too large for one reply, page by page", { timeout: 60_000 }, async () => {
    const { id } = await create("orders", 1, { private: true });
    const e = entryOf(id);
    const N = 5000;
    const rids = Array.from({ length: N }, rid);
    for (let i = 0; i < N; i += 100)
      await Promise.all(rids.slice(i, i + 100).map((r, j) => answerAs(id, e.k, r, { n: i + j }, e.pk)));
    await answerAs(id, e.k, rids[0]!, { n: "again" }, e.pk);
    const first = await relayCall("GET", `/b/${id}?since=0`);
    expect(first).toMatchObject({ more: true, count: N, last: N + 1 });
    const got = await answers(id);
    expect(got.length).toBe(N);
    expect(got.at(-1)!.data).toEqual({ n: "again" });
    const ns = got.slice(0, -1).map((a) => a.data.n as number);
    expect(ns.sort((a, b) => a - b)).toEqual(Array.from({ length: N - 1 }, (_, i) => i + 1));
    expect(new Set(got.map((a) => a.rid)).size).toBe(N);
  });

  it("asks the host to check circle proofs and names the circle", async () => {
    const seen: unknown[] = [];
    extra = {
      circles: {
        verify: async (board: string, items: unknown[]) => {
          seen.push(board, items);
          return ["Neighbours", ""];
        },
      },
    };
    installHost();
    const { id } = await create("rsvp", 1);
    const list = [
      { seq: 1, rid: "a", at: 1, data: { _circle: { id: "c1", ct: "p1" } } },
      { seq: 2, rid: "b", at: 2, data: { _circle: { id: "c1", ct: 7 } } },
      { seq: 3, rid: "c", at: 3, data: { _circle: { id: "c1" } } },
    ];
    const got = await answers(id, list);
    expect(seen).toEqual([
      id,
      [
        { id: "c1", ct: "p1" },
        { id: "c1", ct: "7" },
      ],
    ]);
    expect(got.map((a) => a.circle)).toEqual(["Neighbours", undefined, undefined]);
    extra = {
      circles: {
        verify: () => {
          throw new Error("no");
        },
      },
    };
    installHost();
    kv.set("_live", { [id]: { k: "K", t: "T", app: "rsvp", at: 1, data: 1 } });
    expect((await answers(id, list)).map((a) => a.circle)).toEqual([undefined, undefined, undefined]);
  });

  it("removeAnswer deletes one answer; a gone board fails the read with 404", async () => {
    const { id } = await create("pair", { pair: 1 }, { private: true });
    const e = entryOf(id);
    await answerAs(id, e.k, rid(), { a: 1 }, e.pk);
    await answerAs(id, e.k, rid(), { a: 2 }, e.pk);
    const got = await answers(id);
    await removeAnswer(id, got[0]!.seq);
    expect((await answers(id)).map((a) => a.data)).toEqual([{ a: 2 }]);
    await relayCall("DELETE", `/b/${id}`, null, e.t);
    await expect(answers(id)).rejects.toMatchObject({ status: 404 });
  });
});

describe("personal links and switches", () => {
  it("invite, personal, invites, who and uninvite, with the relay filing answers under the invite", async () => {
    const { id } = await create("rsvp", 1);
    const e = entryOf(id);
    const made = await invite(id, ["Ana María", "x".repeat(70), ""]);
    expect(made.map((m) => m.name)).toEqual(["Ana María", "x".repeat(60), ""]);
    expect(made[0]!.link).toBe(`${shareLink(id, e.k)}&i=${made[0]!.inv}&n=Ana%20Mar%C3%ADa`);
    expect(made[2]!.link).toBe(`${shareLink(id, e.k)}&i=${made[2]!.inv}`);
    expect(personal(id, made[0]!.inv)).toBe(made[0]!.link);
    expect(personal(id, "nope")).toBe("");
    const all = invites(id);
    const hash = createHash("sha256").update(made[0]!.inv).digest("hex");
    expect(all[0]).toEqual({ ...made[0], rid: `i${hash.slice(0, 30)}` });
    await answerAs(id, e.k, rid(), { yes: 1 }, undefined, `&inv=${made[0]!.inv}`);
    const got = await answers(id);
    expect(got[0]!.rid).toBe(`i${hash.slice(0, 30)}`);
    expect(who(id, got[0]!.rid)).toBe("Ana María");
    expect(who(id, "someone")).toBe("");
    await uninvite(id, made[0]!.inv);
    expect(invites(id).map((i) => i.inv)).toEqual([made[1]!.inv, made[2]!.inv]);
    await expect(answerAs(id, e.k, rid(), { yes: 2 }, undefined, `&inv=${made[0]!.inv}`)).rejects.toMatchObject({
      status: 403,
    });
    await uninvite(id, "unknown");
  });

  it("invite with an empty list still completes with an empty list", async () => {
    const { id } = await create("rsvp", 1);
    expect(await invite(id, [])).toEqual([]);
  });

  it("inviteOnly refuses answers without an invite; requireEmail shows in the board read", async () => {
    const { id } = await create("rsvp", 1);
    const e = entryOf(id);
    await inviteOnly(id, true);
    await requireEmail(id, true);
    const snap = await readBoard(id, e.k);
    expect([snap.inviteOnly, snap.emailOnly]).toEqual([true, true]);
    await requireEmail(id, false);
    await inviteOnly(id, false);
    await answerAs(id, e.k, rid(), { ok: 1 });
  });
});

describe("remove", () => {
  it("deletes the board, forgets it, and one the relay already deleted counts as done", async () => {
    const { id } = await create("menu", 1);
    const k = entryOf(id).k;
    await remove(id);
    expect(mine(id)).toBe(false);
    await expect(readBoard(id, k)).rejects.toMatchObject({ status: 404, code: "not_found" });
    const second = await create("menu", 1);
    await relayCall("DELETE", `/b/${second.id}`, null, entryOf(second.id).t);
    await remove(second.id);
    expect(mine(second.id)).toBe(false);
    await remove(second.id);
  });

  it("keeps the entry when the relay fails otherwise", async () => {
    const { id } = await create("menu", 1);
    const base = relayBase();
    setRelayBase("http://127.0.0.1:1");
    await expect(remove(id)).rejects.toThrow();
    setRelayBase(base);
    expect(mine(id)).toBe(true);
    kv.set("_live", { [id]: { ...entryOf(id), t: b64u(new Uint8Array(32)) } });
    await expect(remove(id)).rejects.toMatchObject({ status: 403 });
    expect(mine(id)).toBe(true);
  });
});

describe("boards this device did not make", () => {
  const other = "ffffffffffffffffffff";
  it.each([
    ["update", () => update(other, 1)],
    ["setStatus", () => setStatus(other, "r", { state: "x" })],
    ["answers", () => answers(other)],
    ["requireEmail", () => requireEmail(other, true)],
    ["inviteOnly", () => inviteOnly(other, true)],
    ["invite", () => invite(other, ["a"])],
    ["removeAnswer", () => removeAnswer(other, 1)],
  ])("%s fails with 'not this phone's link' and no status", async (_name, run) => {
    const e = await run().catch((x) => x);
    expect(e.message).toBe("not this phone's link");
    expect(e.status).toBeUndefined();
  });
  it("the others give empty results or do nothing", async () => {
    expect([link(other), personal(other, "x"), who(other, "r"), mine(other)]).toEqual(["", "", "", false]);
    expect(invites(other)).toEqual([]);
    expect(mine("__proto__")).toBe(false);
    await expect(remove(other)).resolves.toBeUndefined();
    await expect(uninvite(other, "x")).resolves.toBeUndefined();
  });
});

describe("owner notifications", () => {
  it("a new board joins and a removed one leaves only when notifications are on and the host offers them", async () => {
    extra = {
      liveNotify: (o: unknown) => {
        calls.push({ op: "liveNotify", args: [o] });
        return { on: true };
      },
    };
    installHost();
    const quiet = await create("orders", 1);
    await remove(quiet.id);
    expect(calls).toEqual([]);
    kv.set("_liveNotify", { labels: { new: "New order" } });
    const { id } = await create("orders", 1, { private: true });
    const e = entryOf(id);
    await remove(id);
    expect(calls.map((c) => c.args[0])).toEqual([
      { op: "on", boards: [{ id, k: e.k, sk: e.sk, t: e.t }], spec: { labels: { new: "New order" } }, quiet: true },
      { op: "off", boards: [{ id, t: e.t }] },
    ]);
  });

  it("a failing host never fails the operation, and an open board joins with sk null", async () => {
    extra = {
      liveNotify: (o: { boards: { sk: unknown }[] }) => {
        calls.push({ op: "liveNotify", args: [o] });
        return Promise.reject(new Error("host down"));
      },
    };
    installHost();
    kv.set("_liveNotify", {});
    const { id } = await create("orders", 1);
    await remove(id);
    expect((calls[0]!.args[0] as { boards: { sk: unknown }[] }).boards[0]!.sk).toBeNull();
    expect(calls).toHaveLength(2);
  });
});

describe("readBoard against the relay", () => {
  it("sends have while the document is cached, takes the cached one, and holds with wait", async () => {
    const seen: { url: string; doc: boolean }[] = [];
    const real = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const mark = { url: String(input), doc: false };
      seen.push(mark);
      const res = await real(input, init);
      mark.doc = (await res.clone().text()).includes('"doc"');
      return res;
    }) as typeof fetch;
    try {
      const { id } = await create("menu", { items: Array.from({ length: 50 }, (_, i) => `dish ${i}`) });
      const e = entryOf(id);
      forgetBoard();
      seen.length = 0;
      const first = await readBoard(id, e.k, 0, null, { wait: 5 });
      const second = await readBoard(id, e.k, 0);
      expect(second.doc).toEqual(first.doc);
      expect(seen.map((s) => s.url.replace(relay.url, ""))).toEqual([
        `/b/${id}?since=0`,
        `/b/${id}?since=0&have=${encodeURIComponent(String(first.rev))}`,
      ]);
      expect(seen.map((s) => s.doc)).toEqual([true, false]);
      // a held read is released by a new answer
      const started = Date.now();
      const held = readBoard(id, e.k, first.last, null, { wait: 10 });
      setTimeout(() => void answerAs(id, e.k, rid(), { hi: 1 }), 200);
      const snap = await held;
      expect(Date.now() - started).toBeLessThan(5000);
      expect(seen[2]!.url).toContain(`since=${first.last}&have=`);
      expect(seen[2]!.url).toContain("&wait=10");
      expect(snap.answers.map((a) => a.data)).toEqual([{ hi: 1 }]);
      // a revision sends the document again
      await update(id, { items: [] });
      const third = await readBoard(id, e.k, 0);
      expect(third.doc.data).toEqual({ items: [] });
      expect(seen.at(-1)!.doc).toBe(true);
    } finally {
      globalThis.fetch = real;
    }
  });

  it("leaves out answers that do not open, and a wrong key does not read the cached document", async () => {
    const { id } = await create("menu", 1);
    const e = entryOf(id);
    await relayCall("POST", `/b/${id}/a?rid=${rid()}`, new Uint8Array(40).fill(7));
    await answerAs(id, newSecret(), rid(), { other: "key" });
    await answerAs(id, e.k, rid(), { good: 1 });
    const snap = await readBoard(id, e.k);
    expect(snap.count).toBe(3);
    expect(snap.answers.map((a) => a.data)).toEqual([{ good: 1 }]);
    await expect(readBoard(id, newSecret())).rejects.toThrow();
  });
});
