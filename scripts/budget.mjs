// The size budget of the Kit: what each built file may weigh once gzipped, and what the Kit's texts in each language
// beside English may add to it. The one place the budget is set.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { minify } from "terser";

/** Bytes of gzip (level 9) each built file, and the Kit's parts below, may take. */
export const BUDGET = {
  // the whole Kit, every family in five languages: 98.0 KB (4 January, with the long lists drawn row by row), right
  // at the budget: it stays one script with all five languages, and a new member first makes room for itself
  "kit.js": 98 * 1024,
  "kit.css": 12 * 1024,
  // kit.js with its English texts alone (the other languages' texts taken out, only to measure): 82.1 KB
  english: 85 * 1024,
  // what the texts of each language besides English add to kit.js: 2.1–4.8 KB
  language: 5 * 1024,
};

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
export const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;
export const brotliSize = (bytes) =>
  brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/**
 * Weighs the built files (name → bytes) against the budget: their gzip sizes, and one message for each file over its
 * budget, with its figure and the budget.
 */
export function weigh(files, budget = BUDGET) {
  const sizes = {};
  const over = [];
  for (const [name, bytes] of Object.entries(files)) {
    const gz = gzipSize(bytes);
    sizes[name] = gz;
    const limit = budget[name];
    if (limit !== undefined && gz > limit)
      over.push(`${name} is ${kb(gz)} gzip, over its budget of ${kb(limit)}: make it smaller before it ships`);
  }
  return { sizes, over };
}

/**
 * Weighs the texts of each language in a built script. `texts` gives, for each language besides English, the
 * literals its texts stand in in `code`, exactly as written there; each must stand there exactly once. The script
 * with English alone is `code` with every such literal emptied; a language's share is what emptying its own literals
 * saves. Gives the figures (gzip bytes) and one message for each figure over its budget.
 */
export function weighTexts(code, texts, budget = BUDGET) {
  const spans = [];
  for (const [lang, literals] of Object.entries(texts))
    for (const lit of literals) {
      const at = code.indexOf(lit);
      if (at < 0 || code.indexOf(lit, at + 1) >= 0)
        throw new Error(
          `the ${lang} texts stand ${at < 0 ? "nowhere" : "more than once"} in kit.js as the build wrote them, so their size cannot be told apart`,
        );
      spans.push({ lang, at, end: at + lit.length });
    }
  spans.sort((a, b) => a.at - b.at);
  for (let i = 1; i < spans.length; i++)
    if (spans[i].at < spans[i - 1].end) throw new Error("two languages' texts overlap in kit.js");
  const without = (langs) => {
    let s = "";
    let from = 0;
    for (const sp of spans) {
      if (!langs.includes(sp.lang)) continue;
      s += `${code.slice(from, sp.at)}""`;
      from = sp.end;
    }
    return gzipSize(Buffer.from(s + code.slice(from)));
  };
  const whole = gzipSize(Buffer.from(code));
  const langs = Object.keys(texts);
  const english = without(langs);
  const shares = Object.fromEntries(langs.map((l) => [l, whole - without([l])]));
  const over = [];
  if (english > budget.english)
    over.push(
      `kit.js with its English texts alone is ${kb(english)} gzip, over its budget of ${kb(budget.english)}: make the Kit's code smaller before it ships`,
    );
  for (const [lang, share] of Object.entries(shares))
    if (share > budget.language)
      over.push(
        `the ${lang} texts add ${kb(share)} gzip to kit.js, over the budget of ${kb(budget.language)} for each language: shorten texts that repeat, or raise the budget in scripts/budget.mjs if the Kit needs them all`,
      );
  return { whole, english, shares, over };
}

/**
 * The literals the texts of each language besides English stand in in kit.js, written as the minifier writes a
 * string: each pool, and for zh-hant also the map that derives it from zh. `texts` is what the strings packer
 * hands over: the packed texts as they go into the bundle and the languages, English first.
 */
export async function textLiterals(texts) {
  if (!texts) return {};
  const { packed, langs } = texts;
  const write = async (s) => (await minify(`x(${JSON.stringify(s)})`, { compress: false, mangle: false })).code;
  const out = {};
  for (const lang of langs.slice(1)) {
    const i = packed.order ? packed.order.indexOf(langs.indexOf(lang)) : langs.indexOf(lang);
    out[lang] = [(await write(packed.pools[i])).slice(2, -2)];
  }
  if (packed.hant && out["zh-hant"]) out["zh-hant"].push((await write(packed.hant)).slice(2, -2));
  return out;
}
