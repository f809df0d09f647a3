// Bad input: random and malformed requests to every route never get a 5xx and never change stored data.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, newId, newName, newRid, newTok, STORES, sha256Hex, startRelay, type TestRelay } from "./testkit";

/** A small seeded generator, so that a failing run can be replayed. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
  return { next, pick };
}

const JUNK = [
  "",
  "x",
  "ABCDEF0123456789ABCD",
  "0123456789abcdef012",
  "0123456789abcdef01234",
  "..%2F..%2Fetc%2Fpasswd",
  "%00",
  "%E2%80%AE",
  "'; DROP TABLE boards; --",
  "a%20b",
  "%F0%9F%98%80".repeat(3),
  "-1",
  "1e99",
  "NaN",
  "{}",
  "=".repeat(70),
];

interface Fixture {
  id: string;
  tok: string;
  rid: string;
  ridTok: string;
  thread: string;
  threadTok: string;
  name: string;
}

/** Every stored row that belongs to the board, as JSON text. */
async function dump(t: TestRelay, id: string): Promise<string> {
  const db = t.relay.store.db;
  const out: Record<string, unknown> = { boards: await db.all("SELECT * FROM boards WHERE id = ?", [id]) };
  for (const table of [
    "answers",
    "nets",
    "answer_keys",
    "invites",
    "msgs",
    "threads",
    "files",
    "guests",
    "codes",
    "vts",
  ])
    out[table] = (await db.all(`SELECT * FROM ${table} WHERE board = ?`, [id])).map((r) =>
      Object.fromEntries(
        Object.entries(r)
          .sort()
          .map(([k, v]) => [k, Buffer.isBuffer(v) ? v.toString("base64") : String(v)]),
      ),
    );
  return JSON.stringify(out, null, 1);
}

type Req = {
  method: string;
  path: string;
  token?: string;
  raw?: string;
  json?: unknown;
  type?: string;
  headers?: Record<string, string>;
};

