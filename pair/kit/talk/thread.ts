// Question threads: the customer's thread keys, asking, reading one's own thread, the owner's read of every
// thread, the message loop over one thread endpoint and the sample threads of a try page. Each message is sealed
// twice on the device that wrote it, to the owner's key and to the customer's thread key.

import { finite, isArray, isRecord, isStr, setOwn } from "../core/clean";
import { fromB64 } from "../core/codec";
import { frame } from "../core/frame";
import { hostField } from "../core/host";
import { load, save } from "../core/store";
import { address, answerToken, here, inviteRid, loadAt, me, organizerKey } from "../live/answer";
import { hasOwn, type LiveAddress, num, str } from "../live/board";
import { fail } from "../live/fail";
import { boardPath, type RelayAnswer, relayCall } from "../live/relay";
import { newKeyPair, newSecret, openMessageHalf, type PrivateKey, sealMessage } from "../live/seal";
import { callSafely, kitFailure } from "../live/watch";

export const THREAD_KEY = "_liveThread";
export const SAMPLE_KEY = "sampleThreads";

export const TEXT_MAX = 1000;
const REF_MAX = 60;
const LABEL_MAX = 30;
const NAME_MAX = 60;

/** A customer's thread keys on one board. */
export interface ThreadKeys {
  t: string;
  /** The customer's thread key, which the reply is sealed to. */
  pk: string;
  sk: PrivateKey;
  at: number;
}

/** A message as the Kit hands it on. */
export interface Msg {
  /** Its place in the thread. */
  seq: number;
  /** The customer's responder id. */
  rid: string;
  /** When it was written, in ms since 1970. */
  at: number;
  /** True for the business's reply, false for the customer's question. */
  owner: boolean;
  /** The text, as written. */
  text: string;
  /** What it is about: the app's key, such as an order's id. */
  ref: string;
  /** The text the business sees for `ref`, such as "Order #12". */
  label: string;
  /** The customer's name, when given. */
  name: string;
  /** The customer's thread key, which the reply is sealed to. */
  pk: string;
}

/** A page of a thread. */
export interface MsgPage {
  /** The messages, oldest first. */
  msgs: Msg[];
  /** The sequence number to read on from. */
  last: number;
  /** More messages follow from `last` (a large thread comes in pages). */
  more?: boolean;
}

/** The text cut to `n` UTF-16 code units, never inside a surrogate pair. */
export function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  const c = s.charCodeAt(n - 1);
  return s.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n);
}

/** True on a try page: sample data, nothing sent. */
export const isPreview = () => hostField("preview") === true;

// ---------------------------------------------------------------- thread keys

/** Pairs made where the store cannot keep them hold for the page's life. */
const madeHere = new Map<string, ThreadKeys>();

const validKeys = (v: unknown): v is ThreadKeys =>
  isRecord(v) && isStr(v.t) && !!v.t && isStr(v.pk) && !!v.pk && isRecord(v.sk);

/** This browser's thread keys for a board, or none before its first question there. */
export function threadKeys(id: string): ThreadKeys | undefined {
  const all = load<unknown>(THREAD_KEY, {});
  if (isRecord(all) && hasOwn(all, id) && validKeys(all[id])) return all[id] as ThreadKeys;
  return madeHere.get(id);
}

/** The thread keys of a board, made and kept when missing; a pair stored meanwhile by another caller wins. */
export async function ensureThreadKeys(id: string): Promise<ThreadKeys> {
  const held = threadKeys(id);
  if (held) return held;
  const pair = await newKeyPair();
  const now = threadKeys(id);
  if (now) return now;
  const keys: ThreadKeys = { t: newSecret(32), pk: pair.pk, sk: pair.sk, at: Date.now() };
  madeHere.set(id, keys);
  const stored = load<unknown>(THREAD_KEY, {});
  const all = isRecord(stored) ? stored : {};
  setOwn(all, id, keys);
  save(THREAD_KEY, all);
  return keys;
}

