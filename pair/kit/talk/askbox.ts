// The customer page's "💬 Ask a question": the customer's own thread with the business, a text box, a privacy
// line, Call and WhatsApp when the business gave a phone, and "🔔 Tell me when they reply" once this browser asked.

import { isFn, isRecord, isStr } from "../core/clean";
import { el } from "../core/dom";
import { toast } from "../core/feedback";
import { fmt, texts } from "../core/frame";
import { address, here } from "../live/answer";
import type { LiveAddress } from "../live/board";
import { ASK_TEXTS } from "./askbox.strings";
import { buttons } from "./contact";
import { canPush, guestOn, guestRenew, guestTurnOff, guestTurnOn, isIos } from "./guest";
import { ask, isPreview, type Msg, messagePoll, type PollHandle, TEXT_MAX, thread } from "./thread";
import { bubble } from "./view";

const A = texts(ASK_TEXTS);

/** What the customer's ask box is about and shows. */
export interface AskBoxOptions {
  /** The app's key of what the questions are about, such as the order's id. */
  ref?: unknown;
  /** The text the business sees for it. */
  label?: unknown;
  /** The customer's name, or a function giving it when asked. */
  name?: unknown;
  /** The business's published profile: its `name` and `phone`. */
  biz?: {
    /** The business's name. */
    name?: unknown;
    /** Its phone number, to call instead. */
    phone?: unknown;
  } | null;
  /** The box's heading. */
  title?: string;
  /** True to show the box open rather than behind its button. */
  open?: boolean;
  /** False to leave out "Tell me when they reply". */
  notify?: boolean;
  /** The address of the board to ask on (from `here`); the page's own without one. */
  at?: LiveAddress;
}

const given = (v: unknown) => {
  try {
    return isFn(v) ? (v as () => unknown)() : v;
  } catch {
    return undefined;
  }
};

/** Draws the ask box into the container. */
export function askBox(
  container: Element | null | undefined,
  options?: AskBoxOptions | null,
): {
  /** The box's element. */
  el: HTMLElement;
  /** Reads the thread again and redraws it. */
  refresh: () => Promise<void>;
  /** Stops following the thread; the box stays as drawn. */
  stop: () => void;
} {
  const o: AskBoxOptions = isRecord(options) ? options : {};
  const at = o.at ? address(o.at) : here();
  const biz = isRecord(o.biz) ? o.biz : {};
  const bizName = isStr(biz.name) ? biz.name.trim() : "";
  const phone = isStr(biz.phone) ? biz.phone : "";

  const head = el("button", "ghost k-th-head", `💬 ${o.title || A().ask}`);
  head.type = "button";
  const list = el("div", "k-th-msgs");
  list.hidden = true;
  // a new reply is read out by assistive technology as it arrives
  list.setAttribute("role", "log");
  const box = el("textarea");
  box.rows = 2;
  box.maxLength = TEXT_MAX;
  box.placeholder = A().ph;
  box.setAttribute("aria-label", A().ph);
  const send = el("button", null, A().send);
  send.type = "button";
  const err = el("p", "err");
  err.setAttribute("role", "alert");
  const area = el("div", "k-th-ntf");
  area.hidden = true;
  const panel = el("div", "k-th-panel", [
    el("h2", null, A().h),
    list,
    el("div", "k-th-form", [box, send]),
    err,
    area,
    el("p", "muted k-th-private", bizName ? fmt(A().private, bizName) : A().privateN),
  ]);
  if (phone) {
    panel.appendChild(el("p", "muted k-th-or", A().or));
    buttons(panel, { phone, sms: false, mail: false });
  }
  panel.hidden = !o.open;
  const section = el("section", "k-th", [head, panel]);
  if (o.open) head.hidden = true;

  const showPanel = () => {
    panel.hidden = false;
    head.hidden = true;
  };
  head.addEventListener("click", () => {
    showPanel();
    box.focus();
  });

  // ---------------------------------------------------------------- the switch
  let highest = 0;
  const drawSwitch = () => {
    const hide = () => {
      area.hidden = true;
      area.replaceChildren();
    };
    if (!shown.size || o.notify === false || isPreview()) return hide();
    if (!canPush()) {
      if (!isIos()) return hide();
      area.replaceChildren(el("p", "muted", A().ntfIos));
      area.hidden = false;
      return;
    }
    area.hidden = false;
    if (Notification.permission === "denied") {
      area.replaceChildren(el("p", "muted", A().ntfDenied));
      return;
    }
    const on = guestOn(at.id);
    const b = el("button", on ? "small ghost" : "small", on ? A().ntfOff : A().ntfOn);
    b.type = "button";
    b.id = on ? "k-th-ntf-off" : "k-th-ntf-on";
    b.addEventListener("click", async () => {
      b.disabled = true;
      try {
        if (on) await guestTurnOff(at);
        else await guestTurnOn(at, bizName, highest);
        drawSwitch();
      } catch (e) {
        b.disabled = false;
        if ((e as { code?: unknown })?.code === "denied") drawSwitch();
        else toast(A().ntfFail);
      }
    });
    area.replaceChildren(el("div", "k-notify", [el("b", null, `🔔 ${on ? A().ntfIs : A().ntf}`), b]));
  };

  // ---------------------------------------------------------------- messages
  const shown = new Set<number>();
  const show = (msgs: readonly Msg[]) => {
    const first = shown.size === 0;
    let added = false;
    for (const m of msgs) {
      if (shown.has(m.seq)) continue;
      shown.add(m.seq);
      if (m.seq > highest) highest = m.seq;
      list.appendChild(bubble(m, !m.owner, m.owner ? bizName || A().biz : A().you, A().about));
      added = true;
    }
    if (!added) return;
    list.hidden = false;
    list.scrollTop = list.scrollHeight;
    if (first) drawSwitch();
    else if (guestOn(at.id)) void guestRenew(at, bizName, highest);
  };

  let loop: PollHandle | null = null;
  let stopped = false;
  const follow = () => {
    if (loop || stopped) return;
    loop = messagePoll((since, wait, signal) => thread({ at, since, wait, signal }), show);
  };

  const refresh = async () => {
    try {
      const page = await thread({ at });
      if (!page.msgs.length) return;
      showPanel();
      show(page.msgs);
      if (guestOn(at.id)) void guestRenew(at, bizName, highest);
      follow();
    } catch {
      // the box stays as it is; the next refresh tries again
    }
  };

  let sending = false;
  send.addEventListener("click", async () => {
    const text = box.value.trim();
    if (!text || sending) return;
    sending = true;
    send.disabled = true;
    err.textContent = "";
    try {
      await ask(text, { ref: given(o.ref), label: given(o.label), name: given(o.name), at });
    } catch (e) {
      sending = false;
      send.disabled = false;
      const code = (e as { code?: unknown })?.code;
      err.textContent =
        code === "closed" ? A().closed : code === "not_private" || code === "not_found" ? A().old : A().fail;
      return;
    }
    sending = false;
    send.disabled = false;
    box.value = "";
    try {
      show((await thread({ at })).msgs);
    } catch {
      // the loop below shows it
    }
    follow();
    toast(A().sent);
  });

  if (container && isFn(container.appendChild)) container.appendChild(section);
  void refresh();
  return {
    el: section,
    refresh,
    stop() {
      stopped = true;
      loop?.stop();
      loop = null;
    },
  };
}
