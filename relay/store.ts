// The relay's store: every operation on boards, answers, invites, codes, messages, files and guest
// registrations, each one transaction, written once over the Db interface (SQLite or PostgreSQL).
import { createHmac, randomInt } from "node:crypto";
import { addressHash, inviteRid, newToken, sameHash, sha256Hex } from "./crypto";
import type { Db, Row } from "./db";
import { PgDb, SqliteDb } from "./db";
import { ADDED_COLUMNS, BYTES_BACKFILL, INDEXES, PG_SCHEMA, pgForm, SQLITE_SCHEMA } from "./schema";

/** A refusal the routes answer with as it stands. */
export interface Refusal {
  status: number;
  error: string;
}
export const refuse = (status: number, error: string): Refusal => ({ status, error });
export const isRefusal = (x: unknown): x is Refusal =>
  typeof x === "object" && x !== null && typeof (x as Refusal).error === "string" && "status" in x;

export interface Board {
  id: string;
  owner: string;
  doc: Buffer;
  rev: number;
  closed: boolean;
  late: boolean;
  only: boolean;
  email: boolean;
  seen: number;
  count: number;
  last: number;
}

export interface Answer {
  seq: number;
  rid: string;
  at: number;
  a: Buffer;
  v: string | null;
}

export interface Message {
  seq: number;
  rid: string;
  at: number;
  o: number;
  m: Buffer;
}

/** What a file's reader holds on to: its size and the version its pieces must come from. */
export interface FileHead {
  size: number;
  ver: number;
}

