// Shared team records (passed through to the host's team store) and the app's actions run for the host's assistant.

import { controls, finite, isArray, isFn, isNumber, isRecord, isStr, own, setOwn } from "../core/clean";
import { day, parseDay } from "../core/dates";
import { el } from "../core/dom";
import { texts } from "../core/frame";
import { hostOp } from "../core/host";
import { cents } from "../core/money";
import { TEAM_TEXTS } from "./team.strings";

export const T = texts(TEAM_TEXTS);

let readyOnce: Promise<boolean> | undefined;

/** True where the host keeps records shared by the app's team; decided once per page. */
export function ready(): Promise<boolean> {
  readyOnce ??= (async () => {
    const me = hostOp("team.me");
    if (!me) return false;
    try {
      await me();
      return true;
    } catch {
      return false;
    }
  })();
  return readyOnce;
}

const NONE = "Team records need an app from your team's library.";

/** A call passed to the host's team operation of that name, its answer deferred; fails where there is none. */
function pass(name: string, args: unknown[]): Promise<unknown> {
  return new Promise((ok) => {
    const fn = hostOp(`team.${name}`);
    if (!fn) throw new Error(NONE);
    ok(fn(...args));
  });
}

/** The team's records of this app, as the host gives them. */
export const list = (...args: unknown[]): Promise<unknown> => pass("list", args);
/** Writes one of the team's records. */
export const put = (...args: unknown[]): Promise<unknown> => pass("put", args);
/** Removes one of the team's records. */
export const remove = (...args: unknown[]): Promise<unknown> => pass("remove", args);
/** Who this person is in the team. */
export const me = (...args: unknown[]): Promise<unknown> => pass("me", args);

/** Passed to the host's watch as it is (its answer, such as a function that stops it, given back at once). */
export function watch(...args: unknown[]): unknown {
  const fn = hostOp("team.watch");
  if (!fn) throw new Error(NONE);
  return fn(...args);
}

/** The small line that reminds people their team sees what they type. */
export function hint(): HTMLElement {
  const p = el("p", "muted", `👥 ${T().hint}`);
  p.dataset.k = "team-hint";
  return p;
}

// ---- actions ----

export interface Declaration {
  id?: unknown;
  kind?: unknown;
  in?: unknown;
  undo?: unknown;
  [k: string]: unknown;
}
type Handler = (input: Record<string, unknown>) => unknown;

const ID = /^[a-z][a-z0-9_]{0,39}$/;
const handlers = new Map<string, Handler>();

/** Registers the app's handler for an action; an invalid id or handler is ignored, a second one replaces the first. */
export function on(id: unknown, handler: unknown): void {
  if (isStr(id) && ID.test(id) && isFn(handler)) handlers.set(id, handler as Handler);
}

/** The converted value for an input type, or undefined when the type refuses it. */
function convert(type: unknown, v: unknown): unknown {
  if (isArray(type)) return isStr(v) && type.includes(v) ? v : undefined;
  switch (type) {
    case "id":
      if (isNumber(v)) return finite(v) ? String(v) : undefined;
      return isStr(v) && v !== "" && v.length <= 80 ? v : undefined;
    case "text":
      return isStr(v) ? controls(v, " ", "\t\n").slice(0, 2000) : undefined;
    case "day":
      return isStr(v) && /^\d{4}-\d{2}-\d{2}$/.test(v) && day(parseDay(v)) === v ? v : undefined;
    case "number":
      return finite(v) ? v : undefined;
    case "money":
      return finite(v) && v >= 0 ? cents(v) : undefined;
    case "bool":
      return v === true || v === false ? v : undefined;
    default:
      return undefined;
  }
}

/** Checks an input against an action's declaration: only declared fields, checked and converted. */
export function check(
  decl: unknown,
  input: unknown,
):
  | {
      /** The input fits the declaration. */
      ok: true;
      /** The declared fields, checked and converted. */
      input: Record<string, unknown>;
    }
  | {
      /** The input does not fit. */
      ok: false;
      /** What is wrong, a sentence for the assistant. */
      error: string;
    } {
  const fields = isRecord(decl) && isRecord(decl.in) ? decl.in : {};
  const given = isRecord(input) ? input : {};
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(fields)) {
    const type = fields[name];
    const optional = isStr(type) && type.endsWith("?");
    const t = optional ? (type as string).slice(0, -1) : type;
    const v = own(given, name) ? given[name] : undefined;
    if (v === undefined || v === null || v === "") {
      if (optional) continue;
      return { ok: false, error: `missing ${name}` };
    }
    const c = convert(t, v);
    if (c === undefined) return { ok: false, error: `${name} is not a ${isArray(t) ? t.join("|") : String(t)}` };
    setOwn(out, name, c);
  }
  return { ok: true, input: out };
}

const cut = (v: unknown, n: number) => (isStr(v) ? v.slice(0, n) : "");

async function step(s: unknown, decls: Declaration[]): Promise<Record<string, unknown>> {
  const id = isRecord(s) ? s.id : undefined;
  const decl = decls.find((d) => isRecord(d) && d.id === id);
  const handler = isStr(id) ? handlers.get(id) : undefined;
  if (!decl || !handler) return { ok: false, error: "not an action of this app" };
  if (decl.kind !== "write" && decl.kind !== "send")
    return { ok: false, error: `${String(decl.kind)} actions are not run by the app` };
  const c = check(decl, isRecord(s) ? s.input : undefined);
  if (!c.ok) return { ok: false, error: c.error };
  let a: unknown;
  try {
    a = await handler(c.input);
  } catch (e) {
    return { ok: false, error: cut(e instanceof Error ? e.message : String(e), 300) };
  }
  const r: Record<string, unknown> = { ok: true, text: isRecord(a) ? cut(a.text, 500) : "" };
  if (!isRecord(a)) return r;
  if ("data" in a && a.data !== undefined) r.data = a.data;
  const u = a.undo;
  if (decl.undo !== undefined && isRecord(u) && isStr(u.id) && ID.test(u.id))
    r.undo = { id: u.id, input: isRecord(u.input) ? u.input : {} };
  const d = a.draft;
  if (decl.kind === "send" && isRecord(d) && isStr(d.text))
    r.draft = {
      to: cut(d.to, 200),
      text: d.text.slice(0, 2000),
      via: isStr(d.via) && d.via ? d.via : "sms",
    };
  return r;
}

/** Runs the batch the host handed over, step by step, and hands the results back; false when there was none. */
export async function start(): Promise<boolean> {
  const take = hostOp("actions.take");
  if (!take) return false;
  let batch: unknown;
  try {
    batch = await take();
  } catch {
    return false;
  }
  if (!isRecord(batch) || !isArray(batch.steps)) return false;
  const decls = (isArray(batch.actions) ? batch.actions : []) as Declaration[];
  const results: Record<string, unknown>[] = [];
  for (const s of batch.steps) results.push(await step(s, decls));
  try {
    await hostOp("actions.done")?.({ run: batch.run, results });
  } catch {
    // the host's failure to take the results back is not the app's
  }
  return true;
}
