// The relay against a bare node:http long-poll server that does nothing but hold and release, side by side:
// concurrent held reads on one server process, memory per held read, the delay from an answer to the release of
// the reads held on its board (p50, p99), and answers per second; on SQLite and on PostgreSQL. Then three relays on
// one PostgreSQL: answers per second of three against one, the release of reads held on the other instances, and
// what one instance's notifications cost the others. Loopback only; every loop is bounded.
// PostgreSQL: RELAY_BENCH_PG_URL=postgres://…, else a throwaway cluster when a PostgreSQL server is installed.
import { type ChildProcess, execFileSync, fork, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../e2e/server";
import { type Cluster, startCluster } from "./pg-cluster";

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

async function startRelay(data: string, sync: "full" | "normal", pgUrl = "", name = ""): Promise<Server> {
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
    name: name || (pgUrl ? "relay (PostgreSQL)" : `relay (SQLite, synchronous=${sync.toUpperCase()})`),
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

const clientProc = () =>
  fork(join(ROOT, "bench/relay-clients.ts"), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });

const exited = (c: ChildProcess) => new Promise((r) => (c.exitCode !== null ? r(0) : c.once("exit", r)));

async function makeBoards(server: Server): Promise<{ boards: string[]; rev: number }> {
  const boards = Array.from({ length: BOARDS }, () => hex(10));
  let rev = 1;
  for (let i = 0; i < boards.length; i += 50)
    rev = Math.max(...(await Promise.all(boards.slice(i, i + 50).map(server.makeBoard))));
  return { boards, rev };
}

/** Held reads: `per[k]` on every board at `servers[k]`, each server's reads over `procs` client processes. */
async function holdReads(servers: Server[], boards: string[], rev: number, per: number[], procs: number) {
  const releases = new Map<string, { t: number; at: number }[]>();
  const clients: ChildProcess[] = [];
  servers.forEach((server, at) => {
    const slice = Math.ceil(boards.length / procs);
    for (let k = 0; k < procs; k++) {
      const c = clientProc();
      c.on("message", (m: { released?: string; t?: number }) => {
        if (!m.released) return;
        const list = releases.get(m.released) ?? [];
        list.push({ t: m.t!, at });
        releases.set(m.released, list);
      });
      c.send({
        hold: { base: server.base, boards: boards.slice(k * slice, (k + 1) * slice), per: per[at], rev, wait: 100 },
      });
      clients.push(c);
    }
  });
  const want = per.map((n) => n * boards.length);
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const held = await Promise.all(servers.map((s) => s.held()));
    if (held.every((h, i) => h >= want[i]!)) break;
    await sleep(200);
  }
  await sleep(500);
  return {
    releases,
    held: async () => (await Promise.all(servers.map((s) => s.held()))).reduce((a, b) => a + b, 0),
    async stop() {
      for (const c of clients) c.send({ stop: true });
      await Promise.all(clients.map(exited));
      await sleep(300);
    },
  };
}

/**
 * The delay from an answer to the release of every read held on its board, one board at a time, the answer sent to
 * server `k % n` for the k-th sample. Gives the delays of releases at that same server and at the others.
 */
async function releaseDelays(
  servers: Server[],
  boards: string[],
  releases: Map<string, { t: number; at: number }[]>,
  perBoard: number,
) {
  const same: number[] = [];
  const other: number[] = [];
  for (let i = 0; i < RELEASE_SAMPLES && i < boards.length; i++) {
    const id = boards[i * Math.floor(boards.length / RELEASE_SAMPLES)]!;
    const to = i % servers.length;
    const t0 = now();
    await fetch(`${servers[to]!.base}/b/${id}/a?rid=${b64u(16)}`, {
      method: "POST",
      headers: { "content-type": "application/octet-stream" },
      body: new Uint8Array(120),
    }).then((r) => r.arrayBuffer());
    const until = Date.now() + 5000;
    while ((releases.get(id)?.length ?? 0) < perBoard && Date.now() < until) await sleep(1);
    for (const r of releases.get(id) ?? []) (r.at === to ? same : other).push(r.t - t0);
    await sleep(5);
  }
  return { same, other };
}

