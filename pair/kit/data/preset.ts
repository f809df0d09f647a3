// Setups as data: a JSON file that fills an app with ready data, checked field by field against the app's schema.
// Nothing in a setup is ever run; a field the schema does not name never reaches the app.

import { controls, finite, isArray, isNumber, isRecord, isStr, own, setOwn } from "../core/clean";
import { type Child, el } from "../core/dom";
import { fmt, texts } from "../core/frame";
import { hostOp } from "../core/host";
import { type SheetHandle, sheet } from "../core/sheet";
import { PRESET_TEXTS } from "./preset.strings";

export const T = texts(PRESET_TEXTS);

/** The largest setup taken: characters of pasted text, or bytes of a file. */
const MAX = 262144;
const BANNED = new Set(["__proto__", "constructor", "prototype"]);

/** A rule of a setup's schema for one value. */
export interface Rule {
  /** The value's type: "str", "num", "int", "bool", "list", "obj", … */
  t: string;
  /** The largest number, or the longest text or list. */
  max?: number;
  /** The smallest number. */
  min?: number;
  /** A list's rule for its items, or an object's schema. */
  of?: unknown;
}
/** What a setup file may hold: key → its rule. What the schema does not name is dropped and listed. */
export type Schema = Record<string, Rule>;

/** What checking a setup gave: its data, cleaned to the schema, or why it cannot be used. */
export type CheckResult =
  | {
      /** The setup can be used. */
      ok: true;
      /** Its name. */
      name: string;
      /** Who made it. */
      by: string;
      /** The version of its format. */
      v: number;
      /** Its data, only what the schema names, checked. */
      data: Record<string, unknown>;
      /** The keys the schema does not name, left out. */
      dropped: string[];
      /** The key it is kept under. */
      key?: string;
    }
  | {
      /** The setup cannot be used. */
      ok: false;
      /** Why, a sentence to show. */
      error: string;
    };

/** How a setup is taken in. */
export interface PresetOptions {
  /** The app the setup is for. */
  app?: string;
  /** What it may hold. */
  schema?: Schema;
  /** The newest version of the setup's format this app reads. */
  maxV?: number;
  /** The sheet's heading. */
  title?: string;
  /** Lines telling the person what the setup holds, before they use it. */
  summary?: (data: Record<string, unknown>) => unknown;
  /** Called with the checked data when the person uses it. */
  onUse?: (data: Record<string, unknown>, info: { name: string; by: string; dropped: string[] }) => void;
}

/** One line: every run of control characters made one space, trimmed. */
const oneLine = (s: string) => controls(s, " ").trim();
const num = (v: unknown) => (isNumber(v) ? v : isStr(v) && v.trim() !== "" ? Number(v) : NaN);
const limit = (r: Rule, k: "max" | "min") => (finite(r[k]) ? r[k] : undefined);

const NONE = Symbol("none");

/** The cleaned value under a rule, or NONE when the rule refuses it; what was left out goes into `dropped`. */
function clean(v: unknown, rule: unknown, path: string, dropped: string[]): unknown {
  if (!isRecord(rule)) return NONE;
  const r = rule as unknown as Rule;
  const max = limit(r, "max");
  const min = limit(r, "min");
  switch (r.t) {
    case "str":
    case "text": {
      if (!isStr(v) && !isNumber(v)) return NONE;
      const raw = String(v);
      let s = (r.t === "str" ? oneLine(raw) : controls(raw, "", "\n")).trim();
      if (max !== undefined && max >= 0 && s.length > max) {
        s = s.slice(0, max);
        dropped.push(`${path} (cut)`);
      }
      return s;
    }
    case "num":
    case "int": {
      let n = num(v);
      if (!finite(n)) return NONE;
      if (r.t === "int") n = Math.round(n);
      if ((min !== undefined && n < min) || (max !== undefined && n > max)) return NONE;
      return n;
    }
    case "bool":
      return v === true || v === false ? v : NONE;
    case "enum":
      return isArray(r.of) && r.of.includes(v) ? v : NONE;
    case "date":
      return isStr(v) && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : NONE;
    case "list": {
      if (!isArray(v)) return NONE;
      const cap = max && max > 0 ? Math.floor(max) : 100;
      const out: unknown[] = [];
      v.slice(0, cap).forEach((x, i) => {
        const p = `${path}[${i + 1}]`;
        const c = clean(x, r.of, p, dropped);
        if (c === NONE) dropped.push(p);
        else out.push(c);
      });
      if (v.length > cap) dropped.push(`${path} (${v.length - cap} more)`);
      return out;
    }
    case "obj": {
      if (!isRecord(v)) return NONE;
      const of = isRecord(r.of) ? r.of : {};
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(v)) {
        const p = path ? `${path}.${k}` : k;
        if (BANNED.has(k) || !own(of, k)) {
          dropped.push(p);
          continue;
        }
        const c = clean(v[k], of[k], p, dropped);
        if (c === NONE) dropped.push(p);
        else setOwn(out, k, c);
      }
      return out;
    }
    default:
      return NONE;
  }
}

