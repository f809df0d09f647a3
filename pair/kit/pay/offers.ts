// Offer codes: what an offer is once cleaned, whether it applies, its label and fine print, what it takes off an
// order and the reason when it does not, its uses, the customer keys uses are counted by, and the customer page's
// list in which hidden codes appear only as hashes. One code applies per order; the owner checks every order again.

import { field, finite, isArray, isFn, isNumber, isRecord, isStr, own } from "../core/clean";
import { fmtDay, today } from "../core/dates";
import { button } from "../core/dom";
import { fmt, texts } from "../core/frame";
import { callOpAsync, hasOp, hostField } from "../core/host";
import { money, num } from "../core/money";
import { load, save } from "../core/store";
import { allow, asked, findApp } from "../data/sources";
import { cardBody, cardFrame } from "../layout/card";
import { OFFER_TEXTS } from "./offers.strings";

const T = texts(OFFER_TEXTS);

/** The id of the app that keeps the offers. */
export const APP = "coupon-desk";

/** What an offer gives: a percentage off ("pct"), an amount off in cents ("amt") or a free item ("item"). */
export type Kind = "pct" | "amt" | "item";
/**
 * Why a code does not apply, the empty text when it does: none given, ended, not started, expired, its limit reached,
 * already used by this customer, for other items, under the minimum, or the free item not in the order.
 */
export type Reason = "" | "none" | "ended" | "early" | "expired" | "limit" | "used" | "other" | "min" | "item";

/** One use of an offer. */
export interface Use {
  /** The order it was used on. */
  r: string;
  /** The customer's keys, to count their uses. */
  k: string[];
}

/** An offer code as Coupon Desk keeps it. */
export interface Offer {
  /** The offer's id. */
  id: string;
  /** What the customer reads, such as "Spring sale". */
  title: string;
  /** More words for the customer. */
  details: string;
  /** The code to type, upper case. */
  code: string;
  /** What it gives. */
  kind: Kind;
  /** The percentage, or the amount in cents. */
  value: number;
  /** The free item's key, for a free-item offer. */
  free: string;
  /** The smallest order it applies to, in cents; 0 for any. */
  min: number;
  /** The first day it applies, a day key; the empty text for now. */
  start: string;
  /** The last day it applies; the empty text for no end. */
  until: string;
  /** How many orders may use it in all; 0 for no limit. */
  limit: number;
  /** How many times one customer may use it; 0 for no limit. */
  per: number;
  /** True to show it on customer pages; false keeps it for those who know the code. */
  show: boolean;
  /** When the owner ended it, in ms; 0 while it runs. */
  ended: number;
  /** Its uses so far. */
  uses?: Use[];
  /** The item keys it applies to; none for every item. */
  only?: string[];
  /** A personal campaign: one one-use code per customer, with that customer's keys. */
  personal?: {
    /** The customer's own code. */
    code: string;
    /** The customer's keys. */
    k: string[];
    /** Its uses. */
    uses: Use[];
  }[];
}

/** An offer as customer pages read it; a hidden code is only its hash. */
export interface PublicOffer {
  /** The offer's id. */
  id: string;
  /** The hash of its code, to check a typed code against. */
  h: string;
  /** What the customer reads. */
  title: string;
  /** What it gives. */
  kind: Kind;
  /** The percentage, or the amount in cents. */
  value: number;
  /** The free item's key. */
  free: string;
  /** The smallest order it applies to, in cents. */
  min: number;
  /** Its first day. */
  start: string;
  /** Its last day. */
  until: string;
  /** How many times one customer may use it. */
  per: number;
  /** Shown on customer pages. */
  show?: true;
  /** The code itself, for a shown offer. */
  code?: string;
}

/** A line of an order, as offers read it. */
export interface Line {
  /** How many (1 when none). */
  qty?: number;
  /** The price of one, in the currency's main unit. */
  price?: number;
  /** What it is. */
  name?: string;
  /** The item's key. */
  item?: string;
}

/** What one side of a referral gets. */
export interface Gift {
  /** What it gives. */
  kind: Kind;
  /** The percentage, or the amount in cents. */
  value: number;
  /** The free item's key. */
  free: string;
}

