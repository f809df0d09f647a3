// Drawing the owner's side of threads: message bubbles, the thread sheet with its reply box, saved replies and
// "Continue in" buttons, and the card button that opens it.

import { isArray, isFn, isNumber, isRecord, isStr } from "../core/clean";
import { el } from "../core/dom";
import { toast } from "../core/feedback";
import { fmt, frame } from "../core/frame";
import { type SheetHandle, sheet } from "../core/sheet";
import type { PrivateKey } from "../live/seal";
import { callSafely } from "../live/watch";
import { buttons } from "./contact";
import {
  type BoardRef,
  isUnread,
  markRead,
  ownerContext,
  reply,
  savedReplies,
  saveReply,
  T,
  type Thread,
} from "./owner";
import { type Msg, messagePoll, ownerRead, TEXT_MAX } from "./thread";

/** A message as a bubble; `mine` when it is from the side that shows it. */
export function bubble(m: Msg, mine: boolean, who: string, about = T().about): HTMLElement {
  let when = "";
  try {
    when = new Date(m.at).toLocaleString(frame.locale, {
      month: "short",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
    });
  } catch {
    when = "";
  }
  let line = `${who} · ${when}`;
  if (!m.owner && m.label) line += ` · ${fmt(about, m.label)}`;
  const b = el("div", mine ? "k-th-m me" : "k-th-m", [el("div", "k-th-t", m.text), el("div", "k-th-w small", line)]);
  b.dataset.seq = String(m.seq);
  return b;
}

/** What the owner's thread sheet shows around the messages. */
export interface ThreadSheetOptions {
  /** The heading; the customer's name or the thread's label by default. */
  title?: string;
  /** A line under the heading. */
  sub?: string;
  /** The customer's name, for the contact buttons. */
  name?: string;
  /** The customer's phone number: call, text and WhatsApp buttons. */
  phone?: string;
  /** The customer's e-mail address: an e-mail button. */
  email?: string;
  /** The subject of that e-mail. */
  subject?: string;
  /** Called by an "Open" button, such as to show the order. */
  onOpen?: () => unknown;
  /** The text of that button. */
  openLabel?: string;
  /** Called after a reply was sent. */
  onSent?: (answer: unknown) => unknown;
  /** Called once when the sheet has closed. */
  onClose?: () => unknown;
  /** Ready replies offered as chips, before the saved ones. */
  starters?: string[];
}

/** A saved reply as its chip shows it: 60 characters at most. */
const chipText = (s: string) => (s.length > 60 ? `${s.slice(0, 57)}…` : s);

