// Payment links from a business's pay record: PayPal.me, Venmo and Cash App with the amount where each allows it,
// the business's own https link, and the details to copy for Zelle, a bank transfer and a note.
// Every reading of a pasted payment link is here, for the business profile and for "How to pay".

import { finite, isNumber, isStr, own } from "./clean";
import { texts } from "./frame";
import { cents } from "./money";
import { PAY_TEXTS } from "./paylinks.strings";

export const PT = texts(PAY_TEXTS);

/** One way to pay, as "How to pay" shows it. */
export interface PayLink {
  /** The pay method id: "paypal", "venmo", "cashapp", "link", "zelle", "bank" or "note". */
  id: string;
  /** The method's name as shown. */
  name: string;
  /** The address to open, for a link. */
  url?: string;
  /** The details to copy, for Zelle, a bank transfer or a note. */
  text?: string;
}

export type PayRecord = Partial<Record<"paypal" | "venmo" | "cashapp" | "zelle" | "link" | "bank" | "note", string>>;

const SERVICE: Record<string, string> = { paypal: "PayPal", venmo: "Venmo", cashapp: "Cash App", zelle: "Zelle" };

/** The personal payment link starts of each service, as a person may paste them. */
export const LINK_START = {
  // PayPal's own site gives the same link as paypal.com/paypalme/<name>
  paypal: /^(?:https?:\/\/)?(?:www\.)?(?:paypal\.me\/|paypal\.com\/paypalme\/)/i,
  // the profile link forms carry "/u/" before the name, on venmo.com or account.venmo.com
  venmo: /^(?:https?:\/\/)?(?:www\.|account\.)?venmo\.com\/(?:u\/)?/i,
  // a pasted link carries the "$" of the cashtag after the host
  cashapp: /^(?:https?:\/\/)?(?:www\.)?cash\.app\/\$?/i,
};
export const LEAD = { paypal: "@", venmo: "@", cashapp: "$" };

/** The name shown for a pay method id. */
export function name(id: string): string {
  const key = String(id);
  if (own(SERVICE, key)) return SERVICE[key]!;
  if (key === "note") return "";
  const T = PT();
  return own(T, key) && isStr(T[key]) ? T[key] : key;
}

/** A handle as typed or pasted: trimmed, one link start or lead character removed, cut at "/", "?", "#" or a space. */
export function handle(kind: keyof typeof LINK_START, v: unknown): string {
  let s = isStr(v) ? v.trim() : "";
  if (LINK_START[kind].test(s)) s = s.replace(LINK_START[kind], "");
  else if (s.startsWith(LEAD[kind])) s = s.slice(1);
  return s.split(/[/?#\s]/)[0]!;
}

/** A pasted PayPal.me, Venmo or Cash App link reduced to the name. */
export function bareName(key: "paypal" | "venmo" | "cashapp", s: string): string {
  let v = s.replace(LINK_START[key], "");
  if (v.startsWith(LEAD[key])) v = v.slice(1);
  return v.split(/[/?#]/)[0]!.trim();
}

/** The text as a URL component; a lone surrogate (which encodeURIComponent refuses) becomes U+FFFD. */
export function enc(s: string): string {
  try {
    return encodeURIComponent(s);
  } catch {
    let out = "";
    for (const ch of s) out += ch.length === 1 && ch >= "\uD800" && ch <= "\uDFFF" ? "\uFFFD" : ch;
    return encodeURIComponent(out);
  }
}

const str = (v: unknown) => (isStr(v) ? v.trim() : "");

/** The payment links of a pay record, in method order. */
export function links(pay: unknown, amount?: unknown, currency?: unknown, note?: unknown): PayLink[] {
  const p = (pay && typeof pay === "object" ? pay : {}) as Record<string, unknown>;
  const cur = isStr(currency) ? currency.trim().toUpperCase() : "";
  // an amount that rounds to no cent would ask for 0.00
  const counts = finite(amount) && cents(amount) > 0;
  const amt = counts ? cents(amount as number).toFixed(2) : "";
  const usd = counts && cur === "USD";
  const out: PayLink[] = [];
  const add = (id: string, url: string) => out.push({ id, name: name(id), url });
  const pp = handle("paypal", p.paypal);
  if (pp) add("paypal", `https://paypal.me/${enc(pp)}${counts && cur ? `/${amt}${enc(cur)}` : ""}`);
  const vm = handle("venmo", p.venmo);
  if (vm) {
    const ref = isStr(note) || isNumber(note) ? Array.from(String(note)).slice(0, 100).join("") : "";
    add("venmo", `https://venmo.com/${enc(vm)}${usd ? `?txn=pay&amount=${amt}${ref ? `&note=${enc(ref)}` : ""}` : ""}`);
  }
  const ca = handle("cashapp", p.cashapp);
  if (ca) add("cashapp", `https://cash.app/$${enc(ca)}${usd ? `/${amt}` : ""}`);
  const card = str(p.link);
  if (/^https:\/\//i.test(card)) add("link", card);
  for (const id of ["zelle", "bank", "note"]) {
    const t = str(p[id]);
    if (t) out.push({ id, name: name(id), text: t });
  }
  return out;
}

/** The methods a customer can say they paid with: the profile's, less the note, then cash and other. */
export function methods(pay: unknown): string[] {
  return [
    ...links(pay)
      .map((l) => l.id)
      .filter((id) => id !== "note"),
    "cash",
    "other",
  ];
}

/** True when the pay record gives at least one link. */
export function has(pay: unknown): boolean {
  return links(pay).length > 0;
}
