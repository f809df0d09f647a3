// Fonts and board styles: three fonts served beside the Kit, ten named styles, twelve backgrounds, the font stacks,
// and the WCAG contrast check that decides how strong a veil must lie between a background and the text.

import { finite, isArray, isRecord, isStr, own } from "../core/clean";
import { frame } from "../core/frame";
import { NAMES, type StyleNames } from "./styles.strings";

// ---- fonts

type FontRow = [family: string, file: string, adjust?: string];
const FONTS: Record<string, FontRow> = {
  caveat: ["Caveat", "caveat.woff2", "112%"],
  playfair: ["Playfair", "playfair.woff2"],
  rubik: ["Rubik", "rubik.woff2"],
};
const RANGE =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";

const font = (id: unknown) => (isStr(id) && own(FONTS, id) ? FONTS[id] : undefined);

/**
 * The Kit's three fonts (a handwriting, a display serif and a round sans), served beside kit.js, for boards and
 * customer pages.
 *
 * @example
 * ```js
 * const [hand] = kit.fonts.use(["caveat"]);
 * title.style.fontFamily = `${hand}, cursive`;
 * ```
 */
export const fonts = {
  /** The address the font files are served from. */
  get base(): string {
    return frame.base;
  },
  /** The ids of the fonts. */
  ids: (): string[] => Object.keys(FONTS),
  /** The family name of a font; the empty text for an unknown id. */
  family: (id: unknown): string => font(id)?.[0] ?? "",
  /** The address of a font's file; the empty text for an unknown id. */
  url: (id: unknown): string => {
    const f = font(id);
    return f ? `${frame.base}fonts/${f[1]}` : "";
  },
  /** Puts the faces of these fonts into the document (once each) and gives their family names. */
  use(ids: unknown, doc?: Document): string[] {
    const d = doc ?? document;
    const out: string[] = [];
    for (const id of isArray(ids) ? ids : [ids]) {
      const f = font(id);
      if (!f) continue;
      out.push(f[0]);
      if (d.getElementById(`k-font-${id}`)) continue;
      const s = d.createElement("style");
      s.id = `k-font-${id}`;
      s.textContent =
        `@font-face{font-family:"${f[0]}";src:url("${fonts.url(id)}") format("woff2");font-weight:300 900;` +
        `font-style:normal;font-display:swap;${f[2] ? `size-adjust:${f[2]};` : ""}unicode-range:${RANGE}}`;
      (d.head ?? d.documentElement).append(s);
    }
    return out;
  },
};

// ---- tables, built on first use

/** A named board style: its tone, fonts, the look of its headings, prices and dividers, and its colours. */
export interface Style {
  /** The style's id, such as "classic". */
  id: string;
  /** "d" for a dark board, "l" for a light one. */
  tone: "d" | "l";
  /** The body font's stack. */
  font: string;
  /** How headings look. */
  head: string;
  /** How prices look. */
  price: string;
  /** How sections are divided. */
  div: string;
  /** The shape of pictures. */
  shape: string;
  /** The background's id. */
  bg: string;
  /** The text colour. */
  ink: string;
  /** The accent colour. */
  acc: string;
  /** The colour of quieter text. */
  mut: string;
  /** The price colour. */
  pri: string;
  /** The colour of a struck-out old price. */
  old: string;
  /** The colour behind a price shown as a pill. */
  pill?: string;
  /** The colour of a heading band. */
  band?: string;
  /** The text colour on that band. */
  bandInk?: string;
  /** The price font's stack, when it is not the body font. */
  pfont?: string;
}
/** A board background. */
export interface Background {
  /** Its CSS background layers, top first. */
  layers: string[];
  /** Its darkest colour. */
  lo: string;
  /** Its lightest colour. */
  hi: string;
}

const svg = (body: string, w: number, h: number) =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`,
  )}")`;

/** Specks of one colour: fractal noise made that colour, its alpha k × noise − 0.45 k, drawn at opacity a. */
export function grain(r: number, g: number, b: number, a: number, f: number, k: number): string {
  return svg(
    `<filter id="g"><feTurbulence type="fractalNoise" baseFrequency="${f}" numOctaves="3" stitchTiles="stitch"/>` +
      `<feColorMatrix values="0 0 0 0 ${r} 0 0 0 0 ${g} 0 0 0 0 ${b} 0 0 0 ${k} ${-0.45 * k}"/></filter>` +
      `<rect width="360" height="360" filter="url(#g)" opacity="${a}"/>`,
    360,
    360,
  );
}