/** Opens one customer's thread in a bottom sheet with a reply box; none without an owner context or thread. */
export function threadSheet(
  ref: BoardRef,
  thread: Thread | null | undefined,
  options?: ThreadSheetOptions | null,
): SheetHandle | null {
  const c = ownerContext(ref);
  if (!c || !isRecord(thread) || !isStr(thread.rid)) return null;
  const o: ThreadSheetOptions = isRecord(options) ? options : {};
  const th: Thread = { ...thread, msgs: isArray(thread.msgs) ? thread.msgs : [] };
  const name = o.name || th.name || T().customer;

  const list = el("div", "k-th-msgs");
  list.setAttribute("role", "log");
  const box = el("textarea");
  box.rows = 3;
  box.maxLength = TEXT_MAX;
  box.placeholder = T().ph;
  box.setAttribute("aria-label", T().ph);
  const err = el("p", "err");
  err.setAttribute("role", "alert");
  const chips = el("div", "k-chips k-th-saved");

  const drawChips = () => {
    const items: HTMLElement[] = savedReplies(o.starters).map((s) => {
      const b = el("button", "small", chipText(s));
      b.type = "button";
      b.title = s;
      b.addEventListener("click", () => {
        box.value = s;
        box.focus();
      });
      return b;
    });
    const keep = el("button", "small ghost", T().save);
    keep.type = "button";
    keep.addEventListener("click", () => {
      const t = box.value.trim();
      if (!t) return toast(T().empty);
      saveReply(t, o.starters);
      toast(T().savedOk);
      drawChips();
    });
    chips.replaceChildren(...items, keep);
  };
  drawChips();

  const body = el("div", "k-th-sheet", [
    o.sub ? el("p", "muted k-th-sub", o.sub) : null,
    list,
    th.pk ? null : el("p", "muted k-th-nopk", T().noPk),
    box,
    err,
    el("div", "k-th-lbl", T().saved),
    chips,
  ]);
  if (o.phone || o.email) {
    body.appendChild(el("div", "k-th-lbl", T().cont));
    buttons(body, {
      phone: o.phone,
      email: o.email,
      subject: o.subject,
      text: () => box.value.trim() || fmt(T().hi, name),
    });
  }

  const shown = new Set<number>();
  const show = (msgs: readonly Msg[]) => {
    let added = false;
    for (const m of msgs) {
      if (m.rid !== th.rid || shown.has(m.seq)) continue;
      shown.add(m.seq);
      list.appendChild(bubble(m, m.owner, m.owner ? T().you : name));
      if (!m.owner) {
        if (m.seq > th.lastIn) th.lastIn = m.seq;
        if (m.pk) th.pk = m.pk;
      }
      added = true;
    }
    if (!added) return;
    list.scrollTop = list.scrollHeight;
    markRead(c.id, th.rid, th.lastIn);
  };
  show(th.msgs);

  const loop = messagePoll(
    (since, wait, signal) => ownerRead(c.id, c.t, c.sk as PrivateKey, since, wait, signal),
    show,
    undefined,
    isNumber(th.last) ? th.last : 0,
  );

  let sending = false;
  const actions = [];
  if (isFn(o.onOpen))
    actions.push({ label: o.openLabel || T().open, kind: "ghost", onClick: () => callSafely(o.onOpen) });
  actions.push({
    label: T().send,
    onClick: (b: HTMLButtonElement) => {
      const text = box.value.trim();
      if (!text) {
        err.textContent = T().empty;
        return false;
      }
      if (sending) return false;
      sending = true;
      b.disabled = true;
      err.textContent = "";
      reply(c, th.rid, text, { pk: th.pk }).then(
        (answer) => {
          sending = false;
          b.disabled = false;
          box.value = "";
          toast(T().sent);
          loop.poke();
          callSafely(o.onSent, answer);
        },
        (e) => {
          sending = false;
          b.disabled = false;
          err.textContent = (e as { code?: unknown })?.code === "no_key" ? T().noPk : T().fail;
        },
      );
      return false;
    },
  });

  const handle = sheet({
    title: `💬 ${o.title || name}`,
    body,
    actions,
    photo: false,
    focus: false,
    onClose: () => {
      loop.stop();
      callSafely(o.onClose);
    },
  });
  handle.el.classList.add("k-th-wide");
  return handle;
}

/** The "💬 Question" button of an order's card; none without an owner context or thread. */
export function askButton(
  ref: BoardRef,
  thread: Thread | null | undefined,
  options?: ThreadSheetOptions | null,
): HTMLButtonElement | null {
  const c = ownerContext(ref);
  if (!c || !isRecord(thread) || !isStr(thread.rid)) return null;
  const o: ThreadSheetOptions = isRecord(options) ? options : {};
  const fresh = isUnread(c.id, thread);
  const label = thread.waiting ? (fresh ? T().new : T().waiting) : T().q;
  const b = el("button", fresh ? "small ghost k-ask unread" : "small ghost k-ask", `💬 ${label}`);
  b.type = "button";
  b.dataset.rid = thread.rid;
  b.title = isStr(thread.text) ? thread.text : "";
  b.addEventListener("click", (e) => {
    e.stopPropagation();
    threadSheet(ref, thread, {
      ...o,
      onClose: () => {
        b.classList.remove("unread");
        callSafely(o.onClose);
      },
    });
  });
  return b;
}
