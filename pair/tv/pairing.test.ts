// The TV's side of pairing with the Kit's own live links against the real relay.

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ROOT, type Running, startServer } from "../../e2e/server";
import { load, save } from "../kit/core/store";
import { withHost } from "../kit/core/testing";
import { type BoardEntry, boardEntry, forgetBoard, readBoard } from "../kit/live/board";
import { answers, create, mine, remove, removeAnswer } from "../kit/live/organizer";
import { relayCall, setRelayBase } from "../kit/live/relay";
import { newSecret, sealToKey } from "../kit/live/seal";
import { isBoardLink, type PairEnv, pairAddress, startPairing, timings } from "./pairing";

const SITE = "https://tambrel.example";
const kit = { load, save, live: { mine, create, answers, removeAnswer, remove } } as unknown as PairEnv["kit"];

describe("the board-link check", () => {
  const ok = `${SITE}/ondrix/a/0123456789abcdef0123#k=abc`;
  it.each([
    [ok, true],
    ["https://www.tambrel.example/ondrix/a/0123456789abcdef0123#k=abc", true],
    ["https://TAMBREL.example/ondrix/webapp/x", true],
    ["https://tambrel.example:443/ondrix/a/x", true], // the default port is no port
    ["http://tambrel.example/ondrix/a/x", false],
    ["https://evil.example/ondrix/a/x", false],
    ["https://tambrel.example.evil.example/ondrix/a/x", false],
    ["https://shop.tambrel.example/ondrix/a/x", false],
    ["https://tambrel.example:8443/ondrix/a/x", false],
    ["https://ana@tambrel.example/ondrix/a/x", false],
    ["https://ana:pw@tambrel.example/ondrix/a/x", false],
    ["https://tambrel.example/other/ondrix/x", false],
    ["https://tambrel.example/ondrix", false],
    ["https://tambrel.example/ondrix/../admin/", false],
    ["https://tambrel.example/ondrix/a/x y", false],
    [" https://tambrel.example/ondrix/a/x", false],
    ["https://tambrel.example/ondrix/a\\x", false],
    [`${SITE}/ondrix/${"a".repeat(4096 - SITE.length - 8)}`, true],
    [`${SITE}/ondrix/${"a".repeat(4097 - SITE.length - 8)}`, false],
    ["/ondrix/a/x", false],
    ["", false],
    [42, false],
    [null, false],
  ])("%s → %s", (link, want) => {
    expect(isBoardLink(link, SITE)).toBe(want);
  });

  it("a development site on plain http takes its own origin only", () => {
    const dev = "http://localhost:8787";
    expect(isBoardLink("http://localhost:8787/ondrix/a/x#k=1", dev)).toBe(true);
    expect(isBoardLink("http://localhost:9999/ondrix/a/x#k=1", dev)).toBe(false);
    expect(isBoardLink("http://127.0.0.1:8787/ondrix/a/x#k=1", dev)).toBe(false);
    // and a real site never takes http, whatever the port
    expect(isBoardLink("http://tambrel.example/ondrix/a/x", SITE)).toBe(false);
  });

  it("timings: the player's own replace the defaults one by one", () => {
    expect(timings(undefined)).toEqual({ poll: 3000, retry: 10_000, busy: 300_000 });
    expect(timings({ poll: 50, busy: "soon", retry: -1 })).toEqual({ poll: 50, retry: 10_000, busy: 300_000 });
  });
});

let relay: Running;
let store: Map<string, unknown>;

/** A TV page run: what it showed, the codes it drew and the links it handed over. */
function tvPage(opts: { refuse?: boolean; t?: Record<string, number> } = {}) {
  const shown: { key: string; err: boolean; at: number }[] = [];
  const codes: string[] = [];
  const handed: string[] = [];
  const run = startPairing({
    kit,
    site: SITE,
    timings: opts.t ?? { poll: 40, retry: 60, busy: 200 },
    status: (key, err) => shown.push({ key, err, at: Date.now() }),
    code: (a) => codes.push(a),
    handOver: (link) => {
      handed.push(link);
      return !opts.refuse;
    },
  });
  runs.push(run);
  const last = () => shown.at(-1);
  return { shown, codes, handed, run, last };
}
let runs: { stop(): void }[] = [];

