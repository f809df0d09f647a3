// Filling a form from one photo (or from the page beside the app): the button block, a run, the question before
// the person's own values are replaced, and the check view after.

import { can, json } from "../capture/ai";
import * as pageSide from "../capture/page";
import { field, finite, isArray, isFn, isRecord, isStr } from "../core/clean";
import { today } from "../core/dates";
import { el } from "../core/dom";
import { toast } from "../core/feedback";
import { fmt, texts } from "../core/frame";
import { parseAmount } from "../core/money";
import { addSheetHook, type SheetPhoto, sheet } from "../core/sheet";
import { checkView, type Written } from "./check";
import { CONTROLS, type Control, cleanLabel, enough, type Field, type FieldMap, fields, value, write } from "./fields";
import { FILL } from "./fill.strings";
import { aiField, type PageText, pagePrompt, photoPrompt, systemText } from "./prompt";
import { blockStyle } from "./style";

const T = texts(FILL);

/** Repeated lines to read from the photo, such as an invoice's items. */
export interface FillList {
  /** What the lines are (an invoice's items). */
  label?: string;
  /** Each line's keys and what they are, told to the AI. */
  fields?: Record<string, string>;
  /** Called with the rows read. */
  add?: (rows: Record<string, string | number>[]) => void;
}

/** How a form is filled from a photo. */
export interface PhotoFillOptions {
  /** What the photo usually is, in the person's language ("a business card"). */
  hint?: string;
  /** Per field (by data-photo, identifier, name or label): false leaves it out, a text is a note for the AI. */
  fields?: FieldMap;
  /** The block goes before this element of the form; otherwise first in it. */
  at?: Element | null;
  /** Called with what was put in. */
  onFill?: (result: FillResult) => void;
  /** Repeated lines (an invoice's items), handed to `add`. */
  list?: FillList;
  /** After a photo filled the form, show where each value was read. */
  check?: boolean;
}

/** A value the photo put in. */
export interface FillEntry {
  /** The field's label. */
  label: string;
  /** The value written. */
  value: string;
  /** The control it went into. */
  el: Control;
}

/** The values put in, with the rows read when lines were added. */
export type FillResult = FillEntry[] & {
  /** The lines read, when lines were asked for. */
  list?: Record<string, string | number>[];
};

/** The "Fill from a photo" block of a form. */
export interface PhotoFill {
  /** The block's element. */
  el: HTMLElement;
  /** The photo button. */
  button: HTMLButtonElement;
  /** The button that reads the web page beside, where there is one. */
  pageButton: HTMLButtonElement | null;
  /** true reads the page beside the app; anything else asks for a photo. */
  run: (fromPage?: boolean) => Promise<FillResult | null>;
  /** Takes the form's values as they are now as how it opened, after the app filled it in for the next item. */
  reset: () => void;
}

const LIST_MAX = 60;
const LINE_TEXT = 200;
const FREE_TEXT = " text textarea email tel url ";

const offline = (): boolean => {
  try {
    return globalThis.navigator?.onLine === false;
  } catch {
    return false;
  }
};

/** The rows of a reply's lines: at most 60, each keeping the list's keys as finite numbers or trimmed texts. */
export function readLines(src: unknown, keys: readonly string[]): Record<string, string | number>[] {
  const out: Record<string, string | number>[] = [];
  if (!isArray(src)) return out;
  for (const entry of src.slice(0, LIST_MAX)) {
    if (!isRecord(entry)) continue;
    const row: Record<string, string | number> = {};
    for (const k of keys.length ? keys : Object.keys(entry).slice(0, 20)) {
      const v = field(entry, k);
      if (finite(v)) row[k] = v;
      else if (isStr(v) && v.trim()) row[k] = v.trim().slice(0, LINE_TEXT);
    }
    if (Object.keys(row).length) out.push(row);
  }
  return out;
}

function listKeys(list: FillList | undefined): string[] {
  return list && isRecord(list.fields) ? Object.keys(list.fields).filter((k) => k !== "__proto__") : [];
}

/** The current value of a control as the person reads it: a select's chosen option's label. */
function shown(c: Control): string {
  if (c.tagName === "SELECT") {
    const o = (c as HTMLSelectElement).selectedOptions?.[0];
    return o ? cleanLabel(o.text) || o.value : "";
  }
  return c.value;
}

function optionLabel(f: Field, v: string): string {
  return f.options?.find((o) => o.value === v)?.label ?? v;
}

interface Clash {
  f: Field;
  /** The text to write. */
  v: string;
  /** What the person reads now, and what would replace it. */
  now: string;
  next: string;
}

