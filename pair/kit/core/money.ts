// The person's currency, money and number texts in the formatting locale, and a forgiving reader of typed amounts.

import { finite, isNumber } from "./clean";
import { frame, once } from "./frame";

const regionCurrency = once(
  (): Record<string, string> => ({
    US: "USD",
    GB: "GBP",
    CN: "CNY",
    TW: "TWD",
    HK: "HKD",
    MO: "MOP",
    SG: "SGD",
    JP: "JPY",
    KR: "KRW",
    AU: "AUD",
    IN: "INR",
    BR: "BRL",
    PT: "EUR",
    ES: "EUR",
    FR: "EUR",
    DE: "EUR",
    IT: "EUR",
    NL: "EUR",
    CA: "CAD",
    NZ: "NZD",
    IE: "EUR",
    AT: "EUR",
    BE: "EUR",
    MX: "MXN",
    AR: "ARS",
    CL: "CLP",
    CO: "COP",
    PE: "PEN",
    CH: "CHF",
  }),
);

const langCurrency = (lang: string) =>
  lang === "zh" ? "CNY" : lang === "zh-hant" ? "TWD" : lang === "pt" ? "BRL" : "";

function browserTag(): string {
  try {
    return String(globalThis.navigator?.language ?? "");
  } catch {
    return "";
  }
}

/** The currency for a browser language tag and the Kit's language. */
export function currencyFor(tag: string, lang: string): string {
  const region = /-([A-Za-z]{2})\b/.exec(tag)?.[1]?.toUpperCase();
  return (region && regionCurrency()[region]) || langCurrency(lang) || "USD";
}

/** Every currency of the region table, without repeats. */
export function regionCurrencies(): string[] {
  return [...new Set(Object.values(regionCurrency()))];
}

/** The guessed currency code: the browser's region, else the Kit's language. */
export function currency(): string {
  return currencyFor(browserTag(), frame.lang);
}

/**
 * The amount rounded to hundredths, halves upwards. Rounds the decimal text, not the binary product, so 1.005
 * gives 1.01.
 */
export function cents(x: number): number {
  if (!finite(x)) return x;
  const s = String(x);
  // exponent forms are either whole (1e21) or far below a cent (1e-7)
  if (s.includes("e")) return Math.abs(x) >= 1 ? x : 0;
  const r = Number(`${Math.round(Number(`${s}e2`))}e-2`);
  return r === 0 ? 0 : r;
}

const numberFormats = once(() => new Map<string, Intl.NumberFormat>());

function numberFormat(opts: Intl.NumberFormatOptions | undefined): Intl.NumberFormat {
  const id = `${frame.locale}|${opts === undefined ? "" : JSON.stringify(opts)}`;
  const cache = numberFormats();
  let f = cache.get(id);
  if (!f) {
    f = new Intl.NumberFormat(frame.locale, opts);
    if (cache.size >= 64) cache.clear();
    cache.set(id, f);
  }
  return f;
}

/** The amount as money text in the code (default: the guessed currency); 0 for a missing amount. */
export function money(amount?: number | null, code?: string | null): string {
  const a = Number(amount ?? 0);
  const v = finite(a) && a !== 0 ? a : 0;
  const c = code == null || code === "" ? currency() : String(code);
  try {
    return numberFormat({ style: "currency", currency: c }).format(v);
  } catch {
    return `${v.toFixed(2)} ${c}`;
  }
}

/** The number as text in the formatting locale; its plain text form when formatting fails. */
export function num(n: number, opts?: Intl.NumberFormatOptions): string {
  try {
    return numberFormat(opts ?? undefined).format(n);
  } catch {
    try {
      return String(n);
    } catch {
      return "";
    }
  }
}

/**
 * A typed amount as a number rounded to hundredths, or null. Takes either decimal convention: "1.234,56" and
 * "1,234.56" both give 1234.56; a lone "," before one or two final digits is a decimal mark.
 */
export function parseAmount(value: unknown): number | null {
  // A number needs no reading; its text form would lose exponents ("1e-7") to the digit filter.
  if (isNumber(value)) return finite(value) ? cents(value) : null;
  let s: string;
  try {
    s = value == null ? "" : String(value);
  } catch {
    return null;
  }
  s = s.replace(/[^0-9.,-]/g, "");
  if (s === "") return null;
  const comma = s.lastIndexOf(",");
  const dot = s.lastIndexOf(".");
  if (comma >= 0 && dot >= 0) {
    s = comma > dot ? s.replace(/\./g, "").replace(",", ".") : s.replace(/,/g, "");
  } else if (comma >= 0) {
    s = /,\d{1,2}$/.test(s) ? `${s.slice(0, comma)}.${s.slice(comma + 1)}` : s.replace(/,/g, "");
  }
  // Number("") would read as 0: a text of separators only ("," or ".,") is no amount
  const n = s === "" ? Number.NaN : Number(s);
  return finite(n) ? cents(n) : null;
}
