// Held requests, limits, metrics and guest pushes, on each store.
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, newId, newRid, newTok, STORES, startRelay, type TestRelay } from "./testkit";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function board(t: TestRelay) {
  const id = newId();
  const tok = newTok();
  const r = await call(t.url, "PUT", `/b/${id}`, { token: tok, raw: "doc" });
  expect(r.status).toBe(200);
  return { id, tok };
}

describe.each(STORES)("held requests on %s", (kind) => {
  let t: TestRelay;
  beforeAll(async () => {
    t = await startRelay(kind, { maxWait: 3 });
  });
  afterAll(async () => {
    await t.close();
  });

  it("a held board read is released by an answer, and by a revision", async () => {
    const { id, tok } = await board(t);
    for (const change of [
      () => call(t.url, "POST", `/b/${id}/a?rid=${newRid()}`, { raw: "x" }),
      () => call(t.url, "PUT", `/b/${id}`, { token: tok, raw: "doc2" }),
      () => call(t.url, "POST", `/b/${id}/seen`),
    ]) {
      const g = await call(t.url, "GET", `/b/${id}?since=0`);
      const held = call(t.url, "GET", `/b/${id}?since=${g.body.last}&have=${g.body.rev}&wait=3`);
      await sleep(150);
      const t0 = performance.now();
      await change();
      const r = await held;
      expect(r.status).toBe(200);
      expect(performance.now() - t0).toBeLessThan(1000);
      expect(r.ms).toBeGreaterThan(100);
    }
  });

  it("a read whose cursor is past the last answer (one was taken away) answers at once", async () => {
    const { id, tok } = await board(t);
    await call(t.url, "POST", `/b/${id}/a?rid=${newRid()}`, { raw: "x" });
    await call(t.url, "POST", `/b/${id}/a?rid=${newRid()}`, { raw: "y" });
    const g = await call(t.url, "GET", `/b/${id}?since=0`, { token: tok });
    expect(g.body.last).toBe(2);
    expect((await call(t.url, "DELETE", `/b/${id}/a/2`, { token: tok })).status).toBe(200);
    const r = await call(t.url, "GET", `/b/${id}?since=2&have=${g.body.rev}&wait=3`, { token: tok });
    expect(r.status).toBe(200);
    expect(r.ms).toBeLessThan(1500);
    expect(r.body.last).toBe(1);
  });

  it("an unchanged board is held for the wait (capped by the setting), a changed one answers at once", async () => {
    const { id } = await board(t);
    const r = await call(t.url, "GET", `/b/${id}?since=0&have=1&wait=1`);
    expect(r.status).toBe(200);
    expect(r.ms).toBeGreaterThan(900);
    expect(r.body).not.toHaveProperty("doc");
    const capped = await call(t.url, "GET", `/b/${id}?since=0&have=1&wait=60`);
    expect(capped.ms).toBeGreaterThan(2900);
    expect(capped.ms).toBeLessThan(4500);
    const stale = await call(t.url, "GET", `/b/${id}?since=0&have=99&wait=3`);
    expect(stale.ms).toBeLessThan(500);
    expect(stale.body.doc).toBeTruthy();
    await call(t.url, "POST", `/b/${id}/a?rid=${newRid()}`, { raw: "x" });
    const news = await call(t.url, "GET", `/b/${id}?since=0&have=1&wait=3`);
    expect(news.ms).toBeLessThan(500);
    expect(news.body.answers).toHaveLength(1);
  });

  it("a change a reader cannot see (an invite added or taken back) leaves held reads held; a switch releases them", async () => {
    const { id, tok } = await board(t);
    const h = "ab".repeat(32);
    const unseen = call(t.url, "GET", `/b/${id}?since=0&have=1&wait=1`);
    await sleep(150);
    await call(t.url, "PUT", `/b/${id}/invites`, { token: tok, json: { add: [h] } });
    await call(t.url, "PUT", `/b/${id}/invites`, { token: tok, json: { remove: [h] } });
    expect((await unseen).ms).toBeGreaterThan(900);
    const seen = call(t.url, "GET", `/b/${id}?since=0&have=1&wait=3`);
    await sleep(150);
    await call(t.url, "PUT", `/b/${id}/invites`, { token: tok, json: { only: true } });
    const r = await seen;
    expect(r.ms).toBeLessThan(1000);
    expect(r.body.inviteOnly).toBe(true);
  });

  it("a held read of a board that is deleted answers 404", async () => {
    const { id, tok } = await board(t);
    const held = call(t.url, "GET", `/b/${id}?since=0&have=1&wait=3`);
    await sleep(100);
    await call(t.url, "DELETE", `/b/${id}`, { token: tok });
    const r = await held;
    expect(r.status).toBe(404);
    expect(r.ms).toBeLessThan(1000);
  });

  it("reads held at one cursor and released by an answer get what a fresh read at that cursor gives", async () => {
    const { id, tok } = await board(t);
    const again = newRid();
    const owned = newTok();
    await call(t.url, "POST", `/b/${id}/a?rid=${again}`, { raw: "first" });
    // a message takes a seq of the same count, so the next answer's seq is not the cursor plus one
    await call(t.url, "POST", `/b/${id}/m?rid=${again}`, { token: newTok(), raw: "q" });
    const cases: [string, () => Promise<unknown>][] = [
      ["a new answer", () => call(t.url, "POST", `/b/${id}/a?rid=${newRid()}`, { raw: "new" })],
      ["an answer that replaces its rid's", () => call(t.url, "POST", `/b/${id}/a?rid=${again}`, { raw: "again" })],
      ["an answer with a token", () => call(t.url, "POST", `/b/${id}/a?rid=${newRid()}`, { token: owned, raw: "t" })],
    ];
    for (const [what, answer] of cases) {
      const g = await call(t.url, "GET", `/b/${id}?since=0`, { token: tok });
      const at = `/b/${id}?since=${g.body.last}&have=${g.body.rev}`;
      const held = Array.from({ length: 5 }, () => call(t.url, "GET", `${at}&wait=3`));
      await sleep(150);
      await answer();
      const replies = await Promise.all(held);
      const fresh = await call(t.url, "GET", at);
      for (const r of replies) {
        expect(r.status, what).toBe(200);
        expect(r.ms, what).toBeLessThan(1500);
        expect(r.body, what).toEqual(fresh.body);
        expect(r.headers.get("content-type"), what).toBe(fresh.headers.get("content-type"));
      }
      expect(fresh.body.answers, what).toHaveLength(1);
    }
  });

  it("answers that arrive together release held reads with a true view of the board", async () => {
    const { id } = await board(t);
    const g = await call(t.url, "GET", `/b/${id}?since=0`);
    const at = `/b/${id}?since=${g.body.last}&have=${g.body.rev}`;
    const held = Array.from({ length: 8 }, () => call(t.url, "GET", `${at}&wait=3`));
    await sleep(150);
    await Promise.all(["a", "b", "c", "d"].map((x) => call(t.url, "POST", `/b/${id}/a?rid=${newRid()}`, { raw: x })));
    const fresh = (await call(t.url, "GET", at)).body;
    expect(fresh.answers).toHaveLength(4);
    for (const r of await Promise.all(held)) {
      expect(r.ms).toBeLessThan(1500);
      const n = r.body.answers.length;
      // what a reader is told is the board as it stood after its first n answers
      expect(n).toBeGreaterThan(0);
      expect(r.body.answers).toEqual(fresh.answers.slice(0, n));
      expect(r.body.last).toBe(r.body.answers[n - 1].seq);
      expect(r.body.count).toBe(fresh.count - (4 - n));
    }
  });

  it("many reads arriving on a board while it changes are all told of the change", async () => {
    const { id, tok } = await board(t);
    for (let round = 0; round < 6; round++) {
      const g = await call(t.url, "GET", `/b/${id}?since=0`, { token: tok });
      const at = `/b/${id}?since=${g.body.last}&have=${g.body.rev}&wait=3`;
      // readers keep arriving before, while and after the change is made
      const reads: Promise<{ status: number; body: any; ms: number }>[] = [];
      for (let i = 0; i < 10; i++) reads.push(call(t.url, "GET", at));
      const change =
        round % 2
          ? call(t.url, "PUT", `/b/${id}`, { token: tok, raw: `doc${round}` })
          : call(t.url, "POST", `/b/${id}/a?rid=${newRid()}`, { raw: `a${round}` });
      for (let i = 0; i < 10; i++) reads.push(call(t.url, "GET", at));
      await change;
      for (let i = 0; i < 10; i++) reads.push(call(t.url, "GET", at));
      for (const r of await Promise.all(reads)) {
        expect(r.status).toBe(200);
        expect(r.ms, `round ${round}`).toBeLessThan(2000);
        if (round % 2) expect(r.body.rev).toBe(g.body.rev + 1);
        else expect(r.body.last).toBeGreaterThan(g.body.last);
      }
    }
  });

  it("a held thread read waits for its own thread only", async () => {
    const { id, tok } = await board(t);
    const me = newRid();
    const mine = newTok();
    await call(t.url, "POST", `/b/${id}/m?rid=${me}`, { token: mine, raw: "q" });
    const held = call(t.url, "GET", `/b/${id}/m?rid=${me}&since=1&wait=3`, { token: mine });
    await sleep(100);
    await call(t.url, "POST", `/b/${id}/m?rid=${newRid()}`, { token: newTok(), raw: "other" });
    await sleep(300);
    const t0 = performance.now();
    await call(t.url, "POST", `/b/${id}/m?rid=${me}&o=1`, { token: tok, raw: "reply" });
    const r = await held;
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(r.ms).toBeGreaterThan(350);
    expect(r.body.msgs.map((m: any) => m.o)).toEqual([1]);
    expect(r.body.last).toBe(3);
  });

  it("past the per-network cap of held requests, a read answers at once", async () => {
    const capped = await startRelay(kind, { maxWait: 3, maxHeldPerNetwork: 2 });
    try {
      const { id } = await board(capped);
      const reads = [0, 1, 2].map(() => call(capped.url, "GET", `/b/${id}?since=0&have=1&wait=1`));
      const ms = (await Promise.all(reads)).map((r) => r.ms).sort((a, b) => a - b);
      expect(ms[0]).toBeLessThan(500);
      expect(ms[2]).toBeGreaterThan(900);
    } finally {
      await capped.close();
    }
  });

  it("past the cap, a thread read answers at once instead of asking the store again and again", async () => {
    const capped = await startRelay(kind, { maxWait: 3, maxHeld: 0 });
    try {
      const { id } = await board(capped);
      const me = newRid();
      const tag = newTok();
      await call(capped.url, "POST", `/b/${id}/m?rid=${me}`, { token: tag, raw: "q" });
      const store = capped.relay.store;
      const real = store.board.bind(store);
      let reads = 0;
      store.board = (...a: Parameters<typeof store.board>) => {
        reads++;
        return real(...a);
      };
      const r = await call(capped.url, "GET", `/b/${id}/m?rid=${me}&since=1&wait=1`, { token: tag });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ msgs: [], last: 1 });
      expect(reads).toBeLessThanOrEqual(2);
      expect(r.ms).toBeLessThan(500);
    } finally {
      await capped.close();
    }
  });

  it("a client that goes away frees its held request", async () => {
    const { id } = await board(t);
    const ac = new AbortController();
    const p = fetch(`${t.url}/b/${id}?since=0&have=1&wait=3`, { signal: ac.signal }).catch(() => null);
    await sleep(150);
    expect(t.relay.metrics.held).toBeGreaterThanOrEqual(1);
    ac.abort();
    await p;
    await sleep(100);
    expect(t.relay.metrics.held).toBe(0);
  });
});

