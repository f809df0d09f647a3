// The business's own profile: set once in Company Card, read by every business app after the person's Allow, kept
// as a copy for offline use and for what the app publishes. A field the app filled itself wins over the profile.

import { thumb } from "../capture/ai";
import { photos } from "../capture/photos";
import { field, finite, isArray, isFn, isNumber, isRecord, isStr } from "../core/clean";
import { button, el } from "../core/dom";
import { toast } from "../core/feedback";
import { texts } from "../core/frame";
import { callOpAsync, hasOp, hostField } from "../core/host";
import { currency, parseAmount, regionCurrencies } from "../core/money";
import { bareName } from "../core/paylinks";
import { sheet } from "../core/sheet";
import { load, save } from "../core/store";
import { cardBody, cardFrame } from "../layout/card";
import { BUSINESS_TEXTS } from "./business.strings";
import { allow, asked, findApp } from "./sources";

const T = texts(BUSINESS_TEXTS);

/** The id of the app that keeps the profile. */
export const APP = "company-card";
export const KEYS = ["name", "logo", "about", "address", "phone", "email", "website", "hours", "cur", "tax"] as const;
export const PAY = ["paypal", "venmo", "cashapp", "zelle", "link", "bank", "note"] as const;

/** The pay methods a profile may give. */
export type PayKey = (typeof PAY)[number];

/** The business profile that Company Card keeps and every selling app may read. */
export interface Profile {
  /** The profile's format, 1. */
  v: 1;
  /** When it was last saved, in ms since 1970. */
  at: number;
  /** The business's name. */
  name?: string;
  /** Its logo as a small data URL (JPEG, PNG or WebP). */
  logo?: string;
  /** A line about the business, up to 300 characters. */
  about?: string;
  /** Its address. */
  address?: string;
  /** Its phone number. */
  phone?: string;
  /** Its e-mail address. */
  email?: string;
  /** Its web site. */
  website?: string;
  /** Its opening hours, as written. */
  hours?: string;
  /** The currency code its prices are in. */
  cur?: string;
  /** The sales tax in percent, from 0 up to 100. */
  tax?: number;
  /** How customers pay it: PayPal, Venmo and Cash App names, Zelle, a card link, bank details and a note. */
  pay?: Partial<Record<PayKey, string>>;
}

/** The part of the profile customers see: everything but the currency, the tax and the format. */
export type PublicProfile = Omit<Profile, "v" | "at" | "cur" | "tax">;

/**
 * Where the profile stands for this app: "own" in Company Card, "on" when it is read, "pending" until the person
 * allows it, "absent" without Company Card, "off" when refused, "none" with nothing saved.
 */
export type ProfileState = "own" | "on" | "pending" | "absent" | "off" | "none";

const LOGO = /^data:image\/(?:jpeg|png|webp);base64,/;
export const LOGO_MAX = 40000;
const LOGO_SIDE = 192;
const LOGO_BYTES = 16000;

function asText(v: unknown, max: number): string {
  const s = isStr(v) ? v : finite(v) ? String(v) : "";
  return (s.length > max ? s.slice(0, max) : s).trim();
}

