// All the cryptography of live links: the board-key, public-key and message envelopes, owner key pairs and the
// random values (ids, keys, tokens). AES-256-GCM with a 12-byte IV and the 16-byte tag after the ciphertext, no
// associated data; ECDH on P-256 whose raw shared secret (the X coordinate) is the AES key, with no derivation.

import { b64u, fromB64u, fromUtf8, hex, utf8 } from "../core/codec";
import { fail } from "./fail";

/** An owner or thread private key as a JSON Web Key ({kty: "EC", crv: "P-256", x, y, d}). */
export type PrivateKey = JsonWebKey;

export interface KeyPair {
  /** The public key: the raw uncompressed point (65 bytes), base64url. */
  pk: string;
  /** The private key as a JSON Web Key. */
  sk: PrivateKey;
}

const IV = 12;
const TAG = 16;
const POINT = 65;
const P = 0x50; // "P": public-key envelope
const M = 0x4d; // "M": message envelope
/** Marker, ephemeral point, IV and tag: the shortest public-key envelope (94 bytes). */
const SHORTEST = 1 + POINT + IV + TAG;
const EC = { name: "ECDH", namedCurve: "P-256" } as const;

/** The platform's primitives; pages on a plain-http address other than localhost have none. */
function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw fail("sealing needs a secure (https) page");
  return s;
}
const buf = (b: Uint8Array) => b as unknown as BufferSource;

/** `n` bytes from the platform's random source. */
export function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** A new board id: 10 random bytes as 20 hex digits. */
export function newBoardId(): string {
  return hex(randomBytes(10));
}

/** A new secret of `n` random bytes as base64url (board keys and tokens: 32; invites and file names: 18). */
export function newSecret(n = 32): string {
  return b64u(randomBytes(n));
}

// Imported keys are kept per page, since one board key or owner key opens many envelopes in a row.
const LIMIT = 64;
function remember<K, V>(map: Map<K, V>, key: K, value: V): V {
  if (map.size >= LIMIT) map.delete(map.keys().next().value as K);
  map.set(key, value);
  return value;
}

const aesKeys = new Map<string, Promise<CryptoKey>>();
function aesKey(k: string): Promise<CryptoKey> {
  const hit = aesKeys.get(k);
  if (hit) return hit;
  const p = subtle().importKey("raw", buf(fromB64u(k)), "AES-GCM", false, ["encrypt", "decrypt"]);
  p.catch(() => aesKeys.delete(k));
  return remember(aesKeys, k, p);
}

const privateKeys = new Map<string, Promise<CryptoKey>>();
function privateKey(sk: PrivateKey): Promise<CryptoKey> {
  const id = `${sk.x}.${sk.y}.${sk.d}`;
  const hit = privateKeys.get(id);
  if (hit) return hit;
  // Only the key's own members are imported: usage lists exported elsewhere must not narrow what it may do.
  const jwk: JsonWebKey = { kty: "EC", crv: "P-256", x: sk.x, y: sk.y, d: sk.d, ext: true };
  const p = subtle().importKey("jwk", jwk, EC, false, ["deriveKey"]);
  p.catch(() => privateKeys.delete(id));
  return remember(privateKeys, id, p);
}

const publicKeys = new Map<string, Promise<CryptoKey>>();
function publicKey(raw: Uint8Array, id?: string): Promise<CryptoKey> {
  const hit = id ? publicKeys.get(id) : undefined;
  if (hit) return hit;
  const p = subtle().importKey("raw", buf(raw), EC, false, []);
  if (!id) return p;
  p.catch(() => publicKeys.delete(id));
  return remember(publicKeys, id, p);
}