/** Answers per second: `concurrency` posters at each of `bases` for a fixed time, no reads held. */
async function postRate(bases: string[], boards: string[], concurrency: number, procsPerBase = 2): Promise<number> {
  const posters = bases.flatMap((base) => Array.from({ length: procsPerBase }, () => ({ base, c: clientProc() })));
  const t0 = performance.now();
  const counts = await Promise.all(
    posters.map(
      ({ base, c }) =>
        new Promise<number>((resolve) => {
          c.on("message", (m: { posted?: number }) => {
            if (m.posted !== undefined) {
              resolve(m.posted);
              c.send({ stop: true });
            }
          });
          c.send({ rate: { base, boards, ms: RATE_MS, concurrency: concurrency / procsPerBase } });
        }),
    ),
  );
  const secs = (performance.now() - t0) / 1000;
  await Promise.all(posters.map(({ c }) => exited(c)));
  return counts.reduce((a, b) => a + b, 0) / secs;
}

async function measure(server: Server, target: number): Promise<Figures> {
  const { boards, rev } = await makeBoards(server);
  await sleep(500);
  const idle = rssOf(server.proc.pid!);
  // Hold `target` reads: `per` on each board, the boards spread over the client processes.
  const per = Math.max(1, Math.floor(target / BOARDS));
  const hold = await holdReads([server], boards, rev, [per], CLIENT_PROCS);
  const heldRss = rssOf(server.proc.pid!);
  const held = await hold.held();
  const { same: delays } = await releaseDelays([server], boards, hold.releases, per);
  await hold.stop();
  const perSecond = await postRate([server.base], boards, RATE_CONCURRENCY, CLIENT_PROCS);
  return {
    name: server.name,
    held,
    bytesPerHeld: held ? (heldRss - idle) / held : Number.NaN,
    p50: pct(delays, 50),
    p99: pct(delays, 99),
    perSecond,
  };
}

