// QR codes (ISO/IEC 18004, Model 2) with one fixed set of choices: byte mode over UTF-8, error correction level M,
// the smallest version 1–40 that fits, and the mask of lowest penalty under rules 1, 2 and 4.

import { finite, isStr } from "../core/clean";
import { once, texts } from "../core/frame";
import { QR_STRINGS } from "./qr.strings";

const T = texts(QR_STRINGS);

export const TOO_LONG = "too long for a QR code";

const MIN_VERSION = 1;
const MAX_VERSION = 40;

// Level M, indexed by version (index 0 unused).
const ECC_CODEWORDS_PER_BLOCK = once(() => [
  0, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28, 28, 28, 28,
  28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
]);
const NUM_ERROR_CORRECTION_BLOCKS = once(() => [
  0, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29, 31, 33,
  35, 37, 38, 40, 43, 45, 47, 49,
]);

const MODE_INDICATOR_BYTE = 0b0100;
const FORMAT_GENERATOR = 0x537;
const FORMAT_MASK = 0x5412;
const VERSION_GENERATOR = 0x1f25;

const PENALTY_N1 = 3;
const PENALTY_N2 = 3;
const PENALTY_N4 = 10;

/** A finished symbol: `size` × `size` modules, row-major, 1 = dark. */
export interface QrSymbol {
  version: number;
  size: number;
  mask: number;
  modules: Uint8Array;
}

// ---- Capacity ------------------------------------------------------------------------------------------------

/** Modules left for data and error correction once the function patterns are drawn. */
export function getNumRawDataModules(ver: number): number {
  let result = (16 * ver + 128) * ver + 64;
  if (ver >= 2) {
    const a = Math.floor(ver / 7) + 2;
    result -= (25 * a - 10) * a - 55;
    if (ver >= 7) result -= 36;
  }
  return result;
}

export function getNumDataCodewords(ver: number): number {
  return (
    Math.floor(getNumRawDataModules(ver) / 8) - ECC_CODEWORDS_PER_BLOCK()[ver]! * NUM_ERROR_CORRECTION_BLOCKS()[ver]!
  );
}

function characterCountBits(ver: number): number {
  return ver <= 9 ? 8 : 16;
}

/** The smallest version whose data capacity holds `n` bytes in byte mode, or 0 when none does. */
export function chooseVersion(n: number): number {
  for (let v = MIN_VERSION; v <= MAX_VERSION; v++) {
    if (4 + characterCountBits(v) + 8 * n <= 8 * getNumDataCodewords(v)) return v;
  }
  return 0;
}

// ---- Data codewords ------------------------------------------------------------------------------------------

/** Mode, count, the bytes, terminator, bit padding and pad codewords, as the data codewords of `ver`. */
function encodeDataCodewords(bytes: Uint8Array, ver: number): Uint8Array {
  const capacity = getNumDataCodewords(ver);
  const out = new Uint8Array(capacity);
  let acc = 0; // pending bits, right-aligned
  let nacc = 0;
  let pos = 0;
  const put = (value: number, len: number) => {
    acc = (acc << len) | value;
    nacc += len;
    while (nacc >= 8) {
      nacc -= 8;
      out[pos++] = (acc >>> nacc) & 0xff;
    }
    acc &= (1 << nacc) - 1;
  };
  put(MODE_INDICATOR_BYTE, 4);
  put(bytes.length, characterCountBits(ver));
  for (let i = 0; i < bytes.length; i++) put(bytes[i]!, 8);
  const room = capacity * 8 - (pos * 8 + nacc);
  put(0, Math.min(4, room)); // terminator
  if (nacc > 0) put(0, 8 - nacc); // up to the byte boundary
  for (let i = 0; pos < capacity; i++) out[pos++] = i & 1 ? 0x11 : 0xec; // the pad codewords, in turn
  return out;
}

// ---- Reed–Solomon over GF(256), reducing polynomial 0x11D ------------------------------------------------------

let EXP: Uint8Array | undefined; // α^i, doubled so that a sum of two logs needs no reduction
let LOG: Uint8Array | undefined;
const divisors = once(() => new Map<number, Uint8Array>());

function gfTables(): void {
  EXP = new Uint8Array(512);
  LOG = new Uint8Array(256);
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!;
}

function gfMultiply(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP![LOG![a]! + LOG![b]!]!;
}

/**
 * The generator polynomial of the given degree, (x − α^0)…(x − α^(degree−1)), as its coefficients from the highest
 * power down, the leading 1 left out. Each degree is built once.
 */