export interface Guest {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What a thread's first message shows to prove that its rid is the sender's. */
export interface ThreadProof {
  /** SHA-256 of the token the rid's answer was given with, or "". */
  tok: string;
  /** The invite of a personal link, as its holder has it, or "". */
  inv: string;
}
const NO_PROOF: ThreadProof = { tok: "", inv: "" };

export interface AnswerIn {
  id: string;
  rid: string;
  inv: string;
  a: Buffer;
  /** SHA-256 of the bearer token, or "" when none came. */
  key: string;
  email: string;
  code: string;
  vt: string;
  now: number;
  maxAnswers: number;
  codeTries: number;
  /** The sender's network as the store keeps it (a keyed hash), "" when not counted. */
  net?: string;
  /** Answer bytes the board may hold in all; answers one network may hold on it. */
  maxBytes?: number;
  maxPerNetwork?: number;
}

/** A board as its readers see it, without its document. */
export type BoardHead = Pick<Board, "rev" | "closed" | "late" | "only" | "email" | "seen" | "count" | "last">;

/**
 * What filing an answer left, as it is committed: the board, the answer, and the board's last answer before it.
 * A read held on the board at `prev` has exactly this answer to hear of.
 */
export interface Filed {
  prev: number;
  board: BoardHead;
  answer: Answer;
  /** The reply of the reads it releases, once the first has made it. */
  reply?: string;
}

const BOARD_COLS = "id, owner, doc, rev, closed, late, only_inv, email, seen, n_answers, last_answer";
const META_COLS = "id, owner, rev, closed, late, only_inv, email, seen, n_answers, last_answer";

/** A board's row as its readers see it, without its document. */
function head(r: Row): BoardHead {
  return {
    rev: Number(r.rev),
    closed: !!Number(r.closed),
    late: !!Number(r.late),
    only: !!Number(r.only_inv),
    email: !!Number(r.email),
    seen: Number(r.seen),
    count: Number(r.n_answers),
    last: Number(r.last_answer),
  };
}

function board(r: Row): Board {
  return { id: r.id, owner: r.owner, doc: r.doc ?? Buffer.alloc(0), ...head(r) };
}

/** What an answer filed under `seq` left, from the board's row as it was before (read under the board's lock). */
function filed(r: Row, seq: number, a: Answer): Filed {
  const prev = Number(r.last_answer);
  return {
    prev,
    board: { ...head(r), count: Number(r.n_answers) + (r.old_seq == null ? 1 : 0), last: seq },
    answer: a,
  };
}

const answer = (r: Row): Answer => ({ seq: Number(r.seq), rid: r.rid, at: Number(r.at), a: r.a, v: r.v ?? null });
const message = (r: Row): Message => ({ seq: Number(r.seq), rid: r.rid, at: Number(r.at), o: Number(r.o), m: r.m });

async function fileBytesOf(db: Db, id: string, net: string, name: string): Promise<{ board: number; net: number }> {
  const b = await db.get("SELECT COALESCE(SUM(LENGTH(data)), 0) AS n FROM files WHERE board = ? AND name <> ?", [
    id,
    name,
  ]);
  const n = net
    ? await db.get(
        "SELECT COALESCE(SUM(LENGTH(data)), 0) AS n FROM files WHERE net = ? AND NOT (board = ? AND name = ?)",
        [net, id, name],
      )
    : null;
  return { board: Number(b?.n ?? 0), net: Number(n?.n ?? 0) };
}

/** One answer fewer from a network on a board. */
async function uncount(db: Db, id: string, net: string): Promise<void> {
  await db.run("UPDATE nets SET n = n - 1 WHERE board = ? AND net = ? AND n > 0", [id, net]);
}

/** The board's next seq: answers and messages share one rising count per board. */
async function nextSeq(db: Db, id: string): Promise<number> {
  return Number((await db.get("UPDATE boards SET seq = seq + 1 WHERE id = ? RETURNING seq", [id]))!.seq);
}

/** A page of a board read holds at most this many answers, and counts each at its size plus this. */
const PAGE_ROWS = 2000;
const ENTRY_BYTES = 64;
/** A page is read from the store in runs of about this many answer bytes. */
const CHUNK_BYTES = 64 * 1024;

/** Where a page ends: the last seq that fits in `maxBytes` (the first always does), and whether more follow. */
function pageEnd(sizes: Row[], maxBytes: number): { upto: number; more: boolean } {
  let total = 0;
  let upto = 0;
  let i = 0;
  for (; i < sizes.length && i < PAGE_ROWS; i++) {
    total += Number(sizes[i]!.n) + ENTRY_BYTES;
    if (i > 0 && total > maxBytes) break;
    upto = Number(sizes[i]!.seq);
  }
  return { upto, more: i < sizes.length };
}

/** Whether a failure is the store being busy or unable to write for now (locked, read-only, unreachable). */
export function storeBusy(err: unknown): boolean {
  const code = String((err as { code?: unknown })?.code ?? "");
  return (
    /^SQLITE_(BUSY|LOCKED|READONLY|IOERR|FULL|CANTOPEN|PROTOCOL)/.test(code) ||
    ["55P03", "57P01", "57P03", "53300", "25006", "08000", "08003", "08006", "ECONNREFUSED", "ECONNRESET"].includes(
      code,
    )
  );
}

/** Takes an answer's seq, counts it and its bytes: n_answers grows by the first value, a_bytes becomes the second. */
const TAKE_SEQ =
  "UPDATE boards SET seq = seq + 1, n_answers = n_answers + ?, last_answer = seq + 1, a_bytes = ? WHERE id = ? RETURNING seq";

/**
 * PostgreSQL files an answer that brings no e-mail proof in one statement, the same rules as `addAnswer` in the
 * same order, run behind LOCK_BOARD in the same round trip: it reads the board's row (locked until the commit)
 * and, as committed once the lock was granted, what the rules ask of the rid, gives the
 * first refusal in `why` ("" when none), and only when there is none counts the network, takes the seq and files
 * the answer, binding the rid to its token; the board's row as it was comes back with it. A network at its cap leaves `seq` null with nothing written. Token
 * hashes are compared as text here: a SHA-256 digest tells nothing about the token it was made from.
 * $1 board, $2 invite hash, $3 rid, $4 invited road (1/0), $5 rid shaped as an invite's (1/0), $6 most answers,
 * $7 most bytes (0: no cap), $8 answer bytes, $9 token hash, $10 network, $11 most answers of one network,
 * $12 time, $13 the answer.
 */
const PG_ANSWER = `WITH b AS MATERIALIZED (
  SELECT bd.rev, bd.closed, bd.late, bd.only_inv, bd.email, bd.seen, bd.n_answers, bd.last_answer, bd.a_bytes,
    $4::int = 1 AND EXISTS (SELECT 1 FROM invites WHERE board = $1 AND hash = $2) AS invited,
    o.seq AS old_seq, LENGTH(o.a) AS old_n, o.net AS old_net,
    (SELECT hash FROM answer_keys WHERE board = $1 AND rid = $3) AS bound
  FROM boards bd LEFT JOIN answers o ON o.board = bd.id AND o.rid = $3
  WHERE bd.id = $1 FOR UPDATE OF bd
), v AS MATERIALIZED (
  SELECT b.*,
    CASE
      WHEN $4::int = 1 AND NOT b.invited THEN 'not_invited'
      WHEN $4::int = 0 AND $5::int = 1 THEN 'not_invited'
      WHEN $4::int = 0 AND b.only_inv <> 0 THEN 'invite_only'
      WHEN b.closed <> 0 AND NOT (b.late <> 0 AND b.old_seq IS NOT NULL) THEN 'closed'
      WHEN b.old_seq IS NULL AND b.n_answers >= $6::bigint THEN 'full'
      WHEN $7::bigint > 0 AND b.a_bytes - COALESCE(b.old_n, 0) + $8::bigint > $7::bigint
        AND $8::bigint > COALESCE(b.old_n, 0) THEN 'full'
      WHEN $4::int = 0 AND b.bound IS NOT NULL AND b.bound <> $9::text THEN 'denied'
      WHEN b.email <> 0 THEN 'email_required'
      ELSE ''
    END AS why,
    ($10::text <> '' AND (b.old_seq IS NULL OR b.old_net <> $10::text)) AS moved
  FROM b
), c AS (
  INSERT INTO nets (board, net, n) SELECT $1, $10, 1 FROM v WHERE v.why = '' AND v.moved
  ON CONFLICT (board, net) DO UPDATE SET n = nets.n + 1 WHERE nets.n < $11::bigint RETURNING n
), ok AS MATERIALIZED (
  SELECT v.* FROM v WHERE v.why = '' AND (NOT v.moved OR EXISTS (SELECT 1 FROM c))
), u AS (
  UPDATE nets SET n = nets.n - 1 FROM ok
  WHERE nets.board = $1 AND nets.net = ok.old_net AND ok.moved AND ok.old_net <> '' AND nets.n > 0
), s AS (
  UPDATE boards SET seq = boards.seq + 1, last_answer = boards.seq + 1,
    n_answers = boards.n_answers + CASE WHEN ok.old_seq IS NULL THEN 1 ELSE 0 END,
    a_bytes = ok.a_bytes - COALESCE(ok.old_n, 0) + $8::bigint
  FROM ok WHERE boards.id = $1 RETURNING boards.seq
), i AS (
  INSERT INTO answers (board, rid, seq, at, a, v, net) SELECT $1, $3, s.seq, $12::bigint, $13::bytea, NULL, $10 FROM s
  ON CONFLICT (board, rid) DO UPDATE SET seq = excluded.seq, at = excluded.at, a = excluded.a, v = excluded.v, net = excluded.net
  RETURNING seq
), k AS (
  INSERT INTO answer_keys (board, rid, hash) SELECT $1, $3, $9 FROM ok, s
  WHERE $4::int = 0 AND ok.bound IS NULL AND ok.old_seq IS NULL AND $9::text <> ''
)
SELECT v.why, (SELECT seq FROM i) AS seq, v.rev, v.closed, v.late, v.only_inv, v.email, v.seen, v.n_answers,
  v.last_answer, v.old_seq FROM v`;

/**
 * Takes a board's row, alone. On PostgreSQL a statement reads what was committed when it began: one that waits
 * for the row's lock sees the row itself as it is then, but every other table as it was before the wait (an
 * answer another instance filed meanwhile would be missed). Taken first, in its own statement, the lock lets the
 * reads and checks after it see all that was committed before it was granted.
 */
const LOCK_BOARD = "SELECT 1 AS x FROM boards WHERE id = ? FOR UPDATE";

/** An invite's rid ("i" + 30 hex digits) is written only with its invite, never named directly. */
const INVITE_RID = /^i[0-9a-f]{30}$/;

const BOARD_TABLES = [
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
];

export class Store {
  private key: Buffer | null = null;

