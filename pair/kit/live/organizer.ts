// The organizer's operations on the boards this device made: make, revise, close, statuses, answers, personal
// links, delete. The board store is written before each revision is sent, so a failed request is sent again with
// the next one; a new board is stored only once the relay took it.

import { finite, isArray, isNumber, isRecord, isStr, setOwn } from "../core/clean";
import { sha256Hex } from "../core/codec";
import { frame } from "../core/frame";
import { callOpAsync, hasOp, hostOp } from "../core/host";
import { load } from "../core/store";
import {
  type Answer,
  type BoardDoc,
  type BoardEntry,
  boardEntry,
  boardStore,
  forgetBoard,
  hasOwn,
  newestPerPerson,
  personalLink,
  putBoardEntry,
  readBoard,
  type Status,
  shareLink,
} from "./board";
import { fail, notMine } from "./fail";
import { boardPath, type RelayAnswer, relayCall, relayJsonCall } from "./relay";
import { newBoardId, newKeyPair, newSecret, sealWithBoardKey } from "./seal";

/** How a new board is made. */
export interface CreateOptions {
  /** Make an owner key pair: answers are then sealed to it and only this device reads them. */
  private?: boolean;
  /** The board's own answer page: its HTML, or true for the app's own "answer.html". */
  face?: string | boolean;
  /** Closed to new answers. */
  closed?: boolean;
  /** With `closed`: people who answered may still replace their answer. */
  late?: boolean;
}

/** What a revision of a board changes besides its data. */
export interface UpdateOptions {
  /** A new answer page (true: the app's own); false or "" takes it away. */
  face?: string | boolean | null;
  /** The whole per-person status map. */
  status?: Record<string, Status> | null;
  /** Closed to new answers. */
  closed?: boolean;
  /** With `closed`: people who answered may still replace their answer. */
  late?: boolean;
  /** Give a board without one an owner key pair. */
  ownerKey?: boolean;
}

/** A status to set for a person; every field may be left out, and values are cut to their limits. */
export interface StatusInput {
  /** The state the app names, such as "ready". */
  state?: unknown;
  /** A note for the person (200 characters kept). */
  note?: unknown;
  /** Short numbers per kind, such as `{ order: 12 }` (20 kept). */
  nos?: Record<string, unknown>;
  /** The time each timeline step was reached, step name → ms (8 kept). */
  at?: Record<string, unknown>;
  /** How each item was paid, item key → method id (20 kept). */
  paid?: Record<string, unknown>;
  /** The name of a sealed file with a picture for the person. */
  photo?: unknown;
  /** A state per item (20 kept). */
  states?: Record<string, unknown>;
  /** Offer codes given to the person (five kept; a code without text is left out). */
  rewards?: {
    /** The code. */
    code?: unknown;
    /** What it gives, as the customer reads it. */
    label?: unknown;
  }[];
}

/** An answer as the organizer receives it. */
export interface OwnerAnswer extends Answer {
  /** True when it came with a confirmed e-mail address. */
  verified?: boolean;
  /** The circle whose member sent it, when the link went into one. */
  circle?: string;
}

/** A personal link made for one person. */
export interface Invite {
  /** The invite's id. */
  inv: string;
  /** The name it was made for. */
  name: string;
  /** The link to hand that person. */
  link: string;
}

const FACE_MAX = 49152;
const TOO_LARGE = "the answer page is too large (48 KB at most)";
const NOTIFY = "_liveNotify";
const FILE_NAME = /^[A-Za-z0-9_-]{16,64}$/;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The text cut to `n` UTF-16 code units, never inside a surrogate pair. */
function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  const c = s.charCodeAt(n - 1);
  return s.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n);
}

function copy<T>(obj: unknown): Record<string, T> {
  const out: Record<string, T> = {};
  if (isRecord(obj)) for (const k of Object.keys(obj)) setOwn(out, k, obj[k]);
  return out;
}

