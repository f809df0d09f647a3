// The two database drivers behind one small interface: SQL with "?" placeholders, run on SQLite
// (better-sqlite3, WAL) or PostgreSQL (pg). The store above is written once against this interface.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";

export type Param = string | number | Buffer | null;
export type Row = Record<string, any>;
export interface Statement {
  sql: string;
  params: Param[];
}

export interface Db {
  readonly kind: "sqlite" | "pg";
  /** What locks a selected row until the transaction ends ("" where the whole database is locked anyway). */
  readonly forUpdate: string;
  get(sql: string, params?: Param[]): Promise<Row | undefined>;
  all(sql: string, params?: Param[]): Promise<Row[]>;
  /** Runs a statement; gives the number of rows it changed. */
  run(sql: string, params?: Param[]): Promise<number>;
  /**
   * Runs `fn` in one transaction: committed when it completes, rolled back when it throws. `key` names what it
   * changes (the board): transactions of one key are committed in the order they came. An `alone` transaction
   * is committed by itself, never with others: one that locks more than its board (a network's row, taken after
   * the board's) must hold no lock that others of its batch would wait for.
   */
  tx<T>(fn: (db: Db) => Promise<T>, key?: string, alone?: boolean): Promise<T>;
  /**
   * One statement as a transaction of its own, ordered by `key` as `tx` is: gives its first row once committed.
   * `lock`, when given, is run first in the same transaction (where rows are locked: PostgreSQL), so that the
   * statement, begun once the lock is held, sees everything committed before it.
   */
  write(sql: string, params: Param[], key?: string, lock?: Statement): Promise<Row | undefined>;
  close(): Promise<void>;
}

interface Job {
  fn: (db: Db) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

const BUSY_MS = 20;

/** SQLite: one connection; statements run at once unless a transaction is open, which they then wait for. */
export class SqliteDb implements Db {
  readonly kind = "sqlite";
  readonly forUpdate = "";
  private readonly raw: Database.Database;
  private readonly cache = new Map<string, Database.Statement>();
  private open: Promise<void> | null = null;
  private readonly inner: Db;
  private readonly queue: Job[] = [];
  private scheduled = false;

  constructor(dir: string, sync: "full" | "normal" = "full") {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, "relay.sqlite");
    // Only the relay's own user reads its database (the log and shared-memory files take the same mode).
    closeSync(openSync(file, "a", 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    // A database locked by another process must not stall every request: a short wait, then "busy" (503).
    this.raw = new Database(file, { timeout: BUSY_MS });
    this.raw.pragma("journal_mode = WAL");
    this.raw.pragma(`synchronous = ${sync === "full" ? "FULL" : "NORMAL"}`);
    this.raw.pragma(`busy_timeout = ${BUSY_MS}`);
    this.inner = {
      kind: "sqlite",
      forUpdate: "",
      get: async (sql, p = []) => this.stmt(sql).get(...p) as Row | undefined,
      all: async (sql, p = []) => this.stmt(sql).all(...p) as Row[],
      run: async (sql, p = []) => this.stmt(sql).run(...p).changes,
      tx: (fn) => fn(this.inner),
      write: async (sql, p) => this.stmt(sql).get(...p) as Row | undefined,
      close: async () => {},
    };
  }

  write(sql: string, p: Param[]): Promise<Row | undefined> {
    return this.tx((db) => db.get(sql, p));
  }

  /** Runs SQL text with several statements (the schema). */
  exec(sql: string): void {
    this.raw.exec(sql);
  }

  private stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  private async idle(): Promise<void> {
    while (this.open) await this.open;
  }

  async get(sql: string, p: Param[] = []) {
    if (this.open) await this.idle();
    return this.stmt(sql).get(...p) as Row | undefined;
  }

  async all(sql: string, p: Param[] = []) {
    if (this.open) await this.idle();
    return this.stmt(sql).all(...p) as Row[];
  }

  async run(sql: string, p: Param[] = []) {
    if (this.open) await this.idle();
    return this.stmt(sql).run(...p).changes;
  }

  /**
   * Transactions that arrive together are committed together (one write of the log for the lot), each inside
   * its own savepoint, so one that fails is rolled back alone; each completes only once the commit is done.
   */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve, reject } as Job);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    await this.idle();
    const batch = this.queue.splice(0, 256);
    let done!: () => void;
    this.open = new Promise((r) => {
      done = r;
    });
    const results: [boolean, unknown][] = [];
    try {
      this.raw.exec("BEGIN IMMEDIATE");
      for (const job of batch) {
        this.raw.exec("SAVEPOINT job");
        try {
          const out = await job.fn(this.inner);
          this.raw.exec("RELEASE job");
          results.push([true, out]);
        } catch (e) {
          this.raw.exec("ROLLBACK TO job");
          this.raw.exec("RELEASE job");
          results.push([false, e]);
        }
      }
      this.raw.exec("COMMIT");
    } catch (e) {
      if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
      results.length = 0;
      for (let i = 0; i < batch.length; i++) results.push([false, e]);
    } finally {
      this.open = null;
      done();
    }
    batch.forEach((job, i) => {
      const [ok, v] = results[i]!;
      if (ok) job.resolve(v);
      else job.reject(v);
    });
    if (this.queue.length) setImmediate(() => this.drain());
    else this.scheduled = false;
  }

  /** Whether a write could start now (no other process holds the database's write lock): for a readiness check. */
  async writable(): Promise<boolean> {
    await this.idle();
    try {
      this.raw.exec("BEGIN IMMEDIATE");
      this.raw.exec("ROLLBACK");
      return true;
    } catch {
      if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
      return false;
    }
  }

  async close() {
    await this.idle();
    this.raw.close();
  }
}