  constructor(readonly db: Db) {}

  /** Sets the relay's secret, which keys the hashes of guessable secrets (mailed codes, networks). */
  useKey(key: Buffer): void {
    this.key = key;
  }

  /** HMAC-SHA256 hex of `text` under the relay's secret: a six-digit code's hash cannot be tried offline. */
  keyed(text: string): string {
    if (!this.key) throw new Error("the store has no secret key");
    return createHmac("sha256", this.key).update(text, "utf8").digest("hex");
  }

  static async open(opts: {
    databaseUrl: string;
    data: string;
    sqliteSync?: "full" | "normal";
    pgPool?: number;
  }): Promise<Store> {
    const db = opts.databaseUrl ? new PgDb(opts.databaseUrl, opts.pgPool) : new SqliteDb(opts.data, opts.sqliteSync);
    const store = new Store(db);
    try {
      if (db instanceof PgDb) {
        const client = await db.pool.connect();
        try {
          // Two instances starting together must not race on the schema.
          await client.query("SELECT pg_advisory_lock(748213)");
          await client.query(PG_SCHEMA);
          await store.migrate();
        } finally {
          await client.query("SELECT pg_advisory_unlock(748213)").catch(() => {});
          client.release();
        }
      } else {
        db.exec(SQLITE_SCHEMA);
        await store.migrate();
      }
      await store.writable();
    } catch (e) {
      await db.close().catch(() => {});
      if (/^(SQLITE_READONLY|25006)/.test(String((e as { code?: unknown }).code ?? "")))
        throw new Error(
          `the relay's database takes no writes (${(e as Error).message}): give the relay a store it can write`,
        );
      throw e;
    }
    return store;
  }

  /** Brings an older database's tables up to date. */
  private async migrate(): Promise<void> {
    const db = this.db;
    for (const [table, column, type] of ADDED_COLUMNS) {
      const has =
        db.kind === "pg"
          ? await db.get("SELECT 1 AS x FROM information_schema.columns WHERE table_name = ? AND column_name = ?", [
              table,
              column,
            ])
          : (await db.all(`PRAGMA table_info(${table})`)).some((c) => c.name === column);
      if (has) continue;
      await db.run(
        `ALTER TABLE ${table} ADD COLUMN ${db.kind === "pg" ? `IF NOT EXISTS ${column} ${pgForm(type)}` : `${column} ${type}`}`,
      );
      if (column === "a_bytes") await db.run(BYTES_BACKFILL);
    }
    for (const sql of INDEXES.split(";")
      .map((x) => x.trim())
      .filter(Boolean))
      await db.run(sql);
  }

  /** Proves that the store takes writes, so that a relay never says ready on a store that refuses them. */
  private async writable(): Promise<void> {
    const db = this.db;
    try {
      await db.tx((t) =>
        t.run("INSERT INTO meta (k, val) VALUES ('opened', ?) ON CONFLICT (k) DO UPDATE SET val = excluded.val", [
          String(Date.now()),
        ]),
      );
    } catch (e) {
      throw new Error(
        `the relay's database takes no writes (${(e as Error).message}): give the relay a store it can write`,
      );
    }
  }

  close(): Promise<void> {
    return this.db.close();
  }

  // ---- boards

  async board(id: string, withDoc = true): Promise<Board | null> {
    const r = await this.db.get(`SELECT ${withDoc ? BOARD_COLS : META_COLS} FROM boards WHERE id = ?`, [id]);
    return r ? board(r) : null;
  }