/**
 * The wood-grain tile: noise made the colour (r, g, b) with alpha k × noise + off, and a seam line when asked. The
 * colour is taken as written (sRGB), so the grain darkens the wood as its darkest and lightest colours say.
 */
export const wood = (r: number, g: number, b: number, k: number, off: number, seam: boolean) =>
  `${svg(
    `<filter id="w" color-interpolation-filters="sRGB"><feTurbulence type="fractalNoise" baseFrequency="0.0025 0.12" numOctaves="4" seed="7" stitchTiles="stitch"/>` +
      `<feColorMatrix values="0 0 0 0 ${r} 0 0 0 0 ${g} 0 0 0 0 ${b} 0 0 0 ${k} ${off}"/></filter>` +
      `<rect width="1920" height="240" filter="url(#w)"/>${seam ? '<rect y="238" width="1920" height="2" fill="rgba(20,10,4,.55)"/>' : ""}`,
    1920,
    240,
  )} 0 0/1920px 240px`;

export const stripes = (c: string) =>
  ["0deg", "90deg"].map((a) => `repeating-linear-gradient(${a},${c} 0 2px,transparent 2px 5px)`);

let tables:
  | {
      ST: Record<string, Style>;
      BG: Record<string, Background>;
      GEN: string[];
      OLD: Record<string, string>;
      F: Record<string, string>;
    }
  | undefined;

const STACKS: Record<string, string> = {
  sans: "-apple-system,Segoe UI,Roboto,Helvetica Neue,Arial,PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif",
  serif:
    "Playfair,Iowan Old Style,Palatino Linotype,Palatino,URW Palladio L,Book Antiqua,Georgia,Songti SC,Noto Serif CJK SC,serif",
  disp: "Playfair,Didot,Bodoni 72,Bodoni MT,Playfair Display,P052,Georgia,Songti SC,Noto Serif CJK SC,serif",
  round:
    "SF Pro Rounded,Arial Rounded MT Bold,Nunito,Varela Round,Quicksand,Trebuchet MS,Ubuntu,PingFang SC,Microsoft YaHei,sans-serif",
  modern:
    "Rubik,SF Pro Rounded,Arial Rounded MT Bold,Nunito,Trebuchet MS,Ubuntu,PingFang SC,Microsoft YaHei,sans-serif",
  hand: "Caveat,Bradley Hand,Segoe Print,Chalkboard SE,Comic Neue,Comic Sans MS,Marker Felt,Purisa,Kaiti SC,STKaiti,KaiTi,cursive",
  cond: "Avenir Next Condensed,Helvetica Neue,Bahnschrift,Roboto Condensed,Arial Narrow,Liberation Sans Narrow,PingFang SC,Microsoft YaHei,sans-serif",
  mono: "SF Mono,Menlo,Consolas,Roboto Mono,Liberation Mono,DejaVu Sans Mono,monospace",
};
/** The Kit font at the head of a stack. */
export const STACK_FONT: Record<string, string> = {
  serif: "playfair",
  disp: "playfair",
  modern: "rubik",
  hand: "caveat",
};
const KIT_FAMILIES = ["Caveat", "Playfair", "Rubik"];

