// The owner's side of threads: owner contexts, every thread of a board, replying, following all threads of the
// app's boards, unread marks and saved replies. Drawing (bubbles, the thread sheet, the card button) is apart.

import { finite, isArray, isFn, isRecord, isStr, setOwn } from "../core/clean";
import { frame, texts } from "../core/frame";
import { load, save } from "../core/store";
import { boardEntry, boardStore, hasOwn, num } from "../live/board";
import { fail, notMine } from "../live/fail";
import { boardPath, type RelayAnswer, relayCall } from "../live/relay";
import { type PrivateKey, sealMessage } from "../live/seal";
import { raiseLater } from "../live/watch";
import { OWNER_TEXTS } from "./owner.strings";
import {
  cut,
  isPreview,
  type Msg,
  messagePoll,
  ownerRead,
  type PollHandle,
  SAMPLE_KEY,
  sampleMessages,
  sampleStore,
  TEXT_MAX,
} from "./thread";

export const T = texts(OWNER_TEXTS);

export const READ_KEY = "_liveRead";
export const SAVED_KEY = "_liveSaved";
const SAVED_MAX = 20;
const SAVED_LEN = 300;
export const FOLLOW_MS = 1500;
export const KEEP_MSGS = 3000;

/** What the owner's side needs of a board. */
export interface OwnerContext {
  id: string;
  t: string;
  sk?: PrivateKey | Record<string, never>;
  pk?: string;
  [more: string]: unknown;
}

/** A board reference: an id of this app's board store, or a board read from another app. */
export type BoardRef =
  | string
  | {
      /** The board's id. */
      id?: unknown;
      /** Its owner token. */
      t?: unknown;
      /** The owner's private key. */
      sk?: unknown;
      /** The owner's public key. */
      pk?: unknown;
    };

/** One customer's messages on one board. */
export interface Thread {
  /** The customer's responder id. */
  rid: string;
  /** The board's id. */
  board: string;
  /** Every message, oldest first. */
  msgs: Msg[];
  /** The customer's thread key, which replies are sealed to. */
  pk: string;
  /** The customer's name, from their newest question that gave one. */
  name: string;
  /** What it is about, from the newest question that said. */
  ref: string;
  /** The text the business sees for `ref`. */
  label: string;
  /** The sequence number of the customer's newest question. */
  lastIn: number;
  /** The sequence number of the newest message. */
  last: number;
  /** When the newest message was written. */
  lastAt: number;
  /** True while the newest message is the customer's: the business owes a reply. */
  waiting: boolean;
  /** The newest message's text. */
  text: string;
}

/** The owner context of a reference, or none. */
export function ownerContext(ref: unknown): OwnerContext | undefined {
  if (isRecord(ref)) {
    return isStr(ref.id) && ref.id && isStr(ref.t) && ref.t ? (ref as OwnerContext) : undefined;
  }
  if (!isStr(ref) || !ref) return undefined;
  const e = boardEntry(ref);
  if (e) return { ...e, id: ref } as OwnerContext;
  if (isPreview()) return { id: ref, t: "preview", sk: {}, pk: "preview" };
  return undefined;
}

const hasSk = (c: OwnerContext) => isRecord(c.sk);

/** Message records gathered into threads, newest thread first. */
export function groupThreads(board: string, msgs: readonly Msg[]): Thread[] {
  const by = new Map<string, Msg[]>();
  for (const m of msgs) {
    const list = by.get(m.rid);
    if (list) list.push(m);
    else by.set(m.rid, [m]);
  }
  const out: Thread[] = [];
  for (const pair of by) {
    const rid = pair[0];
    const list = pair[1];
    list.sort((a, b) => a.seq - b.seq);
    const th: Thread = {
      rid,
      board,
      msgs: list,
      pk: "",
      name: "",
      ref: "",
      label: "",
      lastIn: 0,
      last: 0,
      lastAt: 0,
      waiting: false,
      text: "",
    };
    for (const m of list) {
      if (m.owner) continue;
      th.lastIn = m.seq;
      if (m.pk) th.pk = m.pk;
      if (m.name) th.name = m.name;
      if (m.ref) th.ref = m.ref;
      if (m.label) th.label = m.label;
    }
    const newest = list[list.length - 1]!;
    th.last = newest.seq;
    th.lastAt = newest.at;
    th.waiting = !newest.owner;
    th.text = newest.text;
    out.push(th);
  }
  return out.sort((a, b) => b.last - a.last);
}