/** A referral offer: a friend's first order and the customer who sent them both get something. */
export interface Referral {
  /** Turned on. */
  on: true;
  /** What the friend gets. */
  friend: Gift;
  /** What the customer who sent them gets. */
  giver: Gift;
  /** The smallest order it applies to, in cents. */
  min: number;
}

const KINDS = ["pct", "amt", "item"];
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MAX_USES = 2000;
const MAX_PERSONAL = 1000;
const MAX_KEYS = 6;

/** The text form of a string or number, cut to max; anything else gives "". */
function str(v: unknown, max: number): string {
  const s = isStr(v) ? v : finite(v) ? String(v) : "";
  return s.length > max ? s.slice(0, max) : s;
}

/** A whole number at least 0. */
function whole(v: unknown): number {
  const n = Math.floor(Number(v));
  return finite(n) && n > 0 ? n : 0;
}

/** An amount in whole cents, at least 0. */
function cents0(v: unknown): number {
  const n = Math.round(Number(v));
  return finite(n) && n > 0 ? n : 0;
}

/** A code as it is compared: upper case, no white space, at most 24 characters. */
export function norm(code: unknown): string {
  const s = isStr(code) ? code : isNumber(code) ? String(code) : "";
  return s.toUpperCase().replace(/\s+/g, "").slice(0, 24);
}

