// Test helpers: a real relay on a random port (SQLite in a fresh folder, or the test PostgreSQL database),
// and a small client that speaks its requests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type RelayConfig, readConfig } from "./config";
import { sha256Hex } from "./crypto";
import { openRelay, type Relay } from "./relay";
import { buildRelayServer } from "./server";

export const PG_URL = process.env.RELAY_TEST_PG_URL ?? "";
export const STORES: ("sqlite" | "pg")[] = PG_URL ? ["sqlite", "pg"] : ["sqlite"];
/** The secret key the test relays on the shared PostgreSQL database seal their push key with. */
export const PG_SECRET = Buffer.alloc(32, 7).toString("base64");

export interface TestRelay {
  url: string;
  relay: Relay;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startRelay(kind: "sqlite" | "pg", over: Partial<RelayConfig> = {}): Promise<TestRelay> {
  const data = mkdtempSync(join(tmpdir(), "relay-test-"));
  const cfg = readConfig(
    [],
    {},
    {
      port: 0,
      data,
      databaseUrl: kind === "pg" ? PG_URL : "",
      secretKey: kind === "pg" ? PG_SECRET : "",
      logLevel: "silent",
      allowLoopbackPush: true,
      sqliteSync: "normal",
      ...over,
    },
  );
  const relay = await openRelay(cfg);
  const app = await buildRelayServer(cfg, relay);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    relay,
    app,
    async close() {
      await app.close();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

const hex = (n: number) =>
  [...crypto.getRandomValues(new Uint8Array(n))].map((b) => b.toString(16).padStart(2, "0")).join("");
const b64u = (n: number) => Buffer.from(crypto.getRandomValues(new Uint8Array(n))).toString("base64url");

export const newId = () => hex(10);
export const newTok = () => b64u(32);
export const newRid = () => b64u(16);
export const newInv = () => b64u(18);
export const newName = () => b64u(18);
export { sha256Hex };

export interface Call {
  token?: string;
  raw?: string | Uint8Array;
  json?: unknown;
  headers?: Record<string, string>;
  type?: string;
}

export interface Reply {
  status: number;
  body: any;
  headers: Headers;
  ms: number;
}

export async function call(base: string, method: string, path: string, c: Call = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...c.headers };
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  let body: BodyInit | undefined;
  if (c.raw !== undefined) {
    headers["content-type"] = c.type ?? "application/octet-stream";
    body = typeof c.raw === "string" ? c.raw : Buffer.from(c.raw);
  } else if (c.json !== undefined) {
    headers["content-type"] = c.type ?? "application/json";
    body = JSON.stringify(c.json);
  }
  const t0 = performance.now();
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body: parsed, headers: res.headers, ms: performance.now() - t0 };
}

export interface RelayProcess {
  url: string;
  port: number;
  proc: import("node:child_process").ChildProcess;
  output(): string;
  /** SIGTERM and wait; SIGKILL when it does not stop in 5 s. */
  stop(): Promise<number | null>;
  kill(): Promise<void>;
}

/**
 * Runs the relay's command as its own process and waits for /healthz: from source through tsx, or with `built` the
 * server `make build` writes to dist/.
 */
export async function spawnRelay(
  data: string,
  env: Record<string, string> = {},
  opts: { built?: boolean } = {},
): Promise<RelayProcess> {
  const { spawn } = await import("node:child_process");
  const { createServer } = await import("node:net");
  const port = await new Promise<number>((res) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      s.close(() => res(typeof a === "object" && a ? a.port : 0));
    });
  });
  const root = new URL("..", import.meta.url).pathname;
  const main = opts.built ? ["dist/relay/main.js"] : ["--import", "tsx", "relay/main.ts"];
  const proc = spawn(process.execPath, [...main, "--port", String(port), "--data", data], {
    cwd: root,
    env: { ...process.env, RELAY_LOG_LEVEL: "info", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  proc.stdout!.on("data", (d) => {
    out += d;
  });
  proc.stderr!.on("data", (d) => {
    out += d;
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`relay exited early:\n${out}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      proc.kill("SIGKILL");
      throw new Error(`relay did not become ready:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // "close" comes once the process has ended and its output has been read to the end; "exit" can come before that
  const closed = new Promise<number | null>((r) => proc.once("close", (c) => r(c)));
  const exited = () => closed;
  return {
    url,
    port,
    proc,
    output: () => out,
    async stop() {
      if (proc.exitCode !== null) return proc.exitCode;
      proc.kill("SIGTERM");
      const t = setTimeout(() => proc.kill("SIGKILL"), 5000);
      const code = await exited();
      clearTimeout(t);
      return code;
    },
    async kill() {
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill("SIGKILL");
        await exited();
      }
    },
  };
}