/** The profile with every field checked, or null when the argument is not a record. */
export function clean(p: unknown): Profile | null {
  if (!isRecord(p)) return null;
  const at = Number(p.at);
  const out: Profile = { v: 1, at: finite(at) ? at : 0 };
  for (const key of KEYS) {
    const v = p[key];
    if (key === "tax") {
      const t = Math.round(Number.parseFloat(String(v ?? "")) * 1000) / 1000;
      if (finite(t) && t >= 0 && t < 100) out.tax = t;
    } else if (key === "logo") {
      if (isStr(v) && LOGO.test(v) && v.length < LOGO_MAX) out.logo = v;
    } else if (key === "cur") {
      if (isStr(v) && /^[A-Z]{3}$/.test(v)) out.cur = v;
    } else {
      let s = asText(v, key === "about" || key === "address" ? 300 : 160);
      if (key === "about") s = s.replace(/\s*[\r\n]+\s*/g, " ");
      if (!s) continue;
      if (key === "website" && !/^https?:\/\//i.test(s)) s = `https://${s}`;
      out[key] = s;
    }
  }
  const from = isRecord(p.pay) ? p.pay : {};
  const pay: Partial<Record<PayKey, string>> = {};
  for (const key of PAY) {
    let s = asText(from[key], key === "bank" || key === "note" ? 300 : 200);
    if (key === "link" && !/^https:\/\//i.test(s)) s = "";
    if (key === "paypal" || key === "venmo" || key === "cashapp") s = bareName(key, s);
    if (s) pay[key] = s;
  }
  if (Object.keys(pay).length) out.pay = pay;
  return out;
}

/** True when the profile holds at least one detail or one way to pay. */
export function has(p: unknown): boolean {
  if (!isRecord(p)) return false;
  if (KEYS.some((k) => k !== "cur" && p[k] !== null && p[k] !== undefined && p[k] !== "")) return true;
  return isRecord(p.pay) && Object.keys(p.pay).length > 0;
}

const here = () => hostField("id") === APP;
const preview = () => hostField("preview") === true;

/** True in Company Card; elsewhere false only when the person chose not to use the profile here. */
export function used(): boolean {
  return here() || load<unknown>("bizUse", true) !== false;
}

function sampleProfile(): Profile | null {
  const s = load<unknown>("sample", {});
  return clean(field(field(s, APP), "profile"));
}

/** The profile this app knows now. */
export function get(): Profile | null {
  if (here()) return clean(load("profile", null));
  if (!used()) return null;
  if (preview()) {
    const p = sampleProfile();
    if (p) return p;
  }
  return clean(load("bizProfile", null));
}

const listeners: Array<(p: Profile | null) => void> = [];

/** Adds a listener of profile changes; the returned function removes it. */
export function onChange(fn: (p: Profile | null) => void): () => void {
  if (!isFn(fn)) return () => {};
  setup();
  listeners.push(fn);
  return () => {
    const i = listeners.indexOf(fn);
    if (i >= 0) listeners.splice(i, 1);
  };
}

function announce(p: Profile | null): void {
  for (const fn of listeners.slice()) {
    try {
      fn(p);
    } catch (e) {
      setTimeout(() => {
        throw e;
      }, 0);
    }
  }
}

/** Reads the profile again from Company Card when allowed; a change is kept and announced. */
export async function read(): Promise<Profile | null> {
  const now = get();
  if (here() || !used() || preview() || !hasOp("apps.read") || asked()[APP] !== true) return now;
  const store = await callOpAsync<unknown>("apps.read", undefined, APP, ["profile"]);
  const p = clean(field(store, "profile"));
  if (!p) return now;
  if (JSON.stringify(p) !== JSON.stringify(now)) {
    save("bizProfile", p);
    announce(p);
  }
  return p;
}

async function installed(): Promise<boolean> {
  const apps = await callOpAsync<unknown>("apps.list", []);
  return isArray(apps) && apps.some((a) => field(a, "id") === APP);
}

/** "own", "on", "pending", "absent", "off" or "none". */
export async function state(): Promise<ProfileState> {
  if (here()) return "own";
  if (!used()) return "off";
  if (preview()) return get() ? "on" : "absent";
  if (!hasOp("apps.list") || !hasOp("apps.read")) return get() ? "on" : "none";
  if (!(await installed())) return get() ? "on" : "absent";
  return asked()[APP] === true ? "on" : "pending";
}

/** Uses the profile in this app (reading it again), or stops using it here. */
export async function use(on?: unknown): Promise<Profile | null> {
  if (on === false) {
    save("bizUse", false);
    announce(null);
    return null;
  }
  save("bizUse", true);
  allow(APP);
  const p = await read();
  announce(p);
  return p;
}

const filled = (v: unknown) => v !== null && v !== undefined && v !== "" && !(isNumber(v) && Number.isNaN(v));

/** The app's own values, with the empty ones filled from the profile as the map says. */
export function merge(
  mine: Record<string, unknown> | null | undefined,
  map: Record<string, string | ((p: Profile) => unknown)>,
  profile?: Profile | null,
): Record<string, unknown> {
  const p = profile === undefined ? get() : profile;
  const out: Record<string, unknown> = { ...(isRecord(mine) ? mine : {}) };
  if (!isRecord(p) || !isRecord(map)) return out;
  for (const key of Object.keys(map)) {
    if (filled(out[key])) continue;
    const from = map[key];
    let v: unknown;
    if (isFn(from)) v = from(p);
    else if (isStr(from) && from.startsWith("pay.")) v = field(p.pay, from.slice(4));
    else if (isStr(from)) v = field(p, from);
    if (v !== null && v !== undefined && v !== "") out[key] = v;
  }
  return out;
}

const PUBLIC = ["name", "logo", "about", "address", "phone", "email", "website", "hours", "pay"] as const;

/** What a customer page may carry: no tax, currency, version or time. */
function publicPart(p: unknown): PublicProfile | null {
  const c = clean(p);
  if (!c) return null;
  const out: Record<string, unknown> = {};
  for (const k of PUBLIC) if (c[k] !== undefined) out[k] = c[k];
  return out as PublicProfile;
}

/** Outside Company Card: hands the person to Company Card, installing or finding it when it is not here. */
async function handOff(): Promise<unknown> {
  if (!hasOp("apps.open")) return null;
  if (await installed()) return callOpAsync("apps.open", null, APP, { from: String(hostField("id") ?? "") });
  if (hasOp("gallery.install")) return callOpAsync("gallery.install", null, APP);
  await findApp(APP);
  return null;
}

/** "Add a logo": one picture from the library, the camera or the paired phone, as a small JPEG data URL. */
async function pickLogo(): Promise<string> {
  const files = await photos({ multiple: false, title: T().logoAdd });
  return files[0] ? thumb(files[0], { side: LOGO_SIDE, maxBytes: LOGO_BYTES }) : "";
}

function labelled(key: string, input: HTMLElement, text: string): HTMLElement[] {
  input.id = `k-biz-${key}`;
  const l = el("label", "f", text);
  l.htmlFor = input.id;
  return [l, input];
}

function input(type: string, value: unknown, ph?: string, hint?: string): HTMLInputElement {
  const i = el("input");
  i.type = type;
  i.value = isStr(value) || isNumber(value) ? String(value) : "";
  if (ph) i.placeholder = ph;
  if (hint) i.autocomplete = hint as AutoFill;
  return i;
}

function area(value: unknown, ph?: string, hint?: string): HTMLTextAreaElement {
  const a = el("textarea");
  a.rows = 2;
  a.value = isStr(value) ? value : "";
  if (ph) a.placeholder = ph;
  if (hint) a.autocomplete = hint as AutoFill;
  return a;
}

/** The first field the form refuses, with what is wrong with it, or nothing. */
function refusal(
  f: Record<"tax" | "phone" | "email" | "link", HTMLInputElement>,
  t: ReturnType<typeof T>,
): ["tax" | "phone" | "email" | "link", string] | null {
  const phone = f.phone.value.trim();
  if (phone && !(/^[+(]?[\d\s().\-/]+$/.test(phone) && phone.replace(/\D/g, "").length >= 7))
    return ["phone", t.badPhone];
  const email = f.email.value.trim();
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return ["email", t.badEmail];
  const tax = f.tax.value.trim();
  if (tax) {
    const n = /\d/.test(tax) && !/-/.test(tax) ? parseAmount(tax.replace(/%\s*$/, "")) : null;
    if (n == null || n < 0 || n >= 100) return ["tax", t.badTax];
  }
  const link = f.link.value.trim();
  if (link && !/^https:\/\//i.test(link)) return ["link", t.badLink];
  return null;
}

/** Company Card's form: the profile's fields and the ways customers pay. */
function editHere(): Promise<Profile | null> {
  const t = T();
  const start = clean(load("profile", null)) ?? { v: 1 as const, at: 0 };
  const pay = start.pay ?? {};
  let logo = start.logo ?? "";
  const f = {
    name: input("text", start.name, "", "organization"),
    about: input("text", start.about, t.aboutPh),
    address: area(start.address, "", "street-address"),
    phone: input("tel", start.phone, "", "tel"),
    email: input("email", start.email, "", "email"),
    website: input("url", start.website),
    hours: input("text", start.hours, t.hoursPh),
    cur: el("select"),
    tax: input("text", start.tax, ""),
    paypal: input("text", pay.paypal, t.paypalPh),
    venmo: input("text", pay.venmo, t.venmoPh),
    cashapp: input("text", pay.cashapp, t.cashappPh),
    zelle: input("text", pay.zelle),
    link: input("url", pay.link, t.linkPh),
    bank: area(pay.bank, t.bankPh),
    note: input("text", pay.note, t.notePh),
  };
  f.tax.inputMode = "decimal";
  const chosen = start.cur ?? currency();
  for (const c of [...new Set([...regionCurrencies(), "EUR", chosen])].sort()) {
    const o = el("option", null, c);
    o.value = c;
    f.cur.appendChild(o);
  }
  f.cur.value = chosen;

  const pic = el("img", "k-biz-img");
  pic.alt = "";
  const add = el("button", "ghost", t.logoAdd);
  add.type = "button";
  const del = el("button", "ghost", t.logoDel);
  del.type = "button";
  const showLogo = () => {
    pic.hidden = !logo;
    del.hidden = !logo;
    if (logo) pic.src = logo;
    else pic.removeAttribute("src");
  };
  showLogo();
  add.addEventListener("click", async () => {
    add.disabled = true;
    try {
      const url = await pickLogo();
      if (isStr(url) && url) logo = url;
    } catch {
      // no picture: the logo stays as it was
    }
    add.disabled = false;
    showLogo();
  });
  del.addEventListener("click", () => {
    logo = "";
    showLogo();
  });

  const err = el("p", "err");
  err.id = "k-err-biz";
  err.hidden = true;
  err.setAttribute("role", "alert");
  const row = (k: keyof typeof f) => labelled(k, f[k], t[k]);
  const form = el("div", "k-biz-form", [
    ...row("name"),
    el("label", "f", t.logo),
    el("div", "k-biz-logo", [pic, add, del]),
    ...(["about", "address", "phone", "email", "website", "hours"] as const).flatMap(row),
    el("div", "field-row", [el("div", null, row("cur")), el("div", null, row("tax"))]),
    el("h2", null, t.pay),
    el("p", "muted", t.payP),
    ...PAY.flatMap(row),
    err,
  ]);

  return new Promise((resolve) => {
    let result: Profile | null = null;
    sheet({
      title: t.h,
      body: form,
      actions: [
        { label: t.cancel, kind: "ghost" },
        {
          label: t.save,
          onClick: () => {
            const why = refusal(f, t);
            for (const k of ["tax", "phone", "email", "link"] as const) f[k].removeAttribute("aria-invalid");
            if (why) {
              // the message stands under its own field, scrolled into view above the action row
              const k = why[0];
              err.textContent = why[1];
              err.hidden = false;
              f[k].after(err);
              f[k].setAttribute("aria-invalid", "true");
              f[k].setAttribute("aria-describedby", err.id);
              f[k].focus();
              err.scrollIntoView({ block: "center" });
              return false;
            }
            err.hidden = true;
            const p = clean({
              at: Date.now(),
              name: f.name.value,
              logo,
              about: f.about.value,
              address: f.address.value,
              phone: f.phone.value,
              email: f.email.value,
              website: f.website.value,
              hours: f.hours.value,
              cur: f.cur.value,
              tax: parseAmount(f.tax.value),
              pay: Object.fromEntries(PAY.map((k) => [k, f[k].value])),
            })!;
            save("profile", p);
            toast(t.saved);
            result = p;
            announce(p);
            return undefined;
          },
        },
      ],
      onClose: () => resolve(result),
    });
  });
}

/** Edits the profile: Company Card's form inside Company Card, elsewhere the hand-off to it. */
export async function edit(): Promise<unknown> {
  return here() ? editHere() : handOff();
}

/** The settings card of the business profile, in every app but Company Card. */
export async function draw(box: HTMLElement | null | undefined, o?: unknown): Promise<void> {
  if (!box || !isFn(box.replaceChildren)) return;
  const s = await state();
  const p = get();
  const t = T();
  if (!cardFrame(box, "k-biz", s, s === "own" || (s === "none" && !p))) return;
  const again = () => draw(box, o);
  const turn = (on: boolean) => async (b: HTMLButtonElement) => {
    b.disabled = true;
    await use(on);
    await again();
  };
  if (s === "on" && p) {
    let img: string | HTMLElement = "🏢";
    if (p.logo) {
      const i = el("img", "k-biz-img");
      i.alt = "";
      i.src = p.logo;
      img = i;
    }
    cardBody(box, img, p.name || t.h, t.from, t.own, [
      button("ghost", t.edit, () => void edit()),
      button("ghost k-biz-stop", t.stop, turn(false)),
    ]);
    return;
  }
  cardBody(box, "🏢", t.h, "", s === "off" ? t.off : s === "pending" ? t.pend : t.why, [
    s === "off"
      ? button("ghost", t.on, turn(true))
      : s === "pending"
        ? button(null, t.use, turn(true))
        : button("ghost", t.get, () => void edit()),
  ]);
}

let watching = false;

/** The one standing listener, set with the first of an app's: the profile is read again when the page is shown. */
export function setup(): void {
  if (watching || typeof document === "undefined") return;
  watching = true;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible" && !here() && listeners.length) void read();
  });
}

/**
 * The business profile kept in Company Card and read by every selling app: the name, logo, contact, currency, tax and
 * how to pay. Outside Company Card it is read once the person allows it, and `draw` shows the card that asks.
 *
 * @example
 * ```js
 * const p = kit.business.get();
 * header.textContent = p?.name ?? "";
 * kit.business.onChange(() => redraw());
 * kit.business.draw(settingsBox);
 * ```
 */
export const business = {
  APP,
  /** The profile's fields besides the pay record, in order. */
  KEYS: KEYS.slice(),
  /** The pay record's methods, in order. */
  PAY: PAY.slice(),
  /** The text table of the current language. */
  get S() {
    return T();
  },
  clean,
  has,
  used,
  get,
  read,
  state,
  use,
  onChange,
  merge,
  public: publicPart,
  edit,
  draw,
};