  /** The first PUT makes the board and binds its owner hash; later ones must come with the same. */
  async putBoard(
    id: string,
    owner: string,
    doc: Buffer,
    closed: boolean,
    late: boolean,
    now: number,
  ): Promise<{ rev: number; made: boolean } | Refusal> {
    return this.db.tx(async (db) => {
      const made = await db.run(
        "INSERT INTO boards (id, owner, doc, rev, closed, late, made, changed) VALUES (?, ?, ?, 1, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING",
        [id, owner, doc, closed ? 1 : 0, late ? 1 : 0, now, now],
      );
      if (made) return { rev: 1, made: true };
      const r = await db.get("SELECT owner FROM boards WHERE id = ?", [id]);
      if (!r || !sameHash(r.owner, owner)) return refuse(403, "denied");
      const u = await db.get(
        "UPDATE boards SET doc = ?, rev = rev + 1, closed = ?, late = ?, changed = ? WHERE id = ? RETURNING rev",
        [doc, closed ? 1 : 0, late ? 1 : 0, now, id],
      );
      return { rev: Number(u!.rev), made: false };
    }, id);
  }

  async deleteBoard(id: string): Promise<boolean> {
    return this.db.tx(async (db) => {
      const n = await db.run("DELETE FROM boards WHERE id = ?", [id]);
      for (const t of BOARD_TABLES) await db.run(`DELETE FROM ${t} WHERE board = ?`, [id]);
      return n > 0;
    }, id);
  }

  /**
   * Plans one page of the answers above `since`, in seq order: as many as fit in `maxBytes` (always at least
   * one), cut into runs of seqs of about CHUNK_BYTES each (`from` exclusive, `to` inclusive) that are read one
   * after the other, so that a page never holds more than one run in memory. Only sizes are read here. Nothing
   * above `through` (the board's last answer as the reader is told it) is planned: a page lists what its `last` says.
   */
  async answersPlan(
    id: string,
    since: number,
    maxBytes: number,
    through = Number.MAX_SAFE_INTEGER,
  ): Promise<{ runs: [from: number, to: number][]; bytes: number; more: boolean }> {
    const sizes = await this.db.all(
      "SELECT seq, LENGTH(a) AS n FROM answers WHERE board = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?",
      [id, since, through, PAGE_ROWS + 1],
    );
    const { upto, more } = pageEnd(sizes, maxBytes);
    const runs: [number, number][] = [];
    let bytes = 0;
    let run = 0;
    let from = since;
    let last = since;
    for (const r of sizes) {
      const seq = Number(r.seq);
      if (seq > upto) break;
      const n = Number(r.n);
      if (run > 0 && run + n > CHUNK_BYTES) {
        runs.push([from, last]);
        from = last;
        run = 0;
      }
      run += n;
      bytes += n;
      last = seq;
    }
    if (last > from) runs.push([from, last]);
    return { runs, bytes, more };
  }

  /** The answers with seq in (from, to], in seq order. */
  async answersBetween(id: string, from: number, to: number): Promise<Answer[]> {
    const rows = await this.db.all(
      "SELECT seq, rid, at, a, v FROM answers WHERE board = ? AND seq > ? AND seq <= ? ORDER BY seq",
      [id, from, to],
    );
    return rows.map(answer);
  }

  async answersSince(id: string, since: number): Promise<Answer[]> {
    const rows = await this.db.all("SELECT seq, rid, at, a, v FROM answers WHERE board = ? AND seq > ? ORDER BY seq", [
      id,
      since,
    ]);
    return rows.map(answer);
  }

