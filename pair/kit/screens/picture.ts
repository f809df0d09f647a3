// A board's style read from a picture, as plain data every display app can draw and a TV link carries: its
// cleaning, the contrast fix that makes every text readable across a room, three variations, the person's
// adjustments, and what a page wears. It holds no words, logos or photos from the picture.

import { finite, isArray, isRecord, isStr, own } from "../core/clean";
import {
  type BgRecord,
  bgOf as boardBg,
  css as boardCss,
  T as boardTables,
  fonts,
  grain,
  lum,
  mix,
  ratio,
  rgb,
  STACK_FONT,
  type StyleCss,
  stripes,
  wear,
  wood,
} from "./styles";

/** A board's style read from a picture: its tone, colours, fonts, the look of its parts, weights and sizes. */
export type Spec = {
  /** The format, 1. */
  v: 1;
  /** The style's name. */
  name: string;
  /** What the AI saw in the picture. */
  why: string;
  /** "d" for a dark board, "l" for a light one. */
  tone: "d" | "l";
  /** The background colour. */
  bg: string;
  /** The second background colour, for a gradient. */
  bg2: string;
  /** The text colour. */
  ink: string;
  /** The accent colour. */
  acc: string;
  /** The colour of quieter text. */
  mut: string;
  /** The price colour. */
  pri: string;
  /** The colour behind a price shown as a pill. */
  pill: string;
  /** The colour of a heading band. */
  band: string;
  /** The text colour on that band. */
  bandInk: string;
  /** The colours read from the picture. */
  swatches: string[];
  /** The background's texture, such as "chalk" or "paper". */
  texture: string;
  /** The heading font. */
  hfont: string;
  /** The body font. */
  font: string;
  /** The price font. */
  pfont: string;
  /** How headings look. */
  head: string;
  /** How prices look. */
  price: string;
  /** How sections are divided. */
  div: string;
  /** The board's frame. */
  frame: string;
  /** The shape of pictures. */
  shape: string;
  /** The letter case of headings. */
  cse: string;
  /** True for a soft glow of the accent. */
  glow: boolean;
  /** Font weights, 100 to 900. */
  w: {
    /** Of the title. */
    t: number;
    /** Of the section headings. */
    c: number;
    /** Of the item names. */
    n: number;
    /** Of the prices. */
    p: number;
  };
  /** Size factors, 1 for the style's own size. */
  z: {
    /** Of the title. */
    t: number;
    /** Of the item names. */
    n: number;
    /** Of the prices. */
    p: number;
  };
  /** How close the rows stand. */
  density: string;
  /** The layout of the sections. */
  layout?: string;
  /** The motif drawn as an ornament. */
  orn?: string;
  /** The named style it starts from. */
  base: string;
  /** The fields the person set by hand, which a new reading keeps. */
  fixed?: string[];
};

/** The least contrast a style's text keeps over its background. */
export const MIN = 4.5;
const WHITE = "#ffffff";
const BLACK = "#000000";
const TEXTURES = ["plain", "gradient", "chalk", "grain", "paper", "wood", "linen", "dots", "glow"];
const STACKS = ["hand", "serif", "disp", "sans", "round", "modern", "cond", "mono"];
const MOTIFS = ["flourish", "wheat", "stars", "leaves", "beans", "sparkles", "hearts"];
const CW: Record<string, number> = {
  hand: 0.46,
  serif: 0.52,
  disp: 0.58,
  sans: 0.56,
  round: 0.58,
  modern: 0.6,
  cond: 0.5,
  mono: 0.6,
};

