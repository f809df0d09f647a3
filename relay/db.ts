// The two database drivers behind one small interface: SQL with "?" placeholders, run on SQLite
// (better-sqlite3, WAL) or PostgreSQL (pg). The store above is written once against this interface.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";

export type Param = string | number | Buffer | null;
export type Row = Record<string, any>;

export interface Db {
  readonly kind: "sqlite" | "pg";
  /** What locks a selected row until the transaction ends ("" where the whole database is locked anyway). */
  readonly forUpdate: string;
  get(sql: string, params?: Param[]): Promise<Row | undefined>;
  all(sql: string, params?: Param[]): Promise<Row[]>;
  /** Runs a statement; gives the number of rows it changed. */
  run(sql: string, params?: Param[]): Promise<number>;
  /** Runs `fn` in one transaction: committed when it completes, rolled back when it throws. */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T>;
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
      close: async () => {},
    };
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

  async close() {
    await this.idle();
    this.raw.close();
  }
}

const pgText = new Map<string, string>();
/** "?" placeholders become $1, $2, … (the store's SQL never holds a literal "?"). */
function toPg(sql: string): string {
  let out = pgText.get(sql);
  if (out === undefined) {
    let n = 0;
    out = sql.replace(/\?/g, () => `$${++n}`);
    pgText.set(sql, out);
  }
  return out;
}

const int8 = (v: string) => Number(v);
const types = {
  getTypeParser: (oid: number, format?: any) => (oid === 20 ? int8 : (pg.types.getTypeParser as any)(oid, format)),
};

type Queryable = pg.Pool | pg.PoolClient;

function pgDb(q: Queryable, pool: PgDb): Db {
  return {
    kind: "pg",
    forUpdate: " FOR UPDATE",
    get: async (sql, p = []) => (await q.query({ text: toPg(sql), values: p, types } as any)).rows[0],
    all: async (sql, p = []) => (await q.query({ text: toPg(sql), values: p, types } as any)).rows,
    run: async (sql, p = []) => (await q.query({ text: toPg(sql), values: p, types } as any)).rowCount ?? 0,
    tx: (fn) => (q === pool.pool ? pool.tx(fn) : fn(pgDb(q, pool))),
    close: async () => {},
  };
}

/** PostgreSQL through a pool; transactions take one client of the pool. */
export class PgDb implements Db {
  readonly kind = "pg";
  readonly forUpdate = " FOR UPDATE";
  readonly pool: pg.Pool;
  private readonly d: Db;

  constructor(readonly url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 20 });
    // An idle client that loses its server must not bring the process down; the next query reconnects.
    this.pool.on("error", () => {});
    this.d = pgDb(this.pool, this);
  }

  get(sql: string, p?: Param[]) {
    return this.d.get(sql, p);
  }
  all(sql: string, p?: Param[]) {
    return this.d.all(sql, p);
  }
  run(sql: string, p?: Param[]) {
    return this.d.run(sql, p);
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      const out = await fn(pgDb(client, this));
      await client.query("COMMIT");
      return out;
    } catch (e) {
      await client.query("ROLLBACK").catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  async close() {
    await this.pool.end();
  }
}