/** CPU seconds (user and system) a process has used. */
function cpuOf(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return (Number(f[11]) + Number(f[12])) / 100;
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** Three relays on one PostgreSQL, each a process of its own, against one of them alone. */
async function several(pgUrl: string, data: string, target: number): Promise<void> {
  const servers: Server[] = [];
  try {
    for (let k = 0; k < 3; k++) servers.push(await startRelay(join(data, `pg${k}`), "full", pgUrl, `relay ${k + 1}`));

    // Reads held over the three; each answer goes to one of them and releases the reads held at all three.
    const { boards, rev } = await makeBoards(servers[0]!);
    const per = [0, 1, 2].map((k) => Math.floor(target / BOARDS / 3) + (k < Math.floor(target / BOARDS) % 3 ? 1 : 0));
    const hold = await holdReads(servers, boards, rev, per, 2);
    const held = await hold.held();
    const { same, other } = await releaseDelays(servers, boards, hold.releases, per[0]! + per[1]! + per[2]!);
    await hold.stop();

    // What notifications cost: two instances only listen while the first takes answers as fast as it can.
    const cpus = () => servers.map((s) => cpuOf(s.proc.pid!));
    const quiet0 = cpus();
    await sleep(RATE_MS);
    const quiet = cpus().map((c, k) => c - quiet0[k]!);
    const busy0 = cpus();
    let t0 = performance.now();
    const one = await postRate([servers[0]!.base], boards, RATE_CONCURRENCY);
    let secs = (performance.now() - t0) / 1000;
    const busy = cpus().map((c, k) => (c - busy0[k]!) / secs);
    const listenCpu = (busy[1]! + busy[2]!) / 2;
    const quietCpu = (quiet[1]! + quiet[2]!) / 2 / (RATE_MS / 1000);
    const all0 = cpus();
    t0 = performance.now();
    const three = await postRate(
      servers.map((s) => s.base),
      boards,
      RATE_CONCURRENCY,
    );
    secs = (performance.now() - t0) / 1000;
    const threeCpu = cpus().map((c, k) => (c - all0[k]!) / secs);
    const pc = (x: number) => `${(x * 100).toFixed(0)}%`;

    console.log(`### Three relays on one PostgreSQL, ${RATE_CONCURRENCY} posters at each, against one of them alone\n`);
    console.log("| what | one relay | three relays | three against one | goal |");
    console.log("|---|---:|---:|---:|---:|");
    console.log(
      `| answers/s (${RATE_CONCURRENCY} posters per relay, ${RATE_MS / 1000} s) | ${Math.round(one)} | ${Math.round(three)} | ${ratio(three, one)} | ≥ 2× |`,
    );
    console.log(`| CPU of each relay (one core = 100%) | ${pc(busy[0]!)} | ${threeCpu.map(pc).join(", ")} | — | — |`);
    console.log("");
    console.log(`#### Answer → release of reads held on the three (${held} held, ${RELEASE_SAMPLES} answers)\n`);
    console.log("| reads held at | releases | p50 | p99 | goal |");
    console.log("|---|---:|---:|---:|---:|");
    console.log(
      `| the relay that took the answer | ${same.length} | ${ms(pct(same, 50))} | ${ms(pct(same, 99))} | — |`,
    );
    console.log(`| another relay | ${other.length} | ${ms(pct(other, 50))} | ${ms(pct(other, 99))} | p99 < 50 ms |`);
    console.log("");
    console.log("#### What one relay's notifications cost the others\n");
    console.log("| a relay that only listens | CPU (one core = 100%) | per answer taken elsewhere |");
    console.log("|---|---:|---:|");
    console.log(`| while nothing happens | ${(quietCpu * 100).toFixed(1)}% | — |`);
    console.log(
      `| while another takes ${Math.round(one)} answers/s | ${(listenCpu * 100).toFixed(1)}% | ${(((listenCpu - quietCpu) / one) * 1e6).toFixed(1)} µs |`,
    );
    console.log("");
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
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
  let cluster: Cluster | null = null;
  try {
    let pg = process.env.RELAY_BENCH_PG_URL ?? "";
    if (!pg) {
      cluster = await startCluster();
      pg = cluster?.url ?? "";
    }
    // RELAY_BENCH_ONLY=pg measures only the relay on PostgreSQL beside the bare server; =several only the three
    const only = process.env.RELAY_BENCH_ONLY ?? "";
    const starts = [
      ...(only ? [] : [() => startRelay(join(data, "full"), "full"), () => startRelay(join(data, "normal"), "normal")]),
      ...(pg && only !== "several" ? [() => startRelay(join(data, "pg"), "full", pg)] : []),
      ...(only !== "several" ? [startBare] : []),
    ];
    for (const start of starts) {
      const s = await start();
      try {
        rows.push(await measure(s, target));
      } finally {
        await s.stop();
      }
    }
    if (rows.length) {
      console.log(
        `### Long-poll: ${BOARDS} boards, reads held over ${CLIENT_PROCS} client processes (file limit ${limit}), ${RELEASE_SAMPLES} answers one at a time, then ${RATE_CONCURRENCY} posters for ${RATE_MS / 1000} s\n`,
      );
      const bare = rows[rows.length - 1]!;
      console.log(
        "| server | reads held at once | memory per held read | vs. bare | answer → release p50 | p99 | p99 vs. bare | answers/s |",
      );
      console.log("|---|---:|---:|---:|---:|---:|---:|---:|");
      for (const r of rows)
        console.log(
          `| ${r.name} | ${r.held} | ${(r.bytesPerHeld / 1024).toFixed(1)} KiB | ${ratio(r.bytesPerHeld, bare.bytesPerHeld)} | ${ms(r.p50)} | ${ms(r.p99)} | ${ratio(r.p99, bare.p99)} | ${Math.round(r.perSecond)} |`,
        );
      console.log("");
      console.log(
        "Goals: p99 at most 1.3× the bare server's, memory per held read at most 1.2×; PostgreSQL at least 4,000 answers/s.\n",
      );
    }
    if (pg && only !== "pg") await several(pg, data, target);
    else if (!pg) console.log("No PostgreSQL server here: the PostgreSQL rows and the three relays are left out.\n");
  } finally {
    cluster?.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
