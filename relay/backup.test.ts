// The relay's backup command: a copy of the live SQLite store taken while answers stream in, restored into a new
// relay, where every answer acknowledged before the backup began opens with the board's old link; and the
// command's refusals, each saying what to do.
import { execFile, execFileSync } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../e2e/server";
import { backupCommand, checkCopy } from "./backup";
import { readConfig } from "./config";
import { KEY_FILE } from "./secret";
import { newId, newRid, newTok, spawnRelay } from "./testkit";

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), "relay-backup-"));
  dirs.push(d);
  return d;
};

beforeAll(() => {
  if (!existsSync(join(ROOT, "dist/relay/main.js")))
    execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--only", "servers", "--quiet"], { cwd: ROOT });
}, 120_000);
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A board-key envelope as the Kit makes it: IV, AES-256-GCM of the JSON text, tag last. */
function seal(k: Buffer, value: unknown): Buffer {
  const iv = randomBytes(12);
  const c = createCipheriv("aes-256-gcm", k, iv);
  return Buffer.concat([iv, c.update(JSON.stringify(value), "utf8"), c.final(), c.getAuthTag()]);
}
function open(k: Buffer, env: Buffer): unknown {
  const d = createDecipheriv("aes-256-gcm", k, env.subarray(0, 12));
  d.setAuthTag(env.subarray(env.length - 16));
  return JSON.parse(Buffer.concat([d.update(env.subarray(12, env.length - 16)), d.final()]).toString("utf8"));
}

async function call(base: string, method: string, path: string, o: { token?: string; body?: Buffer } = {}) {
  const headers: Record<string, string> = {};
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.body) headers["content-type"] = "application/octet-stream";
  const res = await fetch(base + path, { method, headers, body: o.body ? new Uint8Array(o.body) : undefined });
  return { status: res.status, body: (await res.json()) as any };
}

/** Every answer of a board, page after page. */
async function allAnswers(base: string, id: string) {
  const out: { seq: number; rid: string; a: string }[] = [];
  let doc = "";
  for (let since = 0, n = 0; n < 1000; n++) {
    const r = await call(base, "GET", `/b/${id}?since=${since}`);
    expect(r.status).toBe(200);
    doc ||= r.body.doc;
    out.push(...r.body.answers);
    if (!r.body.more) break;
    since = r.body.next;
  }
  return { doc, answers: out };
}

const run = (args: string[], env: Record<string, string> = {}) =>
  new Promise<{ code: number; out: string; err: string }>((res) => {
    execFile(
      process.execPath,
      ["dist/relay/main.js", ...args],
      { cwd: ROOT, env: { ...process.env, ...env } },
      (e, out, err) => res({ code: e ? Number(e.code ?? 1) : 0, out, err }),
    );
  });