const until = async (fn: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 15));
  }
};
const idOf = (address: string) => new URL(address).searchParams.get("b")!;
/** The phone's answer: sealed to the board's owner key, as the answer page seals it. */
async function phoneSends(id: string, data: unknown) {
  const snap = await readBoard(id, (boardEntry(id) as BoardEntry).k, 0);
  return relayCall("POST", `/b/${id}/a?rid=${newSecret(16)}`, await sealToKey(snap.doc.pk!, data));
}
const relayHas = async (id: string) => {
  const r = await fetch(`${relay.url}/b/${id}?since=0`);
  return r.status !== 404;
};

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
  store = new Map();
  withHost({
    kv: {
      getJSON: (k: string, d: unknown) => (store.has(k) ? structuredClone(store.get(k)) : d),
      setJSON: (k: string, v: unknown) => (v === null ? store.delete(k) : store.set(k, structuredClone(v))),
    },
  });
  setRelayBase(relay.url);
  forgetBoard();
});
afterEach(() => {
  for (const r of runs) r.stop();
  runs = [];
  vi.restoreAllMocks();
  withHost(undefined);
});

describe("starting", () => {
  it("makes a private board, keeps its id and shows its pairing address; a restart shows the same code", async () => {
    const tv = tvPage();
    await until(() => tv.codes.length === 1);
    const id = idOf(tv.codes[0]!);
    const e = boardEntry(id) as BoardEntry;
    expect(tv.codes[0]).toBe(pairAddress(SITE, id, e.k));
    expect(tv.codes[0]).toBe(`${SITE}/ondrix/webapp/pair.html?b=${id}#k=${e.k}`);
    expect(load("pairId", null)).toBe(id);
    expect(e).toMatchObject({ app: "tambrel-screen", data: { pair: 1 } });
    expect((await readBoard(id, e.k, 0)).doc).toMatchObject({ app: "tambrel-screen", data: { pair: 1 }, pk: e.pk });
    expect(tv.last()).toMatchObject({ key: "wait", err: false });
    tv.run.stop();

    const again = tvPage();
    await until(() => again.codes.length === 1);
    expect(again.codes[0]).toBe(tv.codes[0]);
  });

  it("a saved board the relay no longer has is dropped and a new one made", async () => {
    const tv = tvPage();
    await until(() => tv.codes.length === 1);
    tv.run.stop();
    const id = idOf(tv.codes[0]!);
    await relayCall("DELETE", `/b/${id}`, null, (boardEntry(id) as BoardEntry).t);
    const again = tvPage();
    await until(() => again.codes.length === 1);
    expect(idOf(again.codes[0]!)).not.toBe(id);
    expect(boardEntry(id)).toBeUndefined();
    expect(load("pairId", null)).toBe(idOf(again.codes[0]!));
  });

  it("a saved id this device's board store does not hold is not asked about", async () => {
    save("pairId", "0123456789abcdef0123");
    const asked = vi.spyOn(globalThis, "fetch");
    const tv = tvPage();
    await until(() => tv.codes.length === 1);
    expect(asked.mock.calls.map((c) => String(c[0])).filter((u) => u.includes("0123456789abcdef0123"))).toEqual([]);
    expect(idOf(tv.codes[0]!)).not.toBe("0123456789abcdef0123");
  });

  it("no connection: the net text, and another try after the retry interval", async () => {
    setRelayBase("http://127.0.0.1:9");
    const tv = tvPage({ t: { poll: 40, retry: 150, busy: 1000 } });
    await until(() => tv.shown.length === 1);
    expect(tv.last()).toMatchObject({ key: "net", err: true });
    setRelayBase(relay.url);
    await until(() => tv.codes.length === 1);
    expect(tv.shown.at(-1)!.at - tv.shown[0]!.at).toBeGreaterThanOrEqual(140);
  });

  it("too many new boards from this network: the busy text, and the next try after the busy wait", async () => {
    const strict = await startServer("relay", { env: { RELAY_LIMIT_BOARDS: "1" } });
    try {
      setRelayBase(strict.url);
      await create("other", 1); // the network's one board this hour
      const tv = tvPage({ t: { poll: 40, retry: 40, busy: 400 } });
      await until(() => tv.shown.length === 1);
      expect(tv.last()).toMatchObject({ key: "busy", err: true });
      await new Promise((r) => setTimeout(r, 250));
      expect(tv.shown).toHaveLength(1); // not the retry interval
      await until(() => tv.shown.length === 2, 2000);
      expect(tv.shown[1]!.at - tv.shown[0]!.at).toBeGreaterThanOrEqual(390);
      expect(tv.codes).toEqual([]);
    } finally {
      setRelayBase(relay.url);
      await strict.stop();
    }
  });
});

