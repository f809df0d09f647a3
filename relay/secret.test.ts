// The push key pair is kept in the store with its private key sealed under a key that is not in the database.
import { createPublicKey, verify } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { type RelayConfig, readConfig } from "./config";
import { openRelay } from "./relay";
import { KEY_FILE, keyFromText } from "./secret";
import { Store } from "./store";
import { call, newId, newRid, newTok, PG_SECRET, PG_URL, STORES, spawnRelay, startRelay } from "./testkit";

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), "relay-secret-"));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const cfgOf = (data: string, over: Partial<RelayConfig> = {}) =>
  readConfig([], {}, { data, logLevel: "silent", sqliteSync: "normal", ...over });

/** What the relay keeps under "vapid", straight from the database. */
async function keptRow(over: Partial<RelayConfig>, data: string): Promise<string> {
  const s = await Store.open({ databaseUrl: over.databaseUrl ?? "", data });
  try {
    return (await s.meta("vapid")) ?? "";
  } finally {
    await s.close();
  }
}

async function setRow(over: Partial<RelayConfig>, data: string, val: string | null): Promise<void> {
  const s = await Store.open({ databaseUrl: over.databaseUrl ?? "", data });
  try {
    // One statement each: relays of other test files may start on the shared PostgreSQL database meanwhile.
    if (val === null) await s.db.run("DELETE FROM meta WHERE k = ?", ["vapid"]);
    else
      await s.db.run("INSERT INTO meta (k, val) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET val = excluded.val", [
        "vapid",
        val,
      ]);
  } finally {
    await s.close();
  }
}

const storeOver = (kind: "sqlite" | "pg"): Partial<RelayConfig> =>
  kind === "pg" ? { databaseUrl: PG_URL, secretKey: PG_SECRET } : {};

describe.each(STORES)("the push key on %s", (kind) => {
  it("is made on first start, kept with its private key sealed, and the same on the next start", async () => {
    const data = tmp();
    const over = storeOver(kind);
    await setRow(over, data, null);
    const a = await openRelay(cfgOf(data, over));
    const first = a.vapid!;
    await a.close();
    const row = await keptRow(over, data);
    expect(row).toContain(first.publicKey);
    expect(row).not.toContain(first.privateKey);
    expect(JSON.parse(row)).not.toHaveProperty("privateKey");
    if (kind === "sqlite") {
      const file = join(data, KEY_FILE);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const key = keyFromText(readFileSync(file, "utf8"))!;
      expect(key).toHaveLength(32);
      // nothing of the private key or of the key that seals it is in the database's files
      for (const f of ["relay.sqlite", "relay.sqlite-wal"]) {
        let bytes = Buffer.alloc(0);
        try {
          bytes = readFileSync(join(data, f));
        } catch {
          continue;
        }
        expect(bytes.includes(Buffer.from(first.privateKey))).toBe(false);
        expect(bytes.includes(key)).toBe(false);
        expect(bytes.includes(Buffer.from(key.toString("base64")))).toBe(false);
      }
    }
    const b = await openRelay(cfgOf(data, over));
    expect(b.vapid).toEqual(first);
    await b.close();
  });

  it("reads a pair an earlier version kept in the clear, and seals it in place", async () => {
    const data = tmp();
    const over = storeOver(kind);
    const old = generateVAPIDKeys();
    await setRow(over, data, JSON.stringify(old));
    const r = await openRelay(cfgOf(data, over));
    expect(r.vapid).toEqual(old);
    await r.close();
    const row = await keptRow(over, data);
    expect(row).toContain(old.publicKey);
    expect(row).not.toContain(old.privateKey);
    const again = await openRelay(cfgOf(data, over));
    expect(again.vapid).toEqual(old);
    await again.close();
  });

  it("refuses to start when the secret key does not open the kept pair, and leaves the pair as it was", async () => {
    const data = tmp();
    // the pair stays sealed under the shared test key, so relays of other test files keep starting
    const over = storeOver(kind);
    await (await openRelay(cfgOf(data, over))).close();
    const row = await keptRow(over, data);
    await expect(openRelay(cfgOf(data, { ...over, secretKey: "ab".repeat(32) }))).rejects.toThrow(
      /does not open with this relay's secret key/,
    );
    expect(await keptRow(over, data)).toBe(row);
  });
});