/** One bad request: a route of the relay with something wrong in its id, parameters, token, body or headers. */
function badRequest(g: ReturnType<typeof rng>, f: Fixture): Req {
  const { pick, next } = g;
  const junk = () => pick(JUNK);
  // junk that is not, by chance, a well-formed responder id (one would open a new thread or answer)
  const badRid = () => pick(JUNK.filter((j) => !/^[A-Za-z0-9_-]{8,64}={0,2}$/.test(decodeURIComponent(j))));
  const badId = () => pick([junk(), f.id.toUpperCase(), f.id.slice(1), `${f.id}0`]);
  /** A token that is wrong here: never the owner's, nor `right` (the one that route would take). */
  const wrongTok = (right = f.tok) =>
    pick(
      [newTok(), f.ridTok, f.threadTok, f.tok, "short", "bad token!", `${f.tok}=`.slice(2)].filter(
        (x) => x !== right && x !== f.tok,
      ),
    );
  const big = (n: number) => "x".repeat(n + 1 + Math.floor(next() * 100));
  const body = () =>
    pick<Partial<Req>>([
      { raw: "" },
      { raw: "plain", type: "text/plain" },
      { raw: "x", type: "application/x-www-form-urlencoded" },
      { raw: "{bad json", type: "application/json" },
      { json: [1, 2] },
      { json: "text" },
      { raw: "x", type: "application/json" },
      { raw: "x", type: "multipart/form-data; boundary=z" },
    ]);
  const cases: (() => Req)[] = [
    () => ({ method: "PUT", path: `/b/${f.id}`, token: wrongTok(), raw: "evil" }),
    () => ({ method: "PUT", path: `/b/${f.id}`, raw: "evil" }),
    () => ({ method: "PUT", path: `/b/${f.id}`, token: f.tok, ...body() }),
    () => ({ method: "PUT", path: `/b/${f.id}`, token: f.tok, raw: big(1024 * 1024) }),
    () => ({ method: "PUT", path: `/b/${f.id}?closed=${junk()}x`, token: f.tok, raw: "evil" }),
    () => ({ method: "PUT", path: `/b/${badId()}`, token: f.tok, raw: "evil" }),
    () => ({ method: "GET", path: `/b/${badId()}?since=0` }),
    () => ({ method: "GET", path: `/b/${f.id}?since=${pick(["-1", "abc", "2000000001", "1.5", junk() + "z"])}` }),
    () => ({ method: "GET", path: `/b/${f.id}?since=0&wait=${pick(["-3", "x", "99999"])}` }),
    () => ({ method: "GET", path: `/b/${f.id}?have=${"9".repeat(60)}` }),
    () => ({ method: "DELETE", path: `/b/${f.id}`, token: wrongTok() }),
    () => ({ method: "DELETE", path: `/b/${f.id}` }),
    () => ({
      method: "POST",
      path: `/b/${f.id}/a?rid=${pick(["", "short", "%00%00%00%00%00%00%00%00", "a".repeat(70), badRid()])}`,
      raw: "x",
    }),
    () => ({ method: "POST", path: `/b/${f.id}/a`, raw: "x" }),
    () => ({ method: "POST", path: `/b/${f.id}/a?rid=${newRid()}&inv=${pick([junk(), "A".repeat(24)])}`, raw: "x" }),
    () => ({ method: "POST", path: `/b/${f.id}/a?rid=${newRid()}`, ...body() }),
    () => ({ method: "POST", path: `/b/${f.id}/a?rid=${newRid()}`, raw: big(256 * 1024) }),
    () => ({ method: "POST", path: `/b/${f.id}/a?rid=${f.rid}`, token: wrongTok(f.ridTok), raw: "steal" }),
    () => ({ method: "POST", path: `/b/${f.id}/a?rid=${f.rid}`, raw: "steal" }),
    () => ({
      method: "POST",
      path: `/b/${f.id}/a?rid=${newRid()}`,
      raw: "x",
      headers: pick([
        { "x-live-code": "12345" },
        { "x-live-code": "abcdef" },
        { "x-live-email": "no-at-sign", "x-live-code": "123456" },
        { "x-live-vt": "bad vt" },
        { "x-live-email": "a".repeat(300), "x-live-code": "123456" },
      ]),
    }),
    () => ({ method: "POST", path: `/b/${badId()}/a?rid=${newRid()}`, raw: "x" }),
    () => ({ method: "DELETE", path: `/b/${f.id}/a/${pick(["1", "2"])}`, token: wrongTok() }),
    () => ({ method: "DELETE", path: `/b/${f.id}/a/${pick(["0", "-1", "x", "3000000000"])}`, token: f.tok }),
    () => ({ method: "DELETE", path: `/b/${f.id}/a?seq=${junk()}z`, token: f.tok }),
    () => ({ method: "DELETE", path: `/b/${f.id}/seen`, token: wrongTok() }),
    () => ({
      method: "PUT",
      path: `/b/${f.id}/invites`,
      token: wrongTok(),
      json: { add: [sha256Hex("x")], only: true },
    }),
    () => ({
      method: "PUT",
      path: `/b/${f.id}/invites`,
      token: f.tok,
      json: pick([
        { add: "nope" },
        { add: [junk()] },
        { only: "yes" },
        { email: 1 },
        { remove: [{}] },
        { add: Array(1001).fill(sha256Hex("x")) },
      ]),
    }),
    () => ({ method: "PUT", path: `/b/${f.id}/invites`, token: f.tok, ...body() }),
    () => ({
      method: "POST",
      path: `/b/${f.id}/code`,
      json: pick([
        {},
        { email: "" },
        { email: junk() },
        { email: 5 },
        { email: "a@b", lang: {} },
        { email: ["a@b", "c@d"] },
      ]),
    }),
    () => ({ method: "POST", path: `/b/${f.id}/code`, ...body() }),
    () => ({ method: "POST", path: `/b/${f.id}/m?rid=${f.thread}`, token: wrongTok(f.threadTok), raw: "q" }),
    () => ({ method: "POST", path: `/b/${f.id}/m?rid=${newRid()}`, raw: "q" }),
    () => ({ method: "POST", path: `/b/${f.id}/m?rid=${newRid()}&o=1`, token: wrongTok(), raw: "r" }),
    () => ({ method: "POST", path: `/b/${f.id}/m?rid=${badRid()}`, token: newTok(), raw: "q" }),
    () => ({ method: "POST", path: `/b/${f.id}/m?rid=${newRid()}`, token: newTok(), ...body() }),
    () => ({ method: "POST", path: `/b/${f.id}/m?rid=${newRid()}`, token: newTok(), raw: big(32 * 1024) }),
    () => ({ method: "GET", path: `/b/${f.id}/m?since=0`, token: wrongTok() }),
    () => ({ method: "GET", path: `/b/${f.id}/m?rid=${f.thread}&since=${junk()}z`, token: f.threadTok }),
    () => ({ method: "PUT", path: `/b/${f.id}/f/${f.name}`, token: wrongTok(), raw: "evil" }),
    () => ({
      method: "PUT",
      path: `/b/${f.id}/f/${pick([junk(), "short", "a".repeat(65), "has.dot.name.here.x"])}`,
      token: f.tok,
      raw: "evil",
    }),
    () => ({ method: "PUT", path: `/b/${f.id}/f/${newName()}`, token: f.tok, raw: big(4 * 1024 * 1024) }),
    () => ({ method: "GET", path: `/b/${f.id}/f/${junk()}` }),
    () => ({ method: "DELETE", path: `/b/${f.id}/f/${f.name}`, token: wrongTok() }),
    () => ({
      method: "PUT",
      path: `/b/${f.id}/guest`,
      json: pick([
        {
          tag: f.threadTok,
          endpoint: "http://push.example.com/x",
          keys: { p256dh: "B".repeat(87), auth: "A".repeat(22) },
        },
        { tag: f.threadTok, endpoint: "https://192.168.1.1/x", keys: { p256dh: "B".repeat(87), auth: "A".repeat(22) } },
        { tag: f.threadTok, endpoint: "https://[::1]/x", keys: { p256dh: "B".repeat(87), auth: "A".repeat(22) } },
        { tag: f.threadTok, endpoint: "file:///etc/passwd", keys: { p256dh: "B".repeat(87), auth: "A".repeat(22) } },
        {
          tag: newTok(),
          endpoint: "https://push.example.com/x",
          keys: { p256dh: "B".repeat(87), auth: "A".repeat(22) },
        },
        { tag: f.threadTok, endpoint: "https://push.example.com/x", keys: { p256dh: junk(), auth: "A" } },
        { tag: junk(), endpoint: junk() },
      ]),
    }),
    () => ({ method: "DELETE", path: `/b/${f.id}/guest`, json: { tag: junk() } }),
    () => ({ method: pick(["PATCH", "POST", "PUT"]), path: `/${junk()}/${junk()}` }),
    () => ({ method: "POST", path: `/b/${f.id}`, raw: "x" }),
    () => ({ method: "GET", path: `/push/key/${junk()}` }),
  ];
  return pick(cases)();
}

