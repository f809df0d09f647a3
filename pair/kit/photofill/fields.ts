// A form's fields as the page draws them: which controls can be filled, their labels and types, whether a proposed
// value fits one, and writing a value in so that the app's own handlers run.

import { field, finite, isNumber, isRecord, isStr, own } from "../core/clean";
import { day, parseDay } from "../core/dates";
import { parseAmount } from "../core/money";

/** What a form field takes, as the photo fill reads it. */
export type FieldType =
  "text" | "number" | "date" | "time" | "datetime-local" | "month" | "email" | "tel" | "url" | "select" | "textarea";

/** A form control a value can be written into. */
export type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** A choice of a select field. */
export interface FieldOption {
  /** Its value. */
  value: string;
  /** Its text. */
  label: string;
}

/** A form field as the photo fill sees it. */
export interface Field {
  /** Its key: data-photo, id or name. */
  key: string;
  /** Its label, as the page shows it. */
  label: string;
  /** What it takes. */
  type: FieldType;
  /** A select field's choices. */
  options?: FieldOption[];
  /** The smallest value it takes. */
  min?: number;
  /** The largest value it takes. */
  max?: number;
  /** The app's note for the AI. */
  note?: string;
  /** The control itself. */
  el: Control;
}

/** The per-field settings an app gives: false leaves a field out, a text is a note, a record relabels it. */
export type FieldMap = Record<
  string,
  | false
  | string
  | {
      /** The label the AI is told. */
      label?: string;
      /** A note for the AI. */
      note?: string;
    }
>;

// Input types that are taken, and the free types that make a form worth filling; as spaced words, so that reading
// them costs nothing at load.
const PF_TYPES = " text search number date time datetime-local month email tel url ";
const PF_FREE = " text textarea number email tel url ";
/** The elements a form's fields are read from. */
export const CONTROLS = "input,select,textarea";

export const isFree = (type: string): boolean => PF_FREE.includes(` ${type} `);

/** Runs of white space made one, trailing colons and asterisks gone, trimmed, at most 80 characters. */
export function cleanLabel(text: unknown): string {
  return String(text ?? "")
    .replace(/\s+/g, " ")
    .replace(/[\s:：*]+$/, "")
    .trim()
    .slice(0, 80);
}

const isControl = (n: Node): boolean => n.nodeType === 1 && (n as Element).matches(CONTROLS);
const holdsControl = (n: Node): boolean => n.nodeType === 1 && (n as Element).querySelector(CONTROLS) !== null;

/** The text of a node without what its controls hold (a select's option texts). */
function textOf(n: Node): string {
  if (n.nodeType === 3) return n.nodeValue ?? "";
  if (n.nodeType !== 1 || isControl(n)) return "";
  let s = "";
  for (const c of Array.from(n.childNodes)) s += ` ${textOf(c)}`;
  return s;
}

const isLabel = (n: Element | null | undefined): n is HTMLLabelElement => n?.tagName === "LABEL";

/** The label of a control, first hit wins; "" when it has none. */
export function readLabel(c: Control, container: Element): string {
  try {
    // 1. a label naming the control by its identifier
    if (c.id) {
      for (const l of Array.from(container.querySelectorAll("label"))) {
        if (l.htmlFor === c.id) {
          const t = cleanLabel(textOf(l));
          if (t) return t;
        }
      }
    }
    // 2. a label around the control: its children other than controls and what holds one
    const around = c.parentElement?.closest("label");
    if (around && container.contains(around)) {
      const parts: string[] = [];
      for (const ch of Array.from(around.childNodes)) if (!isControl(ch) && !holdsControl(ch)) parts.push(textOf(ch));
      const t = cleanLabel(parts.join(" "));
      if (t) return t;
    }
    // 3. the nearest preceding sibling label, not looking past another control
    for (let s = c.previousElementSibling; s; s = s.previousElementSibling) {
      if (isControl(s) || holdsControl(s)) break;
      if (isLabel(s)) {
        const t = cleanLabel(textOf(s));
        if (t) return t;
      }
    }
    // 4. a label beside it in a parent of its own
    const p = c.parentElement;
    if (p && p !== container && container.contains(p) && p.querySelectorAll(CONTROLS).length === 1) {
      for (const ch of Array.from(p.children)) {
        if (isLabel(ch)) {
          const t = cleanLabel(textOf(ch));
          if (t) return t;
        }
      }
    }
    // 5. what the control says of itself
    for (const a of ["aria-label", "placeholder", "title"]) {
      const t = cleanLabel(c.getAttribute(a));
      if (t) return t;
    }
  } catch {
    // an unusual page: no label
  }
  return "";
}