describe("the relay's secret key", () => {
  it("with RELAY_SECRET_KEY set, a SQLite relay makes no key file; a malformed setting stops the start", async () => {
    const data = tmp();
    const r = await openRelay(cfgOf(data, { secretKey: Buffer.alloc(32, 3).toString("hex") }));
    expect(r.vapid?.publicKey).toBeTruthy();
    await r.close();
    expect(() => statSync(join(data, KEY_FILE))).toThrow();
    await expect(openRelay(cfgOf(tmp(), { secretKey: "too-short" }))).rejects.toThrow(/RELAY_SECRET_KEY/);
  });

  it("push keys given by settings are used as they are and nothing is kept in the store", async () => {
    const data = tmp();
    const given = generateVAPIDKeys();
    const r = await openRelay(cfgOf(data, { vapidPublicKey: given.publicKey, vapidPrivateKey: given.privateKey }));
    expect(r.vapid).toEqual(given);
    await r.close();
    expect(await keptRow({}, data)).toBe("");
    // the key file is still made: it keys the mailed codes' hashes
    expect(statSync(join(data, KEY_FILE)).mode & 0o777).toBe(0o600);
    await expect(openRelay(cfgOf(tmp(), { vapidPublicKey: given.publicKey }))).rejects.toThrow(
      /RELAY_VAPID_PUBLIC_KEY and RELAY_VAPID_PRIVATE_KEY go together/,
    );
  });

  it("a damaged key file stops the start instead of being replaced", async () => {
    const data = tmp();
    await (await openRelay(cfgOf(data))).close();
    const { writeFileSync } = await import("node:fs");
    writeFileSync(join(data, KEY_FILE), "not a key\n");
    await expect(openRelay(cfgOf(data))).rejects.toThrow(/damaged/);
    expect(readFileSync(join(data, KEY_FILE), "utf8")).toBe("not a key\n");
  });

  it.runIf(PG_URL)("on PostgreSQL without RELAY_SECRET_KEY the process stops at once saying what to set", async () => {
    const env = { RELAY_DATABASE_URL: PG_URL, RELAY_SECRET_KEY: "" };
    await expect(spawnRelay(tmp(), env)).rejects.toThrow(/RELAY_SECRET_KEY is not set[\s\S]*openssl rand -base64 32/);
    // push off needs it too: it keys the mailed codes' hashes
    await expect(spawnRelay(tmp(), { ...env, RELAY_PUSH: "0" })).rejects.toThrow(/RELAY_SECRET_KEY is not set/);
  });
});

describe("a push signed with the unsealed key", () => {
  it("carries a VAPID token that verifies with the key /push/key gives", async () => {
    const got: IncomingMessage[] = [];
    const push: Server = createServer((req, res) => {
      got.push(req);
      req.resume();
      res.writeHead(201).end();
    });
    await new Promise<void>((r) => push.listen(0, "127.0.0.1", r));
    const t = await startRelay("sqlite");
    try {
      const key = (await call(t.url, "GET", "/push/key")).body.key as string;
      const tok = newTok();
      const tag = newTok();
      const id2 = newId();
      expect((await call(t.url, "PUT", `/b/${id2}`, { token: tok, raw: "doc" })).status).toBe(200);
      const rid = newRid();
      await call(t.url, "POST", `/b/${id2}/m?rid=${rid}`, { token: tag, raw: "q" });
      const keys = {
        p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
        auth: "tBHItJI5svbpez7KI4CCXg",
      };
      const endpoint = `http://127.0.0.1:${(push.address() as AddressInfo).port}/p`;
      expect((await call(t.url, "PUT", `/b/${id2}/guest`, { json: { tag, endpoint, keys } })).status).toBe(200);
      await call(t.url, "POST", `/b/${id2}/m?rid=${rid}&o=1`, { token: tok, raw: "reply" });
      for (let i = 0; i < 50 && !got.length; i++) await new Promise((r) => setTimeout(r, 50));
      const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(got[0]?.headers.authorization))!;
      expect(m[2]).toBe(key);
      const [head, body, sig] = m[1]!.split(".");
      const raw = Buffer.from(key, "base64url");
      const pub = createPublicKey({
        key: {
          kty: "EC",
          crv: "P-256",
          x: raw.subarray(1, 33).toString("base64url"),
          y: raw.subarray(33).toString("base64url"),
        },
        format: "jwk",
      });
      const ok = verify(
        "sha256",
        Buffer.from(`${head}.${body}`),
        { key: pub, dsaEncoding: "ieee-p1363" },
        Buffer.from(sig!, "base64url"),
      );
      expect(ok).toBe(true);
    } finally {
      await t.close();
      push.close();
    }
  });
});
