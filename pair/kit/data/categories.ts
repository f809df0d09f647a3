// Business expense categories shared by the money apps: ids, icons, Schedule C lines, names, a choice control,
// and what each app's older categories mean.

import { isFn, isStr, own } from "../core/clean";
import { el } from "../core/dom";
import { frame, LANGS, type Lang, once } from "../core/frame";
import { CATEGORY_NAMES } from "./categories.strings";

/** Id, icon and Schedule C (2025) line, in the order of every list and choice control. */
const table = once((): readonly (readonly [id: string, icon: string, line: string])[] => [
  ["advertising", "📣", "8"],
  ["car", "🚗", "9"],
  ["fees", "💳", "10"],
  ["contract", "🤝", "11"],
  ["insurance", "🛡️", "15"],
  ["professional", "⚖️", "17"],
  ["office", "💻", "18"],
  ["rent", "🏠", "20b"],
  ["repairs", "🔧", "21"],
  ["supplies", "📦", "22"],
  ["equipment", "🖨️", "22"],
  ["taxes", "🏛️", "23"],
  ["travel", "✈️", "24a"],
  ["meals", "🍽️", "24b"],
  ["utilities", "📱", "25"],
  ["other", "🧾", "27a"],
  ["personal", "🙍", "personal"],
]);

const byId = once(() => new Map(table().map((r) => [r[0], r])));

/** Older categories of three apps and the shared category each one means (all sure). */
const legacyTable = once(
  (): Record<string, Record<string, string>> => ({
    "expense-box": {
      food: "meals",
      groceries: "personal",
      transport: "car",
      shopping: "supplies",
      bills: "utilities",
      health: "personal",
      other: "other",
    },
    "recurring-costs": { software: "office", cloud: "office", phone: "utilities", news: "other" },
    // distance entries are filed under the app's own id
    "trip-book": { "trip-book": "car", parking: "car", tolls: "car" },
  }),
);

/** Which categories to list. */
export interface CategoryOptions {
  /** Include `personal`, which is not a business category. */
  personal?: boolean;
}

/** A business category of income and costs. */
export interface Category {
  /** Its id. */
  id: string;
  /** Its emoji. */
  icon: string;
  /** The tax form's line it goes on. */
  line: string;
  /** Its name, in the page's language. */
  name: string;
}

const known = (id: unknown): id is string => isStr(id) && byId().has(id);

/** True for a known id other than "personal": what a money row may carry as `bcat`. */
export function isBusinessId(id: unknown): id is string {
  return known(id) && id !== "personal";
}

/** The ids of the business categories, in the order they are listed; "personal" only when asked for. */
export function ids(o?: CategoryOptions): string[] {
  const all = table().map((r) => r[0]);
  return o?.personal === true ? all : all.filter((id) => id !== "personal");
}

/** True for a known category id. */
export function has(id: unknown): boolean {
  return known(id);
}

/** The category's emoji; the empty text for an unknown id. */
export function icon(id: unknown): string {
  return known(id) ? byId().get(id)![1] : "";
}

/** The tax form's line the category goes on; the empty text for an unknown id. */
export function line(id: unknown): string {
  return known(id) ? byId().get(id)![2] : "";
}

/** The category's name in the language (the page's by default); the id itself when it is unknown. */
export function categoryName(id: unknown, lang?: string): string {
  if (!known(id)) return String(id);
  const l: Lang = lang === undefined ? frame.lang : LANGS.includes(lang as Lang) ? (lang as Lang) : "en";
  const names = CATEGORY_NAMES();
  return (names[l] as Record<string, string> | undefined)?.[id] || names.en[id] || id;
}

/** The categories with their emoji, line and name, in the order they are listed. */
export function list(o?: CategoryOptions): Category[] {
  return ids(o).map((id) => ({ id, icon: icon(id), line: line(id), name: categoryName(id) }));
}

/** Fills a choice control with the categories and selects `value` (or "other"). */
export function select<T extends HTMLSelectElement>(control: T, value: unknown, o?: CategoryOptions): T {
  if (!control || !isFn(control.replaceChildren)) return control;
  control.replaceChildren();
  const shown = list(o);
  const pick = shown.some((c) => c.id === value) ? (value as string) : "other";
  for (const c of shown) {
    const opt = el("option", null, `${c.icon} ${c.name}`);
    opt.value = c.id;
    if (c.id === pick) opt.selected = true;
    control.appendChild(opt);
  }
  control.value = pick;
  return control;
}

/** What is known of an old record besides its category. */
export interface LegacyOptions {
  /** The person marked the cost as used for work. */
  work?: boolean;
}

/** The shared category an app's older category stands for, and whether that is sure. */
export function legacy(
  app: unknown,
  category: unknown,
  o?: LegacyOptions,
): {
  /** The shared category's id. */
  id: string;
  /** False when it is a guess the person should look at. */
  sure: boolean;
} {
  let cat = category == null ? "" : String(category);
  if (cat.startsWith("subscription:")) cat = cat.slice("subscription:".length);
  const all = legacyTable();
  const table = isStr(app) && own(all, app) ? all[app]! : undefined;
  if (table && own(table, cat)) return { id: table[cat]!, sure: true };
  if (app === "expense-box" && known(cat)) return { id: cat, sure: true };
  if (app === "recurring-costs")
    return o?.work === true ? { id: "other", sure: true } : { id: "personal", sure: false };
  return { id: "other", sure: false };
}
