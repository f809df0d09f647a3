// Day keys ("YYYY-MM-DD" of a local calendar day) and their arithmetic. A key's date is that day at 12:00 local
// time, so a 23- or 25-hour day around a daylight-saving change never moves the arithmetic onto the wrong day.

import { finite, isStr } from "./clean";
import { frame, once } from "./frame";

const DAY_MS = 86_400_000;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The day key of a date (default: now); the empty text for a date that is not valid. */
export function day(date?: Date | number): string {
  const d = date == null ? new Date(Date.now()) : new Date(date as number);
  const y = d.getFullYear();
  if (Number.isNaN(y)) return "";
  const ys = y >= 0 ? String(y).padStart(4, "0") : String(y);
  return `${ys}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The day key of now. */
export function today(): string {
  return day();
}

/**
 * The date of a day key at 12:00 local time. Parts out of range roll over as local calendar arithmetic does; a key
 * that does not read as three numbers gives an invalid date.
 */
export function parseDay(key: string): Date {
  const parts = String(key).split("-");
  const n = parts.length === 3 ? parts.map((p) => (p.trim() === "" ? Number.NaN : Number(p))) : [];
  const y = n[0] ?? Number.NaN;
  const m = n[1] ?? Number.NaN;
  const dd = n[2] ?? Number.NaN;
  if (!finite(y) || !finite(m) || !finite(dd)) return new Date(Number.NaN);
  // noon first, so that no step passes through an hour a daylight-saving change skips; setFullYear rather than the
  // constructor, which would read years 0–99 as 1900–1999
  const d = new Date(Date.now());
  d.setHours(12, 0, 0, 0);
  d.setFullYear(y, m - 1, dd);
  d.setHours(12, 0, 0, 0);
  return d;
}

function whole(n: unknown): number {
  const v = Math.trunc(Number(n));
  return finite(v) ? v : 0;
}

/** The day key n calendar days after the key (n may be negative). */
export function addDays(key: string, n: number): string {
  const d = parseDay(key);
  d.setDate(d.getDate() + whole(n));
  return day(d);
}

/** The day key n months after the key, its day of the month kept inside the target month. */
export function addMonths(key: string, n: number): string {
  const d = parseDay(key);
  const dom = d.getDate();
  d.setDate(1);
  d.setMonth(d.getMonth() + whole(n));
  const last = new Date(d.getTime());
  last.setMonth(last.getMonth() + 1, 0);
  d.setDate(Math.min(dom, last.getDate()));
  return day(d);
}

/** Whole days from today to the key: negative in the past, 0 today. */
export function daysUntil(key: string): number {
  return Math.round((parseDay(key).getTime() - parseDay(today()).getTime()) / DAY_MS);
}

const dayFormats = once(() => new Map<string, Intl.DateTimeFormat>());

function dayFormat(opts: Intl.DateTimeFormatOptions | undefined): Intl.DateTimeFormat {
  const id = `${frame.locale}|${opts === undefined ? "" : JSON.stringify(opts)}`;
  const cache = dayFormats();
  let f = cache.get(id);
  if (!f) {
    f = new Intl.DateTimeFormat(frame.locale, opts ?? { month: "short", day: "numeric" });
    if (cache.size >= 64) cache.clear();
    cache.set(id, f);
  }
  return f;
}

/** The day as text in the formatting locale (default: month short, day numeric); the key itself when that fails. */
export function fmtDay(key: string, opts?: Intl.DateTimeFormatOptions): string {
  try {
    return dayFormat(opts ?? undefined).format(parseDay(key));
  } catch {
    return isStr(key) ? key : String(key ?? "");
  }
}
