import { afterEach, describe, expect, it, vi } from "vitest";
import { frame } from "./frame";
import { cents, currency, currencyFor, money, num, parseAmount } from "./money";

afterEach(() => {
  frame.lang = "en";
  frame.locale = "en";
  vi.unstubAllGlobals();
});

describe("currency", () => {
  it.each([
    ["es-MX", "es", "MXN"],
    ["es", "es", "USD"],
    ["pt-PT", "pt", "EUR"],
    ["pt", "pt", "BRL"],
    ["zh", "zh", "CNY"],
    ["zh-Hant-TW", "zh-hant", "TWD"],
    ["zh-Hant", "zh-hant", "TWD"],
    ["zh-HK", "zh-hant", "HKD"],
    ["zh-Hans-SG", "zh", "SGD"],
    ["de-DE", "en", "EUR"],
    ["de-at", "en", "EUR"],
    ["sv-SE", "en", "USD"],
    ["en-GB", "en", "GBP"],
    ["en-US", "en", "USD"],
    ["es-419", "es", "USD"],
    ["fr-CH", "en", "CHF"],
    ["ja-JP", "en", "JPY"],
    ["", "en", "USD"],
    ["", "zh-hant", "TWD"],
  ])("browser %j with the language %s gives %s", (tag, lang, code) => {
    expect(currencyFor(tag, lang)).toBe(code);
    vi.stubGlobal("navigator", { language: tag });
    frame.lang = lang as never;
    expect(currency()).toBe(code);
  });

  it("falls back on the language when the browser has no language", () => {
    vi.stubGlobal("navigator", undefined);
    frame.lang = "pt";
    expect(currency()).toBe("BRL");
  });
});

describe("money", () => {
  const platform = (loc: string, v: number, c: string) =>
    new Intl.NumberFormat(loc, { style: "currency", currency: c }).format(v);

  it.each([
    ["en", 12.5, "USD", "$12.50"],
    ["en", 1234.5, "EUR", "€1,234.50"],
    ["en", 1000, "JPY", "¥1,000"],
    ["en", -3.25, "USD", "-$3.25"],
    ["en", 0, "USD", "$0.00"],
  ])("in %s: %d %s is %s", (loc, v, c, text) => {
    frame.locale = loc;
    expect(money(v, c)).toBe(text);
  });

  it("follows the platform in every formatting locale", () => {
    for (const loc of ["zh-CN", "zh-TW", "es", "pt-BR", "en-GB"]) {
      frame.locale = loc;
      for (const [v, c] of [
        [1234.56, "EUR"],
        [99, "BRL"],
        [5, "TWD"],
        [0.5, "CNY"],
      ] as const) {
        expect(money(v, c)).toBe(platform(loc, v, c));
      }
    }
  });

  it("formats a missing, zero or unreadable amount as 0", () => {
    frame.locale = "en";
    for (const v of [undefined, null, 0, -0, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(money(v as never, "USD")).toBe("$0.00");
    }
  });

  it("defaults the code to the guessed currency", () => {
    vi.stubGlobal("navigator", { language: "en-GB" });
    frame.locale = "en";
    expect(money(3)).toBe(platform("en", 3, "GBP"));
    expect(money(3, "")).toBe(platform("en", 3, "GBP"));
  });

  it.each([
    [12.5, "dollars", "12.50 dollars"],
    [undefined, "US", "0.00 US"],
    [1234.567, "EURO", "1234.57 EURO"],
    [-2, "12$", "-2.00 12$"],
  ])("for %s with a code the platform refuses (%s) gives %s", (v, c, text) => {
    expect(money(v as never, c)).toBe(text);
  });
});

describe("num", () => {
  it("formats with the options in the formatting locale", () => {
    frame.locale = "en";
    expect(num(1234.5)).toBe("1,234.5");
    expect(num(3, { minimumFractionDigits: 2 })).toBe("3.00");
    expect(num(0.25, { style: "percent" })).toBe("25%");
    frame.locale = "es";
    expect(num(12345.6)).toBe(new Intl.NumberFormat("es").format(12345.6));
    frame.locale = "pt-BR";
    expect(num(1234.5, { maximumFractionDigits: 0 })).toBe(
      new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 0 }).format(1234.5),
    );
  });

  it("gives the plain text form when the platform refuses the options", () => {
    expect(num(1234.5, { maximumFractionDigits: 500 })).toBe("1234.5");
    expect(num(7, { style: "currency" })).toBe("7");
    expect(num(Symbol("x") as never)).toBe("Symbol(x)");
  });
});

describe("parseAmount", () => {
  it.each([
    // the worked examples
    ["1.234,56", 1234.56],
    ["1,234.56", 1234.56],
    ["12,5", 12.5],
    ["$9.99", 9.99],
    ["1,234", 1234],
    ["12,345", 12345],
    ["1.234", 1.23],
    ["-3,5", -3.5],
    ["9.999", 10],
    ["1.2.3", null],
    ["abc", null],
    // edge cases
    ["€ 1 234,50", 1234.5],
    ["1.234.567,8", 1234567.8],
    ["1,23,456", 123456],
    ["1,234,56", null],
    ["0,05", 0.05],
    ["12,", 12],
    [",5", 0.5],
    ["1.005", 1.01],
    ["2.675", 2.68],
    ["-1.005", -1],
    ["-0", 0],
    ["R$ 1.500,00", 1500],
    ["¥1,000", 1000],
    ["5-", null],
    ["-", null],
    [",", null],
    [".", null],
    [".,", null],
    ["", null],
    [null, null],
    [undefined, null],
    [" 42 ", 42],
    [12.345, 12.35],
    [1e-7, 0],
    [-2.5, -2.5],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ["1".repeat(400), null],
    [true, null],
    [{ toString: () => "7,25" }, 7.25],
  ])("%j gives %j", (typed, out) => {
    expect(parseAmount(typed)).toBe(out);
  });

  it("gives none for a value whose text cannot be made", () => {
    expect(parseAmount(Object.create(null))).toBe(null);
  });
});

describe("cents", () => {
  it.each([
    [1.005, 1.01],
    [0.125, 0.13],
    [10.235, 10.24],
    [-0.001, 0],
    [1e21, 1e21],
    [123456.789, 123456.79],
  ])("%d → %d", (x, out) => {
    expect(cents(x)).toBe(out);
  });
});
