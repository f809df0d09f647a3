// "How to pay": the amount, one button per payment service with the amount filled in, a QR code of the chosen link,
// the details to copy, and the customer's "I’ve paid" with the way they paid. The app owns the state and redraws.

import { finite, isFn, isNumber, isStr } from "../core/clean";
import { button, el } from "../core/dom";
import { toast } from "../core/feedback";
import { fmt } from "../core/frame";
import { money } from "../core/money";
import { has, links, methods, name, PT } from "../core/paylinks";
import { qr } from "./qr";

/** Where the customer's payment stands: "due", "claimed" (they said they paid) or "paid" (the owner saw it). */
export type PayState = "due" | "claimed" | "paid";

/** What "How to pay" shows. */
export interface PayDrawOptions {
  /** The business's pay record, from its profile. */
  pay?: Record<string, unknown> | null;
  /** The amount due, in the currency's main unit. */
  amount?: number;
  /** Its currency code. */
  cur?: string;
  /** The reference for the payment, such as the order number. */
  note?: string;
  /** Who is paid, the business's name. */
  to?: string;
  /** Where the payment stands. */
  state?: PayState;
  /** What the customer said they paid with, and when. */
  claimed?: {
    /** The method, a pay method id. */
    method?: string;
    /** When they said so, in ms. */
    at?: number;
  } | null;
  /** Called with the method when the customer says they paid. */
  onPaid?: (method: string) => unknown;
  /** Opens a payment link; the host's link opening by default. */
  open?: (url: string, method: string) => void;
}

export const COPIED_MS = 1800;

/** A row of choice buttons, one pressed at a time. */
function chips(
  list: { id: string; label: string }[],
  chosen: string | null,
  onPick: (id: string) => void,
): HTMLDivElement {
  const row = el("div", "k-chips");
  for (const c of list) {
    const b = button(null, c.label, () => {
      for (const o of Array.from(row.children)) o.setAttribute("aria-pressed", String(o === b));
      onPick(c.id);
    });
    b.setAttribute("data-m", c.id);
    b.setAttribute("aria-pressed", String(c.id === chosen));
    row.appendChild(b);
  }
  return row;
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // a refusing clipboard still says "Copied": the text stays on the screen to read
  }
}

