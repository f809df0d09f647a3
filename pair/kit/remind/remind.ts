// Reminders to customers: a message template filled with details, a cadence of steps from a base day, the one-line
// summary of what was done, the "To remind" card with Send per customer and Send all, and the settings editor.
// Nothing is ever sent by itself: each Send opens the owner's own Messages, WhatsApp or mail app, text filled in.

import { finite, isArray, isFn, isRecord, isStr, own } from "../core/clean";
import { addDays, day, fmtDay, today } from "../core/dates";
import { el } from "../core/dom";
import { toast, undo } from "../core/feedback";
import { fmt, texts } from "../core/frame";
import { type SheetHandle, sheet } from "../core/sheet";
import { CT, type MenuItem, menu } from "../layout/card";
import { links, openLink } from "../talk/contact";
import { REMIND_TEXTS } from "./remind.strings";

export const T = texts(REMIND_TEXTS);

/** A way to send a reminder from the owner's own phone: a text message, WhatsApp or e-mail. */
export type Channel = "sms" | "wa" | "mail";
/** How a reminder went: a channel, "other" (another way) or "skip" (not sent). */
export type Via = Channel | "other" | "skip";
/** A line of an item's reminder log. */
export interface Entry {
  /** When it was sent or skipped, in ms. */
  at: number;
  /** How. */
  via: Via | string;
}
/** Someone to remind: a customer with their booking or bill. */
export interface Item {
  /** The app's key of the item. */
  id?: string;
  /** The customer's name. */
  name?: string;
  /** What it is about, shown under the name. */
  why?: string;
  /** Their phone number, for a text or WhatsApp. */
  phone?: string;
  /** Their e-mail address. */
  email?: string;
  /** The e-mail's subject. */
  subject?: string;
  /** The message, or a function giving it at the moment of sending. */
  text?: string | (() => string);
  /** The reminders sent so far. */
  log?: Entry[];
}
/** How the card of reminders to send draws and tells. */
export interface Options {
  /** The channel to offer first. */
  via?: string;
  /** The card's heading. */
  title?: string;
  /** Called when a reminder was sent (or skipped), with its log entry, to keep in the item. */
  onSent?: (item: Item, entry: Entry) => void;
  /** Called when the person undid it. */
  onUndo?: (item: Item, entry: Entry) => void;
  /** The message for every item, over their own. */
  text?: string;
  /** True to send without the undo bar. */
  quiet?: boolean;
}

const CHANNELS: readonly Channel[] = ["sms", "wa", "mail"];
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const isChannel = (v: unknown): v is Channel => CHANNELS.includes(v as Channel);

