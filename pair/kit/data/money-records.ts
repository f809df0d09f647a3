// money-records/1: one row shape for every sale, income and expense, made from each sibling app's own store;
// an app's own export (kv "money") always wins over its mapping. `isPaid` answers for money and live-records rows.

import { field, finite, isArray, isNumber, isRecord, isStr, own, setOwn, text } from "../core/clean";
import { addDays, addMonths, day, today } from "../core/dates";
import { once } from "../core/frame";
import { hostOp } from "../core/host";
import { save } from "../core/store";
import { isBusinessId, legacy } from "./categories";

/** Who the money came from or went to. */
export interface Party {
  /** The name; the empty text when the record gives none. */
  name: string;
  /** Their e-mail address. */
  email?: string;
  /** Their phone number. */
  phone?: string;
}

/** A line of a money row. */
export interface Line {
  /** What it is. */
  name: string;
  /** How many. */
  qty: number;
  /** The price of one, in the currency's main unit. */
  price: number;
}

/** One amount of money as every business app reads it: a sale, an income, an expense or a refund. */
export interface MoneyRow {
  /** What the money was. */
  kind: "sale" | "income" | "expense" | "refund";
  /** The day key it happened on. */
  date: string;
  /** The amount in cents, always positive: `kind` tells the direction. */
  amount: number;
  /** The currency code. */
  cur: string;
  /** Who paid or was paid. */
  party: Party;
  /** The category the app gave it. */
  category?: string;
  /** The lines, where the record has them. */
  items?: Line[];
  /** Where it stands: "open" while it is still to be paid or delivered. */
  status?: "open" | "paid" | "done" | "cancelled";
  /** The record it was read from: the app and the record's id there. */
  ref: {
    /** The app's id. */
    app: string;
    /** The record's id in that app. */
    id: string;
  };
  /** Marked as used for work. */
  work?: true;
  /** Whether it was paid, where the record says. */
  paid?: boolean;
  /** The business category of a cost, one of the category ids. */
  bcat?: string;
  /** Marked as a business cost. */
  biz?: true;
  /** How it was paid, a pay method id. */
  method?: string;
}

/** The money apps, the default list of a read, in order (a new list each time). */
export const apps = (): string[] =>
  "storefront harvest-list roster estimates-bills appointments gig-earnings expense-box recurring-costs call-in-sales".split(
    " ",
  );

/** Renewals counted back from a subscription's next one, at most. */
const MAX_RENEWALS = 600;

// ---- cleaning

/** A value read as a number: numbers, and texts that read as one; anything else is not a number. */
function number(v: unknown): number {
  const n = isNumber(v) ? v : isStr(v) && v.trim() !== "" ? Number(v) : Number.NaN;
  return finite(n) ? n : Number.NaN;
}

