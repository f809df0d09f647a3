// How long the relay's backup command takes on a large SQLite store while the relay answers beside it: a store of
// BACKUP_BENCH_MB megabytes of answers (1024 by default) made in a temporary folder, the built relay on it, four
// writers answering throughout, and `backup FILE` run as an operator runs it. Measured: the backup's time and rate,
// and the answers' latency before and during the backup. The folder is removed afterwards.
import { execFile, execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { Store } from "../relay/store";
import { spawnRelay } from "../relay/testkit";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const MB = 1024 * 1024;
const SIZE_MB = Number(process.env.BACKUP_BENCH_MB ?? 1024);
const ANSWER = 16 * 1024;
const PER_BOARD = 2000;
const b64u = (n: number) => randomBytes(n).toString("base64url");

if (!existsSync(join(ROOT, "dist/relay/main.js")))
  execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--only", "servers", "--quiet"], { cwd: ROOT });

const dir = mkdtempSync(join(tmpdir(), "bench-backup-"));
const data = join(dir, "data");
try {
  // The store, made as the relay makes it, then filled in bulk: boards of 2000 answers of 16 KiB each.
  (await Store.open({ databaseUrl: "", data, sqliteSync: "normal" })).close();
  const db = new Database(join(data, "relay.sqlite"));
  const boards = Math.max(1, Math.ceil((SIZE_MB * MB) / (ANSWER * PER_BOARD)));
  const addBoard = db.prepare(
    "INSERT INTO boards (id, owner, doc, rev, seq, n_answers, last_answer, a_bytes, made, changed) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)",
  );
  const addAnswer = db.prepare("INSERT INTO answers (board, rid, seq, at, a, v, net) VALUES (?, ?, ?, ?, ?, NULL, '')");
  const t0 = performance.now();
  const ids: string[] = [];
  for (let b = 0; b < boards; b++) {
    const id = randomBytes(10).toString("hex");
    ids.push(id);
    db.transaction(() => {
      const now = Date.now();
      addBoard.run(
        id,
        randomBytes(32).toString("hex"),
        randomBytes(2000),
        PER_BOARD,
        PER_BOARD,
        PER_BOARD,
        PER_BOARD * ANSWER,
        now,
        now,
      );
      for (let i = 1; i <= PER_BOARD; i++) addAnswer.run(id, b64u(16), i, now, randomBytes(ANSWER));
    })();
  }
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  const storeBytes = statSync(join(data, "relay.sqlite")).size;
  const madeS = (performance.now() - t0) / 1000;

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
  const lat: { at: number; ms: number }[] = [];
  let writing = true;
  const writer = async (w: number) => {
    const id = ids[w % ids.length]!;
    while (writing) {
      const t = performance.now();
      const r = await fetch(`${relay.url}/b/${id}/a?rid=${b64u(16)}`, {
        method: "POST",
        headers: { "content-type": "application/octet-stream" },
        body: new Uint8Array(randomBytes(2048)),
      });
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`an answer got ${r.status}`);
      lat.push({ at: t, ms: performance.now() - t });
    }
  };
  const writers = [0, 1, 2, 3].map(writer);
  await new Promise((r) => setTimeout(r, 2000));
  const target = join(dir, "copy.sqlite");
  const began = performance.now();
  const out = await new Promise<string>((res, rej) =>
    execFile(
      process.execPath,
      [join(ROOT, "dist/relay/main.js"), "backup", target, "--data", data],
      { cwd: ROOT },
      (e, stdout, stderr) => (e ? rej(new Error(stderr)) : res(stdout)),
    ),
  );
  const ended = performance.now();
  await new Promise((r) => setTimeout(r, 500));
  writing = false;
  await Promise.all(writers);
  await relay.stop();

  const pct = (xs: number[], p: number) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : 0;
  };
  const before = lat.filter((x) => x.at < began).map((x) => x.ms);
  const during = lat.filter((x) => x.at >= began && x.at < ended).map((x) => x.ms);
  const s = (ended - began) / 1000;
  console.log(`store: ${(storeBytes / MB).toFixed(0)} MiB (${boards} boards, made in ${madeS.toFixed(1)} s)`);
  console.log(out.trim());
  console.log("| | answers | p50 ms | p99 ms | max ms |");
  console.log("|---|---:|---:|---:|---:|");
  for (const [name, xs] of [
    ["before the backup", before],
    ["during the backup", during],
  ] as const)
    console.log(
      `| ${name} | ${xs.length} | ${pct(xs, 50).toFixed(1)} | ${pct(xs, 99).toFixed(1)} | ${Math.max(0, ...xs).toFixed(1)} |`,
    );
  // the store as the backup found it: as made, and the answers the writers added since
  const copied = statSync(target).size / MB;
  console.log(`\nbackup of a ${copied.toFixed(0)} MiB store: ${s.toFixed(1)} s (${(copied / s).toFixed(0)} MiB/s)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
