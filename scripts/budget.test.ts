import { randomBytes } from "node:crypto";
import { minify } from "terser";
import { describe, expect, it } from "vitest";
import { BUDGET, gzipSize, textLiterals, weigh, weighTexts } from "./budget.mjs";
import { ordered, pack } from "./strings-pack.mjs";

describe("the Kit's size budget", () => {
  it("passes files within the budget and names each file over it, with its figure and the budget", () => {
    // random bytes do not compress: the gzip size is about the byte count
    const big = randomBytes(BUDGET["kit.js"] + 4096);
    const css = Buffer.from(".k-sheet{color:red}\n".repeat(2000));
    const { sizes, over } = weigh({ "kit.js": big, "kit.css": css });
    expect(sizes["kit.js"]).toBeGreaterThan(BUDGET["kit.js"]);
    expect(sizes["kit.css"]).toBeLessThan(BUDGET["kit.css"]);
    expect(over).toHaveLength(1);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    expect(over[0]).toBe(
      `kit.js is ${kb(sizes["kit.js"]!)} gzip, over its budget of ${kb(BUDGET["kit.js"])}: make it smaller before it ships`,
    );
    const css2 = randomBytes(BUDGET["kit.css"] + 100);
    expect(weigh({ "kit.js": Buffer.from("x"), "kit.css": css2 }).over[0]).toMatch(
      /^kit\.css is .* over its budget of 12\.0 KB/,
    );
  });

  it("takes a file exactly at its budget", () => {
    const { over } = weigh(
      { "kit.js": Buffer.from("var a=1;") },
      { "kit.js": weigh({ "kit.js": Buffer.from("var a=1;") }).sizes["kit.js"]! },
    );
    expect(over).toEqual([]);
  });
});

/** Text that gzip cannot shrink: random letters, `n` of them. */
const noise = (n: number) =>
  Array.from(randomBytes(n), (b) => String.fromCharCode(97 + (b % 26)))
    .join("")
    .replace(/(.{40})/g, "$1 ");

describe("the texts of each language", () => {
  // a script with code of its own and one literal of texts per language, as the build leaves it
  const script = (sizes: Record<string, number>) => {
    const pools = Object.fromEntries(Object.entries(sizes).map(([l, n]) => [l, JSON.stringify(noise(n))]));
    const code = `function k(){return{pools:[${Object.values(pools).join(",")}]}}var code=${JSON.stringify(noise(3000))};`;
    const { en: _, ...texts } = Object.fromEntries(Object.entries(pools).map(([l, p]) => [l, [p]]));
    return { code, texts };
  };
  const budget = { english: 8 * 1024, language: 2 * 1024 };

  it.each([
    ["all within their budgets", { en: 3000, zh: 1500, es: 1500 }, []],
    [
      "English alone over its budget",
      { en: 14000, zh: 500, es: 500 },
      [/^kit\.js with its English texts alone is \d+\.\d KB gzip, over its budget of 8\.0 KB/],
    ],
    [
      "one language over the budget for each",
      { en: 3000, zh: 3500, es: 500 },
      [/^the zh texts add 2\.\d KB gzip to kit\.js, over the budget of 2\.0 KB for each language/],
    ],
  ])("%s", (_, sizes, messages) => {
    const { code, texts } = script(sizes);
    const got = weighTexts(code, texts, budget);
    expect(got.whole).toBe(gzipSize(Buffer.from(code)));
    expect(got.over).toHaveLength(messages.length);
    messages.forEach((m, i) => {
      expect(got.over[i]).toMatch(m);
    });
    // random letters: each language's share is about its count of bytes, and English alone is what is left
    for (const [lang, n] of Object.entries(sizes))
      if (lang !== "en") expect(got.shares[lang]! / n).toBeGreaterThan(0.55);
    expect(got.english).toBeLessThan(got.whole - Math.max(...Object.values(got.shares)));
  });

  it("refuses to weigh texts it cannot find once in the script", () => {
    const { code, texts } = script({ en: 100, zh: 100 });
    expect(() => weighTexts(code, { zh: ['"not there"'] }, budget)).toThrow(/zh texts stand nowhere in kit\.js/);
    expect(() => weighTexts(code + code, texts, budget)).toThrow(/zh texts stand more than once/);
  });

  it("finds each language's texts in the minified script, however the texts are written", async () => {
    const texts = (en: string, zh: string, hant: string, es: string) => ({
      en: { a: en },
      zh: { a: zh },
      "zh-hant": { a: hant },
      es: { a: es },
    });
    const tables = [
      texts("Ready", "准备好了", "準備好了", "Listo"),
      texts('Say "hi"', "说“你好”", "說“你好”", "Di 'hola' \\ </script>"),
      texts("Two\nlines", "两\n行", "兩\n行", "Dos\u2028líneas {x} `y` $"),
    ];
    const langs = ["en", "zh", "zh-hant", "es"];
    const shipped = ordered(pack(tables, langs, { changes: true }).packed);
    const source = `(function(){function packed(){return ${JSON.stringify(shipped)}}globalThis.t=packed})();`;
    // minified as the build minifies kit.js
    const { code } = await minify(source, {
      ecma: 2020,
      compress: { passes: 2, hoist_funs: true },
      mangle: true,
      format: { comments: false, wrap_iife: true },
    });
    const literals = await textLiterals({ packed: shipped, langs });
    expect(Object.keys(literals)).toEqual(["zh", "zh-hant", "es"]);
    expect(literals["zh-hant"]).toHaveLength(shipped.hant ? 2 : 1);
    const got = weighTexts(code!, literals, { english: 1e6, language: 1e6 });
    expect(Object.keys(got.shares)).toEqual(["zh", "zh-hant", "es"]);
    for (const share of Object.values(got.shares)) expect(share).toBeGreaterThan(0);
  });
});