/** Fills the box with the "How to pay" block. */
export function draw(box: HTMLElement, options?: PayDrawOptions | null): void {
  if (!box || !isFn(box.replaceChildren)) return;
  const o: PayDrawOptions = options && typeof options === "object" ? options : {};
  const T = PT();
  const state: PayState = o.state === "paid" || o.state === "claimed" ? o.state : "due";
  const to = isStr(o.to) && o.to.trim() ? o.to.trim() : T.seller;
  const amount = finite(o.amount) ? o.amount : 0;
  const note = isStr(o.note) || isNumber(o.note) ? String(o.note).trim() : "";
  box.replaceChildren();
  box.classList.add("k-pay");
  box.setAttribute("data-state", state);
  const all = links(o.pay, amount, o.cur, note);

  const head = el("div", "k-pay-head", el("h2", null, T.h));
  if (amount > 0) head.appendChild(el("b", "k-pay-amt num", money(amount, o.cur)));
  box.appendChild(head);

  if (state === "paid") {
    const m = o.claimed && isStr(o.claimed.method) ? o.claimed.method : "";
    box.appendChild(el("p", "k-pay-done ok", m && name(m) ? fmt(T.doneBy, name(m)) : T.done));
    return;
  }
  if (note) box.appendChild(el("p", "muted k-pay-ref", fmt(T.ref, note)));
  // no way to pay set: who tells the customer how, and no "I’ve paid" for a payment that had nowhere to go
  if (!all.length && state === "due") {
    const line = fmt(T.none, to);
    box.appendChild(el("p", "k-pay-none", line[0]!.toUpperCase() + line.slice(1)));
    return;
  }

  const urls = all.filter((l) => l.url);
  if (urls.length) {
    const row = el("div", "k-pay-links");
    for (const l of urls) {
      const a = el("a", "k-pay-btn", l.name);
      a.href = l.url!;
      a.target = "_blank";
      a.rel = "noopener noreferrer";
      a.setAttribute("data-m", l.id);
      if (isFn(o.open)) {
        const open = o.open;
        a.addEventListener("click", (e) => {
          e.preventDefault();
          open(l.url!, l.id);
        });
      }
      row.appendChild(a);
    }
    box.appendChild(row);
    const area = el("div", "k-pay-qr");
    area.hidden = true;
    let chosen = urls[0]!;
    const show = () => {
      area.replaceChildren();
      if (urls.length > 1)
        area.appendChild(
          chips(
            urls.map((l) => ({ id: l.id, label: l.name })),
            chosen.id,
            (id) => {
              chosen = urls.find((l) => l.id === id) ?? chosen;
              show();
            },
          ),
        );
      try {
        const pic = qr(chosen.url!, { label: chosen.name });
        pic.setAttribute("data-m", chosen.id);
        area.appendChild(pic);
      } catch {
        // an address too long for a code still has its button
      }
      area.appendChild(el("p", "small muted", fmt(T.scan, chosen.name)));
    };
    const toggle = button("ghost k-pay-qrb", T.qr, (b) => {
      area.hidden = !area.hidden;
      b.textContent = area.hidden ? T.qr : T.qrHide;
      b.setAttribute("aria-expanded", String(!area.hidden));
      if (!area.hidden) show();
    });
    toggle.setAttribute("aria-expanded", "false");
    box.append(toggle, area);
  }

  for (const l of all) {
    if (l.url) continue;
    const text = l.id === "zelle" ? fmt(T.zelle, l.text) : l.text!;
    const tx = el("div", "k-pay-tx", [
      l.id !== "zelle" && l.name ? el("b", null, l.name) : null,
      el("span", null, text),
    ]);
    const line = el("div", "k-pay-text", tx);
    line.setAttribute("data-m", l.id);
    if (l.id !== "note") {
      let timer: ReturnType<typeof setTimeout> | undefined;
      line.appendChild(
        button("ghost", T.copy, (b) => {
          void copyText(l.text!).then(() => {
            b.textContent = T.copied;
            clearTimeout(timer);
            timer = setTimeout(() => {
              b.textContent = T.copy;
            }, COPIED_MS);
          });
        }),
      );
    }
    box.appendChild(line);
  }

  if (isFn(o.onPaid)) {
    const onPaid = o.onPaid;
    if (state === "claimed") {
      const m = o.claimed && isStr(o.claimed.method) && o.claimed.method ? o.claimed.method : "other";
      box.appendChild(el("p", "k-pay-claim", fmt(T.claimed, name(m), to)));
    } else {
      const ask = el("div", "k-pay-ask");
      ask.hidden = true;
      let method: string | null = null;
      const err = el("p", "err");
      err.hidden = true;
      err.setAttribute("role", "alert");
      const tell = button(null, fmt(T.tell, to), async (b) => {
        if (!method) return;
        b.disabled = true;
        err.hidden = true;
        try {
          await onPaid(method);
          toast(fmt(T.told, to));
        } catch {
          err.textContent = T.fail;
          err.hidden = false;
          b.disabled = false;
        }
      });
      tell.disabled = true;
      const q = el("p", "k-pay-which", T.which);
      ask.append(
        q,
        chips(
          methods(o.pay).map((id) => ({ id, label: name(id) })),
          null,
          (id) => {
            method = id;
            tell.disabled = false;
          },
        ),
        tell,
        err,
      );
      const paid = button("k-pay-paid", T.paid, (b) => {
        b.hidden = true;
        ask.hidden = false;
        (ask.querySelector("button") as HTMLButtonElement | null)?.focus();
      });
      box.append(paid, ask);
    }
  }

  box.appendChild(el("p", "small muted k-pay-small", fmt(T.small, to)));
}

/**
 * "How to pay" on a customer page: the payment links and details of the business's profile, with the amount where a
 * service takes it, a QR code to scan, and "I paid" for the customer to tell the owner.
 *
 * @example
 * ```js
 * kit.pay.draw(box, { pay: profile.pay, amount: total, cur: "USD", note: `Order #${no}`, onPaid: (m) => tell(m) });
 * ```
 */
export const pay = {
  /** The text table of the current language. */
  get S() {
    return PT();
  },
  name,
  links,
  methods,
  has,
  draw,
};
