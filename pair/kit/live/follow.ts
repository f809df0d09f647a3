// Following boards: `watch` (one board by long-poll), `follow` (a whole view kept current at safe moments),
// `loadLink` (the board behind another link, once) and `unavailable` (the notice for a link that is gone).

import { isArray, isStr } from "../core/clean";
import { el } from "../core/dom";
import { texts } from "../core/frame";
import { here, type Loaded, loadAt } from "./answer";
import { boardEntry, boardStore, type LiveAddress, newestPerPerson, readBoard, splitLiveLink } from "./board";
import { fail } from "./fail";
import { GONE_TEXTS } from "./follow.strings";
import { type BoardSource, callSafely, changeKey, runWatch, type WatchHandle, type WatchOptions } from "./watch";

const T = texts(GONE_TEXTS);

/** The organizer's own board as `watch` hands it over. */
export interface OwnBoard {
  rev: unknown;
  closed: boolean;
  data: any;
  lang: string;
  answers: ReturnType<typeof newestPerPerson>;
  seen: number;
}

/** Which one board is watched. */
export interface FollowOneOptions extends WatchOptions {
  /** The organizer's own board, from the board store. */
  id?: string;
  /** The board behind another live link. */
  link?: string;
}

/** The organizer's board: full snapshots with both keys, peeks with none. */
function ownSource(id: unknown): BoardSource | null {
  const e = boardEntry(id);
  if (!e || !isStr(id)) return null;
  return {
    async full(signal) {
      // read again each time: a board given an owner key since the watch began opens with it
      const now = boardEntry(id) ?? e;
      const s = await readBoard(id, now.k, 0, now.sk ?? null, { signal });
      const value: OwnBoard = {
        rev: s.rev,
        closed: s.closed,
        data: s.doc.data,
        lang: isStr(s.doc.lang) ? s.doc.lang : "",
        answers: newestPerPerson(s.answers),
        seen: s.seen,
      };
      return { value, key: changeKey(s, true), last: s.last };
    },
    async peek(since, wait, signal) {
      return changeKey(await readBoard(id, e.k, since, null, { wait, signal }), true);
    },
  };
}

/** A customer's view of a board: full snapshots are what `load` gives. */
function addressSource(a: LiveAddress): BoardSource | null {
  if (!a.id || !a.k) return null;
  return {
    async full(signal) {
      const v = await loadAt(a, signal);
      return { value: v, key: changeKey(v, false), last: v.last };
    },
    async peek(since, wait, signal) {
      return changeKey(await readBoard(a.id, a.k, since, null, { wait, signal }), false);
    },
  };
}

/** Follows one board until `stop` or until it is gone; the listener gets each new state. */
export function watch(listener: (board: any) => unknown, options?: FollowOneOptions | null): WatchHandle {
  const opts: FollowOneOptions = options && typeof options === "object" ? options : {};
  let source: BoardSource | null;
  if (opts.id !== undefined) source = ownSource(opts.id);
  else if (opts.link !== undefined) {
    const parts = splitLiveLink(opts.link);
    source = parts ? addressSource(here(parts)) : null;
  } else source = addressSource(here());
  if (!source) {
    let stopped = false;
    setTimeout(() => {
      if (!stopped) callSafely(opts.onError, fail("no_link", "no_link"));
    }, 0);
    return {
      stop() {
        stopped = true;
      },
      poke() {},
    };
  }
  return runWatch(source, listener, opts);
}

/** What the view follows. */
export interface FollowOptions {
  /** The ids of this app's boards the view shows. */
  ids?: () => unknown;
  /** The live links the view reads. */
  links?: () => unknown;
  /** Only answers and "Viewed" changes call the listener (no echo of the organizer's own writes). */
  answersOnly?: boolean;
  /** Whether now is a safe moment to replace what the person sees. */
  canApply?: () => unknown;
  /** Called with each failure; following goes on. */
  onError?: (failure: unknown) => void;
}

interface Entry {
  /** Board id or link ("" for the page's own board). */
  name: string;
  watch: WatchHandle;
  pending: { snap: any; key: string } | null;
  running: boolean;
  lastKey: string | undefined;
  /** On a customer's page: the page address the entry was made for. */
  page: string | undefined;
  dead: boolean;
}

export const SYNC_MS = 500;

const pageAddress = () => String(globalThis.location?.href ?? "");

function typing(): boolean {
  const a = document.activeElement as HTMLElement | null;
  if (!a) return false;
  const tag = a.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || a.isContentEditable === true;
}

