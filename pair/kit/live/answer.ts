// The answer page's side of a board: the page's own address, this browser's responder id and answer token,
// loading a board with this person's answer and status, answering (sealed to the organizer's key on a private
// board), answering another link, and asking for a mailed code.

import { isRecord, isStr, setOwn } from "../core/clean";
import { sha256Hex } from "../core/codec";
import { frame } from "../core/frame";
import { load as loadKey, save as saveKey } from "../core/store";
import {
  type Answer,
  hasOwn,
  type LinkParts,
  type LiveAddress,
  newestPerPerson,
  num,
  readBoard,
  readLink,
  type Status,
  splitLiveLink,
  str as text,
} from "./board";
import { fail } from "./fail";
import { boardPath, type RelayAnswer, relayCall, relayJsonCall } from "./relay";
import { newSecret, sealToKey, sealWithBoardKey } from "./seal";

/** This browser's responder id per board. */
export const ME_KEY = "_liveMe";
/** On a private board, this browser's own copy of its last answer. */
export const MINE_KEY = "_liveMine";
/** The confirmed-email token per board. */
export const VT_KEY = "_liveVt";
/** This browser's answer token per board, kept beside its responder id: only its holder may replace the answer. */
export const TOKEN_KEY = "_liveTok";

const FACE_MAX = 49_152;

/** One board's value of a per-board store key, or none. */
function perBoard<T>(key: string, id: string): T | undefined {
  const all = loadKey<unknown>(key, {});
  return isRecord(all) && hasOwn(all, id) ? (all[id] as T) : undefined;
}

/** Writes one board's value of a per-board store key, keeping the others. */
function putPerBoard(key: string, id: string, value: unknown): void {
  const stored = loadKey<unknown>(key, {});
  const all = isRecord(stored) ? stored : {};
  setOwn(all, id, value);
  saveKey(key, all);
}

/** Memory of the page: board id → the organizer's public key from the last load ("" for a board without one). */
const organizerKeys = new Map<string, string>();

/** The organizer key of the last load of a board: its `pk`, "" when it has none, none before any load. */
export function organizerKey(id: string): string | undefined {
  return organizerKeys.get(id);
}

/** The page's own address as a link's parts (it has no known path: the answer page is opened with `b`). */
function ownParts(): LinkParts {
  const loc = globalThis.location;
  return { query: loc?.search ?? "", fragment: loc?.hash ?? "" };
}

/** A parsed address: the link's parts given, or the page's own address. */
export function here(parts?: Partial<LinkParts> | null): LiveAddress {
  return readLink(parts ?? ownParts());
}

/** An address as given by an app, member by member; anything else counts as empty. */
export function address(at: unknown): LiveAddress {
  const a = isRecord(at) ? at : {};
  return { id: text(a.id), k: text(a.k), inv: text(a.inv), name: text(a.name), circle: text(a.circle), ct: text(a.ct) };
}

/** Values made where the store cannot keep them (no host, or a failing one): they hold for the page's life. */
const madeHere = new Map<string, string>();

/** A per-board random value of `n` bytes: the stored one, else one made now and kept. */
function keptSecret(key: string, id: string, n: number): string {
  const held = perBoard<unknown>(key, id);
  if (isStr(held) && held) return held;
  const name = `${key} ${id}`;
  const made = madeHere.get(name) ?? newSecret(n);
  madeHere.set(name, made);
  putPerBoard(key, id, made);
  return made;
}

/** This browser's responder id for a board (the page's own board when none is given); made on first use. */
export function me(id?: string): string {
  const board = isStr(id) && id ? id : here().id;
  return board ? keptSecret(ME_KEY, board, 16) : "";
}

/** This browser's bearer token for its answers to a board: 32 random bytes, made on first use and kept. */
export function answerToken(id: string): string {
  return keptSecret(TOKEN_KEY, id, 32);
}

/** The responder id of a personal link's invite: "i" + the first 30 hex digits of its SHA-256. */
export async function inviteRid(inv: string): Promise<string> {
  return "i" + (await sha256Hex(inv)).slice(0, 30);
}

/** What `load` gives. */
export interface Loaded {
  /** The id of the app that made the board. */
  app: string;
  /** The board's data, as the owner's app gave it. */
  data: any;
  /** The language of the owner's app when the board was last sent. */
  lang: string;
  /** The board's own answer page, as HTML; the empty text for none. */
  face: string;
  /** True while the board takes no new answers. */
  closed: boolean;
  /** True when only personal links may answer. */
  inviteOnly: boolean;
  /** True when an answer needs a confirmed e-mail address. */
  emailOnly: boolean;
  /** True when answers are sealed to the owner's key, so only the owner's device reads them. */
  private: boolean;
  /** True once this browser has confirmed an address for the board. */
  confirmed: boolean;
  /** True when the link was sent into one of the owner's circles and carries the member's proof. */
  fromCircle: boolean;
  /** True when the link is a personal one. */
  invited: boolean;
  /** The name a personal link was made for; the empty text otherwise. */
  name: string;
  /** This person's responder id on the board. */
  me: string;
  /** The answers the page may read (none on a private board), newest per person. */
  answers: Answer[];
  /** This person's own last answer, or null. */
  mine: any;
  /** The status the owner gave this person, or null. */
  status: Status | null;
  /** The board's revision, which changes with every change. */
  rev: unknown;
  /** The sequence number of the newest answer. */
  last: number;
  /** How many answers the board holds. */
  count: number;
  /** The owner's latest call for a report (TVs answer it); 0 without one. */
  ping: number;
}

