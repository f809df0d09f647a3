// @vitest-environment happy-dom
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { encode, getNumDataCodewords, getPenaltyScore, maskPenalties, matrix, qr } from "./qr";

const utf8 = (s: string) => new TextEncoder().encode(s);

/** The grid drawn dark on white with a quiet zone, `scale` pixels a module, as a reader's RGBA picture. */
function picture(grid: boolean[][], scale: number, quiet = 4) {
  const n = grid.length;
  const w = (n + 2 * quiet) * scale;
  const px = new Uint8ClampedArray(w * w * 4).fill(255);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!grid[y]![x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = ((y + quiet) * scale + dy) * w;
        for (let dx = 0; dx < scale; dx++)
          px.fill(0, (row + (x + quiet) * scale + dx) * 4, (row + (x + quiet) * scale + dx) * 4 + 3);
      }
    }
  }
  return { px, w };
}

/** What an independent reader makes of the grid: the version it found and the bytes it read. */
function read(grid: boolean[][]) {
  const scale = grid.length > 100 ? 3 : 4;
  const { px, w } = picture(grid, scale);
  const r = jsQR(px, w, w, { inversionAttempts: "dontInvert" });
  return r && { version: r.version, bytes: Uint8Array.from(r.binaryData), data: r.data };
}

/** The format information as written in both copies: level bits, mask, and whether the BCH code checks out. */
function formatInfo(grid: boolean[][]) {
  const n = grid.length;
  const at = (y: number, x: number) => (grid[y]![x] ? 1 : 0);
  const first: number[] = []; // bit i at index i
  for (let i = 0; i <= 5; i++) first.push(at(i, 8));
  first.push(at(7, 8), at(8, 8), at(8, 7));
  for (let i = 9; i < 15; i++) first.push(at(8, 14 - i));
  const second: number[] = [];
  for (let i = 0; i < 8; i++) second.push(at(8, n - 1 - i));
  for (let i = 8; i < 15; i++) second.push(at(n - 15 + i, 8));
  const value = (bits: number[]) => bits.reduce((v, b, i) => v | (b << i), 0) ^ 0x5412;
  const a = value(first);
  // a valid format code is a multiple of the generator 0x537 over GF(2)
  let rem = a;
  for (let bit = 14; bit >= 10; bit--) if (rem & (1 << bit)) rem ^= 0x537 << (bit - 10);
  return { same: a === value(second), level: a >> 13, mask: (a >> 10) & 7, valid: rem === 0, darkModule: at(n - 8, 8) };
}