/** Inside a disabled fieldset (but not in its first legend), a control is disabled too. */
function inDisabledSet(c: Control): boolean {
  const set = c.closest("fieldset[disabled]");
  if (!set) return false;
  const legend = Array.from(set.children).find((n) => n.tagName === "LEGEND");
  return !legend?.contains(c);
}

function typeOf(c: Control): string {
  const tag = c.tagName;
  if (tag === "SELECT") return "select";
  if (tag === "TEXTAREA") return "textarea";
  return (c.getAttribute("type") || "text").toLowerCase();
}

function numberAttr(c: Control, name: string): number | undefined {
  const a = c.getAttribute(name);
  if (a == null || a.trim() === "") return undefined;
  const n = Number(a);
  return finite(n) ? n : undefined;
}

/** The app's setting for a control: its data-photo, identifier, name, then label; the first key present decides. */
function setting(map: Record<string, unknown> | null, c: Control, label: string): unknown {
  if (!map) return undefined;
  for (const k of [c.getAttribute("data-photo"), c.id, c.getAttribute("name"), label]) {
    if (k && own(map, k)) return map[k];
  }
  return undefined;
}

/** Every usable control in the container, in document order, as field records. */
export function fields(container: unknown, options?: unknown): Field[] {
  const out: Field[] = [];
  if (!container || typeof (container as Element).querySelectorAll !== "function") return out;
  const box = container as Element;
  const given = isRecord(options) ? field(options, "fields") : undefined;
  const map = isRecord(given) ? given : null;
  for (const c of Array.from(box.querySelectorAll<Control>(CONTROLS))) {
    let type = typeOf(c);
    if (c.tagName === "INPUT" && !PF_TYPES.includes(` ${type} `)) continue;
    if (type === "search") type = "text";
    if (c.disabled || inDisabledSet(c) || (c as HTMLInputElement).readOnly === true || c.hasAttribute("readonly"))
      continue;
    if (c.closest("[hidden]") || c.getAttribute("data-photo") === "off") continue;
    let label = readLabel(c, box);
    let note: string | undefined;
    const s = setting(map, c, label);
    if (s === false) continue;
    if (isStr(s)) note = s;
    else if (isRecord(s)) {
      const l = cleanLabel(field(s, "label") ?? "");
      if (typeof field(s, "label") === "string" && l) label = l;
      const n = field(s, "note");
      if (isStr(n)) note = n;
    }
    if (!label) continue;
    const mode = (c.getAttribute("inputmode") || "").toLowerCase();
    if (type === "text" && c.tagName === "INPUT" && (mode === "decimal" || mode === "numeric")) type = "number";
    const f: Field = { key: "", label, type: type as FieldType, el: c };
    if (type === "select") {
      const opts: FieldOption[] = [];
      for (const o of Array.from((c as HTMLSelectElement).options)) {
        // an option of a disabled group is disabled too
        if (o.disabled || o.value === "" || (o.parentNode as HTMLOptGroupElement).disabled) continue;
        opts.push({ value: o.value, label: cleanLabel(o.text) || o.value });
      }
      if (!opts.length) continue;
      f.options = opts;
    }
    if (type === "number") {
      const min = numberAttr(c, "min");
      const max = numberAttr(c, "max");
      if (min !== undefined) f.min = min;
      if (max !== undefined) f.max = max;
    }
    if (note) f.note = note;
    f.key = `f${out.length + 1}`;
    out.push(f);
  }
  return out;
}