const pgText = new Map<string, { text: string; name: string }>();
/**
 * "?" placeholders become $1, $2, … (the store's SQL never holds a literal "?"); each text gets a statement name,
 * so that every connection parses and plans it once and then only binds values to it.
 */
function toPg(sql: string): { text: string; name: string } {
  let out = pgText.get(sql);
  if (out === undefined) {
    let n = 0;
    out = { text: sql.replace(/\?/g, () => `$${++n}`), name: `r${pgText.size}` };
    pgText.set(sql, out);
  }
  return out;
}

const int8 = (v: string) => Number(v);
const types = {
  getTypeParser: (oid: number, format?: any) => (oid === 20 ? int8 : (pg.types.getTypeParser as any)(oid, format)),
};

type Queryable = pg.Pool | pg.PoolClient;

const gathering = new WeakSet<pg.PoolClient>();
/**
 * Statements asked of one connection in one turn go out in one write: its socket stays corked until the turn's
 * promise callbacks have run (a write to a local socket costs about as much as the statement itself).
 */
function gather(client: pg.PoolClient): void {
  if (gathering.has(client)) return;
  const stream = (client as unknown as { connection?: { stream?: { cork?(): void; uncork(): void } } }).connection
    ?.stream;
  if (!stream?.cork) return;
  gathering.add(client);
  stream.cork();
  process.nextTick(() => {
    gathering.delete(client);
    stream.uncork();
  });
}

function query(q: Queryable, sql: string, values: Param[]) {
  const { text, name } = toPg(sql);
  if (!(q instanceof pg.Pool)) gather(q);
  return q.query({ text, name, values, types } as any);
}

function pgDb(q: Queryable, pool: PgDb): Db {
  return {
    kind: "pg",
    forUpdate: " FOR UPDATE",
    get: async (sql, p = []) => (await query(q, sql, p)).rows[0],
    all: async (sql, p = []) => (await query(q, sql, p)).rows,
    run: async (sql, p = []) => (await query(q, sql, p)).rowCount ?? 0,
    tx: (fn, key, alone) => (q === pool.pool ? pool.tx(fn, key, alone) : fn(pgDb(q, pool))),
    write: async (sql, p, key, lock) => {
      if (q === pool.pool) return pool.write(sql, p, key, lock);
      if (lock) await query(q, lock.sql, lock.params);
      return (await query(q, sql, p)).rows[0];
    },
    close: async () => {},
  };
}

