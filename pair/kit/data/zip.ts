// ZIP archives in memory (stored entries, UTF-8 names, CRC-32), and handing bytes to the person through the host.

import { isArray, isNumber, isStr } from "../core/clean";
import { base64 } from "../core/codec";
import { parseDay } from "../core/dates";
import { once } from "../core/frame";
import { callOpAsync, hasOp, host } from "../core/host";

/** One file of a zip archive. */
export interface ZipFile {
  /** The entry's path inside the archive; leading "/" are dropped; "file" when missing. */
  name?: string;
  /** The content: bytes, or a text stored as UTF-8; nothing stores an empty file. */
  data?: Uint8Array | ArrayBuffer | ArrayBufferView | string | null;
  /** Last modified, as a date, a time in milliseconds, a day key or a date text; now when missing. */
  date?: Date | number | string | null;
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const VERSION = 20; // 2.0: stored entries and folders
const FLAG_UTF8 = 0x0800;
const METHOD_STORED = 0;
const MAX_ENTRIES = 0xffff;
const MAX_U16 = 0xffff;
const MAX_U32 = 0xffffffff;

/** A refusal: the input does not fit the archive's fields ("too_many", "too_long", "too_big"). */
function refusal(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

// ---- CRC-32 (reflected polynomial 0xEDB88320) ------------------------------------------------------------------

let CRC_TABLE: Int32Array | undefined;
// Eight tables for eight bytes a step: table k gives the CRC of a byte followed by k zero bytes, all derived from
// the first; built on first use.
let CRC_SLICES: Int32Array | undefined;

function crcTable(): Int32Array {
  if (CRC_TABLE) return CRC_TABLE;
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  CRC_TABLE = t;
  return t;
}

function crcSlices(): Int32Array {
  if (CRC_SLICES) return CRC_SLICES;
  const t = crcTable();
  const s = new Int32Array(256 * 8);
  s.set(t);
  for (let k = 1; k < 8; k++) {
    for (let n = 0; n < 256; n++) {
      const prev = s[(k - 1) * 256 + n]!;
      s[k * 256 + n] = t[prev & 0xff]! ^ (prev >>> 8);
    }
  }
  CRC_SLICES = s;
  return s;
}

const littleEndian = once(() => new Uint8Array(new Uint32Array([1]).buffer)[0] === 1);

/** The CRC-32 of the bytes, as an unsigned number. */
export function crc32(bytes: Uint8Array): number {
  const n = bytes.length;
  const t = crcTable();
  let c = -1;
  let i = 0;
  if (n >= 64) {
    const s = crcSlices();
    // bytes one by one up to a 4-byte boundary, then 8 at a time read as two little-endian words
    for (; (bytes.byteOffset + i) & 3; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    const words = (n - i) >>> 3;
    if (littleEndian()) {
      const w = new Int32Array(bytes.buffer, bytes.byteOffset + i, words * 2);
      for (let j = 0; j < w.length; j += 2) {
        const a = c ^ w[j]!;
        const b = w[j + 1]!;
        c =
          s[1792 + (a & 0xff)]! ^
          s[1536 + ((a >>> 8) & 0xff)]! ^
          s[1280 + ((a >>> 16) & 0xff)]! ^
          s[1024 + (a >>> 24)]! ^
          s[768 + (b & 0xff)]! ^
          s[512 + ((b >>> 8) & 0xff)]! ^
          s[256 + ((b >>> 16) & 0xff)]! ^
          s[b >>> 24]!;
      }
      i += words * 8;
    }
  }
  for (; i < n; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

// ---- Input --------------------------------------------------------------------------------------------------

let encoder: TextEncoder | undefined;

function utf8(text: string): Uint8Array {
  // names are short and mostly ASCII: copied straight, they skip the encoder's call overhead
  const n = text.length;
  if (n <= 64) {
    const out = new Uint8Array(n);
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c > 0x7f) break;
      out[i] = c;
    }
    if (i === n) return out;
  }
  encoder ??= new TextEncoder();
  return encoder.encode(text);
}

/** Bytes of a content value: bytes as they are, text as UTF-8, nothing as empty; anything else is refused. */
export function bytesOf(data: unknown, what: string): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array(0);
  if (data instanceof Uint8Array) return data;
  if (isStr(data)) return utf8(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError(`${what} is neither bytes nor text`);
}

function nameOf(name: unknown): string {
  const s = name === undefined || name === null ? "" : String(name).replace(/^\/+/, "");
  return s === "" ? "file" : s;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

function timeOf(date: unknown): Date {
  let t = Number.NaN;
  if (date instanceof Date) t = date.getTime();
  else if (isNumber(date)) t = date;
  // a day key is that local day at noon, not midnight at Greenwich as the date parser reads it
  else if (isStr(date)) t = DAY_KEY.test(date) ? parseDay(date).getTime() : Date.parse(date);
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? new Date(Date.now()) : d;
}

/** MS-DOS time and date of a local date and time; years outside 1980–2107 count as the nearest of the two. */
export function dosDateTime(d: Date): { time: number; date: number } {
  const year = Math.min(2107, Math.max(1980, d.getFullYear()));
  return {
    time: d.getHours() * 2048 + d.getMinutes() * 32 + Math.floor(d.getSeconds() / 2),
    date: (year - 1980) * 512 + (d.getMonth() + 1) * 32 + d.getDate(),
  };
}

// ---- Layout -------------------------------------------------------------------------------------------------

export interface EntrySize {
  nameLength: number;
  size: number;
}

export interface Layout {
  /** Where each entry's local header starts. */
  offsets: number[];
  directoryOffset: number;
  directorySize: number;
  length: number;
}

/**
 * Where everything goes, from the name and data lengths alone; refuses what the fields cannot hold (2-byte counts and
 * name lengths, 4-byte sizes and offsets) before anything is allocated.
 */
export function layout(entries: readonly EntrySize[]): Layout {
  if (entries.length > MAX_ENTRIES)
    throw refusal(`a ZIP archive holds at most 65,535 files, not ${entries.length}`, "too_many");
  const offsets = new Array<number>(entries.length);
  let at = 0;
  let directorySize = 0;
  for (let i = 0; i < entries.length; i++) {
    const nameLength = entries[i]!.nameLength;
    const size = entries[i]!.size;
    if (nameLength > MAX_U16) throw refusal("a file name in a ZIP archive is at most 65,535 bytes", "too_long");
    if (size > MAX_U32) throw refusal("a file in a ZIP archive is smaller than 4 GiB", "too_big");
    if (at > MAX_U32) throw refusal("a ZIP archive without extensions is smaller than 4 GiB", "too_big");
    offsets[i] = at;
    at += LOCAL_HEADER + nameLength + size;
    directorySize += CENTRAL_HEADER + nameLength;
  }
  if (at > MAX_U32 || directorySize > MAX_U32)
    throw refusal("a ZIP archive without extensions is smaller than 4 GiB", "too_big");
  return { offsets, directoryOffset: at, directorySize, length: at + directorySize + END_RECORD };
}

// ---- Writing ------------------------------------------------------------------------------------------------

/** Packs the files, in order and uncompressed, into one ZIP archive. */
export function zip(files?: readonly ZipFile[] | null): Uint8Array {
  const list = files ?? [];
  if (!isArray(list)) throw new TypeError("zip takes a list of files");
  if (list.length > MAX_ENTRIES)
    throw refusal(`a ZIP archive holds at most 65,535 files, not ${list.length}`, "too_many");
  const n = list.length;
  const names = new Array<Uint8Array>(n);
  const datas = new Array<Uint8Array>(n);
  const stamps = new Array<{ time: number; date: number }>(n);
  const sizes = new Array<EntrySize>(n);
  for (let i = 0; i < n; i++) {
    const f = list[i] as ZipFile | null | undefined;
    if (f === null || typeof f !== "object") throw new TypeError(`file ${i + 1} of the ZIP is not a record`);
    const name = nameOf(f.name);
    names[i] = utf8(name);
    datas[i] = bytesOf(f.data, `the data of ${JSON.stringify(name)}`);
    stamps[i] = dosDateTime(timeOf(f.date));
    sizes[i] = { nameLength: names[i]!.length, size: datas[i]!.length };
  }
  const plan = layout(sizes);
  const out = new Uint8Array(plan.length);
  const view = new DataView(out.buffer);
  const crcs = new Array<number>(n);
  // the fields from "version needed" to "extra length", the same in the local header and the directory entry
  const common = (at: number, i: number) => {
    const size = datas[i]!.length;
    view.setUint16(at, VERSION, true);
    view.setUint16(at + 2, FLAG_UTF8, true);
    view.setUint16(at + 4, METHOD_STORED, true);
    view.setUint16(at + 6, stamps[i]!.time, true);
    view.setUint16(at + 8, stamps[i]!.date, true);
    view.setUint32(at + 10, crcs[i]!, true);
    view.setUint32(at + 14, size, true);
    view.setUint32(at + 18, size, true);
    view.setUint16(at + 22, names[i]!.length, true);
    // extra length 0
  };
  for (let i = 0; i < n; i++) {
    const at = plan.offsets[i]!;
    crcs[i] = crc32(datas[i]!);
    view.setUint32(at, SIG_LOCAL, true);
    common(at + 4, i);
    out.set(names[i]!, at + LOCAL_HEADER);
    out.set(datas[i]!, at + LOCAL_HEADER + names[i]!.length);
  }
  let at = plan.directoryOffset;
  for (let i = 0; i < n; i++) {
    view.setUint32(at, SIG_CENTRAL, true);
    view.setUint16(at + 4, VERSION, true); // made by
    common(at + 6, i);
    // comment length, disk number, internal and external attributes stay 0
    view.setUint32(at + 42, plan.offsets[i]!, true);
    out.set(names[i]!, at + CENTRAL_HEADER);
    at += CENTRAL_HEADER + names[i]!.length;
  }
  view.setUint32(at, SIG_END, true);
  view.setUint16(at + 8, n, true);
  view.setUint16(at + 10, n, true);
  view.setUint32(at + 12, plan.directorySize, true);
  view.setUint32(at + 16, plan.directoryOffset, true);
  return out;
}

// ---- Saving bytes -------------------------------------------------------------------------------------------

/** What handing a file over gave. */
export interface SaveAnswer {
  /** True when the host took it. */
  ok: boolean;
  /** Why not: "old" for a host whose file saving takes text only, else its sentence. */
  error?: string;
  [key: string]: unknown;
}

function takesBytes(): boolean {
  try {
    const files = host().files;
    return !!files && files.bytes !== undefined && hasOp("files.save");
  } catch {
    return false;
  }
}

const FAILED = Symbol("failed");

/**
 * Hands a binary file to the person through the host's file saving, as base64; {ok: false, error: "old"} on a host
 * whose saving takes text only.
 */
export async function saveBytes(
  name: string,
  bytes: Uint8Array | ArrayBuffer | ArrayBufferView | string,
  type?: string,
): Promise<SaveAnswer> {
  const data = bytesOf(bytes, "saveBytes' content");
  if (!takesBytes()) return { ok: false, error: "old" };
  const mime = isStr(type) && type ? type : "application/octet-stream";
  const file = name === undefined || name === null || name === "" ? "file" : String(name);
  const answer = await callOpAsync<unknown>("files.save", FAILED, file, base64(data), mime, { base64: true });
  if (answer === true) return { ok: true };
  if (answer && typeof answer === "object") {
    const a = answer as Record<string, unknown>;
    return { ...a, ok: a.ok === true };
  }
  return { ok: false, error: "failed" };
}
