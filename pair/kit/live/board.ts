// Boards: the board store "_live", reading a board (with the unchanged-board cache and `have`), the newest answer
// per person, the link forms and the link-reading rule.

import { finite, isArray, isRecord, isStr, setOwn } from "../core/clean";
import { fromB64 } from "../core/codec";
import { SITE } from "../core/frame";
import { load, save } from "../core/store";
import { fail } from "./fail";
import { boardPath, relayCall } from "./relay";
import { openSealed, openWithBoardKey, type PrivateKey } from "./seal";

// ---------------------------------------------------------------- the board store

/** A person's status on a board. */
export interface Status {
  /** The state the app names, such as "ready"; the empty text for none. */
  state: string;
  /** A note for the person, up to 200 characters. */
  note: string;
  /** When the status was set, in ms since 1970. */
  at: number;
  /** Short numbers per kind, such as the order number. */
  nos?: Record<string, number>;
  /** The time each timeline step was reached, step name → ms. */
  steps?: Record<string, number>;
  /** How each item was paid, item key → method id. */
  paid?: Record<string, string>;
  /** The name of a sealed file with a picture for the person. */
  photo?: string;
  /** A state per item, item key → state. */
  states?: Record<string, string>;
  /** Offer codes the person was given, at most five. */
  rewards?: {
    /** The code. */
    code: string;
    /** What it gives, as the customer reads it. */
    label: string;
  }[];
}

/** A board this device made, as the board store keeps it. */
export interface BoardEntry {
  k: string;
  t: string;
  app: string;
  at: number;
  data: unknown;
  face?: string;
  closed?: boolean;
  late?: boolean;
  pk?: string;
  sk?: PrivateKey;
  status?: Record<string, Status>;
  inv?: Record<string, { name: string; rid: string }>;
  ping?: number;
}

export const BOARD_STORE = "_live";

/** True when `key` is the object's own member (Object.hasOwn is newer than the browsers the Kit serves). */
export const hasOwn = (o: object, key: string) => Object.getOwnPropertyDescriptor(o, key) !== undefined;

/** The whole board store; a stored value that is not an object reads as empty. */
export function boardStore(): Record<string, BoardEntry> {
  const all = load<unknown>(BOARD_STORE, {});
  return isRecord(all) ? (all as Record<string, BoardEntry>) : {};
}

/** The entry of a board this device made, or none (only own keys of the store, with a board key and token). */
export function boardEntry(id: unknown, all = boardStore()): BoardEntry | undefined {
  if (!isStr(id) || !hasOwn(all, id)) return undefined;
  const e = all[id];
  return isRecord(e) && isStr(e.k) && isStr(e.t) ? e : undefined;
}

/** Writes one entry (none drops it), keeping every other entry as stored now. */
export function putBoardEntry(id: string, entry: BoardEntry | undefined): void {
  const all = boardStore();
  if (entry) setOwn(all, id, entry);
  else delete all[id];
  save(BOARD_STORE, all);
}

// ---------------------------------------------------------------- reading a board

/** An answer as a board read gives it. */
export interface Answer {
  /** Its place in the board's order of answers. */
  seq: number;
  /** The responder id of the person who sent it. */
  rid: string;
  /** When the relay took it, in ms since 1970. */
  at: number;
  /** What the person sent, opened. */
  data: any;
  /** The confirmed address's proof, when the board needs one. */
  v?: string;
}

/** The board document. */
export interface BoardDoc {
  app: string;
  v: number;
  data: any;
  lang: string;
  face?: string;
  pk?: string;
  status?: Record<string, Status>;
  ping?: number;
  [more: string]: unknown;
}

export interface Snapshot {
  doc: BoardDoc;
  closed: boolean;
  inviteOnly: boolean;
  emailOnly: boolean;
  rev: unknown;
  last: number;
  count: number;
  seen: number;
  answers: Answer[];
}

export interface ReadOptions {
  /** Seconds the relay may hold the request (only used when the board is cached). */
  wait?: number;
  /** Cancels the request. */
  signal?: AbortSignal;
}

/**
 * The unchanged-board cache of this page: board id → the last read's `rev` and opened document, kept as its JSON
 * text so that every read gives a document of its own, whatever its caller does with the one it was given.
 */
const cache = new Map<string, { rev: unknown; doc: string; k: string }>();

/** Forgets a board's cached document (a test, or a board known to be gone). */
export function forgetBoard(id?: string): void {
  if (id === undefined) cache.clear();
  else cache.delete(id);
}

/** A finite number as it is, anything else as 0. */
export const num = (v: unknown) => (finite(v) ? v : 0);
/** A text as it is, anything else as "". */
export const str = (v: unknown) => (isStr(v) ? v : "");

async function openAnswer(entry: unknown, k: string, sk: PrivateKey | null | undefined): Promise<Answer | undefined> {
  if (!isRecord(entry) || !isStr(entry.a)) return undefined;
  let data: unknown;
  try {
    const bytes = fromB64(entry.a);
    if (sk) {
      try {
        data = await openSealed(sk, bytes);
      } catch {
        data = await openWithBoardKey(k, bytes);
      }
    } else {
      data = await openWithBoardKey(k, bytes);
    }
  } catch {
    return undefined;
  }
  const out: Answer = {
    seq: num(entry.seq),
    rid: isStr(entry.rid) ? entry.rid : "",
    at: num(entry.at),
    data,
  };
  if (isStr(entry.v) && entry.v) out.v = entry.v;
  return out;
}

/**
 * Reads a board from the relay: its document (from the cache while `rev` is unchanged), switches, counters and the
 * answers above `since` that open with the board key or, given `sk`, the owner key.
 */