let tables: ReturnType<typeof build> | undefined;
function build() {
  return {
    /** The defaults and bounds of a style's weights, sizes and spacing. */
    DEFAULTS: {
      /** The weights a style starts with. */
      w: {
        /** Of the title. */
        t: 600,
        /** Of the section headings. */
        c: 600,
        /** Of the item names. */
        n: 500,
        /** Of the prices. */
        p: 600,
      },
      /** The lightest weights a style may take. */
      wMin: {
        /** Of the title. */
        t: 300,
        /** Of the section headings. */
        c: 400,
        /** Of the item names. */
        n: 400,
        /** Of the prices. */
        p: 400,
      },
      /** The size factors a style starts with. */
      z: {
        /** Of the title. */
        t: 1,
        /** Of the item names. */
        n: 1,
        /** Of the prices. */
        p: 1,
      },
      /** The smallest size factors. */
      zMin: {
        /** Of the title. */
        t: 0.85,
        /** Of the item names. */
        n: 1,
        /** Of the prices. */
        p: 1,
      },
      /** The largest size factors. */
      zMax: {
        /** Of the title. */
        t: 1.15,
        /** Of the item names. */
        n: 1.15,
        /** Of the prices. */
        p: 1.3,
      },
      /** A row's height in pixels, per density. */
      row: { dense: 84, normal: 96, airy: 108 } as Record<string, number>,
      /** The padding beside item names in pixels, per density. */
      npad: { dense: 120, normal: 150, airy: 190 } as Record<string, number>,
    },
    /** The strength of each texture's grain, 0 for none. */
    TEX: {
      plain: 0,
      gradient: 0,
      chalk: 0.1,
      grain: 0.08,
      paper: 0.06,
      wood: 0.12,
      linen: 0.04,
      dots: 0.06,
      glow: 0.06,
    } as Record<string, number>,
    /** The values each look field of a style may take. */
    ENUM: {
      head: ["split", "center", "band"],
      price: ["plain", "leader", "pill", "tag"],
      div: ["none", "rule", "dash", "orn", "dot"],
      frame: ["none", "line", "double", "corners", "wood"],
      shape: ["rounded", "round", "square"],
      cse: ["upper", "none"],
      density: ["dense", "normal", "airy"],
    } as Record<string, string[]>,
    /** The layouts of a board's sections. */
    LAYOUTS: ["list", "hero", "grid", "promo"],
    /** The motifs an ornament may draw, "none" first. */
    ORN_IDS: ["none", ...MOTIFS],
    /** The font pairs: heading, body and price font per pair. */
    PAIRS: {
      hand: ["hand", "hand", "hand"],
      disp: ["disp", "sans", "disp"],
      serif: ["serif", "serif", "serif"],
      modern: ["modern", "modern", "modern"],
      sans: ["sans", "sans", "sans"],
      round: ["round", "round", "round"],
      cond: ["cond", "sans", "cond"],
      mono: ["sans", "sans", "mono"],
    } as Record<string, [string, string, string]>,
    /** The choices of the Adjust sheet. */
    ADJUST: {
      /** The colour moves. */
      colours: ["warmer", "cooler", "lighter", "darker"],
      /** The price sizes, with their factors. */
      prices: { normal: 1, bigger: 1.15, biggest: 1.3 } as Record<string, number>,
      /** The text sizes, with their factors. */
      text: { normal: 1, bigger: 1.1 } as Record<string, number>,
      /** The densities. */
      spacing: ["dense", "normal", "airy"],
      /** The heading looks. */
      heading: ["split", "center", "band"],
      /** The frames. */
      frame: ["none", "line", "double", "corners"],
    },
  };
}
/** The tables, made on first use. */
export const P = () => {
  tables ??= build();
  return tables;
};

// ---- reading

/** A colour from "#rrggbb", "rrggbb", "#rgb" or "rgb" (any case), or "" when it is none. */
export function color(v: unknown): string {
  if (!isStr(v)) return "";
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/.exec(v.trim().toLowerCase());
  if (!m) return "";
  const h = m[1]!;
  return `#${h.length === 3 ? h.replace(/./g, "$&$&") : h}`;
}

/** Plain text: tags, control characters and angle brackets made spaces, runs of white space one, cut to `max`. */
export function plain(v: unknown, max: number): string {
  if (!isStr(v)) return "";
  let out = "";
  for (const ch of v.replace(/<[^>]*>/g, " "))
    out += ch === "<" || ch === ">" || ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127 ? " " : ch;
  return Array.from(out.replace(/\s+/g, " ").trim()).slice(0, max).join("");
}

const pickOf = (list: string[], v: unknown, dflt: string) => (isStr(v) && list.includes(v) ? v : dflt);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const isNum = (v: unknown): v is number => finite(v);

/** White or #111111, whichever reads better on the colour (white on a tie). */
const onColor = (c: string) => (ratio(WHITE, c) >= ratio("#111111", c) ? WHITE : "#111111");