/** The template with its details filled in; a line whose details are all empty is left out. */
export function fill(template: unknown, values?: Record<string, unknown> | null): string {
  const vals = isRecord(values) ? values : {};
  const val = (k: string) => (Object.prototype.propertyIsEnumerable.call(vals, k) ? str(vals[k]) : "");
  const lines: string[] = [];
  for (const line of str(template).split("\n")) {
    const keys = [...line.matchAll(/\{([a-z]+)\}/g)].map((m) => m[1]!);
    if (keys.length && keys.every((k) => val(k).trim() === "")) continue;
    lines.push(
      line
        .replace(/\{([a-z]+)\}/g, (_, k: string) => val(k))
        .replace(/[ \t]{2,}/g, " ")
        .replace(/ ([,.;:!?，。])/g, "$1")
        .trim(),
    );
  }
  return lines
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/** The channels an item can be reached on, in channel order. */
export function vias(item: Item | null | undefined): Channel[] {
  if (!isRecord(item)) return [];
  const l = links(item.phone, { email: item.email });
  return CHANNELS.filter((c) => l[c] !== "");
}

/** The preferred channel when the item can be reached on it, else the first one it can, else "". */
export function pick(item: Item | null | undefined, preferred?: unknown): Channel | "" {
  const v = vias(item);
  return isChannel(preferred) && v.includes(preferred) ? preferred : (v[0] ?? "");
}

const dated = (log: unknown): Entry[] => (isArray(log) ? log : []).filter((e) => isRecord(e) && finite(e.at));

/** The newest dated entry of a log (skips only when asked); on equal times the earlier in the list. */
export function last(log: unknown, withSkips?: boolean): Entry | undefined {
  let best: Entry | undefined;
  for (const e of dated(log)) if ((withSkips || e.via !== "skip") && (!best || e.at > best.at)) best = e;
  return best;
}

/** Where a reminder cadence stands today: the last step reached, whether it is due, and the next step. */
export function cadence(
  base: unknown,
  offsets: unknown,
  log?: unknown,
  todayKey?: string,
): {
  /** True when a reminder is due now and none was logged since its day. */
  due: boolean;
  /** The day key of the step reached; the empty text before the first. */
  day: string;
  /** The index of the step reached, -1 before the first. */
  step: number;
  /** The day key of the next step still to come; the empty text for none. */
  next: string;
} {
  if (!isStr(base) || !/^\d{4}-\d{2}-\d{2}$/.test(base)) return { due: false, day: "", step: -1, next: "" };
  const now = isStr(todayKey) && todayKey ? todayKey : today();
  const steps = (isArray(offsets) ? offsets : [])
    .filter((o): o is number => finite(o))
    .sort((a, b) => a - b)
    .map((o) => addDays(base, o));
  let at = -1;
  let next = "";
  steps.forEach((d, i) => {
    if (d <= now) at = i;
    else if (!next) next = d;
  });
  const stepDay = at >= 0 ? steps[at]! : "";
  const done = at >= 0 && dated(log).some((e) => day(e.at) >= stepDay);
  return { due: at >= 0 && !done, day: stepDay, step: at, next };
}

const dateOf = (at: number) => fmtDay(day(at), { month: "short", day: "numeric" });

/** The one-line summary of a log ("Reminded Oct 30 by SMS · 2 times"), or "" when it has no dated entry. */
export function logLine(log: unknown): string {
  const t = T();
  const e = last(log, true);
  if (!e) return "";
  if (e.via === "skip") return fmt(t.skipped, dateOf(e.at));
  let line = isChannel(e.via) ? fmt(t.logBy, dateOf(e.at), t.by[e.via]) : fmt(t.log, dateOf(e.at));
  const n = (isArray(log) ? log : []).filter((x) => isRecord(x) && x.via !== "skip").length;
  if (n > 1) line += ` · ${fmt(t.times, n)}`;
  return line;
}

const textOf = (item: Item) => {
  try {
    return str(isFn(item.text) ? item.text() : item.text);
  } catch {
    return "";
  }
};

/** Sends (or marks) one reminder; the new log entry, or none when nothing could be opened. */
export function send(item: Item, via: unknown, opts?: Options | null): Entry | undefined {
  const o: Options = isRecord(opts) ? opts : {};
  if (!isRecord(item) || !(isChannel(via) || via === "other" || via === "skip")) return undefined;
  const entry: Entry = { at: Date.now(), via };
  if (isChannel(via)) {
    const text = o.text !== undefined ? str(o.text) : textOf(item);
    const link = links(item.phone, { email: item.email, subject: item.subject, text })[via];
    if (!link) return undefined;
    openLink(link);
  }
  o.onSent?.(item, entry);
  if (o.quiet) return entry;
  const t = T();
  if (via === "skip") toast(fmt(t.skipped, dateOf(entry.at)));
  else undo(fmt(t.done, str(item.name) || "—"), () => o.onUndo?.(item, entry));
  return entry;
}

function button(label: string, cls: string | null, onClick: () => void, via?: string): HTMLButtonElement {
  const b = el("button", cls, label);
  b.type = "button";
  if (via) b.dataset.via = via;
  b.onclick = onClick;
  return b;
}

/** Draws the "To remind" card into the box; hides the box when there is nothing to remind. */
export function draw(
  box: HTMLElement,
  items: unknown,
  opts?: Options | null,
): {
  /** The card's element. */
  el: HTMLElement;
  /** How many reminders it lists. */
  count: number;
} {
  const o: Options = isRecord(opts) ? opts : {};
  const t = T();
  const list = (isArray(items) ? items : []).filter(isRecord) as Item[];
  const card = el("section", "k-rm");
  card.setAttribute("aria-label", t.h);
  box.replaceChildren();
  if (!list.length) {
    box.hidden = true;
    return { el: card, count: 0 };
  }
  const reachable = list.filter((i) => vias(i).length > 0);
  const head = el("div", "k-rm-h", [el("h2", null, [o.title || t.h, " ", el("span", "k-rm-n", list.length)])]);
  if (reachable.length > 1)
    head.append(button(fmt(t.sendAll, reachable.length), "k-rm-all", () => sendAll(reachable, o)));
  card.append(head);
  for (const item of list) {
    const can = vias(item);
    const best = pick(item, o.via);
    const summary = logLine(item.log);
    const row = el("div", "k-rm-row", [
      el("div", "k-rm-mid", [
        el("b", null, str(item.name) || "—"),
        item.why ? el("div", "muted", str(item.why)) : null,
        summary ? el("div", "k-rm-log muted", summary) : null,
        can.length ? null : el("div", "k-rm-none muted", t.none),
      ]),
    ]);
    if (item.id !== undefined) row.dataset.id = str(item.id);
    const more: MenuItem[] = can
      .filter((c) => c !== best)
      .map((c) => ({ label: t[`b_${c}`], onClick: () => void send(item, c, o) }));
    more.push({ label: t.mark, onClick: () => void send(item, "other", o) });
    more.push({ label: t.skip, onClick: () => void send(item, "skip", o) });
    row.append(
      el("div", "k-rm-acts", [
        best ? button(t[`b_${best}`], null, () => void send(item, best, o), best) : null,
        menu(more, { label: `${CT().more}: ${str(item.name) || "—"}` }),
      ]),
    );
    card.append(row);
  }
  box.hidden = false;
  box.append(card);
  return { el: card, count: list.length };
}

/** Walks the items one at a time in a sheet, each sent from the owner's own apps with its text ready to change. */
export function sendAll(items: unknown, opts?: Options | null): SheetHandle {
  const o: Options = isRecord(opts) ? opts : {};
  const t = T();
  const list = (isArray(items) ? items : []).filter(isRecord) as Item[];
  const body = el("div", "k-rm-step");
  let i = 0;
  let reminded = 0;
  let handle: SheetHandle | undefined;
  const next = () => {
    // someone walking by keyboard stays on the buttons of the next item
    const had = body.contains(document.activeElement);
    i++;
    if (i < list.length) {
      show();
      if (had) body.querySelector("button")?.focus();
      return;
    }
    handle?.close();
    if (reminded > 0) toast(fmt(t.allDone, reminded));
  };
  const show = () => {
    const item = list[i]!;
    const area = el("textarea");
    area.id = "k-rm-text";
    area.rows = 5;
    area.value = textOf(item);
    area.setAttribute("aria-label", t.msgH);
    const best = pick(item, o.via);
    const order = best ? [best, ...vias(item).filter((c) => c !== best)] : [];
    const row = el(
      "div",
      "k-rm-vias",
      order.map((c, n) =>
        button(
          t[`b_${c}`],
          n === 0 ? null : "ghost",
          () => {
            reminded++;
            send(item, c, { ...o, text: area.value, quiet: true });
            next();
          },
          c,
        ),
      ),
    );
    row.append(button(t.next, "ghost", next));
    body.replaceChildren(
      el("div", "k-rm-of muted", fmt(t.of, i + 1, list.length)),
      el("b", null, str(item.name) || "—"),
      el("div", "muted", str(item.why)),
      area,
      row,
    );
  };
  if (list.length) show();
  handle = sheet({ title: t.h, body, photo: false, focus: false, actions: [{ label: t.close, kind: "ghost" }] });
  if (!list.length) handle.close();
  return handle;
}

/** What the message editor starts with and tells. */
export interface EditorOptions {
  /** The channel chosen ("sms" by default). */
  via?: string;
  /** The message template, with `{name}`-style keys. */
  tpl?: string;
  /** The template to start from when there is none. */
  dflt?: string;
  /** The keys offered as buttons to put in. */
  keys?: string[];
  /** The values the preview fills the keys with. */
  sample?: Record<string, unknown>;
  /** Called with the channel and template whenever either changes. */
  onChange?: (settings: { via: string; tpl: string }) => void;
}

let edN = 0;

/** The settings editor: the channel, the message with its details, the default, a live preview. */
export function editor(
  box: Element | null | undefined,
  opts?: EditorOptions | null,
): {
  /** The editor's element. */
  el: HTMLElement;
  /** The message's text box. */
  textarea: HTMLTextAreaElement;
} {
  const o: EditorOptions = isRecord(opts) ? opts : {};
  const t = T();
  const dflt = str(o.dflt);
  let via = isChannel(o.via) ? o.via : "sms";
  let tpl = str(o.tpl);
  const report = () => o.onChange?.({ via, tpl });

  const viaRow = el("div", "k-rm-via");
  viaRow.setAttribute("role", "group");
  viaRow.setAttribute("aria-label", t.viaH);
  const pressed = () => {
    for (const b of viaRow.querySelectorAll("button")) b.setAttribute("aria-pressed", String(b.dataset.via === via));
  };
  for (const c of CHANNELS)
    viaRow.append(
      button(
        t[`b_${c}`],
        "ghost",
        () => {
          via = c;
          pressed();
          report();
        },
        c,
      ),
    );
  pressed();

  const area = el("textarea", "k-rm-tpl");
  area.id = `k-rm-tpl-${++edN}`;
  area.rows = 5;
  area.maxLength = 600;
  area.value = tpl || dflt;
  const msg = el("label", "k-rm-kh", t.msgH);
  msg.htmlFor = area.id;

  const pv = el("p", "k-rm-pv");
  // a detail neither offered nor in the sample stays in the preview as written, marked
  const known = [...(isArray(o.keys) ? o.keys : []), ...Object.keys(isRecord(o.sample) ? o.sample : {})];
  const preview = () => {
    const vals: Record<string, unknown> = { ...o.sample };
    for (const m of area.value.matchAll(/\{([a-z]+)\}/g))
      if (!known.includes(m[1]!)) vals[m[1]!] = `\u0001${m[0]}\u0001`;
    pv.replaceChildren(
      ...fill(area.value, vals)
        .split("\u0001")
        .map((p, i) => (i % 2 ? el("mark", null, p) : p)),
    );
  };
  const commit = () => {
    const v = area.value.replace(/\r/g, "").trim();
    tpl = v === "" || v === dflt.trim() ? "" : v;
    preview();
    report();
  };
  area.addEventListener("input", preview);
  area.addEventListener("change", commit);

  const keys = el("div", "k-rm-keys");
  keys.setAttribute("role", "group");
  keys.setAttribute("aria-label", t.insert);
  for (const k of isArray(o.keys) ? o.keys : []) {
    const label = own(t.k, k) ? (t.k as Record<string, string>)[k]! : String(k);
    const b = button(label, "ghost", () => {
      const ph = `{${k}}`;
      const s = area.selectionStart ?? area.value.length;
      const e = area.selectionEnd ?? s;
      area.value = area.value.slice(0, s) + ph + area.value.slice(e);
      area.setSelectionRange(s + ph.length, s + ph.length);
      area.focus();
      commit();
    });
    b.dataset.k = String(k);
    keys.append(b);
  }
  const reset = button(t.reset, "k-rm-reset ghost", () => {
    area.value = dflt;
    commit();
  });
  preview();
  const ed = el("div", "k-rm-ed", [
    el("div", "k-rm-kh", t.viaH),
    viaRow,
    msg,
    area,
    el("div", "k-rm-kh", t.insert),
    keys,
    reset,
    el("div", "k-rm-kh", t.preview),
    pv,
    el("p", "k-rm-small muted", `${t.blank} ${t.own}`),
  ]);
  box?.append(ed);
  return { el: ed, textarea: area };
}