/** "Replace what's there?": true only when the person chose Replace. */
function askReplace(clashes: Clash[]): Promise<boolean> {
  const t = T();
  return new Promise((resolve) => {
    let yes = false;
    const list = el(
      "ul",
      "k-pf-ask",
      clashes.map((c) =>
        el("li", null, [el("b", null, `${c.f.label}:`), " ", el("s", null, c.now), " → ", el("span", null, c.next)]),
      ),
    );
    sheet({
      title: t.askH,
      body: el("div", null, [el("p", null, t.askP), list]),
      photo: false,
      focus: false,
      actions: [
        { label: t.keep, kind: "ghost" },
        {
          label: t.replace,
          onClick: () => {
            yes = true;
          },
        },
      ],
      onClose: () => resolve(yes),
    });
  });
}

/** A failure that reads as the device being offline. */
const offlineError = (e: unknown): boolean =>
  offline() || /offline|network|failed to fetch|unreachable/i.test(String((e as Error)?.message ?? e));

/** Puts the photo-fill block into the container; null when there is none or this app may not ask the AI. */
export function photoFill(container: Element | null | undefined, options?: PhotoFillOptions | null): PhotoFill | null {
  if (!container || typeof (container as Element).querySelectorAll !== "function" || !can()) return null;
  const box = container as HTMLElement;
  const o: PhotoFillOptions = isRecord(options) ? (options as PhotoFillOptions) : {};
  const t = T();
  const beside = pageSide.here();
  const pt = beside ? pageSide.pageTexts() : null;
  blockStyle();

  const button = el("button", "ghost", t.btn);
  button.type = "button";
  const pageButton = pt ? el("button", "ghost", pt.fill) : null;
  if (pageButton) pageButton.type = "button";
  const hint = isStr(o.hint) ? o.hint.trim() : "";
  const note = el("p", "k-pf-note small muted", `${hint ? `${fmt(t.hint, hint)} ` : ""}${pt ? pt.note : t.note}`);
  const done = el("p", "k-pf-done");
  done.setAttribute("role", "status");
  done.hidden = true;
  const block = el("div", "k-pf", [button, pageButton, note, done]);
  const at = o.at;
  if (at && at !== box && box.contains(at) && at.parentNode) at.parentNode.insertBefore(block, at);
  else box.insertBefore(block, box.firstChild);

  // the form as it opened: each control's value, and whether its free-text fields were all empty
  let opening = new Map<Control, string>();
  let fresh = true;
  const reset = () => {
    opening = new Map();
    fresh = true;
    for (const f of fields(box, o)) {
      opening.set(f.el, f.el.value);
      if (FREE_TEXT.includes(` ${f.type} `) && f.el.value !== "") fresh = false;
    }
    done.hidden = true;
  };
  const own = (f: Field) => f.el.value !== "" && (!fresh || f.el.value !== opening.get(f.el));

  let busy = false;
  async function run(fromPage?: unknown): Promise<FillResult | null> {
    if (busy) return null;
    const page = fromPage === true;
    const s = page ? pageSide.pageTexts() : t;
    // 1–3. the source (a picker the person backs out of may never answer: nothing waits on it)
    let photo: Blob | undefined;
    let text: PageText | undefined;
    if (page) {
      if (offline()) {
        toast(t.offline);
        return null;
      }
      try {
        text = await pageSide.read();
      } catch (e) {
        toast((e as { page?: unknown })?.page === true && (e as Error).message ? (e as Error).message : s.fail);
        return null;
      }
      if (!text) return null;
    } else {
      const photos = (globalThis as { kit?: { photos?: unknown } }).kit?.photos;
      if (!isFn(photos)) return null;
      let files: unknown;
      try {
        files = await photos({ title: t.title });
      } catch {
        files = [];
      }
      photo = isArray(files) ? (files[0] as Blob | undefined) : undefined;
      if (!photo) return null;
    }
    if (offline()) {
      toast(t.offline);
      return null;
    }

    // 4–5. the fields afresh, and what the AI is told of them
    const list = fields(box, o);
    if (!list.length) {
      toast(s.none);
      return null;
    }
    const sent: unknown[] = list.map((f) => aiField(f, own(f)));
    const lines = isRecord(o.list) ? o.list : undefined;
    const each: Record<string, string> = {};
    for (const k of listKeys(lines)) each[k] = String(field(lines?.fields, k) ?? "").slice(0, LINE_TEXT);
    const payload = lines ? { fields: sent, list: { key: "_list", label: cleanLabel(lines.label ?? ""), each } } : sent;
    const sys = systemText(page ? "page" : "photo", {
      check: o.check === true,
      hint,
      list: lines ? cleanLabel(lines.label ?? "") : null,
    });
    const prompt = page && text ? pagePrompt(payload, today(), text) : photoPrompt(payload, today());

    // 6–9. ask, with the button saying so
    const by = (page && pageButton) || button;
    // a form closed meanwhile (its sheet dismissed) is left alone
    const was = box.isConnected;
    const gone = () => was && !box.isConnected;
    const label = by.textContent;
    if (busy) return null;
    busy = true;
    by.disabled = true;
    by.textContent = s.reading;
    done.hidden = true;
    let reply: unknown;
    try {
      reply = await json(prompt, sys, page ? {} : { images: [photo] });
    } catch (e) {
      toast(offlineError(e) ? t.offline : s.fail);
      return null;
    } finally {
      busy = false;
      by.disabled = false;
      by.textContent = label;
    }
    if (gone()) return null;
    const values = isRecord(field(reply, "fields")) ? field(reply, "fields") : reply;

    // 10. lines
    let rows: Record<string, string | number>[] = [];
    if (lines) {
      const src = isArray(field(reply, "_list")) ? field(reply, "_list") : field(values, "_list");
      rows = readLines(src, listKeys(lines));
    }

    // 11–12. what fits, and whose value it would replace
    const empty: Clash[] = [];
    const clashes: Clash[] = [];
    for (const f of list) {
      const v = value(f, field(values, f.key));
      // a number counts as the one there when it is the same amount (12.5 and 12.50)
      if (v == null || v === f.el.value || (f.type === "number" && parseAmount(f.el.value) === Number(v))) continue;
      (own(f) ? clashes : empty).push({ f, v, now: shown(f.el), next: f.type === "select" ? optionLabel(f, v) : v });
    }
    if (!empty.length && !clashes.length && !rows.length) {
      toast(s.none);
      return [] as FillResult;
    }

    // 13–14. ask before replacing the person's own values, then write
    const replace = clashes.length ? await askReplace(clashes) : false;
    // Escape closes every sheet, the form's own among them
    if (gone()) return null;
    const result = [] as FillResult;
    const written: Written[] = [];
    for (const c of replace ? empty.concat(clashes) : empty) {
      write(c.f.el, c.v);
      result.push({ label: c.f.label, value: c.v, el: c.f.el });
      written.push({ key: c.f.key, label: c.f.label, el: c.f.el });
    }

    // 15–17. lines to the app, the filled line, the app's callback
    if (rows.length) {
      result.list = rows;
      const add = lines?.add;
      if (isFn(add)) {
        try {
          add(rows);
        } catch (e) {
          setTimeout(() => {
            throw e;
          });
        }
      }
    }
    if (written.length || rows.length) {
      done.textContent = s.filled;
      done.hidden = false;
    }
    if (isFn(o.onFill)) {
      try {
        o.onFill(result);
      } catch {
        // the app's callback does not undo the fill
      }
    }

    // 18. the check view, for a photo
    if (o.check === true && photo && (written.length || rows.length)) {
      checkView({
        photo,
        written,
        where: field(reply, "where") ?? field(values, "where"),
        unsure: field(reply, "unsure") ?? field(values, "unsure"),
        lines: rows,
        lineWhere: field(reply, "_where") ?? field(values, "_where"),
        lineKeys: listKeys(lines),
      });
    }
    return result;
  }

  button.addEventListener("click", () => void run(false));
  pageButton?.addEventListener("click", () => void run(true));
  reset();
  return { el: block, button, pageButton, run, reset };
}