/** At least two fields, and at least one of a free type. */
export function enough(list: readonly Field[]): boolean {
  return list.length >= 2 && list.some((f) => isFree(f.type));
}

const fold = (s: string): string => s.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** HH:MM of a text beginning with hours, ":", "." or "h", then minutes; null when it does not. */
function clock(s: string): string | null {
  const m = /^(\d{1,2})[:.h](\d{2})/i.exec(s);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? `${two(h)}:${two(min)}` : null;
}

const realDay = (s: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(s) && day(parseDay(s)) === s;

/** The text to put into the control for a proposed value, or null when the value does not fit the field. */
export function value(f: Field, proposed: unknown): string | null {
  try {
    if (proposed == null || proposed === false || typeof proposed === "object") return null;
    const t = String(proposed).trim();
    if (!t) return null;
    const ml = f.el.getAttribute("maxlength");
    const limit = ml != null && /^\d+$/.test(ml.trim()) ? Number(ml) : -1;
    const cut = (s: string): string | null => {
      const r = limit >= 0 ? s.slice(0, limit) : s;
      return r === "" ? null : r;
    };
    switch (f.type) {
      case "number": {
        const n = isNumber(proposed) ? proposed : parseAmount(t);
        if (n == null || !finite(n)) return null;
        if ((f.min !== undefined && n < f.min) || (f.max !== undefined && n > f.max)) return null;
        return String(n);
      }
      case "date":
        return realDay(t) ? t : null;
      case "month":
        return /^\d{4}-(0[1-9]|1[0-2])$/.test(t) ? t : null;
      case "time":
        return clock(t);
      case "datetime-local": {
        const d = t.slice(0, 10);
        const c = /^[T ]/i.test(t.slice(10)) ? clock(t.slice(11)) : null;
        return realDay(d) && c ? `${d}T${c}` : null;
      }
      case "email": {
        const a = t.replace(/\s+/g, "").replace(/^mailto:/i, "");
        const at = a.split("@");
        return at.length === 2 && at[0] && /^[^.]+(\.[^.]+)+$/.test(at[1]!) ? cut(a) : null;
      }
      case "tel":
        return /^[\d\s()+\-./#*x]+$/i.test(t) && (t.match(/\d/g)?.length ?? 0) >= 5 ? cut(t) : null;
      case "url":
        return /^(https?:\/\/)?[\p{L}\p{N}_-]+(\.[\p{L}\p{N}_-]+)+\S*$/iu.test(t) ? cut(t) : null;
      case "select": {
        const opts = f.options ?? [];
        const exact = opts.find((o) => o.value === t);
        if (exact) return exact.value;
        const w = fold(t);
        return opts.find((o) => fold(o.label) === w || fold(o.value) === w)?.value ?? null;
      }
      case "textarea":
        return cut(t.replace(/\r/g, ""));
      default:
        return cut(t.replace(/\s+/g, " "));
    }
  } catch {
    return null;
  }
}

export const FLASH_MS = 2600;
const flashes = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/**
 * Puts the text into the control as if the person had typed it: the value through the element's own setter (so a
 * framework watching the property sees it), then bubbling input and change events, then (unless `flash` is false) a
 * 2.6 s flash.
 */
export function write(c: Control, text: string, flash = true): void {
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(c), "value")?.set;
  if (setter) setter.call(c, text);
  else c.value = text;
  c.dispatchEvent(new Event("input", { bubbles: true }));
  c.dispatchEvent(new Event("change", { bubbles: true }));
  if (!flash) return;
  const before = flashes.get(c);
  if (before !== undefined) clearTimeout(before);
  c.classList.remove("k-filled");
  // reading the layout restarts the flash's animation when the class comes straight back
  void (c as HTMLElement).offsetWidth;
  c.classList.add("k-filled");
  flashes.set(
    c,
    setTimeout(() => {
      c.classList.remove("k-filled");
      flashes.delete(c);
    }, FLASH_MS),
  );
}
