// Races between requests that arrive together: on PostgreSQL through three relay processes sharing one database
// (each request may land on any of them), on SQLite through one process. Each case runs the race a bounded number
// of times, then reads the store itself: what it holds must be what some order of the same requests, one at a
// time, would have left, every reply must be the one a single relay gives in that order, and none a 500.
import { execFileSync } from "node:child_process";
import { createHmac } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../e2e/server";
import { addressHash } from "./crypto";
import { networkOf } from "./limits";
import { newId, newName, newRid, newTok, PG_SECRET, PG_URL, type RelayProcess, sha256Hex, spawnRelay } from "./testkit";

const MiB = 1024 * 1024;
/**
 * Small enough to be overrun quickly: eight files of 1 MiB fill it.
 */
const FILE_QUOTA = 8 * MiB;
/**
 * The secret the relays are started with, decoded, so that the cases can compute the same keyed
 * hashes the relays store and look up.
 */
const KEY = Buffer.from(PG_SECRET, "base64");

beforeAll(() => {
  // Builds only when there is no build yet. One already there is kept as it is, even if the
  // sources have changed since.
  if (!existsSync(join(ROOT, "dist/relay/main.js")))
    execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--only", "servers", "--quiet"], { cwd: ROOT });
}, 120_000);

/**
 * A reply as the cases see it: `body` is the parsed JSON, or the plain text when it does not
 * parse.
 */
interface Got {
  status: number;
  body: any;
}

/**
 * This run's own network (127.0.N.0/24, N drawn per run): suites running beside it on the shared database count
 * nothing against its quotas, nor it against theirs.
 */
const NET = 150 + Math.floor(Math.random() * 90);
const SOURCE = `127.0.${NET}.1`;
/** The network as the relays keep it: the keyed hash they store beside each file. */
const NET_KEY = createHmac("sha256", KEY)
  .update(`net:${networkOf(SOURCE)}`, "utf8")
  .digest("hex")
  .slice(0, 32);