/** A number from a number or a text such as "#12"; 0 when it is not one. */
function asNumber(v: unknown): number {
  const n = isNumber(v) ? v : isStr(v) ? Number(v.trim().replace(/^#/, "")) : Number.NaN;
  return finite(n) ? n : 0;
}

/** The query of a board PUT for its switches. */
function switches(closed: boolean, late: boolean): string {
  return closed ? (late ? "?closed=1&late=1" : "?closed=1") : "";
}

// ---------------------------------------------------------------- the answer page

/** The text of the app's own answer page: "answer.html" from the app's files, else fetched beside the page. */
export async function ownFace(): Promise<string> {
  const read = hostOp("files.read");
  if (read) {
    try {
      const t = await read("answer.html");
      if (isStr(t) && t) return t;
    } catch {
      // not among the app's files: ask beside the page
    }
  }
  try {
    const res = await fetch(new URL("answer.html", globalThis.location.href).href, { cache: "no-store" });
    if (res.ok) return await res.text();
  } catch {
    // no page address or no answer
  }
  throw fail("no answer.html");
}

/** A face option as text: true reads the app's own page; false, "" and none give none. */
async function faceText(face: unknown): Promise<string | undefined> {
  if (face === undefined || face === null || face === false || face === "") return undefined;
  const t = face === true ? await ownFace() : String(face);
  if (t.length > FACE_MAX) throw fail(TOO_LARGE);
  return t;
}

// ---------------------------------------------------------------- owner notifications: joining and leaving

function notifySpec(): unknown {
  return hasOp("liveNotify") ? load<unknown>(NOTIFY, null) : null;
}

function join(id: string, e: BoardEntry): void {
  const spec = notifySpec();
  if (spec === null) return;
  void callOpAsync("liveNotify", undefined, {
    op: "on",
    boards: [{ id, k: e.k, sk: e.sk ?? null, t: e.t }],
    spec,
    quiet: true,
  });
}

function leave(id: string, t: string): void {
  if (notifySpec() === null) return;
  void callOpAsync("liveNotify", undefined, { op: "off", boards: [{ id, t }] });
}

// ---------------------------------------------------------------- making and revising

/**
 * Each board's document writes and its deletion go to the relay one after another, in the order they were made:
 * a later revision carries every earlier change, so an earlier one arriving after it would undo them, and a
 * revision arriving after the deletion would make the board again.
 */
const turns = new Map<string, Promise<unknown>>();
function inTurn<T>(id: string, send: () => Promise<T>): Promise<T> {
  const ahead = turns.get(id);
  const p = ahead ? ahead.then(send) : send();
  const done = p.then(
    () => undefined,
    () => undefined,
  );
  turns.set(id, done);
  void done.then(() => {
    if (turns.get(id) === done) turns.delete(id);
  });
  return p;
}

/** Makes a board, PUTs its sealed document and, once the relay took it, keeps its keys in the board store. */
export async function create(
  app: string,
  data: unknown,
  opts: CreateOptions = {},
): Promise<{
  /** The board's id, the key of the organizer's other calls. */
  id: string;
  /** The share link, whose fragment carries the board key. */
  link: string;
}> {
  const o = isRecord(opts) ? opts : {};
  const face = await faceText(o.face);
  const id = newBoardId();
  const k = newSecret(32);
  const t = newSecret(32);
  const appId = text(app);
  const value = data === undefined ? null : data;
  const doc: BoardDoc = { app: appId, v: 1, data: value, lang: frame.lang };
  if (face !== undefined) doc.face = face;
  const pair = o.private ? await newKeyPair() : undefined;
  if (pair) doc.pk = pair.pk;
  const closed = !!o.closed;
  const late = closed && !!o.late;
  await relayCall("PUT", boardPath(id) + switches(closed, late), await sealWithBoardKey(k, doc), t);
  const entry: BoardEntry = { k, t, app: appId, at: Date.now(), data: value };
  if (face !== undefined) entry.face = face;
  if (closed) entry.closed = true;
  if (late) entry.late = true;
  if (pair) {
    entry.pk = pair.pk;
    entry.sk = pair.sk;
  }
  putBoardEntry(id, entry);
  join(id, entry);
  return { id, link: shareLink(id, k) };
}

/**
 * Revises a board: stores the new data, switches and statuses, then re-sends the whole sealed document. Data left
 * out keeps the data as last sent.
 */
export async function update(id: string, data: unknown, opts: UpdateOptions = {}): Promise<RelayAnswer> {
  const o = isRecord(opts) ? (opts as UpdateOptions) : {};
  const before = boardEntry(id);
  if (!before) throw notMine();
  const pair = o.ownerKey && !before.pk ? await newKeyPair() : undefined;
  const face = "face" in o && o.face !== undefined ? ((await faceText(o.face)) ?? null) : undefined;

  // From here to the request nothing waits, so no other change to the store can come between.
  const all = boardStore();
  const e = boardEntry(id, all);
  if (!e) throw notMine();
  const keyed = !!pair && !e.pk;
  if (keyed) {
    e.pk = pair.pk;
    e.sk = pair.sk;
  }
  if (face === null) delete e.face;
  else if (face !== undefined) e.face = face;
  if (isRecord(o.status)) e.status = o.status;
  else if (o.status === null) delete e.status;
  if (o.closed !== undefined) e.closed = !!o.closed;
  if (o.late !== undefined || o.closed !== undefined) {
    if (o.late === true && e.closed) e.late = true;
    else delete e.late;
  }
  if (data !== undefined) e.data = data;
  const doc: BoardDoc = { app: e.app, v: 1, data: e.data === undefined ? null : e.data, lang: frame.lang };
  if (isStr(e.face)) doc.face = e.face;
  if (isStr(e.pk)) doc.pk = e.pk;
  if (isRecord(e.status)) doc.status = e.status;
  if (isNumber(e.ping)) doc.ping = e.ping;
  putBoardEntry(id, e);
  // answers are sealed to the new key from now on: the notifier gets it to open them
  if (keyed) join(id, e);
  const path = boardPath(id) + switches(!!e.closed, !!e.late);
  const sealed = sealWithBoardKey(e.k, doc);
  sealed.catch(() => undefined); // its failure is the request's, below
  return inTurn(id, async () => relayCall("PUT", path, await sealed, e.t));
}

/** A status as the board document keeps it, cut to its limits. */
export function cleanStatus(s: StatusInput, now = Date.now()): Status {
  const out: Status = { state: text(s.state), note: cut(text(s.note), 200), at: now };
  if (isRecord(s.nos)) {
    const nos: Record<string, number> = {};
    const given = s.nos;
    for (const k of Object.keys(given).slice(-20)) setOwn(nos, cut(k, 40), asNumber(given[k]));
    out.nos = nos;
  }
  if (isRecord(s.at)) {
    const steps: Record<string, number> = {};
    const given = s.at;
    for (const k of Object.keys(given).slice(0, 8)) setOwn(steps, cut(k, 20), asNumber(given[k]));
    out.steps = steps;
  }
  for (const name of ["paid", "states"] as const) {
    const given = s[name];
    if (!isRecord(given)) continue;
    const m: Record<string, string> = {};
    for (const k of Object.keys(given).slice(-20)) setOwn(m, cut(k, 40), cut(text(given[k]), 20));
    out[name] = m;
  }
  if (isStr(s.photo) && FILE_NAME.test(s.photo)) out.photo = s.photo;
  if (isArray(s.rewards)) {
    out.rewards = s.rewards
      .filter((r) => isRecord(r) && r.code !== undefined && r.code !== null && r.code !== "")
      .slice(0, 5)
      .map((r) => ({ code: cut(text(r.code).toUpperCase().replace(/\s+/g, ""), 24), label: cut(text(r.label), 80) }));
  }
  return out;
}

/** Sets (or, without a status, removes) one person's status and revises the board with its data as last sent. */
export async function setStatus(id: string, rid: string, status?: StatusInput | null): Promise<RelayAnswer> {
  const e = boardEntry(id);
  if (!e) throw notMine();
  if (!isStr(rid) || !rid) throw fail("a status needs the person's rid");
  const map = copy<Status>(e.status);
  if (status === undefined || status === null) delete map[rid];
  else setOwn(map, rid, cleanStatus(isRecord(status) ? status : {}));
  return update(id, undefined, { status: map });
}

// ---------------------------------------------------------------- answers

/** The board's answers, newest per person, with `verified` for confirmed e-mails and `circle` for circle members. */
export async function answers(id: string, list?: readonly Answer[]): Promise<OwnerAnswer[]> {
  const e = boardEntry(id);
  if (!e) throw notMine();
  const given = isArray(list) ? list : (await readBoard(id, e.k, 0, e.sk ?? null)).answers;
  const valid = given.filter((a) => isRecord(a) && isNumber(a.seq) && isStr(a.rid));
  const kept: OwnerAnswer[] = newestPerPerson(valid).map((a) => ({ ...a }));
  await Promise.all(
    kept.map(async (a) => {
      if (!isStr(a.v) || !isRecord(a.data) || !isStr(a.data.email)) return;
      a.verified = (await sha256Hex(`${id}:${a.data.email.trim().toLowerCase()}`)) === a.v;
    }),
  );
  const fromCircle = kept.filter((a) => {
    const c = isRecord(a.data) ? a.data._circle : undefined;
    return isRecord(c) && text(c.id) !== "" && text(c.ct) !== "";
  });
  const verify = fromCircle.length ? hostOp("circles.verify") : undefined;
  if (verify) {
    try {
      const names = await verify(
        id,
        fromCircle.map((a) => ({ id: text(a.data._circle.id), ct: text(a.data._circle.ct) })),
      );
      if (isArray(names)) {
        fromCircle.forEach((a, i) => {
          const n = names[i];
          if (isStr(n) && n) a.circle = n;
        });
      }
    } catch {
      // the host could not check: the answers stay as they were
    }
  }
  return kept;
}

/** Deletes one answer (by `seq`) on the relay. */
export async function removeAnswer(id: string, seq: number): Promise<void> {
  const e = boardEntry(id);
  if (!e) throw notMine();
  if (!isNumber(seq) || !Number.isInteger(seq) || seq < 1) throw fail("no such answer");
  await relayCall("DELETE", `${boardPath(id)}/a/${seq}`, null, e.t);
}

// ---------------------------------------------------------------- links and switches

/** The share link of a board this device made, or "". */
export function link(id: string): string {
  const e = boardEntry(id);
  return e ? shareLink(id, e.k) : "";
}

/** True when this device made the board. */
export function mine(id: string): boolean {
  return boardEntry(id) !== undefined;
}

async function setSwitch(id: string, body: Record<string, boolean>): Promise<RelayAnswer> {
  const e = boardEntry(id);
  if (!e) throw notMine();
  return relayJsonCall("PUT", `${boardPath(id)}/invites`, body, e.t);
}

/** Answers then need a confirmed e-mail address. */
export function requireEmail(id: string, on: boolean): Promise<RelayAnswer> {
  return setSwitch(id, { email: !!on });
}

/** The relay then refuses answers that come without an invite. */
export function inviteOnly(id: string, on: boolean): Promise<RelayAnswer> {
  return setSwitch(id, { only: !!on });
}

const inviteRid = (hash: string) => `i${hash.slice(0, 30)}`;

function storedInvites(e: BoardEntry | undefined): Record<string, { name: string; rid: string }> {
  return e && isRecord(e.inv) ? e.inv : {};
}

/** Personal links, one per name: the relay takes one answer per invite. */
export async function invite(id: string, names: readonly unknown[]): Promise<Invite[]> {
  const e = boardEntry(id);
  if (!e) throw notMine();
  const made = await Promise.all(
    (isArray(names) ? names : []).map(async (n) => {
      const inv = newSecret(18);
      return { inv, name: cut(text(n), 60), hash: await sha256Hex(inv) };
    }),
  );
  await relayJsonCall("PUT", `${boardPath(id)}/invites`, { add: made.map((m) => m.hash) }, e.t);
  const all = boardStore();
  const now = boardEntry(id, all);
  if (now) {
    const inv = copy<{ name: string; rid: string }>(now.inv);
    for (const m of made) setOwn(inv, m.inv, { name: m.name, rid: inviteRid(m.hash) });
    now.inv = inv;
    putBoardEntry(id, now);
  }
  return made.map((m) => ({ inv: m.inv, name: m.name, link: personalLink(id, e.k, m.inv, m.name) }));
}

/** The personal link of a stored invite, or "". */
export function personal(id: string, inv: string): string {
  const e = boardEntry(id);
  const all = storedInvites(e);
  if (!e || !isStr(inv) || !hasOwn(all, inv)) return "";
  return personalLink(id, e.k, inv, text(all[inv]?.name));
}

/** Every stored invite with its name, responder id and personal link. */
export function invites(id: string): {
  /** The invite's id. */
  inv: string;
  /** The name the invite was made for. */
  name: string;
  /** The responder id its answer comes under. */
  rid: string;
  /** The personal link to hand that person. */
  link: string;
}[] {
  const e = boardEntry(id);
  if (!e) return [];
  const all = storedInvites(e);
  return Object.keys(all).map((inv) => ({
    inv,
    name: text(all[inv]?.name),
    rid: text(all[inv]?.rid),
    link: personalLink(id, e.k, inv, text(all[inv]?.name)),
  }));
}

/** Takes a personal link back: the relay forgets its hash, then the store forgets it. */
export async function uninvite(id: string, inv: string): Promise<void> {
  const e = boardEntry(id);
  if (!e || !isStr(inv) || !hasOwn(storedInvites(e), inv)) return;
  await relayJsonCall("PUT", `${boardPath(id)}/invites`, { remove: [await sha256Hex(inv)] }, e.t);
  const all = boardStore();
  const now = boardEntry(id, all);
  if (!now) return;
  const left = copy<{ name: string; rid: string }>(now.inv);
  delete left[inv];
  now.inv = left;
  putBoardEntry(id, now);
}

/** The invited person's name for an answer's responder id, or "". */
export function who(id: string, rid: string): string {
  for (const v of Object.values(storedInvites(boardEntry(id)))) if (v && v.rid === rid) return text(v.name);
  return "";
}

// ---------------------------------------------------------------- deleting

/** Deletes a board on the relay (one already gone counts as deleted) and forgets it. */
export async function remove(id: string): Promise<void> {
  const e = boardEntry(id);
  if (!e) return;
  try {
    await inTurn(id, () => relayCall("DELETE", boardPath(id), null, e.t));
  } catch (err) {
    if ((err as { status?: number }).status !== 404) throw err;
  }
  putBoardEntry(id, undefined);
  forgetBoard(id);
  leave(id, e.t);
}
