// Contact links: call, text, WhatsApp and e-mail someone with the text already filled in, through the person's
// own apps; and the row of buttons that opens them.

import { isFn, isRecord } from "../core/clean";
import { el } from "../core/dom";
import { hostOp } from "../core/host";
import { T } from "./owner";

/** WhatsApp's click-to-chat address (a setting, fixed at build time). */
export const WA_BASE: string = typeof __KIT_WA__ === "string" ? __KIT_WA__ : "https://wa.me/";

/** The links to reach a person; a link their details do not allow is the empty text. */
export interface ContactLinks {
  /** The "tel:" link. */
  call: string;
  /** The "sms:" link, with the text. */
  sms: string;
  /** The WhatsApp link, with the text. */
  wa: string;
  /** The "mailto:" link, with the subject and the text. */
  mail: string;
}

/** What the contact links carry besides the number. */
export interface LinkOptions {
  /** The message to fill in for a text or WhatsApp. */
  text?: unknown;
  /** The e-mail address for the mail link. */
  email?: unknown;
  /** The subject of the e-mail. */
  subject?: unknown;
}

const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The characters 0–9 and "+" of a phone number, in their order. */
export function phoneDigits(phone: unknown): string {
  return str(phone).replace(/[^0-9+]/g, "");
}

/** The WhatsApp number: the digits less one leading "+" and then less one leading "00". */
export function waNumber(phone: unknown): string {
  let d = phoneDigits(phone);
  if (d.startsWith("+")) d = d.slice(1);
  if (d.startsWith("00")) d = d.slice(2);
  return d;
}

/** The contact links of a phone number and an address, each empty where there is nothing to link. */
export function links(phone?: unknown, options?: LinkOptions | null): ContactLinks {
  const o: LinkOptions = isRecord(options) ? options : {};
  const text = str(o.text);
  const email = str(o.email).trim();
  const digits = phoneDigits(phone);
  const wa = waNumber(phone);
  const enc = encodeURIComponent;
  return {
    call: /[0-9]/.test(digits) ? `tel:${digits}` : "",
    sms: /[0-9]/.test(digits) ? `sms:${digits}${text ? `?&body=${enc(text)}` : ""}` : "",
    wa: (wa.match(/[0-9]/g)?.length ?? 0) >= 8 ? `${WA_BASE}${wa}${text ? `?text=${enc(text)}` : ""}` : "",
    mail: email ? `mailto:${enc(email)}?subject=${enc(str(o.subject))}${text ? `&body=${enc(text)}` : ""}` : "",
  };
}

/** Whom the buttons reach, and which buttons to show. */
export interface ButtonOptions {
  /** The phone number: call, text and WhatsApp. */
  phone?: unknown;
  /** The e-mail address. */
  email?: unknown;
  /** The text to fill in, or a function giving it at the moment of the tap. */
  text?: unknown;
  /** The e-mail's subject. */
  subject?: unknown;
  /** False leaves out WhatsApp. */
  wa?: boolean;
  /** False leaves out the text message. */
  sms?: boolean;
  /** False leaves out the e-mail. */
  mail?: boolean;
  /** False leaves out the call. */
  call?: boolean;
}

/** Opens a link through the host; where the host cannot, the page itself goes there. */
export function openLink(url: string): void {
  const open = hostOp("open");
  try {
    if (!open) throw new Error("no host");
    open(url);
  } catch {
    globalThis.location.href = url;
  }
}

/** The row of contact buttons (WhatsApp, Text, Email, Call), appended to the container when one is given. */
export function buttons(container?: Element | null, options?: ButtonOptions | null): HTMLElement {
  const o: ButtonOptions = isRecord(options) ? options : {};
  const row = el("div", "k-th-alt");
  const textNow = () => {
    try {
      return isFn(o.text) ? str((o.text as () => unknown)()) : str(o.text);
    } catch {
      return "";
    }
  };
  const probe = links(o.phone, { text: "x", email: o.email, subject: o.subject });
  const kinds = [
    ["wa", "wa", `🟢 ${T().wa}`],
    ["sms", "sms", `💬 ${T().sms}`],
    ["mail", "mail", `✉️ ${T().email}`],
    ["call", "call", `📞 ${T().call}`],
  ] as const;
  for (const kind of kinds) {
    const via = kind[0];
    const opt = kind[1];
    const label = kind[2];
    if (o[opt] === false || !probe[via]) continue;
    const b = el("button", "small ghost", label);
    b.type = "button";
    b.dataset.via = via;
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      const url = links(o.phone, { text: textNow(), email: o.email, subject: o.subject })[via];
      if (url) openLink(url);
    });
    row.appendChild(b);
  }
  if (container && isFn(container.appendChild)) container.appendChild(row);
  return row;
}