/** The tables ST, BG, GEN, OLD and F, made the first time one is asked for. */
export function T() {
  if (tables) return tables;
  const ST: Record<string, Style> = {};
  const rows =
    "classic d sans split plain rule rounded charcoal #f4f1ea #f2b544 #a9adb5 #f4f1ea dark|" +
    "clean l sans split plain none rounded white #1d2025 #b4462f #5f646c #1d2025 light|" +
    "chalk d hand center leader dash round chalk #f6f4ec #f7d97c #cdd5cd #f6f4ec dark|" +
    "bistro l serif center leader orn square paper #2b211a #7a1f2b #5a4b3e #2b211a light|" +
    "cafe d round split plain rule rounded wood #fcf1e2 #f3bd78 #e6d2b8 #fcf1e2 warm|" +
    "bold d modern split pill none square ink #ffffff #ff6a45 #b8b8bd #111114 dark pill=#ff6a45|" +
    "market l modern band tag dot round sage #1f3320 #2c6e35 #4a5c47 #1f3320 light band=#2c6e35 bandInk=#ffffff|" +
    "neon d round center plain none rounded night #f7f3ff #ff6ddd #c2bbe0 #7ff4ff dark|" +
    "mono l sans split leader rule square white #111111 #111111 #5c5c5c #111111 light pfont=mono|" +
    "gold d disp center plain orn round linen-d #f5efe0 #dcb872 #b8ae95 #dcb872 dark";
  for (const row of rows.split("|")) {
    const f = row.split(" ");
    const s: Record<string, string> = {};
    "id tone font head price div shape bg ink acc mut pri old".split(" ").forEach((k, i) => {
      s[k] = f[i]!;
    });
    for (const e of f.slice(13)) {
      const kv = e.split("=");
      s[kv[0]!] = kv[1]!;
    }
    ST[s.id!] = s as unknown as Style;
  }
  const white = (a: number) => `rgba(255,255,255,${a})`;
  const BG: Record<string, Background> = {
    charcoal: { layers: ["radial-gradient(ellipse at 30% 0%,#1f242b,#111418 70%)"], lo: "#111418", hi: "#1f242b" },
    white: { layers: ["#fbfaf7"], lo: "#fbfaf7", hi: "#fbfaf7" },
    ink: { layers: ["linear-gradient(160deg,#18181c,#0d0d10)"], lo: "#0d0d10", hi: "#18181c" },
    chalk: {
      layers: [
        grain(1, 1, 1, 0.36, 0.75, 3.2),
        `radial-gradient(ellipse at 25% 30%,${white(0.07)},transparent 45%)`,
        `radial-gradient(ellipse at 75% 70%,${white(0.05)},transparent 50%)`,
        "#27322f",
      ],
      lo: "#242e2b",
      hi: "#3c4744",
    },
    slate: {
      layers: [grain(1, 1, 1, 0.25, 0.9, 3), "linear-gradient(170deg,#2c343b,#1b2126)"],
      lo: "#1b2126",
      hi: "#353e45",
    },
    paper: {
      layers: [grain(0.45, 0.32, 0.18, 0.35, 0.65, 2.6), "radial-gradient(ellipse at 50% 40%,#f8f1e1,#ece0c6)"],
      lo: "#e3d5b8",
      hi: "#f8f1e1",
    },
    linen: { layers: [...stripes("rgba(0,0,0,.025)"), "#f1eee8"], lo: "#e8e5df", hi: "#f1eee8" },
    "linen-d": {
      layers: [...stripes(white(0.025)), "radial-gradient(ellipse at 50% 30%,#1d1c1a,#0f0f0e 75%)"],
      lo: "#0f0f0e",
      hi: "#26251f",
    },
    wood: {
      layers: [wood(0.16, 0.09, 0.04, 2.4, -0.95, true), "linear-gradient(180deg,#5a3a22,#3d2716)"],
      lo: "#2f1d10",
      hi: "#5e3e25",
    },
    sage: {
      layers: [
        "radial-gradient(rgba(44,110,53,.09) 2.5px,transparent 3.5px) 0 0/34px 34px",
        "linear-gradient(180deg,#f2f6ea,#e5edd9)",
      ],
      lo: "#dfe8d2",
      hi: "#f2f6ea",
    },
    night: {
      layers: [
        "radial-gradient(ellipse at 12% 8%,rgba(255,64,200,.22),transparent 40%)",
        "radial-gradient(ellipse at 90% 95%,rgba(40,200,255,.18),transparent 45%)",
        "#0b0920",
      ],
      lo: "#0b0920",
      hi: "#2c1550",
    },
    dusk: { layers: ["linear-gradient(160deg,#23215a 0%,#4b2a6b 55%,#7a3a5c 100%)"], lo: "#23215a", hi: "#7a3a5c" },
  };
  const F: Record<string, string> = {};
  for (const k of Object.keys(STACKS))
    F[k] = STACKS[k]!.split(",")
      .map((n) => (n.includes(" ") || KIT_FAMILIES.includes(n) ? `"${n}"` : n))
      .join(",");
  tables = {
    ST,
    BG,
    GEN: ["chalk", "slate", "wood", "paper", "linen", "sage", "night", "dusk"],
    OLD: { dark: "classic", light: "clean", warm: "cafe" },
    F,
  };
  return tables;
}

