// Hashes and random tokens: the relay keeps secrets only as SHA-256 hashes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

export const sha256Hex = (text: string): string => createHash("sha256").update(text, "utf8").digest("hex");

/** A fresh random token: `bytes` random bytes in base64url without padding. */
export const newToken = (bytes = 32): string => randomBytes(bytes).toString("base64url");

/** A six-digit code drawn uniformly, with leading zeros kept. */
export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");

/** Compares two hex hashes without leaking where they differ. */
export function sameHash(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a !== "string" || typeof b !== "string" || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** The file name an invite's answers go under: "i" + the first 30 hex digits of its hash. */
export const inviteRid = (inviteHash: string): string => "i" + inviteHash.slice(0, 30);

/** The confirmed-address hash kept with an answer: SHA-256 of board id + ":" + the lower-cased address. */
export const addressHash = (board: string, email: string): string =>
  sha256Hex(board + ":" + email.trim().toLowerCase());