/** The nearest of the ten named styles. */
export function nearest(s: Pick<Spec, "texture" | "hfont" | "font" | "tone">): string {
  const dark = s.tone === "d";
  const h = s.hfont;
  if (s.texture === "chalk" || h === "hand") return "chalk";
  if (s.texture === "glow") return "neon";
  if (s.texture === "wood") return "cafe";
  if (s.texture === "paper" || (!dark && (h === "serif" || h === "disp"))) return "bistro";
  if (dark && (h === "serif" || h === "disp")) return "gold";
  if (h === "mono" || s.font === "mono") return "mono";
  if (h === "modern" || h === "cond") return dark ? "bold" : "market";
  return dark ? "classic" : "clean";
}

/** Any value made a valid style, or null when it is not a record or has no readable background. */
export function clean(x: unknown): Spec | null {
  if (!isRecord(x)) return null;
  const bg = color(x.bg);
  if (!bg) return null;
  const t = P();
  const D = t.DEFAULTS;
  const bg2 = color(x.bg2) || bg;
  const mid = mix(bg, bg2, 0.5);
  const tone = x.tone === "d" || x.tone === "l" ? x.tone : lum(mid) < 0.18 ? "d" : "l";
  const ink = color(x.ink) || (tone === "d" ? "#f6f4ee" : "#1d2025");
  const acc = color(x.acc) || ink;
  const band = color(x.band) || acc;
  const swatches: string[] = [];
  for (const c of isArray(x.swatches) ? x.swatches : []) {
    const v = color(c);
    if (v && !swatches.includes(v) && swatches.length < 6) swatches.push(v);
  }
  const font = pickOf(STACKS, x.font, "sans");
  const w = isRecord(x.w) ? x.w : {};
  const z = isRecord(x.z) ? x.z : {};
  const weight = (k: "t" | "c" | "n" | "p") =>
    isNum(w[k]) ? Math.round(clamp(w[k] as number, D.wMin[k], D.w[k]) / 100) * 100 : D.w[k];
  const size = (k: "t" | "n" | "p") =>
    isNum(z[k]) ? Math.round(clamp(z[k] as number, D.zMin[k], D.zMax[k]) * 100) / 100 : 1;
  const E = t.ENUM;
  const s: Spec = {
    v: 1,
    name: plain(x.name, 40),
    why: plain(x.why, 160),
    tone,
    bg,
    bg2,
    ink,
    acc,
    mut: color(x.mut) || mix(ink, mid, 0.3),
    pri: color(x.pri) || ink,
    pill: color(x.pill) || acc,
    band,
    bandInk: color(x.bandInk) || onColor(band),
    swatches,
    texture: pickOf(TEXTURES, x.texture, "plain"),
    hfont: pickOf(STACKS, x.hfont, "sans"),
    font,
    pfont: pickOf(STACKS, x.pfont, font),
    head: pickOf(E.head!, x.head, "split"),
    price: pickOf(E.price!, x.price, "plain"),
    div: pickOf(E.div!, x.div, "none"),
    frame: pickOf(E.frame!, x.frame, "none"),
    shape: pickOf(E.shape!, x.shape, "rounded"),
    cse: pickOf(E.cse!, x.cse, "upper"),
    glow: x.glow === true,
    w: { t: weight("t"), c: weight("c"), n: weight("n"), p: weight("p") },
    z: { t: size("t"), n: size("n"), p: size("p") },
    density: pickOf(E.density!, x.density, "normal"),
    base: "",
  };
  if (s.density === "dense") {
    s.z.n = 1;
    s.z.p = Math.min(s.z.p, 1.15);
  }
  if (isStr(x.layout) && t.LAYOUTS.includes(x.layout)) s.layout = x.layout;
  if (isStr(x.orn) && MOTIFS.includes(x.orn)) s.orn = x.orn;
  const ST = boardTables().ST;
  s.base = isStr(x.base) && own(ST, x.base) ? x.base : nearest(s);
  if (isArray(x.fixed)) s.fixed = x.fixed.filter((f): f is string => isStr(f)).slice(0, 8);
  return s;
}

// ---- colour maths

function toHsl(c: string): [number, number, number] {
  const v = rgb(c).map((x) => x / 255);
  const r = v[0]!;
  const g = v[1]!;
  const b = v[2]!;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [(h * 60 + 360) % 360, s, l];
}