function reedSolomonComputeDivisor(degree: number): Uint8Array {
  const cached = divisors().get(degree);
  if (cached) return cached;
  if (!EXP) gfTables();
  const result = new Uint8Array(degree);
  result[degree - 1] = 1; // the polynomial 1
  let root = 1;
  for (let i = 0; i < degree; i++) {
    // multiply by (x − root); in GF(2^8) subtraction is XOR
    for (let j = 0; j < degree; j++) {
      result[j] = gfMultiply(result[j]!, root);
      if (j + 1 < degree) result[j] ^= result[j + 1]!;
    }
    root = gfMultiply(root, 2);
  }
  divisors().set(degree, result);
  return result;
}

// For each divisor, the product of every coefficient with every byte: row j holds divisor[j] × 0 … 255.
const products = once(() => new Map<Uint8Array, Uint8Array>());

function productTable(divisor: Uint8Array): Uint8Array {
  let t = products().get(divisor);
  if (t) return t;
  t = new Uint8Array(divisor.length * 256);
  for (let j = 0; j < divisor.length; j++) {
    for (let f = 0; f < 256; f++) t[j * 256 + f] = gfMultiply(divisor[j]!, f);
  }
  products().set(divisor, t);
  return t;
}

/** The remainder of data·x^e divided by the divisor, written to `out` at `at`. */
function reedSolomonComputeRemainder(
  data: Uint8Array,
  start: number,
  len: number,
  divisor: Uint8Array,
  out: Uint8Array,
  at: number,
): void {
  const mul = productTable(divisor);
  const last = at + divisor.length - 1;
  out.fill(0, at, last + 1);
  for (let i = start; i < start + len; i++) {
    // shift the remainder one place and subtract factor × divisor, in one sweep
    const factor = data[i]! ^ out[at]!;
    for (let k = at, row = factor; k < last; k++, row += 256) out[k] = out[k + 1]! ^ mul[row]!;
    out[last] = mul[(last - at) * 256 + factor]!;
  }
}

/** The data split into blocks, each followed by its error correction, then interleaved codeword by codeword. */
function addEccAndInterleave(data: Uint8Array, ver: number): Uint8Array {
  const numBlocks = NUM_ERROR_CORRECTION_BLOCKS()[ver]!;
  const blockEccLen = ECC_CODEWORDS_PER_BLOCK()[ver]!;
  const rawCodewords = Math.floor(getNumRawDataModules(ver) / 8);
  const numShortBlocks = numBlocks - (rawCodewords % numBlocks);
  const shortDataLen = Math.floor(rawCodewords / numBlocks) - blockEccLen;
  const divisor = reedSolomonComputeDivisor(blockEccLen);
  const ecc = new Uint8Array(numBlocks * blockEccLen);
  const result = new Uint8Array(rawCodewords);
  let k = 0;
  for (let b = 0; b < numBlocks; b++) {
    const len = shortDataLen + (b < numShortBlocks ? 0 : 1);
    reedSolomonComputeRemainder(data, k, len, divisor, ecc, b * blockEccLen);
    // block b's data codeword i goes to position i·numBlocks + b, short blocks skipping the last column
    for (let i = 0; i < len; i++) {
      const col = i < shortDataLen ? i * numBlocks + b : shortDataLen * numBlocks + (b - numShortBlocks);
      result[col] = data[k + i]!;
    }
    k += len;
  }
  const dataLen = data.length;
  for (let i = 0; i < blockEccLen; i++) {
    for (let b = 0; b < numBlocks; b++) result[dataLen + i * numBlocks + b] = ecc[b * blockEccLen + i]!;
  }
  return result;
}

// ---- The grid ------------------------------------------------------------------------------------------------

/** The module grid of a version, row-major, with a second grid marking the function modules. */
interface Grid {
  version: number;
  size: number;
  modules: Uint8Array;
  isFunction: Uint8Array;
}

function newGrid(version: number): Grid {
  const size = version * 4 + 17;
  return { version, size, modules: new Uint8Array(size * size), isFunction: new Uint8Array(size * size) };
}

function setFunctionModule(g: Grid, x: number, y: number, dark: boolean | number): void {
  const i = y * g.size + x;
  g.modules[i] = dark ? 1 : 0;
  g.isFunction[i] = 1;
}

function drawTimingPatterns(g: Grid): void {
  for (let i = 0; i < g.size; i++) {
    setFunctionModule(g, 6, i, i % 2 === 0);
    setFunctionModule(g, i, 6, i % 2 === 0);
  }
}

