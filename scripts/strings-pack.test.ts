/*
 * Checks the packer from the outside and from within. Some tests bundle fixture modules or the
 * Kit's own through the plugin, run the bundle and compare its exports with those of the same
 * source evaluated without packing. Others call the packing steps directly on small hand-made
 * tables and look at the stored entries before reading them back through the Kit's reader. The
 * last groups cover the order of the pools and moving the pool within a minified tree. Expected
 * pool entries depend on the language order below and on rows following the key order of the
 * English record.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import * as esbuild from "esbuild";
import { minify } from "terser";
import { describe, expect, it } from "vitest";
import {
  change,
  evaluate,
  hantMap,
  isTable,
  ordered,
  pack,
  plan,
  poolLast,
  reader,
  stringsPack,
} from "./strings-pack.mjs";

const root = resolve(__dirname, "..");
const fixture = (name: string) => join(root, "scripts/fixtures/strings", `${name}.strings.ts`);
/**
 * The position is the pool number: pools[2] in the tests below is zh-hant. English has to be
 * first, since pack() takes shapes from it and compares other languages with row 0.
 */
const LANGS = ["en", "zh", "zh-hant", "es", "pt"];

/** What the Kit's build packs: lists of texts, tables written as values, zh-hant changes. */
const BUILD = { lists: true, values: true, changes: true };

