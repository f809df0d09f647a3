// The long-poll loop that follows one board: held reads, a cut for requests that die quietly, back-off after
// failures and slow mode for a relay that does not hold. Where the reads come from is given by a source, so the
// loop itself knows nothing of keys or envelopes.

import { finite, isArray, isFn, isNumber } from "../core/clean";

/** What one board looks like to the loop. */
export interface BoardSource {
  /** A full snapshot: the value the listener gets, its change key and the answer cursor (`last`). */
  full(signal: AbortSignal): Promise<{ value: unknown; key: string; last: number }>;
  /** A board read from the cursor, held up to `wait` seconds by the relay; gives its change key. */
  peek(since: number, wait: number, signal: AbortSignal): Promise<string>;
}

/** How a board is watched. */
export interface WatchOptions {
  /** Called after each read that worked. */
  onOk?: () => void;
  /** Called with each failure; the watch keeps trying after a pause. */
  onError?: (failure: unknown) => void;
  /** Seconds the relay may hold a request (25). */
  wait?: number;
  /** Pauses after the 1st, 2nd, 3rd… failure in a row, in ms; the last entry repeats. */
  backoff?: number[];
  /** Pause in slow mode, ms (60 s). */
  slow?: number;
}

/** A running watch. */
export interface WatchHandle {
  /** Stops it for good. */
  stop(): void;
  /** Reads again now, without waiting for the held request. */
  poke(): void;
}

export const HOLD_S = 25;
/** A request is cut this long after the hold has run out. */
export const CUT_EXTRA_MS = 15_000;
export const BETWEEN_MS = 300;
export const BACKOFF_MS = [2000, 5000, 15_000, 30_000];
export const SLOW_MS = 60_000;
/** An unchanged reply sooner than this was not held. */
export const QUICK_MS = 2000;

/** A failure of the Kit's own, with its short code as message and `code`. */
export function kitFailure(code: string, message = code): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** Raises a listener's fault on a later turn, so it is seen but never stops a loop. */
export function raiseLater(fault: unknown): void {
  setTimeout(() => {
    throw fault;
  }, 0);
}

/** Calls an app's function; a throw or a rejection is raised again later. */
export function callSafely(fn: ((...a: any[]) => unknown) | undefined, ...args: unknown[]): void {
  if (!isFn(fn)) return;
  try {
    const r = fn(...args) as { then?: unknown } | undefined;
    if (r && isFn(r.then)) (r as Promise<unknown>).then(undefined, raiseLater);
  } catch (e) {
    raiseLater(e);
  }
}

const pageHidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

/** The change key of a board snapshot; `seen` counts only for the organizer's own board. */
export function changeKey(
  s: {
    rev?: unknown;
    closed?: unknown;
    inviteOnly?: unknown;
    emailOnly?: unknown;
    last?: unknown;
    count?: unknown;
    seen?: unknown;
  },
  own: boolean,
): string {
  const parts = [s.rev, !!s.closed, !!s.inviteOnly, !!s.emailOnly, s.last, s.count];
  if (own) parts.push(s.seen ?? 0);
  return parts.join("|");
}

/** Follows one board until `stop`, a 404 (the listener then gets {gone: true}), or for good. */
export function runWatch(source: BoardSource, listener: (value: unknown) => unknown, opts: WatchOptions = {}) {
  const hold = isNumber(opts.wait) && opts.wait >= 0 ? opts.wait : HOLD_S;
  const given = isArray(opts.backoff) ? opts.backoff.map(Number).filter((n) => finite(n) && n >= 0) : [];
  const backoff = given.length ? given : BACKOFF_MS;
  const slowMs = isNumber(opts.slow) && opts.slow > 0 ? opts.slow : SLOW_MS;

  let stopped = false;
  let busy = false;
  let failures = 0;
  let quick = 0;
  let slow = false;
  let lastKey = "";
  let cursor: number | null = null;
  let ticket = 0;
  let afterFailure = false;
  let ctrl: AbortController | null = null;
  let cutTimer: ReturnType<typeof setTimeout> | undefined;
  let nextTimer: ReturnType<typeof setTimeout> | undefined;

  const schedule = (ms: number) => {
    clearTimeout(nextTimer);
    nextTimer = setTimeout(cycle, ms);
  };

  /** Drops the cycle under way: its late answer no longer counts. */
  const cancel = () => {
    ticket++;
    ctrl?.abort();
    ctrl = null;
    clearTimeout(cutTimer);
    busy = false;
  };

  const failed = (failure: unknown) => {
    busy = false;
    ctrl = null;
    if ((failure as { status?: unknown } | null)?.status === 404) {
      stop();
      callSafely(listener, { gone: true });
      return;
    }
    failures++;
    afterFailure = true;
    callSafely(opts.onError, failure);
    schedule(backoff[Math.min(failures, backoff.length) - 1]!);
  };

  async function cycle() {
    if (stopped || busy) return;
    if (pageHidden()) return; // paused until the page is shown again
    busy = true;
    const mine = ++ticket;
    const asked = Date.now();
    const followsFailure = afterFailure;
    const c = new AbortController();
    ctrl = c;
    cutTimer = setTimeout(
      () => {
        if (mine !== ticket) return;
        ticket++;
        c.abort();
        failed(kitFailure("timeout"));
      },
      hold * 1000 + CUT_EXTRA_MS,
    );
    try {
      let full: { value: unknown; key: string; last: number } | null = null;
      if (cursor === null) full = await source.full(c.signal);
      else {
        const key = await source.peek(cursor, followsFailure ? 0 : hold, c.signal);
        if (mine !== ticket || stopped) return;
        if (key !== lastKey) full = await source.full(c.signal);
      }
      if (mine !== ticket || stopped) return;
      clearTimeout(cutTimer);
      busy = false;
      ctrl = null;
      failures = 0;
      afterFailure = false;
      callSafely(opts.onOk);
      if (!full) {
        if (!followsFailure) {
          if (Date.now() - asked < QUICK_MS) {
            if (++quick >= 2) slow = true;
          } else {
            quick = 0;
            slow = false;
          }
        }
      } else {
        quick = 0;
        cursor = isNumber(full.last) ? full.last : 0;
        lastKey = full.key;
        callSafely(listener, full.value);
      }
      if (!stopped) schedule(slow ? slowMs : BETWEEN_MS);
    } catch (e) {
      if (mine !== ticket || stopped) return;
      clearTimeout(cutTimer);
      failed(e);
    }
  }

  /** Asks now for a full snapshot, dropping whatever is under way. */
  const restart = () => {
    if (stopped) return;
    cancel();
    clearTimeout(nextTimer);
    cursor = null;
    void cycle();
  };

  const onVisibility = () => {
    if (stopped) return;
    if (pageHidden()) {
      cancel();
      clearTimeout(nextTimer);
    } else restart();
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
  return { stop, poke: restart };
}
