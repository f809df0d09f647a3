// What the guest worker does when the relay knocks: for each waiting thread, ask the relay for the messages after
// the last one shown (their sizes and owner flags only; nothing is opened) and name the threads with a new owner
// message. No text of a message is ever read here.

import { finite, isArray, isNumber, isStr } from "../core/clean";

/** A record of the local database "tambrel-guest" as the page wrote it. */
export interface Wait {
  id: string;
  kind: string;
  board: string;
  rid: string;
  t: string;
  seen: number;
  url: string;
  title: string;
  body: string;
  relay: string;
  at?: number;
}

/** A notification to show, and the record with `seen` moved past what it announces. */
export interface Knock {
  title: string;
  body: string;
  tag: string;
  url: string;
  record: Wait;
}

const ID = /^[0-9a-f]{20}$/;

/** A record of a waiting thread, or none for anything else. */
function asWait(r: unknown): Wait | null {
  const w = r as Partial<Wait> | null;
  if (w?.kind !== "reply" || !isStr(w.board) || !ID.test(w.board)) return null;
  if (!isStr(w.t) || !isStr(w.rid) || !isStr(w.relay)) return null;
  return w as Wait;
}

/** Checks every waiting thread; a thread whose relay does not answer is skipped this time. */
export async function checkWaits(records: readonly unknown[], fetcher: typeof fetch = fetch): Promise<Knock[]> {
  const out: Knock[] = [];
  await Promise.all(
    records.map(async (r) => {
      const w = asWait(r);
      if (!w) return;
      const seen = finite(w.seen) ? w.seen : 0;
      let newest = 0;
      // a long thread comes in pages: each says whether more follow from its `last`
      for (let since = Math.max(0, Math.floor(seen)); ; ) {
        const url = `${w.relay}/b/${w.board}/m?rid=${encodeURIComponent(w.rid)}&since=${since}`;
        let page: { msgs?: unknown; last?: unknown; more?: unknown };
        try {
          const res = await fetcher(url, {
            headers: { authorization: `Bearer ${w.t}` },
            cache: "no-store",
            credentials: "omit",
          });
          if (!res.ok) return;
          page = (await res.json()) as typeof page;
        } catch {
          return;
        }
        for (const m of isArray(page.msgs) ? page.msgs : []) {
          const e = m as { seq?: unknown; o?: unknown };
          if (e?.o && isNumber(e.seq) && e.seq > seen && e.seq > newest) newest = e.seq;
        }
        const last = isNumber(page.last) ? page.last : 0;
        if (page.more !== true || last <= since) break;
        since = last;
      }
      if (!newest) return;
      out.push({
        title: isStr(w.title) ? w.title : "",
        body: isStr(w.body) ? w.body : "",
        tag: String(w.id ?? `m:${w.board}`),
        url: isStr(w.url) ? w.url : "",
        record: { ...w, seen: newest },
      });
    }),
  );
  return out;
}

/**
 * The record to keep once a knock's note is due, read again just before: none (and no note) when the thread was
 * turned off meanwhile or the page has shown that reply since; else the current record with `seen` moved past it.
 */
export function settle(current: unknown, k: Knock): Wait | null {
  const w = asWait(current);
  if (!w) return null;
  const seen = finite(w.seen) ? w.seen : 0;
  return seen < k.record.seen ? { ...w, seen: k.record.seen } : null;
}

/** A push subscription as the worker hands it to the relay. */
export interface SubscriptionJson {
  endpoint?: string;
  keys?: { p256dh?: string; auth?: string };
}

/**
 * When the browser replaced the worker's push subscription: subscribe again with each relay's push key and register
 * the new one for every waiting thread. Gives how many threads were registered again; failures skip a thread.
 */
export async function resubscribe(
  records: readonly unknown[],
  subscribe: (key: string) => Promise<SubscriptionJson>,
  fetcher: typeof fetch = fetch,
): Promise<number> {
  const subs = new Map<string, Promise<SubscriptionJson | null>>();
  const subFor = (relay: string) => {
    let p = subs.get(relay);
    if (!p) {
      p = (async () => {
        const res = await fetcher(`${relay}/push/key`, { cache: "no-store", credentials: "omit" });
        const k = (await res.json()) as { available?: unknown; key?: unknown };
        return k.available === true && isStr(k.key) && k.key ? subscribe(k.key) : null;
      })().catch(() => null);
      subs.set(relay, p);
    }
    return p;
  };
  let n = 0;
  await Promise.all(
    records.map(async (r) => {
      const w = asWait(r);
      if (!w) return;
      const sub = await subFor(w.relay);
      if (!sub?.endpoint) return;
      try {
        const res = await fetcher(`${w.relay}/b/${w.board}/guest`, {
          method: "PUT",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ tag: w.t, endpoint: sub.endpoint, keys: sub.keys ?? {} }),
          credentials: "omit",
        });
        if (res.ok) n++;
      } catch {
        // the page registers again when it is opened
      }
    }),
  );
  return n;
}