/** The responder id a page asks as: the invite's on a personal link, else this browser's. */
export async function askerRid(a: LiveAddress): Promise<string> {
  return a.inv ? inviteRid(a.inv) : me(a.id);
}

// ---------------------------------------------------------------- messages

/** A relay entry and its opened message as a message record; none when it does not clean. */
export function toMsg(entry: Record<string, unknown>, m: unknown): Msg | undefined {
  if (!isRecord(m)) return undefined;
  return {
    seq: num(entry.seq),
    rid: str(entry.rid),
    at: num(entry.at),
    owner: !!entry.o,
    text: cut(m.t === undefined || m.t === null ? "" : String(m.t), TEXT_MAX),
    ref: str(m.ref),
    label: str(m.label),
    name: str(m.name),
    pk: str(m.pk),
  };
}

/**
 * The relay's list of messages, each opened with the private key's half; those that do not open are left out.
 * `last` says how far the read went, never past what came: the highest seq listed (a message that did not open
 * counts, so that it is not asked for again), or with nothing listed the relay's `last` up to `since` at most: a
 * `last` above what was listed names messages this read did not receive, which the next read must still ask for.
 */
export async function openPage(answer: RelayAnswer, sk: PrivateKey, half: 0 | 1, since: number): Promise<MsgPage> {
  const list: unknown[] = isArray(answer.msgs) ? answer.msgs : [];
  let top = 0;
  for (const e of list) if (isRecord(e)) top = Math.max(top, num(e.seq));
  const opened = await Promise.all(
    list.map(async (e) => {
      if (!isRecord(e) || !isStr(e.m)) return undefined;
      try {
        return toMsg(e, await openMessageHalf(sk, fromB64(e.m), half));
      } catch {
        return undefined;
      }
    }),
  );
  const last = top > 0 ? top : Math.min(num(answer.last), since);
  return { msgs: opened.filter((m): m is Msg => !!m), last, more: answer.more === true };
}

const cursorOf = (since: unknown) => Math.max(0, Math.floor(num(since)));

function msgPath(id: string, rid: string | null, since: unknown, wait: unknown): string {
  let path = `${boardPath(id)}/m?`;
  if (rid) path += `rid=${encodeURIComponent(rid)}&`;
  path += `since=${cursorOf(since)}`;
  const w = Math.floor(num(wait));
  if (w > 0) path += `&wait=${w}`;
  return path;
}

/** What a question is about, and where it goes. */
export interface AskOptions {
  /** The app's key of what it is about, such as the order's id. */
  ref?: unknown;
  /** The text the business sees for it, such as "Order #12". */
  label?: unknown;
  /** The customer's name. */
  name?: unknown;
  /** The board to ask on; the page's own without one. */
  at?: LiveAddress;
}

/** Asks the business a question on the board of an address (the page's own without one). */
export async function ask(text: unknown, options?: AskOptions | null): Promise<RelayAnswer> {
  const o: AskOptions = isRecord(options) ? options : {};
  const a = address(o.at ?? here());
  if (!a.id || !a.k) throw fail("no_link", "no_link");
  const t = cut(String(text ?? "").trim(), TEXT_MAX);
  if (!t) throw fail("empty", "empty");
  let pk = organizerKey(a.id);
  if (pk === undefined) {
    await loadAt(a);
    pk = organizerKey(a.id);
  }
  if (!pk) throw fail("not_private", "not_private");
  const keys = await ensureThreadKeys(a.id);
  const rid = await askerRid(a);
  const msg: Record<string, unknown> = { t, at: Date.now(), pk: keys.pk, lang: frame.lang };
  const extra = [
    ["ref", o.ref, REF_MAX],
    ["label", o.label, LABEL_MAX],
    ["name", o.name, NAME_MAX],
  ] as const;
  for (const x of extra) {
    const key = x[0];
    const v = x[1];
    const max = x[2];
    const s = v === undefined || v === null ? "" : cut(String(v).trim(), max);
    if (s) msg[key] = s;
  }
  const sealed = await sealMessage(pk, keys.pk, msg);
  // Responder ids are seen by everyone holding the link: a thread's first message proves it is this person's by
  // the token their answer was given with, or on a personal link by the invite itself.
  const proof: Record<string, string> = { "X-Live-Tok": answerToken(a.id) };
  if (a.inv) proof["X-Live-Inv"] = a.inv;
  return relayCall("POST", `${boardPath(a.id)}/m?rid=${encodeURIComponent(rid)}`, sealed, keys.t, proof);
}