/** round(x × 100) / 100 in binary floating point, halves up; what is not a number counts as 0. */
export function cents(v: unknown): number {
  const n = number(v);
  if (Number.isNaN(n)) return 0;
  const r = Math.round(n * 100) / 100;
  return r === 0 ? 0 : r;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A day key kept as it is, a time in ms turned into its local day, or "". */
export function dayOf(v: unknown): string {
  if (isStr(v) && DAY_KEY.test(v)) return v;
  const n = number(v);
  return Number.isNaN(n) || n === 0 ? "" : day(n);
}

function party(name: unknown, email?: unknown, phone?: unknown): Party {
  const p: Party = { name: text(name, 80) };
  if (email != null && email !== "") p.email = text(email, 120);
  if (phone != null && phone !== "") p.phone = text(phone, 40);
  return p;
}

function lines(list: unknown, nameKey = "name", qtyKey = "qty", priceKey = "price"): Line[] {
  if (list == null) return [];
  if (!isArray(list)) throw new TypeError("lines are not a list");
  return list.map((l) => {
    if (!isRecord(l)) throw new TypeError("a line is not a record");
    return { name: text(l[nameKey], 80), qty: num(l[qtyKey]), price: num(l[priceKey]) };
  });
}

/** A number, with non-numbers as 0. */
function num(v: unknown): number {
  const n = number(v);
  return Number.isNaN(n) ? 0 : n;
}

/** A key of the store that must hold a record when present (missing gives an empty one). */
function recordAt(kv: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = field(kv, key);
  if (v == null) return {};
  if (!isRecord(v)) throw new TypeError(`${key} is not a record`);
  return v;
}

/** A key of the store that must hold a list when present (missing gives an empty one). */
function listAt(kv: Record<string, unknown>, key: string): unknown[] {
  const v = field(kv, key);
  if (v == null) return [];
  if (!isArray(v)) throw new TypeError(`${key} is not a list`);
  return v;
}

/** Each entry of a list as a record; a malformed entry fails the mapping. */
function entries(list: unknown[]): Record<string, unknown>[] {
  for (const e of list) if (!isRecord(e)) throw new TypeError("an entry is not a record");
  return list as Record<string, unknown>[];
}

// ---- the mappings, one per source app

type Mapping = (kv: Record<string, unknown>, app: string) => MoneyRow[];

const storefront: Mapping = (kv) => {
  const settings = recordAt(kv, "storefront");
  const orders = recordAt(kv, "orders");
  const progress = recordAt(kv, "status");
  const hasPaid = isRecord(field(kv, "paid"));
  const marks = recordAt(kv, "paid");
  const cur = text(settings.cur, 3);
  const category = text(settings.name, 80);
  const rows: MoneyRow[] = [];
  for (const id of Object.keys(orders)) {
    const order = orders[id];
    if (!isRecord(order)) throw new TypeError("an order is not a record");
    const data = order.data == null ? {} : order.data;
    if (!isRecord(data)) throw new TypeError("an order's data is not a record");
    const mark = field(marks, id);
    const marked = isRecord(mark) && (nonEmpty(mark.method) || nonEmpty(mark.legacy));
    const stage = marked ? "paid" : nonEmpty(field(progress, id)) ? String(field(progress, id)) : "new";
    const row: MoneyRow = {
      kind: "sale",
      date: dayOf(order.at),
      amount: cents(data.total),
      cur,
      party: party(data.name, undefined, data.phone),
      category,
      items: lines(data.items),
      status: stage === "paid" || stage === "done" || stage === "cancelled" ? stage : "open",
      ref: { app: "storefront", id },
    };
    if (hasPaid) row.paid = marked;
    if (row.amount > 0) rows.push(row);
  }
  return rows;
};

function nonEmpty(v: unknown): boolean {
  return v != null && v !== "";
}

/** Harvest List and Roster: their live-records/1 store. */
const liveRecords: Mapping = (kv, app) => {
  const items = recordAt(kv, "records");
  const rows: MoneyRow[] = [];
  for (const key of Object.keys(items)) {
    const item = items[key];
    if (!isRecord(item)) throw new TypeError("an item is not a record");
    for (const r of entries(item.rows == null ? [] : asList(item.rows))) {
      const amount = r.amount;
      if (!isRecord(amount) || !(number(amount.n) > 0)) continue;
      const state = isRecord(r.status) ? r.status.state : undefined;
      const ownPaid = typeof r.paid === "boolean" ? r.paid : undefined;
      const paid = ownPaid ?? state === "paid";
      const person = r.person == null ? {} : r.person;
      if (!isRecord(person)) throw new TypeError("a person is not a record");
      const fields = isRecord(r.fields) ? r.fields : {};
      const row: MoneyRow = {
        kind: "sale",
        date: dayOf(r.at),
        amount: cents(amount.n),
        cur: text(nonEmpty(amount.cur) ? amount.cur : item.cur, 3),
        party: party(person.name, person.email, person.phone),
        category: text(item.title, 80),
        items: lines(fields.lines),
        status: state === "cancelled" ? "cancelled" : paid ? "paid" : state === "done" ? "done" : "open",
        ref: { app, id: `${key}|${text(r.id, Infinity)}` },
      };
      if (ownPaid !== undefined) row.paid = ownPaid;
      rows.push(row);
    }
  }
  return rows;
};

function asList(v: unknown): unknown[] {
  if (!isArray(v)) throw new TypeError("not a list");
  return v;
}

const estimatesBills: Mapping = (kv) => {
  const biz = recordAt(kv, "biz");
  const rows: MoneyRow[] = [];
  for (const doc of entries(listAt(kv, "docs"))) {
    if (doc.kind !== "invoice" || doc.status === "draft") continue;
    const items = lines(doc.items, "d", "q", "p");
    let subtotal = 0;
    for (const l of items) subtotal += cents(l.qty * l.price);
    subtotal = cents(subtotal);
    const total = cents(subtotal + cents((subtotal * Math.max(0, num(doc.tax))) / 100));
    const saved = nonEmpty(doc.total) ? number(doc.total) : Number.NaN;
    const isPaidDoc = doc.status === "paid";
    const row: MoneyRow = {
      kind: "sale",
      date: dayOf(doc.date),
      amount: saved >= 0 ? cents(saved) : total,
      cur: text(nonEmpty(doc.cur) ? doc.cur : biz.cur, 3),
      party: party(doc.client),
      category: text(doc.number, 40),
      items,
      status: isPaidDoc ? "paid" : "open",
      ref: { app: "estimates-bills", id: text(doc.id, Infinity) },
      paid: isPaidDoc,
    };
    if (row.amount > 0) rows.push(row);
  }
  return rows;
};

const gigEarnings: Mapping = (kv) => {
  const cur = text(recordAt(kv, "settings").currency, 3);
  const sources = entries(listAt(kv, "sources"));
  const rows: MoneyRow[] = [];
  for (const e of entries(listAt(kv, "entries"))) {
    const amount = cents(e.amount);
    if (!(amount > 0)) continue;
    const cost = e.kind === "cost";
    const src = e.source == null ? undefined : sources.find((s) => s.id === e.source);
    const row: MoneyRow = {
      kind: cost ? "expense" : "income",
      date: dayOf(e.date),
      amount,
      cur,
      party: { name: "" },
      category: text(src ? (nonEmpty(src.name) ? src.name : nonEmpty(src.def) ? src.def : "") : "", 60),
      status: "paid",
      ref: { app: "gig-earnings", id: text(e.id, Infinity) },
    };
    if (cost && isBusinessId(e.cat)) row.bcat = e.cat;
    rows.push(row);
  }
  return rows;
};

const expenseBox: Mapping = (kv) => {
  const rows: MoneyRow[] = [];
  for (const r of entries(listAt(kv, "receipts"))) {
    const amount = cents(r.total);
    if (!(amount > 0) || r.biz === false) continue;
    const cat = text(r.category, Infinity);
    const row: MoneyRow = {
      kind: "expense",
      date: dayOf(r.date),
      amount,
      cur: text(r.currency, 3),
      party: { name: text(r.store, 80) },
      category: text(cat || "other", 40),
      items: (r.items == null ? [] : asList(r.items)).map((t) => ({ name: text(t, 80), qty: 1, price: 0 })),
      status: "paid",
      ref: { app: "expense-box", id: text(r.id, Infinity) },
    };
    if (r.biz === true) {
      row.biz = true;
      const b = isBusinessId(cat) ? cat : legacy("expense-box", cat).id;
      row.bcat = b === "personal" ? "other" : b;
    }
    rows.push(row);
  }
  return rows;
};

function monthLength(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** The i-th renewal counted back from `next` (never from the previous renewal, so a 31st does not drift). */
function renewal(next: string, period: string, i: number, dom: number): string {
  if (period === "week") return addDays(next, -7 * i);
  const d = addMonths(next, period === "year" ? -12 * i : -i);
  if (dom < 1) return d;
  const dd = Math.min(dom, monthLength(Number(d.slice(0, 4)), Number(d.slice(5, 7))));
  return `${d.slice(0, 8)}${dd < 10 ? `0${dd}` : dd}`;
}

const recurringCosts: Mapping = (kv) => {
  const cur = text(recordAt(kv, "settings").currency, 3);
  const now = today();
  const rows: MoneyRow[] = [];
  for (const s of entries(listAt(kv, "subs"))) {
    const amount = cents(s.price);
    const next = dayOf(s.next);
    const period = text(s.period, Infinity);
    if (!(amount > 0) || !next || !period) continue;
    const added = dayOf(s.added);
    const until = s.status === "cancelled" ? dayOf(s.cancelledOn) : "";
    const dom = Math.floor(num(s.day));
    const work = !!s.work;
    const cat = text(s.cat, 20) || "other";
    for (let i = 0; i < MAX_RENEWALS; i++) {
      const d = renewal(next, period, i, dom);
      if (!d || (added && d < added)) break;
      if (d > now || (until && d > until)) continue;
      const row: MoneyRow = {
        kind: "expense",
        date: d,
        amount,
        cur,
        party: { name: text(s.name, 80) },
        category: `subscription:${cat}`,
        status: "paid",
        ref: { app: "recurring-costs", id: `${text(s.id, Infinity)}|${d}` },
      };
      if (work) {
        row.work = true;
        if (isBusinessId(s.bcat)) row.bcat = s.bcat;
      }
      rows.push(row);
    }
  }
  return rows;
};

const mappings = once(
  (): Record<string, Mapping> => ({
    storefront,
    "harvest-list": liveRecords,
    roster: liveRecords,
    "estimates-bills": estimatesBills,
    "gig-earnings": gigEarnings,
    "expense-box": expenseBox,
    "recurring-costs": recurringCosts,
  }),
);

// ---- rows, put, read

/** An exported row worth keeping: a record with a kind, an amount above 0 and a date. */
function exportable(r: unknown): boolean {
  if (!isRecord(r) || Object.keys(r).length === 0) return false;
  return nonEmpty(r.kind) && number(r.amount) > 0 && nonEmpty(r.date);
}

/** The rows of one app's store: its own export when it has one, else its mapping; a mapping that fails gives none. */
export function rows(app: string, kv: unknown): MoneyRow[] {
  const store = isRecord(kv) ? kv : {};
  const money = field(store, "money");
  if (isRecord(money) && isArray(money.rows)) return money.rows.filter(exportable) as MoneyRow[];
  const all = mappings();
  const map = own(all, app) ? all[app]! : undefined;
  if (!map) return [];
  try {
    return map(store, app).filter((r) => r.date !== "");
  } catch {
    return [];
  }
}

/** Saves this app's own export, kv "money", replacing the previous one whole. */
export function put(list: readonly unknown[]): void {
  save("money", { v: 1, at: Date.now(), rows: (isArray(list) ? list : []).filter(exportable) });
}

/** The money rows read from the person's other apps. */
export interface ReadMoney {
  /** Every row, newest day first. */
  rows: MoneyRow[];
  /** Per app id, how many rows it gave, or null when it could not be read. */
  apps: Record<string, number | null>;
}

/** Reads the apps one after another (default: the money apps) and gathers their rows, sorted by day. */
export async function read(ids?: readonly string[]): Promise<ReadMoney> {
  const list = (isArray(ids) ? ids : apps()).map(String);
  const counts: Record<string, number | null> = {};
  const readApp = hostOp("apps.read");
  if (!readApp) {
    for (const id of list) setOwn(counts, id, null);
    return { rows: [], apps: counts };
  }
  const gathered: MoneyRow[] = [];
  let marks: Record<string, unknown> | null = null;
  for (const id of list) {
    // a host read that fails fails the whole read
    const store: unknown = await readApp(id);
    const came = store !== null && store !== undefined;
    if (id === "takings") {
      if (came) {
        const m = field(store, "marks");
        marks = isRecord(m) ? m : {};
      }
      setOwn(counts, id, came ? 0 : null);
      continue;
    }
    if (!came) {
      setOwn(counts, id, null);
      continue;
    }
    const got = rows(id, store);
    for (const r of got) gathered.push(r);
    setOwn(counts, id, got.length);
  }
  const out = marks ? gathered.map((r) => applyMark(r, marks!)) : gathered;
  return { rows: sortByDay(out), apps: counts };
}

/** A Takings paid mark on a row that is neither cancelled nor already paid makes it paid. */
function applyMark(row: MoneyRow, marks: Record<string, unknown>): MoneyRow {
  const ref = field(row, "ref");
  if (!isRecord(ref)) return row;
  const mark = field(marks, `${text(ref.app, Infinity)}|${text(ref.id, Infinity)}`);
  if (!isRecord(mark) || mark.state !== "paid" || row.status === "cancelled" || isPaid(row)) return row;
  return { ...row, status: "paid", paid: true, method: text(mark.method, 20) };
}

/** Sorted by date as text; rows of one day keep the order they were gathered in. */
function sortByDay(list: MoneyRow[]): MoneyRow[] {
  const keyed = list.map((r, i) => ({ r, i, d: text(field(r, "date"), Infinity) }));
  keyed.sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : a.i - b.i));
  return keyed.map((k) => k.r);
}

/** Is this sale paid? For a money-records/1 row and for a live-records/1 row alike. */
export function isPaid(row: unknown): boolean {
  if (!isRecord(row)) return false;
  if (typeof row.paid === "boolean") return row.paid;
  const status = row.status;
  const live = isRecord(status);
  const state = live ? status.state : status;
  return state === "paid" || state === "done" || (state === "ready" && live);
}
