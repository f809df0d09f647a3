// List helpers: who is looking (role), the newest reply per person, a streak of done days, and a folded search.

import { isArray, isFn, isStr } from "./clean";
import { addDays, day, parseDay, today } from "./dates";
import { hostOp } from "./host";

/**
 * Who is looking at the app: "setup" before it was ever shared, "owner" for the person who shared it, "guest" for a
 * person it was shared with.
 */
export type Role = "setup" | "owner" | "guest";

/** "setup" before the app was ever shared, then "owner" where the host gives the replies, else "guest". */
export async function role(): Promise<Role> {
  try {
    const read = hostOp("files.read");
    if (!read) return "setup";
    const text = await read("plugin.json");
    const manifest = JSON.parse(String(text)) as unknown;
    if (!manifest || typeof manifest !== "object" || (manifest as { mailroom?: unknown }).mailroom == null) {
      return "setup";
    }
  } catch {
    return "setup";
  }
  try {
    const replies = hostOp("replies");
    if (!replies) return "guest";
    await replies();
    return "owner";
  } catch {
    return "guest";
  }
}

/** A reply as the host gives it to the owner of a shared app. */
export interface Reply {
  /** The reply's place in the order the host received them. */
  seq?: number;
  /** The id of the person who sent it. */
  sender?: string;
  /** The sender's name, as the host shows it. */
  from?: string;
  /** What the person sent: with a `key`, replies of the same key replace each other. */
  data?: {
    /** Replies of the same key replace each other. */
    key?: unknown;
    /** The sender's name, as they typed it. */
    name?: unknown;
    [k: string]: unknown;
  };
  [k: string]: unknown;
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

function personOf(r: Reply): string {
  const data = r.data && typeof r.data === "object" ? r.data : {};
  const t = (v: unknown) => String(v).trim().toLowerCase();
  if (given(r.sender)) return t(r.sender);
  if (given(data.key)) return t(data.key);
  return `name:${t(given(data.name) ? data.name : given(r.from) ? r.from : "?")}`;
}

function seqOf(r: Reply): number {
  const s = Number(r.seq);
  return Number.isNaN(s) ? Number.NEGATIVE_INFINITY : s;
}

/** The newest reply per person (greatest `seq`; the first met on a tie), newest first. */
export function latest<R extends Reply>(replies: readonly R[], key?: (reply: R) => unknown): R[] {
  if (!isArray(replies)) return [];
  const kept = new Map<string, R>();
  for (const r of replies) {
    if (!r || typeof r !== "object") continue;
    const k = key ? String(key(r)) : personOf(r);
    const had = kept.get(k);
    if (!had || seqOf(r) > seqOf(had)) kept.set(k, r);
  }
  // Array sort is stable, so equal seqs keep the order in which their people were first met
  return [...kept.values()].sort((a, b) => seqOf(b) - seqOf(a));
}

/** How far back the current run is looked for. */
export const STREAK_DAYS = 3660;

/**
 * The current run of done due days up to today (today may still be done later) and the best run ever. Days that
 * are not due are passed over.
 */
export function streak(
  done: Iterable<string> | null | undefined,
  isDue: (dayKey: string) => boolean = () => true,
): {
  /** The days of the current run. */
  current: number;
  /** The days of the longest run ever, the current one included. */
  best: number;
} {
  const set = new Set<string>();
  if (done && typeof (done as Iterable<string>)[Symbol.iterator] === "function" && !isStr(done)) {
    for (const k of done) if (isStr(k) && day(parseDay(k)) === k) set.add(k);
  }

  let current = 0;
  let k = today();
  for (let i = 0; i < STREAK_DAYS; i++) {
    if (isDue(k)) {
      if (set.has(k)) current++;
      else if (i > 0) break;
    }
    k = addDays(k, -1);
  }

  let best = 0;
  let run = 0;
  let prev: string | undefined;
  for (const d of [...set].sort()) {
    run = prev !== undefined && !dueBetween(prev, d, isDue) ? run + 1 : 1;
    if (isDue(d)) best = Math.max(best, run);
    prev = d;
  }
  return { current, best: Math.max(best, current) };
}

/** Whether a due day lies strictly between two day keys (a < b). */
function dueBetween(a: string, b: string, isDue: (dayKey: string) => boolean): boolean {
  for (let k = addDays(a, 1); k < b; k = addDays(k, 1)) if (isDue(k)) return true;
  return false;
}

/** Lower case, accents removed: "Crème" and "creme" fold alike. */
export function fold(v: unknown): string {
  const s = (v == null ? "" : String(v)).toLowerCase();
  // printable ASCII has nothing to decompose
  return /[^ -~]/.test(s) ? s.normalize("NFD").replace(/[\u0300-\u036f]/g, "") : s;
}

/** Keeps a word from matching across two fields. */
const SEP = " \u0001 ";

/** A field to search in: a property name of the item, or a function giving the text to search. */
export type SearchField<T> = string | ((item: T) => unknown);

/** A value's searchable text: a nested record has none (its "[object Object]" would match "object"). */
function plain(v: unknown): unknown {
  return v !== null && typeof v === "object" && !isArray(v) && !(v instanceof Date) ? "" : v;
}

function haystack<T>(item: T, fields: readonly SearchField<T>[] | undefined): string {
  if (item === null || typeof item !== "object") return fold(item);
  const rec = item as Record<string, unknown>;
  const values = fields ? fields.map((f) => (isFn(f) ? f(item) : rec[f])) : Object.values(rec);
  return values.map((v) => fold(isArray(v) ? v.map(plain).join(" ") : plain(v))).join(SEP);
}

/** The items in which every word of the query occurs (case and accents ignored), in their order. */
export function search<T>(
  items: readonly T[],
  query: unknown,
  fields?: readonly SearchField<T>[] | SearchField<T>,
): T[] {
  if (!isArray(items)) return [];
  const words = fold(query)
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length === 0) return items.slice();
  const fs = isArray(fields)
    ? (fields as readonly SearchField<T>[])
    : isStr(fields) || isFn(fields)
      ? [fields as SearchField<T>]
      : undefined;
  return items.filter((item) => {
    const hay = haystack(item, fs);
    return words.every((w) => hay.includes(w));
  });
}
