// A TV's report end to end against the real relay: the screen page's heartbeat, the owner's tvs and ping.

import { execFileSync } from "node:child_process";
import { createDecipheriv, createPrivateKey, createPublicKey, diffieHellman } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ROOT, type Running, startServer } from "../../../e2e/server";
import { b64u, fromB64 } from "../core/codec";
import { withHost } from "../core/testing";
import { load } from "../live/answer";
import { type BoardEntry, boardEntry, forgetBoard, readBoard } from "../live/board";
import { create, update } from "../live/organizer";
import { relayCall, setRelayBase } from "../live/relay";
import { newSecret, sealToKey } from "../live/seal";
import { heartbeat } from "./heartbeat";
import { hasOwnerKey, ping, tvs } from "./reports";

let relay: Running;
const realTimeout = globalThis.setTimeout;
/** Lets the off-thread sealing finish while the fake clock stands still. */
const settle = () => new Promise((r) => realTimeout(r, 40));
const stores = { owner: new Map<string, unknown>(), tv: new Map<string, unknown>() };
const g = globalThis as { location?: unknown };

/** Switches the page to one side: its own store, and for the TV its address carrying the board. */
function as(side: "owner" | "tv", at?: { id: string; k: string }) {
  const kv = stores[side];
  withHost({
    kv: {
      getJSON: (k: string, d: unknown) => (kv.has(k) ? structuredClone(kv.get(k)) : d),
      setJSON: (k: string, v: unknown) => (v === null ? kv.delete(k) : kv.set(k, structuredClone(v))),
    },
  });
  g.location = at ? { search: `?b=${at.id}`, hash: `#k=${at.k}`, href: "", hostname: "localhost" } : undefined;
}

/** Opens a public-key envelope with Node's own crypto: ECDH on P-256, the raw X as AES-256-GCM key. */
function openInNode(sk: JsonWebKey, bytes: Uint8Array): unknown {
  expect(bytes[0]).toBe(0x50);
  const eph = bytes.subarray(1, 66);
  const publicKey = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64u(eph.subarray(1, 33)), y: b64u(eph.subarray(33, 65)) },
    format: "jwk",
  });
  const privateKey = createPrivateKey({ key: { kty: "EC", crv: "P-256", x: sk.x, y: sk.y, d: sk.d }, format: "jwk" });
  const secret = diffieHellman({ privateKey, publicKey });
  const body = bytes.subarray(78);
  const d = createDecipheriv("aes-256-gcm", secret, bytes.subarray(66, 78));
  d.setAuthTag(body.subarray(body.length - 16));
  return JSON.parse(Buffer.concat([d.update(body.subarray(0, body.length - 16)), d.final()]).toString("utf8"));
}

async function privateBoard() {
  as("owner");
  const { id } = await create("dish-display", { title: "Menu" }, { private: true });
  return { id, e: boardEntry(id) as BoardEntry };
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
  stores.owner.clear();
  stores.tv.clear();
  setRelayBase(relay.url);
  forgetBoard();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  withHost(undefined);
  g.location = undefined;
});

