import { afterEach, describe, expect, it, vi } from "vitest";
import { baseFrom, fmt, frame, langOf, localeOf, once, setupFrame, strings, texts } from "./frame";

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
    ["ondrix://pack/kit/1/kit.js?x", "ondrix://pack/kit/1/"],
    ["ondrix://pack", "ondrix://pack/"],
    ["ondrix:kit.js", "https://tambrel.example/ondrix/webapp/kit/1/"],
    ["data:text/javascript,1", "https://tambrel.example/ondrix/webapp/kit/1/"],
    ["", "https://tambrel.example/ondrix/webapp/kit/1/"],
    [null, "https://tambrel.example/ondrix/webapp/kit/1/"],
  ])("%s → %s", (src, base) => {
    expect(baseFrom(src)).toBe(base);
  });
});

describe("loading: the host's choice, the browser, the root's language attribute", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    frame.lang = "en";
    frame.locale = "en";
  });
  const failing = () => {
    throw new Error("blocked");
  };
  // isolated settings (undefined: not isolated), the page storage's "ondrix:lang", browser tag → language, locale
  it.each([
    [{ lang: "es" }, "zh", "en-US", "es", "es"],
    [{}, "zh", "pt-PT", "pt", "pt-BR"],
    [{ lang: "system" }, "zh", "zh-HK", "zh-hant", "zh-TW"],
    [undefined, "system", "zh-HK", "zh-hant", "zh-TW"],
    [undefined, "system", "zh-Hans-HK", "zh", "zh-CN"],
    [undefined, null, "pt-PT", "pt", "pt-BR"],
    [undefined, "en", "fr-FR", "en", "en"],
    [undefined, "en", "en-GB", "en", "en-GB"],
    [undefined, failing, "es-MX", "es", "es"],
    [undefined, null, "", "en", "en"],
  ])("isolated %j, stored %s, browser %s → %s / %s", (iso, stored, browser, lang, locale) => {
    const attrs: Record<string, string> = {};
    vi.stubGlobal("__ondrixIso", iso);
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => (typeof stored === "function" ? stored() : k === "ondrix:lang" ? stored : null),
    });
    vi.stubGlobal("navigator", { language: browser });
    vi.stubGlobal("document", {
      currentScript: { src: "https://cdn.example/kit/1/kit.js" },
      documentElement: { setAttribute: (k: string, v: string) => (attrs[k] = v) },
    });
    setupFrame();
    expect([frame.lang, frame.locale, attrs.lang]).toEqual([lang, locale, lang === "zh-hant" ? "zh-Hant" : lang]);
    expect(frame.base).toBe("https://cdn.example/kit/1/");
  });
  it("ignores a root element that refuses the attribute, and a page without one", () => {
    vi.stubGlobal("navigator", { language: "es" });
    vi.stubGlobal("document", { documentElement: { setAttribute: failing } });
    expect(() => setupFrame()).not.toThrow();
    expect(frame.lang).toBe("es");
    vi.stubGlobal("document", undefined);
    expect(() => setupFrame()).not.toThrow();
    expect(frame.base).toBe("https://tambrel.example/ondrix/webapp/kit/1/");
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

describe("values made on first use", () => {
  it("once makes its value on the first call only, and again after a make that threw", () => {
    const make = vi.fn(() => ({ made: true }));
    const get = once(make);
    expect(make).not.toHaveBeenCalled();
    expect(get()).toBe(get());
    expect(make).toHaveBeenCalledTimes(1);
    let fail = true;
    const flaky = once(() => {
      if (fail) throw new Error("not yet");
      return 0;
    });
    expect(flaky).toThrow("not yet");
    fail = false;
    expect(flaky()).toBe(0);
  });

  it("texts builds a table given as a function in the language fixed by then, once", () => {
    const table = vi.fn(() => ({ en: { a: "A", b: "B" }, es: { a: "Á" } }));
    const get = texts(table);
    expect(table).not.toHaveBeenCalled();
    const lang = frame.lang;
    frame.lang = "es";
    try {
      expect(get()).toEqual({ a: "Á", b: "B" });
      expect(get()).toBe(get());
      expect(table).toHaveBeenCalledTimes(1);
    } finally {
      frame.lang = lang;
    }
  });
});