  /** Files an answer: one per rid, a later one replacing it, under every rule of the board. */
  async addAnswer(x: AnswerIn): Promise<{ seq: number; at: number; vt: string; filed: Filed } | Refusal> {
    if (this.db.kind === "pg" && !(x.email && x.code) && !x.vt) return this.addPlainAnswer(x);
    return this.db.tx(async (db) => {
      // With the board's row locked until the commit (alone first on PostgreSQL: LOCK_BOARD), one read takes the
      // row and everything the rules below ask of the answer's rid: its invite, its earlier answer and its token.
      const h = x.inv ? sha256Hex(x.inv) : "";
      const rid = x.inv ? inviteRid(h) : x.rid;
      const net = x.net ?? "";
      if (db.kind === "pg") await db.get(LOCK_BOARD, [x.id]);
      const b = await db.get(
        `SELECT rev, closed, late, only_inv, email, seen, n_answers, last_answer, a_bytes,
          (SELECT 1 FROM invites WHERE board = ? AND hash = ?) AS invited,
          (SELECT seq FROM answers WHERE board = ? AND rid = ?) AS old_seq,
          (SELECT LENGTH(a) FROM answers WHERE board = ? AND rid = ?) AS old_n,
          (SELECT net FROM answers WHERE board = ? AND rid = ?) AS old_net,
          (SELECT hash FROM answer_keys WHERE board = ? AND rid = ?) AS bound
        FROM boards WHERE id = ?${db.forUpdate}`,
        [x.id, h, x.id, rid, x.id, rid, x.id, rid, x.id, rid, x.id],
      );
      if (!b) return refuse(404, "not_found");
      if (x.inv) {
        if (!b.invited) return refuse(403, "not_invited");
      } else if (INVITE_RID.test(rid)) return refuse(403, "not_invited");
      else if (Number(b.only_inv)) return refuse(403, "invite_only");
      const old = b.old_seq == null ? undefined : { seq: b.old_seq, n: b.old_n, net: b.old_net };
      if (Number(b.closed) && !(Number(b.late) && old)) return refuse(403, "closed");
      if (!old && Number(b.n_answers) >= x.maxAnswers) return refuse(403, "full");
      const bytes = Number(b.a_bytes) - Number(old?.n ?? 0) + x.a.length;
      if (x.maxBytes && bytes > x.maxBytes && x.a.length > Number(old?.n ?? 0)) return refuse(403, "full");
      // One network fills at most its share of a board (replacing one's own answer from it always goes); the count is
      // kept per board and network, and taken only once every other rule has let the answer in.
      const moved = !!net && (!old || old.net !== net);
      // A rid answered with a token belongs to that token (invite answers are governed by the invite).
      let bind = false;
      if (!x.inv) {
        if (b.bound != null && !sameHash(b.bound, x.key)) return refuse(403, "denied");
        // An answer given without a token stays on that road: a token coming later must not lock its author out.
        bind = b.bound == null && !old && x.key !== "";
      }
      // Confirmed e-mail: a mailed code (checked, counted) or a token given with an earlier answer.
      let v: string | null = null;
      let vt = "";
      if (x.email && x.code) {
        const want = addressHash(x.id, x.email);
        const c = await db.get("SELECT hash, expires, tries FROM codes WHERE board = ? AND v = ?", [x.id, want]);
        if (!c || Number(c.expires) < x.now) {
          if (Number(b.email)) return refuse(403, "bad_code");
        } else if (!sameHash(c.hash, this.keyed(`code:${x.id}:${want}:${x.code}`))) {
          const tries = Number(c.tries) + 1;
          if (tries >= x.codeTries) await db.run("DELETE FROM codes WHERE board = ? AND v = ?", [x.id, want]);
          else await db.run("UPDATE codes SET tries = ? WHERE board = ? AND v = ?", [tries, x.id, want]);
          if (Number(b.email)) return refuse(403, "bad_code");
        } else {
          await db.run("DELETE FROM codes WHERE board = ? AND v = ?", [x.id, want]);
          v = want;
          vt = newToken(32);
          await db.run("INSERT INTO vts (board, hash, v) VALUES (?, ?, ?)", [x.id, sha256Hex(vt), v]);
        }
      } else if (x.vt) {
        const t = await db.get("SELECT v FROM vts WHERE board = ? AND hash = ?", [x.id, sha256Hex(x.vt)]);
        if (t) {
          v = t.v;
          vt = x.vt;
        }
      }
      if (Number(b.email) && !v) return refuse(403, "email_required");
      if (moved) {
        // Counts the answer for its network, unless the network is at its cap: then everything above is undone.
        const counted = await db.get(
          "INSERT INTO nets (board, net, n) VALUES (?, ?, 1) ON CONFLICT (board, net) DO UPDATE SET n = nets.n + 1 WHERE nets.n < ? RETURNING n",
          [x.id, net, x.maxPerNetwork || Number.MAX_SAFE_INTEGER],
        );
        if (!counted) throw refuse(403, "network_full");
        if (old?.net) await uncount(db, x.id, old.net);
      }
      // One statement takes the seq and counts the answer (every expression reads the row before the update);
      // on PostgreSQL the same statement files the answer under it.
      const count = [old ? 0 : 1, bytes, x.id];
      const upsert =
        " ON CONFLICT (board, rid) DO UPDATE SET seq = excluded.seq, at = excluded.at, a = excluded.a, v = excluded.v, net = excluded.net";
      let seq: number;
      if (db.kind === "pg") {
        seq = Number(
          (await db.get(
            `WITH s AS (${TAKE_SEQ}) INSERT INTO answers (board, rid, seq, at, a, v, net) SELECT ?::text, ?::text, s.seq, ?::bigint, ?::bytea, ?::text, ?::text FROM s${upsert} RETURNING seq`,
            [...count, x.id, rid, x.now, x.a, v, net],
          ))!.seq,
        );
      } else {
        seq = Number((await db.get(TAKE_SEQ, count))!.seq);
        await db.run(`INSERT INTO answers (board, rid, seq, at, a, v, net) VALUES (?, ?, ?, ?, ?, ?, ?)${upsert}`, [
          x.id,
          rid,
          seq,
          x.now,
          x.a,
          v,
          net,
        ]);
      }
      if (bind) await db.run("INSERT INTO answer_keys (board, rid, hash) VALUES (?, ?, ?)", [x.id, rid, x.key]);

      return { seq, at: x.now, vt, filed: filed(b, seq, { seq, rid, at: x.now, a: x.a, v }) };
    }, x.id);
  }

