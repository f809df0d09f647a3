// The TV's side of pairing: a private board, its pairing address as a code, a poll for the phone's answer, and the
// hand-over of a checked board link to the TV player. One step at a time: each arms exactly one next step.

import { own } from "../kit/core/clean";

export const APP = "tambrel-screen";
export const TIMINGS = { poll: 3000, retry: 10_000, busy: 300_000 };
/** How long the "not a TV link" text stays up after a bad answer. */
export const BAD_MS = 15_000;
const MAX_LINK = 4096;

type StatusKey = "wait" | "got" | "net" | "busy" | "bad";

interface Answer {
  seq: number;
  data: unknown;
}

/** What the page uses of the Kit. */
export interface PairKit {
  load(key: string, dflt: unknown): unknown;
  save(key: string, value: unknown): void;
  live: {
    mine(id: string): boolean;
    create(app: string, data: unknown, opts: { private: boolean }): Promise<{ id: string }>;
    answers(id: string): Promise<Answer[]>;
    removeAnswer(id: string, seq: number): Promise<unknown>;
    remove(id: string): Promise<unknown>;
  };
}

export interface PairEnv {
  kit: PairKit;
  /** The service's site, an origin such as "https://tambrel.example". */
  site: string;
  timings?: Partial<typeof TIMINGS>;
  /** Shows a status text, in the error style when `err`. */
  status(key: StatusKey, err: boolean): void;
  /** Draws the code of the pairing address. */
  code(address: string): void;
  /** Hands the link to the player; false when the player refused it. */
  handOver(link: string): boolean;
}

/** The pairing address of a board: the key travels in the fragment. */
export function pairAddress(site: string, id: string, k: string): string {
  return `${site}/ondrix/webapp/pair.html?b=${id}#k=${k}`;
}

/**
 * True for a board link of the service: https on its host (or "www." + it) with no port, user or password, a path
 * under "/ondrix/", at most 4096 characters, no white space and no backslash. A development site on plain http
 * takes links of its own exact origin as well.
 */
export function isBoardLink(link: unknown, site: string): boolean {
  if (typeof link !== "string" || !link || link.length > MAX_LINK || /[\s\\]/.test(link)) return false;
  let u: URL;
  let s: URL;
  try {
    u = new URL(link);
    s = new URL(site);
  } catch {
    return false;
  }
  if (u.username || u.password || !u.pathname.startsWith("/ondrix/")) return false;
  const host = s.hostname.toLowerCase();
  const h = u.hostname.toLowerCase();
  if (u.protocol === "https:" && !u.port && (h === host || h === `www.${host}`)) return true;
  return s.protocol !== "https:" && u.origin === s.origin;
}

/** The timings: the defaults, each replaced by the player's own where it set one. */
export function timings(given: unknown): typeof TIMINGS {
  const out = { ...TIMINGS };
  if (given && typeof given === "object") {
    for (const k of Object.keys(out) as (keyof typeof TIMINGS)[]) {
      const v = (given as Record<string, unknown>)[k];
      if (typeof v === "number" && Number.isFinite(v) && v >= 0) out[k] = v;
    }
  }
  return out;
}

const statusOf = (e: unknown) => (e as { status?: unknown } | null)?.status;
const ignore = () => undefined;

/** Runs the pairing until the link is handed over; `stop` ends it. */
export function startPairing(env: PairEnv): { stop(): void } {
  const { kit, site } = env;
  const t = timings(env.timings);
  let board: string | null = null;
  let badUntil = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const after = (ms: number, step: () => Promise<void>) => {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(() => void step(), ms);
  };

  function keyOf(id: string): string {
    const all = kit.load("_live", {});
    const e = own(all, id) ? (all as Record<string, unknown>)[id] : null;
    const k = e && typeof e === "object" ? (e as { k?: unknown }).k : "";
    return typeof k === "string" ? k : "";
  }

  async function start(): Promise<void> {
    if (stopped) return;
    board = null;
    try {
      const saved = kit.load("pairId", null);
      if (typeof saved === "string" && saved && kit.live.mine(saved)) {
        try {
          await kit.live.answers(saved);
          board = saved;
        } catch (e) {
          if (statusOf(e) !== 404) throw e;
          await kit.live.remove(saved).catch(ignore);
        }
      }
      if (!board) {
        const made = await kit.live.create(APP, { pair: 1 }, { private: true });
        board = made.id;
        kit.save("pairId", board);
      }
      if (stopped) return;
      env.code(pairAddress(site, board, keyOf(board)));
      env.status("wait", false);
      after(t.poll, poll);
    } catch (e) {
      if (stopped) return;
      if (statusOf(e) === 429) {
        env.status("busy", true);
        after(t.busy, start);
      } else {
        env.status("net", true);
        after(t.retry, start);
      }
    }
  }

  async function poll(): Promise<void> {
    const id = board;
    if (stopped || !id) return;
    let list: Answer[];
    try {
      list = await kit.live.answers(id);
    } catch (e) {
      if (stopped) return;
      if (statusOf(e) === 404) {
        kit.save("pairId", null);
        await kit.live.remove(id).catch(ignore); // forgets its keys here too
        return start();
      }
      env.status("net", true);
      return after(t.retry, poll);
    }
    if (stopped) return;
    const links = (Array.isArray(list) ? list : [])
      .filter((a) => {
        const d = a?.data as { link?: unknown } | null;
        return !!d && typeof d === "object" && typeof d.link === "string";
      })
      .sort((a, b) => b.seq - a.seq);
    const good = links.find((a) => isBoardLink((a.data as { link: string }).link, site));
    if (good) return handOver(id, (good.data as { link: string }).link);
    if (links.length) {
      env.status("bad", true);
      badUntil = Date.now() + BAD_MS;
      for (const a of links) kit.live.removeAnswer(id, a.seq).catch(ignore);
    } else if (Date.now() >= badUntil) env.status("wait", false);
    after(t.poll, poll);
  }

  async function handOver(id: string, link: string): Promise<void> {
    env.status("got", false);
    await kit.live.remove(id).catch(ignore);
    kit.save("pairId", null);
    board = null;
    if (stopped) return;
    let taken: boolean;
    try {
      taken = env.handOver(link) !== false;
    } catch {
      taken = false;
    }
    if (!taken) {
      env.status("bad", true);
      after(t.poll, start);
    }
  }

  void start();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