describe.each(STORES)("limits, metrics and shutdown on %s", (kind) => {
  it("counts new boards, posts and code mails per network (429 with retry-after)", async () => {
    const t = await startRelay(kind, {
      limits: { boardsPerHour: 2, postsPerMinute: 3, codesPerHour: 1 } as any,
    });
    try {
      const a = await board(t);
      await board(t);
      const third = await call(t.url, "PUT", `/b/${newId()}`, { token: newTok(), raw: "d" });
      expect(third.status).toBe(429);
      expect(third.body.error).toBe("too_many");
      expect(Number(third.headers.get("retry-after"))).toBeGreaterThan(0);
      // revising a board is not making one
      expect((await call(t.url, "PUT", `/b/${a.id}`, { token: a.tok, raw: "d2" })).status).toBe(200);
      const posts = [];
      for (let i = 0; i < 4; i++)
        posts.push((await call(t.url, "POST", `/b/${a.id}/a?rid=${newRid()}`, { raw: "x" })).status);
      expect(posts).toEqual([200, 200, 200, 429]);
      const codes = [];
      for (let i = 0; i < 2; i++)
        codes.push((await call(t.url, "POST", `/b/${a.id}/code`, { json: { email: `p${i}@example.com` } })).status);
      expect(codes).toEqual([200, 429]);
      const m = await call(t.url, "GET", "/metrics");
      expect(m.headers.get("content-type")).toContain("text/plain");
      expect(m.body).toContain('relay_refusals_total{reason="too_many"} 3');
      expect(m.body).toContain("relay_held_requests 0");
      expect(m.body).toMatch(/relay_answers_total\{quiet="0"\} 3/);
    } finally {
      await t.close();
    }
  });

  it("stopping answers held requests at once", async () => {
    const t = await startRelay(kind, { maxWait: 30 });
    const { id } = await board(t);
    const held = call(t.url, "GET", `/b/${id}?since=0&have=1&wait=25`);
    await sleep(200);
    const t0 = performance.now();
    await t.close();
    const r = await held;
    expect(r.status).toBe(200);
    expect(performance.now() - t0).toBeLessThan(2000);
  });
});