interface PgJob extends Job {
  key: string;
  tries: number;
  alone?: boolean;
  /** A job that is one statement: its text and values, and the lock taken before it (`fn` runs the same). */
  sql?: string;
  params?: Param[];
  lock?: Statement;
}

/** Transactions of one batch, at most: each takes a subtransaction, and PostgreSQL caches 64 per transaction. */
const BATCH = 48;
/** Batches committed at once, at most (over all lanes). */
const COMMITTING = 3;
/** Lock waits that PostgreSQL broke (deadlock, serialization): such a transaction is run again, this many times. */
const RETRIES = 3;
const retryable = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "40P01" || code === "40001";
};

/** How many jobs from the front of a queue make its next batch: BATCH at most, none past one that goes alone. */
function batchSize(queue: PgJob[]): number {
  if (queue[0]?.alone) return 1;
  let n = 0;
  while (n < queue.length && n < BATCH && !queue[n]!.alone) n++;
  return n;
}

/** The lane of a key: a few bits of a string hash. */
function laneOf(key: string, lanes: number): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return (h >>> 0) % lanes;
}

/**
 * PostgreSQL through a pool. Transactions that arrive together are committed together, as on SQLite: each batch
 * is one transaction on one connection, a transaction that throws rolled back alone (in its own savepoint), and each
 * completes only once the batch is committed. Transactions are spread by key (the board) over a few lanes that commit side by side:
 * one board's transactions keep their order in one lane, and a batch takes its boards' rows in key order, so that
 * batches of this and of other instances never wait on each other in a circle. A few lanes' batches are committed
 * at once (COMMITTING); a lane that must wait its turn gathers a larger batch meanwhile.
 */
export class PgDb implements Db {
  readonly kind = "pg";
  readonly forUpdate = " FOR UPDATE";
  readonly pool: pg.Pool;
  private readonly d: Db;
  private readonly queues: PgJob[][];
  private readonly draining: boolean[];
  private idleWaiters: Array<() => void> = [];
  private readonly flights = new Map<string, Promise<unknown>>();
  private turnsFree: number;
  private readonly turnWaiters: Array<(release: () => void) => void> = [];

  /** `size`: connections of the pool; half of them at most (and 8 at most) are lanes, the rest read. */
  constructor(
    readonly url: string,
    size = 20,
  ) {
    // Pipelined: a connection takes the next statements before it has answered the first (a batch's boards go
    // side by side); each connection is still used by one holder at a time.
    this.pool = new pg.Pool({ connectionString: url, max: Math.max(2, size), pipeline: true } as pg.PoolConfig);
    // An idle client that loses its server must not bring the process down; the next query reconnects.
    this.pool.on("error", () => {});
    this.d = pgDb(this.pool, this);
    const lanes = Math.max(1, Math.min(8, Math.floor(Math.max(2, size) / 2)));
    this.queues = Array.from({ length: lanes }, () => []);
    this.turnsFree = Math.min(lanes, COMMITTING);
    this.draining = this.queues.map(() => false);
  }

  get(sql: string, p?: Param[]) {
    return this.shared("g", sql, p, () => this.d.get(sql, p));
  }
  all(sql: string, p?: Param[]) {
    return this.shared("a", sql, p, () => this.d.all(sql, p));
  }

  /**
   * Reads asked for in one turn of the event loop, the same text with the same values, are asked of the server
   * once: the reads held on a board that one answer releases all ask the same. Only reads of one turn share: no
   * answer from the server is taken in between, so what any of them must see was committed before the first was
   * sent. The rows are shared, to be read and not changed.
   */
  private shared<T>(kind: string, sql: string, p: Param[] | undefined, ask: () => Promise<T>): Promise<T> {
    if (!sql.startsWith("SELECT") || p?.some((v) => v !== null && typeof v === "object")) return ask();
    const key = `${kind}${sql}\u0000${p ? p.join("\u0000") : ""}`;
    const hit = this.flights.get(key) as Promise<T> | undefined;
    if (hit) return hit;
    const q = ask();
    if (this.flights.size === 0) queueMicrotask(() => this.flights.clear());
    this.flights.set(key, q);
    return q;
  }

