// The envelopes checked byte by byte against Node's own crypto, both ways.
import {
  createCipheriv,
  createDecipheriv,
  createECDH,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  randomBytes as nodeRandom,
} from "node:crypto";
import { describe, expect, it } from "vitest";
import { b64u, fromB64u } from "../core/codec";
import {
  newBoardId,
  newKeyPair,
  newSecret,
  openMessageHalf,
  openSealed,
  openWithBoardKey,
  sealMessage,
  sealToKey,
  sealWithBoardKey,
} from "./seal";

const VALUE = { app: "orders", v: 1, data: { items: ["tea", "茶"], n: 3.5 }, lang: "en" };

function nodeGcmOpen(key: Buffer, iv: Buffer, rest: Buffer): unknown {
  const d = createDecipheriv("aes-256-gcm", key, iv);
  d.setAuthTag(rest.subarray(rest.length - 16));
  return JSON.parse(Buffer.concat([d.update(rest.subarray(0, rest.length - 16)), d.final()]).toString("utf8"));
}

function nodeGcmSeal(key: Buffer, iv: Buffer, value: unknown): Buffer {
  const c = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([c.update(Buffer.from(JSON.stringify(value), "utf8")), c.final()]);
  return Buffer.concat([body, c.getAuthTag()]);
}

/** A public-key envelope made by Node alone: "P", ephemeral point, IV, AES-GCM under the raw ECDH X coordinate. */
function nodeSealToKey(pk: string, value: unknown): Buffer {
  const eph = createECDH("prime256v1");
  const point = eph.generateKeys();
  const secret = eph.computeSecret(Buffer.from(pk, "base64url"));
  const iv = nodeRandom(12);
  return Buffer.concat([Buffer.from([0x50]), point, iv, nodeGcmSeal(secret, iv, value)]);
}

/** Node opening a public-key envelope with a JSON Web Key private key. */
function nodeOpenSealed(sk: JsonWebKey, bytes: Uint8Array): unknown {
  const b = Buffer.from(bytes);
  expect(b[0]).toBe(0x50);
  const ephPub = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: b.subarray(2, 34).toString("base64url"),
      y: b.subarray(34, 66).toString("base64url"),
    },
    format: "jwk",
  });
  const priv = createPrivateKey({
    key: { kty: "EC", crv: "P-256", x: sk.x, y: sk.y, d: sk.d } as Record<string, string>,
    format: "jwk",
  });
  const secret = diffieHellman({ privateKey: priv, publicKey: ephPub });
  expect(secret.length).toBe(32);
  return nodeGcmOpen(secret, b.subarray(66, 78), b.subarray(78));
}

/** A P-256 pair made by Node, in the Kit's forms. */
function nodePair(): { pk: string; sk: JsonWebKey } {
  const ecdh = createECDH("prime256v1");
  const point = ecdh.generateKeys();
  return {
    pk: point.toString("base64url"),
    sk: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33, 65).toString("base64url"),
      d: ecdh.getPrivateKey().toString("base64url"),
    },
  };
}

describe("board-key envelope", () => {
  it("a board document sealed by the Kit opens in Node with the key from the link", async () => {
    const k = newSecret();
    const bytes = await sealWithBoardKey(k, VALUE);
    const key = Buffer.from(k, "base64url");
    expect(key.length).toBe(32);
    expect(bytes.length).toBe(12 + Buffer.byteLength(JSON.stringify(VALUE)) + 16);
    expect(nodeGcmOpen(key, Buffer.from(bytes.subarray(0, 12)), Buffer.from(bytes.subarray(12)))).toEqual(VALUE);
  });
  it("one sealed by Node opens in the Kit; a changed byte or another key fails", async () => {
    const key = nodeRandom(32);
    const iv = nodeRandom(12);
    const bytes = new Uint8Array(Buffer.concat([iv, nodeGcmSeal(key, iv, VALUE)]));
    expect(await openWithBoardKey(b64u(key), bytes)).toEqual(VALUE);
    const bad = bytes.slice();
    bad[20]! ^= 1;
    await expect(openWithBoardKey(b64u(key), bad)).rejects.toThrow();
    await expect(openWithBoardKey(newSecret(), bytes)).rejects.toThrow();
  });
  it("draws a fresh IV every time", async () => {
    const k = newSecret();
    const a = await sealWithBoardKey(k, 1);
    const b = await sealWithBoardKey(k, 1);
    expect(Buffer.from(a.subarray(0, 12)).equals(Buffer.from(b.subarray(0, 12)))).toBe(false);
  });
});

