// What the guest worker does when the relay knocks: for each waiting thread, ask the relay for the messages after
// the last one shown (their sizes and owner flags only; nothing is opened) and name the threads with a new owner
// message. No text of a message is ever read here.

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

/** Checks every waiting thread; a thread whose relay does not answer is skipped this time. */
export async function checkWaits(records: readonly unknown[], fetcher: typeof fetch = fetch): Promise<Knock[]> {
  const out: Knock[] = [];
  await Promise.all(
    records.map(async (r) => {
      const w = r as Partial<Wait> | null;
      if (w?.kind !== "reply" || typeof w.board !== "string" || !ID.test(w.board)) return;
      if (typeof w.t !== "string" || typeof w.rid !== "string" || typeof w.relay !== "string") return;
      const seen = typeof w.seen === "number" && Number.isFinite(w.seen) ? w.seen : 0;
      const url = `${w.relay}/b/${w.board}/m?rid=${encodeURIComponent(w.rid)}&since=${Math.max(0, Math.floor(seen))}`;
      let msgs: unknown;
      try {
        const res = await fetcher(url, {
          headers: { authorization: `Bearer ${w.t}` },
          cache: "no-store",
          credentials: "omit",
        });
        if (!res.ok) return;
        msgs = ((await res.json()) as { msgs?: unknown }).msgs;
      } catch {
        return;
      }
      let newest = 0;
      for (const m of Array.isArray(msgs) ? msgs : []) {
        const e = m as { seq?: unknown; o?: unknown };
        if (e?.o && typeof e.seq === "number" && e.seq > seen && e.seq > newest) newest = e.seq;
      }
      if (!newest) return;
      out.push({
        title: typeof w.title === "string" ? w.title : "",
        body: typeof w.body === "string" ? w.body : "",
        tag: String(w.id ?? `m:${w.board}`),
        url: typeof w.url === "string" ? w.url : "",
        record: { ...(w as Wait), seen: newest },
      });
    }),
  );
  return out;
}