/** Which part of the thread to read. */
export interface ThreadOptions {
  /** The board; the page's own without one. */
  at?: LiveAddress;
  /** Read the messages after this sequence number. */
  since?: number;
  /** Seconds the relay may hold the request until a new message. */
  wait?: number;
  /** Cancels the read. */
  signal?: AbortSignal;
}

/** This browser's own thread on a board: no messages and no request until it has asked there. */
export async function thread(options?: ThreadOptions | null): Promise<MsgPage> {
  const o: ThreadOptions = isRecord(options) ? options : {};
  const a = address(o.at ?? here());
  const keys = a.id ? threadKeys(a.id) : undefined;
  if (!keys) return { msgs: [], last: 0 };
  const rid = await askerRid(a);
  const answer = await relayCall("GET", msgPath(a.id, rid, o.since, o.wait), null, keys.t, null, o.signal);
  return openPage(answer, keys.sk, 1, cursorOf(o.since));
}

// ---------------------------------------------------------------- the owner's read and the sample threads

/** A sample thread of a try page. */
interface SampleThread {
  rid: string;
  name: string;
  ref: string;
  label: string;
  msgs: { seq: number; at: number; owner: boolean; text: string }[];
}

/** The stored sample threads of every board. */
export function sampleStore(): Record<string, unknown> {
  const all = load<unknown>(SAMPLE_KEY, {});
  return isRecord(all) ? all : {};
}

/** Every message of every sample thread of a board, as message records. */
export function sampleMessages(id: string): Msg[] {
  const all = sampleStore();
  const list = hasOwn(all, id) && isArray(all[id]) ? (all[id] as unknown[]) : [];
  const out: Msg[] = [];
  const now = Date.now();
  for (const th of list) {
    if (!isRecord(th)) continue;
    const s = th as Partial<SampleThread>;
    for (const m of isArray(s.msgs) ? s.msgs : []) {
      if (!isRecord(m)) continue;
      const owner = m.owner === true;
      out.push({
        seq: finite(m.seq) ? m.seq : Number(m.seq) || 0,
        rid: str(s.rid),
        at: finite(m.at) ? m.at : now,
        owner,
        text: m.text === undefined || m.text === null ? "" : String(m.text),
        ref: owner ? "" : str(s.ref),
        label: owner ? "" : str(s.label),
        name: owner ? "" : str(s.name),
        pk: owner ? "" : "preview",
      });
    }
  }
  return out;
}

/** A promise that never completes unless cancelled: a try page's held read with nothing new. */
function waitForever(signal?: AbortSignal): Promise<never> {
  return new Promise((_ok, no) => {
    if (!signal) return;
    const stop = () => no(kitFailure("cancelled"));
    if (signal.aborted) stop();
    else signal.addEventListener("abort", stop, { once: true });
  });
}

/** Every thread's messages of a board above `since`, opened with the owner's private key. */
export async function ownerRead(
  id: string,
  t: string,
  sk: PrivateKey,
  since?: number,
  wait?: number,
  signal?: AbortSignal,
): Promise<MsgPage> {
  if (isPreview()) {
    const after = num(since);
    const msgs = sampleMessages(id).filter((m) => m.seq > after);
    if (!msgs.length && num(wait) > 0) return waitForever(signal);
    return { msgs, last: 0 };
  }
  const answer = await relayCall("GET", msgPath(id, null, since, wait), null, t, null, signal);
  return openPage(answer, sk, 0, cursorOf(since));
}

