/// <reference path="../globals.d.ts" />
// Fixed once per page at load: revision, base address, language and formatting locale; string tables and fmt.

import { isFn, isStr } from "./clean";

/**
 * The Kit's revision: a whole number that only grows. A member never changes meaning between revisions, so an app that
 * needs a newer member checks `kit.rev` first.
 */
export const REV = 57;
/** The Kit's major line, 1: the `kit/1/` of its address. */
export const VERSION = 1;

/** The five languages the Kit speaks: English, simplified Chinese, traditional Chinese, Spanish and Portuguese. */
export type Lang = "en" | "zh" | "zh-hant" | "es" | "pt";
export const LANGS: readonly Lang[] = ["en", "zh", "zh-hant", "es", "pt"];

/** A five-language table: each language maps text keys to texts or nested records of texts. */
export type StringTable<T extends Record<string, unknown> = Record<string, unknown>> = {
  /** The English texts: every key the table has. Another language may leave keys out; English stands in for them. */
  en: T;
} & Partial<Record<Exclude<Lang, "en">, Partial<T>>>;

/** The service's site, an origin such as "https://tambrel.example". */
export const SITE: string = typeof __KIT_SITE__ === "string" ? __KIT_SITE__ : "https://tambrel.example";
export const KIT_PATH = "/ondrix/webapp/kit/1/";

export const frame = {
  base: SITE + KIT_PATH,
  /**
   * The language of the page, fixed at load from the host's setting, else the browser's: one of en, zh, zh-hant, es, pt.
   */
  lang: "en" as Lang,
  /** The locale that dates and numbers are formatted in, fixed at load (such as "en-US" or "pt-BR"). */
  locale: "en",
};

/** The base address from the address of the Kit's own script, or the service's kit path. */
export function baseFrom(src: string | null | undefined): string {
  if (src && /^(https?|file|ondrix):/i.test(src)) {
    try {
      // "." drops the last path segment, the query and the fragment; an address without a path throws
      return new URL(".", src).href;
    } catch {
      // unreadable address: fall back below
    }
  }
  return SITE + KIT_PATH;
}

/** The language for a tag (already chosen between host setting and browser). */
export function langOf(tag: string): Lang {
  const t = tag.toLowerCase();
  if (/^zh-(hant|tw|hk|mo)/.test(t)) return "zh-hant";
  if (t.startsWith("zh")) return "zh";
  if (t.startsWith("es")) return "es";
  if (t.startsWith("pt")) return "pt";
  return "en";
}

/** The formatting locale for a language, given the browser's preferred tag. */
export function localeOf(lang: Lang, browser: string): string {
  switch (lang) {
    case "zh":
      return "zh-CN";
    case "zh-hant":
      return "zh-TW";
    case "es":
      return "es";
    case "pt":
      return "pt-BR";
    default:
      return browser.toLowerCase().startsWith("en") ? browser : "en";
  }
}

function hostLangSetting(): string {
  try {
    const g = globalThis as { __ondrixIso?: { lang?: unknown }; localStorage?: Storage };
    if (g.__ondrixIso != null) {
      const v = g.__ondrixIso.lang;
      return isStr(v) ? v : "";
    }
    return g.localStorage?.getItem("ondrix:lang") ?? "";
  } catch {
    return "";
  }
}

function browserLang(): string {
  try {
    return (globalThis.navigator?.language as string | undefined) || "";
  } catch {
    return "";
  }
}

/** Fixes base address, language and locale from the page. */
export function setupFrame(): void {
  let src: string | null = null;
  try {
    const cur = globalThis.document?.currentScript as HTMLScriptElement | null | undefined;
    src = cur?.src ?? null;
  } catch {
    src = null;
  }
  frame.base = baseFrom(src);
  // the browser's tag is read only when it decides something: the language, or the locale of English
  let chosen = hostLangSetting();
  const browser = !chosen || chosen === "system" ? browserLang() : undefined;
  if (browser !== undefined) chosen = browser || "en";
  frame.lang = langOf(chosen);
  frame.locale = localeOf(frame.lang, frame.lang === "en" ? (browser ?? browserLang()) : "");
  try {
    document.documentElement.setAttribute("lang", frame.lang === "zh-hant" ? "zh-Hant" : frame.lang);
  } catch {
    // a page without a root element keeps its attribute
  }
}

/** The texts of the current language, with English for every key the language lacks. */
export function strings<T extends Record<string, unknown>>(table: StringTable<T>): T {
  const out: Record<string, unknown> = { ...(table.en ?? {}) };
  const own = (table as Record<string, unknown>)[frame.lang] as Record<string, unknown> | undefined;
  if (own && frame.lang !== "en") Object.assign(out, own);
  return out as T;
}

/**
 * A getter for a table's texts, computed on first use (after the language is fixed). Give the table as a function
 * returning it, so that not even its literal is built before an app asks for a text.
 */
export function texts<T extends Record<string, unknown>>(table: StringTable<T> | (() => StringTable<T>)): () => T {
  return once(() => strings(isFn(table) ? table() : table));
}

/**
 * A getter for a value made on first use and kept: what a module would otherwise build at load (a table, a map, a
 * cache) is built only when an app first needs it, so that loading the Kit does no work for it.
 */
export function once<T>(make: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}

/** The text with each "%s" filled by the next value, in order; a placeholder with no value left becomes empty. */
export function fmt(text: unknown, ...values: unknown[]): string {
  let i = 0;
  return String(text).replace(/%s/g, () => (i < values.length ? String(values[i++]) : ""));
}
