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
