// The relay as its own process: nothing acknowledged is lost to a SIGKILL, SIGTERM stops it cleanly with held
// requests answered, two processes on one PostgreSQL wake each other, and the log holds no secrets.
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import {
  call,
  newId,
  newInv,
  newRid,
  newTok,
  PG_SECRET,
  PG_URL,
  type RelayProcess,
  STORES,
  sha256Hex,
  spawnRelay,
} from "./testkit";

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), "relay-proc-"));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const envOf = (kind: "sqlite" | "pg"): Record<string, string> => ({
  RELAY_DATABASE_URL: kind === "pg" ? PG_URL : "",
  RELAY_SECRET_KEY: kind === "pg" ? PG_SECRET : "",
  RELAY_LIMIT_POSTS: "0",
});

/**
 * Evaluates an expression in a running process through its inspector (started with --inspect), over the few
 * bytes of WebSocket the inspector's protocol needs: how a test reaches inside the relay process it did not build.
 */
async function evaluateIn(wsUrl: string, expression: string): Promise<unknown> {
  const u = new URL(wsUrl);
  const sock = connect({ host: u.hostname, port: Number(u.port) });
  await once(sock, "connect");
  sock.write(
    `GET ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  let buf = Buffer.alloc(0);
  const more = async () => {
    const [chunk] = (await once(sock, "data")) as [Buffer];
    buf = Buffer.concat([buf, chunk]);
  };
  while (buf.indexOf("\r\n\r\n") < 0) await more();
  buf = buf.subarray(buf.indexOf("\r\n\r\n") + 4);
  const payload = Buffer.from(JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression } }));
  const mask = randomBytes(4);
  const head =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 255]);
  sock.write(Buffer.concat([head, mask, payload.map((b, i) => b ^ mask[i % 4]!)]));
  try {
    for (;;) {
      while (buf.length < 2) await more();
      let len = buf[1]! & 0x7f;
      let at = 2;
      if (len === 126) {
        while (buf.length < 4) await more();
        len = buf.readUInt16BE(2);
        at = 4;
      } else if (len === 127) {
        while (buf.length < 10) await more();
        len = Number(buf.readBigUInt64BE(2));
        at = 10;
      }
      while (buf.length < at + len) await more();
      const msg = JSON.parse(buf.subarray(at, at + len).toString());
      buf = buf.subarray(at + len);
      if (msg.id === 1) return msg.result?.result?.value;
    }
  } finally {
    sock.destroy();
  }
}

describe.each(STORES)("the relay process on %s", (kind) => {
  it("keeps every answer it acknowledged when killed with SIGKILL mid-stream", { timeout: 60_000 }, async () => {
    const t0 = performance.now();
    const at = () => `${Math.round(performance.now() - t0)} ms`;
    const trace: string[] = [];
    const data = tmp();
    let r: RelayProcess | null = await spawnRelay(data, envOf(kind));
    trace.push(`${at()} first relay ready on ${r.url}`);
    const first = r;
    const id = newId();
    expect((await call(r.url, "PUT", `/b/${id}`, { token: newTok(), raw: "doc" })).status).toBe(200);
    const acked = new Map<string, string>();
    const seqOf = new Map<string, number>();
    const statuses = new Map<string, number>();
    const errors = new Map<string, number>();
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; i < 5000 && !stop; i++) {
        const rid = newRid();
        const body = `w${w}-${i}`;
        try {
          const res = await fetch(`${r!.url}/b/${id}/a?rid=${rid}`, {
            method: "POST",
            headers: { "content-type": "application/octet-stream" },
            body,
          });
          const text = await res.text();
          const key = res.status === 200 ? "200" : `${res.status} ${text.slice(0, 60)}`;
          statuses.set(key, (statuses.get(key) ?? 0) + 1);
          if (res.status === 200) {
            acked.set(rid, body);
            seqOf.set(rid, JSON.parse(text).seq);
          }
        } catch (e) {
          const key = String((e as Error & { cause?: Error }).cause?.message ?? e);
          errors.set(key, (errors.get(key) ?? 0) + 1);
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    await new Promise((res) => setTimeout(res, 1200));
    await r.kill();
    trace.push(`${at()} killed with ${acked.size} acknowledged`);
    stop = true;
    await Promise.all(writers);
    trace.push(
      `${at()} writers done with ${acked.size}: ${JSON.stringify([...statuses])} ${JSON.stringify([...errors])}`,
    );
    const why = () => `${trace.join("\n")}\n--- first relay's log:\n${first.output().slice(-3000)}`;
    expect(acked.size, why()).toBeGreaterThan(20);
    // A failed restart is not a lost answer: say which it was.
    r = await spawnRelay(data, envOf(kind)).catch((e) => {
      throw new Error(`the relay did not start again\n${why()}\n--- ${(e as Error).message}`);
    });
    trace.push(`${at()} second relay ready on ${r.url}`);
    try {
      const g = await call(r.url, "GET", `/b/${id}?since=0`);
      trace.push(`${at()} read: ${g.status}, count ${g.body.count}, last ${g.body.last}`);
      expect(g.status, why()).toBe(200);
      const kept = new Map<string, string>(
        g.body.answers.map((a: any) => [a.rid, Buffer.from(a.a, "base64").toString()] as [string, string]),
      );
      const lost = [...acked].filter(([rid, body]) => kept.get(rid) !== body);
      const shown = lost.slice(0, 20).map(([rid, body]) => ({ rid, body, seq: seqOf.get(rid), now: kept.get(rid) }));
      trace.push(
        `kept ${kept.size} (answers cut off by the kill may be kept too), lost ${lost.length}: ${JSON.stringify(shown)}`,
      );
      expect(lost, why()).toEqual([]);
      expect(g.body.count, why()).toBe(kept.size);
    } finally {
      await r.stop();
    }
  });

  it("goes on serving when an error escapes a request's handling, logging and counting it", {
    timeout: 30_000,
  }, async () => {
    const r = await spawnRelay(tmp(), { ...envOf(kind), NODE_OPTIONS: "--inspect=127.0.0.1:0" });
    try {
      const ws = /ws:\/\/127\.0\.0\.1:\d+\/[\w-]+/.exec(r.output())?.[0];
      expect(ws, r.output()).toBeTruthy();
      // The next request the server takes throws out of its 'request' event (nothing in the relay catches that),
      // and the one after leaves a rejected promise nobody awaits.
      const armed = await evaluateIn(
        ws!,
        `(() => {
          const server = process._getActiveHandles().find((h) => typeof h?.listenerCount === "function" && h.listenerCount("request") > 0);
          server.prependOnceListener("request", () => {
            server.prependOnceListener("request", () => { Promise.reject(Object.assign(new Error("left behind"), { code: "ELEFT" })); });
            throw Object.assign(new Error("thrown from a request"), { code: "ETHROWN" });
          });
          return true;
        })()`,
      );
      expect(armed).toBe(true);
      const id = newId();
      const tok = newTok();
      // the request whose handling threw gets no reply: it is given up on
      await fetch(`${r.url}/b/${id}`, { signal: AbortSignal.timeout(1000) }).catch(() => null);
      expect((await call(r.url, "PUT", `/b/${id}`, { token: tok, raw: "doc" })).status).toBe(200);
      await new Promise((res) => setTimeout(res, 200));
      expect(r.proc.exitCode).toBeNull();
      expect((await call(r.url, "GET", "/healthz")).status).toBe(200);
      expect((await call(r.url, "GET", `/b/${id}`)).body.count).toBe(0);
      const m = (await call(r.url, "GET", "/metrics")).body as string;
      expect(m).toMatch(/relay_errors_total\{kind="uncaught"\} 1/);
      expect(m).toMatch(/relay_errors_total\{kind="unhandled"\} 1/);
      const out = r.output();
      // by its message and code only
      expect(out).toMatch(/"message":"thrown from a request"[^}]*"code":"ETHROWN"\},"msg":"relay uncaught"/);
      expect(out).toMatch(/"message":"left behind"[^}]*"code":"ELEFT"\},"msg":"relay unhandled"/);
      expect(out).not.toMatch(/"stack":"[^"]/);
    } finally {
      await r.stop();
    }
  });

  it("stops with a message and a failure code when its port is taken, rather than run without listening", {
    timeout: 30_000,
  }, async () => {
    const { spawn } = await import("node:child_process");
    const { createServer } = await import("node:net");
    const taken = createServer();
    await new Promise<void>((res) => taken.listen(0, "127.0.0.1", res));
    const port = (taken.address() as { port: number }).port;
    try {
      const proc = spawn(
        process.execPath,
        ["--import", "tsx", "relay/main.ts", "--port", String(port), "--data", tmp()],
        {
          cwd: new URL("..", import.meta.url).pathname,
          env: { ...process.env, ...envOf(kind) },
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      let out = "";
      proc.stdout!.on("data", (d) => (out += d));
      proc.stderr!.on("data", (d) => (out += d));
      const code = await Promise.race([
        new Promise<number | null>((res) => proc.once("close", (c) => res(c))),
        new Promise<string>((res) => setTimeout(() => res("still running"), 15_000)),
      ]);
      if (code === "still running") proc.kill("SIGKILL");
      expect(code, out).toBe(1);
      expect(out).toContain(`port ${port}`);
    } finally {
      taken.close();
    }
  });

  it("stops on SIGTERM with a held request answered, and logs no token, invite, address or code", {
    timeout: 30_000,
  }, async () => {
    const r = await spawnRelay(tmp(), envOf(kind));
    const id = newId();
    const tok = newTok();
    const inv = newInv();
    const email = `secret.person.${newId()}@example.com`;
    await call(r.url, "PUT", `/b/${id}`, { token: tok, raw: "doc" });
    await call(r.url, "PUT", `/b/${id}/invites`, { token: tok, json: { add: [sha256Hex(inv)] } });
    await call(r.url, "POST", `/b/${id}/a?rid=${newRid()}&inv=${inv}`, { raw: "x" });
    await call(r.url, "POST", `/b/${id}/code`, { json: { email } });
    const code = "123456";
    await call(r.url, "POST", `/b/${id}/a?rid=${newRid()}`, {
      raw: "x",
      headers: { "x-live-email": email, "x-live-code": code },
    });
    await call(r.url, "POST", `/b/${id}/m?rid=${newRid()}`, { token: tok.slice(1) + "A", raw: "q" });
    const held = call(r.url, "GET", `/b/${id}?since=9&have=1&wait=25`);
    await new Promise((res) => setTimeout(res, 300));
    const t0 = performance.now();
    const exit = await r.stop();
    const h = await held;
    expect(exit).toBe(0);
    expect(h.status).toBe(200);
    expect(performance.now() - t0).toBeLessThan(3000);
    const log = r.output();
    expect(log).toContain('"route":"/b/:id/a"');
    for (const secret of [tok, tok.slice(1), inv, email, "secret.person", code]) expect(log).not.toContain(secret);
  });
});