describe("public-key envelope", () => {
  it("one made in the Kit opens in Node with the owner's JSON Web Key", async () => {
    const { pk, sk } = await newKeyPair();
    expect(fromB64u(pk).length).toBe(65);
    expect(fromB64u(pk)[0]).toBe(4);
    expect(sk).toMatchObject({ kty: "EC", crv: "P-256" });
    expect(typeof sk.d).toBe("string");
    const bytes = await sealToKey(pk, VALUE);
    expect(bytes.length).toBe(94 + Buffer.byteLength(JSON.stringify(VALUE)));
    expect(nodeOpenSealed(sk, bytes)).toEqual(VALUE);
    // and the Kit opens its own
    expect(await openSealed(sk, bytes)).toEqual(VALUE);
  });
  it("one made in Node opens in the Kit", async () => {
    const { pk, sk } = nodePair();
    expect(await openSealed(sk, new Uint8Array(nodeSealToKey(pk, VALUE)))).toEqual(VALUE);
  });
  it("uses a fresh ephemeral key each time", async () => {
    const { pk } = await newKeyPair();
    const a = await sealToKey(pk, 1);
    const b = await sealToKey(pk, 1);
    expect(Buffer.from(a.subarray(1, 66)).equals(Buffer.from(b.subarray(1, 66)))).toBe(false);
  });
  it.each([
    ["no private key", null, 94, 0x50],
    ["93 bytes", "sk", 93, 0x50],
    ["another marker", "sk", 120, 0x4d],
  ])("fails with 'not private': %s", async (_what, which, len, marker) => {
    const { sk } = await newKeyPair();
    const bytes = new Uint8Array(len);
    bytes[0] = marker;
    await expect(openSealed(which ? sk : null, bytes)).rejects.toMatchObject({
      message: "not private",
      code: "not_private",
    });
  });
  it("another owner's key does not open it", async () => {
    const a = await newKeyPair();
    const b = await newKeyPair();
    await expect(openSealed(b.sk, await sealToKey(a.pk, 1))).rejects.toThrow();
  });
});

describe("message envelope", () => {
  it("both halves made in the Kit open in Node, and the length is big-endian", async () => {
    const owner = await newKeyPair();
    const customer = await newKeyPair();
    const msg = { text: "Is it ready?", at: 1 };
    const bytes = await sealMessage(owner.pk, customer.pk, msg);
    expect(bytes[0]).toBe(0x4d);
    const len = (bytes[1]! << 8) | bytes[2]!;
    expect(len).toBe(94 + Buffer.byteLength(JSON.stringify(msg)));
    expect(nodeOpenSealed(owner.sk, bytes.subarray(3, 3 + len))).toEqual(msg);
    expect(nodeOpenSealed(customer.sk, bytes.subarray(3 + len))).toEqual(msg);
    expect(await openMessageHalf(owner.sk, bytes, 0)).toEqual(msg);
    expect(await openMessageHalf(customer.sk, bytes, 1)).toEqual(msg);
    await expect(openMessageHalf(customer.sk, bytes, 0)).rejects.toThrow();
  });
  it("one made in Node opens in the Kit, each half with its own key", async () => {
    const owner = nodePair();
    const customer = nodePair();
    const msg = { text: "Ready at 5 — ¡gracias!" };
    const a = nodeSealToKey(owner.pk, msg);
    const b = nodeSealToKey(customer.pk, msg);
    const len = Buffer.alloc(2);
    len.writeUInt16BE(a.length);
    const bytes = new Uint8Array(Buffer.concat([Buffer.from([0x4d]), len, a, b]));
    expect(await openMessageHalf(owner.sk, bytes, 0)).toEqual(msg);
    expect(await openMessageHalf(customer.sk, bytes, 1)).toEqual(msg);
  });
  it.each([
    ["3 bytes", new Uint8Array([0x4d, 0, 0])],
    ["another marker", new Uint8Array(200).fill(0x50)],
  ])("fails with 'not a message': %s", async (_what, bytes) => {
    const { sk } = await newKeyPair();
    await expect(openMessageHalf(sk, bytes, 0)).rejects.toThrow("not a message");
  });
});

describe("random values", () => {
  it("board ids are 20 hex digits and secrets the asked number of bytes", () => {
    expect(newBoardId()).toMatch(/^[0-9a-f]{20}$/);
    expect(fromB64u(newSecret()).length).toBe(32);
    expect(fromB64u(newSecret(18)).length).toBe(18);
    expect(newSecret()).not.toBe(newSecret());
  });
});