/** A finder pattern with its separator around the centre (x, y); modules outside the grid are skipped. */
function drawFinderPattern(g: Grid, x: number, y: number): void {
  for (let dy = -4; dy <= 4; dy++) {
    for (let dx = -4; dx <= 4; dx++) {
      const xx = x + dx;
      const yy = y + dy;
      if (xx < 0 || xx >= g.size || yy < 0 || yy >= g.size) continue;
      const d = Math.max(Math.abs(dx), Math.abs(dy));
      setFunctionModule(g, xx, yy, d !== 2 && d !== 4);
    }
  }
}

/** The alignment pattern centre positions of a version, ascending (empty for version 1). */
export function getAlignmentPatternPositions(ver: number): number[] {
  if (ver === 1) return [];
  const numAlign = Math.floor(ver / 7) + 2;
  const step = Math.floor((ver * 8 + numAlign * 3 + 5) / (numAlign * 4 - 4)) * 2;
  const result = [6];
  for (let pos = ver * 4 + 17 - 7; result.length < numAlign; pos -= step) result.splice(1, 0, pos);
  return result;
}

function drawAlignmentPattern(g: Grid, x: number, y: number): void {
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) setFunctionModule(g, x + dx, y + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
  }
}

function drawAlignmentPatterns(g: Grid): void {
  const pos = getAlignmentPatternPositions(g.version);
  const last = pos.length - 1;
  for (let i = 0; i <= last; i++) {
    for (let j = 0; j <= last; j++) {
      // the three corners that a finder pattern already takes
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      drawAlignmentPattern(g, pos[i]!, pos[j]!);
    }
  }
}

/** The 15 format bits for level M (level bits 00) and the mask: BCH(15,5), then the format mask. */
export function formatBits(mask: number): number {
  const data = mask; // level M contributes 00 in front
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * FORMAT_GENERATOR);
  return ((data << 10) | rem) ^ FORMAT_MASK;
}

/** Places the format information of a mask through `set` (column, row, dark), the always-dark module last. */
function placeFormatBits(size: number, mask: number, set: (x: number, y: number, dark: number) => void): void {
  const bits = formatBits(mask);
  const bit = (i: number) => (bits >>> i) & 1;
  // first copy, around the top-left finder
  for (let i = 0; i <= 5; i++) set(8, i, bit(i));
  set(8, 7, bit(6));
  set(8, 8, bit(7));
  set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
  // second copy, split between the top-right and bottom-left finders
  for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(i));
  set(8, size - 8, 1);
}

function drawFormatBits(g: Grid, mask: number): void {
  placeFormatBits(g.size, mask, (x, y, dark) => setFunctionModule(g, x, y, dark));
}

/** The 18 version bits: 6 bits of version, then BCH(18,6). */
export function versionBits(ver: number): number {
  let rem = ver;
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * VERSION_GENERATOR);
  return (ver << 12) | rem;
}

function drawVersion(g: Grid): void {
  if (g.version < 7) return;
  const bits = versionBits(g.version);
  for (let i = 0; i < 18; i++) {
    const dark = (bits >>> i) & 1;
    const a = g.size - 11 + (i % 3);
    const b = Math.floor(i / 3);
    setFunctionModule(g, a, b, dark);
    setFunctionModule(g, b, a, dark);
  }
}

function drawFunctionPatterns(g: Grid): void {
  drawTimingPatterns(g);
  drawFinderPattern(g, 3, 3);
  drawFinderPattern(g, g.size - 4, 3);
  drawFinderPattern(g, 3, g.size - 4);
  drawAlignmentPatterns(g);
  drawFormatBits(g, 0); // reserves the format areas; the chosen mask's bits replace these
  drawVersion(g);
}

/** The zigzag walk: column pairs from the right, skipping the timing column, up and down in turn. */
function drawCodewords(g: Grid, codewords: Uint8Array): void {
  const size = g.size;
  const modules = g.modules;
  const isFunction = g.isFunction;
  const total = codewords.length * 8;
  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let vert = 0; vert < size; vert++) {
      const y = upward ? size - 1 - vert : vert;
      for (let j = 0; j < 2; j++) {
        const at = y * size + right - j;
        if (isFunction[at] || i >= total) continue;
        modules[at] = (codewords[i >>> 3]! >>> (7 - (i & 7))) & 1;
        i++;
      }
    }
  }
}

// ---- Masks and penalty ---------------------------------------------------------------------------------------