export async function readBoard(
  id: string,
  k: string,
  since?: number | null,
  sk?: PrivateKey | null,
  opts: ReadOptions = {},
): Promise<Snapshot> {
  const held = cache.get(id);
  const hit = held && held.k === k ? held : undefined;
  let from = Math.max(0, Math.floor(num(since)));
  let path = `${boardPath(id)}?since=${from}`;
  if (hit) {
    path += `&have=${encodeURIComponent(String(hit.rev))}`;
    const wait = Math.floor(num(opts.wait));
    if (wait > 0) path += `&wait=${wait}`;
  }
  let answer = await relayCall("GET", path, null, null, null, opts.signal);
  let text = hit?.doc ?? "";
  let doc!: BoardDoc;
  const opened: (Answer | undefined)[] = [];
  // A large board comes in pages: each says whether more follow and where the next one starts.
  for (;;) {
    if (isStr(answer.doc)) {
      doc = (await openWithBoardKey(k, fromB64(answer.doc))) as BoardDoc;
      if (!isRecord(doc)) throw fail("the board has no document");
      text = JSON.stringify(doc);
    } else if (!text) throw fail("the board has no document");
    else doc ??= JSON.parse(text) as BoardDoc;
    cache.set(id, { rev: answer.rev, doc: text, k });
    if (!isArray(answer.answers)) throw fail("the board came back incomplete: try again in a moment");
    opened.push(...(await Promise.all(answer.answers.map((a: unknown) => openAnswer(a, k, sk)))));
    const next = num(answer.next);
    if (answer.more !== true || next <= from) break;
    from = next;
    const rev = encodeURIComponent(String(answer.rev));
    answer = await relayCall("GET", `${boardPath(id)}?since=${from}&have=${rev}`, null, null, null, opts.signal);
  }
  return {
    doc,
    closed: !!answer.closed,
    inviteOnly: answer.inviteOnly === true,
    emailOnly: answer.emailOnly === true,
    rev: answer.rev,
    last: num(answer.last),
    count: num(answer.count),
    seen: num(answer.seen),
    answers: opened.filter((a): a is Answer => !!a),
  };
}

/** Of each `rid` the answer with the highest `seq` (the first met of equals), ordered by `seq`, lowest first. */
export function newestPerPerson<T extends { seq: number; rid: string }>(answers: readonly T[]): T[] {
  const best = new Map<string, T>();
  for (const a of answers) {
    const held = best.get(a.rid);
    if (!held || a.seq > held.seq) best.set(a.rid, a);
  }
  return [...best.values()].sort((a, b) => a.seq - b.seq);
}

// ---------------------------------------------------------------- links

/** The share link of a board. */
export function shareLink(id: string, k: string): string {
  return `${SITE}/ondrix/a/${id}#k=${k}`;
}

/** A personal link: the share link with the invite and, when it has one, the person's name. */
export function personalLink(id: string, k: string, inv: string, name: string): string {
  return `${shareLink(id, k)}&i=${inv}${name ? `&n=${encodeURIComponent(name)}` : ""}`;
}

/** The address the app's own answer page has when it runs, relative to the app's page. */
export function answerPageLink(id: string, k: string): string {
  return `answer.html?b=${id}#k=${k}`;
}

/** The link a TV pairing page shows. */
export function pairLink(id: string, k: string): string {
  return `${SITE}/ondrix/webapp/pair.html?b=${id}#k=${k}`;
}

/** A link's parts as `splitLiveLink` gives them; `path` is unknown for the page's own address. */
export interface LinkParts {
  /** The query, with its "?". */
  query: string;
  /** The fragment, with its "#". */
  fragment: string;
  /** The path, to tell an answer page from an app page. */
  path?: string;
}

/** A link as read: each member empty when missing. */
export interface LiveAddress {
  /** The board's id. */
  id: string;
  /** The board key, from the fragment. */
  k: string;
  /** A personal link's invite id; the empty text otherwise. */
  inv: string;
  /** The name a personal link was made for. */
  name: string;
  /** The circle a link was sent into. */
  circle: string;
  /** The circle member's proof. */
  ct: string;
}

function params(text: string, lead: string): URLSearchParams {
  return new URLSearchParams(text.startsWith(lead) ? text.slice(1) : text);
}

/**
 * Reads a link's parts: `id` from the query's `b`, else from a path ending in "a/" + 20 hex digits (a final slash
 * allowed); `k`, `inv`, `name`, `circle` and `ct` from the fragment's `k`, `i`, `n`, `c` and `ct`.
 */
export function readLink(parts: Partial<LinkParts> | null | undefined): LiveAddress {
  const q = params(isStr(parts?.query) ? parts.query : "", "?");
  const f = params(isStr(parts?.fragment) ? parts.fragment : "", "#");
  let id = q.get("b") ?? "";
  if (!id && isStr(parts?.path)) id = /(?:^|\/)a\/([0-9a-fA-F]{20})\/?$/.exec(parts.path)?.[1] ?? "";
  return {
    id,
    k: f.get("k") ?? "",
    inv: f.get("i") ?? "",
    name: f.get("n") ?? "",
    circle: f.get("c") ?? "",
    ct: f.get("ct") ?? "",
  };
}

/**
 * A pasted or scanned link split into its parts, when it is a live link: https on the service's bare host with the
 * default port, or any address on "localhost". Anything else gives none.
 */
export function splitLiveLink(text: unknown): LinkParts | undefined {
  if (!isStr(text)) return undefined;
  let u: URL;
  try {
    u = new URL(text.trim());
  } catch {
    return undefined;
  }
  let bare: string;
  try {
    bare = new URL(SITE).hostname;
  } catch {
    return undefined;
  }
  if (u.origin !== `https://${bare}` && u.hostname !== "localhost") return undefined;
  return { query: u.search, fragment: u.hash, path: u.pathname };
}