describe("guest push", () => {
  let t: TestRelay;
  const got: { req: IncomingMessage; body: Buffer }[] = [];
  const push = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      got.push({ req, body: Buffer.concat(chunks) });
      res.writeHead(req.url?.includes("gone") ? 410 : 201).end();
    });
  });
  beforeAll(async () => {
    t = await startRelay("sqlite");
    await new Promise<void>((r) => push.listen(0, "127.0.0.1", r));
  });
  afterAll(async () => {
    await t.close();
    push.close();
  });

  it("an owner message knocks, with nothing in the knock, on the thread's registrations only", async () => {
    const { id, tok } = await board(t);
    const port = (push.address() as AddressInfo).port;
    const me = newRid();
    const tag = newTok();
    const other = newRid();
    const otherTag = newTok();
    await call(t.url, "POST", `/b/${id}/m?rid=${me}`, { token: tag, raw: "q" });
    await call(t.url, "POST", `/b/${id}/m?rid=${other}`, { token: otherTag, raw: "q" });
    const keys = {
      p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
      auth: "tBHItJI5svbpez7KI4CCXg",
    };
    for (const [tg, path] of [
      [tag, "mine"],
      [tag, "gone"],
      [otherTag, "theirs"],
    ] as const)
      expect(
        (
          await call(t.url, "PUT", `/b/${id}/guest`, {
            json: { tag: tg, endpoint: `http://127.0.0.1:${port}/${path}`, keys },
          })
        ).status,
      ).toBe(200);
    await call(t.url, "POST", `/b/${id}/m?rid=${me}`, { token: tag, raw: "q2" });
    await sleep(300);
    expect(got).toHaveLength(0);
    await call(t.url, "POST", `/b/${id}/m?rid=${me}&o=1`, { token: tok, raw: "reply" });
    for (let i = 0; i < 50 && got.length < 2; i++) await sleep(50);
    expect(got.map((g) => g.req.url).sort()).toEqual(["/gone", "/mine"]);
    for (const g of got) {
      expect(g.body.length).toBe(0);
      expect(g.req.headers.authorization).toMatch(/^vapid t=/);
      expect(g.req.headers.ttl).toBeTruthy();
    }
    // the push service said "gone": that registration is dropped
    got.length = 0;
    await call(t.url, "POST", `/b/${id}/m?rid=${me}&o=1`, { token: tok, raw: "reply2" });
    for (let i = 0; i < 50 && got.length < 1; i++) await sleep(50);
    await sleep(200);
    expect(got.map((g) => g.req.url)).toEqual(["/mine"]);
  });
});

