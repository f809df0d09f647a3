import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import * as esbuild from "esbuild";
import { describe, expect, it } from "vitest";
import { evaluate, hantMap, pack, plan, reader, stringsPack } from "./strings-pack.mjs";

const root = resolve(__dirname, "..");
const fixture = (name: string) => join(root, "scripts/fixtures/strings", `${name}.strings.ts`);
const LANGS = ["en", "zh", "zh-hant", "es", "pt"];

/** Bundles modules through the plugin, runs the bundle and gives each module's exports (m0, m1, …) and the log. */
async function bundled(files: string[]) {
  const logs: string[] = [];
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
    plugins: [stringsPack({ log: (m: string) => logs.push(m) })],
  });
  const code = built.outputFiles[0]!.text;
  const module = { exports: {} as Record<string, Record<string, unknown>> };
  new Function("module", "exports", code)(module, module.exports);
  return { mods: files.map((_, i) => module.exports[`m${i}`]!), logs, code };
}

/** Whether a module's exports are the same as the source's: tables deep equal in key order, strings equal. */
async function expectSameExports(file: string, got: Record<string, unknown>) {
  const want = (await evaluate(file)) as Record<string, unknown>;
  expect(Object.keys(got).sort(), file).toEqual(Object.keys(want).sort());
  for (const [name, v] of Object.entries(want)) {
    const g = got[name];
    if (typeof v !== "function") {
      expect(g, `${file} ${name}`).toEqual(v);
      continue;
    }
    const table = (g as () => unknown)();
    const source = v();
    expect(table, `${file} ${name}`).toEqual(source);
    expect(JSON.stringify(table), `${file} ${name}`).toBe(JSON.stringify(source));
    // a table made once stays made once; one made on each call stays fresh
    expect((g as () => unknown)() === table, `${file} ${name}`).toBe(v() === source);
  }
}

describe("packing text tables", () => {
  it("reads a small module back exactly: tables, a table made once, a string beside them", async () => {
    const { mods, code, logs } = await bundled([fixture("shop")]);
    await expectSameExports(fixture("shop"), mods[0]!);
    expect(logs[0]).toBe("texts: 3 tables of 1 modules packed");
    // the texts sit in the pools, each once, and the module's own literals are gone
    expect(code.split("Send the invoice").length).toBe(2);
    expect(code).not.toContain("SHOP_TEXTS = () => ({");
  });

  it("puts the pool at the head of the bundle, before the code of the first module", async () => {
    const built = await esbuild.build({
      entryPoints: [join(root, "scripts/fixtures/strings/entry.ts")],
      bundle: true,
      format: "esm",
      write: false,
      logLevel: "silent",
      plugins: [stringsPack()],
    });
    const code = built.outputFiles[0]!.text;
    expect(code.indexOf("Send the invoice")).toBeGreaterThan(-1);
    expect(code.indexOf("Send the invoice")).toBeLessThan(code.indexOf("https://tambrel.example"));
  });

  it.each([
    ["zh", { save: "保存", cancel: "Cancel", email: "Email", hair: "头发", send: "发送发票" }],
    ["zh-hant", { save: "儲存", cancel: "Cancel", email: "Email", hair: "頭髮", send: "發送發票" }],
    ["es", { save: "Guardar", cancel: "Cancelar", email: "Email", hair: "Pelo", send: "Enviar la factura" }],
  ])("gives the Kit's texts in %s from the packed table, English for what the language lacks", async (lang, want) => {
    const frame = join(root, "pair/kit/core/frame.ts");
    const { mods } = await bundled([fixture("shop"), frame]);
    const kit = mods[1] as { frame: { lang: string }; texts: (t: unknown) => () => unknown };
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
    const { packed, shapes, at } = pack([t], LANGS);
    const hant = packed.pools[2]!.split(packed.sep);
    const keys = Object.keys(t.en!);
    // 发 becomes 發 twice in "发送发票" and 髮 once in "头发": the pair is 发→發, and "頭髮" is stored as written
    expect(hant[keys.indexOf("send")]).toBe("");
    expect(hant[keys.indexOf("save")]).toBe("");
    expect(hant[keys.indexOf("hair")]).toBe("頭髮");
    expect(hant[keys.indexOf("cancel")]).toBe(packed.miss);
    expect(table(() => packed, shapes[0], at[0])["zh-hant"]).toEqual(t["zh-hant"]);
  });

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
    const planned = await plan([fixture("shop"), file]);
    expect(planned.modules.has(file)).toBe(false);
    expect(planned.modules.has(fixture("shop"))).toBe(true);
    expect(planned.left).toEqual([{ file, why: expect.stringMatching(why) }]);
    // its texts stay in its own source, not in the pools, and it still gives what it gave
    const { mods, code } = await bundled([fixture("shop"), file]);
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
    for (const file of files) {
      const exports = Object.values((await evaluate(file)) as Record<string, unknown>);
      const packable = exports.every((v) => typeof v === "string" || (typeof v === "function" && texts(v())));
      expect(planned.modules.has(file), file).toBe(packable);
    }
    expect(planned.modules.size).toBeGreaterThan(files.length / 2);
    const { mods } = await bundled(files);
    for (const [i, file] of files.entries()) await expectSameExports(file, mods[i]!);
  });

  it("derives most zh-hant texts from zh", async () => {
    const planned = await plan(files);
    const { packed } = planned;
    const hant = packed.pools[2]!.split(packed.sep);
    expect(hant.filter((e) => e === "").length).toBeGreaterThan(hant.length / 2);
    expect([...packed.hant].length).toBeLessThan(2 * 400);
  });
});
