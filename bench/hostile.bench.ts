// The relay under a stranger's load, as figures: one board filled with large answers from four networks, then
// forty reads of it from the start at once, then 200 uploads that declare 4 MiB and send nothing; on a fresh relay,
// 2,000 connections of one network asking for a board with a 1 MiB document and never reading the reply; on
// another, 1,500 held followers woken by the owner changing that document every 2 s. Measured: the relay process's
// peak memory and how long /healthz takes beside it (probed from its own process and network).
// Loopback only; every loop is bounded. RELAY_BENCH_PG_URL=postgres://… adds rows for PostgreSQL;
// RELAY_BENCH_MAIN names another build of the relay to measure (dist/relay/main.js by default).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../e2e/server";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const hex = (n: number) => Buffer.from(crypto.getRandomValues(new Uint8Array(n))).toString("hex");
const b64u = (n: number) => Buffer.from(crypto.getRandomValues(new Uint8Array(n))).toString("base64url");

interface Relay {
  port: number;
  proc: ChildProcess;
  peak(): number;
  stop(): Promise<void>;
}

async function start(data: string, pgUrl: string): Promise<Relay> {
  const port = await freePort();
  const main = process.env.RELAY_BENCH_MAIN || join(ROOT, "dist/relay/main.js");
  const proc = spawn(process.execPath, [main, "--port", String(port), "--data", data], {
    cwd: ROOT,
    env: {
      ...process.env,
      RELAY_LOG_LEVEL: "silent",
      RELAY_PUSH: "0",
      RELAY_DATABASE_URL: pgUrl,
      RELAY_SECRET_KEY: pgUrl ? Buffer.alloc(32, 5).toString("base64") : "",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 400 || proc.exitCode !== null) throw new Error("the relay did not start");
    await sleep(50);
  }
  return {
    port,
    proc,
    peak: () => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${proc.pid}/status`, "utf8"))?.[1] ?? 0) * 1024,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      const done = new Promise((r) => proc.once("exit", r));
      proc.kill("SIGTERM");
      await Promise.race([done, sleep(5000)]);
      if (proc.exitCode === null) proc.kill("SIGKILL");
    },
  };
}

function send(port: number, method: string, path: string, net: number, body?: Buffer, token?: string) {
  return new Promise<number>((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body) {
      headers["content-type"] = "application/octet-stream";
      headers["content-length"] = String(body.length);
    }
    const q = request(
      { host: "127.0.0.1", port, method, path, headers, localAddress: `127.0.${net}.1`, agent: false },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    q.on("error", reject);
    q.end(body);
  });
}

/** /healthz every 10 ms from its own process until stopped: the sorted latencies, ms. */
function probe(port: number) {
  const src = `
    const http = require("node:http"); const t = []; let on = true;
    process.stdin.on("data", () => { on = false; });
    const one = () => new Promise((res) => { const t0 = performance.now();
      const q = http.get({ host: "127.0.0.1", port: ${port}, path: "/healthz", localAddress: "127.0.250.1", agent: false },
        (s) => { s.resume(); s.on("end", () => { t.push(performance.now() - t0); res(); }); });
      q.on("error", () => { t.push(60000); res(); }); });
    (async () => { while (on) { await one(); await new Promise((r) => setTimeout(r, 10)); }
      process.stdout.write(JSON.stringify(t), () => process.exit(0)); })();`;
  const child = spawn(process.execPath, ["-e", src], { stdio: ["pipe", "pipe", "inherit"] });
  let out = "";
  child.stdout!.on("data", (d) => {
    out += d;
  });
  return {
    ready: sleep(300),
    async stop(): Promise<number[]> {
      const done = new Promise((r) => child.once("exit", r));
      child.stdin!.write("x");
      await done;
      return (JSON.parse(out) as number[]).sort((a, b) => a - b);
    },
  };
}

const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0;

async function measure(name: string, r: Relay): Promise<string[]> {
  const id = hex(10);
  await send(r.port, "PUT", `/b/${id}`, 1, Buffer.from("doc"), b64u(32));
  const big = Buffer.alloc(256 * 1024, 7);
  let stored = 0;
  for (let i = 0; i < 400; i += 8) {
    const got = await Promise.all(
      Array.from({ length: 8 }, (_, j) => send(r.port, "POST", `/b/${id}/a?rid=${b64u(16)}`, 1 + ((i + j) % 4), big)),
    );
    stored += got.filter((s) => s === 200).length;
  }
  const rows: string[] = [];
  let p = probe(r.port);
  await p.ready;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: 40 }, (_, i) => send(r.port, "GET", `/b/${id}?since=0`, 10 + (i % 4))));
  const readMs = performance.now() - t0;
  await sleep(100);
  let h = await p.stop();
  rows.push(
    `| ${name} | 40 reads from the start of a board of ${stored} × 256 KiB | ${readMs.toFixed(0)} ms | ${(r.peak() / MiB).toFixed(0)} MiB | ${pct(h, 0.5).toFixed(1)} ms | ${pct(h, 0.99).toFixed(1)} ms | ${h.at(-1)!.toFixed(1)} ms |`,
  );
  p = probe(r.port);
  await p.ready;
  const t1 = performance.now();
  const head = (i: number) =>
    `PUT /b/${hex(10)}/f/${b64u(18)} HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${b64u(32)}\r\ncontent-type: application/octet-stream\r\ncontent-length: ${4 * MiB}\r\n\r\n${"x".repeat(i % 2 ? 0 : 1000)}`;
  await Promise.all(
    Array.from(
      { length: 200 },
      (_, i) =>
        new Promise<void>((res) => {
          const s = connect({ host: "127.0.0.1", port: r.port, localAddress: `127.0.${20 + (i % 4)}.1` }, () =>
            s.write(head(i)),
          );
          s.resume();
          s.on("close", () => res());
          s.on("error", () => res());
        }),
    ),
  );
  const refuseMs = performance.now() - t1;
  await sleep(100);
  h = await p.stop();
  rows.push(
    `| ${name} | 200 uploads declaring 4 MiB, no token, refused and closed | ${refuseMs.toFixed(0)} ms | ${(r.peak() / MiB).toFixed(0)} MiB | ${pct(h, 0.5).toFixed(1)} ms | ${pct(h, 0.99).toFixed(1)} ms | ${h.at(-1)!.toFixed(1)} ms |`,
  );
  return rows;
}

const DOC = 1024 * 1024 - 64;

/** A board with a 1 MiB document; gives its id, owner token and rev. */
async function docBoard(r: Relay) {
  const id = hex(10);
  const tok = b64u(32);
  await send(r.port, "PUT", `/b/${id}`, 1, Buffer.alloc(DOC, 1), tok);
  return { id, tok };
}

/** A raw connection from network `net` that sends one request and never reads what comes back. */
function deaf(port: number, net: number, path: string): Promise<import("node:net").Socket> {
  return new Promise((res) => {
    const s = connect({ host: "127.0.0.1", port, localAddress: `127.0.${net}.1` }, () => {
      s.write(`GET ${path} HTTP/1.1\r\nhost: x\r\n\r\n`);
      s.pause();
      res(s);
    });
    s.on("error", () => res(s));
  });
}

async function slowReaders(name: string, r: Relay): Promise<string> {
  const { id } = await docBoard(r);
  const p = probe(r.port);
  await p.ready;
  const t0 = performance.now();
  const socks = [];
  for (let i = 0; i < 2000; i += 100)
    socks.push(...(await Promise.all(Array.from({ length: 100 }, () => deaf(r.port, 30, `/b/${id}?since=0`)))));
  const openMs = performance.now() - t0;
  await sleep(15_000);
  const h = await p.stop();
  const left = socks.filter((s) => !s.destroyed && s.readyState === "open").length;
  for (const s of socks) s.destroy();
  return `| ${name} | 2,000 connections of one network that never read a board with a 1 MiB document (15 s; ${left} still open at the end) | ${openMs.toFixed(0)} ms | ${(r.peak() / MiB).toFixed(0)} MiB | ${pct(h, 0.5).toFixed(1)} ms | ${pct(h, 0.99).toFixed(1)} ms | ${h.at(-1)!.toFixed(1)} ms |`;
}

/** One follower: held reads in a loop, each reply read to its end; the rev is taken from the reply's head. */
function follower(port: number, net: number, id: string, seen: { on: boolean; replies: number; failed: number }) {
  return (async () => {
    let rev = "1";
    while (seen.on) {
      const got = await new Promise<string | null>((res) => {
        const q = request(
          {
            host: "127.0.0.1",
            port,
            path: `/b/${id}?since=0&have=${rev}&wait=30`,
            localAddress: `127.0.${net}.1`,
            agent: false,
          },
          (s) => {
            let head = "";
            s.on("data", (d: Buffer) => {
              if (head.length < 64) head += d.subarray(0, 64).toString("latin1");
            });
            s.on("end", () => res(s.statusCode === 200 ? (/"rev":(\d+)/.exec(head)?.[1] ?? rev) : null));
            s.on("error", () => res(null));
          },
        );
        q.on("error", () => res(null));
        q.setTimeout(40_000, () => q.destroy());
        q.end();
      });
      if (!seen.on) break;
      if (got === null) {
        seen.failed++;
        await sleep(500);
      } else {
        seen.replies++;
        rev = got;
      }
    }
  })();
}

async function wokenFollowers(name: string, r: Relay): Promise<string> {
  const { id, tok } = await docBoard(r);
  const seen = { on: true, replies: 0, failed: 0 };
  const all: Promise<void>[] = [];
  for (let i = 0; i < 1500; i++) all.push(follower(r.port, 40 + (i % 3), id, seen));
  await sleep(3000);
  const p = probe(r.port);
  await p.ready;
  let changes = 0;
  for (; changes < 6; changes++) {
    await send(r.port, "PUT", `/b/${id}`, 1, Buffer.alloc(DOC, 2 + changes), tok);
    await sleep(2000);
  }
  const h = await p.stop();
  // the followers still held are let go by the relay stopping (what they get then is not counted)
  seen.on = false;
  const peak = r.peak();
  await r.stop();
  await Promise.all(all);
  return `| ${name} | 1,500 held followers woken by a 1 MiB document changed every 2 s (${changes} changes, ${seen.replies} replies, ${seen.failed} failed) | 12 s | ${(peak / MiB).toFixed(0)} MiB | ${pct(h, 0.5).toFixed(1)} ms | ${pct(h, 0.99).toFixed(1)} ms | ${h.at(-1)!.toFixed(1)} ms |`;
}

async function main() {
  if (!existsSync(join(ROOT, "dist/relay/main.js")))
    execFileSync(process.execPath, ["scripts/build.mjs", "--quiet", "--only", "servers"], {
      cwd: ROOT,
      stdio: "inherit",
    });
  const data = mkdtempSync(join(tmpdir(), "relay-hostile-bench-"));
  const rows: string[] = [];
  try {
    const pg = process.env.RELAY_BENCH_PG_URL ?? "";
    for (const [name, url] of [["relay (SQLite)", ""], ...(pg ? [["relay (PostgreSQL)", pg]] : [])] as const) {
      const dir = join(data, name.includes("SQLite") ? "sqlite" : "pg");
      for (const run of [
        measure,
        async (n: string, r: Relay) => [await slowReaders(n, r)],
        async (n: string, r: Relay) => [await wokenFollowers(n, r)],
      ]) {
        const r = await start(dir, url);
        try {
          rows.push(...(await run(name, r)));
        } finally {
          await r.stop();
        }
      }
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
  console.log("### Under attack: the relay's peak memory and /healthz beside it\n");
  console.log("| server | attack | attack took | peak memory | healthz p50 | p99 | slowest |");
  console.log("|---|---|---:|---:|---:|---:|---:|");
  for (const row of rows) console.log(row);
  console.log("");
}

await main();
process.exit(0);