/** The owner's read of a board through its context. */
const readOf = (c: OwnerContext) => (since: number, wait: number, signal?: AbortSignal) =>
  ownerRead(c.id, c.t, c.sk as PrivateKey, since, wait, signal);

/** A board's threads, newest first; a board without a private key has none. */
export async function threads(ref: BoardRef): Promise<Thread[]> {
  const c = ownerContext(ref);
  if (!c) throw notMine();
  if (!hasSk(c)) return [];
  const msgs: Msg[] = [];
  for (let since = 0; ; ) {
    const page = await readOf(c)(since, 0);
    msgs.push(...page.msgs);
    if (!page.more || page.last <= since) break;
    since = page.last;
  }
  return groupThreads(c.id, msgs);
}

/** Replies to one customer's thread; on a try page the reply goes into the sample and nothing is sent. */
export async function reply(
  ref: BoardRef,
  rid: string,
  text: unknown,
  options?: { pk?: unknown } | null,
): Promise<RelayAnswer> {
  const c = ownerContext(ref);
  if (!c) throw notMine();
  const t = cut(String(text ?? "").trim(), TEXT_MAX);
  if (!t) throw fail("empty", "empty");
  let key = isRecord(options) && isStr(options.pk) ? options.pk : "";
  if (!key) key = (await threads(ref)).find((th) => th.rid === rid)?.pk ?? "";
  if (isPreview()) {
    const largest = sampleMessages(c.id).reduce((m, x) => Math.max(m, x.seq), 0);
    const seq = largest + 1;
    const all = sampleStore();
    const list = hasOwn(all, c.id) && isArray(all[c.id]) ? (all[c.id] as unknown[]) : [];
    const th = list.find((x) => isRecord(x) && x.rid === rid) as { msgs?: unknown } | undefined;
    if (th) {
      const msgs = isArray(th.msgs) ? th.msgs : [];
      th.msgs = [...msgs, { seq, at: Date.now(), owner: true, text: t }];
      setOwn(all, c.id, list);
      save(SAMPLE_KEY, all);
    }
    return { ok: true, seq };
  }
  if (!key || !isStr(c.pk) || !c.pk) throw fail("no_key", "no_key");
  const sealed = await sealMessage(c.pk, key, { t, at: Date.now(), lang: frame.lang });
  return relayCall("POST", `${boardPath(c.id)}/m?rid=${encodeURIComponent(String(rid))}&o=1`, sealed, c.t);
}

// ---------------------------------------------------------------- following every thread

/** Every thread of the followed boards, board id → threads. */
export type ThreadMap = Record<string, Thread[]>;

/** A running follow of every thread. */
export interface ThreadFollowHandle {
  /** Stops it for good. */
  stop(): void;
  /** Reads again now. */
  poke(): void;
  /** The threads as last read. */
  all(): ThreadMap;
}

