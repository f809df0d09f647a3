// The SQLite driver commits transactions that arrive together as one, each in its own savepoint.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PgDb, SqliteDb } from "./db";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("a failing transaction among concurrent ones is rolled back alone; reads wait for the commit", async () => {
  dir = mkdtempSync(join(tmpdir(), "relay-db-"));
  const db = new SqliteDb(dir, "full");
  db.exec("CREATE TABLE t (n INTEGER PRIMARY KEY)");
  const put = (n: number, fail = false) =>
    db.tx(async (d) => {
      await d.run("INSERT INTO t (n) VALUES (?)", [n]);
      await d.run("INSERT INTO t (n) VALUES (?)", [n + 100]);
      if (fail) throw new Error(`no ${n}`);
      return n;
    });
  const results = await Promise.allSettled([put(1), put(2, true), put(3), db.all("SELECT n FROM t"), put(1)]);
  expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled", "rejected"]);
  expect(await db.all("SELECT n FROM t ORDER BY n")).toEqual([{ n: 1 }, { n: 3 }, { n: 101 }, { n: 103 }]);
  // what a read sees is committed: a fresh connection sees the same rows
  await db.close();
  const again = new SqliteDb(dir, "full");
  expect((await again.all("SELECT n FROM t")).length).toBe(4);
  await again.close();
});

