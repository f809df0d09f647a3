import { describe, expect, it } from "vitest";
import { baseFrom, fmt, frame, langOf, localeOf, strings } from "./frame";

describe("language and locale", () => {
  const cases: Array<[string, string, string, string]> = [
    // host choice (after "system"/empty fallback), browser tag, language, locale
    ["zh-HK", "zh-HK", "zh-hant", "zh-TW"],
    ["zh-Hans-HK", "zh-Hans-HK", "zh", "zh-CN"],
    ["zh-TW", "en-US", "zh-hant", "zh-TW"],
    ["zh-mo", "en-US", "zh-hant", "zh-TW"],
    ["zh", "en-US", "zh", "zh-CN"],
    ["pt-PT", "pt-PT", "pt", "pt-BR"],
    ["es-MX", "es-MX", "es", "es"],
    ["en", "fr-FR", "en", "en"],
    ["en", "en-GB", "en", "en-GB"],
    ["fr-FR", "fr-FR", "en", "en"],
    ["", "", "en", "en"],
  ];
  it.each(cases)("choice %s with browser %s gives %s / %s", (choice, browser, lang, locale) => {
    const l = langOf(choice);
    expect(l).toBe(lang);
    expect(localeOf(l, browser)).toBe(locale);
  });
});

describe("base address", () => {
  it.each([
    ["https://cdn.example/kit/1/kit.js?v=3#x", "https://cdn.example/kit/1/"],
    ["http://localhost:8787/ondrix/webapp/kit/1/kit.js", "http://localhost:8787/ondrix/webapp/kit/1/"],
    ["file:///apps/kit/kit.js", "file:///apps/kit/"],
    ["data:text/javascript,1", "https://tambrel.example/ondrix/webapp/kit/1/"],
    ["", "https://tambrel.example/ondrix/webapp/kit/1/"],
    [null, "https://tambrel.example/ondrix/webapp/kit/1/"],
  ])("%s → %s", (src, base) => {
    expect(baseFrom(src)).toBe(base);
  });
});

describe("strings", () => {
  const table: any = {
    en: { hi: "Hello", bye: "Bye", nested: { a: "A", b: "B" } },
    es: { hi: "Hola", nested: { a: "Á" }, extra: "solo" },
  };
  it("fills missing keys from English and replaces nested records whole", () => {
    frame.lang = "es";
    expect(strings(table)).toEqual({ hi: "Hola", bye: "Bye", nested: { a: "Á" }, extra: "solo" });
    frame.lang = "pt";
    expect(strings(table)).toEqual(table.en);
    expect(strings({ pt: { x: "y" } } as never)).toEqual({ x: "y" });
    frame.lang = "en";
  });
});

describe("fmt", () => {
  it.each([
    [["%s of %s", 3], "3 of "],
    [["%s of %s", 1, 2, 3], "1 of 2"],
    [["100%", 1], "100%"],
    [["%d %s", "x"], "%d x"],
    [[42], "42"],
    [["%s%s", 0, false], "0false"],
  ])("%j → %s", (args, out) => {
    expect(fmt(...(args as [unknown, ...unknown[]]))).toBe(out);
  });
});
