// Reads the text tables as the build packs them into kit.js: each table's keys written once, and one pool of texts
// per language for all tables. The pools are split on the first table asked for, never at load.

import { isStr } from "./clean";
import { LANGS, type StringTable } from "./frame";

/** The packed texts of every table, as the build writes them. */
export type Packed = {
  /**
   * One pool per language, in the order of `LANGS` unless `order` says otherwise: every table's texts in key order,
   * joined by `sep`.
   */
  pools: readonly string[];
  /** The language of each pool (its place in `LANGS`), when the pools are in another order. */
  order?: readonly number[];
  /** Joins the texts of a pool; no text holds it. */
  sep: string;
  /** An entry for a text the language lacks (the reader then falls back to English). */
  miss: string;
  /** An entry for a text that is the English one. */
  same: string;
  /** zh → zh-hant character pairs, one after the other; an empty zh-hant entry is the zh text mapped through them. */
  hant: string;
  /** Starts each text of a list: a list of texts is one entry, "" when it is empty. */
  item?: string;
  /**
   * Starts each place of a zh-hant entry written as a change against the mapped zh text: "<edit>2.1.間" keeps its
   * first 2 characters, puts "間" and goes on from the last 1.
   */
  edit?: string;
};

/** Keys in order: a text's name, a record's name and keys, or a list's name alone in brackets. */
type Shape = (string | [string, Shape] | [string])[];
type Opened = { from: () => Packed; packed: Packed; entries: string[][]; hant: Map<string, string> | undefined };

let opened: Opened | undefined;

function open(packed: () => Packed): Opened {
  // one pool per bundle; a reader given another (a test's) opens that one instead
  if (opened?.from !== packed) {
    const p = packed();
    const entries: string[][] = [];
    p.pools.forEach((pool, i) => {
      entries[p.order?.[i] ?? i] = pool.split(p.sep);
    });
    opened = { from: packed, packed: p, entries, hant: undefined };
  }
  return opened;
}

/**
 * The keys of a table: names, with a record's keys in braces after its name, and "[]" after the name of a list of
 * texts ("h,st{a,b},own,defs[]").
 */
export function shapeOf(shape: string): Shape {
  const stack: Shape[] = [[]];
  for (const m of shape.matchAll(/([^,{}]*)([,{}]?)/g)) {
    const key = m[1]!;
    const mark = m[2];
    const top = stack[stack.length - 1]!;
    if (mark === "{") {
      const inner: Shape = [];
      top.push([key, inner]);
      stack.push(inner);
      continue;
    }
    if (key.endsWith("[]")) top.push([key.slice(0, -2)]);
    else if (key) top.push(key);
    if (mark === "}" && stack.length > 1) stack.pop();
  }
  return stack[0]!;
}

function text(o: Opened, lang: number, at: number): string | undefined {
  const e = o.entries[lang]?.[at];
  const p = o.packed;
  if (e === undefined || e === p.miss) return undefined;
  if (e === p.same) return o.entries[0]![at];
  const change = p.edit !== undefined && e[0] === p.edit;
  if ((e === "" || change) && LANGS[lang] === "zh-hant") {
    const zh = text(o, LANGS.indexOf("zh"), at);
    if (zh === undefined) return change ? undefined : "";
    if (!o.hant) {
      const cs = [...p.hant];
      o.hant = new Map();
      for (let i = 0; i + 1 < cs.length; i += 2) o.hant.set(cs[i]!, cs[i + 1]!);
    }
    const out: string[] = [];
    for (const c of zh) out.push(o.hant.get(c) ?? c);
    return change ? changed(out, e.slice(1).split(p.edit!)) : out.join("");
  }
  return e;
}

/**
 * The mapped zh text (its characters) with a change's places: "k.e.put" keeps the next k characters, puts `put` and
 * goes on from the e-th character before the end. A place that does not fit gives no text (English is read).
 */
function changed(chars: string[], places: string[]): string | undefined {
  let out = "";
  let at = 0;
  for (const place of places) {
    const m = /^(\d+)\.(\d+)\./.exec(place);
    if (!m) return undefined;
    const keep = at + Number(m[1]);
    const next = chars.length - Number(m[2]);
    if (next < keep) return undefined;
    out += chars.slice(at, keep).join("") + place.slice(m[0].length);
    at = next;
  }
  return out + chars.slice(at).join("");
}

/** A list of texts from its entry. */
function list(o: Opened, e: string | undefined): string[] | undefined {
  const item = o.packed.item;
  if (e === undefined || item === undefined) return undefined;
  return e === "" ? [] : e.slice(item.length).split(item);
}

/**
 * The table whose keys are `shape` and whose texts start at entry `at` of every pool: a language or a record with
 * no text at all is left out, as the source leaves it out.
 */
export function table(packed: () => Packed, shape: string, at: number): StringTable {
  const o = open(packed);
  const keys = shapeOf(shape);
  const out: Record<string, unknown> = {};
  LANGS.forEach((lang, l) => {
    let i = at;
    const fill = (keys: Shape): Record<string, unknown> | undefined => {
      let rec: Record<string, unknown> | undefined;
      for (const k of keys) {
        const v = isStr(k) ? text(o, l, i++) : k.length === 1 ? list(o, text(o, l, i++)) : fill(k[1]);
        if (v === undefined) continue;
        rec ??= {};
        rec[isStr(k) ? k : k[0]] = v;
      }
      return rec;
    };
    const rec = fill(keys);
    if (rec || l === 0) out[lang] = rec ?? {};
  });
  return out as StringTable;
}