/** The eight mask conditions of the standard, x the column and y the row. */
const MASK_CONDITIONS = once(
  (): ReadonlyArray<(x: number, y: number) => boolean> => [
    (x, y) => (x + y) % 2 === 0,
    (_x, y) => y % 2 === 0,
    (x) => x % 3 === 0,
    (x, y) => (x + y) % 3 === 0,
    (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
    (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
    (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
    (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
  ],
);

// Every condition repeats every 6 columns and every 12 rows.
const PERIOD_X = 6;
const PERIOD_Y = 12;

/** Inverts every data module where the mask's condition holds; applying a mask twice undoes it. */
function applyMask(g: Grid, mask: number): void {
  const size = g.size;
  const modules = g.modules;
  const isFunction = g.isFunction;
  const cond = MASK_CONDITIONS()[mask]!;
  for (let y = 0, i = 0; y < size; y++) {
    for (let x = 0; x < size; x++, i++) if (!isFunction[i] && cond(x, y)) modules[i] ^= 1;
  }
}

/**
 * Rules 1, 2 and 4 over the whole grid, one module at a time (rule 3, the finder-like pattern, is not counted).
 * The mask search computes the same score on packed rows; this plain form is its reference.
 */
export function getPenaltyScore(modules: Uint8Array, size: number): number {
  let result = 0;
  let dark = 0;
  for (let y = 0; y < size; y++) {
    let runRow = 0;
    let runCol = 0;
    for (let x = 0; x < size; x++) {
      const c = modules[y * size + x]!;
      dark += c;
      runRow = x > 0 && c === modules[y * size + x - 1] ? runRow + 1 : 1;
      if (runRow === 5) result += PENALTY_N1;
      else if (runRow > 5) result++;
      const t = modules[x * size + y]!; // the transposed module, for the column runs
      runCol = x > 0 && t === modules[(x - 1) * size + y] ? runCol + 1 : 1;
      if (runCol === 5) result += PENALTY_N1;
      else if (runCol > 5) result++;
      if (x + 1 < size && y + 1 < size) {
        const i = y * size + x;
        if (c === modules[i + 1] && c === modules[i + size] && c === modules[i + size + 1]) result += PENALTY_N2;
      }
    }
  }
  return result + penaltyOfBalance(dark, size);
}

/** Rule 4: 10 for each full 5 % step of the dark share away from one half. */
function penaltyOfBalance(dark: number, size: number): number {
  const total = size * size;
  return (Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1) * PENALTY_N4;
}

function popcount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/**
 * The grid packed one bit a module (bit x of row y in word y·words + x/32, and the transpose for the columns), so
 * that the mask search scores 32 modules a step without data-dependent branches.
 */
interface Packed {
  size: number;
  words: number;
  rows: Int32Array;
  cols: Int32Array;
  dataRows: Int32Array; // 1 where a module is not a function module
  dataCols: Int32Array;
  masked: Int32Array; // scratch: the rows, then the columns, with a mask applied
  pairValid: Int32Array; // bits 0 … size − 2: positions that have a right-hand neighbour
  same: Int32Array; // scratch: one line's equal-neighbour bits
  sameAbove: Int32Array; // scratch: the previous row's
}

function packGrid(g: Grid): Packed {
  const size = g.size;
  const words = (size + 31) >>> 5;
  const len = size * words;
  const rows = new Int32Array(len);
  const cols = new Int32Array(len);
  const dataRows = new Int32Array(len);
  const dataCols = new Int32Array(len);
  for (let y = 0, i = 0; y < size; y++) {
    for (let x = 0; x < size; x++, i++) {
      const r = y * words + (x >>> 5);
      const c = x * words + (y >>> 5);
      if (g.modules[i]) {
        rows[r] |= 1 << (x & 31);
        cols[c] |= 1 << (y & 31);
      }
      if (!g.isFunction[i]) {
        dataRows[r] |= 1 << (x & 31);
        dataCols[c] |= 1 << (y & 31);
      }
    }
  }
  const pairValid = new Int32Array(words);
  for (let i = 0; i < size - 1; i++) pairValid[i >>> 5] |= 1 << (i & 31);
  const masked = new Int32Array(2 * len);
  return {
    size,
    words,
    rows,
    cols,
    dataRows,
    dataCols,
    masked,
    pairValid,
    same: new Int32Array(words),
    sameAbove: new Int32Array(words),
  };
}

// Mask patterns packed per size: for each mask, PERIOD_Y row patterns and PERIOD_X column patterns.
const patternCache = once(() => new Map<number, Int32Array>());

function maskPatterns(size: number, words: number): Int32Array {
  const cached = patternCache().get(size);
  if (cached) return cached;
  const per = (PERIOD_Y + PERIOD_X) * words;
  const t = new Int32Array(8 * per);
  for (let m = 0; m < 8; m++) {
    const cond = MASK_CONDITIONS()[m]!;
    for (let py = 0; py < PERIOD_Y; py++) {
      for (let x = 0; x < size; x++) if (cond(x, py)) t[m * per + py * words + (x >>> 5)] |= 1 << (x & 31);
    }
    for (let px = 0; px < PERIOD_X; px++) {
      const at = m * per + (PERIOD_Y + px) * words;
      for (let y = 0; y < size; y++) if (cond(px, y)) t[at + (y >>> 5)] |= 1 << (y & 31);
    }
  }
  patternCache().set(size, t);
  return t;
}

/**
 * Rule 1 on one packed line at `at`: a run of L ≥ 5 scores L − 2, which is the number of its 5-module windows plus
 * 2 for its first. Leaves the line's equal-neighbour bits in `same`.
 */
function runPenalty(line: Int32Array, at: number, words: number, pairValid: Int32Array, same: Int32Array): number {
  for (let j = 0; j < words; j++) {
    const b = line[at + j]!;
    const next = j + 1 < words ? line[at + j + 1]! : 0;
    same[j] = ~(b ^ ((b >>> 1) | (next << 31))) & pairValid[j]!;
  }
  let score = 0;
  let carry = 0;
  for (let j = 0; j < words; j++) {
    const e0 = same[j]!;
    const e1 = j + 1 < words ? same[j + 1]! : 0;
    const e2 = j + 2 < words ? same[j + 2]! : 0;
    // e_i & e_i+1 & e_i+2 & e_i+3: four equal neighbours in a row, i.e. five equal modules from i
    const two = e0 & ((e0 >>> 1) | (e1 << 31));
    const twoNext = e1 & ((e1 >>> 1) | (e2 << 31));
    const win = two & ((two >>> 2) | (twoNext << 30));
    if (win !== 0) score += popcount(win) + 2 * popcount(win & ~((win << 1) | carry));
    carry = win >>> 31;
  }
  return score;
}

/** The penalty of the grid with a mask and its format information applied, from the packed grid. */
function maskedPenalty(p: Packed, mask: number): number {
  const size = p.size;
  const words = p.words;
  const len = size * words;
  const pat = maskPatterns(size, words);
  const per = (PERIOD_Y + PERIOD_X) * words;
  const m = p.masked;
  for (let y = 0, i = 0; y < size; y++) {
    const row = mask * per + (y % PERIOD_Y) * words;
    for (let j = 0; j < words; j++, i++) m[i] = p.rows[i]! ^ (pat[row + j]! & p.dataRows[i]!);
  }
  for (let x = 0, i = 0; x < size; x++) {
    const col = mask * per + (PERIOD_Y + (x % PERIOD_X)) * words;
    for (let j = 0; j < words; j++, i++) m[len + i] = p.cols[i]! ^ (pat[col + j]! & p.dataCols[i]!);
  }
  placeFormatBits(size, mask, (x, y, dark) => {
    const r = y * words + (x >>> 5);
    const c = len + x * words + (y >>> 5);
    if (dark) {
      m[r] |= 1 << (x & 31);
      m[c] |= 1 << (y & 31);
    } else {
      m[r] &= ~(1 << (x & 31));
      m[c] &= ~(1 << (y & 31));
    }
  });
  const same = p.same;
  const sameAbove = p.sameAbove;
  let result = 0;
  let dark = 0;
  for (let y = 0; y < size; y++) {
    const at = y * words;
    result += runPenalty(m, at, words, p.pairValid, same);
    for (let j = 0; j < words; j++) {
      dark += popcount(m[at + j]!);
      // rule 2: equal right neighbours in both rows, and the rows equal to each other
      if (y > 0) result += PENALTY_N2 * popcount(same[j]! & sameAbove[j]! & ~(m[at + j]! ^ m[at - words + j]!));
      sameAbove[j] = same[j]!;
    }
  }
  for (let x = 0; x < size; x++) result += runPenalty(m, len + x * words, words, p.pairValid, same);
  return result + penaltyOfBalance(dark, size);
}

/** Scores the eight masks and leaves the grid with the best one (the lower number on a tie). */
function chooseMask(g: Grid): number {
  const p = packGrid(g);
  let best = 0;
  let minPenalty = Number.POSITIVE_INFINITY;
  for (let m = 0; m < 8; m++) {
    const penalty = maskedPenalty(p, m);
    if (penalty < minPenalty) {
      best = m;
      minPenalty = penalty;
    }
  }
  applyMask(g, best);
  drawFormatBits(g, best);
  return best;
}

// ---- Entry points --------------------------------------------------------------------------------------------

let encoder: TextEncoder | undefined;

function textOf(text: unknown): string {
  return text === undefined || text === null ? "" : String(text);
}

/** The grid of a text with its function patterns and data drawn, before masking. */
function unmaskedGrid(text: unknown): Grid {
  encoder ??= new TextEncoder();
  const bytes = encoder.encode(textOf(text));
  const ver = chooseVersion(bytes.length);
  if (ver === 0) throw new Error(TOO_LONG);
  const codewords = addEccAndInterleave(encodeDataCodewords(bytes, ver), ver);
  const g = newGrid(ver);
  drawFunctionPatterns(g);
  drawCodewords(g, codewords);
  return g;
}

/** Encodes a text as a QR symbol; throws "too long for a QR code" when it does not fit version 40. */
export function encode(text: unknown): QrSymbol {
  const g = unmaskedGrid(text);
  const mask = chooseMask(g);
  return { version: g.version, size: g.size, mask, modules: g.modules };
}

/**
 * The penalty of each of the eight masks on a text's grid, in mask order, by the plain reference score on the masked
 * grid (`plain`) and by the packed score of the mask search (`packed`), for checking the one against the other.
 */
export function maskPenalties(text: unknown): { plain: number[]; packed: number[] } {
  const g = unmaskedGrid(text);
  const p = packGrid(g);
  const plain: number[] = [];
  const packed: number[] = [];
  for (let m = 0; m < 8; m++) {
    packed.push(maskedPenalty(p, m));
    applyMask(g, m);
    drawFormatBits(g, m);
    plain.push(getPenaltyScore(g.modules, g.size));
    applyMask(g, m);
  }
  return { plain, packed };
}

/** The module grid as rows of booleans, true for dark; no quiet zone. */
export function matrix(text?: string | null): boolean[][] {
  const sym = encode(text);
  const size = sym.size;
  const modules = sym.modules;
  const rows: boolean[][] = new Array(size);
  for (let y = 0; y < size; y++) {
    const row: boolean[] = new Array(size);
    for (let x = 0, i = y * size; x < size; x++, i++) row[x] = modules[i] === 1;
    rows[y] = row;
  }
  return rows;
}

const QUIET = 4;

/** The path data: one unit square per dark module, offset by the quiet zone, in row order. */
export function pathData(sym: QrSymbol): string {
  const size = sym.size;
  const modules = sym.modules;
  const parts: string[] = [];
  for (let y = 0, i = 0; y < size; y++) {
    for (let x = 0; x < size; x++, i++) {
      if (modules[i]) parts.push(`M${x + QUIET} ${y + QUIET}h1v1h-1z`);
    }
  }
  return parts.join("");
}

/** How a QR code is drawn. */
export interface QrOptions {
  /** Width and height to draw at, in pixels; when missing the picture takes its size from the page. */
  px?: number;
  /** The accessible name; "QR code" when not given. */
  label?: string;
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** The QR code of a text as an SVG picture: dark modules on white with a 4-module quiet zone. */
function qrPicture(text?: string | null, opts?: QrOptions): SVGSVGElement {
  const sym = encode(text);
  const w = String(sym.size + 2 * QUIET);
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", `0 0 ${w} ${w}`);
  svg.setAttribute("shape-rendering", "crispEdges");
  svg.setAttribute("class", "k-qr");
  const px = opts?.px;
  if (finite(px) && px > 0) {
    svg.setAttribute("width", String(px));
    svg.setAttribute("height", String(px));
  }
  svg.setAttribute("role", "img");
  const label = opts?.label;
  svg.setAttribute("aria-label", isStr(label) && label.trim() ? label : T().label);
  const bg = document.createElementNS(SVG_NS, "rect");
  bg.setAttribute("width", w);
  bg.setAttribute("height", w);
  bg.setAttribute("fill", "#fff");
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("fill", "#000");
  path.setAttribute("d", pathData(sym));
  svg.append(bg, path);
  return svg;
}

/** `qr` of the Kit: the picture, with `matrix` for the bare grid. */
export const qr: typeof qrPicture & { matrix: typeof matrix } = Object.assign(qrPicture, { matrix });
