// Encodings of live links and saved files: base64url (with or without padding), standard base64 from relay answers,
// hex, UTF-8, and the SHA-256 hex digest of a text.

const URL_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

let decodeTable: Int16Array | undefined;

/** Value of each character code in the base64url alphabet, -1 elsewhere; built on first use. */
function table(): Int16Array {
  if (!decodeTable) {
    decodeTable = new Int16Array(128).fill(-1);
    for (let i = 0; i < 64; i++) decodeTable[URL_ALPHABET.charCodeAt(i)] = i;
  }
  return decodeTable;
}

const STD_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const pairTables = new Map<string, Uint16Array>();

/**
 * The two output characters of each 12 bits of input, for one alphabet, built on first use. They are written as
 * 16-bit units over the output bytes, so the first character goes where the platform puts the low byte.
 */
function pairsOf(alphabet: string): Uint16Array {
  let pairs = pairTables.get(alphabet);
  if (!pairs) {
    const lowFirst = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
    pairs = new Uint16Array(4096);
    for (let i = 0; i < 4096; i++) {
      const a = alphabet.charCodeAt(i >> 6);
      const b = alphabet.charCodeAt(i & 63);
      pairs[i] = lowFirst ? a | (b << 8) : (a << 8) | b;
    }
    pairTables.set(alphabet, pairs);
  }
  return pairs;
}

/** Bytes in a base64 alphabet, with or without "=" padding. */
function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  const pairs = pairsOf(alphabet);
  const n = bytes.length;
  const whole = n - (n % 3);
  const tail = n - whole === 0 ? 0 : pad ? 4 : n - whole + 1;
  const length = (whole / 3) * 4 + tail;
  const out = new Uint8Array(length + (length & 1)); // even, for the 16-bit view
  const wide = new Uint16Array(out.buffer);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    wide[o++] = pairs[v >>> 12]!;
    wide[o++] = pairs[v & 0xfff]!;
  }
  let k = o * 2;
  if (n - whole === 1) {
    const v = bytes[whole]!;
    out[k++] = alphabet.charCodeAt(v >> 2);
    out[k++] = alphabet.charCodeAt((v & 3) << 4);
    if (pad) {
      out[k++] = 61;
      out[k++] = 61;
    }
  } else if (n - whole === 2) {
    const v = (bytes[whole]! << 8) | bytes[whole + 1]!;
    out[k++] = alphabet.charCodeAt(v >> 10);
    out[k++] = alphabet.charCodeAt((v >> 4) & 63);
    out[k++] = alphabet.charCodeAt((v & 15) << 2);
    if (pad) out[k++] = 61;
  }
  return new TextDecoder().decode(out.subarray(0, length));
}

/** Bytes as base64url, without "=" padding. */
export function b64u(bytes: Uint8Array): string {
  return encode(bytes, URL_ALPHABET, false);
}

/** Bytes as standard base64, with "=" padding. */
export function base64(bytes: Uint8Array): string {
  return encode(bytes, STD_ALPHABET, true);
}

/** Bytes of a base64url text, with or without "=" padding; anything else throws. */
export function fromB64u(text: string): Uint8Array {
  let end = text.length;
  if (end % 4 === 0 && end > 0) {
    if (text.charCodeAt(end - 1) === 61) end--;
    if (text.charCodeAt(end - 1) === 61) end--;
  }
  if (end % 4 === 1) throw new Error("bad base64");
  const t = table();
  const out = new Uint8Array(((end * 3) >>> 2) | 0);
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? t[c]! : -1;
    if (v < 0) throw new Error("bad base64");
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >>> bits) & 255;
    }
  }
  return o === out.length ? out : out.subarray(0, o);
}

/** Bytes of a standard base64 text (as relay answers carry envelopes): "+" and "/" are read as "-" and "_". */
export function fromB64(text: string): Uint8Array {
  return fromB64u(text.replace(/\+/g, "-").replace(/\//g, "_"));
}

/** Bytes as lower-case hex, two digits per byte. */
export function hex(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i++) s += (bytes[i]! < 16 ? "0" : "") + bytes[i]!.toString(16);
  return s;
}

let encoder: TextEncoder | undefined;
let decoder: TextDecoder | undefined;

/** The UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array {
  encoder ??= new TextEncoder();
  return encoder.encode(text);
}

/** The text of UTF-8 bytes (malformed sequences become U+FFFD). */
export function fromUtf8(bytes: Uint8Array): string {
  decoder ??= new TextDecoder();
  return decoder.decode(bytes);
}

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hex digits. */
export async function sha256Hex(text: string): Promise<string> {
  const d = await crypto.subtle.digest("SHA-256", utf8(text) as BufferSource);
  return hex(new Uint8Array(d));
}