describe.each(STORES)("bad input on %s", (kind) => {
  let t: TestRelay;
  const f: Fixture = {
    id: newId(),
    tok: newTok(),
    rid: newRid(),
    ridTok: newTok(),
    thread: newRid(),
    threadTok: newTok(),
    name: newName(),
  };
  beforeAll(async () => {
    t = await startRelay(kind, {
      allowLoopbackPush: false,
      limits: { postsPerMinute: 0, boardsPerHour: 0, codesPerHour: 0 } as any,
    });
    const ok = async (method: string, path: string, c: Parameters<typeof call>[3]) =>
      expect((await call(t.url, method, path, c)).status).toBe(200);
    await ok("PUT", `/b/${f.id}`, { token: f.tok, raw: "doc" });
    await ok("POST", `/b/${f.id}/a?rid=${f.rid}`, { token: f.ridTok, raw: "mine" });
    await ok("POST", `/b/${f.id}/a?rid=${newRid()}`, { raw: "other" });
    await ok("POST", `/b/${f.id}/seen`, {});
    await ok("PUT", `/b/${f.id}/invites`, { token: f.tok, json: { add: [sha256Hex("invite")] } });
    await ok("POST", `/b/${f.id}/m?rid=${f.thread}`, { token: f.threadTok, raw: "question" });
    await ok("PUT", `/b/${f.id}/f/${f.name}`, { token: f.tok, raw: "file" });
    await ok("PUT", `/b/${f.id}/guest`, {
      json: {
        tag: f.threadTok,
        endpoint: "https://push.example.com/x",
        keys: { p256dh: "B".repeat(87), auth: "A".repeat(22) },
      },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it("400 random malformed requests: no 5xx, every answer JSON with an error code, stored data unchanged", {
    timeout: 60_000,
  }, async () => {
    const before = await dump(t, f.id);
    const g = rng(kind === "pg" ? 2 : 1);
    const seen = new Map<number, number>();
    for (let i = 0; i < 400; i++) {
      const q = badRequest(g, f);
      const r = await call(t.url, q.method, q.path, q);
      const what = `#${i} ${q.method} ${q.path.slice(0, 80)} → ${r.status} ${String(JSON.stringify(r.body)).slice(0, 120)}`;
      expect(r.status, what).toBeLessThan(500);
      seen.set(r.status, (seen.get(r.status) ?? 0) + 1);
      if (r.status >= 400) expect(typeof r.body?.error, what).toBe("string");
    }
    expect(await dump(t, f.id)).toBe(before);
    // the table reached the refusals it was meant to
    for (const s of [400, 401, 403, 404, 413, 415]) expect(seen.get(s), `status ${s}`).toBeGreaterThan(0);
  });
});