/** A name as it is compared: lower case, without accents, single spaces. */
export function fold(s: unknown): string {
  return (isStr(s) ? s : "")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

function keyList(v: unknown): string[] {
  if (!isArray(v)) return [];
  return v
    .filter((k) => isStr(k) || isNumber(k))
    .slice(0, MAX_KEYS)
    .map((k) => str(k, 80));
}

function useList(v: unknown): Use[] {
  if (!isArray(v)) return [];
  const out: Use[] = [];
  for (const u of v) {
    const r = str(field(u, "r"), 80);
    if (!r) continue;
    out.push({ r, k: keyList(field(u, "k")) });
    if (out.length >= MAX_USES) break;
  }
  return out;
}

/** The gift's value after cleaning: a percent up to 100, or an amount in whole cents; 0 for an item. */
function giftValue(kind: string, v: unknown): number {
  // a text, a true or a list is no number and counts as 0, as a negative one does
  if (kind === "item" || !finite(v) || v < 0) return 0;
  return kind === "pct" ? Math.min(100, v) : Math.round(v);
}

/** The offer as every app reads it, or null when it is refused. */
export function clean(o: unknown): Offer | null {
  if (!isRecord(o)) return null;
  const id = str(o.id, 40);
  const code = norm(o.code);
  // kind, value and free item are cleaned and refused as a referral gift's are
  const g = gift(o);
  if (!id || !code || !g) return null;
  const ended = Number(o.ended);
  const out: Offer = {
    id,
    title: str(o.title, 80),
    details: str(o.details, 200),
    code,
    kind: g.kind,
    value: g.value,
    free: g.free,
    min: cents0(o.min),
    start: isStr(o.start) && DAY.test(o.start) ? o.start : "",
    until: isStr(o.until) && DAY.test(o.until) ? o.until : "",
    limit: whole(o.limit),
    per: o.per === undefined ? 1 : whole(o.per),
    show: o.show === true,
    ended: finite(ended) && ended !== 0 ? ended : 0,
  };
  if (isArray(o.uses)) out.uses = useList(o.uses);
  const only = keyList(o.only);
  if (only.length) out.only = only;
  if (isArray(o.personal)) {
    out.personal = [];
    for (const p of o.personal) {
      const c = norm(field(p, "code"));
      if (!c) continue;
      out.personal.push({ code: c, k: keyList(field(p, "k")), uses: useList(field(p, "uses")) });
      if (out.personal.length >= MAX_PERSONAL) break;
    }
  }
  return out;
}

/** The cleaned offers of a list, the refused ones left out. */
export function list(l: unknown): Offer[] {
  if (!isArray(l)) return [];
  const out: Offer[] = [];
  for (const o of l) {
    const c = clean(o);
    if (c) out.push(c);
  }
  return out;
}

function asOffer(o: unknown): Offer | null {
  if (!isRecord(o)) return null;
  return own(o, "kind") ? (o as unknown as Offer) : clean(o);
}

/** True when the offer is not ended, has started and is not past its last day. */
export function active(offer: unknown, day?: string): boolean {
  const o = asOffer(offer);
  if (!o) return false;
  const d = isStr(day) && day ? day : today();
  return !o.ended && (!o.start || o.start <= d) && (!o.until || o.until >= d);
}

/** "10% off", "$5.00 off", "Free Latte", with the minimum order after it. */
export function label(offer: unknown, currency?: string): string {
  const o = asOffer(offer);
  if (!o) return "";
  const t = T();
  let s =
    o.kind === "pct"
      ? fmt(t.pct, `${num(o.value)}%`)
      : o.kind === "amt"
        ? fmt(t.amt, money(o.value / 100, currency))
        : fmt(t.item, o.free);
  if (o.min > 0) s += fmt(t.min, money(o.min / 100, currency));
  return s;
}

/** The fine print: promotional, the last day, the limit per customer. */
export function finePrint(offer: unknown): string {
  const o = asOffer(offer);
  const t = T();
  const parts = [t.fine];
  if (o?.until) parts.push(fmt(t.exp, fmtDay(o.until, { month: "short", day: "numeric", year: "numeric" })));
  if (o?.per === 1) parts.push(t.once);
  else if (o && o.per > 1) parts.push(fmt(t.perN, o.per));
  return parts.join(" ");
}

const n0 = (v: unknown) => {
  const n = Number(v);
  return finite(n) ? n : 0;
};

/** The subtotal of the lines in cents. */
export function subtotal(lines: unknown): number {
  let sum = 0;
  if (isArray(lines)) for (const l of lines) if (isRecord(l)) sum += n0(l.qty) * n0(l.price);
  return Math.round(sum * 100);
}

/** The line an "item" offer gives free: the cheapest line of that item with a quantity. */
export function freeLine(lines: unknown, free: string): Line | null {
  const want = fold(free);
  let best: Line | null = null;
  if (!want || !isArray(lines)) return null;
  for (const l of lines) {
    if (!isRecord(l) || !(n0(l.qty) > 0)) continue;
    const of = isStr(l.item) && l.item ? l.item : l.name;
    if (fold(of) !== want && fold(l.name) !== want) continue;
    if (!best || n0(l.price) < n0(best.price)) best = l as Line;
  }
  return best;
}

/** What the offer takes off the lines, in cents, with the reason when it takes nothing. */
export function discountFor(
  lines: unknown,
  offer: unknown,
): {
  /** The order's subtotal, in cents. */
  sub: number;
  /** What the offer takes off, in cents; 0 when it does not apply. */
  off: number;
  /** Why it takes nothing; the empty text when it applies. */
  why: Reason;
} {
  const sub = subtotal(lines);
  const o = asOffer(offer);
  if (!o) return { sub, off: 0, why: "none" };
  if (o.min > 0 && sub < o.min) return { sub, off: 0, why: "min" };
  let off: number;
  if (o.kind === "pct") off = Math.round((sub * n0(o.value)) / 100);
  else if (o.kind === "amt") off = n0(o.value);
  else {
    const line = freeLine(lines, o.free);
    if (!line) return { sub, off: 0, why: "item" };
    off = Math.round(n0(line.price) * 100);
  }
  return { sub, off: Math.max(0, Math.min(sub, Math.round(off))), why: "" };
}

/** What an order gives the check of a code. */
export interface CheckContext {
  /** The order's lines. */
  lines?: Line[];
  /** The day of the order (today when none). */
  day?: string;
  /** How many times this customer used the offer before. */
  mine?: number;
  /** How many orders used it in all. */
  all?: number;
  /** The order's item keys, for an offer on some items only. */
  keys?: string[];
}

/** The whole check: the first reason that holds, in a fixed order. */
export function check(
  offer: unknown,
  context?: CheckContext | null,
): {
  /** True when the code applies. */
  ok: boolean;
  /** Why it does not; the empty text when it does. */
  why: Reason;
  /** What it takes off, in cents. */
  off: number;
  /** The order's subtotal, in cents. */
  sub: number;
} {
  const c = isRecord(context) ? context : {};
  const o = asOffer(offer);
  const d = discountFor(c.lines, o);
  const day = isStr(c.day) && c.day ? c.day : today();
  let why: Reason;
  if (!o) why = "none";
  else if (o.ended) why = "ended";
  else if (o.start && o.start > day) why = "early";
  else if (o.until && o.until < day) why = "expired";
  else if (o.limit > 0 && n0(c.all) >= o.limit) why = "limit";
  else if (o.per > 0 && n0(c.mine) >= o.per) why = "used";
  else if (o.only && isArray(c.keys) && !c.keys.some((k) => o.only!.includes(k))) why = "other";
  else why = d.why;
  return { ok: why === "", why, off: why === "" ? d.off : 0, sub: d.sub };
}

/** The sentence for a reason, for a customer or the owner. */
export function why(reason: unknown, offer?: unknown, currency?: string): string {
  const o = asOffer(offer);
  const t = T();
  switch (reason) {
    case "":
      return "";
    case "early":
      return fmt(t.early, o?.start ? fmtDay(o.start) : "");
    case "expired":
      return fmt(t.expired, o?.until ? fmtDay(o.until) : "");
    case "min":
      return fmt(t.minW, money((o?.min ?? 0) / 100, currency));
    case "item":
      return fmt(t.itemW, o?.free ?? "");
    case "ended":
    case "limit":
    case "used":
    case "other":
      return t[reason];
    default:
      return t.none;
  }
}

/** How often the offer was used: by everyone, and by the customer with these keys. */
export function uses(
  offer: unknown,
  keys?: string[] | null,
  skip?: ((r: string) => boolean) | null,
): {
  /** The uses by everyone. */
  all: number;
  /** The uses by the customer with the keys. */
  mine: number;
} {
  const o = asOffer(offer);
  const mineKeys = isArray(keys) ? keys : [];
  let all = 0;
  let mine = 0;
  for (const u of o?.uses ?? []) {
    if (isFn(skip) && skip(u.r)) continue;
    all++;
    if (u.k.some((k) => mineKeys.includes(k))) mine++;
  }
  return { all, mine };
}

/** A customer's keys: phone (last 10 digits), e-mail, folded name. */
export function keysOf(person: unknown): string[] {
  const p = isRecord(person) ? person : {};
  const out: string[] = [];
  const digits = (isStr(p.phone) || isNumber(p.phone) ? String(p.phone) : "").replace(/\D/g, "");
  if (digits.length >= 7) out.push(`p:${digits.slice(-10)}`);
  const email = isStr(p.email) ? p.email.trim().toLowerCase() : "";
  if (/^[^\s@]+@[^\s@]+$/.test(email)) out.push(`e:${email}`);
  const name = fold(p.name);
  if (name) out.push(`n:${name}`);
  return out;
}

/** The first 16 bytes of SHA-256 over scope + "|" + the normalised code, as 32 hex digits. */
export async function hash(scope: unknown, code: unknown): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error("no crypto");
  const bytes = new TextEncoder().encode(`${scope == null ? "" : String(scope)}|${norm(code)}`);
  const digest = new Uint8Array(await subtle.digest("SHA-256", bytes));
  let hex = "";
  for (let i = 0; i < 16; i++) hex += digest[i]!.toString(16).padStart(2, "0");
  return hex;
}

