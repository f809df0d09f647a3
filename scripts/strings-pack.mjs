// Packs the Kit's text tables at build time. Each `.strings.ts` module the bundle imports is evaluated, and a module
// whose exports are all text tables (or plain strings) is replaced by one that gives the very same tables, read on
// call from a compact form: each table's keys written once, and one pool of texts per language for all tables,
// placed once in the bundle. zh-hant texts that follow from zh character by character are derived from it through a
// small map. Every packed table is read back through the Kit's own reader (pair/kit/core/unpack.ts) and must come
// out exactly as its source; a module where one does not stays as written.
import { readFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import * as esbuild from "esbuild";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const READER = join(root, "pair/kit/core/unpack.ts");
const FRAME = join(root, "pair/kit/core/frame.ts");
const POOL = "kit-texts:pool";
/** Characters tried, in order, for the pools' separator and markers: one byte each in the bundle. */
const CANDIDATES = [..."|~^`_#<>=*", ...Array.from({ length: 256 }, (_, i) => String.fromCharCode(0xe000 + i))];

/** Bundles with esbuild into one CommonJS script, runs it and gives its exports. */
async function run(options) {
  const built = await esbuild.build({
    ...options,
    bundle: true,
    format: "cjs",
    platform: "neutral",
    target: "es2020",
    write: false,
    logLevel: "silent",
  });
  const module = { exports: {} };
  new Function("module", "exports", built.outputFiles[0].text)(module, module.exports);
  return module.exports;
}

/** Evaluates a module bundled alone (with its imports) and gives its exports. */
export const evaluate = (file, define = {}) => run({ entryPoints: [file], define });

const readers = new Map();
/** The Kit's own reader of packed tables, and its list of languages. */
export function reader(file = READER) {
  if (!readers.has(file)) {
    const contents = `export { table } from ${JSON.stringify(file)}; export { LANGS } from ${JSON.stringify(FRAME)};`;
    readers.set(file, run({ stdin: { contents, resolveDir: dirname(file), loader: "ts" } }));
  }
  return readers.get(file);
}

const plain = (v) => v !== null && typeof v === "object" && Object.getPrototypeOf(v) === Object.prototype;

/** Whether a value is a list of texts: an array without holes or other properties, of texts only. */
const isList = (v) =>
  Array.isArray(v) && Object.keys(v).length === v.length && v.every((x, i) => i in v && typeof x === "string");

/** Whether a record holds only texts and records of texts (and lists of texts, with `lists`). */
function isTexts(v, lists = false) {
  return plain(v) && Object.values(v).every((x) => typeof x === "string" || (lists && isList(x)) || isTexts(x, lists));
}

/**
 * Whether a value is a text table: English and other languages of `langs`, each a record of texts (where `lists`
 * allows, lists of texts too).
 */
export function isTable(v, langs, lists = false) {
  return plain(v) && "en" in v && Object.keys(v).every((l) => langs.includes(l) && isTexts(v[l], lists));
}

/** Deep equality of texts, lists of texts and records, key order included. */
export function same(a, b) {
  if (typeof a === "string" || typeof b === "string") return a === b;
  if (Array.isArray(a) || Array.isArray(b))
    return isList(a) && isList(b) && a.length === b.length && a.every((x, i) => x === b[i]);
  if (!plain(a) || !plain(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k, i) => k === kb[i] && same(a[k], b[k]));
}

/**
 * The keys of a record of texts as the reader takes them: "h,st{a,b},own,defs[]" (a list of texts marked by "[]");
 * null when a key cannot be written so.
 */
export function shapeString(rec) {
  const parts = [];
  for (const [k, v] of Object.entries(rec)) {
    if (!/^[^,{}[\]]+$/.test(k)) return null;
    if (typeof v === "string") parts.push(k);
    else if (Array.isArray(v)) parts.push(`${k}[]`);
    else {
      const inner = shapeString(v);
      if (inner === null) return null;
      parts.push(`${k}{${inner}}`);
    }
  }
  return parts.join(",");
}

/** The key paths of a record of texts, in order, each marked when it leads to a list. */
function paths(rec, at = []) {
  return Object.entries(rec).flatMap(([k, v]) =>
    typeof v === "string" || Array.isArray(v) ? [{ path: [...at, k], list: Array.isArray(v) }] : paths(v, [...at, k]),
  );
}

/** The text or list of texts at a path, of the kind English has there; undefined when there is none. */
function get(rec, { path, list }) {
  let v = rec;
  for (const k of path) v = plain(v) && Object.hasOwn(v, k) ? v[k] : undefined;
  return list ? (isList(v) ? v : undefined) : typeof v === "string" ? v : undefined;
}

/**
 * The runs of `b` against `a` (arrays of characters): [kept, removed, put] for each place they differ, in order,
 * from a longest common subsequence of the two.
 */
function runs(a, b) {
  const n = a.length;
  const m = b.length;
  // longest common suffix lengths; long texts are compared by their shared start and end only
  if (n * m > 250000) {
    let start = 0;
    while (start < n && start < m && a[start] === b[start]) start++;
    let end = 0;
    while (end < n - start && end < m - start && a[n - 1 - end] === b[m - 1 - end]) end++;
    return [[start, n - start - end, b.slice(start, m - end).join("")]];
  }
  const lcs = Array.from({ length: n + 1 }, () => new Int32Array(m + 1));
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      lcs[i][j] = a[i] === b[j] ? lcs[i + 1][j + 1] + 1 : Math.max(lcs[i + 1][j], lcs[i][j + 1]);
  const out = [];
  let kept = 0;
  let removed = 0;
  let put = "";
  for (let i = 0, j = 0; i < n || j < m; ) {
    if (i < n && j < m && a[i] === b[j]) {
      if (removed || put) {
        out.push([kept, removed, put]);
        kept = removed = 0;
        put = "";
      }
      kept++;
      i++;
      j++;
    } else if (j < m && (i === n || lcs[i][j + 1] >= lcs[i + 1][j])) put += b[j++];
    else {
      removed++;
      i++;
    }
  }
  if (removed || put) out.push([kept, removed, put]);
  return out;
}

/**
 * A zh-hant text as a change against the zh text mapped through the character pairs: for each place they differ,
 * "<mark>k.e.put" keeps the next k characters of the mapped text, puts `put`, and goes on from the e-th character
 * before its end; what follows the last place is kept. A short run kept between two places is written out instead,
 * when that is shorter. Null when the change is no shorter than the text itself.
 */
export function change(from, to, mark) {
  const a = [...from];
  const b = [...to];
  const places = [];
  let at = 0;
  for (const [kept, removed, put] of runs(a, b)) {
    const last = places[places.length - 1];
    const keptText = a.slice(at, at + kept).join("");
    const next = a.length - (at + kept + removed);
    if (last && Buffer.byteLength(keptText) <= `${mark}${kept}.${next}.`.length) {
      last.put += keptText + put;
      last.end = next;
    } else places.push({ kept, end: next, put });
    at += kept + removed;
  }
  if (places.length === 0) places.push({ kept: 0, end: a.length, put: "" });
  const entry = places.map((p) => `${mark}${p.kept}.${p.end}.${p.put}`).join("");
  return Buffer.byteLength(entry) < Buffer.byteLength(to) || (to === "" && from !== "") ? entry : null;
}

const mapped = (text, map) => {
  let out = "";
  for (const c of text) out += map.get(c) ?? c;
  return out;
};

/**
 * zh → zh-hant character pairs, from texts of the same length in both: each zh character goes to the one it most
 * often becomes (itself on a tie), and a pair is kept only if some text needs it to come out right.
 */
export function hantMap(pairs) {
  const counts = new Map();
  for (const [zh, hant] of pairs) {
    const a = [...zh];
    const b = [...hant];
    if (a.length !== b.length) continue;
    a.forEach((c, i) => {
      const m = counts.get(c) ?? new Map();
      m.set(b[i], (m.get(b[i]) ?? 0) + 1);
      counts.set(c, m);
    });
  }
  const map = new Map();
  for (const [c, m] of counts) {
    let best = c;
    for (const [t, n] of m) if (n > (m.get(best) ?? 0)) best = t;
    if (best !== c) map.set(c, best);
  }
  // the texts each character occurs in, to weigh a pair by what it derives
  const holding = new Map();
  for (const [zh, hant] of pairs) for (const c of new Set(zh)) holding.set(c, [...(holding.get(c) ?? []), [zh, hant]]);
  const derived = (list) => list.filter(([zh, hant]) => mapped(zh, map) === hant).length;
  for (const [c, t] of [...map]) {
    const list = holding.get(c);
    const before = derived(list);
    map.delete(c);
    if (derived(list) < before) map.set(c, t);
  }
  return map;
}

/**
 * Packs text tables: gives the pool of every language (as the reader takes it) and, for each table, its keys and
 * the entry where its texts start. `langs` lists the languages, English first; `sameMarker` stores a text that is the
 * English one as a marker; `changes` stores a zh-hant text the character pairs do not give as a change against the
 * mapped zh text, where that is shorter. A list of texts is one entry, each text after a mark of its own.
 */
export function pack(tables, langs, { sameMarker = true, changes = false } = {}) {
  const shapes = tables.map((t) => shapeString(t.en));
  const values = langs.map(() => []);
  const at = [];
  tables.forEach((t) => {
    at.push(values[0].length);
    for (const p of paths(t.en)) for (let l = 0; l < langs.length; l++) values[l].push(get(t[langs[l]], p));
  });
  const all = new Set(
    values
      .flat()
      .filter((x) => x !== undefined)
      .flatMap((x) => (Array.isArray(x) ? x.flatMap((y) => [...y]) : [...x])),
  );
  const [sep, miss, same, item, edit] = CANDIDATES.filter((c) => !all.has(c));
  if (same === undefined) throw new Error("the texts leave no character free to join them with");
  const lists = values[0].some(Array.isArray);
  if ((lists && item === undefined) || (changes && edit === undefined))
    throw new Error("the texts leave no character free to mark lists or changes with");
  const texts = values.map((vs) => vs.map((v) => (Array.isArray(v) ? v.map((x) => item + x).join("") : v)));
  const zh = langs.indexOf("zh");
  const ht = langs.indexOf("zh-hant");
  const pairs = zh < 0 || ht < 0 ? [] : texts[zh].map((z, i) => [z, texts[ht][i]]).filter(([z, h]) => z && h);
  const map = hantMap(pairs);
  const pools = texts.map((list, l) =>
    list
      .map((text, i) => {
        if (text === undefined) return miss;
        const from = l === ht && texts[zh][i] !== undefined ? mapped(texts[zh][i], map) : undefined;
        if (from === text) return "";
        if (l > 0 && sameMarker && text === texts[0][i] && text.length > 1) return same;
        if (from !== undefined && changes) return change(from, text, edit) ?? text;
        return text;
      })
      .join(sep),
  );
  const hant = [...map].map(([c, t]) => c + t).join("");
  const packed = { pools, sep, miss, same, hant };
  if (lists) packed.item = item;
  if (changes) packed.edit = edit;
  return { packed, shapes, at };
}

/** The orders of the numbers 0 … n-1. */
const orders = (n) =>
  n <= 1
    ? [[...Array(n).keys()]]
    : orders(n - 1).flatMap((o) => Array.from({ length: n }, (_, i) => [...o.slice(0, i), n - 1, ...o.slice(i)]));

/**
 * The packed texts with their pools in the order that gzips smallest (languages that share words side by side),
 * and `order` telling which language each pool is; as they are when that order is the languages' own, or when there
 * are too many languages to try every order. English stays first: in the bundle its pool follows the code, whose
 * names and texts are English (about 150 bytes less than the order that is smallest alone).
 */
export function ordered(packed) {
  const n = packed.pools.length;
  if (n > 6) return packed;
  const size = (o) => gzipSync(JSON.stringify(o.map((l) => packed.pools[l])), { level: 9 }).length;
  let best = [...Array(n).keys()];
  let least = size(best);
  for (const o of orders(n - 1).map((rest) => [0, ...rest.map((l) => l + 1)])) {
    const s = size(o);
    if (s < least) [best, least] = [o, s];
  }
  if (best.every((l, i) => l === i)) return packed;
  return { ...packed, pools: best.map((l) => packed.pools[l]), order: best };
}

/** Whether a record, or one inside it, has a key that a literal would not give back as a key. */
const oddKey = (v) => plain(v) && Object.entries(v).some(([k, x]) => k === "__proto__" || oddKey(x));

/**
 * What a module exports: its tables, its strings kept as they are (and with `values`, tables written as values),
 * or why it stays as written. `lists` takes lists of texts in tables.
 */
export function sortExports(exports, langs, { lists = false, values = false } = {}) {
  const tables = [];
  const kept = [];
  for (const [name, v] of Object.entries(exports)) {
    if (!/^[A-Za-z_$][\w$]*$/.test(name) || name === "default") return { why: `${name} is not a plain name` };
    if (typeof v === "string") {
      kept.push({ name, value: v });
      continue;
    }
    // a table written as a value stays a literal of the same texts, made at load as the source makes it
    if (values && isTable(v, langs, lists) && !oddKey(v)) {
      kept.push({ name, value: v });
      continue;
    }
    if (typeof v !== "function" || v.length !== 0) return { why: `${name} is not a function giving a table` };
    let first;
    let again;
    try {
      first = v();
      again = v();
    } catch (e) {
      return { why: `${name} throws (${e?.message ?? e})` };
    }
    if (!isTable(first, langs, lists)) return { why: `${name} holds something other than texts` };
    if (first !== again && !same(first, again)) return { why: `${name} gives another table on each call` };
    if (shapeString(first.en) === null) return { why: `${name} has a key with a comma or a brace` };
    tables.push({ name, table: first, once: first === again });
  }
  return { tables, kept };
}

/** The source of a packed module. */
function moduleCode(mod, shapes, at, reader) {
  const lines = [
    `import { table as __table } from ${JSON.stringify(reader)};`,
    `import { packed as __packed } from "${POOL}";`,
  ];
  mod.tables.forEach((t, i) => {
    const call = `__table(__packed, ${JSON.stringify(shapes[mod.first + i])}, ${at[mod.first + i]})`;
    // a table the source makes once is made once here too; one made on each call stays fresh on each call
    if (t.once) lines.push(`let __t${i};`, `export const ${t.name} = () => __t${i} || (__t${i} = ${call});`);
    else lines.push(`export const ${t.name} = () => ${call};`);
  });
  for (const k of mod.kept) lines.push(`export const ${k.name} = ${JSON.stringify(k.value)};`);
  return lines.join("\n") + "\n";
}

/**
 * Plans the packing of the given `.strings.ts` files: the pool module's source, the replacement of each packed
 * module, and the modules left as written with why.
 */
export async function plan(
  files,
  {
    define = {},
    readerFile = READER,
    sameMarker = true,
    lists = false,
    values = false,
    changes = false,
    order = false,
  } = {},
) {
  const { table, LANGS } = await reader(readerFile);
  const langs = [...LANGS];
  const left = [];
  let mods = [];
  for (const file of files) {
    let exports;
    try {
      exports = await evaluate(file, define);
    } catch (e) {
      left.push({ file, why: `it does not load on its own (${e?.message ?? e})` });
      continue;
    }
    const sorted = sortExports(exports, langs, { lists, values });
    if (sorted.why) left.push({ file, why: sorted.why });
    else if (sorted.tables.length === 0) left.push({ file, why: "it has no tables" });
    else mods.push({ file, ...sorted });
  }
  // pack, read every table back, and pack again without the modules whose tables did not come out as written
  for (;;) {
    let first = 0;
    for (const m of mods) {
      m.first = first;
      first += m.tables.length;
    }
    let packed;
    let shapes;
    let at;
    try {
      ({ packed, shapes, at } = pack(
        mods.flatMap((m) => m.tables.map((t) => t.table)),
        langs,
        { sameMarker, changes },
      ));
    } catch (e) {
      for (const m of mods) left.push({ file: m.file, why: e.message });
      mods = [];
      continue;
    }
    // what is read back is what ships: the pools in the order they go into the bundle
    const shipped = order ? ordered(packed) : packed;
    const source = () => shipped;
    const bad = mods.filter((m) =>
      m.tables.some((t, i) => !same(table(source, shapes[m.first + i], at[m.first + i]), t.table)),
    );
    if (bad.length === 0) {
      const modules = new Map(mods.map((m) => [m.file, moduleCode(m, shapes, at, readerFile)]));
      const pool = `export function packed() {\n  return ${JSON.stringify(shipped)};\n}\n`;
      return { pool, packed, shipped, langs, modules, left, tables: first };
    }
    for (const m of bad) left.push({ file: m.file, why: "a table does not read back as written" });
    mods = mods.filter((m) => !bad.includes(m));
  }
}

/**
 * Moves the declaration of the pool of texts (a function giving an object with `pools`) to the end of the statements
 * of its scope. A function declaration is hoisted wherever it stands in its scope, so nothing of what runs changes.
 */
export function poolLast(ast) {
  const found = [];
  const stack = [];
  const isPool = (n) =>
    n.TYPE === "Defun" &&
    n.body.length === 1 &&
    n.body[0].TYPE === "Return" &&
    n.body[0].value?.TYPE === "Object" &&
    n.body[0].value.properties.some((p) => p.key === "pools");
  ast.walk({
    _visit(node, descend) {
      if (isPool(node)) found.push({ node, scope: stack[stack.length - 1] });
      stack.push(node);
      if (descend) descend.call(node);
      stack.pop();
    },
  });
  const at = found.length === 1 ? (found[0].scope?.body ?? []).indexOf(found[0].node) : -1;
  if (at < 0) throw new Error("the pool of texts is not a function declaration of the bundle, so it cannot be moved");
  const { node, scope } = found[0];
  scope.body.splice(at, 1);
  scope.body.push(node);
}

/**
 * The esbuild plugin: packs the text tables of the `.strings.ts` modules the bundle imports. `log` is told what was
 * packed and what was left as written; `texts` is handed the texts as they go into the bundle (the pools, in their
 * order, and the languages); `lists`, `values`, `changes` and `order` are as for plan().
 */
export function stringsPack({ log = () => {}, texts = () => {}, readerFile = READER, ...options } = {}) {
  return {
    name: "strings-pack",
    setup(build) {
      let planned = { pool: "", modules: new Map() };
      const cwd = build.initialOptions.absWorkingDir ?? process.cwd();
      build.onStart(async () => {
        // a first pass without this plugin finds the modules the bundle takes in
        const { plugins: _, ...initial } = build.initialOptions;
        const scan = await esbuild.build({
          ...initial,
          write: false,
          metafile: true,
          minify: false,
          sourcemap: false,
          logLevel: "silent",
        });
        const files = Object.keys(scan.metafile.inputs)
          .filter((p) => p.endsWith(".strings.ts"))
          .map((p) => resolve(cwd, p))
          .sort();
        planned = await plan(files, { ...options, define: initial.define, readerFile });
        if (planned.shipped) texts({ packed: planned.shipped, langs: planned.langs });
        const name = (f) => relative(cwd, f);
        log(`texts: ${planned.tables} tables of ${planned.modules.size} modules packed`);
        for (const { file, why } of planned.left) log(`texts: ${name(file)} left as written: ${why}`);
      });
      build.onResolve({ filter: /^kit-texts:pool$/ }, () => ({ path: "pool", namespace: "kit-texts" }));
      build.onLoad({ filter: /.*/, namespace: "kit-texts" }, () => ({
        contents: planned.pool,
        loader: "js",
        resolveDir: root,
      }));
      // the pool comes first in the bundle, as a function the minifier keeps at the head with the others: the
      // Kit's code then sits together, where gzip finds its likenesses (about 1 KB less than the pool in between)
      const entries = (build.initialOptions.entryPoints ?? []).map((e) =>
        resolve(cwd, typeof e === "string" ? e : e.in),
      );
      build.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
        if (!entries.includes(args.path)) return undefined;
        const loader = /\.[cm]?tsx?$/.test(args.path) ? "ts" : "js";
        return { contents: `import "${POOL}";\n${await readFile(args.path, "utf8")}`, loader };
      });
      build.onLoad({ filter: /\.strings\.ts$/ }, (args) => {
        const contents = planned.modules.get(args.path);
        return contents === undefined ? undefined : { contents, loader: "js", resolveDir: dirname(args.path) };
      });
    },
  };
}