describe.runIf(PG_URL)("two relay processes on one PostgreSQL", () => {
  it("a held wait on one is released within a second by an answer posted to the other", {
    timeout: 60_000,
  }, async () => {
    const env = envOf("pg");
    const [a, b] = await Promise.all([spawnRelay(tmp(), env), spawnRelay(tmp(), env)]);
    try {
      const id = newId();
      await call(a.url, "PUT", `/b/${id}`, { token: newTok(), raw: "doc" });
      for (let round = 0; round < 3; round++) {
        const g = await call(a.url, "GET", `/b/${id}?since=0`);
        const held = call(a.url, "GET", `/b/${id}?since=${g.body.last}&have=${g.body.rev}&wait=20`);
        await new Promise((res) => setTimeout(res, 300));
        const t0 = performance.now();
        expect((await call(b.url, "POST", `/b/${id}/a?rid=${newRid()}`, { raw: `r${round}` })).status).toBe(200);
        const r = await held;
        expect(r.status).toBe(200);
        expect(r.body.count).toBe(round + 1);
        expect(performance.now() - t0).toBeLessThan(1000);
      }
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it("after the database refused connections for a while, the instances hear each other again", {
    timeout: 60_000,
  }, async () => {
    // a database of its own, so that refusing its connections touches no other suite
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    const db = `relay_wake_${process.pid}`;
    await admin.query(`DROP DATABASE IF EXISTS ${db}`);
    await admin.query(`CREATE DATABASE ${db}`);
    const url = new URL(PG_URL);
    url.pathname = `/${db}`;
    const env = { ...envOf("pg"), RELAY_DATABASE_URL: url.href };
    const [a, b] = await Promise.all([spawnRelay(tmp(), env), spawnRelay(tmp(), env)]);
    try {
      // as a restart of the server does: every connection ends, and new ones are refused for three seconds
      await admin.query(`ALTER DATABASE ${db} ALLOW_CONNECTIONS false`);
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1", [db]);
      await new Promise((res) => setTimeout(res, 3000));
      await admin.query(`ALTER DATABASE ${db} ALLOW_CONNECTIONS true`);
      const id = newId();
      let put = { status: 0 };
      for (let i = 0; i < 50 && put.status !== 200; i++) {
        put = await call(a.url, "PUT", `/b/${id}`, { token: newTok(), raw: "doc" });
        if (put.status !== 200) await new Promise((res) => setTimeout(res, 200));
      }
      expect(put.status).toBe(200);
      // the listening connection comes back on its own within a few seconds
      let woke = Infinity;
      for (let round = 0; round < 8 && woke >= 1000; round++) {
        const g = await call(a.url, "GET", `/b/${id}?since=0`);
        const held = call(a.url, "GET", `/b/${id}?since=${g.body.last}&have=${g.body.rev}&wait=2`);
        await new Promise((res) => setTimeout(res, 300));
        const t0 = performance.now();
        expect((await call(b.url, "POST", `/b/${id}/a?rid=${newRid()}`, { raw: `r${round}` })).status).toBe(200);
        expect((await held).status).toBe(200);
        woke = performance.now() - t0;
      }
      expect(woke).toBeLessThan(1000);
      expect(a.proc.exitCode).toBeNull();
      expect(b.proc.exitCode).toBeNull();
    } finally {
      await Promise.all([a.stop(), b.stop()]);
      await admin.query(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`).catch(() => {});
      await admin.end();
    }
  });
});
