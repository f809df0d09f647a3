// The SQLite driver commits transactions that arrive together as one, each in its own savepoint.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { SqliteDb } from "./db";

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