  /** `addAnswer` on PostgreSQL for an answer without e-mail proof: one statement, one round trip. */
  private async addPlainAnswer(x: AnswerIn): Promise<{ seq: number; at: number; vt: string; filed: Filed } | Refusal> {
    const h = x.inv ? sha256Hex(x.inv) : "";
    const rid = x.inv ? inviteRid(h) : x.rid;
    const params = [
      x.id,
      h,
      rid,
      x.inv ? 1 : 0,
      !x.inv && INVITE_RID.test(rid) ? 1 : 0,
      x.maxAnswers,
      x.maxBytes ?? 0,
      x.a.length,
      x.key,
      x.net ?? "",
      x.maxPerNetwork || Number.MAX_SAFE_INTEGER,
      x.now,
      x.a,
    ];
    const r = await this.db.write(PG_ANSWER, params, x.id, { sql: LOCK_BOARD, params: [x.id] });
    if (!r) return refuse(404, "not_found");
    if (r.why) return refuse(403, r.why as string);
    if (r.seq == null) return refuse(403, "network_full");
    const seq = Number(r.seq);
    return { seq, at: x.now, vt: "", filed: filed(r, seq, { seq, rid, at: x.now, a: x.a, v: null }) };
  }

  /** Deletes one answer by seq; gives whether there was one. */
  async removeAnswer(id: string, seq: number): Promise<boolean> {
    return this.db.tx(async (db) => {
      // The board's row first, as answers take it: counting alongside an answer under way would count it out.
      if (!(await db.get(`SELECT 1 AS x FROM boards WHERE id = ?${db.forUpdate}`, [id]))) return false;
      const gone = await db.get("DELETE FROM answers WHERE board = ? AND seq = ? RETURNING net", [id, seq]);
      if (!gone) return false;
      if (gone.net) await uncount(db, id, gone.net);
      const r = await db.get(
        "SELECT COUNT(*) AS n, MAX(seq) AS last, COALESCE(SUM(LENGTH(a)), 0) AS bytes FROM answers WHERE board = ?",
        [id],
      );
      await db.run("UPDATE boards SET n_answers = ?, last_answer = ?, a_bytes = ? WHERE id = ?", [
        Number(r?.n ?? 0),
        Number(r?.last ?? 0),
        Number(r?.bytes ?? 0),
        id,
      ]);
      return true;
    }, id);
  }

  /** Notes the first open; gives whether this call set it. */
  async markSeen(id: string, now: number): Promise<boolean> {
    return (await this.db.run("UPDATE boards SET seen = ? WHERE id = ? AND seen = 0", [now, id])) > 0;
  }

  async clearSeen(id: string): Promise<void> {
    await this.db.run("UPDATE boards SET seen = 0 WHERE id = ?", [id]);
  }

  async setInvites(
    id: string,
    change: { add?: string[]; remove?: string[]; only?: boolean; email?: boolean },
    maxInvites: number,
  ): Promise<{ invites: number }> {
    return this.db.tx(async (db) => {
      // The board's row first: two changes at once (on two instances) then count each other's invites.
      if (db.kind === "pg") await db.get(LOCK_BOARD, [id]);
      for (const h of change.remove ?? []) await db.run("DELETE FROM invites WHERE board = ? AND hash = ?", [id, h]);
      for (const h of change.add ?? [])
        await db.run("INSERT INTO invites (board, hash) VALUES (?, ?) ON CONFLICT DO NOTHING", [id, h]);
      const n = Number((await db.get("SELECT COUNT(*) AS n FROM invites WHERE board = ?", [id]))?.n ?? 0);
      if (n > maxInvites) throw refuse(403, "too_many_invites");
      if (change.only !== undefined) await db.run("UPDATE boards SET only_inv = ? WHERE id = ?", [+change.only, id]);
      if (change.email !== undefined) await db.run("UPDATE boards SET email = ? WHERE id = ?", [+change.email, id]);
      return { invites: n };
    }, id);
  }

  // ---- mailed codes

  /** Keeps a fresh code (as a hash) for one address of one board, replacing an earlier one. */
  async putCode(id: string, v: string, code: string, expires: number): Promise<void> {
    await this.db.run(
      "INSERT INTO codes (board, v, hash, expires, tries) VALUES (?, ?, ?, ?, 0) ON CONFLICT (board, v) DO UPDATE SET hash = excluded.hash, expires = excluded.expires, tries = 0",
      [id, v, this.keyed(`code:${id}:${v}:${code}`), expires],
    );
  }

  // ---- messages

  /** Whether some thread of the board is bound to this token hash. */
  async isThread(id: string, hash: string): Promise<boolean> {
    return !!(await this.db.get("SELECT 1 AS x FROM threads WHERE board = ? AND hash = ?", [id, hash]));
  }

  async threadKey(id: string, rid: string): Promise<string | null> {
    return (
      ((await this.db.get("SELECT hash FROM threads WHERE board = ? AND rid = ?", [id, rid]))?.hash as string) ?? null
    );
  }