  run(sql: string, p?: Param[]) {
    return this.d.run(sql, p);
  }

  tx<T>(fn: (db: Db) => Promise<T>, key = "", alone = false): Promise<T> {
    return new Promise<T>((resolve, reject) => this.enqueue({ fn, resolve, reject, key, tries: 0, alone } as PgJob));
  }

  write(sql: string, params: Param[], key = "", lock?: Statement): Promise<Row | undefined> {
    return new Promise<Row | undefined>((resolve, reject) =>
      this.enqueue({
        fn: async (db: Db) => {
          if (lock) await db.get(lock.sql, lock.params);
          return db.get(sql, params);
        },
        resolve,
        reject,
        key,
        tries: 0,
        sql,
        params,
        lock,
      } as PgJob),
    );
  }

  private enqueue(job: PgJob): void {
    const lane = laneOf(job.key, this.queues.length);
    this.queues[lane]!.push(job);
    if (!this.draining[lane]) {
      this.draining[lane] = true;
      setImmediate(() => void this.drain(lane));
    }
  }

  /** Waits for one of the few turns at committing; gives the function that hands it on. */
  private turn(): Promise<() => void> {
    const release = () => {
      const next = this.turnWaiters.shift();
      if (next) next(release);
      else this.turnsFree++;
    };
    if (this.turnsFree > 0) {
      this.turnsFree--;
      return Promise.resolve(release);
    }
    return new Promise((resolve) => this.turnWaiters.push(resolve));
  }

  private async drain(lane: number): Promise<void> {
    const queue = this.queues[lane]!;
    while (queue.length) {
      // Only a few batches are committed at once: while they are, the lanes' queues fill, and the next batches carry
      // more transactions each (a batch costs the server and this process about as much as a transaction).
      const done = await this.turn();
      const batch = queue.splice(0, batchSize(queue));
      // rows in key order (a stable sort: one board's transactions keep the order they came in)
      batch.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      const results = await this.commit(batch).finally(done);
      const again: PgJob[] = [];
      batch.forEach((job, i) => {
        const [ok, v] = results[i]!;
        if (ok) job.resolve(v);
        else if (retryable(v) && job.tries < RETRIES) again.push({ ...job, tries: job.tries + 1 });
        else job.reject(v);
      });
      queue.unshift(...again);
    }
    this.draining[lane] = false;
    if (this.draining.every((d) => !d)) for (const w of this.idleWaiters.splice(0)) w();
  }

