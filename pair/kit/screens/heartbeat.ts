// A TV's heartbeat: the screen page reports what it shows as this browser's one answer to its board, sealed to the
// owner's key and marked quiet; each report replaces the last.

import { finite, isFn, isRecord } from "../core/clean";
import { answerToken, here, me, organizerKey } from "../live/answer";
import { boardPath, relayCall } from "../live/relay";
import { sealToKey } from "../live/seal";

/** How often a TV reports. */
export interface HeartbeatOptions {
  /** Between reports, ms (5 minutes). */
  every?: number;
  /** The least time between reports asked for with `now`, ms (10 s). */
  gap?: number;
  /** Before the first report, ms (1.5 s; 0 allowed). */
  delay?: number;
}

/** A TV's reports to the board's owner. */
export interface Heartbeat {
  /** Stops reporting. */
  stop(): void;
  /** Asks for a report soon: at once when the last is `gap` old, else once the gap has passed. */
  now(): Promise<boolean>;
  /** Hand it each board the watch gives: a new version or the owner's ping asks for a report. */
  saw(board: unknown): void;
}

const ms = (v: unknown, dflt: number) => (finite(v) && v >= 0 ? v : dflt);
const asNumber = (v: unknown) => {
  const n = Number(v ?? 0);
  return finite(n) ? n : 0;
};

/** Reports the screen's state to the board's owner on start, every `every`, and soon after a ping or a new version. */
export function heartbeat(state?: (() => unknown) | null, options?: HeartbeatOptions | null): Heartbeat {
  const o = isRecord(options) ? (options as HeartbeatOptions) : {};
  const every = Math.max(1000, ms(o.every, 300_000));
  const gap = ms(o.gap, 10_000);
  const delay = ms(o.delay, 1500);
  let stopped = false;
  let last = Number.NEGATIVE_INFINITY;
  let rev = 0;
  let ping = 0;
  let first = true;
  let loop: ReturnType<typeof setTimeout> | undefined;
  let planned: ReturnType<typeof setTimeout> | undefined;

  async function send(): Promise<boolean> {
    const id = here().id;
    if (stopped || !id) return false;
    const pk = organizerKey(id);
    if (!pk) return false;
    let extra: unknown;
    try {
      extra = isFn(state) ? state() : undefined;
    } catch {
      extra = undefined;
    }
    const report = { rev, ...(isRecord(extra) ? extra : {}), _tv: 1, at: Date.now() };
    last = Date.now();
    try {
      const bytes = await sealToKey(pk, report);
      if (stopped) return false;
      await relayCall("POST", `${boardPath(id)}/a?rid=${encodeURIComponent(me(id))}&quiet=1`, bytes, answerToken(id));
      return true;
    } catch {
      return false;
    }
  }

  const tick = () => {
    if (stopped) return;
    void send();
    loop = setTimeout(tick, every);
  };
  loop = setTimeout(tick, delay);

  function now(): Promise<boolean> {
    if (stopped) return Promise.resolve(false);
    clearTimeout(planned);
    planned = undefined;
    const wait = gap - (Date.now() - last);
    if (wait <= 0) return send();
    planned = setTimeout(() => {
      planned = undefined;
      void send();
    }, wait);
    return Promise.resolve(false);
  }

  function saw(board: unknown): void {
    if (stopped || !isRecord(board) || board.gone === true) return;
    const p = asNumber(board.ping);
    const r = asNumber(board.rev);
    if (first) {
      first = false;
      ping = p;
      rev = r;
      return;
    }
    const fresh = p > ping || (r !== 0 && r !== rev);
    ping = p;
    if (r !== 0) rev = r;
    if (fresh) void now();
  }

  return {
    stop() {
      stopped = true;
      clearTimeout(loop);
      clearTimeout(planned);
    },
    now,
    saw,
  };
}