// The same on PostgreSQL, with transactions spread over lanes by key and two instances on one database.
const PG_URL = process.env.RELAY_TEST_PG_URL ?? "";
describe.skipIf(!PG_URL)("PostgreSQL", () => {
  const open: PgDb[] = [];
  const table = `t_${process.pid}_${Date.now() % 100000}`;
  afterEach(async () => {
    const db = open[0];
    if (db) await db.run(`DROP TABLE IF EXISTS ${table}`);
    for (const d of open.splice(0)) await d.close();
  });

  it("commits concurrent transactions together, one that throws rolled back alone, each key in its order", async () => {
    const db = new PgDb(PG_URL, 6);
    open.push(db);
    // `id` numbers the rows in the order they were written, so it shows the order of what was committed
    await db.run(`CREATE TABLE ${table} (id BIGSERIAL, k TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (k, n))`);
    const put = (k: string, n: number, fail = false) =>
      db.tx(async (d) => {
        await d.run(`INSERT INTO ${table} (k, n) VALUES (?, ?)`, [k, n]);
        await d.run(`INSERT INTO ${table} (k, n) VALUES (?, ?)`, [k, n + 100]);
        if (fail) throw new Error(`no ${k}${n}`);
        return n;
      }, k);
    const jobs = [];
    for (let n = 0; n < 40; n++) for (const k of ["a", "b", "c"]) jobs.push(put(k, n, n === 7 && k === "b"));
    jobs.push(put("a", 0)); // a duplicate key: its insert fails, alone
    const results = await Promise.allSettled(jobs);
    expect(results.filter((r) => r.status === "rejected")).toHaveLength(2);
    const rows = await db.all(`SELECT k, n FROM ${table} WHERE n < 100 ORDER BY k, n`);
    expect(rows).toHaveLength(119);
    expect(rows.some((r) => r.k === "b" && r.n === 7)).toBe(false);
    const written = await db.all(`SELECT k, n FROM ${table} WHERE n < 100 ORDER BY id`);
    for (const k of ["a", "b", "c"]) {
      const order = written.filter((r) => r.k === k).map((r) => r.n as number);
      expect(order).toEqual([...order].sort((x, y) => x - y));
    }
  });

  it("single statements are committed together, one that fails alone, beside transactions, each key in order", async () => {
    const db = new PgDb(PG_URL, 6);
    open.push(db);
    await db.run(`CREATE TABLE ${table} (id BIGSERIAL, k TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (k, n))`);
    const put = (k: string, n: number) =>
      db.write(`INSERT INTO ${table} (k, n) VALUES (?, ?) RETURNING n`, [k, n], k).then((r) => r?.n);
    const jobs: Promise<unknown>[] = [];
    for (let n = 0; n < 30; n++) for (const k of ["a", "b", "c", "d"]) jobs.push(put(k, n));
    jobs.push(put("b", 3)); // a duplicate: it fails, alone
    // a transaction of two statements among them, and one that throws after writing
    jobs.push(
      db.tx(async (d) => {
        await d.run(`INSERT INTO ${table} (k, n) VALUES (?, ?)`, ["e", 1]);
        return (await d.get(`SELECT COUNT(*) AS c FROM ${table} WHERE k = ?`, ["e"]))?.c;
      }, "e"),
      db.tx(async (d) => {
        await d.run(`INSERT INTO ${table} (k, n) VALUES (?, ?)`, ["e", 2]);
        throw new Error("no");
      }, "e"),
    );
    const results = await Promise.allSettled(jobs);
    expect(results.filter((r) => r.status === "rejected")).toHaveLength(2);
    expect(results.slice(0, 120).map((r) => (r.status === "fulfilled" ? r.value : null))).toEqual(
      Array.from({ length: 120 }, (_, i) => Math.floor(i / 4)),
    );
    expect(results[121]).toEqual({ status: "fulfilled", value: 1 });
    const written = await db.all(`SELECT k, n FROM ${table} ORDER BY id`);
    expect(written).toHaveLength(121);
    for (const k of ["a", "b", "c", "d"]) {
      const order = written.filter((r) => r.k === k).map((r) => r.n as number);
      expect(order).toEqual(Array.from({ length: 30 }, (_, i) => i));
    }
    // a statement whose transaction would not commit is not reported as written
    const before = written.length;
    await expect(db.write(`INSERT INTO ${table} (k, n) VALUES (?, ?) RETURNING n`, ["a", 0], "a")).rejects.toThrow();
    expect(await db.all(`SELECT k FROM ${table}`)).toHaveLength(before);
  });

  it("two instances taking the same rows in crossing orders both finish, nothing lost", async () => {
    const one = new PgDb(PG_URL, 4);
    const two = new PgDb(PG_URL, 4);
    open.push(one, two);
    await one.run(`CREATE TABLE ${table} (k TEXT PRIMARY KEY, n INTEGER NOT NULL)`);
    const keys = Array.from({ length: 20 }, (_, i) => `k${String(i).padStart(2, "0")}`);
    for (const k of keys) await one.run(`INSERT INTO ${table} (k, n) VALUES (?, 0)`, [k]);
    const bump = (db: PgDb, k: string) =>
      db.tx(async (d) => {
        await d.get(`SELECT n FROM ${table} WHERE k = ? FOR UPDATE`, [k]);
        await d.run(`UPDATE ${table} SET n = n + 1 WHERE k = ?`, [k]);
      }, k);
    const jobs = [];
    for (let round = 0; round < 10; round++) {
      for (const k of keys) jobs.push(bump(one, k));
      for (const k of [...keys].reverse()) jobs.push(bump(two, k));
    }
    await Promise.all(jobs);
    const total = await one.get(`SELECT SUM(n) AS s FROM ${table}`);
    expect(Number(total!.s)).toBe(400);
  });

  it("the same read asked several times in one turn goes to the server once, and a later turn asks again", async () => {
    const db = new PgDb(PG_URL, 4);
    open.push(db);
    await db.run(`CREATE TABLE ${table} (k TEXT PRIMARY KEY, n INTEGER NOT NULL)`);
    await db.run(`INSERT INTO ${table} (k, n) VALUES (?, ?)`, ["a", 1]);
    const sent: string[] = [];
    const query = db.pool.query.bind(db.pool);
    (db.pool as any).query = (config: any, ...rest: any[]) => {
      sent.push(typeof config === "string" ? config : config.text);
      return (query as any)(config, ...rest);
    };
    const sql = `SELECT n FROM ${table} WHERE k = ?`;
    const same = await Promise.all([db.get(sql, ["a"]), db.get(sql, ["a"]), db.get(sql, ["b"]), db.all(sql, ["a"])]);
    expect(same.map((r) => (Array.isArray(r) ? r.length : r?.n))).toEqual([1, 1, undefined, 1]);
    expect(sent).toHaveLength(3); // "a" once for get, "b", and "a" once for all
    await db.run(`UPDATE ${table} SET n = 2 WHERE k = ?`, ["a"]);
    expect((await db.get(sql, ["a"]))?.n).toBe(2);
    expect(sent).toHaveLength(5);
  });
});