  /** Runs one batch as one transaction; gives each job's outcome, all failed when the commit fails. */
  private async commit(batch: PgJob[]): Promise<[boolean, unknown][]> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      return batch.map(() => [false, e]);
    }
    let broken = false;
    try {
      // Transactions almost never throw (a refusal is an answer, not a failure), so a batch first runs as it is;
      // when one throws, the batch is rolled back and run again with each transaction in its own savepoint, so
      // that the one that throws is rolled back alone.
      return (await this.attempt(client, batch, false)) ?? (await this.attempt(client, batch, true))!;
    } catch (e) {
      broken = true;
      await client.query("ROLLBACK").catch(() => {});
      // nothing of the batch is kept: every job fails with the error, a lock break to be tried again
      return batch.map(() => [false, e]);
    } finally {
      client.release(broken);
    }
  }

  /** One try at a batch; without savepoints it gives null, rolled back, when a job of several throws. */
  private async attempt(
    client: pg.PoolClient,
    batch: PgJob[],
    savepoints: boolean,
  ): Promise<[boolean, unknown][] | null> {
    const inner = pgDb(client, this);
    if (!savepoints) return this.together(client, inner, batch);
    const results: [boolean, unknown][] = [];
    await client.query(savepoints ? "BEGIN; SAVEPOINT job" : "BEGIN");
    for (let i = 0; i < batch.length; i++) {
      if (savepoints && i > 0) await client.query("RELEASE SAVEPOINT job; SAVEPOINT job");
      try {
        results.push([true, await batch[i]!.fn(inner)]);
      } catch (e) {
        if (savepoints) {
          await client.query("ROLLBACK TO SAVEPOINT job");
          results.push([false, e]);
          continue;
        }
        await client.query("ROLLBACK");
        return batch.length === 1 ? [[false, e]] : null;
      }
    }
    await client.query("COMMIT");
    return results;
  }

  /**
   * A batch without savepoints, its keys side by side on the one connection: each key's transactions one after
   * the other, and what all of them ask in one turn sent together behind the BEGIN, so that a batch of answers
   * costs two writes to the server, not one per statement. The statements of different keys touch different rows
   * (a key is a board), so they may interleave. Gives null, rolled back, when a job of several throws; the COMMIT
   * is sent only once every job has finished, so no statement can run after the transaction.
   */
  private async together(client: pg.PoolClient, inner: Db, batch: PgJob[]): Promise<[boolean, unknown][] | null> {
    if (batch.every((j) => j.sql !== undefined)) return this.oneTrip(client, batch);
    const results: [boolean, unknown][] = new Array(batch.length);
    let failed = false;
    let error: unknown;
    gather(client);
    // The BEGIN is not waited for: it cannot fail on a connection that answers at all (a lost connection fails
    // every statement behind it).
    let unbegun: { e: unknown } | null = null;
    const begin = client.query("BEGIN").then(
      () => {},
      (e: unknown) => {
        unbegun = { e };
        failed = true;
      },
    );
    const runs: Promise<void>[] = [begin];
    for (let from = 0; from < batch.length; ) {
      let to = from + 1;
      while (to < batch.length && batch[to]!.key === batch[from]!.key) to++;
      const first = from;
      const end = to;
      runs.push(
        (async () => {
          for (let i = first; i < end && !failed; i++) results[i] = [true, await batch[i]!.fn(inner)];
        })().catch((e: unknown) => {
          if (!failed) {
            failed = true;
            error = e;
          }
        }),
      );
      from = to;
    }
    await Promise.all(runs);
    // without a transaction the statements stood on their own: nothing may run them again
    if (unbegun) return batch.map(() => [false, unbegun!.e]);
    if (failed) {
      await client.query("ROLLBACK");
      return batch.length === 1 ? [[false, error]] : null;
    }
    const done = await client.query("COMMIT");
    // a transaction the server had given up on answers its COMMIT with a rollback
    if (done.command === "ROLLBACK") throw new Error("the batch's transaction was rolled back");
    return results;
  }

  /**
   * A batch of single statements in one round trip: BEGIN, the statements and COMMIT written together. A statement
   * that fails leaves the transaction aborted, and the COMMIT behind it then rolls everything back; the batch is
   * then run again with savepoints (null), or fails as a whole when the BEGIN itself failed.
   */
  private async oneTrip(client: pg.PoolClient, batch: PgJob[]): Promise<[boolean, unknown][] | null> {
    gather(client);
    const begin = client.query("BEGIN");
    const locks: Promise<unknown>[] = [];
    const rows = batch.map((j) => {
      if (j.lock) locks.push(query(client, j.lock.sql, j.lock.params));
      return query(client, j.sql!, j.params!);
    });
    const commit = client.query("COMMIT");
    const [b, c, ...settled] = await Promise.allSettled([begin, commit, ...rows, ...locks]);
    if (b!.status === "rejected") return batch.map(() => [false, b!.reason]);
    const out = settled.slice(0, rows.length);
    const failed = settled.find((r) => r.status === "rejected") as PromiseRejectedResult | undefined;
    if (failed) return batch.length === 1 ? [[false, failed.reason]] : null;
    // an error at the COMMIT (a lock break) is the batch's: the caller takes it as the commit's failure
    if (c!.status === "rejected") throw c!.reason;
    if (c!.value.command === "ROLLBACK") throw new Error("the batch's transaction was rolled back");
    return out.map((r) => [true, (r as PromiseFulfilledResult<pg.QueryResult>).value.rows[0]]);
  }

  async close() {
    if (this.draining.some(Boolean)) await new Promise<void>((r) => this.idleWaiters.push(r));
    await this.pool.end();
  }
}
