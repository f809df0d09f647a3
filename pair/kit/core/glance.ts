// The app's line on its card ("_glance") and its per-day flow counts with other apps ("_flow"), for the host to draw.

import { finite, isArray, isNumber, isRecord, isStr } from "./clean";
import { addDays, today } from "./dates";
import { load, save } from "./store";

export interface Glance {
  text: string;
  attention?: true;
  due?: number[];
  dueText?: string;
}

const TEXT_MAX = 60;
const DUE_MAX = 200;
const WHAT_MAX = 30;
const KEEP_DAYS = 30;

/** Cut to n characters (whole code points, so no half of a pair is stored). */
function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  return Array.from(s).slice(0, n).join("");
}

function line(v: unknown, n: number): string {
  return cut((v == null ? "" : String(v)).replace(/\s+/g, " ").trim(), n);
}

/** The stored value for an argument of `glance`, or null for no line. */
export function glanceValue(v: unknown): Glance | null {
  const rec: Record<string, unknown> | null = isStr(v) || isNumber(v) ? { text: String(v) } : isRecord(v) ? v : null;
  if (!rec) return null;
  const text = line(rec.text, TEXT_MAX);
  const due = isArray(rec.due)
    ? rec.due
        .map(Number)
        .filter((t) => finite(t) && t > 0)
        .sort((a, b) => a - b)
        .slice(0, DUE_MAX)
    : [];
  const attention = !!rec.attention;
  if (!text && !due.length && !attention) return null;
  const out: Glance = { text };
  if (attention) out.attention = true;
  if (due.length) {
    out.due = due;
    out.dueText = cut(rec.dueText == null ? "" : String(rec.dueText), TEXT_MAX);
  }
  return out;
}

/** The line on the app's card in the host's list, and whether it needs the person. */
export interface GlanceInput {
  /** The line, cut to fit. */
  text?: string | number;
  /** True to mark the card as needing the person now. */
  attention?: boolean;
  /** Due times in ms; once one has passed, the host marks the card. */
  due?: number[];
  /** What the host shows for the due times, "{n}" standing for their count. */
  dueText?: string;
}

/** Sets or clears the card line; writes only when it changed. */
export function glance(v?: string | number | GlanceInput | null): void {
  try {
    const next = glanceValue(v);
    const stored = load<unknown>("_glance", null);
    if (JSON.stringify(next) === JSON.stringify(stored)) return;
    save("_glance", next);
  } catch {
    // store failures are swallowed
  }
}

const APP_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,79}$/;

/** Things counted between this app and another today. */
export interface FlowCount {
  /** The app the things came from. */
  from?: string;
  /** The app the things went to; it wins over `from`. */
  to?: string;
  /** How many, 1 when none; a count that is not a positive whole number counts nothing. */
  n?: number;
  /** What they were, such as "orders". */
  what?: string;
}

/** Counts things taken from (`from`) or sent to (`to`) another app today; `to` wins when both are given. */
export function flow(opts: FlowCount): void {
  if (!isRecord(opts)) return;
  const out = opts.to != null;
  const other = out ? opts.to : opts.from;
  if (!isStr(other) || !APP_ID.test(other)) return;
  const n = opts.n == null ? 1 : Math.round(Number(opts.n));
  if (!finite(n) || n <= 0) return;
  try {
    const stored = load<unknown>("_flow", {});
    const all: Record<string, unknown> = isRecord(stored) ? stored : {};
    const had = all[other];
    const entry: Record<string, unknown> = isRecord(had) ? { ...had } : {};
    const dir = out ? "out" : "in";
    for (const d of ["in", "out"]) entry[d] = isRecord(entry[d]) ? { ...(entry[d] as object) } : {};
    const days = entry[dir] as Record<string, unknown>;
    const now = today();
    const was = Number(days[now]);
    days[now] = (finite(was) ? was : 0) + n;
    if (opts.what != null) {
      const what = line(opts.what, WHAT_MAX);
      if (what) entry.what = what;
    }
    const oldest = addDays(now, -KEEP_DAYS);
    for (const d of ["in", "out"]) {
      const rec = entry[d] as Record<string, unknown>;
      for (const k of Object.keys(rec)) if (k < oldest) delete rec[k];
    }
    all[other] = entry;
    save("_flow", all);
  } catch {
    // store failures are swallowed
  }
}