/** Follows every thread of the wanted boards (every board of this app by default); the listener gets the map. */
export function threadFollow(
  listener: (map: ThreadMap) => unknown,
  options?: { ids?: () => unknown } | null,
): ThreadFollowHandle {
  const opts = isRecord(options) ? options : {};
  const loops = new Map<string, { poll: PollHandle; msgs: Map<number, Msg> }>();
  const ended = new Set<string>();
  let map: ThreadMap = {};
  let stopped = false;

  const tell = () => {
    if (!isFn(listener)) return;
    try {
      const r = listener({ ...map }) as { then?: unknown } | undefined;
      if (r && isFn(r.then)) (r as Promise<unknown>).then(undefined, raiseLater);
    } catch (e) {
      raiseLater(e);
    }
  };

  const without = (id: string) => {
    const had = hasOwn(map, id);
    if (had) {
      const next: ThreadMap = {};
      for (const k of Object.keys(map)) if (k !== id) setOwn(next, k, map[k]);
      map = next;
    }
    return had;
  };

  const wanted = (): Map<string, OwnerContext> | null => {
    let refs: unknown;
    try {
      refs = isFn(opts.ids) ? opts.ids() : Object.keys(boardStore());
    } catch {
      return null;
    }
    const out = new Map<string, OwnerContext>();
    for (const r of isArray(refs) ? refs : []) {
      const c = ownerContext(r);
      if (c && hasSk(c) && !out.has(c.id)) out.set(c.id, c);
    }
    return out;
  };

  const sync = () => {
    if (stopped) return;
    const want = wanted();
    if (!want) return;
    for (const pair of [...loops]) {
      const id = pair[0];
      const l = pair[1];
      if (want.has(id)) continue;
      l.poll.stop();
      loops.delete(id);
      if (without(id)) tell();
    }
    for (const id of [...ended]) if (!want.has(id)) ended.delete(id);
    for (const pair of want) {
      const id = pair[0];
      const c = pair[1];
      if (loops.has(id) || ended.has(id)) continue;
      const msgs = new Map<number, Msg>();
      const entry = { poll: { stop() {}, poke() {} } as PollHandle, msgs };
      loops.set(id, entry);
      entry.poll = messagePoll(
        readOf(c),
        (batch) => {
          if (loops.get(id) !== entry) return;
          for (const m of batch) if (!msgs.has(m.seq)) msgs.set(m.seq, m);
          if (msgs.size > KEEP_MSGS) {
            const seqs = [...msgs.keys()].sort((a, b) => a - b);
            for (const s of seqs.slice(0, msgs.size - KEEP_MSGS)) msgs.delete(s);
          }
          const next: ThreadMap = { ...map };
          setOwn(next, id, groupThreads(id, [...msgs.values()]));
          map = next;
          tell();
        },
        () => {
          if (loops.get(id) !== entry) return;
          loops.delete(id);
          ended.add(id);
          without(id);
          tell();
        },
      );
    }
  };

  const timer = setInterval(sync, FOLLOW_MS);
  sync();
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      for (const l of loops.values()) l.poll.stop();
      loops.clear();
    },
    poke() {
      for (const l of loops.values()) l.poll.poke();
    },
    all: () => ({ ...map }),
  };
}

// ---------------------------------------------------------------- unread

function readMarks(): Record<string, Record<string, number>> {
  const all = load<unknown>(READ_KEY, {});
  return isRecord(all) ? (all as Record<string, Record<string, number>>) : {};
}

function markOf(board: string, rid: string): number {
  const all = readMarks();
  const per = hasOwn(all, board) && isRecord(all[board]) ? all[board]! : {};
  const v = hasOwn(per, rid) ? per[rid] : 0;
  return finite(v) ? v : 0;
}

/** True when the thread waits for a reply with a customer message the owner has not read. */
export function isUnread(board: string, thread: Partial<Thread> | null | undefined): boolean {
  if (!thread?.waiting) return false;
  return num(thread.lastIn) > markOf(String(board), String(thread.rid ?? ""));
}

/** Notes that the owner read a thread up to `seq` (never lowers the mark). */
export function markRead(board: string, rid: string, seq: number): void {
  if (!finite(seq) || seq <= markOf(String(board), String(rid))) return;
  const all = readMarks();
  const per: Record<string, number> = hasOwn(all, board) && isRecord(all[board]) ? { ...all[board] } : {};
  setOwn(per, String(rid), seq);
  setOwn(all, String(board), per);
  save(READ_KEY, all);
}

/** The number of unread threads over a map of board id → threads. */
export function unread(map: ThreadMap | null | undefined): number {
  let n = 0;
  if (!isRecord(map)) return 0;
  for (const board of Object.keys(map)) {
    const list = map[board];
    if (isArray(list)) for (const th of list) if (isUnread(board, th)) n++;
  }
  return n;
}

// ---------------------------------------------------------------- saved replies

/** The saved replies; before any was saved, the app's starters, or the four general ones. */
export function savedReplies(starters?: unknown): string[] {
  const stored = load<unknown>(SAVED_KEY, null);
  if (isArray(stored)) return stored.filter((s): s is string => isStr(s));
  if (isArray(starters) && starters.length) return starters.map((s) => String(s));
  return [...T().defs];
}

/** Saves a reply at the front of the list (moving it there when already saved); 20 are kept. */
export function saveReply(text: unknown, starters?: unknown): void {
  const t = cut(String(text ?? "").trim(), SAVED_LEN);
  if (!t) return;
  const list = savedReplies(starters).filter((s) => s !== t);
  save(SAVED_KEY, [t, ...list].slice(0, SAVED_MAX));
}

/** Takes a reply out of the saved list. */
export function dropReply(text: unknown): void {
  const t = String(text ?? "");
  save(
    SAVED_KEY,
    savedReplies().filter((s) => s !== t),
  );
}