describe("qr encoder", () => {
  const LEVEL_M = 0b00;
  it("has the data capacity of level M at the versions of the capacity table", () => {
    const table = { 1: 16, 2: 28, 5: 86, 9: 182, 10: 216, 20: 669, 40: 2334 };
    for (const [v, cw] of Object.entries(table)) expect(getNumDataCodewords(Number(v))).toBe(cw);
  });

  const cases: [string, string, number][] = [
    ["the empty text", "", 1],
    ["14 bytes", "a".repeat(14), 1],
    ["15 bytes", "a".repeat(15), 2],
    ["26 bytes", "b".repeat(26), 2],
    ["27 bytes", "b".repeat(27), 3],
    ["84 bytes", "https://pay.example/".padEnd(84, "x"), 5],
    ["180 bytes (8-bit count)", "c".repeat(180), 9],
    ["181 bytes (16-bit count)", "c".repeat(181), 10],
    ["213 bytes", "d".repeat(213), 10],
    ["214 bytes", "d".repeat(214), 11],
    ["666 bytes", "e".repeat(666), 20],
    ["667 bytes", "e".repeat(667), 21],
    ["2331 bytes", "f".repeat(2331), 40],
    ["4 Chinese letters (12 bytes)", "付款链接", 1],
    ["5 Chinese letters (15 bytes)", "付款链接吧", 2],
    ["60 Chinese letters (180 bytes)", "价".repeat(60), 9],
    ["60 Chinese letters and one more byte", `${"价".repeat(60)}a`, 10],
    ["777 Chinese letters (2331 bytes)", "價".repeat(777), 40],
    ["emoji and accents", "Pagá 💸 ¡ya! ☕ café", 2],
  ];
  for (const [what, text, version] of cases) {
    it(`${what} gives version ${version} and reads back exactly`, () => {
      const grid = matrix(text);
      expect(grid.length).toBe(4 * version + 17);
      expect(grid.every((row) => row.length === grid.length)).toBe(true);
      const r = read(grid);
      expect(r?.version).toBe(version);
      expect(r?.bytes).toEqual(utf8(text));
      expect(r?.data).toBe(text);
      const f = formatInfo(grid);
      expect(f).toEqual({ same: true, level: LEVEL_M, mask: encode(text).mask, valid: true, darkModule: 1 });
    });
  }

  it('fails past 2331 bytes with "too long for a QR code", counting UTF-8 bytes', () => {
    expect(() => matrix("f".repeat(2332))).toThrow("too long for a QR code");
    expect(() => matrix(`${"價".repeat(777)}a`)).toThrow("too long for a QR code");
    expect(() => qr("價".repeat(778))).toThrow("too long for a QR code");
  });

  it("encodes a missing text as the empty text", () => {
    expect(matrix(undefined)).toEqual(matrix(""));
    expect(matrix(null)).toEqual(matrix(""));
    expect(read(matrix(null))?.bytes).toEqual(new Uint8Array(0));
  });

  it("reads back a few hundred random texts of every size and script", () => {
    let seed = 20240517;
    const rand = (n: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) % n;
    };
    const alphabets = [
      () => String.fromCharCode(32 + rand(95)),
      () => String.fromCharCode(0xa0 + rand(0x160)),
      () => String.fromCharCode(0x4e00 + rand(0x5000)),
      () => String.fromCodePoint(0x1f300 + rand(0x300)),
    ];
    let count = 0;
    const versions = new Set<number>();
    while (count < 300) {
      // mostly short texts, like links, with a long tail up to the largest version
      const target = rand(4) === 0 ? rand(2332) : rand(120);
      let text = "";
      while (utf8(text).length < target) text += alphabets[rand(alphabets.length)]!();
      if (utf8(text).length > 2331) continue;
      const grid = matrix(text);
      const r = read(grid);
      if (r?.data !== text) throw new Error(`random text ${count} (${utf8(text).length} bytes) did not read back`);
      expect(formatInfo(grid).level).toBe(LEVEL_M);
      versions.add(r.version);
      count++;
    }
    expect(versions.size).toBeGreaterThan(20);
  }, 60_000); // hundreds of codes drawn and read back: slow on a busy machine

  it("takes the mask of lowest penalty, the lower number on a tie", () => {
    // "T366" ties masks 3 and 6, "T255" masks 0 and 2
    for (const [text, mask] of [
      ["T366", 3],
      ["T255", 0],
    ] as const) {
      const p = maskPenalties(text).plain;
      expect(p.filter((v) => v === Math.min(...p))).toHaveLength(2);
      expect(encode(text).mask).toBe(mask);
    }
  });

  it("scores every mask on the packed grid exactly as the plain score does, at every grid width", () => {
    // sizes 21 … 177 cross the 32-module word edges (29/33, 61/65, 93/97, 125/129, 157/161)
    for (let v = 1; v <= 40; v++) {
      const text = "h".repeat(getNumDataCodewords(v) - (v < 10 ? 2 : 3)); // the most version v holds
      const sym = encode(text);
      expect(sym.version).toBe(v);
      const p = maskPenalties(text);
      expect(p.packed).toEqual(p.plain);
      expect(sym.mask).toBe(p.plain.indexOf(Math.min(...p.plain)));
      expect(getPenaltyScore(sym.modules, sym.size)).toBe(p.plain[sym.mask]);
    }
    for (let i = 0; i < 40; i++) {
      const text = `https://pay.example/${i}/${"x".repeat(i * 5)}`;
      const p = maskPenalties(text);
      expect(p.packed).toEqual(p.plain);
    }
  });
});