/** The system text for a photo, for apps that ask the AI themselves. */
export const photoSystem = (): string => systemText("photo");

/** Every sheet whose body is a form with enough fields offers the photo fill, unless the app built one in. */
function sheetHook(body: HTMLElement, photo: SheetPhoto): void {
  // a body with fewer than two controls never has enough fields: the opening sheet skips reading their labels
  if (body.querySelectorAll(CONTROLS).length < 2) return;
  if (body.querySelector(".k-pf") || !enough(fields(body, photo)) || !can()) return;
  photoFill(body, photo as PhotoFillOptions);
}

/** Turns the sheets' offer on; gives the function that turns it off. */
export function setup(): () => void {
  return addSheetHook(sheetHook);
}

/** `photoFill` with its helpers. */
export type PhotoFillFamily = typeof photoFill & {
  fields: typeof fields;
  value: typeof value;
  can: typeof can;
  /** The system text for a photo, for apps that ask the AI themselves. */
  readonly system: string;
};

/** `photoFill` with its helpers; the system text is written when first read. */
export function family(): PhotoFillFamily {
  const f = ((container: Element | null | undefined, options?: PhotoFillOptions | null) =>
    photoFill(container, options)) as PhotoFillFamily;
  return Object.defineProperties(f, {
    fields: { value: fields, enumerable: true },
    value: { value, enumerable: true },
    can: { value: can, enumerable: true },
    system: { get: photoSystem, enumerable: true },
  });
}