/** The offers a cleaned offer stands for: itself, or one one-use offer per customer of a personal campaign. */
function codesOf(o: Offer): Offer[] {
  if (!o.personal) return [o];
  const base: Offer = { ...o };
  delete base.personal;
  return o.personal.map((p) => {
    const x: Offer = { ...base, id: `${o.id}~${p.code}`, code: p.code, per: 1, limit: 1, uses: p.uses, show: false };
    // an entry without keys is no one's in particular: an empty "only" would refuse it to everyone
    if (p.k.length) x.only = p.k;
    return x;
  });
}

/** The list as codes: each personal campaign becomes one one-use offer per customer. */
export function expand(l: unknown): Offer[] {
  const out: Offer[] = [];
  for (const o of list(l)) out.push(...codesOf(o));
  return out;
}

/** The customer page's list: offers not ended nor past, each with the hash of its code; a shown one with its code. */
export async function forLink(l: unknown, scope: unknown): Promise<PublicOffer[]> {
  try {
    const day = today();
    const out: PublicOffer[] = [];
    for (const c of list(l))
      for (const o of codesOf(c)) {
        if (o.ended || (o.until && o.until < day)) continue;
        const h = await hash(scope, o.code);
        const p: PublicOffer = {
          // a personal code's own id carries the code: the page gets the campaign's id and the hash instead
          id: c.personal ? `${c.id}~${h.slice(0, 12)}` : o.id,
          h,
          title: o.title,
          kind: o.kind,
          value: o.value,
          free: o.free,
          min: o.min,
          start: o.start,
          until: o.until,
          per: o.per,
        };
        if (o.show) {
          p.show = true;
          p.code = o.code;
        }
        out.push(p);
      }
    return out;
  } catch {
    return [];
  }
}