  /**
   * Adds a message to a thread. A customer's first message binds the thread to its token's hash, and only for
   * the person the rid is: an invite's rid needs its invite, a rid whose answer was given with a token needs that
   * token (as the bearer or as `proof.tok`). On a closed board only a person who already answered or asked may
   * write.
   */
  async addMessage(
    id: string,
    rid: string,
    owner: boolean,
    key: string,
    m: Buffer,
    now: number,
    maxMessages: number,
    proof: ThreadProof = NO_PROOF,
    quota: { net: string; max: number } = { net: "", max: 0 },
  ): Promise<{ seq: number; at: number; thread: string | null } | Refusal> {
    return this.db.tx(async (db) => {
      const b = await db.get(`SELECT closed FROM boards WHERE id = ?${db.forUpdate}`, [id]);
      if (!b) return refuse(404, "not_found");
      const n = Number((await db.get("SELECT COUNT(*) AS n FROM msgs WHERE board = ?", [id]))?.n ?? 0);
      if (n >= maxMessages) return refuse(403, "full");
      const t = await db.get("SELECT hash FROM threads WHERE board = ? AND rid = ?", [id, rid]);
      if (!owner) {
        if (t && !sameHash(t.hash, key)) return refuse(403, "denied");
        if (!t) {
          if (INVITE_RID.test(rid)) {
            const h = proof.inv ? sha256Hex(proof.inv) : "";
            if (!h || inviteRid(h) !== rid) return refuse(403, "not_invited");
            if (!(await db.get("SELECT 1 AS x FROM invites WHERE board = ? AND hash = ?", [id, h])))
              return refuse(403, "not_invited");
          } else {
            const k = await db.get("SELECT hash FROM answer_keys WHERE board = ? AND rid = ?", [id, rid]);
            if (k && !sameHash(k.hash, key) && !sameHash(k.hash, proof.tok)) return refuse(403, "denied");
          }
          if (Number(b.closed) && !(await db.get("SELECT 1 AS x FROM answers WHERE board = ? AND rid = ?", [id, rid])))
            return refuse(403, "closed");
          await db.run("INSERT INTO threads (board, rid, hash) VALUES (?, ?, ?)", [id, rid, key]);
        }
      }
      // One network writes at most its share of a board's messages (the owner's replies are not counted); past
      // it the whole message is undone, a thread it would have bound included.
      if (!owner && quota.net && quota.max) {
        const counted = await db.get(
          "INSERT INTO nets (board, net, n) VALUES (?, ?, 1) ON CONFLICT (board, net) DO UPDATE SET n = nets.n + 1 WHERE nets.n < ? RETURNING n",
          [id, `m:${quota.net}`, quota.max],
        );
        if (!counted) throw refuse(403, "network_full");
      }
      const seq = await nextSeq(db, id);
      await db.run("INSERT INTO msgs (board, seq, rid, at, o, m) VALUES (?, ?, ?, ?, ?, ?)", [
        id,
        seq,
        rid,
        now,
        owner ? 1 : 0,
        m,
      ]);
      return { seq, at: now, thread: owner ? ((t?.hash as string) ?? null) : key };
    }, id);
  }

  /**
   * One page of messages above `since` (of one thread, or all), as `answersPage` cuts pages, and `last`: the
   * highest seq the page describes. The sizes and the thread's highest seq come from one statement, so one
   * snapshot: a message committed after it is neither listed nor counted in `last`. A partial page gives its own
   * highest seq, so that a reader's cursor goes on from there.
   */
  async messagesPage(
    id: string,
    rid: string | null,
    since: number,
    maxBytes: number,
  ): Promise<{ msgs: Message[]; more: boolean; last: number }> {
    const of = rid ? "board = ? AND rid = ?" : "board = ?";
    const p: (string | number)[] = rid ? [id, rid] : [id];
    const sizes = await this.db.all(
      `SELECT t.last, s.seq, s.n FROM (SELECT COALESCE(MAX(seq), 0) AS last FROM msgs WHERE ${of}) t
        LEFT JOIN (SELECT seq, LENGTH(m) AS n FROM msgs WHERE ${of} AND seq > ? ORDER BY seq LIMIT ?) s ON 1 = 1
        ORDER BY s.seq`,
      [...p, ...p, since, PAGE_ROWS + 1],
    );
    const last = Number(sizes[0]?.last ?? 0);
    const listed = sizes.filter((r) => r.seq != null);
    const { upto, more } = pageEnd(listed, maxBytes);
    if (!upto) return { msgs: [], more: false, last };
    const rows = await this.db.all(
      `SELECT seq, rid, at, o, m FROM msgs WHERE ${of} AND seq > ? AND seq <= ? ORDER BY seq`,
      [...p, since, upto],
    );
    return { msgs: rows.map(message), more, last: upto };
  }

  // ---- files

  /** Stored file bytes of one board and of one network (its keyed hash), leaving out the file `name` if given. */
  async fileBytes(id: string, net: string, name = ""): Promise<{ board: number; net: number }> {
    return fileBytesOf(this.db, id, net, name);
  }