/** The AES-256-GCM key that is the raw ECDH secret (the shared point's 32-byte X coordinate). */
function sharedAesKey(priv: CryptoKey, pub: CryptoKey): Promise<CryptoKey> {
  return subtle().deriveKey({ name: "ECDH", public: pub }, priv, { name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
}

async function gcmSeal(key: CryptoKey, iv: Uint8Array, value: unknown): Promise<Uint8Array> {
  const text = JSON.stringify(value === undefined ? null : value);
  return new Uint8Array(await subtle().encrypt({ name: "AES-GCM", iv: buf(iv) }, key, buf(utf8(text))));
}

async function gcmOpen(key: CryptoKey, iv: Uint8Array, sealed: Uint8Array): Promise<unknown> {
  const plain = await subtle().decrypt({ name: "AES-GCM", iv: buf(iv) }, key, buf(sealed));
  return JSON.parse(fromUtf8(new Uint8Array(plain)));
}

/** The value sealed with the board key: IV, then AES-256-GCM of its JSON text. */
export async function sealWithBoardKey(k: string, value: unknown): Promise<Uint8Array> {
  const iv = randomBytes(IV);
  const sealed = await gcmSeal(await aesKey(k), iv, value);
  const out = new Uint8Array(IV + sealed.length);
  out.set(iv, 0);
  out.set(sealed, IV);
  return out;
}

/** The value in a board-key envelope; fails with the primitives' failure when it does not open. */
export async function openWithBoardKey(k: string, bytes: Uint8Array): Promise<unknown> {
  return gcmOpen(await aesKey(k), bytes.subarray(0, IV), bytes.subarray(IV));
}

/** The value sealed to a public key: "P", a fresh ephemeral point, IV, then AES-256-GCM under the ECDH secret. */
export async function sealToKey(pk: string, value: unknown): Promise<Uint8Array> {
  const recipient = await publicKey(fromB64u(pk), pk);
  const eph = (await subtle().generateKey(EC, true, ["deriveKey"])) as CryptoKeyPair;
  const point = new Uint8Array(await subtle().exportKey("raw", eph.publicKey));
  const iv = randomBytes(IV);
  const sealed = await gcmSeal(await sharedAesKey(eph.privateKey, recipient), iv, value);
  const out = new Uint8Array(1 + POINT + IV + sealed.length);
  out[0] = P;
  out.set(point, 1);
  out.set(iv, 1 + POINT);
  out.set(sealed, 1 + POINT + IV);
  return out;
}

/** The value in a public-key envelope, opened with the recipient's private key. */
export async function openSealed(sk: PrivateKey | null | undefined, bytes: Uint8Array): Promise<unknown> {
  if (!sk || typeof sk !== "object" || bytes.length < SHORTEST || bytes[0] !== P) {
    throw fail("not private", "not_private");
  }
  const eph = await publicKey(bytes.subarray(1, 1 + POINT));
  const key = await sharedAesKey(await privateKey(sk), eph);
  return gcmOpen(key, bytes.subarray(1 + POINT, 1 + POINT + IV), bytes.subarray(1 + POINT + IV));
}

/** A message for both sides of a thread: "M", the owner half's length (16-bit big-endian), the two halves. */
export async function sealMessage(ownerPk: string, customerPk: string, value: unknown): Promise<Uint8Array> {
  const halves = await Promise.all([sealToKey(ownerPk, value), sealToKey(customerPk, value)]);
  const owner = halves[0];
  const customer = halves[1];
  if (owner.length > 0xffff) throw fail("the message is too large");
  const out = new Uint8Array(3 + owner.length + customer.length);
  out[0] = M;
  out[1] = owner.length >>> 8;
  out[2] = owner.length & 255;
  out.set(owner, 3);
  out.set(customer, 3 + owner.length);
  return out;
}

/** One half of a message envelope: 0 is the owner's, 1 the customer's. */
export async function openMessageHalf(
  sk: PrivateKey | null | undefined,
  bytes: Uint8Array,
  half: 0 | 1,
): Promise<unknown> {
  if (bytes.length < 4 || bytes[0] !== M) throw fail("not a message");
  const len = (bytes[1]! << 8) | bytes[2]!;
  const part = half === 0 ? bytes.subarray(3, 3 + len) : bytes.subarray(3 + len);
  return openSealed(sk, part);
}

/** A new owner (or thread) key pair: ECDH on P-256, extractable, whose private key may derive keys. */
export async function newKeyPair(): Promise<KeyPair> {
  const pair = (await subtle().generateKey(EC, true, ["deriveKey", "deriveBits"])) as CryptoKeyPair;
  const raw = new Uint8Array(await subtle().exportKey("raw", pair.publicKey));
  const sk = await subtle().exportKey("jwk", pair.privateKey);
  return { pk: b64u(raw), sk };
}
