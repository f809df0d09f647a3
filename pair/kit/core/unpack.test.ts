import { afterEach, describe, expect, it, vi } from "vitest";
import { frame, texts } from "./frame";
import { type Packed, shapeOf, table } from "./unpack";

// Two tables, written as the build writes them: a record of three texts (entries 0–2), then one with a nested
// record (entries 3–5). "~" marks a missing text, "^" a text that is the English one, and an empty zh-hant entry is
// the zh text through the character pairs.
const POOLS: Packed = {
  pools: [
    "Save|Cancel|Paid ✓|Chalk|Wood|The style’s own",
    "保存|~|已付款 ✓|粉笔|木纹|风格自带",
    "儲存|~||||風格自帶",
    "Guardar|Cancelar|^|Tiza|Madera|El propio del estilo",
    "~|~|~|~|~|~",
  ],
  sep: "|",
  miss: "~",
  same: "^",
  hant: "笔筆纹紋风風带帶",
};

afterEach(() => {
  frame.lang = "en";
});

describe("reading packed tables", () => {
  it("gives each table exactly, key order and records included", () => {
    const packed = () => POOLS;
    const first = table(packed, "save,cancel,paid", 0);
    expect(first).toEqual({
      en: { save: "Save", cancel: "Cancel", paid: "Paid ✓" },
      zh: { save: "保存", paid: "已付款 ✓" },
      "zh-hant": { save: "儲存", paid: "已付款 ✓" },
      es: { save: "Guardar", cancel: "Cancelar", paid: "Paid ✓" },
    });
    const second = table(packed, "bg{chalk,wood},own", 3);
    expect(second).toEqual({
      en: { bg: { chalk: "Chalk", wood: "Wood" }, own: "The style’s own" },
      zh: { bg: { chalk: "粉笔", wood: "木纹" }, own: "风格自带" },
      "zh-hant": { bg: { chalk: "粉筆", wood: "木紋" }, own: "風格自帶" },
      es: { bg: { chalk: "Tiza", wood: "Madera" }, own: "El propio del estilo" },
    });
    // a language with no text at all is left out, as the source leaves it out
    expect(Object.keys(second)).toEqual(["en", "zh", "zh-hant", "es"]);
    expect(Object.keys(second.en)).toEqual(["bg", "own"]);
  });

  it.each([
    ["zh", { save: "保存", cancel: "Cancel", paid: "已付款 ✓" }],
    ["zh-hant", { save: "儲存", cancel: "Cancel", paid: "已付款 ✓" }],
    ["pt", { save: "Save", cancel: "Cancel", paid: "Paid ✓" }],
  ] as const)("falls back to English through texts() for what %s lacks", (lang, want) => {
    frame.lang = lang;
    const get = texts(() => table(() => POOLS, "save,cancel,paid", 0));
    expect(get()).toEqual(want);
  });

  it("opens the pools on the first table asked for, once", () => {
    const packed = vi.fn(() => POOLS);
    const get = texts(() => table(packed, "save,cancel,paid", 0));
    expect(packed).not.toHaveBeenCalled();
    get();
    table(packed, "bg{chalk,wood},own", 3);
    expect(packed).toHaveBeenCalledTimes(1);
  });

  it("maps characters outside the basic plane and leaves unmapped ones", () => {
    const packed = (): Packed => ({
      pools: ["Fish 🐟|Wide", "鱼 🐟 𠀀|宽", "||", "~|~", "~|~"],
      sep: "|",
      miss: "~",
      same: "^",
      hant: "鱼魚𠀀𠀁宽寬",
    });
    expect(table(packed, "a,b", 0)["zh-hant"]).toEqual({ a: "魚 🐟 𠀁", b: "寬" });
  });
});

describe("table keys", () => {
  it.each([
    ["a,b,c", ["a", "b", "c"]],
    ["st{classic,clean},own", [["st", ["classic", "clean"]], "own"]],
    ["a{b{c,d},e},f", [["a", [["b", ["c", "d"]], "e"]], "f"]],
    ["call-in-sales,trip book,x.y", ["call-in-sales", "trip book", "x.y"]],
    ["", []],
  ])("%s", (shape, want) => {
    expect(shapeOf(shape)).toEqual(want);
  });
});

describe("lists and zh-hant changes", () => {
  // "`" starts each text of a list, "_" a zh-hant change against the mapped zh text
  const packed = (): Packed => ({
    pools: [
      "Hi|`Thanks!`On my way|`Yes|Send to the device",
      "你好|`谢谢！`马上到||发送到设备",
      "|||_3.0.裝置上",
      "~|^|`Sí`No|~",
      "~|~|~|~",
    ],
    sep: "|",
    miss: "~",
    same: "^",
    hant: "谢謝马馬发發设設备備",
    item: "`",
    edit: "_",
  });

  it("reads lists, an empty list, and a change against the mapped zh text", () => {
    expect(table(packed, "hi,defs[],one[],send", 0)).toEqual({
      en: { hi: "Hi", defs: ["Thanks!", "On my way"], one: ["Yes"], send: "Send to the device" },
      zh: { hi: "你好", defs: ["谢谢！", "马上到"], one: [], send: "发送到设备" },
      "zh-hant": { hi: "你好", defs: ["謝謝！", "馬上到"], one: [], send: "發送到裝置上" },
      es: { defs: ["Thanks!", "On my way"], one: ["Sí", "No"] },
    });
  });

  it.each([
    ["two places", "_0.4.傳_2.0.裝置上", "傳送到裝置上"],
    ["a place that removes all", "_0.0.", ""],
    ["a place that keeps all and puts more after", "_5.0.吧", "發送到設備吧"],
  ])("reads a change of %s", (_, entry, want) => {
    const one = (): Packed => ({ ...packed(), pools: ["Send", "发送到设备", entry, "~", "~"] });
    expect(table(one, "send", 0)["zh-hant"]).toEqual({ send: want });
  });

  it.each([
    ["keeps more than the text holds", "_9.9.x"],
    ["goes on from before where it keeps", "_3.4.x"],
    ["has no counts", "_x"],
  ])("gives English for a change that %s, never a broken text", (_, entry) => {
    const bad = (): Packed => ({ ...packed(), pools: ["Send", "发送", entry, "~", "~"] });
    frame.lang = "zh-hant";
    expect(texts(() => table(bad, "send", 0))().send).toBe("Send");
  });

  it("gives English for a change that keeps more than the text holds, never a broken text", () => {
    const bad = (): Packed => ({ ...packed(), pools: ["Send", "发送", "_9.9.x", "~", "~"] });
    frame.lang = "zh-hant";
    expect(texts(() => table(bad, "send", 0))().send).toBe("Send");
  });

  it.each([
    ["defs[]", [["defs"]]],
    ["a,defs[],st{b,c[]}", ["a", ["defs"], ["st", ["b", ["c"]]]]],
  ])("reads the keys %s", (shape, want) => {
    expect(shapeOf(shape)).toEqual(want);
  });
});

describe("pools in another order", () => {
  it("reads each language from the pool its order names", () => {
    const order = [3, 4, 0, 1, 2];
    const reordered = (): Packed => ({ ...POOLS, pools: order.map((l) => POOLS.pools[l]!), order });
    expect(table(reordered, "save,cancel,paid", 0)).toEqual(table(() => POOLS, "save,cancel,paid", 0));
    expect(table(reordered, "bg{chalk,wood},own", 3)).toEqual(table(() => POOLS, "bg{chalk,wood},own", 3));
  });
});
