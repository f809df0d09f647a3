// The phone reminders planner: brings the phone's reminders for this app in line with what the app wants.

import { finite, isArray, isFn, isNumber, isStr } from "./clean";
import { host, type RemindItem } from "./host";
import { load, save } from "./store";

/** A reminder the app wants on the phone. */
export interface Wanted {
  /** The app's own id for it, the same on every plan. */
  id: string;
  /** When it rings, in ms since 1970. */
  at: number;
  /** Its first line. */
  title?: string;
  /** Its second line. */
  body?: string;
}

/** What the phone's reminders are after a plan. */
export interface PlanResult {
  /**
   * "on" with reminders set, "off" with nothing to remind, "unsup" where the host has no reminders, "err" when the host
   * refused one.
   */
  mode: "on" | "off" | "unsup" | "err";
  /** The reminders set, id → the time each rings. */
  covered: Record<string, number>;
  /** The time of the soonest, 0 with none. */
  next?: number;
  /** How many wanted reminders were left out over the limit, the latest ones. */
  extra: number;
  /** The host's sentence when `mode` is "err". */
  error?: string;
}

const KEY = "_kit_rem";
/** A reminder this close to now is not worth setting, and a phone's time this close to the wanted one is right. */
const NEAR = 60_000;

/** The ids the planner left set last time; null until the first run reads them. */
let remembered: string[] | null = null;
let queue: Promise<unknown> | undefined;

/** Reads the ids the planner left set last time (by itself on its first run). */
export function setupReminders(): void {
  const ids = load<unknown>(KEY, []);
  remembered = isArray(ids) ? ids.filter((x): x is string => isStr(x)) : [];
}

/** Plans the phone's reminders for this list; runs never overlap. */
export function plan(wanted: Wanted[], opts?: { max?: number }): Promise<PlanResult> {
  const run = (queue ?? Promise.resolve()).then(() => runPlan(wanted, opts));
  queue = run.catch(() => undefined);
  return run;
}

const text = (v: unknown) => (isStr(v) ? v : v == null ? "" : String(v));

async function runPlan(wanted: Wanted[], opts?: { max?: number }): Promise<PlanResult> {
  let r: RemindApi | undefined;
  try {
    r = host().remind as RemindApi | undefined;
  } catch {
    r = undefined;
  }
  if (!r || typeof r !== "object") return { mode: "unsup", covered: {}, extra: 0 };
  const call = async <T>(name: keyof RemindApi, ...args: unknown[]): Promise<T> => {
    const fn = r[name];
    if (!isFn(fn)) throw new Error(`reminders cannot ${name} here`);
    return (await (fn as (...a: unknown[]) => unknown).apply(r, args)) as T;
  };
  try {
    const listed = ((await call("list")) ?? {}) as ListAnswer;
    if (listed.supported === false || listed.unsupported) return { mode: "unsup", covered: {}, extra: 0 };

    const have = new Map<string, RemindItem | null>();
    if (listed.ok && isArray(listed.items)) for (const it of listed.items) if (it && isStr(it.id)) have.set(it.id, it);
    if (remembered === null) setupReminders();
    for (const id of remembered ?? []) if (!have.has(id)) have.set(id, null);

    const max = isNumber(opts?.max) && opts.max >= 0 ? Math.floor(opts.max) : 10;
    const now = Date.now();
    const soon = (isArray(wanted) ? wanted : [])
      .filter((w) => w && isStr(w.id) && w.id !== "" && Number(w.at) > now + NEAR)
      .sort((a, b) => Number(a.at) - Number(b.at));
    const kept = soon.slice(0, max);
    const extra = soon.length - kept.length;
    const keptIds = new Set(kept.map((w) => w.id));

    for (const id of have.keys()) {
      if (keptIds.has(id)) continue;
      try {
        await call("cancel", id);
      } catch {
        // a failed cancel never fails a run
      }
    }

    const covered: Record<string, number> = {};
    let error = "";
    let unsup = false;
    for (const w of kept) {
      const at = Number(w.at);
      const title = text(w.title);
      const body = text(w.body);
      const on = have.get(w.id);
      if (on && text(on.title) === title && text(on.body) === body) {
        const t = Number(on.next ?? on.at);
        if (Math.abs(t - at) < NEAR) {
          covered[w.id] = at;
          continue;
        }
      }
      const a = ((await call("set", { id: w.id, title, body, at })) ?? {}) as SetAnswer;
      if (a.ok) covered[w.id] = finite(a.next) ? a.next : at;
      else if (a.unsupported) {
        unsup = true;
        break;
      } else {
        error = text(a.error) || "could not set a reminder";
        break;
      }
    }

    remembered = Object.keys(covered);
    save(KEY, remembered);
    if (unsup) return { mode: "unsup", covered, extra: 0 };
    const times = Object.values(covered);
    return {
      mode: error ? "err" : kept.length ? "on" : "off",
      covered,
      error,
      next: times.length ? Math.min(...times) : 0,
      extra,
    };
  } catch (e) {
    return { mode: "err", covered: {}, error: e instanceof Error ? e.message : text(e), extra: 0 };
  }
}

interface ListAnswer {
  ok?: boolean;
  items?: RemindItem[];
  supported?: boolean;
  unsupported?: boolean;
}
interface SetAnswer {
  ok?: boolean;
  next?: number;
  unsupported?: boolean;
  error?: string;
}
interface RemindApi {
  list?: () => unknown;
  set?: (item: unknown) => unknown;
  cancel?: (id: string) => unknown;
}