describe("waiting for the phone", () => {
  const good = (id: string) => `${SITE}/ondrix/a/${id}#k=board-key`;

  it("hands over the newest valid link even when a newer one is bad, and deletes the board", async () => {
    const tv = tvPage();
    await until(() => tv.codes.length === 1);
    const id = idOf(tv.codes[0]!);
    tv.run.stop(); // both answers in place before the next poll
    await phoneSends(id, { link: good("aaaaaaaaaaaaaaaaaaaa") });
    await phoneSends(id, { link: "http://tambrel.example/ondrix/a/bbbbbbbbbbbbbbbbbbbb" });
    const again = tvPage();
    await until(() => again.handed.length === 1);
    expect(again.handed).toEqual([good("aaaaaaaaaaaaaaaaaaaa")]);
    expect(again.shown.map((s) => s.key)).toContain("got");
    expect(await relayHas(id)).toBe(false);
    expect(load("pairId", null)).toBeNull();
    expect(mine(id)).toBe(false);
    await new Promise((r) => setTimeout(r, 150));
    expect(again.codes).toHaveLength(1); // it stays: the player takes over the screen
  });

  it("a bad link shows the bad text for 15 s and is removed; answers without a text link stay", async () => {
    const tv = tvPage();
    await until(() => tv.codes.length === 1);
    const id = idOf(tv.codes[0]!);
    await phoneSends(id, { note: "hello" });
    await phoneSends(id, { link: 42 });
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    try {
      await phoneSends(id, { link: "https://tambrel.example:8443/ondrix/a/x" });
      await until(() => tv.last()?.key === "bad");
      expect(tv.last()!.err).toBe(true);
      const e = boardEntry(id) as BoardEntry;
      await until(async () => (await readBoard(id, e.k, 0, e.sk)).answers.length === 2);
      expect((await readBoard(id, e.k, 0, e.sk)).answers.map((a) => a.data)).toEqual([{ note: "hello" }, { link: 42 }]);
      await new Promise((r) => setTimeout(r, 200)); // polls go on; the text stays within the window
      expect(tv.last()!.key).toBe("bad");
      vi.setSystemTime(Date.now() + 15_000);
      await until(() => tv.last()?.key === "wait");
      expect(tv.handed).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a player that refuses the link: the bad text, then a new board and code after the poll interval", async () => {
    const tv = tvPage({ refuse: true, t: { poll: 120, retry: 60, busy: 200 } });
    await until(() => tv.codes.length === 1);
    const id = idOf(tv.codes[0]!);
    await phoneSends(id, { link: good(id) });
    await until(() => tv.handed.length === 1);
    await until(() => tv.last()?.key === "bad");
    const refusedAt = tv.last()!.at;
    await until(() => tv.codes.length === 2);
    expect(idOf(tv.codes[1]!)).not.toBe(id);
    expect(tv.last()!.at - refusedAt).toBeGreaterThanOrEqual(110);
    expect(await relayHas(id)).toBe(false);
  });

  it("one step at a time: bad answers and lost connections never start a second chain of polls", async () => {
    const tv = tvPage({ t: { poll: 50, retry: 50, busy: 200 } });
    await until(() => tv.codes.length === 1);
    const id = idOf(tv.codes[0]!);
    await phoneSends(id, { link: "https://evil.example/ondrix/a/x" });
    await until(() => tv.last()?.key === "bad");
    setRelayBase("http://127.0.0.1:9");
    await until(() => tv.last()?.key === "net");
    setRelayBase(relay.url);
    await phoneSends(id, { link: "http://tambrel.example/ondrix/a/x" });
    const reads = vi.spyOn(globalThis, "fetch");
    await new Promise((r) => setTimeout(r, 800));
    const polls = reads.mock.calls.filter((c) => String(c[0]).includes(`/b/${id}?since=0`)).length;
    // one read every 50 ms and the time each takes: about a dozen, never two chains' worth
    expect(polls).toBeGreaterThanOrEqual(4);
    expect(polls).toBeLessThanOrEqual(17);
    expect(tv.codes).toHaveLength(1);
  });

  it("a board deleted under a waiting page: a new board and code at once", async () => {
    const tv = tvPage();
    await until(() => tv.codes.length === 1);
    const id = idOf(tv.codes[0]!);
    await relayCall("DELETE", `/b/${id}`, null, (boardEntry(id) as BoardEntry).t);
    await until(() => tv.codes.length === 2);
    expect(load("pairId", null)).toBe(idOf(tv.codes[1]!));
    expect(mine(id)).toBe(false);
  });
});