function fromHsl(h: number, s: number, l: number): string {
  const S = clamp(s, 0, 1);
  const L = clamp(l, 0, 1);
  const H = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * L - 1)) * S;
  const x = c * (1 - Math.abs(((H / 60) % 2) - 1));
  const m = L - c / 2;
  const k = Math.floor(H / 60);
  const parts = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][k]!;
  return `#${parts
    .map((p) =>
      Math.round((p + m) * 255)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** The colour turned toward a hue by at most 16 degrees the shorter way round, its saturation raised by `more`. */
export function toward(c: string, hue: number, more = 0): string {
  const hsl = toHsl(c);
  if (hsl[1] < 0.06) return c;
  const diff = ((hue - hsl[0] + 540) % 360) - 180;
  return fromHsl(hsl[0] + clamp(diff, -16, 16), hsl[1] + more, hsl[2]);
}

const minRatio = (c: string, list: string[]) => Math.min(...list.map((x) => ratio(c, x)));

/** The colour, or the nearest step toward white or black that reads at the bar against every colour of the list. */
export function reach(c: string, list: string[], m: number): string {
  if (minRatio(c, list) >= m) return c;
  const target = minRatio(WHITE, list) >= minRatio(BLACK, list) ? WHITE : BLACK;
  for (let i = 1; i <= 20; i++) {
    const v = mix(c, target, i / 20);
    if (minRatio(v, list) >= m) return v;
  }
  return target;
}

/** The darkest and lightest colour a style's own background shows; black to white for what is no style. */
export function range(spec: unknown): [string, string] {
  const s = clean(spec);
  return s ? ends(s) : [BLACK, WHITE];
}

function ends(s: Spec): [string, string] {
  const lift = P().TEX[s.texture] ?? 0;
  const swap = lum(s.bg2) < lum(s.bg);
  let lo = mix(swap ? s.bg2 : s.bg, BLACK, lift);
  let hi = mix(swap ? s.bg : s.bg2, WHITE, lift);
  if (s.texture === "glow") {
    const g = mix(hi, s.acc, 0.22);
    if (lum(g) > lum(hi)) hi = g;
  }
  if (s.texture === "dots") {
    const d = mix(lo, s.acc, 0.12);
    if (lum(d) < lum(lo)) lo = d;
  }
  return [lo, hi];
}

/** The style with every text colour readable against its whole background, and what the fix changed noted. */
export function fix(spec: unknown): Spec | null {
  const s = clean(spec);
  if (!s) return null;
  const notes: string[] = [];
  const was = s.bg + s.bg2;
  const end = s.tone === "d" ? BLACK : WHITE;
  // dots and glow take the accent into the range, so a changed accent moves it: go round again until it stays put
  for (let round = 0; round < 12; round++) {
    for (let i = 0; i < 20; i++) {
      const q = ends(s);
      if (minRatio(WHITE, q) >= MIN + 0.5 || minRatio(BLACK, q) >= MIN + 0.5) break;
      s.bg = mix(s.bg, end, 0.12);
      s.bg2 = mix(s.bg2, end, 0.12);
    }
    const r = ends(s);
    s.tone = lum(mix(r[0], r[1], 0.5)) < 0.2 ? "d" : "l";
    for (const k of ["ink", "acc", "mut", "pri"] as const) {
      const v = reach(s[k], k === "pri" && s.price === "pill" ? [s.pill] : r, MIN);
      if (v !== s[k] && !notes.includes(k)) notes.push(k);
      s[k] = v;
    }
    const again = ends(s);
    if (again[0] === r[0] && again[1] === r[1]) break;
  }
  if (s.bg + s.bg2 !== was) notes.unshift("bg");
  const bi = reach(s.bandInk, [s.band], MIN);
  if (bi !== s.bandInk) notes.push("bandInk");
  s.bandInk = bi;
  s.base = nearest(s);
  const fixed = (s.fixed ?? []).slice();
  for (const n of notes) if (!fixed.includes(n)) fixed.push(n);
  s.fixed = fixed.slice(0, 8);
  return s;
}

const copy = (s: Spec): Spec => JSON.parse(JSON.stringify(s));

/** The faithful style, a bolder and a calmer one, each fixed; an empty list for what is not a style. */
export function variants(
  spec: unknown,
  kind?: string,
): {
  /** "faithful", "bolder" or "calmer". */
  id: string;
  /** The style. */
  spec: Spec;
}[] {
  const f = fix(spec);
  if (!f) return [];
  const D = P().DEFAULTS;
  const dense = f.density === "dense";
  const b = copy(f);
  for (const k of ["t", "c", "n", "p"] as const) b.w[k] = Math.min(D.w[k], b.w[k] + 100);
  b.z = { t: 1.1, n: dense ? 1 : 1.1, p: dense ? 1.15 : 1.25 };
  if (b.price === "plain") b.price = "pill";
  if (b.div === "none") b.div = "rule";
  const hsl = toHsl(b.acc);
  b.acc = fromHsl(hsl[0], Math.min(1, hsl[1] + 0.2), hsl[2]);
  const c = copy(f);
  for (const k of ["t", "c", "n", "p"] as const) c.w[k] = Math.max(D.wMin[k], c.w[k] - 100);
  c.z = { t: 0.95, n: 1, p: 1 };
  if (kind === "notice") c.density = "airy";
  else if (c.density === "dense") c.density = "normal";
  c.acc = mix(c.acc, c.mut, 0.35);
  c.glow = false;
  if (c.texture === "glow" || c.texture === "dots" || c.texture === "grain") c.texture = "gradient";
  if (c.price === "pill" || c.price === "tag") c.price = "plain";
  if (c.div === "dash" || c.div === "dot" || c.div === "orn") c.div = "rule";
  if (c.frame === "corners" || c.frame === "double") c.frame = "line";
  return [
    { id: "faithful", spec: f },
    { id: "bolder", spec: fix(b)! },
    { id: "calmer", spec: fix(c)! },
  ];
}

// ---- drawing

/** A colour with an alpha, as rgba(). */
const alpha = (c: string, a: number) => `rgba(${rgb(c).join(",")},${a})`;

/** The layers of a style's own background, top first. */
export function bgCss(spec: unknown): string {
  const s = clean(spec);
  if (!s) return "#000";
  const dark = s.tone === "d";
  const base = `linear-gradient(165deg,${s.bg},${s.bg2})`;
  const ink = dark ? 1 : 0;
  const w = (a: number) => alpha(WHITE, a);
  switch (s.texture) {
    case "plain":
      return s.bg;
    case "chalk":
      return [
        grain(1, 1, 1, 0.34, 0.75, 3.2),
        `radial-gradient(ellipse at 25% 30%,${w(0.07)},transparent 45%)`,
        `radial-gradient(ellipse at 75% 70%,${w(0.05)},transparent 50%)`,
        base,
      ].join(",");
    case "grain":
      return `${grain(ink, ink, ink, 0.18, 0.9, 3)},${base}`;
    case "paper":
      return `${grain(0.45, 0.32, 0.18, 0.3, 0.65, 2.6)},radial-gradient(ellipse at 50% 40%,${s.bg},${s.bg2})`;
    case "wood":
      return `${wood(0.1, 0.06, 0.03, 1.6, -0.7, false)},${base}`;
    case "linen":
      return [...stripes(alpha(dark ? WHITE : BLACK, 0.03)), base].join(",");
    case "dots":
      return `radial-gradient(${alpha(s.acc, 0.1)} 2.5px,transparent 3.5px) 0 0/34px 34px,${base}`;
    case "glow":
      return [
        `radial-gradient(ellipse at 12% 8%,${alpha(s.acc, 0.22)},transparent 40%)`,
        `radial-gradient(ellipse at 90% 95%,${alpha(s.pri, 0.16)},transparent 45%)`,
        base,
      ].join(",");
    default:
      return base;
  }
}

/** The background a style wears for a choice, the veil over it, and the weakest plain contrast of its text. */
export function bgOf(
  spec: unknown,
  choice?: unknown,
): BgRecord & {
  /** The veil's colour: near black on a dark style, near white on a light one. */
  veilColor: string;
} {
  const s = clean(spec);
  if (!s) return { ...boardBg({}), veilColor: "#0a0a0c" };
  const veilColor = s.tone === "d" ? "#0a0a0c" : "#fbf8f1";
  const r = ends(s);
  return { ...wear(choice, s, bgCss(s), r[0], r[1], veilColor, true), veilColor };
}

/** The row height of a style, in px. */
export function row(spec: unknown): number {
  const s = clean(spec);
  return P().DEFAULTS.row[s?.density ?? "normal"] ?? 96;
}

// ornaments, each in a 120 × 40 box: "C" stands for the first colour, "D" for the second
const star = (cx: number, cy: number, r: number) => {
  let d = "";
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const q = i % 2 ? r * 0.45 : r;
    d += `${i ? "L" : "M"}${(cx + q * Math.cos(a)).toFixed(1)} ${(cy + q * Math.sin(a)).toFixed(1)}`;
  }
  return `<path d="${d}Z" fill="C"/>`;
};
const sparkle = (cx: number, cy: number, r: number) =>
  `<path d="M${cx} ${cy - r}Q${cx} ${cy} ${cx + r} ${cy}Q${cx} ${cy} ${cx} ${cy + r}Q${cx} ${cy} ${cx - r} ${cy}Q${cx} ${cy} ${cx} ${cy - r}Z" fill="C"/>`;
const heart = (cx: number, cy: number, r: number) =>
  `<path d="M${cx} ${cy + r}C${cx - 2 * r} ${cy - r * 0.2} ${cx - r} ${cy - 1.4 * r} ${cx} ${cy - r * 0.5}C${cx + r} ${cy - 1.4 * r} ${cx + 2 * r} ${cy - r * 0.2} ${cx} ${cy + r}Z" fill="C"/>`;
const grainAt = (x: number, y: number, deg: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="6" ry="2.6" transform="rotate(${deg} ${x} ${y})" fill="C"/>`;
const leaf = (x: number, y: number, deg: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="8" ry="3.4" transform="rotate(${deg} ${x} ${y})" fill="C"/>`;
const bean = (x: number, deg: number) =>
  `<g transform="rotate(${deg} ${x} 20)"><ellipse cx="${x}" cy="20" rx="10" ry="14" fill="C"/><path d="M${x} 8C${x - 5} 16 ${x + 5} 24 ${x} 32" stroke="D" stroke-width="2.2" fill="none" stroke-linecap="round"/></g>`;

const DRAW: Record<string, () => string> = {
  flourish: () =>
    `<path d="M8 26C22 4 40 6 44 20S30 34 28 24 44 12 60 20 92 34 100 20 86 6 80 16 96 28 112 14" stroke="C" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  wheat: () =>
    `<path d="M8 20H104" stroke="C" stroke-width="2.4" stroke-linecap="round"/>${[40, 60, 80]
      .map((x) => grainAt(x, 15, -30) + grainAt(x, 25, 30))
      .join("")}${grainAt(110, 20, 0)}`,
  stars: () => star(30, 21, 9) + star(60, 20, 14) + star(90, 21, 9),
  leaves: () =>
    `<path d="M10 32Q60 24 110 8" stroke="C" stroke-width="2.4" fill="none" stroke-linecap="round"/>${leaf(40, 21.6, -45)}${leaf(61, 27.2, 35)}${leaf(80, 13.3, -45)}${leaf(101, 16.6, 35)}`,
  beans: () => bean(46, -25) + bean(74, 25),
  sparkles: () => sparkle(30, 22, 8) + sparkle(60, 20, 14) + sparkle(90, 22, 8),
  hearts: () => heart(30, 21, 7) + heart(60, 20, 11) + heart(90, 21, 7),
};