describe("penalty", () => {
  const grid = (n: number, dark: (x: number, y: number) => boolean) => {
    const m = new Uint8Array(n * n);
    for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) m[y * n + x] = dark(x, y) ? 1 : 0;
    return m;
  };
  // rule 1: a run of L ≥ 5 scores L − 2; rule 2: 3 a square; rule 4: 10 for each 5 % step away from one half
  const table: [string, Uint8Array, number, number][] = [
    ["all light 21 × 21", grid(21, () => false), 21, 42 * 19 + 400 * 3 + 90],
    ["all dark 21 × 21", grid(21, () => true), 21, 42 * 19 + 400 * 3 + 90],
    ["a checkerboard", grid(21, (x, y) => (x + y) % 2 === 0), 21, 0],
    ["dark and light rows in turn", grid(21, (_x, y) => y % 2 === 0), 21, 21 * 19],
    [
      "a run of 5 and one of 6 in a checkerboard",
      grid(7, (x, y) => (y === 0 ? x !== 5 : y === 2 ? x !== 6 : (x + y) % 2 === 0)),
      7,
      3 + 4 + 10,
    ],
  ];
  for (const [what, m, n, want] of table) it(what, () => expect(getPenaltyScore(m, n)).toBe(want));
});

describe("qr picture", () => {
  function squares(d: string): [number, number][] {
    return [...d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => [Number(m[1]), Number(m[2])]);
  }

  it("is an SVG with the quiet zone in its view box, crisp edges, class k-qr and one path of unit squares", () => {
    const text = "https://pay.example/inv/42";
    const svg = qr(text);
    const grid = matrix(text);
    const w = grid.length + 8;
    expect(svg.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(svg.getAttribute("viewBox")).toBe(`0 0 ${w} ${w}`);
    expect(svg.getAttribute("shape-rendering")).toBe("crispEdges");
    expect(svg.getAttribute("class")).toBe("k-qr");
    expect(svg.getAttribute("role")).toBe("img");
    expect(svg.getAttribute("aria-label")).toBe("QR code");
    expect(svg.hasAttribute("width")).toBe(false);
    expect(svg.hasAttribute("height")).toBe(false);
    const kids = [...svg.children];
    expect(kids.map((k) => k.tagName.toLowerCase())).toEqual(["rect", "path"]);
    expect([kids[0]!.getAttribute("fill"), kids[0]!.getAttribute("width"), kids[0]!.getAttribute("height")]).toEqual([
      "#fff",
      String(w),
      String(w),
    ]);
    expect(kids[1]!.getAttribute("fill")).toBe("#000");
    const d = kids[1]!.getAttribute("d")!;
    expect(d.replace(/M\d+ \d+h1v1h-1z/g, "")).toBe("");
    // the squares, in row order, are the dark modules moved 4 in; redrawn from them, the picture reads back
    const want: [number, number][] = [];
    grid.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) want.push([x + 4, y + 4]);
      });
    });
    expect(squares(d)).toEqual(want);
    const redrawn = Array.from({ length: grid.length }, () => new Array<boolean>(grid.length).fill(false));
    for (const [x, y] of squares(d)) redrawn[y - 4]![x - 4] = true;
    expect(read(redrawn)?.data).toBe(text);
  });

  it("takes px for its size and label for its accessible name", () => {
    const svg = qr("x", { px: 180, label: "Pay Ana's Bakery" });
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["180", "180"]);
    expect(svg.getAttribute("aria-label")).toBe("Pay Ana's Bakery");
    for (const px of [0, -5, Number.NaN, "200" as never]) expect(qr("x", { px }).hasAttribute("width")).toBe(false);
    expect(qr("x", { label: "" }).getAttribute("aria-label")).toBe("QR code");
  });
});
