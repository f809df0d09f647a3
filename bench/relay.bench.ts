// The relay against a bare node:http long-poll server that does nothing but hold and release, side by side:
// concurrent held reads on one server process, memory per held read, the delay from an answer to the release of
// the reads held on its board (p50, p99), and answers per second. Loopback only; every loop is bounded.
// RELAY_BENCH_PG_URL=postgres://… adds a row for the relay on PostgreSQL.
import { type ChildProcess, execFileSync, fork, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../e2e/server";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const BOARDS = 1000;
const CLIENT_PROCS = 4;
const RELEASE_SAMPLES = 200;
const RATE_MS = 3000;
const RATE_CONCURRENCY = 64;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const now = () => performance.timeOrigin + performance.now();
const hex = (n: number) =>
  [...crypto.getRandomValues(new Uint8Array(n))].map((b) => b.toString(16).padStart(2, "0")).join("");
const b64u = (n: number) => Buffer.from(crypto.getRandomValues(new Uint8Array(n))).toString("base64url");

function hardLimit(): number {
  const r = spawnSync("sh", ["-c", "ulimit -Hn"], { encoding: "utf8" }).stdout.trim();
  return r === "unlimited" ? 1_048_576 : Number(r) || 1024;
}

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) * 1024 : 0;
}

interface Server {
  name: string;
  base: string;
  proc: ChildProcess;
  held(): Promise<number>;
  makeBoard(id: string): Promise<number>;
  stop(): Promise<void>;
}

/** Starts a command with its soft file limit raised to the hard one (allowed without privileges). */
function withFiles(args: string[], env: Record<string, string>): ChildProcess {
  const quoted = args.map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(" ");
  return spawn("sh", ["-c", `ulimit -n $(ulimit -Hn) 2>/dev/null; exec ${quoted}`], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
}

async function waitHealthy(url: string, proc: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error("server exited");
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await sleep(50);
  }
  throw new Error(`no answer from ${url}`);
}

const stopper = (proc: ChildProcess) => async () => {
  if (proc.exitCode !== null) return;
  const done = new Promise((r) => proc.once("exit", r));
  proc.kill("SIGTERM");
  await Promise.race([done, sleep(5000)]);
  if (proc.exitCode === null) proc.kill("SIGKILL");
};

async function startRelay(data: string, sync: "full" | "normal", pgUrl = ""): Promise<Server> {
  const port = await freePort();
  const proc = withFiles([process.execPath, "dist/relay/main.js", "--port", String(port), "--data", data], {
    RELAY_LOG_LEVEL: "silent",
    RELAY_MAX_WAIT: "120",
    RELAY_MAX_HELD_PER_NETWORK: "100000",
    RELAY_LIMIT_BOARDS: "0",
    RELAY_LIMIT_POSTS: "0",
    RELAY_DATABASE_URL: pgUrl,
    // No guest push is measured; on PostgreSQL that spares a push key sealed by earlier runs' secret.
    RELAY_PUSH: pgUrl ? "0" : "1",
    RELAY_SECRET_KEY: pgUrl ? Buffer.alloc(32, 5).toString("base64") : "",
    RELAY_SQLITE_SYNC: sync,
  });
  proc.stdout!.resume();
  const base = `http://127.0.0.1:${port}`;
  await waitHealthy(`${base}/healthz`, proc);
  return {
    name: pgUrl ? "relay (PostgreSQL)" : `relay (SQLite, synchronous=${sync.toUpperCase()})`,
    base,
    proc,
    async held() {
      const text = await (await fetch(`${base}/metrics`)).text();
      return Number(/^relay_held_requests (\d+)/m.exec(text)?.[1] ?? 0);
    },
    async makeBoard(id) {
      const r = await fetch(`${base}/b/${id}`, {
        method: "PUT",
        headers: { authorization: `Bearer ${b64u(32)}`, "content-type": "application/octet-stream" },
        body: new Uint8Array(200),
      });
      return ((await r.json()) as { rev: number }).rev;
    },
    stop: stopper(proc),
  };
}

async function startBare(): Promise<Server> {
  const port = await freePort();
  const proc = withFiles([process.execPath, "--import", "tsx", "bench/bare-longpoll.ts", String(port)], {});
  proc.stdout!.resume();
  const base = `http://127.0.0.1:${port}`;
  await waitHealthy(`${base}/count`, proc);
  return {
    name: "bare node:http long-poll",
    base,
    proc,
    async held() {
      return ((await (await fetch(`${base}/count`)).json()) as { held: number }).held;
    },
    async makeBoard() {
      return 1;
    },
    stop: stopper(proc),
  };
}

