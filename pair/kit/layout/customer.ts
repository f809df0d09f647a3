// The customer-page look: the business's header from its public profile, a status timeline, a confirmation card,
// and short order and booking numbers kept per device and per app.

import { finite, isArray, isNumber, isRecord, isStr, own, setOwn } from "../core/clean";
import { el } from "../core/dom";
import { frame } from "../core/frame";
import { load, save } from "../core/store";
import { CT } from "./card";

/** The web map service's search page: the address goes in its "query" parameter. */
export const MAP_SEARCH = "https://www.google.com/maps/search/";

const LOGO = /^data:image\/[a-z0-9.+-]+[;,]/i;

const text = (v: unknown) => (isStr(v) ? v.trim() : isNumber(v) ? String(v) : "");

function webLink(href: string, label: string): HTMLAnchorElement {
  const a = el("a", "k-ch-c", label);
  a.href = href;
  a.target = "_blank";
  a.rel = "noopener noreferrer";
  return a;
}

/** The head of a customer page. */
export interface HeaderOptions {
  /** The business's picture: an emoji or a logo's data URL. */
  icon?: string;
  /** The business's name. */
  title?: string;
  /** A line under it, such as the opening hours. */
  sub?: string;
}

/** The header of a customer page: logo or icon, name, about, a line under it, and the contact row. */
export function customerHeader(business: unknown, options?: HeaderOptions | null): HTMLElement {
  const b = isRecord(business) ? business : {};
  const o = isRecord(options) ? options : {};
  const logo = text(b.logo);
  let pic: HTMLElement;
  if (LOGO.test(logo)) {
    const img = el("img", "k-ch-logo");
    img.alt = "";
    img.src = logo;
    pic = img;
  } else pic = el("span", "k-ch-logo k-ch-ic", o.icon == null ? "🏪" : String(o.icon));
  const about = text(b.about);
  const sub = text(o.sub);
  const mid = el("div", "k-ch-mid", [
    el("h1", "k-ch-name", text(b.name) || text(o.title)),
    about ? el("p", "k-ch-about", about) : null,
    sub ? el("p", "k-ch-sub", sub) : null,
  ]);
  const head = el("header", "k-ch", el("div", "k-ch-top", [pic, mid]));

  const row: HTMLElement[] = [];
  const phone = text(b.phone);
  const dial = phone.replace(/[^0-9+]/g, "");
  if (phone) {
    // a number without a digit to dial is shown, not linked
    const a = el(dial ? "a" : "span", "k-ch-c", `📞 ${phone}`);
    if (dial) a.setAttribute("href", `tel:${dial}`);
    row.push(a);
  }
  const email = text(b.email);
  if (email) {
    const a = el("a", "k-ch-c", `✉️ ${email}`);
    a.href = `mailto:${email}`;
    row.push(a);
  }
  const address = text(b.address);
  if (address) row.push(webLink(`${MAP_SEARCH}?api=1&query=${encodeURIComponent(address)}`, `📍 ${address}`));
  const site = text(b.website);
  if (/^https?:\/\//i.test(site))
    row.push(
      webLink(
        site,
        `🌐 ${site
          .replace(/^https?:\/\//i, "")
          .replace(/^www\./i, "")
          .replace(/\/$/, "")}`,
      ),
    );
  const hours = text(b.hours);
  if (hours) row.push(el("span", "k-ch-c k-ch-hours", `🕒 ${hours}`));
  if (row.length) head.appendChild(el("div", "k-ch-contact", row));
  return head;
}

/** A step of an order's timeline. */
export interface Step {
  /** The step's id, as the status names it. */
  id: string;
  /** What the customer reads, such as "Ready". */
  label: string;
}

/** Where the order is on its timeline. */
export interface TimelineOptions {
  /** The id of the step reached; the steps before it show as done. */
  current?: string;
  /** The time each step was reached, step id → ms, shown under it. */
  at?: Record<string, number>;
  /** A stop off the road, such as a cancelled order: its `label` replaces the steps to come. */
  stopped?: {
    /** What the customer reads, such as "Cancelled". */
    label?: string;
  } | null;
}

let timeFormat: Intl.DateTimeFormat | null = null;
let timeLocale = "";

function when(ms: number): string {
  try {
    if (!timeFormat || timeLocale !== frame.locale) {
      timeFormat = new Intl.DateTimeFormat(frame.locale, {
        month: "short",
        day: "numeric",
        hour: "numeric",
        minute: "2-digit",
      });
      timeLocale = frame.locale;
    }
    return timeFormat.format(new Date(ms));
  } catch {
    return "";
  }
}

/** The steps of an order as an ordered list: done, now and to do, and a last stopped item when it was stopped. */
export function timeline(steps: Step[], options?: TimelineOptions | null): HTMLOListElement {
  const o = isRecord(options) ? options : {};
  const list = isArray(steps) ? steps.filter(isRecord) : [];
  const at = isRecord(o.at) ? (o.at as Record<string, unknown>) : {};
  const stopped = isRecord(o.stopped) ? o.stopped : null;
  const cur = text(o.current);
  const now = cur ? list.findIndex((s) => text(s.id) === cur) : -1;
  const ol = el("ol", "k-tl");
  list.forEach((s, i) => {
    const state = stopped
      ? now >= 0 && i <= now
        ? "done"
        : "todo"
      : now >= 0 && i < now
        ? "done"
        : i === now
          ? "now"
          : "todo";
    const id = text(s.id);
    const t = own(at, id) ? Number(at[id]) : Number.NaN;
    const li = el("li", `k-tl-${state}`, [
      el("span", "k-tl-dot"),
      el("span", "k-tl-l", text(s.label)),
      finite(t) && t > 0 ? el("span", "k-tl-t", when(t)) : null,
    ]);
    li.setAttribute("data-step", id);
    if (state === "now") li.setAttribute("aria-current", "step");
    ol.appendChild(li);
  });
  if (stopped) {
    const li = el("li", "k-tl-stop", [el("span", "k-tl-dot"), el("span", "k-tl-l", text(stopped.label))]);
    li.setAttribute("data-step", "stopped");
    ol.appendChild(li);
  }
  return ol;
}

/** What the card a customer sees once they sent an order or booking says. */
export interface ConfirmOptions {
  /** Its heading; "Order sent" by default. */
  title?: string;
  /** The short number to read out, such as "#12". */
  number?: string;
  /** The lines of what was sent. */
  lines?: string[];
  /** The total, as money text. */
  total?: string;
  /** A note under it, such as when to come. */
  note?: string;
}

/** The card a customer sees once an order or booking is sent. */
export function confirmCard(options?: ConfirmOptions | null): HTMLElement {
  const o = isRecord(options) ? options : {};
  const number = text(o.number);
  const lines = isArray(o.lines) ? o.lines.map(text).filter(Boolean) : [];
  const total = text(o.total);
  const note = text(o.note);
  return el("div", "k-confirm", [
    el("div", "k-confirm-top", [
      el("span", "k-confirm-ok", "✓"),
      el("b", null, text(o.title) || CT().sent),
      number ? el("span", "k-confirm-no num", number) : null,
    ]),
    lines.length
      ? el(
          "ul",
          "k-confirm-lines",
          lines.map((l) => el("li", null, l)),
        )
      : null,
    total ? el("div", "k-confirm-total num", total) : null,
    note ? el("p", "k-confirm-note", note) : null,
  ]);
}

export const KEEP_IDS = 2000;

interface Counter {
  next: number;
  ids: Record<string, number>;
}

function counters(): Record<string, unknown> {
  const v = load<unknown>("numbers", {});
  return isRecord(v) ? v : {};
}

function counter(all: Record<string, unknown>, kind: string): Counter {
  const c = own(all, kind) ? all[kind] : undefined;
  const ids: Record<string, number> = {};
  let next = 1;
  if (isRecord(c)) {
    const n = Number(c.next);
    if (Number.isInteger(n) && n >= 1) next = n;
    if (isRecord(c.ids))
      for (const id of Object.keys(c.ids)) {
        const v = (c.ids as Record<string, unknown>)[id];
        if (Number.isInteger(v) && (v as number) > 0) setOwn(ids, id, v);
      }
  }
  for (const v of Object.values(ids)) if (v >= next) next = v + 1;
  return { next, ids };
}

/** Short numbers per kind ("order", "booking", …), given once per item id and never given again. */
export const numbers = {
  /** The item's number, given now when it has none: 1, 2, 3… per kind, never given twice. */
  assign(kind: string, id: string): number {
    const all = counters();
    const k = String(kind);
    const key = String(id);
    const c = counter(all, k);
    if (own(c.ids, key)) return c.ids[key]!;
    const n = c.next;
    setOwn(c.ids, key, n);
    c.next = n + 1;
    const ids = Object.keys(c.ids);
    if (ids.length > KEEP_IDS) {
      ids.sort((a, b) => c.ids[a]! - c.ids[b]!);
      for (const drop of ids.slice(0, ids.length - KEEP_IDS)) delete c.ids[drop];
    }
    setOwn(all, k, c);
    save("numbers", all);
    return n;
  },
  /** The item's number, or 0 when it has none yet. */
  get(kind: string, id: string): number {
    const c = counter(counters(), String(kind));
    return own(c.ids, String(id)) ? c.ids[String(id)]! : 0;
  },
  /** The number as the customer reads it ("#12"); the empty text for 0 or anything that is not a number. */
  label(n: unknown): string {
    // only a number or its text: a record read from JSON may not even turn into one
    const v = isNumber(n) || isStr(n) ? Number(n) : 0;
    return finite(v) && v !== 0 ? `#${v}` : "";
  },
};
