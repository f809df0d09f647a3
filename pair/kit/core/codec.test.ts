/*
 * Compares the codec with Node's Buffer and createHash as references, on random bytes for
 * base64url and on fixed inputs for refusals, hex and non-ASCII text.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { b64u, fromB64, fromB64u, fromUtf8, hex, sha256Hex, utf8 } from "./codec";

describe("base64url", () => {
  it("round-trips every length and agrees with Node's encoder", () => {
    // Starts at empty input and meets all three remainders modulo 3, so each tail form of the
    // encoder runs.
    for (let n = 0; n < 70; n++) {
      const bytes = new Uint8Array(randomBytes(n));
      const text = b64u(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64url"));
      expect(fromB64u(text)).toEqual(bytes);
      // Padding stays on here, so the stripping of a final "=" or "==" is exercised too.
      expect(fromB64u(Buffer.from(bytes).toString("base64").replace(/\+/g, "-").replace(/\//g, "_"))).toEqual(bytes);
      expect(fromB64(Buffer.from(bytes).toString("base64"))).toEqual(bytes);
    }
  });
  it("encodes a large buffer in one piece", () => {
    const bytes = new Uint8Array(randomBytes(100_003));
    expect(b64u(bytes)).toBe(Buffer.from(bytes).toString("base64url"));
  });
  // "a" fails by length (1 modulo 4), "ab=c" because "=" is dropped only at the end.
  it.each([["a"], ["ab=c"], ["ab*c"], ["abc$"], ["é"], ["+/"]])("refuses %j", (text) => {
    expect(() => fromB64u(text)).toThrow("bad base64");
  });
  it("reads standard base64 with padding, as relay answers carry it", () => {
    // Values 62, 63, 60 give 62*4+3 = 251 and 15*16+15 = 255; two leftover bits are dropped.
    expect(fromB64("+/8=")).toEqual(new Uint8Array([251, 255]));
    expect(fromB64("+/8")).toEqual(new Uint8Array([251, 255]));
  });
});

describe("hex, UTF-8 and sha256Hex", () => {
  it("writes two lower-case digits per byte", () => {
    expect(hex(new Uint8Array([0, 1, 15, 16, 171, 255]))).toBe("00010f10abff");
  });
  it("hashes the UTF-8 bytes of a text like Node does", async () => {
    for (const t of ["", "abc", "0123456789abcdef0123:ana@example.com", "ñandú 雪 😀"]) {
      expect(await sha256Hex(t)).toBe(createHash("sha256").update(t, "utf8").digest("hex"));
    }
    expect(fromUtf8(utf8("ñandú 雪 😀"))).toBe("ñandú 雪 😀");
  });
});