/** Checks a setup (the parsed object or its text) for this app. */
export function check(setup: unknown, app: string, schema: Schema, opts?: { maxV?: number }): CheckResult {
  const t = T();
  let s = setup;
  if (isStr(s)) {
    if (s.length > MAX) return { ok: false, error: t.big };
    try {
      s = JSON.parse(s);
    } catch {
      return { ok: false, error: t.bad };
    }
  }
  if (!isRecord(s) || s.tambrel_preset !== 1 || !isRecord(s.data)) return { ok: false, error: t.bad };
  if (s.app !== app) {
    const other = s.app === undefined || s.app === null || s.app === "" ? "?" : String(s.app).slice(0, 40);
    return { ok: false, error: fmt(t.other, other) };
  }
  const v = finite(s.v) ? s.v : 1;
  if (isNumber(opts?.maxV) && v > opts.maxV) return { ok: false, error: t.newer };
  const dropped: string[] = [];
  const data = clean(s.data, { t: "obj", of: schema }, "", dropped) as Record<string, unknown>;
  const line = (x: unknown) => (isStr(x) || isNumber(x) ? oneLine(String(x)).slice(0, 80) : "");
  return { ok: true, name: line(s.name), by: line(s.by), v, data, dropped };
}

/** The short fingerprint of a setup's text: FNV-1a over its UTF-16 code units, then its length, both in base 36. */
export function keyOf(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return `${h.toString(36)}.${text.length.toString(36)}`;
}

/** A button with its data-k name. */
function btn(label: string, cls: string | null, k: string, onClick: () => void): HTMLButtonElement {
  const b = el("button", cls, label);
  b.type = "button";
  b.dataset.k = k;
  b.onclick = onClick;
  return b;
}

/** A text with "%s" filled by an element (the rest stays text). */
function withNode(text: string, node: Node): Child[] {
  const i = text.indexOf("%s");
  return i < 0 ? [text] : [text.slice(0, i), node, text.slice(i + 2)];
}

/** The confirmation sheet for a checked setup. */
export function confirm(opts: PresetOptions, result: CheckResult): SheetHandle | undefined {
  if (!result.ok) return undefined;
  const t = T();
  const body = el("div", "k-pre");
  if (result.by) body.append(el("p", "muted", fmt(t.by, result.by)));
  let lines: unknown = [];
  try {
    lines = opts.summary ? opts.summary(result.data) : [];
  } catch {
    lines = [];
  }
  const items = (isArray(lines) ? lines : []).map((l) => (l == null ? "" : String(l))).filter((l) => l !== "");
  if (items.length)
    body.append(
      el(
        "ul",
        null,
        items.map((l) => el("li", null, l)),
      ),
    );
  const d = result.dropped;
  if (d.length)
    body.append(el("p", "muted k-pre-drop", fmt(t.dropped, d.slice(0, 12).join(", ") + (d.length > 12 ? "…" : ""))));
  const info = { name: result.name, by: result.by, dropped: d.slice() };
  return sheet({
    title: result.name || opts.title || t.title,
    body,
    photo: false,
    actions: [
      { label: t.cancel, kind: "ghost" },
      {
        label: t.use,
        onClick: () => {
          setTimeout(() => opts.onUse?.(result.data, info), 0);
        },
      },
    ],
  });
}