/** A motif's picture as a data address in the given colour (and second colour), or "" for an unknown motif. */
export function ornUrl(id: unknown, c: unknown, c2?: unknown): string {
  if (!isStr(id) || !own(DRAW, id)) return "";
  const body = DRAW[id]!()
    .replace(/"C"/g, `"${color(c) || BLACK}"`)
    .replace(/"D"/g, `"${color(c2) || BLACK}"`);
  return `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 120 40">${body}</svg>`,
  )}`;
}

/** What a page wears for a style: classes, custom properties, the background record and the Kit fonts. */
export function css(spec: unknown, choice?: unknown): StyleCss {
  const s = clean(spec);
  if (!s) return boardCss("classic", choice);
  const F = boardTables().F;
  const D = P().DEFAULTS;
  const vars: Record<string, string> = {
    "--ink": s.ink,
    "--acc": s.acc,
    "--mut": s.mut,
    "--pri": s.pri,
    "--pill": s.pill,
    "--band": s.band,
    "--bandInk": s.bandInk,
    "--font": F[s.font]!,
    "--pfont": F[s.pfont]!,
    "--hfont": F[s.hfont]!,
    "--wt": String(s.w.t),
    "--wc": String(s.w.c),
    "--wn": String(s.w.n),
    "--wp": String(s.w.p),
    "--zt": String(s.z.t),
    "--zn": String(s.z.n),
    "--zp": String(s.z.p),
    "--row": `${D.row[s.density]}px`,
    "--npad": `${D.npad[s.density]}px`,
    "--cw": String(CW[s.hfont] ?? 0.56),
  };
  let cls = `s-pic h-${s.head} p-${s.price} d-${s.div} i-${s.shape} o-${s.frame} c-${s.cse}`;
  if (s.glow) cls += " x-glow";
  if (s.orn) {
    cls += ` n-orn n-${s.orn}`;
    vars["--orn"] = `url("${ornUrl(s.orn, s.acc, mix(s.bg, s.tone === "d" ? BLACK : WHITE, 0.3))}")`;
  }
  const kit: string[] = [];
  for (const st of [s.hfont, s.font, s.pfont]) {
    const f = STACK_FONT[st];
    if (f && !kit.includes(f)) kit.push(f);
  }
  return {
    id: "pic",
    cls,
    vars,
    text: Object.keys(vars)
      .map((k) => `${k}:${vars[k]}`)
      .join(";"),
    bg: bgOf(s, choice),
    fonts: fonts.use(kit),
  };
}

/** The font pair a style uses: the first whose heading and body stacks match, else none. */
export function pairOf(spec: unknown): string | undefined {
  const s = clean(spec);
  if (!s) return undefined;
  const pairs = P().PAIRS;
  return Object.keys(pairs).find((k) => pairs[k]![0] === s.hfont && pairs[k]![1] === s.font);
}

/** One of the person's adjustments, then the contrast fix; null for what is not a style. */
export function adjust(spec: unknown, op: unknown, value?: unknown): Spec | null {
  const s = clean(spec);
  if (!s) return null;
  const A = P().ADJUST;
  const turn = (hue: number, more: number) => {
    for (const k of ["bg", "bg2", "acc", "band", "pill"] as const) s[k] = toward(s[k], hue, more);
    s.swatches = s.swatches.map((c) => toward(c, hue));
  };
  const shade = (to: string) => {
    s.bg = mix(s.bg, to, 0.18);
    s.bg2 = mix(s.bg2, to, 0.18);
    s.tone = lum(mix(s.bg, s.bg2, 0.5)) < 0.2 ? "d" : "l";
    const r = ends(s);
    if (minRatio(s.ink, r) < MIN) {
      const end = s.tone === "d" ? WHITE : BLACK;
      for (const k of ["ink", "pri", "mut"] as const) s[k] = mix(s[k], end, 0.6);
    }
  };
  const v = isStr(value) ? value : "";
  if (op === "warmer") turn(30, 0.04);
  else if (op === "cooler") turn(215, 0);
  else if (op === "lighter") shade(WHITE);
  else if (op === "darker") shade(BLACK);
  else if (op === "accent" && color(value)) {
    const c = color(value);
    s.acc = c;
    s.pill = c;
    s.band = c;
    s.bandInk = onColor(c);
  } else if (op === "fonts" && own(P().PAIRS, v)) {
    const p = P().PAIRS[v]!;
    s.hfont = p[0];
    s.font = p[1];
    s.pfont = p[2];
  } else if (op === "prices" && own(A.prices, v)) s.z.p = A.prices[v]!;
  else if (op === "text" && own(A.text, v)) {
    s.z.n = A.text[v]!;
    s.z.t = A.text[v]!;
  } else if (op === "spacing" && A.spacing.includes(v)) s.density = v;
  else if (op === "heading" && A.heading.includes(v)) s.head = v;
  else if (op === "frame" && P().ENUM.frame!.includes(v)) s.frame = v;
  return fix(s);
}