/** Loads a board for this page, with a cancel signal (the watch's cut). */
export async function loadAt(at: unknown, signal?: AbortSignal): Promise<Loaded> {
  const a = address(at);
  if (!a.id || !a.k) throw fail("no_link", "no_link");
  const rid = a.inv ? await inviteRid(a.inv) : me(a.id);
  const snap = await readBoard(a.id, a.k, 0, null, signal ? { signal } : {});
  const doc = snap.doc;
  const pk = text(doc.pk);
  organizerKeys.set(a.id, pk);
  const answers = newestPerPerson(snap.answers);
  const own = answers.find((x) => x.rid === rid);
  let mine: any = own ? own.data : null;
  if (!own && pk) mine = perBoard(MINE_KEY, a.id) ?? null;
  const statuses = isRecord(doc.status) ? doc.status : {};
  const status = hasOwn(statuses, rid) && isRecord(statuses[rid]) ? (statuses[rid] as Status) : null;
  const face = text(doc.face);
  return {
    app: text(doc.app),
    data: doc.data,
    lang: text(doc.lang),
    face: face.length <= FACE_MAX ? face : "",
    closed: snap.closed,
    inviteOnly: snap.inviteOnly,
    emailOnly: snap.emailOnly,
    private: !!pk,
    confirmed: !!perBoard<string>(VT_KEY, a.id),
    fromCircle: !!(a.circle && a.ct),
    invited: !!a.inv,
    name: a.name,
    me: rid,
    answers,
    mine,
    status,
    rev: snap.rev,
    last: snap.last,
    count: snap.count,
    ping: num(doc.ping),
  };
}

/** Loads the board of a parsed address (the page's own without one). */
export function load(at?: LiveAddress): Promise<Loaded> {
  return loadAt(at ?? here());
}

/** Where an answer goes, and the confirmed address it carries. */
export interface AnswerOptions {
  /** The parsed address to answer (the page's own without one). */
  at?: LiveAddress;
  /** With `code`: the address a mailed code was sent to. */
  email?: string;
  /** The six-digit code that was mailed to `email`. */
  code?: string;
}

/**
 * The address as it travels: trimmed, and refused before any request when it holds a character beyond Latin-1,
 * which no request header can carry (the code could be mailed but never used).
 */
function mailAddress(email: unknown): string {
  const text = String(email ?? "").trim();
  if ([...text].some((c) => c.codePointAt(0)! > 0xff))
    throw fail("this e-mail address cannot be confirmed", "bad_email");
  return text;
}

/** Answers a board; answering again replaces this person's earlier answer. */
export async function answer(data: unknown, options?: AnswerOptions | null): Promise<RelayAnswer> {
  const opts: AnswerOptions = isRecord(options) ? options : {};
  const a = address(opts.at ?? here());
  if (!a.id || !a.k) throw fail("no_link", "no_link");
  let value = data;
  if (a.circle && a.ct && isRecord(data)) value = { ...data, _circle: { id: a.circle, ct: a.ct } };
  const headers: Record<string, string> = {};
  if (opts.email && opts.code) {
    headers["X-Live-Email"] = mailAddress(opts.email);
    headers["X-Live-Code"] = String(opts.code).trim();
  } else {
    const vt = perBoard<unknown>(VT_KEY, a.id);
    if (isStr(vt) && vt) headers["X-Live-Vt"] = vt;
  }
  // An answer sealed before the board was read could go out under the board key on a private board, readable by
  // everyone holding the link: a board this page has not loaded is loaded first.
  if (!organizerKeys.has(a.id)) await loadAt(a);
  const pk = organizerKeys.get(a.id);
  let bytes: Uint8Array;
  if (pk) {
    bytes = await sealToKey(pk, value);
    putPerBoard(MINE_KEY, a.id, value);
  } else bytes = await sealWithBoardKey(a.k, value);
  let path = `${boardPath(a.id)}/a?rid=${encodeURIComponent(me(a.id))}`;
  if (a.inv) path += `&inv=${encodeURIComponent(a.inv)}`;
  const res = await relayCall("POST", path, bytes, answerToken(a.id), headers);
  if (isStr(res.vt) && res.vt) putPerBoard(VT_KEY, a.id, res.vt);
  return res;
}

/** Answers the board behind another live link as if this page had been opened from it. */
export async function answerLink(link: string, data: unknown): Promise<RelayAnswer> {
  const parts = splitLiveLink(link);
  if (!parts) throw fail("bad_link", "bad_link");
  const at = here(parts);
  await loadAt(at);
  return answer(data, { at });
}

/** Asks the relay to mail a six-digit code to the address, for a board that needs a confirmed address. */
export function code(email: string, options?: { at?: LiveAddress } | null): Promise<RelayAnswer> {
  const a = address((isRecord(options) ? options.at : undefined) ?? here());
  if (!a.id) return Promise.reject(fail("no_link", "no_link"));
  let to: string;
  try {
    to = mailAddress(email);
  } catch (e) {
    return Promise.reject(e);
  }
  return relayJsonCall("POST", `${boardPath(a.id)}/code`, { email: to, lang: frame.lang });
}