interface Figures {
  name: string;
  held: number;
  bytesPerHeld: number;
  p50: number;
  p99: number;
  perSecond: number;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

async function measure(server: Server, target: number): Promise<Figures> {
  const boards = Array.from({ length: BOARDS }, () => hex(10));
  let rev = 1;
  for (let i = 0; i < boards.length; i += 50)
    rev = Math.max(...(await Promise.all(boards.slice(i, i + 50).map(server.makeBoard))));
  await sleep(500);
  const idle = rssOf(server.proc.pid!);

  // Hold `target` reads: `per` on each board, the boards spread over the client processes.
  const per = Math.max(1, Math.floor(target / BOARDS));
  const releases = new Map<string, number[]>();
  const clients = Array.from({ length: CLIENT_PROCS }, () =>
    fork(join(ROOT, "bench/relay-clients.ts"), [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    }),
  );
  for (const c of clients)
    c.on("message", (m: { released?: string; t?: number }) => {
      if (m.released) {
        const list = releases.get(m.released) ?? [];
        list.push(m.t!);
        releases.set(m.released, list);
      }
    });
  const slice = Math.ceil(BOARDS / CLIENT_PROCS);
  clients.forEach((c, k) => {
    c.send({ hold: { base: server.base, boards: boards.slice(k * slice, (k + 1) * slice), per, rev, wait: 100 } });
  });
  const want = per * BOARDS;
  let held = 0;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    held = await server.held();
    if (held >= want) break;
    await sleep(200);
  }
  await sleep(500);
  const heldRss = rssOf(server.proc.pid!);
  held = await server.held();

  // The delay from an answer to the release of every read held on its board, one board at a time.
  const delays: number[] = [];
  for (let i = 0; i < RELEASE_SAMPLES && i < boards.length; i++) {
    const id = boards[i * Math.floor(boards.length / RELEASE_SAMPLES)]!;
    const t0 = now();
    await fetch(`${server.base}/b/${id}/a?rid=${b64u(16)}`, {
      method: "POST",
      headers: { "content-type": "application/octet-stream" },
      body: new Uint8Array(120),
    }).then((r) => r.arrayBuffer());
    const until = Date.now() + 5000;
    while ((releases.get(id)?.length ?? 0) < per && Date.now() < until) await sleep(1);
    for (const t of releases.get(id) ?? []) delays.push(t - t0);
    await sleep(5);
  }
  for (const c of clients) c.send({ stop: true });
  await Promise.all(clients.map((c) => new Promise((r) => (c.exitCode !== null ? r(0) : c.once("exit", r)))));
  await sleep(300);

  // Answers per second: posters in the client processes for a fixed time, no reads held.
  const posters = Array.from({ length: CLIENT_PROCS }, () =>
    fork(join(ROOT, "bench/relay-clients.ts"), [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    }),
  );
  const t0 = performance.now();
  const counts = await Promise.all(
    posters.map(
      (c) =>
        new Promise<number>((resolve) => {
          c.on("message", (m: { posted?: number }) => {
            if (m.posted !== undefined) {
              resolve(m.posted);
              c.send({ stop: true });
            }
          });
          c.send({ rate: { base: server.base, boards, ms: RATE_MS, concurrency: RATE_CONCURRENCY / CLIENT_PROCS } });
        }),
    ),
  );
  const ok = counts.reduce((a, b) => a + b, 0);
  const perSecond = ok / ((performance.now() - t0) / 1000);
  return {
    name: server.name,
    held,
    bytesPerHeld: held ? (heldRss - idle) / held : Number.NaN,
    p50: pct(delays, 50),
    p99: pct(delays, 99),
    perSecond,
  };
}

async function main() {
  if (!existsSync(join(ROOT, "dist/relay/main.js"))) {
    execFileSync(process.execPath, ["scripts/build.mjs", "--quiet", "--only", "servers"], {
      cwd: ROOT,
      stdio: "inherit",
    });
  }
  // A held read costs the server one file handle; leave room for the store and the rest.
  const limit = hardLimit();
  const target = Math.min(10_000, limit - 500);
  const rows: Figures[] = [];
  const data = mkdtempSync(join(tmpdir(), "relay-bench-"));
  try {
    const pg = process.env.RELAY_BENCH_PG_URL ?? "";
    const starts = [
      () => startRelay(join(data, "full"), "full"),
      () => startRelay(join(data, "normal"), "normal"),
      ...(pg ? [() => startRelay(join(data, "pg"), "full", pg)] : []),
      startBare,
    ];
    for (const start of starts) {
      const s = await start();
      try {
        rows.push(await measure(s, target));
      } finally {
        await s.stop();
      }
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
  console.log(
    `### Long-poll: ${BOARDS} boards, reads held over ${CLIENT_PROCS} client processes (file limit ${limit}), ${RELEASE_SAMPLES} answers one at a time, then ${RATE_CONCURRENCY} posters for ${RATE_MS / 1000} s\n`,
  );
  console.log("| server | reads held at once | memory per held read | answer → release p50 | p99 | answers/s |");
  console.log("|---|---:|---:|---:|---:|---:|");
  for (const r of rows)
    console.log(
      `| ${r.name} | ${r.held} | ${(r.bytesPerHeld / 1024).toFixed(1)} KiB | ${r.p50.toFixed(2)} ms | ${r.p99.toFixed(2)} ms | ${Math.round(r.perSecond)} |`,
    );
  console.log("");
}

await main();
process.exit(0);