/** Bundles modules through the plugin, runs the bundle and gives each module's exports (m0, m1, …) and the log. */
async function bundled(files: string[], options: Parameters<typeof stringsPack>[0] = {}) {
  // Filled while the build runs, so it is complete once the build has been awaited: the summary
  // first, then one line for each module left as written.
  const logs: string[] = [];
  // The modules come in through stdin, so the build has no entryPoints and the plugin does not
  // prepend its import of the pool to any file. The caller's options are spread before `log`, so
  // this collector replaces a `log` passed in.
  const built = await esbuild.build({
    stdin: {
      contents: files.map((f, i) => `export * as m${i} from ${JSON.stringify(f)};`).join("\n"),
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "cjs",
    platform: "neutral",
    write: false,
    logLevel: "silent",
    plugins: [stringsPack({ ...options, log: (m: string) => logs.push(m) })],
  });
  const code = built.outputFiles[0]!.text;
  // The bundle may replace module.exports as a whole, so the exports are read from this object
  // after the run and not from the object first put in it.
  const module = { exports: {} as Record<string, Record<string, unknown>> };
  new Function("module", "exports", code)(module, module.exports);
  return { mods: files.map((_, i) => module.exports[`m${i}`]!), logs, code };
}

/** Whether a module's exports are the same as the source's: tables deep equal in key order, strings equal. */
async function expectSameExports(file: string, got: Record<string, unknown>) {
  const want = (await evaluate(file)) as Record<string, unknown>;
  // Sorted, because the packed module writes its tables first and its kept strings after them,
  // whatever order the source has.
  expect(Object.keys(got).sort(), file).toEqual(Object.keys(want).sort());
  for (const [name, v] of Object.entries(want)) {
    const g = got[name];
    // Strings and tables written as values are compared directly; what is left is a function,
    // called below with no arguments.
    if (typeof v !== "function") {
      expect(g, `${file} ${name}`).toEqual(v);
      continue;
    }
    const table = (g as () => unknown)();
    const source = v();
    expect(table, `${file} ${name}`).toEqual(source);
    // toEqual ignores the order of keys, while the serialized text shows it, so a table with the
    // right texts in another order fails here.
    expect(JSON.stringify(table), `${file} ${name}`).toBe(JSON.stringify(source));
    // a table made once stays made once; one made on each call stays fresh
    expect((g as () => unknown)() === table, `${file} ${name}`).toBe(v() === source);
  }
}

describe("packing text tables", () => {
  it("reads a small module back exactly: tables, a table made once, a string beside them", async () => {
    const { mods, code, logs } = await bundled([fixture("shop")]);
    await expectSameExports(fixture("shop"), mods[0]!);
    // The string export is kept as a literal and is not counted as a table.
    expect(logs[0]).toBe("texts: 3 tables of 1 modules packed");
    // the texts sit in the pools, each once, and the module's own literals are gone
    expect(code.split("Send the invoice").length).toBe(2);
    expect(code).not.toContain("SHOP_TEXTS = () => ({");
  });

  it("puts the pool at the head of the bundle, before the code of the first module", async () => {
    // This build uses entryPoints and not bundled(), because the plugin puts the import of the
    // pool at the top of entry files alone; a build from stdin has none.
    const built = await esbuild.build({
      entryPoints: [join(root, "scripts/fixtures/strings/entry.ts")],
      bundle: true,
      format: "esm",
      write: false,
      logLevel: "silent",
      plugins: [stringsPack()],
    });
    const code = built.outputFiles[0]!.text;
    // indexOf gives -1 for a text that is absent, which would pass the comparison below, so its
    // presence is checked first.
    expect(code.indexOf("Send the invoice")).toBeGreaterThan(-1);
    expect(code.indexOf("Send the invoice")).toBeLessThan(code.indexOf("https://tambrel.example"));
  });

  it.each([
    ["zh", { save: "保存", cancel: "Cancel", email: "Email", hair: "头发", send: "发送发票" }],
    ["zh-hant", { save: "儲存", cancel: "Cancel", email: "Email", hair: "頭髮", send: "發送發票" }],
    ["es", { save: "Guardar", cancel: "Cancelar", email: "Email", hair: "Pelo", send: "Enviar la factura" }],
  ])("gives the Kit's texts in %s from the packed table, English for what the language lacks", async (lang, want) => {
    const frame = join(root, "pair/kit/core/frame.ts");
    // Both modules go into one bundle so that a module they share exists once in it; the language
    // set on this frame is then the one in force for the texts read here.
    const { mods } = await bundled([fixture("shop"), frame]);
    const kit = mods[1] as { frame: { lang: string }; texts: (t: unknown) => () => unknown };
    // Set before the texts are read, since the result depends on the language at that time.
    kit.frame.lang = lang;
    expect(kit.texts(mods[0]!.SHOP_TEXTS)()).toEqual(want);
    // records inside a table come out as the source's do, through the same reader of the language
    const source = (await evaluate(fixture("shop"))) as Record<string, unknown>;
    for (const name of ["STYLE_TEXTS", "APP_NAMES"])
      expect(kit.texts(mods[0]![name])(), name).toEqual(kit.texts(source[name])());
  });

  it("derives zh-hant from zh where the character pairs give the stored text, and stores it otherwise", async () => {
    const { table } = await reader();
    const shop = (await evaluate(fixture("shop"))) as Record<string, () => Record<string, Record<string, string>>>;
    const t = shop.SHOP_TEXTS!();
    // With the default options there are no changes, so a zh-hant text the pairs do not give is
    // stored in full.
    const { packed, shapes, at } = pack([t], LANGS);
    // Splitting is exact because the separator is picked among characters that occur in no text.
    const hant = packed.pools[2]!.split(packed.sep);
    // The table is the first one packed and is flat, so its entries start at 0 and a key's index
    // is also its row in the pool.
    const keys = Object.keys(t.en!);
    // 发 becomes 發 twice in "发送发票" and 髮 once in "头发": the pair is 发→發, and "頭髮" is stored as written
    expect(hant[keys.indexOf("send")]).toBe("");
    expect(hant[keys.indexOf("save")]).toBe("");
    expect(hant[keys.indexOf("hair")]).toBe("頭髮");
    // The marker for a text the language lacks differs from the empty entry, which stands for
    // "same as the mapped zh text".
    expect(hant[keys.indexOf("cancel")]).toBe(packed.miss);
    expect(table(() => packed, shapes[0], at[0])["zh-hant"]).toEqual(t["zh-hant"]);
  });

  // In the first case 发 goes to 發 by two counts to one. 头 goes to 頭 at first, but 头发 then maps to
  // 頭發 and not 頭髮, so the pair derives nothing and is dropped. In the third, 一 stays itself two to
  // one, so 一二三 cannot come out as 壹貳參 and the pairs for 二 and 三 go as well.
  it.each([
    [
      "pairs each character with what it most often becomes",
      [
        ["发送", "發送"],
        ["发票", "發票"],
        ["头发", "頭髮"],
      ],
      "发發",
    ],
    [
      "skips texts of another length",
      [
        ["应用", "App"],
        ["设备", "裝置"],
      ],
      "设裝备置",
    ],
    [
      "drops a pair no text needs",
      [
        ["一二三", "壹貳參"],
        ["一", "一"],
        ["一", "一"],
      ],
      "",
    ],
    ["keeps characters outside the basic plane whole", [["𠀀鱼", "𠀁魚"]], "𠀀𠀁鱼魚"],
  ])("the character map %s", (_, pairs, want) => {
    expect([...hantMap(pairs)].map(([a, b]) => a + b).join("")).toBe(want);
  });

  it("joins the pools with a character no text holds", async () => {
    const { table } = await reader();
    // These texts use up |, ~, ^ and _ from the candidates, so the separator becomes `, the
    // missing marker # and the same-as-English marker <.
    const t = { en: { a: "Either | or", b: "~ about", c: "^_^" }, zh: { a: "或者", b: "大约", c: "^" } };
    const { packed, shapes, at } = pack([t], LANGS);
    for (const mark of [packed.sep, packed.miss, packed.same]) expect("|~^".includes(mark)).toBe(false);
    expect(new Set([packed.sep, packed.miss, packed.same]).size).toBe(3);
    expect(packed.pools[0]!.split(packed.sep)).toEqual(["Either | or", "~ about", "^_^"]);
    expect(table(() => packed, shapes[0], at[0])).toEqual(t);
  });

  it.each([
    ["count", /COUNT_TEXTS holds something other than texts/],
    ["list", /LIST_TEXTS holds something other than texts/],
    ["fn", /FN_TEXTS holds something other than texts/],
    ["lang", /FR_TEXTS holds something other than texts/],
    ["const", /UNDO_TEXTS is not a function giving a table/],
    ["helper", /LIMIT is not a function giving a table/],
  ])("leaves a module as written when %s is not all text tables", async (name, why) => {
    const file = fixture(name);
    // The shop module is planned beside the odd one to show that a module left out does not keep
    // the others from being packed.
    const planned = await plan([fixture("shop"), file]);
    expect(planned.modules.has(file)).toBe(false);
    expect(planned.modules.has(fixture("shop"))).toBe(true);
    expect(planned.left).toEqual([{ file, why: expect.stringMatching(why) }]);
    // its texts stay in its own source, not in the pools, and it still gives what it gave
    const { mods, code } = await bundled([fixture("shop"), file]);
    // Takes the first quoted title or undo text from the source. One of the two groups matches,
    // and find(Boolean) picks it. The quotes stay on for the search in the bundle and come off
    // through JSON.parse for the search in the pool.
    const title = /title: ("[^"]*")|undo: ("[^"]*")/.exec(readFileSync(file, "utf8"))!.slice(1).find(Boolean)!;
    expect(code).toContain(title);
    expect(planned.pool).not.toContain(JSON.parse(title));
    const want = (await evaluate(file)) as Record<string, unknown>;
    const got = mods[1]!;
    for (const [k, v] of Object.entries(want))
      expect(JSON.stringify(typeof v === "function" ? v() : v)).toBe(
        JSON.stringify(typeof got[k] === "function" ? (got[k] as () => unknown)() : got[k]),
      );
  });
});

describe("the Kit's own tables", () => {
  // The recursive listing gives paths relative to pair/kit, so they are joined to it again. The
  // fixtures lie outside this folder and are not among them.
  const files = (readdirSync(join(root, "pair/kit"), { recursive: true }) as string[])
    .filter((f) => f.endsWith(".strings.ts"))
    .map((f) => join(root, "pair/kit", f))
    .sort();

  it("all read back exactly through the plugin, and only modules holding something else stay as written", async () => {
    const planned = await plan(files);
    for (const { why } of planned.left) expect(why).not.toMatch(/does not read back/);
    // a module stays as written only if one of its exports is neither a string nor a function giving texts
    const texts = (v: unknown): boolean =>
      typeof v === "string" ||
      (v !== null && typeof v === "object" && !Array.isArray(v) && Object.values(v).every(texts));
    // The expected outcome is worked out from the exports themselves, apart from the packer's own
    // checks. Arrays do not count as texts here, because this plan runs without `lists`.
    for (const file of files) {
      const exports = Object.values((await evaluate(file)) as Record<string, unknown>);
      const packable = exports.every((v) => typeof v === "string" || (typeof v === "function" && texts(v())));
      expect(planned.modules.has(file), file).toBe(packable);
    }
    // Keeps the test from passing when hardly anything is packed, since modules left as written
    // would also give the right exports.
    expect(planned.modules.size).toBeGreaterThan(files.length / 2);
    const { mods } = await bundled(files);
    for (const [i, file] of files.entries()) await expectSameExports(file, mods[i]!);
  });

  it("derives most zh-hant texts from zh", async () => {
    const planned = await plan(files);
    const { packed } = planned;
    const hant = packed.pools[2]!.split(packed.sep);
    expect(hant.filter((e) => e === "").length).toBeGreaterThan(hant.length / 2);
    // The map is stored as pairs of characters one after the other, so this allows fewer than 400
    // pairs. Spreading counts a character outside the basic plane as one.
    expect([...packed.hant].length).toBeLessThan(2 * 400);
  });
});

describe("packing as the Kit's build does: lists, tables written as values, zh-hant changes", () => {
  const files = (readdirSync(join(root, "pair/kit"), { recursive: true }) as string[])
    .filter((f) => f.endsWith(".strings.ts"))
    .map((f) => join(root, "pair/kit", f))
    .sort();

  it("packs every table of the Kit and reads each back exactly", async () => {
    const planned = await plan(files, BUILD);
    expect(planned.left).toEqual([]);
    expect(planned.modules.size).toBe(files.length);
    const { mods } = await bundled(files, BUILD);
    for (const [i, file] of files.entries()) await expectSameExports(file, mods[i]!);
  });

  it("reads a module with a list and one with a table written as a value back exactly", async () => {
    const list = fixture("list");
    const value = fixture("const");
    // The fourth table is the one in the list module. Paths in the log are relative to the working
    // directory, so the expected lines hold when the tests run from the root of the repository.
    const { mods, logs } = await bundled([fixture("shop"), list, value], BUILD);
    // a module of values only has nothing to pack and stays as written, giving the same values
    expect(logs).toEqual([
      "texts: 4 tables of 2 modules packed",
      "texts: scripts/fixtures/strings/const.strings.ts left as written: it has no tables",
    ]);
    await expectSameExports(list, mods[1]!);
    await expectSameExports(value, mods[2]!);
  });

  it("leaves out of the bundle a table written as a value that nothing reads", async () => {
    const again = await esbuild.build({
      stdin: {
        contents: `import * as f from ${JSON.stringify(join(root, "pair/kit/core/feedback.strings.ts"))}; export const t = f.UNDO_TEXTS;`,
        resolveDir: root,
      },
      bundle: true,
      format: "esm",
      minify: true,
      write: false,
      logLevel: "silent",
      plugins: [stringsPack(BUILD)],
    });
    // UNDO_TEXTS is read; CONFIRM_TEXTS and the UNDO and CONFIRM values are not, and nothing of them stays
    const small = again.outputFiles[0]!.text;
    expect(small).toContain("Deshacer");
    expect(small.split("Deshacer").length).toBe(2);
    // esbuild does not rename properties when minifying by default, so a literal left behind would
    // still show its keys.
    expect(small).not.toContain("again:");
  });

  // A list with a hole has 2 keys for a length of 3, and one with another property has 2 keys for
  // a length of 1; both fail the comparison of the two numbers.
  it.each([
    ["a list of texts", { en: { defs: ["a", "b"] } }, true],
    ["an empty list", { en: { defs: [] } }, true],
    ["a list holding a number", { en: { defs: ["a", 1] } }, false],
    ["a list holding a record", { en: { defs: [{ a: "a" }] } }, false],
    ["a list with a hole", { en: { defs: Object.assign(new Array(3), { 0: "a", 2: "c" }) } }, false],
    ["a list with another property", { en: { defs: Object.assign(["a"], { x: "y" }) } }, false],
    ["a list of lists", { en: { defs: [["a"]] } }, false],
  ])("takes %s as texts: %s", (_, table, want) => {
    expect(isTable(table, LANGS, true)).toBe(want);
    // without lists, no list is text
    expect(isTable(table, LANGS, false)).toBe(false);
  });

  it.each([
    [
      "lists of the same length",
      { defs: ["Thanks!", "On my way"] },
      { defs: ["谢谢！", "马上到"] },
      { defs: ["謝謝！", "馬上到"] },
    ],
    ["a language with a longer list", { defs: ["One"] }, { defs: ["一", "二"] }, { defs: ["一", "二"] }],
    ["empty lists and empty texts", { defs: [], one: [""] }, { defs: [], one: [""] }, { defs: [], one: [""] }],
    ["a language without the list", { defs: ["One"], t: "Title" }, { t: "标题" }, { t: "標題" }],
  ])("reads %s back exactly, zh-hant included", async (_, en, zh, hant) => {
    const { table } = await reader();
    // es repeats English, so its longer entries are stored as the same-as-English marker, and pt
    // is absent, so its pool holds missing markers and the table must come back without it. A list
    // is one entry whatever its length, which lets zh hold two texts where English has one.
    const t = { en, zh, "zh-hant": hant, es: en };
    const { packed, shapes, at } = pack([t], LANGS, { changes: true });
    expect(table(() => packed, shapes[0]!, at[0]!)).toEqual(t);
    expect(JSON.stringify(table(() => packed, shapes[0]!, at[0]!))).toBe(JSON.stringify(t));
  });

  // In the first case the mapped text has 9 characters: 3 are kept, 設備 becomes 裝置, 上 is kept and 面
  // is added. Keeping 上 as a place of its own would cost the 5 bytes of "_1.3." against 3 for
  // writing it out, so both places join and 3 characters remain. The empty text is stored as a
  // change although that is longer, because an empty entry would read as the mapped zh text.
  it.each([
    ["one word changed in the middle", "发送到设备上的应用", "發送到裝置上面的應用", "_3.3.裝置上面"],
    ["an empty text where zh has one", "保存", "", "_0.0."],
    ["a character outside the basic plane kept", "鱼𠀀的网页内容", "魚𠀀網頁內容", "_2.4."],
  ])("stores a zh-hant text with %s as a change that reads back exactly", async (_, zh, hant, entry) => {
    const { table } = await reader();
    // b teaches the character pairs (a text of the same length in both); a is of another length, so it is not
    // counted, and its zh-hant is a change against its mapped zh text
    const t = {
      en: { a: "A", b: "B" },
      zh: { a: zh, b: "发设备应用鱼网页内容" },
      "zh-hant": { a: hant, b: "發設備應用魚網頁內容" },
    };
    const { packed, shapes, at } = pack([t], LANGS, { changes: true });
    // The "_" in the expected entry stands for whichever mark pack() picked. The second entry is
    // empty because the pairs give b exactly.
    expect(packed.pools[2]!.split(packed.sep)).toEqual([entry.replace("_", packed.edit!), ""]);
    expect(table(() => packed, shapes[0]!, at[0]!)).toEqual(t);
  });

  // The first number counts from where the last place ended, the second from the end of the text.
  // In "_0.14.傳_13.0.集" the first character of 15 is replaced with 14 left, then 13 are kept and
  // the last is replaced. Those 13 take 39 bytes, far more than a new place, so they are not
  // written out. 設備 to 裝置 gives null: the change takes 11 bytes and the text 6.
  it.each([
    ["keeps the shared start and end", "傳送到設備上的應用", "傳送到裝置上的應用", "_3.4.裝置"],
    ["writes nothing when the change is no shorter", "設備", "裝置", null],
    ["writes an empty text as a change that removes all", "保存", "", "_0.0."],
    ["counts characters, not halves of them", "𠀀鱼网页", "𠀁鱼网页", "_0.3.𠀁"],
    ["adds at the end", "已保存的回复内容", "已保存的回复内容完成了", "_8.0.完成了"],
    ["writes two places apart", "發送到設備上的應用程式的資料庫", "傳送到設備上的應用程式的資料集", "_0.14.傳_13.0.集"],
    ["writes a short run kept between two places out", "設備上的應用", "裝置上面應用", "_0.2.裝置上面"],
  ])("a change %s", (_, from, to, want) => {
    expect(change(from, to, "_")).toBe(want);
  });

  it.each([
    ["two words changed far apart", "发送到设备上的应用程序的数据库", "傳送到設備上的應用程式的資料集"],
    ["a word removed and one added", "请发送到设备上的应用", "發送到設備上面的應用程式"],
    ["every character another", "发送设备", "寄出裝置吧"],
  ])("reads a change with %s back exactly", async (_, zh, hant) => {
    const { table } = await reader();
    const t = {
      en: { a: "A", b: "B" },
      zh: { a: zh, b: "发设备应用" },
      "zh-hant": { a: hant, b: "發設備應用" },
    };
    // The cases take different ways through pack(). In the first, both texts of a have 15
    // characters, so they count for the map: 发 goes to 傳, met first in a tie, a is derived whole
    // and b is stored as a change. In the last, a change would be longer than the text, so the
    // text is stored in full.
    const { packed, shapes, at } = pack([t], LANGS, { changes: true });
    expect(table(() => packed, shapes[0]!, at[0]!)).toEqual(t);
  });

  it("makes the Kit's zh-hant pool smaller with changes than without", async () => {
    const [withChanges, without] = await Promise.all([plan(files, BUILD), plan(files, { ...BUILD, changes: false })]);
    // `packed` keeps the pools in the languages' order, so index 2 is zh-hant in both plans.
    const bytes = (p: { packed: { pools: string[] } }) => Buffer.byteLength(p.packed.pools[2]!);
    expect(bytes(withChanges)).toBeLessThan(bytes(without) - 1000);
  });
});

describe("pools in the order that gzips smallest", () => {
  const files = (readdirSync(join(root, "pair/kit"), { recursive: true }) as string[])
    .filter((f) => f.endsWith(".strings.ts"))
    .map((f) => join(root, "pair/kit", f))
    .sort();

  it("ships the Kit's pools reordered, and every table still reads back exactly", async () => {
    const shipped = { ...BUILD, order: true };
    const planned = await plan(files, shipped);
    expect(planned.left).toEqual([]);
    const pool = planned.pool;
    // the languages that share words sit side by side, and no pool is lost or doubled
    const ship = ordered(planned.packed);
    expect(ship.order).toBeDefined();
    expect([...ship.order!].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(pool).toContain(JSON.stringify(ship.pools));
    const { mods } = await bundled(files, shipped);
    for (const [i, file] of files.entries()) await expectSameExports(file, mods[i]!);
  });

  it.each([
    ["five languages", ["Save|Send", "保存|发送", "|", "Guardar|Enviar", "Salvar|Enviar"]],
    ["one language", ["Save|Send"]],
  ])("keeps every pool once, in an order no larger than the languages' own: %s", (_, pools) => {
    const packed = { pools, sep: "|", miss: "~", same: "^", hant: "" };
    const ship = ordered(packed);
    const back: string[] = [];
    // order[i] is the language of the pool at place i; without `order`, place and language are the
    // same. Putting each pool back at its language shows a lost or doubled one.
    ship.pools.forEach((p, i) => {
      back[ship.order?.[i] ?? i] = p;
    });
    expect(back).toEqual(pools);
    const gz = (x: string[]) => gzipSync(JSON.stringify(x), { level: 9 }).length;
    expect(gz(ship.pools)).toBeLessThanOrEqual(gz(pools));
  });
});

describe("the pool of texts after the code", () => {
  // a bundle as the build minifies it: the pool a function declaration read through, hoisted to its scope's head
  const source = `(()=>{
    const read = (p, i) => p().pools[0].split(p().sep)[i];
    globalThis.__got = [read(packed, 1), typeof packed];
    function packed() { return { pools: ["Save|Send"], sep: "|" }; }
  })();`;
  // the tree terser gives with format.ast, which its types leave out
  const tree = async (code: string, options: object) =>
    ((await minify(code, { ...options, format: { ast: true, code: false } } as never)) as { ast: unknown }).ast;
  // hoist_funs moves function declarations to the head of their scope, which gives poolLast() a
  // pool that stands before the code reading it.
  const minified = () => tree(source, { compress: { hoist_funs: true }, mangle: true });
  const printed = async (ast: unknown) => (await minify(ast as never, { compress: false, mangle: false })).code!;

  it("moves the pool to the end of its scope, and the code reads the same texts", async () => {
    const before = await printed(await minified());
    // A second tree is made because poolLast() changes the tree in place, and `before` must show
    // the code unmoved.
    const ast = await minified();
    poolLast(ast);
    const after = await printed(ast);
    expect(before.indexOf("pools:")).toBeLessThan(before.indexOf("split"));
    expect(after.indexOf("pools:")).toBeGreaterThan(after.indexOf("split"));
    const run = (code: string) => {
      const g = globalThis as { __got?: unknown };
      // Clears the result of the run before, so that code which sets nothing cannot pass on an old
      // value.
      delete g.__got;
      new Function(code)();
      return g.__got;
    };
    // "Save|Send" split at "|" gives "Send" at index 1. The type is read at a point above the
    // moved declaration, so "function" shows that hoisting still makes it available there.
    expect(run(after)).toEqual(["Send", "function"]);
    expect(run(after)).toEqual(run(before));
  });

  it("refuses a bundle without one pool declaration, rather than ship it unmoved", async () => {
    // This tree has no function returning an object with `pools`, so nothing is found and
    // poolLast() throws before it touches the tree.
    const ast = await tree("(()=>{globalThis.x=1})();", {});
    expect(() => poolLast(ast)).toThrow(/pool of texts/);
  });
});