describe("backing up the relay on SQLite", () => {
  it("copies the store while answers stream in; the copy, restored, holds every answer acknowledged before", {
    timeout: 90_000,
  }, async () => {
    const data = tmp();
    const relay = await spawnRelay(
      data,
      {
        RELAY_PUSH: "0",
        RELAY_LOG_LEVEL: "warn",
        RELAY_LIMIT_POSTS: "1000000",
        RELAY_MAX_ANSWERS_PER_NETWORK: "1000000",
      },
      { built: true },
    );
    const k = randomBytes(32);
    const id = newId();
    const t = newTok();
    const acked: { seq: number; rid: string; a: Buffer; at: number }[] = [];
    let restored: Awaited<ReturnType<typeof spawnRelay>> | undefined;
    try {
      expect(
        (await call(relay.url, "PUT", `/b/${id}`, { token: t, body: seal(k, { app: "shop", v: 1 }) })).status,
      ).toBe(200);
      // Writers keep answering from before the backup until after it, each answer noted once acknowledged.
      let writing = true;
      const writer = async (w: number) => {
        for (let i = 0; writing && i < 5000; i++) {
          const rid = newRid();
          const a = seal(k, { who: w, i, pad: "x".repeat(20_000) });
          const r = await call(relay.url, "POST", `/b/${id}/a?rid=${rid}`, { body: a });
          expect(r.status).toBe(200);
          acked.push({ seq: r.body.seq, rid, a, at: performance.now() });
        }
      };
      const writers = [0, 1, 2, 3].map(writer);
      for (let n = 0; acked.length < 400 && n < 1500; n++) await new Promise((r) => setTimeout(r, 20));
      const target = join(tmp(), "relay-copy.sqlite");
      const began = performance.now();
      const done = await run(["backup", target, "--data", data]);
      const during = acked.filter((x) => x.at > began).length;
      writing = false;
      await Promise.all(writers);
      expect(done.err).toBe("");
      expect(done.code).toBe(0);
      expect(done.out).toMatch(/relay-copy\.sqlite \([\d.]+ MiB, 1 boards, \d+ answers, 0 messages, 0 files\) checked/);
      expect(done.out).toContain(join(data, KEY_FILE));
      expect(during).toBeGreaterThan(0);
      expect(statSync(target).mode & 0o777).toBe(0o600);
      expect(existsSync(`${target}-wal`)).toBe(false);

      // Restore: a new folder with the copy as its store and the old relay's key beside it, a new relay on it.
      const again = tmp();
      copyFileSync(target, join(again, "relay.sqlite"));
      copyFileSync(join(data, KEY_FILE), join(again, KEY_FILE));
      restored = await spawnRelay(again, { RELAY_PUSH: "0", RELAY_LOG_LEVEL: "warn" }, { built: true });
      const back = await allAnswers(restored.url, id);
      expect(open(k, Buffer.from(back.doc, "base64"))).toEqual({ app: "shop", v: 1 });
      const bySeq = new Map(back.answers.map((x) => [x.seq, x]));
      const before = acked.filter((x) => x.at < began);
      expect(before.length).toBeGreaterThanOrEqual(400);
      for (const x of before) {
        const got = bySeq.get(x.seq);
        expect(got?.rid).toBe(x.rid);
        expect(Buffer.from(got!.a, "base64").equals(x.a)).toBe(true);
        expect((open(k, Buffer.from(got!.a, "base64")) as { i: number }).i).toBeGreaterThanOrEqual(0);
      }
      // Whatever else the copy holds is one of the acknowledged answers, whole.
      const all = new Map(acked.map((x) => [x.seq, x]));
      for (const x of back.answers) expect(Buffer.from(x.a, "base64").equals(all.get(x.seq)!.a)).toBe(true);
      // The owner's token still owns the board; another does not.
      expect((await call(restored.url, "PUT", `/b/${id}`, { token: t, body: seal(k, { v: 2 }) })).status).toBe(200);
      expect((await call(restored.url, "PUT", `/b/${id}`, { token: newTok(), body: seal(k, { v: 3 }) })).status).toBe(
        403,
      );
    } finally {
      await relay.stop();
      await restored?.stop();
    }
  });

  it("refuses, saying what to do, a PostgreSQL setting, a missing store, a missing folder and the live store itself", async () => {
    const data = tmp();
    const made = new Database(join(data, "relay.sqlite"));
    made.close();
    const cases: [string, Record<string, string>, string, RegExp][] = [
      ["PostgreSQL", { RELAY_DATABASE_URL: "postgres://relay@127.0.0.1:1/relay" }, join(tmp(), "a.sqlite"), /pg_dump/],
      ["no store", { RELAY_DATA_DIR: join(data, "nothing-here") }, join(tmp(), "b.sqlite"), /--data DIR/],
      ["no folder", { RELAY_DATA_DIR: data }, join(data, "no", "such", "c.sqlite"), /does not exist: make it first/],
      ["the store itself", { RELAY_DATA_DIR: data }, join(data, "relay.sqlite"), /another file than the live store/],
      ["a folder", { RELAY_DATA_DIR: data }, tmp(), /is a folder/],
    ];
    for (const [name, env, target, want] of cases) {
      const err: string[] = [];
      const code = await backupCommand(
        readConfig([], env),
        [target],
        { write: () => true },
        { write: (s) => err.push(s) },
      );
      expect(code, name).toBe(1);
      expect(err.join(""), name).toMatch(want);
    }
    const err: string[] = [];
    expect(
      await backupCommand(
        readConfig([], { RELAY_DATA_DIR: data }),
        [],
        { write: () => true },
        { write: (s) => err.push(s) },
      ),
    ).toBe(2);
    expect(err.join("")).toMatch(/name the file to write/);
  });

  it("a failed copy leaves an earlier backup as it was; a copy that is not a store is told apart", async () => {
    const dir = tmp();
    const target = join(dir, "kept.sqlite");
    writeFileSync(target, "an earlier backup");
    // a store with a table missing
    const data = tmp();
    const db = new Database(join(data, "relay.sqlite"));
    db.exec("CREATE TABLE boards (id TEXT)");
    db.close();
    const err: string[] = [];
    expect(
      await backupCommand(
        readConfig([], { RELAY_DATA_DIR: data }),
        [target],
        { write: () => true },
        { write: (s) => err.push(s) },
      ),
    ).toBe(1);
    expect(err.join("")).toMatch(/not a relay store/);
    expect(readFileSync(target, "utf8")).toBe("an earlier backup");
    expect(readdirSync(dir)).toEqual(["kept.sqlite"]);
    const junk = join(dir, "junk.sqlite");
    writeFileSync(junk, Buffer.alloc(8192, 7));
    expect(() => checkCopy(junk)).toThrow();
  });
});
