// Rate limits per network (an IPv4 address counts by its /24, an IPv6 address by its /64), and turns at what only a
// few may do at once.
import { isIPv4, isIPv6 } from "node:net";

export function networkOf(ip: string): string {
  let a = ip;
  if (a.startsWith("::ffff:") && isIPv4(a.slice(7))) a = a.slice(7);
  if (isIPv4(a)) return a.split(".").slice(0, 3).join(".") + ".0/24";
  if (isIPv6(a)) {
    const [head, tail = ""] = a.split("::");
    const h = head ? head.split(":") : [];
    const t = tail ? tail.split(":") : [];
    const full = a.includes("::") ? [...h, ...Array(8 - h.length - t.length).fill("0"), ...t] : h;
    return (
      full
        .slice(0, 4)
        .map((x) => x.toLowerCase().replace(/^0+(?=.)/, ""))
        .join(":") + "::/64"
    );
  }
  return a;
}

/** Fixed windows of `ms` with at most `max` events per network; `max` 0 turns the limit off. */
export class Window {
  private readonly counts = new Map<string, { start: number; n: number }>();

  constructor(
    readonly max: number,
    readonly ms: number,
  ) {}

  /** Counts one event; gives false when the network is over its limit. */
  take(net: string, now = Date.now()): boolean {
    if (this.max <= 0) return true;
    let c = this.counts.get(net);
    if (!c || now - c.start >= this.ms) {
      c = { start: now, n: 0 };
      this.counts.set(net, c);
    }
    if (c.n >= this.max) return false;
    c.n++;
    return true;
  }

  /** Seconds until the network's window ends. */
  retryAfter(net: string, now = Date.now()): number {
    const c = this.counts.get(net);
    return c ? Math.max(1, Math.ceil((c.start + this.ms - now) / 1000)) : 1;
  }

  sweep(now = Date.now()): void {
    for (const [k, c] of this.counts) if (now - c.start >= this.ms) this.counts.delete(k);
  }
}

/**
 * Turns at the large reads: `total` at once in the process and `perNet` for one network, so that one network's
 * readers never hold every turn. A waiter whose network is at its share lets the others behind it go first.
 */
export class Turns {
  private busy = 0;
  private readonly byNet = new Map<string, number>();
  private readonly queue: { net: string; go: () => void }[] = [];

  constructor(
    readonly total: number,
    readonly perNet: number,
  ) {}

  /** Waits for a turn; gives the function that hands it on (once; later calls do nothing). */
  take(net: string): Promise<() => void> {
    return new Promise((resolve) => {
      this.queue.push({ net, go: () => resolve(this.handOn(net)) });
      this.pump();
    });
  }

  private pump(): void {
    for (let i = 0; i < this.queue.length && this.busy < this.total; ) {
      const w = this.queue[i]!;
      const n = this.byNet.get(w.net) ?? 0;
      if (n >= this.perNet) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      this.busy++;
      this.byNet.set(w.net, n + 1);
      w.go();
    }
  }

  private handOn(net: string): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.busy--;
      const n = (this.byNet.get(net) ?? 1) - 1;
      if (n > 0) this.byNet.set(net, n);
      else this.byNet.delete(net);
      this.pump();
    };
  }
}