  /** Keeps a sealed file, within the board's count of files and the board's and the network's stored bytes. */
  async putFile(
    id: string,
    name: string,
    data: Buffer,
    expires: number,
    maxFiles: number,
    quota: { net: string; board: number; network: number } = { net: "", board: 0, network: 0 },
  ): Promise<{ ok: true } | Refusal> {
    return this.db.tx(
      async (db) => {
        // The board's row first, so that two puts on one board count each other.
        if (!(await db.get(`SELECT 1 AS x FROM boards WHERE id = ?${db.forUpdate}`, [id])))
          return refuse(404, "not_found");
        const had = await db.get("SELECT 1 AS x FROM files WHERE board = ? AND name = ?", [id, name]);
        if (!had) {
          const n = Number((await db.get("SELECT COUNT(*) AS n FROM files WHERE board = ?", [id]))?.n ?? 0);
          if (n >= maxFiles) return refuse(403, "full");
        }
        if (quota.board || quota.network) {
          // A network's files span boards: on PostgreSQL its puts take a lock of the network (after the board's, in
          // a transaction committed alone), so that two at once count each other's bytes.
          if (db.kind === "pg" && quota.network && quota.net)
            await db.get("SELECT pg_advisory_xact_lock(748214, hashtext(?)) AS x", [quota.net]);
          const used = await fileBytesOf(db, id, quota.net, name);
          if (quota.board && used.board + data.length > quota.board) return refuse(413, "quota");
          if (quota.network && quota.net && used.net + data.length > quota.network) return refuse(413, "quota");
        }
        // Each put draws the file a new version, so that a reader taking it in pieces knows every piece is of one.
        await db.run(
          "INSERT INTO files (board, name, data, expires, net, ver) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (board, name) DO UPDATE SET data = excluded.data, expires = excluded.expires, net = excluded.net, ver = excluded.ver",
          [id, name, data, expires, quota.net, randomInt(1, 2 ** 48)],
        );
        return { ok: true as const };
      },
      id,
      !!(quota.network && quota.net),
    );
  }

  /** A live file's size in bytes and its version, or null. */
  async fileHead(id: string, name: string, now: number): Promise<FileHead | null> {
    const r = await this.db.get(
      "SELECT LENGTH(data) AS n, ver FROM files WHERE board = ? AND name = ? AND expires > ?",
      [id, name, now],
    );
    return r ? { size: Number(r.n), ver: Number(r.ver) } : null;
  }

  /** `len` bytes of a file from `offset`, while the file is still the version `head` names; null otherwise. */
  async filePiece(id: string, name: string, offset: number, len: number, head: FileHead): Promise<Buffer | null> {
    const r = await this.db.get(
      "SELECT SUBSTR(data, ?, ?) AS p FROM files WHERE board = ? AND name = ? AND ver = ? AND LENGTH(data) = ?",
      [offset + 1, len, id, name, head.ver, head.size],
    );
    return (r?.p as Buffer) ?? null;
  }

  async file(id: string, name: string, now: number): Promise<Buffer | null> {
    const r = await this.db.get("SELECT data FROM files WHERE board = ? AND name = ? AND expires > ?", [id, name, now]);
    return (r?.data as Buffer) ?? null;
  }

  async deleteFile(id: string, name: string): Promise<boolean> {
    return (await this.db.run("DELETE FROM files WHERE board = ? AND name = ?", [id, name])) > 0;
  }

  // ---- guest push registrations

  async putGuest(id: string, hash: string, g: Guest, expires: number, max: number): Promise<{ ok: true } | Refusal> {
    return this.db.tx(async (db) => {
      await db.run(
        "INSERT INTO guests (board, hash, endpoint, p256dh, auth, expires) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (board, hash, endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, expires = excluded.expires",
        [id, hash, g.endpoint, g.p256dh, g.auth, expires],
      );
      // Keep only the newest few registrations of one thread.
      const rows = await db.all("SELECT endpoint FROM guests WHERE board = ? AND hash = ? ORDER BY expires DESC", [
        id,
        hash,
      ]);
      for (const r of rows.slice(max))
        await db.run("DELETE FROM guests WHERE board = ? AND hash = ? AND endpoint = ?", [id, hash, r.endpoint]);
      return { ok: true as const };
    }, id);
  }

  async deleteGuests(id: string, hash: string): Promise<void> {
    await this.db.run("DELETE FROM guests WHERE board = ? AND hash = ?", [id, hash]);
  }

  async deleteGuest(id: string, hash: string, endpoint: string): Promise<void> {
    await this.db.run("DELETE FROM guests WHERE board = ? AND hash = ? AND endpoint = ?", [id, hash, endpoint]);
  }

  async guests(id: string, hash: string, now: number): Promise<Guest[]> {
    const rows = await this.db.all(
      "SELECT endpoint, p256dh, auth FROM guests WHERE board = ? AND hash = ? AND expires > ?",
      [id, hash, now],
    );
    return rows.map((r) => ({ endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }));
  }

  // ---- service settings kept in the store (VAPID keys)

  async meta(k: string): Promise<string | null> {
    return ((await this.db.get("SELECT val FROM meta WHERE k = ?", [k]))?.val as string) ?? null;
  }

  /** Sets a value unless one is there; gives the value that is kept. */
  async metaOnce(k: string, val: string): Promise<string> {
    await this.db.run("INSERT INTO meta (k, val) VALUES (?, ?) ON CONFLICT (k) DO NOTHING", [k, val]);
    return (await this.meta(k)) ?? val;
  }

  /** Replaces a value only while it is still `was`. */
  async metaSwap(k: string, was: string, val: string): Promise<boolean> {
    return (await this.db.run("UPDATE meta SET val = ? WHERE k = ? AND val = ?", [val, k, was])) > 0;
  }

  /** The janitor: drops expired files, guest registrations and codes. */
  async sweep(now: number): Promise<{ files: number; guests: number; codes: number }> {
    const files = await this.db.run("DELETE FROM files WHERE expires <= ?", [now]);
    const guests = await this.db.run("DELETE FROM guests WHERE expires <= ?", [now]);
    const codes = await this.db.run("DELETE FROM codes WHERE expires <= ?", [now]);
    return { files, guests, codes };
  }
}