describe("a TV's report", () => {
  it("reaches the owner sealed to the owner key, quiet, and replaces the TV's last report", async () => {
    const { id, e } = await privateBoard();
    as("tv", { id, k: e.k });
    await load();
    const state = { page: 2, pages: 3, o: "land", paused: false, w: 1920, h: 1080, shown: true, _tv: 9, at: 5 };
    const hb = heartbeat(() => state, { delay: 60_000, gap: 0 });
    expect(await hb.now()).toBe(true);

    // the relay holds sealed bytes only: Node's own crypto opens them with the owner's private key
    const raw = (await (await fetch(`${relay.url}/b/${id}?since=0`)).json()) as { answers: { a: string }[] };
    const opened = openInNode(e.sk as JsonWebKey, fromB64(raw.answers[0]!.a)) as Record<string, unknown>;
    expect(Object.keys(opened)).toEqual(["rev", "page", "pages", "o", "paused", "w", "h", "shown", "_tv", "at"]);
    expect(opened).toMatchObject({ rev: 0, page: 2, _tv: 1 });
    expect(opened.at).toBeGreaterThan(Date.now() - 10_000);
    // a reader with the board key alone (anyone with the link) cannot open it
    expect((await readBoard(id, e.k, 0)).answers).toHaveLength(0);

    state.page = 3;
    expect(await hb.now()).toBe(true);
    as("owner");
    const list = await tvs(id);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ page: 3, _tv: 1, current: true, sent: expect.any(Number) });
    expect(list[0]!.at).toBeGreaterThanOrEqual(list[0]!.sent - 5000);
    hb.stop();
  });

  it("sends nothing while the board has no owner key, and reports once a key was added and the TV loaded it", async () => {
    as("owner");
    const { id } = await create("bulletin-display", { notes: [] });
    const k = (boardEntry(id) as BoardEntry).k;
    expect(hasOwnerKey(id)).toBe(false);
    as("tv", { id, k });
    await load();
    const hb = heartbeat(() => ({ page: 1 }), { delay: 60_000, gap: 0 });
    expect(await hb.now()).toBe(false);
    as("owner");
    await update(id, undefined, { ownerKey: true });
    expect(hasOwnerKey(id)).toBe(true);
    as("tv", { id, k });
    expect(await hb.now()).toBe(false); // the TV has not seen the key yet
    await load();
    expect(await hb.now()).toBe(true);
    as("owner");
    expect(await tvs(id)).toMatchObject([{ page: 1 }]);
    hb.stop();
  });

  it("ping puts the time in the document; a TV that saw it reports within its gap", async () => {
    const { id, e } = await privateBoard();
    as("tv", { id, k: e.k });
    const first = await load();
    const hb = heartbeat(() => ({ page: 1, pages: 1 }), { delay: 60_000, gap: 400 });
    hb.saw(first);
    expect(await hb.now()).toBe(true);
    as("owner");
    const before = (await tvs(id))[0]!.sent;
    const asked = Date.now();
    await ping(id);
    as("tv", { id, k: e.k });
    const seen = await load();
    expect(seen.ping).toBeGreaterThanOrEqual(asked);
    hb.saw(seen);
    // the TV's page runs on while its planned report goes out (the relay's own answer list, read by hand)
    const landed = async () => {
      const raw = (await (await fetch(`${relay.url}/b/${id}?since=0`)).json()) as { answers: { at: number }[] };
      return raw.answers.some((a) => a.at >= asked);
    };
    for (let i = 0; i < 100 && !(await landed()); i++) await new Promise((r) => setTimeout(r, 30));
    as("owner");
    expect((await tvs(id))[0]!.sent).toBeGreaterThan(before);
    const [r] = await tvs(id);
    expect(r!.sent - asked).toBeLessThan(2000);
    // the report carries the version the TV saw: the board's own
    expect(r).toMatchObject({ rev: seen.rev, current: true, boardRev: seen.rev });
    hb.stop();
  });

  it("tvs and ping refuse a board this device did not make; only TV reports are listed, newest first", async () => {
    as("owner");
    await expect(tvs("0123456789abcdef0123")).rejects.toThrow("not this phone's link");
    await expect(ping("0123456789abcdef0123")).rejects.toThrow("not this phone's link");
    const { id, e } = await privateBoard();
    as("tv", { id, k: e.k });
    await load();
    const hb = heartbeat(() => ({ page: 1 }), { delay: 60_000, gap: 0 });
    expect(await hb.now()).toBe(true);
    hb.stop();
    // a second TV, then a customer's ordinary answer, each under a responder id of its own
    await new Promise((r) => setTimeout(r, 5));
    const other = { rev: 0, page: 2, _tv: 1, at: Date.now() };
    await relayCall("POST", `/b/${id}/a?rid=${newSecret(16)}&quiet=1`, await sealToKey(e.pk!, other));
    await relayCall("POST", `/b/${id}/a?rid=${newSecret(16)}`, await sealToKey(e.pk!, { name: "Ana" }));
    as("owner");
    const list = await tvs(id);
    expect(list.map((r) => r.page)).toEqual([2, 1]);
    expect(list[0]!.at).toBeGreaterThanOrEqual(list[1]!.at);
  });
});

describe("when the heartbeat reports", () => {
  it("first after the delay, then every `every`; now keeps reports `gap` apart and a second now replaces the plan", async () => {
    const { id, e } = await privateBoard();
    as("tv", { id, k: e.k });
    const board = await load();
    const posts: number[] = [];
    vi.useFakeTimers();
    vi.spyOn(globalThis, "fetch").mockImplementation(async () => {
      posts.push(Date.now());
      return new Response('{"ok":true}', { status: 200 });
    });
    const hb = heartbeat(() => ({ page: 1 }), {});
    await vi.advanceTimersByTimeAsync(1499);
    await settle();
    expect(posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(posts).toHaveLength(1);
    const t0 = posts[0]!;

    hb.saw(board); // the first board only records
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(posts).toHaveLength(1);
    hb.saw({ ...board, ping: Date.now() }); // 2 s after the last report: planned 8 s later
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(await hb.now()).toBe(false); // replaces the plan, still due at the end of the gap
    await vi.advanceTimersByTimeAsync(2999);
    await settle();
    expect(posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(posts.map((t) => t - t0)).toEqual([0, 10_000]);

    hb.saw({ ...board, rev: 0 }); // a missing version is no news
    hb.saw({ gone: true });
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(posts).toHaveLength(2);
    hb.saw({ ...board, rev: Number(board.rev) + 1 }); // a new version, more than a gap later: at once
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(posts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(300_000 - 30_000 - 1);
    await settle();
    expect(posts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(posts.at(-1)! - t0).toBe(300_000);
    hb.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(posts).toHaveLength(4);
    expect(await hb.now()).toBe(false);
  });

  it("a failing send or a throwing state gives false or an empty report, and the next try goes out", async () => {
    const { id, e } = await privateBoard();
    as("tv", { id, k: e.k });
    await load();
    const hb = heartbeat(
      () => {
        throw new Error("no screen yet");
      },
      { delay: 60_000, gap: 0 },
    );
    setRelayBase("http://127.0.0.1:9");
    expect(await hb.now()).toBe(false);
    setRelayBase(relay.url);
    expect(await hb.now()).toBe(true);
    as("owner");
    const [r] = await tvs(id);
    expect(Object.keys(r!).slice(0, 3)).toEqual(["rev", "_tv", "at"]);
    hb.stop();
  });
});