/** One request on its own connection from this run's network; a reply cut short fails. */
function send(
  base: string,
  method: string,
  path: string,
  o: { token?: string; body?: Buffer | string; json?: unknown; headers?: Record<string, string> } = {},
): Promise<Got> {
  const headers: Record<string, string> = { ...o.headers };
  // An empty token sends no header at all, which is how a tokenless sender is made.
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  let body: Buffer | string | undefined = o.body;
  // `json` wins when both it and `body` are given.
  if (o.json !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(o.json);
  } else if (body !== undefined) headers["content-type"] = "application/octet-stream";
  // Counted in bytes, since a string's length in characters can be smaller.
  if (body !== undefined) headers["content-length"] = String(Buffer.byteLength(body));
  const url = new URL(base + path);
  return new Promise((resolve, reject) => {
    const q = request(
      { host: url.hostname, port: url.port, method, path, headers, localAddress: SOURCE, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (d) => parts.push(d));
        res.on("error", reject);
        // A broken connection may show up here, as an error, or as an incomplete end. The promise
        // settles once, so it does no harm when more than one of them fires.
        res.on("aborted", () => reject(new Error("reply cut short")));
        res.on("end", () => {
          if (!res.complete) return reject(new Error("reply cut short"));
          const text = Buffer.concat(parts).toString("utf8");
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // kept as text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    q.on("error", reject);
    q.end(body);
  });
}

/** Every reply's status, with the ones a relay must never give counted apart. */
function statuses(got: Got[]): Record<number, number> {
  // Replies 200, 413, 200 give { 200: 2, 413: 1 }.
  const out: Record<number, number> = {};
  for (const g of got) out[g.status] = (out[g.status] ?? 0) + 1;
  return out;
}

/**
 * Statements are written with "?" placeholders for both stores; the PostgreSQL side rewrites them.
 */
type Query = (sql: string, params?: (string | number)[]) => Promise<any[]>;

/**
 * What a case needs to run against either store: places to send to, and a way into the database
 * that goes round the relays, so that checks do not rest on the relays' own replies.
 */
interface Setup {
  /** Where each of three senders sends: three instances, or the one SQLite relay three times. */
  bases: string[];
  q: Query;
  /** Runs a statement that writes (codes put in place for the e-mail road). */
  exec(sql: string, params: (string | number)[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The counting limits stand far above what the cases send, so that a refusal comes from the race
 * under test. The file quota is the one limit kept low, for the case that fills it.
 */
const ENV = {
  RELAY_SECRET_KEY: PG_SECRET,
  RELAY_PUSH: "0",
  RELAY_SQLITE_SYNC: "normal",
  RELAY_LOG_LEVEL: "warn",
  RELAY_LIMIT_BOARDS: "100000",
  RELAY_LIMIT_POSTS: "100000",
  RELAY_LIMIT_FILES: "100000",
  RELAY_MAX_ANSWERS_PER_NETWORK: "100000",
  RELAY_MAX_MESSAGES_PER_NETWORK: "100000",
  RELAY_FILE_QUOTA_NETWORK_BYTES: String(FILE_QUOTA),
};

async function setUp(kind: "sqlite" | "pg"): Promise<Setup> {
  const dirs: string[] = [];
  const procs: RelayProcess[] = [];
  // Each relay gets a data directory of its own, also on PostgreSQL, where the database is what
  // the three share.
  const start = async () => {
    const data = mkdtempSync(join(tmpdir(), "relay-races-"));
    dirs.push(data);
    const p = await spawnRelay(data, { ...ENV, RELAY_DATABASE_URL: kind === "pg" ? PG_URL : "" }, { built: true });
    procs.push(p);
    return p;
  };
  // The processes stop before their directories go, so none is still using a file that is being
  // removed.
  const stopAll = async () => {
    await Promise.all(procs.map((p) => p.stop()));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  };
  if (kind === "pg") {
    // Started together, so the three also meet in the shared database while they start up.
    const all = await Promise.all([start(), start(), start()]);
    const pool = new pg.Pool({ connectionString: PG_URL, max: 2 });
    // Numbers the placeholders from left to right: "board = ? AND rid = ?" becomes "board = $1 AND
    // rid = $2". It replaces every "?", even one inside a quoted string, so the cases' SQL must
    // not contain such a string.
    const toPg = (sql: string) => {
      let n = 0;
      return sql.replace(/\?/g, () => `$${++n}`);
    };
    return {
      bases: all.map((p) => p.url),
      q: async (sql, p = []) => (await pool.query(toPg(sql), p)).rows,
      exec: async (sql, p) => {
        await pool.query(toPg(sql), p);
      },
      // The test's own connections close first, then the relays.
      close: async () => {
        await pool.end();
        await stopAll();
      },
    };
  }
  const one = await start();
  // `start` ran once on this path, so the first directory is the relay's, and its database is read
  // from there.
  const file = join(dirs[0]!, "relay.sqlite");
  // A second connection to a file the relay has open: it waits up to five seconds for a lock
  // before it fails as busy.
  const open = () => new Database(file, { timeout: 5000 });
  return {
    bases: [one.url, one.url, one.url],
    // Opens and closes a connection for each statement, so nothing stays open that could hold up
    // the relay or the removal of the directory.
    q: async (sql, p = []) => {
      const db = open();
      try {
        return db.prepare(sql).all(...p);
      } finally {
        db.close();
      }
    },
    exec: async (sql, p) => {
      const db = open();
      try {
        db.prepare(sql).run(...p);
      } finally {
        db.close();
      }
    },
    close: stopAll,
  };
}

/** A board made through the first instance; gives its id and owner token. */
async function newBoard(s: Setup): Promise<{ id: string; t: string }> {
  // The id and the token are both new, so boards of different rounds and runs do not meet in the
  // shared database.
  const id = newId();
  const t = newTok();
  const r = await send(s.bases[0]!, "PUT", `/b/${id}`, { token: t, body: Buffer.from("sealed board document") });
  expect(r.status).toBe(200);
  return { id, t };
}

/** The board's counters beside what its answers add up to: they must agree. */
async function counted(s: Setup, id: string) {
  // The counters the relay keeps on the board's row. A lost update between two racing requests
  // would leave them apart from the sums below.
  const [b] = await s.q("SELECT n_answers, a_bytes, last_answer FROM boards WHERE id = ?", [id]);
  // COALESCE turns the NULL that SUM and MAX give on a board without answers into 0.
  const [a] = await s.q(
    "SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(a)), 0) AS bytes, COALESCE(MAX(seq), 0) AS last FROM answers WHERE board = ?",
    [id],
  );
  // PostgreSQL's driver hands over 64-bit counts as strings, SQLite as numbers; Number() makes the
  // two comparable.
  return {
    board: { n: Number(b.n_answers), bytes: Number(b.a_bytes), last: Number(b.last_answer) },
    answers: { n: Number(a.n), bytes: Number(a.bytes), last: Number(a.last) },
  };
}

const STORES_HERE: ("sqlite" | "pg")[] = ["sqlite", "pg"];

describe.each(STORES_HERE)("races on %s", (kind) => {
  // Without a PostgreSQL URL its cases are skipped, and the hook below must not start any relays
  // for them.
  const skip = kind === "pg" && !PG_URL;
  let s: Setup;
  beforeAll(async () => {
    if (!skip) s = await setUp(kind);
  }, 60_000);
  afterAll(async () => {
    // `s` stays unset when the store is skipped or its set-up failed.
    await s?.close();
  });

  it.skipIf(skip)(
    "one rid answered with token A, token B and no token at once: one order's outcome, never a 500",
    {
      timeout: 60_000,
    },
    async () => {
      // Each body has its own length and fill byte, so the stored bytes alone tell whose answer
      // was kept, and a wrong byte count would show too.
      const senders = [
        { name: "A", token: newTok(), body: Buffer.alloc(100, 0x41) },
        { name: "B", token: newTok(), body: Buffer.alloc(200, 0x42) },
        { name: "-", token: "", body: Buffer.alloc(300, 0x2d) },
      ];
      const all: Got[] = [];
      for (let round = 0; round < 25; round++) {
        const { id } = await newBoard(s);
        const rid = newRid();
        // Sender i goes to base i, so on PostgreSQL each of the three requests meets a different
        // process.
        const got = await Promise.all(
          senders.map((x, i) =>
            send(s.bases[i]!, "POST", `/b/${id}/a?rid=${rid}`, { token: x.token || undefined, body: x.body }),
          ),
        );
        all.push(...got);
        const rows = await s.q("SELECT seq, a FROM answers WHERE board = ? AND rid = ?", [id, rid]);
        expect(rows).toHaveLength(1);
        const stored = Buffer.from(rows[0].a);
        // The winner is read from the store and not from the replies; -1 would mean that the row
        // holds nobody's body.
        const w = senders.findIndex((x) => x.body.equals(stored));
        expect(w).toBeGreaterThanOrEqual(0);
        // The sender whose body was kept must have been told the very seq its row carries.
        expect(got[w]).toMatchObject({ status: 200, body: { seq: Number(rows[0].seq) } });
        // An answer that replaces another must also take the old one's bytes out of the board's
        // counter. If 100 bytes give way to 200, the counter must read 200, not 300.
        const c = await counted(s, id);
        expect(c.board).toEqual(c.answers);
        expect(c.board.n).toBe(1);
        // A row here means that a token has bound the rid; which of the two lawful outcomes to
        // expect depends on it.
        const key = (await s.q("SELECT hash FROM answer_keys WHERE board = ? AND rid = ?", [id, rid]))[0]?.hash;
        if (key) {
          // A token answered first: the rid is that token's, and the other two were refused.
          expect(key).toBe(sha256Hex(senders[w]!.token));
          // Replies stand in the order of the senders, so exactly the winner's place holds 200.
          expect(got.map((g) => g.status)).toEqual(got.map((_, i) => (i === w ? 200 : 403)));
        } else {
          // The tokenless answer came first: nothing binds the rid, so every answer went in, the last one kept.
          expect(got.map((g) => g.status)).toEqual([200, 200, 200]);
          // Sender 2 is the tokenless one, so its seq must be the lowest. With seqs 2, 3 and 1,
          // the row must carry 3.
          expect(got[2]!.body.seq).toBeLessThan(Math.min(got[0]!.body.seq, got[1]!.body.seq));
          expect(Number(rows[0].seq)).toBe(Math.max(...got.map((g) => g.body.seq)));
        }
      }
      expect(Object.keys(statuses(all)).sort()).toEqual(expect.arrayContaining(["200"]));
      // Repeats the rule over all rounds: any status but 200 and 403 fails, a 500 among them.
      expect(all.every((g) => g.status === 200 || g.status === 403)).toBe(true);
    },
  );

  it.skipIf(skip)(
    "a double submit with one token: every copy taken in turn, one answer counted once",
    {
      timeout: 60_000,
    },
    async () => {
      for (let round = 0; round < 25; round++) {
        const { id } = await newBoard(s);
        const rid = newRid();
        const token = newTok();
        const bodies = [Buffer.alloc(120, 1), Buffer.alloc(240, 2), Buffer.alloc(360, 3)];
        const got = await Promise.all(
          bodies.map((b, i) => send(s.bases[i]!, "POST", `/b/${id}/a?rid=${rid}`, { token, body: b })),
        );
        // The token that holds the rid may replace its own answer, so no copy is refused.
        expect(got.map((g) => g.status)).toEqual([200, 200, 200]);
        const rows = await s.q("SELECT seq, a FROM answers WHERE board = ? AND rid = ?", [id, rid]);
        expect(rows).toHaveLength(1);
        // Finds the index of the reply with the highest seq, as the copies may be taken in any
        // order. Seqs 2, 3 and 1 give index 1, so the 240-byte body must be the one kept.
        const newest = got.reduce((m, g, i) => (g.body.seq > got[m]!.body.seq ? i : m), 0);
        expect(Buffer.from(rows[0].a).equals(bodies[newest]!)).toBe(true);
        // Three copies were taken, yet the board must count one answer and only the kept copy's
        // bytes.
        const c = await counted(s, id);
        expect(c.board).toEqual(c.answers);
        expect(c.board.n).toBe(1);
        expect((await s.q("SELECT hash FROM answer_keys WHERE board = ? AND rid = ?", [id, rid]))[0]?.hash).toBe(
          sha256Hex(token),
        );
      }
    },
  );

  it.skipIf(skip)(
    "a thread's first question from two tokens at once: the thread is bound to one, the other refused",
    { timeout: 60_000 },
    async () => {
      for (let round = 0; round < 20; round++) {
        const { id } = await newBoard(s);
        const rid = newRid();
        // Three senders here, one for each base. Their bodies are 80, 81 and 82 bytes long, so the
        // length of the stored message names its sender.
        const tokens = [newTok(), newTok(), newTok()];
        const got = await Promise.all(
          tokens.map((token, i) =>
            send(s.bases[i]!, "POST", `/b/${id}/m?rid=${rid}`, { token, body: Buffer.alloc(80 + i, 0x71) }),
          ),
        );
        const w = got.findIndex((g) => g.status === 200);
        // Exactly one 200: a second one would mean that two instances both found the thread
        // unbound.
        expect(got.map((g) => g.status)).toEqual(got.map((_, i) => (i === w ? 200 : 403)));
        const bound = await s.q("SELECT hash FROM threads WHERE board = ? AND rid = ?", [id, rid]);
        expect(bound.map((r) => r.hash)).toEqual([sha256Hex(tokens[w]!)]);
        const msgs = await s.q("SELECT seq, LENGTH(m) AS n FROM msgs WHERE board = ?", [id]);
        // The refused questions must leave nothing behind: one message on the board, with the
        // winner's seq and length.
        expect(msgs.map((r) => [Number(r.seq), Number(r.n)])).toEqual([[got[w]!.body.seq, 80 + w]]);
      }
    },
  );

  it.skipIf(skip)(
    "the e-mail road: two tokens with their codes on one rid, and one code sent twice",
    {
      timeout: 60_000,
    },
    async () => {
      // Puts a code straight into the table, as no mail is read here. The hash must be built just
      // as the relay builds it, from the board, the hashed address and the code under the relay's
      // key; if that recipe changes there, it must change here too. The code stays valid for ten
      // minutes.
      const codeRow = async (id: string, email: string, code: string) => {
        const v = addressHash(id, email);
        const hash = createHmac("sha256", KEY).update(`code:${id}:${v}:${code}`, "utf8").digest("hex");
        await s.exec("INSERT INTO codes (board, v, hash, expires, tries) VALUES (?, ?, ?, ?, 0)", [
          id,
          v,
          hash,
          Date.now() + 600_000,
        ]);
        return v;
      };
      for (let round = 0; round < 15; round++) {
        const { id, t } = await newBoard(s);
        expect((await send(s.bases[0]!, "PUT", `/b/${id}/invites`, { token: t, json: { email: true } })).status).toBe(
          200,
        );
        const people = [
          { token: newTok(), email: "ana@example.com", code: "123456", body: Buffer.alloc(150, 0x61) },
          { token: newTok(), email: "bo@example.com", code: "654321", body: Buffer.alloc(250, 0x62) },
        ];
        // Both codes are in place before the race, so neither sender can lose for want of one.
        const vs = await Promise.all(people.map((p) => codeRow(id, p.email, p.code)));
        const rid = newRid();
        const got = await Promise.all(
          people.map((p, i) =>
            send(s.bases[i]!, "POST", `/b/${id}/a?rid=${rid}`, {
              token: p.token,
              body: p.body,
              headers: { "x-live-email": p.email, "x-live-code": p.code },
            }),
          ),
        );
        const w = got.findIndex((g) => g.status === 200);
        expect(w).toBeGreaterThanOrEqual(0);
        // With two senders, 1 - w is the other one. Its code was valid, so the reason must be
        // "denied", for the rid that is now taken, and not "bad_code".
        expect(got[1 - w]).toMatchObject({ status: 403, body: { error: "denied" } });
        const rows = await s.q("SELECT a, v FROM answers WHERE board = ?", [id]);
        expect(rows).toHaveLength(1);
        expect(Buffer.from(rows[0].a).equals(people[w]!.body)).toBe(true);
        // The answer must carry the winner's hashed address; the loser's would credit it to the
        // wrong person.
        expect(rows[0].v).toBe(vs[w]);
        expect((await s.q("SELECT hash FROM answer_keys WHERE board = ? AND rid = ?", [id, rid]))[0]?.hash).toBe(
          sha256Hex(people[w]!.token),
        );

        // One person's code sent twice at once under a new rid: used once, the copy refused as a spent code.
        const again = { token: newTok(), email: "cy@example.com", code: "111222" };
        await codeRow(id, again.email, again.code);
        const rid2 = newRid();
        // The two copies go to bases 1 and 2, so on PostgreSQL no single process sees both.
        const twice = await Promise.all(
          [0, 1].map((i) =>
            send(s.bases[i + 1]!, "POST", `/b/${id}/a?rid=${rid2}`, {
              token: again.token,
              body: Buffer.alloc(90 + i, 0x63),
              headers: { "x-live-email": again.email, "x-live-code": again.code },
            }),
          ),
        );
        expect(twice.map((g) => g.status).sort()).toEqual([200, 403]);
        expect(twice.find((g) => g.status === 403)!.body.error).toBe("bad_code");
        const c = await counted(s, id);
        expect(c.board).toEqual(c.answers);
        // One answer from the race above and one from this code; a code used twice must not add a
        // third.
        expect(c.board.n).toBe(2);
      }
    },
  );

  it.skipIf(skip)(
    "a network's file quota holds against many puts at once on many boards",
    { timeout: 60_000 },
    async () => {
      // files this network left in the shared database on an earlier run would count against it
      await s.exec("DELETE FROM files WHERE net = ?", [NET_KEY]);
      const boards = await Promise.all(Array.from({ length: 8 }, () => newBoard(s)));
      try {
        const body = Buffer.alloc(MiB, 0x66);
        // Three puts on each of eight boards make 24 MiB against a quota of 8. The shift by i + j
        // sends each board's three puts to three different bases, so the quota has to hold across
        // boards and processes alike.
        const puts = boards.flatMap((b, i) =>
          [0, 1, 2].map((j) => send(s.bases[(i + j) % 3]!, "PUT", `/b/${b.id}/f/${newName()}`, { token: b.t, body })),
        );
        const got = await Promise.all(puts);
        expect(
          got.every((g) => g.status === 200 || g.status === 413),
          JSON.stringify(statuses(got)),
        ).toBe(true);
        const [stored] = await s.q(
          "SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(data)), 0) AS bytes FROM files WHERE net = ?",
          [NET_KEY],
        );
        expect(Number(stored.bytes)).toBeLessThanOrEqual(FILE_QUOTA);
        // Every file stored was answered with 200 and every refused one left no row.
        expect(Number(stored.n)).toBe(got.filter((g) => g.status === 200).length);
        // Equality also catches refusals that come too early: all files are 1 MiB, so exactly
        // eight fit, and a put may be turned down only if the quota ends up full.
        expect(Number(stored.bytes)).toBe(FILE_QUOTA);
      } finally {
        // the network's quota is free again for the cases after this one
        await s.exec("DELETE FROM files WHERE net = ?", [NET_KEY]);
      }
    },
  );

  it.skipIf(skip)(
    "a file replaced by another of its size while it is sent comes whole, of one version, or not at all",
    {
      timeout: 60_000,
    },
    async () => {
      const b = await newBoard(s);
      const name = newName();
      const size = 3 * MiB;
      // Equal sizes, so a reply put together from both versions would have the right length; only
      // the bytes can give it away.
      const versions = [Buffer.alloc(size, 0xaa), Buffer.alloc(size, 0xbb)];
      expect((await send(s.bases[0]!, "PUT", `/b/${b.id}/f/${name}`, { token: b.t, body: versions[0] })).status).toBe(
        200,
      );
      const kinds = { whole: 0, cut: 0, mixed: 0, refused: 0 };
      const read = async (base: string) => {
        let r: Got;
        try {
          r = await send(base, "GET", `/b/${b.id}/f/${name}`);
        } catch {
          kinds.cut++; // the reply was cut short: a failed read, never a wrong one
          return;
        }
        // A read that succeeds brings JSON with the file as base64 in `f`. A 200 whose body stayed
        // text did not parse and counts as cut; bytes that equal neither version count as mixed.
        if (r.status !== 200) kinds.refused++;
        else if (typeof r.body !== "object") kinds.cut++;
        else if (versions.some((v) => v.equals(Buffer.from(r.body.f, "base64")))) kinds.whole++;
        else kinds.mixed++;
      };
      // Each round sends four reads and four puts together. The puts alternate between the two
      // versions, so the file keeps changing under the readers.
      for (let round = 0; round < 6; round++) {
        const work: Promise<unknown>[] = [];
        for (let i = 0; i < 4; i++) work.push(read(s.bases[i % 3]!));
        for (let i = 0; i < 4; i++)
          work.push(
            send(s.bases[(i + 1) % 3]!, "PUT", `/b/${b.id}/f/${name}`, { token: b.t, body: versions[(round + i) % 2] }),
          );
        // `read` resolves to nothing, so this filter leaves just the replies to the puts.
        const puts = (await Promise.all(work)).filter((x): x is Got => !!x && typeof x === "object" && "status" in x);
        expect(puts.every((g) => g.status === 200)).toBe(true);
      }
      expect(kinds).toMatchObject({ mixed: 0, refused: 0 });
      // Six rounds of four reads, each counted under one kind; the read after this line is not
      // among them.
      expect(kinds.whole + kinds.cut).toBe(24);
      // once no put is under way every read is whole again
      await read(s.bases[2]!);
      // Cut replies are allowed, so all 24 reads could have been cut; then this rests on the last,
      // undisturbed read.
      expect(kinds.whole).toBeGreaterThan(0);
    },
  );

  it.skipIf(skip)(
    "readers whose cursor follows last miss no question and no answer written meanwhile",
    {
      timeout: 90_000,
    },
    async () => {
      const b = await newBoard(s);
      const posted = { m: new Set<number>(), a: new Set<number>() };
      // Failed requests are gathered here and compared at the end, so that a failure shows the
      // replies themselves.
      const bad: Got[] = [];
      // Shared by writers and readers: it turns false only after every writer has finished, and it
      // tells the readers that they may stop.
      let writing = true;
      const writers = Array.from({ length: 6 }, async (_, w) => {
        const rid = newRid();
        const token = newTok();
        for (let i = 0; i < 80; i++) {
          // Moves to the next base with each step, so successive seqs come from different
          // processes on PostgreSQL.
          const base = s.bases[(w + i) % 3]!;
          // Questions stay in the writer's own thread, under the token that bound it; the answers
          // below each take a new rid, so none replaces another.
          const m = await send(base, "POST", `/b/${b.id}/m?rid=${rid}`, { token, body: Buffer.alloc(64, i) });
          if (m.status === 200) posted.m.add(m.body.seq);
          else bad.push(m);
          const a = await send(base, "POST", `/b/${b.id}/a?rid=${newRid()}`, { body: Buffer.alloc(64, i) });
          if (a.status === 200) posted.a.add(a.body.seq);
          else bad.push(a);
        }
      });
      // Each reader moves its cursor to the reply's `last`, as a reader may: `last` must describe what was listed.
      const follow = async (base: string, kind: "m" | "a") => {
        const seen = new Set<number>();
        let cursor = 0;
        const deadline = Date.now() + 60_000;
        // Bounded by time and by number of requests, so a reader that never catches up still ends,
        // and what it missed shows in the checks below.
        for (let n = 0; Date.now() < deadline && n < 20_000; n++) {
          // Taken before the request goes out. Read after the reply, it could turn true while an
          // empty list was on its way, and the reader would stop short of the last writes.
          const done = !writing;
          const r =
            kind === "m"
              ? await send(base, "GET", `/b/${b.id}/m?since=${cursor}`, { token: b.t })
              : await send(base, "GET", `/b/${b.id}?since=${cursor}&have=1`);
          if (r.status !== 200) {
            bad.push(r);
            continue;
          }
          const list: { seq: number }[] = kind === "m" ? r.body.msgs : r.body.answers;
          for (const e of list) {
            // An entry above `last` would mean that the list and `last` were read at different
            // moments.
            expect(e.seq).toBeLessThanOrEqual(r.body.last);
            seen.add(e.seq);
          }
          // This is where an entry could get lost: if a reply said 7 while 6 was not yet visible,
          // the next request would ask for what follows 7 and 6 would never be listed.
          cursor = Math.max(cursor, r.body.last);
          // Stops only on an empty reply to a request made after the writing ended, and with
          // nothing more announced.
          if (done && list.length === 0 && !r.body.more) break;
        }
        return seen;
      };
      const readers = [
        follow(s.bases[0]!, "m"),
        follow(s.bases[1]!, "m"),
        follow(s.bases[2]!, "a"),
        follow(s.bases[0]!, "a"),
      ];
      await Promise.all(writers);
      writing = false;
      const [m1, m2, a1, a2] = await Promise.all(readers);
      expect(bad).toEqual([]);
      // What the writers were told was stored, less what each reader saw, must be nothing.
      for (const seen of [m1!, m2!]) expect([...posted.m].filter((x) => !seen.has(x))).toEqual([]);
      for (const seen of [a1!, a2!]) expect([...posted.a].filter((x) => !seen.has(x))).toEqual([]);
      // Six writers of 80 steps each. The sets hold distinct seqs, so 480 also shows that no seq
      // was given out twice.
      expect(posted.m.size).toBe(480);
      expect(posted.a.size).toBe(480);
    },
  );
});