describe.each(STORES)("expiry on %s", (kind) => {
  it("files and guest registrations expire, and the janitor removes them", async () => {
    const t = await startRelay(kind, { fileDays: 1 / 86400, guestHours: 1 / 3600 });
    try {
      const { id, tok } = await board(t);
      const name = "abcdefghijklmnopqrstuvwx";
      const tag = newTok();
      await call(t.url, "POST", `/b/${id}/m?rid=${newRid()}`, { token: tag, raw: "q" });
      expect((await call(t.url, "PUT", `/b/${id}/f/${name}`, { token: tok, raw: "f" })).status).toBe(200);
      const keys = { p256dh: "B".repeat(87), auth: "A".repeat(22) };
      expect(
        (await call(t.url, "PUT", `/b/${id}/guest`, { json: { tag, endpoint: "https://push.example.com/a", keys } }))
          .status,
      ).toBe(200);
      expect((await call(t.url, "GET", `/b/${id}/f/${name}`)).status).toBe(200);
      await sleep(1100);
      expect((await call(t.url, "GET", `/b/${id}/f/${name}`)).status).toBe(404);
      const swept = await t.relay.store.sweep(Date.now());
      expect(swept.files).toBeGreaterThanOrEqual(1);
      expect(swept.guests).toBeGreaterThanOrEqual(1);
      const db = t.relay.store.db;
      expect(await db.all("SELECT name FROM files WHERE board = ?", [id])).toEqual([]);
      expect(await db.all("SELECT endpoint FROM guests WHERE board = ?", [id])).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
