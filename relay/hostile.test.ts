// The relay under hostile load: each attack a stranger could make from outside, run against the built relay as
// its own process on SQLite and PostgreSQL, with the figure it must now hold: peak memory (the process's own high
// water mark), /healthz latency beside the attack, a 4xx with the relay's own code, and nothing stored changed
// by a refusal. Loopback only; several /24 networks are 127.0.N.1 source addresses; every loop is bounded.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../e2e/server";
import { newId, newName, newRid, newTok, PG_SECRET, PG_URL, STORES, spawnRelay } from "./testkit";

const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** A source address on network N (127.0.N.0/24). */
const from = (n: number) => `127.0.${n}.1`;
const HEALTH_NET = 250;
/**
 * The bound a health check must keep beside an attack here. It tells the fault (checks of many seconds, or
 * none answered) from the mend on a busy shared machine; the figures themselves are the benchmark's
 * (bench/hostile.bench.ts), which measures them quietly.
 */
const HEALTH_MS = 1000;

interface Proc {
  base: string;
  port: number;
  data: string;
  proc: ChildProcess;
  output(): string;
  /** The process's resident memory now and at its peak, bytes. */
  rss(): { now: number; peak: number };
  stop(): Promise<void>;
}

// The built relay, as `make test` leaves it (built here only when missing, as other suites do).
beforeAll(() => {
  if (!existsSync(join(ROOT, "dist/relay/main.js")))
    execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--only", "servers", "--quiet"], { cwd: ROOT });
}, 120_000);

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function startRelay(kind: "sqlite" | "pg", env: Record<string, string> = {}): Promise<Proc> {
  const data = mkdtempSync(join(tmpdir(), "relay-hostile-"));
  dirs.push(data);
  const r = await spawnRelay(
    data,
    {
      RELAY_DATABASE_URL: kind === "pg" ? PG_URL : "",
      RELAY_SECRET_KEY: kind === "pg" ? PG_SECRET : "",
      RELAY_PUSH: "0",
      RELAY_SQLITE_SYNC: "normal",
      ...env,
    },
    { built: true },
  );
  const proc = r.proc;
  const base = r.url;
  const port = r.port;
  const out = r.output;
  return {
    base,
    port,
    data,
    proc,
    output: out,
    rss() {
      const s = readFileSync(`/proc/${proc.pid}/status`, "utf8");
      const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+) kB`).exec(s)?.[1] ?? 0) * 1024;
      return { now: kb("VmRSS"), peak: kb("VmHWM") };
    },
    async stop() {
      if (proc.exitCode !== null) return;
      const done = new Promise((r) => proc.once("exit", r));
      proc.kill("SIGTERM");
      await Promise.race([done, sleep(5000)]);
      if (proc.exitCode === null) proc.kill("SIGKILL");
    },
  };
}

interface Got {
  status: number;
  body: any;
  headers: Record<string, string | string[] | undefined>;
  ms: number;
}

/** One request on its own connection from network `net`. */
function send(
  r: Proc,
  method: string,
  path: string,
  o: { net?: number; token?: string; body?: Buffer | string; headers?: Record<string, string> } = {},
): Promise<Got> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    if (o.body !== undefined) {
      headers["content-type"] ??= "application/octet-stream";
      headers["content-length"] = String(Buffer.byteLength(o.body));
    }
    const q = request(
      { host: "127.0.0.1", port: r.port, method, path, headers, localAddress: from(o.net ?? 1), agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (d) => parts.push(d));
        res.on("end", () => {
          const text = Buffer.concat(parts).toString("utf8");
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // kept as text
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers, ms: performance.now() - t0 });
        });
        res.on("error", reject);
      },
    );
    q.on("error", reject);
    q.end(o.body);
  });
}

/**
 * Probes /healthz every 20 ms from its own network and its own process (so that the test's own work on the
 * replies does not count), until `stop`; gives the slowest answer (ms), the failures and the number of probes.
 */
function healthProbe(r: Proc) {
  const src = `
    const http = require("node:http");
    let worst = 0, failures = 0, n = 0, on = true;
    process.stdin.on("data", () => { on = false; });
    const one = () => new Promise((res) => {
      const t = performance.now();
      const q = http.get({ host: "127.0.0.1", port: ${r.port}, path: "/healthz", localAddress: "${from(HEALTH_NET)}", agent: false }, (s) => {
        s.resume();
        s.on("end", () => { if (s.statusCode !== 200) failures++; worst = Math.max(worst, performance.now() - t); res(); });
      });
      q.on("error", () => { failures++; res(); });
    });
    (async () => {
      while (on) { await one(); n++; await new Promise((r) => setTimeout(r, 20)); }
      process.stdout.write(JSON.stringify({ worst, failures, n }), () => process.exit(0));
    })();`;
  const child = spawn(process.execPath, ["-e", src], { stdio: ["pipe", "pipe", "inherit"] });
  let out = "";
  child.stdout!.on("data", (d) => {
    out += d;
  });
  const started = sleep(300);
  return {
    started,
    async stop(): Promise<{ worst: number; failures: number; n: number }> {
      await sleep(100);
      const done = new Promise((res) => child.once("exit", res));
      child.stdin!.write("stop\n");
      await done;
      return JSON.parse(out);
    },
  };
}

/** A raw connection from network `net` that sends `head` and then waits, for requests that never finish. */
function rawOpen(r: Proc, head: string, net = 1): Promise<{ sock: Socket; reply: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const sock = connect({ host: "127.0.0.1", port: r.port, localAddress: from(net) });
    let out = "";
    const reply = new Promise<string>((res) => {
      sock.on("data", (d) => {
        out += d;
      });
      sock.on("close", () => res(out));
      sock.on("error", () => res(out));
    });
    sock.once("connect", () => {
      if (head) sock.write(head);
      resolve({ sock, reply });
    });
    sock.once("error", reject);
  });
}

const b64 = (b: Buffer) => b.toString("base64");

describe.each(STORES)("the relay under hostile load on %s", (kind) => {
  it("a refused, unread or unexpected body never ends the process: it still answers 15 s later", {
    timeout: 90_000,
  }, async () => {
    const r = await startRelay(kind);
    try {
      const id = newId();
      const tok = newTok();
      const name = newName();
      expect((await send(r, "PUT", `/b/${id}`, { token: tok, body: "doc" })).status).toBe(200);
      const rid = newRid();
      const bin = "content-type: application/octet-stream\r\n";
      const js = "content-type: application/json\r\n";
      const auth = `authorization: Bearer ${tok}\r\n`;
      const KiB = 1024;
      // [request line, headers, body bytes declared, bytes sent, the status wanted]
      const cases: [string, string, number, number, number][] = [
        [`POST /b/${id}/a?rid=${rid}`, bin, 300 * KiB, 300 * KiB, 413],
        [`POST /b/0123456789abcdef0123/a?rid=${rid}`, `${bin}expect: 100-continue\r\n`, 300 * KiB, 300 * KiB, 413],
        [`POST /b/${id}/a?rid=${rid}`, "", 300 * KiB, 300 * KiB, 415],
        [`PUT /b/${id}`, bin + auth, 1100 * KiB, 1100 * KiB, 413],
        [`PUT /b/${id}/f/${name}`, bin + auth, 4200 * KiB, 4200 * KiB, 413],
        [`POST /b/${id}/m?rid=${rid}`, bin + `authorization: Bearer ${newTok()}\r\n`, 40 * KiB, 40 * KiB, 413],
        [`PUT /b/${id}/invites`, js + auth, 300 * KiB, 300 * KiB, 413],
        [`POST /b/${id}/code`, js, 8 * KiB, 8 * KiB, 413],
        [`GET /b/${id}`, bin, 100 * KiB, 100 * KiB, 200],
        [`GET /b/${id}`, bin, 100 * KiB, 10 * KiB, 200],
        [`DELETE /b/${id}/seen`, bin + auth, 100 * KiB, 5 * KiB, 408],
        [`GET /nothing/here`, bin, 100 * KiB, 1 * KiB, 404],
        // declared, then only part of it, then nothing: refused by its size or its type, or cut for its pace
        [`POST /b/${id}/a?rid=${rid}`, bin, 300 * KiB, 1 * KiB, 413],
        [`POST /b/${id}/a?rid=${rid}`, bin, 100 * KiB, 1 * KiB, 408],
        [`POST /b/${id}/m?rid=${rid}`, bin + `authorization: Bearer ${newTok()}\r\n`, 10 * KiB, 1 * KiB, 408],
      ];
      const replies = await Promise.all(
        cases.map(async ([line, headers, declared, sent], i) => {
          const o = await rawOpen(
            r,
            `${line} HTTP/1.1\r\nhost: x\r\n${headers}content-length: ${declared}\r\n\r\n`,
            80 + (i % 8),
          );
          o.sock.on("error", () => {});
          o.sock.write(randomBytes(sent));
          return Promise.race([o.reply, sleep(20_000).then(() => "still open")]).finally(() => o.sock.destroy());
        }),
      );
      replies.forEach((all, i) => {
        const text = all.replace(/^HTTP\/1.1 100 Continue\r\n\r\n/, "");
        expect(text.split("\r\n")[0], cases[i]![0]).toMatch(new RegExp(`^HTTP/1.1 ${cases[i]![4]} `));
        expect(text.toLowerCase(), cases[i]![0]).toContain("connection: close");
      });
      // the relay's pace watch looks every few seconds: well past two of its looks, it still answers
      await sleep(15_000);
      expect(r.proc.exitCode, r.output().slice(-2000)).toBeNull();
      expect((await send(r, "GET", "/healthz")).status).toBe(200);
      // nothing stored changed: no answer, the document as it was, no file, no thread
      const b = await send(r, "GET", `/b/${id}`);
      expect(b.body).toMatchObject({ count: 0, last: 0, doc: b64(Buffer.from("doc")) });
      expect((await send(r, "GET", `/b/${id}/f/${name}`)).status).toBe(404);
      expect((await send(r, "GET", `/b/${id}/m?since=0`, { token: tok })).body.msgs).toEqual([]);
      const m = await (await fetch(`${r.base}/metrics`)).text();
      expect(m).not.toMatch(/relay_errors_total/);
      expect(r.output()).not.toMatch(/Unhandled|"level":50/);
    } finally {
      await r.stop();
    }
  });

  it("a client gone before its request is handled (a reset right after sending) gets no 500 and no error", {
    timeout: 30_000,
  }, async () => {
    const r = await startRelay(kind);
    try {
      const id = newId();
      expect((await send(r, "PUT", `/b/${id}`, { token: newTok(), body: "doc" })).status).toBe(200);
      // the reset can reach the relay before the request is handled: its address is gone by then
      const gone = () =>
        new Promise<void>((resolve) => {
          const sock = connect({ host: "127.0.0.1", port: r.port, localAddress: from(90) }, () => {
            sock.write(
              `POST /b/${id}/a?rid=${newRid()} HTTP/1.1\r\nhost: x\r\ncontent-type: application/octet-stream\r\n` +
                "content-length: 100\r\n\r\n",
            );
            sock.write(randomBytes(100));
            sock.resetAndDestroy();
          });
          sock.on("error", () => {});
          sock.on("close", () => resolve());
        });
      for (let round = 0; round < 3; round++) await Promise.all(Array.from({ length: 100 }, gone));
      await sleep(300);
      const m = await (await fetch(`${r.base}/metrics`)).text();
      expect(m).not.toMatch(/relay_errors_total|reason="internal"/);
      expect(r.output()).not.toMatch(/"level":50/);
      expect((await send(r, "GET", "/healthz")).status).toBe(200);
      expect((await send(r, "POST", `/b/${id}/a?rid=${newRid()}`, { body: "still here" })).status).toBe(200);
    } finally {
      await r.stop();
    }
  });

  it("one board's large answers: reads come in pages, memory stays bounded, healthz stays quick, the board fills", {
    timeout: 120_000,
  }, async () => {
    const r = await startRelay(kind);
    try {
      const id = newId();
      const tok = newTok();
      expect((await send(r, "PUT", `/b/${id}`, { token: tok, body: "doc" })).status).toBe(200);
      const big = Buffer.alloc(256 * 1024, 7);
      const codes = new Map<string, number>();
      // 400 answers of 256 KiB from four networks, a few at a time
      for (let i = 0; i < 400; i += 8) {
        const got = await Promise.all(
          Array.from({ length: 8 }, (_, j) =>
            send(r, "POST", `/b/${id}/a?rid=${newRid()}`, { net: 1 + ((i + j) % 4), body: big }),
          ),
        );
        for (const g of got) {
          const c = g.status === 200 ? "ok" : `${g.status} ${g.body?.error}`;
          codes.set(c, (codes.get(c) ?? 0) + 1);
        }
      }
      // the board holds at most 64 MiB of answers; past it, "full"
      const ok = codes.get("ok") ?? 0;
      const seen = JSON.stringify([...codes]);
      expect(ok, seen).toBeGreaterThan(200);
      expect(ok, seen).toBeLessThanOrEqual(256);
      expect(codes.get("403 full"), seen).toBe(400 - ok);
      const before = r.rss().now;
      // forty reads from the start at once, with no token
      const probe = healthProbe(r);
      const reads = await Promise.all(
        Array.from({ length: 40 }, (_, i) => send(r, "GET", `/b/${id}?since=0`, { net: 10 + (i % 4) })),
      );
      const health = await probe.stop();
      for (const g of reads) {
        expect(g.status, JSON.stringify(g.body).slice(0, 200)).toBe(200);
        expect(g.body).toMatchObject({ count: ok, more: true });
        expect(g.body.answers.length).toBeGreaterThan(0);
        expect(g.body.answers.length).toBeLessThanOrEqual(2);
      }
      const { peak } = r.rss();
      expect(peak, `peak ${(peak / MiB).toFixed(0)} MiB (before the reads ${(before / MiB).toFixed(0)})`).toBeLessThan(
        300 * MiB,
      );
      expect(health.failures, `healthz failures of ${health.n}`).toBe(0);
      expect(health.worst, `slowest healthz ${health.worst.toFixed(0)} ms of ${health.n}`).toBeLessThan(HEALTH_MS);
      // paging on from each reply's next gives every answer once, in seq order
      const seqs: number[] = [];
      let since = 0;
      for (let pages = 0; pages < 1000; pages++) {
        const g = await send(r, "GET", `/b/${id}?since=${since}&have=1`);
        seqs.push(...g.body.answers.map((a: { seq: number }) => a.seq));
        if (!g.body.more) break;
        expect(g.body).not.toHaveProperty("doc");
        since = g.body.next;
      }
      expect(seqs.length).toBe(ok);
      expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
    } finally {
      await r.stop();
    }
  });

  it("bodies are refused before they are read, trickling bodies are cut, and one network's connections are capped", {
    timeout: 90_000,
  }, async () => {
    const r = await startRelay(kind, { RELAY_MAX_CONNECTIONS_PER_NETWORK: "300" });
    try {
      const id = newId();
      const tok = newTok();
      const name = newName();
      expect((await send(r, "PUT", `/b/${id}`, { token: tok, body: "doc" })).status).toBe(200);
      const probe = healthProbe(r);
      // 200 file PUTs that declare 4 MiB and send none of it: each refused at once by its headers alone
      const heads = [
        [`/b/${newId()}/f/${name}`, "", 404],
        [`/b/${newId()}/f/${name}`, `authorization: Bearer ${newTok()}\r\n`, 404],
        [`/b/${id}/f/${name}`, `authorization: Bearer ${newTok()}\r\n`, 403],
        [`/b/${id}`, `authorization: Bearer ${newTok()}\r\n`, 403],
      ] as const;
      const opened = await Promise.all(
        Array.from({ length: 200 }, (_, i) => {
          const [path, auth] = heads[i % heads.length]!;
          return rawOpen(
            r,
            `PUT ${path} HTTP/1.1\r\nhost: x\r\ncontent-type: application/octet-stream\r\n${auth}content-length: ${4 * MiB}\r\n\r\n`,
            20 + (i % 4),
          );
        }),
      );
      const replies = await Promise.race([Promise.all(opened.map((o) => o.reply)), sleep(10_000).then(() => null)]);
      expect(replies, "every refused connection is closed by the relay").not.toBeNull();
      replies!.forEach((text, i) => {
        const want = heads[i % heads.length]![2];
        expect(text.split("\r\n")[0]).toBe(
          `HTTP/1.1 ${want} ${{ 401: "Unauthorized", 403: "Forbidden", 404: "Not Found" }[want]}`,
        );
        expect(text).toMatch(/\r\n\r\n\{"error":"(not_found|denied)"\}$/);
      });
      expect(r.rss().peak).toBeLessThan(300 * MiB);

      // an owner's upload that trickles, one byte a second: cut within a few seconds
      const t0 = Date.now();
      const slow = await rawOpen(
        r,
        `PUT /b/${id}/f/${name} HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${tok}\r\ncontent-type: application/octet-stream\r\ncontent-length: 1000\r\n\r\n`,
        30,
      );
      const drip = setInterval(() => slow.sock.writable && slow.sock.write("x"), 1000);
      const text = await Promise.race([slow.reply, sleep(20_000).then(() => "still open")]);
      clearInterval(drip);
      slow.sock.destroy();
      expect(text.split("\r\n")[0]).toBe("HTTP/1.1 408 Request Timeout");
      expect(text).toContain('{"error":"too_slow"}');
      expect(Date.now() - t0).toBeLessThan(15_000);
      expect((await send(r, "GET", `/b/${id}/f/${name}`)).status).toBe(404);

      // one network opens more connections than its cap: the rest are closed at once, others still get in
      const idle = await Promise.all(Array.from({ length: 350 }, () => rawOpen(r, "", 40)));
      await sleep(500);
      const closed = idle.filter((o) => o.sock.destroyed || o.sock.readyState !== "open").length;
      expect(closed).toBeGreaterThanOrEqual(50);
      expect((await send(r, "GET", `/b/${id}`, { net: 41 })).status).toBe(200);
      for (const o of idle) o.sock.destroy();
      const health = await probe.stop();
      expect(health.failures, `healthz failures of ${health.n}`).toBe(0);
      expect(health.worst, `slowest healthz ${health.worst.toFixed(0)} ms of ${health.n}`).toBeLessThan(HEALTH_MS);
    } finally {
      await r.stop();
    }
  });

  it("one network cannot fill another's board with answers or questions, and is counted in /metrics", {
    timeout: 60_000,
  }, async () => {
    const r = await startRelay(kind, {
      RELAY_MAX_ANSWERS_PER_NETWORK: "50",
      RELAY_MAX_ANSWERS: "100",
      RELAY_MAX_MESSAGES_PER_NETWORK: "20",
      RELAY_LIMIT_POSTS: "0",
    });
    try {
      const id = newId();
      const ownerTok = newTok();
      expect((await send(r, "PUT", `/b/${id}`, { token: ownerTok, body: "doc" })).status).toBe(200);
      const got = await Promise.all(
        Array.from({ length: 80 }, () => send(r, "POST", `/b/${id}/a?rid=${newRid()}`, { net: 50, body: "x" })),
      );
      const by = (s: number) => got.filter((g) => g.status === s);
      expect(by(200).length).toBe(50);
      expect(by(403).map((g) => g.body.error)).toEqual(Array(30).fill("network_full"));
      // a refusal changes nothing; an answer of one's own is still replaced; another network's customer gets in
      expect((await send(r, "GET", `/b/${id}`)).body).toMatchObject({ count: 50, last: 50 });
      const own = newRid();
      expect((await send(r, "POST", `/b/${id}/a?rid=${own}`, { net: 51, body: "mine" })).status).toBe(200);
      expect((await send(r, "POST", `/b/${id}/a?rid=${own}`, { net: 51, body: "mine 2" })).status).toBe(200);
      const b = (await send(r, "GET", `/b/${id}?since=50`)).body;
      expect(b.count).toBe(51);
      expect(b.answers.map((a: { a: string }) => a.a)).toEqual([b64(Buffer.from("mine 2"))]);
      let m = await (await fetch(`${r.base}/metrics`)).text();
      expect(m).toMatch(/^relay_refusals_total\{reason="network_full"\} 30$/m);
      // the same for questions: 25 new threads from one network, 20 taken, and no thread bound by a refusal
      const asks = await Promise.all(
        Array.from({ length: 25 }, async () => {
          const rid = newRid();
          const g = await send(r, "POST", `/b/${id}/m?rid=${rid}`, { net: 52, token: newTok(), body: "q" });
          return { g, rid };
        }),
      );
      expect(asks.filter((x) => x.g.status === 200).length).toBe(20);
      const refused = asks.filter((x) => x.g.status !== 200);
      expect(refused.map((x) => [x.g.status, x.g.body.error])).toEqual(Array(5).fill([403, "network_full"]));
      // a refused rid is still free for its real customer, who asks from another network
      const again = await send(r, "POST", `/b/${id}/m?rid=${refused[0]!.rid}`, { net: 53, token: newTok(), body: "q" });
      expect(again.status).toBe(200);
      expect((await send(r, "GET", `/b/${id}/m?since=0`, { token: ownerTok })).body.msgs.length).toBe(21);
      m = await (await fetch(`${r.base}/metrics`)).text();
      expect(m).toMatch(/^relay_refusals_total\{reason="network_full"\} 35$/m);
    } finally {
      await r.stop();
    }
  });

  it("files have a rate and a stored-bytes quota per owner and per network", { timeout: 60_000 }, async () => {
    const r = await startRelay(kind, {
      RELAY_LIMIT_FILES: "8",
      RELAY_FILE_QUOTA_BYTES: String(3 * MiB),
      RELAY_FILE_QUOTA_NETWORK_BYTES: String(5 * MiB),
      // a secret of its own: networks are kept as keyed hashes, so earlier runs' files on a shared database
      // do not count against this run's networks
      ...(kind === "pg" ? { RELAY_SECRET_KEY: randomBytes(32).toString("base64") } : {}),
    });
    try {
      const file = Buffer.alloc(MiB, 1);
      const board = async () => {
        const id = newId();
        const tok = newTok();
        expect((await send(r, "PUT", `/b/${id}`, { token: tok, body: "doc" })).status).toBe(200);
        return { id, tok };
      };
      const a = await board();
      const names = Array.from({ length: 4 }, newName);
      const put = (b: { id: string; tok: string }, n: string, net: number) =>
        send(r, "PUT", `/b/${b.id}/f/${n}`, { token: b.tok, body: file, net });
      expect((await put(a, names[0]!, 60)).status).toBe(200);
      expect((await put(a, names[1]!, 60)).status).toBe(200);
      expect((await put(a, names[2]!, 60)).status).toBe(200);
      // the owner's quota: 3 MiB stored; a fourth is refused by its declared size, and nothing is kept
      const over = await put(a, names[3]!, 60);
      expect([over.status, over.body.error]).toEqual([413, "quota"]);
      expect((await send(r, "GET", `/b/${a.id}/f/${names[3]}`)).status).toBe(404);
      // replacing a file counts it once
      expect((await put(a, names[0]!, 60)).status).toBe(200);
      // the network's quota: 5 MiB across its boards
      const b = await board();
      expect((await put(b, names[0]!, 60)).status).toBe(200);
      expect((await put(b, names[1]!, 60)).status).toBe(200);
      expect(await put(b, names[2]!, 60)).toMatchObject({ status: 413, body: { error: "quota" } });
      // the rate: eight puts a minute from one network (refusals count too)
      const c = await board();
      const fast = await put(c, names[0]!, 60);
      expect([fast.status, fast.body.error]).toEqual([429, "too_many"]);
      expect(Number(fast.headers["retry-after"])).toBeGreaterThan(0);
      expect((await put(c, names[0]!, 61)).status).toBe(200);
    } finally {
      await r.stop();
    }
  });

  it("forty reads of a large file at once: read a few at a time, in pieces that join up", {
    timeout: 60_000,
  }, async () => {
    const r = await startRelay(kind);
    try {
      const id = newId();
      const tok = newTok();
      const name = newName();
      expect((await send(r, "PUT", `/b/${id}`, { token: tok, body: "doc" })).status).toBe(200);
      const file = randomBytes(4 * MiB - 7);
      expect((await send(r, "PUT", `/b/${id}/f/${name}`, { token: tok, body: file })).status).toBe(200);
      const put = r.rss().peak;
      const reads = await Promise.all(
        Array.from({ length: 40 }, (_, i) => send(r, "GET", `/b/${id}/f/${name}`, { net: 70 + (i % 4) })),
      );
      for (const g of reads) expect(Buffer.from(g.body.f, "base64").equals(file)).toBe(true);
      const { peak } = r.rss();
      expect(peak, `peak ${(peak / MiB).toFixed(0)} MiB, after the put ${(put / MiB).toFixed(0)}`).toBeLessThan(
        300 * MiB,
      );
      const small = (await send(r, "PUT", `/b/${id}/f/${newName()}`, { token: tok, body: "tiny" })).status;
      expect(small).toBe(200);
    } finally {
      await r.stop();
    }
  });

  it("readers that never read a 1 MiB document hold little, and the followers woken by its changes share one copy", {
    timeout: 120_000,
  }, async () => {
    const r = await startRelay(kind);
    try {
      const id = newId();
      const tok = newTok();
      const doc = (n: number) => Buffer.alloc(MiB - 64, n);
      expect((await send(r, "PUT", `/b/${id}`, { token: tok, body: doc(1) })).status).toBe(200);
      const before = r.rss().now;
      const probe = healthProbe(r);
      // 300 connections of one network ask for the board with its document and never read the reply
      const deaf: Socket[] = [];
      for (let i = 0; i < 300; i += 50)
        deaf.push(
          ...(await Promise.all(
            Array.from({ length: 50 }, async () => {
              const o = await rawOpen(r, `GET /b/${id}?since=0 HTTP/1.1\r\nhost: x\r\n\r\n`, 100);
              o.sock.pause();
              o.sock.on("error", () => {});
              return o.sock;
            }),
          )),
        );
      await sleep(2000);
      const held = r.rss().peak;
      for (const s of deaf) s.destroy();
      expect(held, `peak ${(held / MiB).toFixed(0)} MiB, before ${(before / MiB).toFixed(0)}`).toBeLessThan(
        before + 150 * MiB,
      );
      // 200 held followers, woken by three changes of the document: each gets every version whole, from one copy
      let rev = (await send(r, "GET", `/b/${id}`)).body.rev as number;
      for (let change = 2; change <= 4; change++) {
        const woken = Array.from({ length: 200 }, (_, i) =>
          send(r, "GET", `/b/${id}?since=0&have=${rev}&wait=20`, { net: 101 + (i % 3) }),
        );
        await sleep(1500);
        expect((await send(r, "PUT", `/b/${id}`, { token: tok, body: doc(change) })).status).toBe(200);
        const got = await Promise.all(woken);
        rev++;
        for (const g of got) {
          expect(g.body.rev).toBe(rev);
          expect(Buffer.from(g.body.doc, "base64").equals(doc(change))).toBe(true);
        }
      }
      const { peak } = r.rss();
      expect(peak, `peak ${(peak / MiB).toFixed(0)} MiB, before ${(before / MiB).toFixed(0)}`).toBeLessThan(
        before + 250 * MiB,
      );
      const health = await probe.stop();
      expect(health.failures, `healthz failures of ${health.n}`).toBe(0);
      expect(health.worst, `slowest healthz ${health.worst.toFixed(0)} ms of ${health.n}`).toBeLessThan(HEALTH_MS);
    } finally {
      await r.stop();
    }
  });

  it("connections that do not read a large file hold no turn of the large reads", { timeout: 60_000 }, async () => {
    const r = await startRelay(kind);
    try {
      const id = newId();
      const tok = newTok();
      const name = newName();
      expect((await send(r, "PUT", `/b/${id}`, { token: tok, body: "doc" })).status).toBe(200);
      const file = randomBytes(4 * MiB - 7);
      expect((await send(r, "PUT", `/b/${id}/f/${name}`, { token: tok, body: file })).status).toBe(200);
      // eight connections from two networks ask for the file and never read
      const deaf = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const o = await rawOpen(r, `GET /b/${id}/f/${name} HTTP/1.1\r\nhost: x\r\n\r\n`, 110 + (i % 2));
          o.sock.pause();
          o.sock.on("error", () => {});
          return o.sock;
        }),
      );
      await sleep(1500);
      // readers that do read get the file whole at once, from another network and from the same one
      const t0 = Date.now();
      const reads = await Promise.all([112, 113, 110].map((net) => send(r, "GET", `/b/${id}/f/${name}`, { net })));
      for (const g of reads) expect(Buffer.from(g.body.f, "base64").equals(file)).toBe(true);
      expect(Date.now() - t0).toBeLessThan(10_000);
      for (const s of deaf) s.destroy();
    } finally {
      await r.stop();
    }
  });

  it("behind a trusted proxy a client's own X-Forwarded-For entries do not pass the per-network limits", {
    timeout: 60_000,
  }, async () => {
    for (const trust of ["1", "127.0.0.0/8"]) {
      const r = await startRelay(kind, { RELAY_TRUST_PROXY: trust, RELAY_LIMIT_POSTS: "5" });
      try {
        const id = newId();
        expect((await send(r, "PUT", `/b/${id}`, { token: newTok(), body: "doc" })).status).toBe(200);
        // ten answers from one client, each naming a new address of its own left of what the proxy adds
        const post = (client: string, own: string) =>
          send(r, "POST", `/b/${id}/a?rid=${newRid()}`, {
            body: "x",
            headers: { "x-forwarded-for": `${own}, ${client}` },
          });
        const got = [];
        for (let i = 0; i < 10; i++) got.push((await post("203.0.113.7", `198.51.${i}.9`)).status);
        expect(got, trust).toEqual([...Array(5).fill(200), ...Array(5).fill(429)]);
        // another client behind the same proxy has its own limit
        expect((await post("192.0.2.44", "203.0.113.7")).status).toBe(200);
        expect((await send(r, "GET", `/b/${id}`)).body.count).toBe(6);
      } finally {
        await r.stop();
      }
    }
  });

  it("an owner's writes have a rate of their own: a busy owner neither gets through nor slows answers", {
    timeout: 60_000,
  }, async () => {
    const r = await startRelay(kind, { RELAY_LIMIT_OWNER_WRITES: "20" });
    try {
      const id = newId();
      const tok = newTok();
      expect((await send(r, "PUT", `/b/${id}`, { token: tok, body: "doc" })).status).toBe(200);
      const doc = Buffer.alloc(MiB - 64, 3);
      // 100 document puts of 1 MiB at once, beside 20 answers from other networks
      const [puts, answers] = await Promise.all([
        Promise.all(Array.from({ length: 100 }, () => send(r, "PUT", `/b/${id}`, { token: tok, body: doc }))),
        (async () => {
          await sleep(50);
          return Promise.all(
            Array.from({ length: 20 }, (_, i) =>
              send(r, "POST", `/b/${id}/a?rid=${newRid()}`, { net: 120 + i, body: "a" }),
            ),
          );
        })(),
      ]);
      const ok = puts.filter((g) => g.status === 200).length;
      expect(ok).toBe(20);
      expect(puts.filter((g) => g.status === 429 && g.body.error === "too_many").length).toBe(80);
      for (const g of answers) expect(g.status).toBe(200);
      const slowest = Math.max(...answers.map((g) => g.ms));
      expect(slowest, `slowest answer ${slowest.toFixed(0)} ms`).toBeLessThan(5000);
      // a refusal changed nothing: the board's rev counts only the puts taken
      expect((await send(r, "GET", `/b/${id}`)).body).toMatchObject({ rev: 1 + ok, count: 20 });
    } finally {
      await r.stop();
    }
  });

  it("numbers out of range, bad URLs and stray bytes get the relay's own codes, and logs name no path", async () => {
    const r = await startRelay(kind);
    try {
      const id = newId();
      const tok = newTok();
      expect((await send(r, "PUT", `/b/${id}`, { token: tok, body: "doc" })).status).toBe(200);
      const bad = ["Infinity", "-Infinity", "1e400", "9".repeat(400), "-1", "1.5", "2000000001"];
      for (const v of bad)
        for (const path of [`/b/${id}?since=${v}`, `/b/${id}?since=0&have=1&wait=${v}`, `/b/${id}/m?since=${v}`])
          expect((await send(r, "GET", path, { token: tok })).body, path).toEqual({ error: "bad_request" });
      for (const v of bad) expect((await send(r, "DELETE", `/b/${id}/a/${v}`, { token: tok })).status).toBe(400);
      const secret = `secret${newTok()}`;
      for (const path of [`/b/%zz?q=${secret}`, `/b/${"a".repeat(5000)}?q=${secret}`, `/b/${id}/%?${secret}`]) {
        const g = await send(r, "GET", path);
        expect(g.status, path.slice(0, 30)).toBe(path.includes("aaaa") ? 400 : 400);
        expect(g.body).toEqual({ error: "bad_request" });
      }
      const pipelined = await rawOpen(r, `GET /b/${id} HTTP/1.1\r\nhost: x\r\n\r\n\x00\x01junk ${secret}\r\n\r\n`);
      setTimeout(() => pipelined.sock.end(), 300);
      const text = await pipelined.reply;
      expect(text).toContain('{"error":"bad_request"}');
      expect(text).not.toContain(secret);
      expect((await send(r, "GET", `/b/${id}/nothing/here`)).body).toEqual({ error: "not_found" });
      await sleep(200);
      expect(r.output()).not.toContain(id);
      expect(r.output()).not.toContain(secret);
    } finally {
      await r.stop();
    }
  });
});

describe("the store under another process's lock", () => {
  it("answers 503 with retry-after while locked, healthz says so quickly, and both recover after", async () => {
    const r = await startRelay("sqlite");
    const other = new Database(join(r.data, "relay.sqlite"));
    try {
      const id = newId();
      expect((await send(r, "PUT", `/b/${id}`, { token: newTok(), body: "doc" })).status).toBe(200);
      other.exec("BEGIN EXCLUSIVE");
      const probe = healthProbe(r);
      await probe.started;
      const got = await Promise.all(
        Array.from({ length: 10 }, () => send(r, "POST", `/b/${id}/a?rid=${newRid()}`, { body: "x" })),
      );
      await sleep(300);
      const health = await probe.stop();
      for (const g of got) {
        expect([g.status, g.body.error]).toEqual([503, "busy"]);
        expect(g.headers["retry-after"]).toBe("1");
      }
      // not ready to write: every check while locked answers, and answers 503
      expect(health.n).toBeGreaterThan(3);
      expect(health.failures, `healthz failures of ${health.n}`).toBe(health.n);
      expect(health.worst, `slowest healthz ${health.worst.toFixed(0)} ms of ${health.n}`).toBeLessThan(HEALTH_MS);
      const locked = await send(r, "GET", "/healthz");
      expect([locked.status, locked.headers["retry-after"]]).toEqual([503, "1"]);
      other.exec("COMMIT");
      expect((await send(r, "GET", "/healthz")).status).toBe(200);
      expect((await send(r, "POST", `/b/${id}/a?rid=${newRid()}`, { body: "x" })).status).toBe(200);
      expect((await send(r, "GET", `/b/${id}`)).body).toMatchObject({ count: 1 });
      // only the relay's own user may read its database
      for (const f of ["relay.sqlite", "relay.sqlite-wal", "relay.sqlite-shm", "relay.key"])
        expect(statSync(join(r.data, f)).mode & 0o777, f).toBe(0o600);
    } finally {
      other.close();
      await r.stop();
    }
  });

  it.runIf(PG_URL)("a relay refuses to start on a store that takes no writes", { timeout: 60_000 }, async () => {
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    const name = `relay_ro_${process.pid}`;
    try {
      await admin.query(`DROP DATABASE IF EXISTS ${name}`);
      await admin.query(`CREATE DATABASE ${name}`);
      const url = PG_URL.replace(/\/[^/]*$/, `/${name}`);
      const first = await startRelay("pg", { RELAY_DATABASE_URL: url });
      await first.stop();
      await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
      await expect(startRelay("pg", { RELAY_DATABASE_URL: url })).rejects.toThrow(/takes no writes/);
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name}`).catch(() => {});
      await admin.end();
    }
  });
});