/** The public offer a typed code stands for, or null. */
export async function match(pub: unknown, scope: unknown, typed: unknown): Promise<PublicOffer | null> {
  if (!norm(typed) || !isArray(pub)) return null;
  let h: string;
  try {
    h = await hash(scope, typed);
  } catch {
    return null;
  }
  return (pub.find((p) => isRecord(p) && p.h === h) as PublicOffer | undefined) ?? null;
}

const here = () => hostField("id") === APP;
const preview = () => hostField("preview") === true;

function sampleStore(): Record<string, unknown> | null {
  const s = load<unknown>("sample", {});
  const mine = isRecord(s) ? field(s, APP) : undefined;
  return isRecord(mine) ? mine : null;
}

/** The owner's offers now, not expanded. */
export function get(): Offer[] {
  if (here()) return list(load("codes", []));
  if (preview()) {
    const codes = list(sampleStore()?.codes);
    if (codes.length) return codes;
  }
  return list(load("offersCopy", []));
}

/** "own", "on", "pending", "absent" or "none". */
export async function state(): Promise<"own" | "on" | "pending" | "absent" | "none"> {
  if (here()) return "own";
  if (preview()) return get().length ? "on" : "absent";
  if (!hasOp("apps.list") || !hasOp("apps.read")) return "none";
  const apps = await callOpAsync<unknown>("apps.list", []);
  if (!isArray(apps) || !apps.some((a) => field(a, "id") === APP)) return "absent";
  return asked()[APP] === true ? "on" : "pending";
}

/** Reads the offers again from Coupon Desk when allowed, keeping the copy; a failed read keeps the last copy. */
export async function read(): Promise<Offer[]> {
  const now = get();
  if (here() || preview() || !hasOp("apps.read") || asked()[APP] !== true) return now;
  const store = await callOpAsync<unknown>("apps.read", undefined, APP, ["codes", "referral"]);
  if (!isRecord(store)) return now;
  const codes = list(store.codes);
  if (JSON.stringify(codes) !== JSON.stringify(now)) save("offersCopy", codes);
  const ref = refClean(store.referral);
  if (JSON.stringify(ref) !== JSON.stringify(referral())) save("refCopy", ref);
  return codes;
}

/** Records the Allow for Coupon Desk, then reads again. */
export async function use(): Promise<Offer[]> {
  allow(APP);
  return read();
}

function gift(g: unknown): Gift | null {
  if (!isRecord(g) || !isStr(g.kind) || !KINDS.includes(g.kind)) return null;
  const kind = g.kind as Kind;
  const value = giftValue(kind, g.value);
  const free = kind === "item" ? str(g.free, 80).trim() : "";
  if (kind === "item" ? !free : !(value > 0)) return null;
  return { kind, value, free };
}

