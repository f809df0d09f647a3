// The relay's own secret key, which seals the secrets it must keep in the store (the VAPID private key) and keys
// the hashes of guessable ones (mailed codes), so that the database never holds them in a form one could use. The key comes from RELAY_SECRET_KEY; without it a SQLite relay
// makes one on first start in a file beside its database (mode 0600). Instances sharing a PostgreSQL database
// must share the key, so there it has to be set.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const KEY_FILE = "relay.key";

/** 32 bytes written as base64, base64url or 64 hex digits; null when the text is none of these. */
export function keyFromText(text: string): Buffer | null {
  const t = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, "hex");
  if (/^[A-Za-z0-9+/_-]{43}={0,1}$/.test(t)) {
    const b = Buffer.from(t.replace(/-/g, "+").replace(/_/g, "/"), "base64");
    if (b.length === 32) return b;
  }
  return null;
}

/** The key in RELAY_SECRET_KEY, else (SQLite) the key file in `dir`, made on first start; else an error. */
export function secretKey(setting: string, dir: string, shared: boolean): Buffer {
  if (setting) {
    const k = keyFromText(setting);
    if (!k) throw new Error("bad setting RELAY_SECRET_KEY: it must be 32 bytes in base64 or 64 hex digits");
    return k;
  }
  if (shared)
    throw new Error(
      "RELAY_SECRET_KEY is not set: relays sharing a PostgreSQL database need one secret key to seal the push key " +
        "and the mailed codes they keep there. Set RELAY_SECRET_KEY to the same 32 random bytes on every instance " +
        "(openssl rand -base64 32).",
    );
  const file = join(dir, KEY_FILE);
  mkdirSync(dir, { recursive: true });
  try {
    // "wx": made only when missing, so two processes starting on one folder end with the same key.
    writeFileSync(file, `${randomBytes(32).toString("base64")}\n`, { flag: "wx", mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  const k = keyFromText(readFileSync(file, "utf8"));
  if (!k) throw new Error(`the relay's key file ${file} is damaged (it must hold 32 bytes in base64)`);
  return k;
}

/** AES-256-GCM of `clear` under `key`, bound to `label`: base64url of IV (12 bytes), ciphertext, tag (16 bytes). */
export function seal(key: Buffer, clear: string, label: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv("aes-256-gcm", key, iv);
  c.setAAD(Buffer.from(label, "utf8"));
  const body = Buffer.concat([c.update(clear, "utf8"), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]).toString("base64url");
}

/** Opens what `seal` made; null when the key or the label is not the one it was sealed with. */
export function unseal(key: Buffer, sealed: string, label: string): string | null {
  const b = Buffer.from(sealed, "base64url");
  if (b.length < 28) return null;
  try {
    const d = createDecipheriv("aes-256-gcm", key, b.subarray(0, 12));
    d.setAAD(Buffer.from(label, "utf8"));
    d.setAuthTag(b.subarray(b.length - 16));
    return Buffer.concat([d.update(b.subarray(12, b.length - 16)), d.final()]).toString("utf8");
  } catch {
    return null;
  }
}