/** The sheet to pick a setup from a file or pasted text. */
export function pick(opts: PresetOptions): SheetHandle {
  const t = T();
  const err = el("p", "err");
  err.setAttribute("role", "alert");
  let handle: SheetHandle | undefined;
  const take = (text: string) => {
    const r = check(text, opts.app ?? "", opts.schema ?? {}, { maxV: opts.maxV });
    if (!r.ok) {
      err.textContent = r.error;
      return;
    }
    err.textContent = "";
    handle?.close();
    confirm(opts, r);
  };
  const fileBtn = btn(t.file, "big", "preset-file", () => {
    const input = el("input");
    input.type = "file";
    input.accept = ".json,application/json,text/plain";
    input.onchange = async () => {
      const f = input.files?.[0];
      if (!f) return;
      if (f.size > MAX) {
        err.textContent = t.big;
        return;
      }
      let text: string;
      try {
        text = await f.text();
      } catch {
        err.textContent = t.bad;
        return;
      }
      take(text);
    };
    input.click();
  });
  const area = el("textarea");
  area.rows = 3;
  area.placeholder = t.paste;
  area.setAttribute("aria-label", t.paste);
  const pasteBtn = btn(t.usePaste, "ghost", "preset-paste", () => {
    if (area.value.trim() !== "") take(area.value);
  });
  handle = sheet({
    title: opts.title || t.title,
    body: el("div", "k-pre", [el("p", "muted", t.hint), fileBtn, area, pasteBtn, err]),
    photo: false,
    actions: [{ label: t.cancel, kind: "ghost" }],
  });
  return handle;
}

/** The check of the setup.json that came with the app's files, with its key; none when there is none or it fails. */
export function given(app: string, schema: Schema, opts?: { maxV?: number }): (CheckResult & { ok: true }) | undefined {
  try {
    const st = (globalThis as { __ondrixStatic?: { files?: unknown } }).__ondrixStatic;
    if (st && isArray(st.files) && !st.files.includes("setup.json")) return undefined;
  } catch {
    // an unreadable list counts as none given
  }
  let text: unknown;
  try {
    text = hostOp("files.read")?.("setup.json");
  } catch {
    return undefined;
  }
  if (!isStr(text) || text === "") return undefined;
  const r = check(text, app, schema, opts);
  return r.ok ? { ...r, key: keyOf(text) } : undefined;
}

const SEEN = "_presetSeen";

/** The "Your team's setup" card put first in `box`, or none when there is nothing to offer. */
export function offer(box: Element, opts: PresetOptions): HTMLElement | undefined {
  const g = given(opts.app ?? "", opts.schema ?? {}, { maxV: opts.maxV });
  if (!g) return undefined;
  let seen: unknown = null;
  try {
    seen = hostOp("kv.get")?.(SEEN);
  } catch {
    seen = null;
  }
  if (seen === g.key) return undefined;
  const t = T();
  const answered = () => {
    try {
      hostOp("kv.set")?.(SEEN, g.key);
    } catch {
      // a failed write is ignored
    }
    card.remove();
  };
  const use = btn(t.useIt, null, "preset-team-use", () =>
    confirm(
      {
        ...opts,
        onUse: (data, info) => {
          answered();
          opts.onUse?.(data, info);
        },
      },
      g,
    ),
  );
  const later = btn(t.later, "ghost", "preset-team-later", () => answered());
  const card = el("div", "k-pre-team", [
    el("p", null, withNode(t.team, el("b", null, g.name))),
    el("p", "muted", t.teamHint),
    el("div", "k-pre-act", [use, later]),
  ]);
  box.insertBefore(card, box.firstChild);
  return card;
}

/** Saves a setup file to hand to someone else; completes with the host's answer. */
export function save(app: string, name: unknown, data: unknown, maker?: unknown): Promise<unknown> {
  const cut = (v: unknown, n: number) => (v == null ? "" : String(v)).slice(0, n);
  const base =
    String(name == null || name === "" ? app : name)
      .replace(/[^A-Za-z0-9_\u00c0-\uffff -]/gu, "")
      .trim()
      .slice(0, 40) || String(app);
  const content = JSON.stringify(
    { tambrel_preset: 1, app, v: 1, name: cut(name, 80), by: cut(maker, 80), data },
    null,
    1,
  );
  return Promise.resolve().then(() => hostOp("files.save")?.(`${base}.setup.json`, content, "application/json"));
}