// ---- colours (WCAG 2)

export const rgb = (hex: unknown): number[] => {
  const h = isStr(hex) ? hex.replace(/^#/, "") : "";
  return [0, 2, 4].map((i) => {
    const v = Number.parseInt(h.slice(i, i + 2), 16);
    return /^[0-9a-f]{2}$/i.test(h.slice(i, i + 2)) ? v : 0;
  });
};

/** The relative luminance of a "#rrggbb" colour. */
export function lum(hex: unknown): number {
  const c = rgb(hex).map((v) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
}

/** The contrast ratio of two colours, 1 to 21. */
export function ratio(a: unknown, b: unknown): number {
  const x = lum(a);
  const y = lum(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** Colour c veiled with colour o at strength a. */
export function mix(c: unknown, o: unknown, a: number): string {
  const p = rgb(c);
  const q = rgb(o);
  return `#${p
    .map((v, i) =>
      Math.floor(v * (1 - a) + q[i]! * a + 0.5)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** The veil colour of a style: near black for a dark style, near white for a light one. */
export const veilOf = (st: { tone?: string } | null | undefined): string => (st?.tone === "l" ? "#fbf8f1" : "#0a0a0c");

/** The text roles' colours, their bars, and whether prices sit on their own pill. */
export interface Inks {
  ink?: string;
  pri?: string;
  acc?: string;
  mut?: string;
  price?: string;
  tone?: string;
}

/** The weakest contrast of a style's text over a background running from lo to hi, under a veil of strength a. */
export function weakest(st: Inks, lo: string, hi: string, a: number, veil = veilOf(st), plain = false): number {
  let w = 99;
  for (const bgc of [lo, hi]) {
    const v = mix(bgc, veil, a);
    const roles: [string | undefined, number][] = [
      [st.ink, 4.5],
      [st.price === "pill" ? undefined : st.pri, 4.5],
      [st.acc, plain ? 4.5 : 3],
      [st.mut, plain ? 4.5 : 3],
    ];
    for (const r of roles) if (r[0]) w = Math.min(w, (ratio(r[0], v) / r[1]) * 4.5);
  }
  return w;
}

/** The first veil in steps of 0.05 (at most 0.95) under which every text meets its bar. */
export function neededVeil(st: Inks, lo: string, hi: string, veil?: string, plain = false): number {
  let a = 0;
  while (a < 0.95 && weakest(st, lo, hi, a, veil, plain) < 4.5) a = Math.round((a + 0.05) * 100) / 100;
  return a;
}

/**
 * A photo's address as a CSS url(), or "" when it is not one a board may show: only data:image/… and https:
 * addresses, written so that no character of the address can end the value.
 */
export function cssUrl(img: unknown): string {
  if (!isStr(img) || !/^(data:image\/|https:\/\/)/i.test(img)) return "";
  const esc = (c: string) =>
    c === "(" || c === ")" || c === "'" ? `%${c.charCodeAt(0).toString(16)}` : encodeURIComponent(c);
  return `url("${img.replace(/[^A-Za-z0-9\-._~:/?#@!$&*+,;=%]/g, esc)}")`;
}

/** The style id a board's data names (its `style`, or an old `theme` read as its new style); "classic" otherwise. */
export function styleOf(d: unknown): string {
  const t = T();
  const ST = t.ST;
  const OLD = t.OLD;
  const s = isRecord(d) ? d.style : undefined;
  if (isStr(s) && own(ST, s)) return s;
  const th = isRecord(d) ? d.theme : undefined;
  return isStr(th) && own(OLD, th) ? OLD[th]! : "classic";
}

/** What a board's background is, and how much veil keeps its text readable. */
export interface BgRecord {
  /** The style's own background, a generated one, or a photo. */
  kind: "style" | "gen" | "photo";
  /** The CSS background. */
  css: string;
  /** The veil laid over it, 0 to 1. */
  veil: number;
  /** The veil the text needs to reach a contrast of 4.5. */
  need: number;
  /** The blur of a photo, in pixels. */
  blur: number;
  /** The weakest contrast of the text over the background. */
  ratio: number;
  /** The veil's colour. */
  veilColor?: string;
}

const num = (v: unknown) => (finite(v) ? v : 0);

/** The background a board wears, the veil over it and the weakest contrast of its text under that veil. */
export function bgOf(d: unknown): BgRecord {
  const BG = T().BG;
  const st = T().ST[styleOf(d)]!;
  const own = BG[st.bg]!;
  return wear(isRecord(d) ? d.bg : undefined, st, own.layers.join(","), own.lo, own.hi, veilOf(st), false);
}

/**
 * The record for a background choice: the style's own layers (no veil), else a generated background or a photo under
 * the veil its text needs or the person's dim, whichever is stronger.
 */
export function wear(choice: unknown, st: Inks, layers: string, lo: string, hi: string, vc: string, plain: boolean) {
  const BG = T().BG;
  const c = isRecord(choice) ? choice : {};
  const photo = c.kind === "photo" ? cssUrl(c.img) : "";
  const gen = c.kind === "gen" && isStr(c.id) && own(BG, c.id) ? BG[c.id] : undefined;
  if (!photo && !gen)
    return {
      kind: "style",
      css: layers,
      veil: 0,
      need: 0,
      blur: 0,
      ratio: weakest(st, lo, hi, 0, vc, plain),
    } as BgRecord;
  const hex = (v: unknown, d: string) => (isStr(v) && /^#[0-9a-f]{6}$/i.test(v) ? v : d);
  const l = gen ? gen.lo : hex(c.lo, "#000000");
  const h = gen ? gen.hi : hex(c.hi, "#ffffff");
  const need = neededVeil(st, l, h, vc, plain);
  const veil = Math.max(Math.min(num(c.dim), 0.95), need);
  return {
    kind: gen ? "gen" : "photo",
    css: gen ? gen.layers.join(",") : `${photo} center/cover no-repeat`,
    veil,
    need,
    blur: gen ? 0 : Math.max(0, Math.min(num(c.blur), 30)),
    ratio: weakest(st, l, h, veil, vc, plain),
  } as BgRecord;
}

/** The Kit fonts a style uses: its font's, then its price font's when different. */
export function fontsOf(id: unknown): string[] {
  const t = T();
  const ST = t.ST;
  const st = ST[isStr(id) && own(ST, id) ? id : "classic"]!;
  const out: string[] = [];
  for (const stack of [st.font, st.pfont ?? st.font]) {
    const f = STACK_FONT[stack];
    if (f && !out.includes(f)) out.push(f);
  }
  return out;
}

/** What a page wears for a style. */
export interface StyleCss {
  /** The style's id; "pic" for a style read from a picture. */
  id: string;
  /** The class names the page wears. */
  cls: string;
  /** The custom properties, name → value. */
  vars: Record<string, string>;
  /** The custom properties as one style text. */
  text: string;
  /** The background record. */
  bg: BgRecord;
  /** The font families put on the page. */
  fonts: string[];
}

/** Everything a page needs to wear a style: its classes, custom properties, background and fonts. */
export function css(styleId: unknown, bg?: unknown): StyleCss {
  const t = T();
  const ST = t.ST;
  const F = t.F;
  const id = isStr(styleId) && own(ST, styleId) ? styleId : "classic";
  const st = ST[id]!;
  const b: BgRecord = { ...bgOf({ style: id, bg }), veilColor: veilOf(st) };
  const vars: Record<string, string> = {
    "--ink": st.ink,
    "--acc": st.acc,
    "--mut": st.mut,
    "--pri": st.pri,
    "--pill": st.pill ?? st.acc,
    "--band": st.band ?? st.acc,
    "--bandInk": st.bandInk ?? st.ink,
    "--font": F[st.font]!,
    "--pfont": F[st.pfont ?? st.font]!,
  };
  return {
    id,
    cls: `s-${id} h-${st.head} p-${st.price} d-${st.div} i-${st.shape}`,
    vars,
    text: Object.keys(vars)
      .map((k) => `${k}:${vars[k]}`)
      .join(";"),
    bg: b,
    fonts: fonts.use(fontsOf(id)),
  };
}

/** The display names for a language, else the Kit's language, else English (whole tables). */
export function names(lang?: unknown): StyleNames {
  const all = NAMES() as Record<string, StyleNames>;
  return all[isStr(lang) && own(all, lang) ? lang : own(all, frame.lang) ? frame.lang : "en"]!;
}