// ---------------------------------------------------------------- the message loop

export const MSG_HOLD_S = 25;
export const MSG_CUT_MS = 40_000;
export const MSG_BETWEEN_MS = 300;
export const MSG_SLOW_MS = 30_000;
/** A held request answered sooner than this with nothing new was not held. */
export const MSG_QUICK_MS = 1500;
export const MSG_BACKOFF_MS = [2000, 5000, 15_000, 30_000];

/** Reads a page of a thread: after `since`, held up to `wait` seconds. */
export type MsgRead = (since: number, wait: number, signal: AbortSignal) => Promise<MsgPage>;

/** A running message loop. */
export interface PollHandle {
  /** Stops it for good. */
  stop(): void;
  /** Reads again now. */
  poke(): void;
}

const hidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

/**
 * A loop over one thread endpoint: the first read at once, then reads held 25 s; new messages go to `onMsgs`;
 * a 403 or 404 ends it and goes to `onEnd`; other failures are retried after 2, 5, 15, then 30 s.
 */
export function messagePoll(
  read: MsgRead,
  onMsgs: (msgs: Msg[]) => unknown,
  onEnd?: (failure: unknown) => unknown,
  from = 0,
): PollHandle {
  let cursor = Math.max(0, num(from));
  let first = true;
  let stopped = false;
  let ticket = 0;
  let failures = 0;
  let quick = 0;
  let ctrl: AbortController | null = null;
  let cutTimer: ReturnType<typeof setTimeout> | undefined;
  let nextTimer: ReturnType<typeof setTimeout> | undefined;

  const schedule = (ms: number) => {
    clearTimeout(nextTimer);
    nextTimer = setTimeout(cycle, ms);
  };

  const cancel = () => {
    ticket++;
    ctrl?.abort();
    ctrl = null;
    clearTimeout(cutTimer);
  };

  async function cycle() {
    if (stopped || hidden()) return;
    cancel();
    const mine = ticket;
    const c = new AbortController();
    ctrl = c;
    const wait = first ? 0 : MSG_HOLD_S;
    first = false;
    const asked = Date.now();
    cutTimer = setTimeout(() => c.abort(kitFailure("timeout")), MSG_CUT_MS);
    let page: MsgPage;
    try {
      page = await read(cursor, wait, c.signal);
    } catch (e) {
      if (mine !== ticket || stopped) return;
      clearTimeout(cutTimer);
      ctrl = null;
      const status = (e as { status?: unknown } | null)?.status;
      if (status === 403 || status === 404) {
        stop();
        callSafely(onEnd, e);
        return;
      }
      failures++;
      schedule(MSG_BACKOFF_MS[Math.min(failures, MSG_BACKOFF_MS.length) - 1]!);
      return;
    }
    if (mine !== ticket || stopped) return;
    clearTimeout(cutTimer);
    ctrl = null;
    failures = 0;
    const msgs = (isArray(page?.msgs) ? page.msgs : []).filter((m) => m.seq > cursor);
    for (const m of msgs) if (m.seq > cursor) cursor = m.seq;
    // The read's `last` never goes past what it received (see `openPage`).
    cursor = Math.max(cursor, num(page?.last));
    if (msgs.length) {
      quick = 0;
      callSafely(onMsgs, msgs);
      schedule(MSG_BETWEEN_MS);
      return;
    }
    if (wait > 0 && Date.now() - asked < MSG_QUICK_MS) quick++;
    else quick = 0;
    schedule(quick >= 2 ? MSG_SLOW_MS : MSG_BETWEEN_MS);
  }

  const now = () => {
    if (stopped) return;
    cancel();
    clearTimeout(nextTimer);
    void cycle();
  };

  const onVisibility = () => {
    if (!hidden()) now();
  };

  function stop() {
    if (stopped) return;
    stopped = true;
    cancel();
    clearTimeout(nextTimer);
    if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onVisibility);
  }

  if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisibility);
  void cycle();
  return { stop, poke: now };
}