/** Keeps a view current from several watches, applying each board's newest state at a safe moment. */
export function follow(
  listener: (snapshot: any, board: string) => unknown,
  options?: FollowOptions | null,
): WatchHandle {
  const opts: FollowOptions = options && typeof options === "object" ? options : {};
  const entries = new Map<string, Entry>();
  let stopped = false;
  let running = false;

  const safe = () => {
    if (document.visibilityState === "hidden") return false;
    if (opts.canApply) {
      try {
        if (!opts.canApply()) return false;
      } catch {
        return false;
      }
    }
    if (document.querySelector(".k-sheet, dialog[open]")) return false;
    return !typing();
  };

  const keyOf = (snap: any) => {
    if (snap && snap.gone === true) return '{"gone":true}';
    return JSON.stringify(opts.answersOnly ? { answers: snap?.answers, seen: snap?.seen } : snap);
  };

  const take = (entry: Entry, snap: unknown) => {
    if (stopped || entry.dead) return;
    const key = keyOf(snap);
    // the board is back at what the view already shows: an older pending state must not land after it
    if (key === entry.lastKey) entry.pending = null;
    else entry.pending = { snap, key };
    tryApply(entry);
  };

  function tryApply(entry: Entry) {
    if (stopped || entry.dead || entry.running || running || !entry.pending) return;
    if (entry.page !== undefined && entry.page !== pageAddress()) return;
    if (!safe()) return;
    const p = entry.pending;
    const before = entry.lastKey;
    entry.pending = null;
    entry.lastKey = p.key;
    entry.running = true;
    running = true;
    setTimeout(async () => {
      let ok = true;
      try {
        await listener(p.snap, entry.name);
      } catch (e) {
        ok = false;
        callSafely(opts.onError, e);
        if (!entry.pending) {
          entry.pending = p;
          entry.lastKey = before;
        }
      } finally {
        entry.running = false;
        running = false;
      }
      if (ok) for (const e of entries.values()) tryApply(e);
    }, 0);
  }

  const start = (name: string, how: FollowOneOptions, page?: string) => {
    const entry: Entry = {
      name,
      watch: { stop() {}, poke() {} },
      pending: null,
      running: false,
      lastKey: undefined,
      page,
      dead: false,
    };
    entries.set(name, entry);
    entry.watch = watch((snap) => take(entry, snap), { ...how, onError: opts.onError });
  };

  const drop = (name: string) => {
    const e = entries.get(name);
    if (!e) return;
    e.dead = true;
    e.watch.stop();
    entries.delete(name);
  };

  const wanted = (): string[] | null => {
    try {
      const got = opts.ids ? opts.ids() : opts.links?.();
      if (!isArray(got)) return [];
      const names = got.filter((v): v is string => isStr(v) && (!!opts.links || v !== ""));
      if (!opts.ids) return names;
      const store = boardStore();
      return names.filter((id) => id && boardEntry(id, store));
    } catch {
      return null; // the app's list failed this time: keep the entries as they are
    }
  };

  const reconcile = () => {
    if (opts.ids || opts.links) {
      const names = wanted();
      if (!names) return;
      const keep = new Set(names);
      for (const name of [...entries.keys()]) if (!keep.has(name)) drop(name);
      for (const name of keep) if (!entries.has(name)) start(name, opts.ids ? { id: name } : { link: name });
      return;
    }
    const page = pageAddress();
    const id = here().id;
    for (const e of [...entries.values()]) if (e.page !== page || e.name !== id) drop(e.name);
    if (!entries.has(id)) start(id, {}, page);
  };

  const sync = () => {
    if (stopped) return;
    reconcile();
    for (const e of entries.values()) tryApply(e);
  };

  const timer = setInterval(sync, SYNC_MS);
  document.addEventListener("visibilitychange", sync);
  sync();

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      document.removeEventListener("visibilitychange", sync);
      for (const name of [...entries.keys()]) drop(name);
    },
    poke() {
      if (stopped) return;
      sync();
      for (const e of entries.values()) e.watch.poke();
    },
  };
}

/** Reads the board behind another live link once, as this page sees it. */
export async function loadLink(link: string): Promise<Loaded> {
  const parts = splitLiveLink(link);
  if (!parts) throw fail("bad_link", "bad_link");
  return loadAt(here(parts));
}

/** Replaces the whole page with the notice that the link is gone. */
export function unavailable(): void {
  // the notice is the page's main part and its title; it is said as it replaces an open page
  const note = el("div", null, [el("h1", null, T().h), el("p", "muted", T().p)]);
  note.setAttribute("role", "status");
  const main = el("main", "k-gone", note);
  // the notice keeps its look on a page without the Kit's style sheet
  main.style.cssText = "text-align:center;max-width:28rem;margin:20vh auto 0;padding:0 1.5rem;overflow-wrap:anywhere";
  document.body.replaceChildren(main);
}