/** The referral programme, or null when it is off or either gift takes nothing off. */
export function refClean(r: unknown): Referral | null {
  if (!isRecord(r) || r.on !== true) return null;
  const friend = gift(r.friend);
  const giver = gift(r.giver);
  if (!friend || !giver) return null;
  return { on: true, friend, giver, min: cents0(r.min) };
}

/** The referral programme this app knows now. */
export function referral(): Referral | null {
  if (here()) return refClean(load("referral", null));
  if (preview()) {
    const s = sampleStore();
    if (s && s.referral != null) return refClean(s.referral);
  }
  return refClean(load("refCopy", null));
}

/** A gift as a one-use offer that check can check. */
export function refOffer(g: unknown, id: unknown, code?: unknown): Offer | null {
  if (!isRecord(g)) return null;
  return clean({
    id,
    code: norm(code) ? code : "REF",
    kind: g.kind,
    value: g.value,
    free: g.free,
    per: 1,
    limit: 1,
    title: "",
  });
}

const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A new one-use code: the prefix ("THX" when none) and four characters that cannot be misread. */
export function newCode(prefix?: unknown): string {
  const bytes = new Uint8Array(4);
  globalThis.crypto.getRandomValues(bytes);
  let tail = "";
  for (const b of bytes) tail += ALPHABET[b % 32];
  const p = isStr(prefix) && norm(prefix) ? prefix : "THX";
  // a long prefix is cut so that the random part always fits in a code
  return norm(p).slice(0, 20) + tail;
}

/** What the offers card tells. */
export interface OffersDrawOptions {
  /** Called with the offers whenever they were read again. */
  onChange?: (list: Offer[]) => void;
}

/** The settings card of offer codes in a selling app. */
export async function draw(box: HTMLElement | null | undefined, options?: OffersDrawOptions | null): Promise<void> {
  if (!box || !isFn(box.replaceChildren)) return;
  const o = isRecord(options) ? (options as OffersDrawOptions) : {};
  const s = await state();
  const t = T();
  if (!cardFrame(box, "k-of", s, s === "own" || s === "none")) return;
  const day = today();
  const counted = get().filter((x) => active(x, day) && !x.id.startsWith("rw:"));
  let text: string;
  let action: HTMLButtonElement;
  if (s === "on") {
    const codes = counted.slice(0, 6).map((x) => (x.personal ? `${x.code}…` : x.code));
    const n = counted.length === 1 ? t.n1 : fmt(t.n, counted.length);
    text = counted.length ? `${n} · ${codes.join(", ")}` : t.zero;
    action = button("ghost", t.edit, () => {
      void callOpAsync("apps.open", undefined, APP, { from: String(hostField("id") ?? "") });
    });
  } else if (s === "pending") {
    text = t.pend;
    action = button(null, t.use, async (b) => {
      b.disabled = true;
      const got = await use();
      if (isFn(o.onChange)) o.onChange(got);
      await draw(box, o);
    });
  } else {
    text = t.why;
    action = button("ghost", t.get, () => void findApp(APP));
  }
  // the card shows the gift as its picture, so its title goes without one
  cardBody(box, "🎁", t.h.replace(/^🎁\s*/u, ""), s === "on" ? t.from : "", text, [action]);
}

/**
 * Offer codes kept in Coupon Desk and read by every selling app: their list, the fine print, what a code takes off an
 * order and why it does not apply. Amounts are in cents; order lines carry prices in the currency's main unit. One code
 * applies per order, and the owner checks every order again.
 *
 * @example
 * ```js
 * const offer = (await kit.offers.read()).find((o) => o.code === kit.offers.norm(typed));
 * const r = kit.offers.check(offer, { lines: cart, mine: usedBefore });
 * note.textContent = r.ok ? `−${kit.money(r.off / 100)}` : kit.offers.why(r.why, offer);
 * ```
 */
export const offers = {
  APP,
  /** The text table of the current language. */
  get S() {
    return T();
  },
  norm,
  clean,
  list,
  active,
  label,
  finePrint,
  discountFor,
  check,
  why,
  uses,
  keysOf,
  hash,
  expand,
  forLink,
  match,
  get,
  state,
  read,
  use,
  referral,
  refClean,
  refOffer,
  newCode,
  draw,
};
