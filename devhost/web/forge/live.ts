// The simulated host's owner notifier and circles.
// - liveNotify: a real notifier on this machine. It keeps, per app, the boards it was handed with their keys, follows
//   them on the relay by long-poll while any dev host page of this browser is open, opens each new answer here and
//   shows a browser notification worded from the app's spec ("Order Desk: New order"). Nothing of an answer leaves
//   this browser; every note shown is also listed in forge.dev.live.notes for tests.
// - circles: two sample circles. `send` issues each member a proof (kept in this browser) and lists the member
//   links it would have delivered in forge.dev.live.sent; `verify` names the circle of each proof it issued.

import { fromB64 } from "../../../pair/kit/core/codec";
import { openSealed, openWithBoardKey } from "../../../pair/kit/live/seal";

type Json = Record<string, any>;

interface Watched {
  id: string;
  k: string;
  sk: JsonWebKey | null;
  t: string;
}

interface NotifyConf {
  boards: Watched[];
  spec: Json;
  name: string;
}

const CIRCLES = [
  { id: "c-family", name: "Family" },
  { id: "c-book", name: "Book club" },
];
const MEMBERS = 2;

function read<T>(key: string, dflt: T): T {
  try {
    const v = localStorage.getItem(key);
    return v === null ? dflt : (JSON.parse(v) as T);
  } catch {
    return dflt;
  }
}
const write = (key: string, v: unknown) => localStorage.setItem(key, JSON.stringify(v));

const notifyKey = (app: string) => `forge-dev:notify:${app}`;
const cursorKey = (id: string) => `forge-dev:notify-seen:${id}`;
const ISSUED = "forge-dev:circles:issued";

function randomToken(): string {
  const b = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...b))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/** The note for a batch of answers of one board, worded from the app's spec. */
export function wordNote(spec: Json, fresh: { data: unknown; known: boolean }[]): string {
  const labels: Json = spec && typeof spec.labels === "object" && spec.labels ? spec.labels : {};
  const text = (v: unknown, d: string) => (typeof v === "string" && v ? v : d);
  const news = fresh.filter((f) => !f.known);
  if (news.length > 1) return text(labels.many, "%d new answers").replace(/%d/g, String(news.length));
  const one = fresh[fresh.length - 1]!;
  const data = one.data && typeof one.data === "object" ? (one.data as Json) : {};
  if (typeof spec?.field === "string" && spec.values && typeof spec.values === "object") {
    const v = data[spec.field];
    if (typeof v === "string" && typeof spec.values[v] === "string") return spec.values[v];
  }
  if (data.paid === true || (typeof data.paid === "string" && data.paid)) return text(labels.paid, "Paid");
  return one.known ? text(labels.change, "Changed answer") : text(labels.new, "New answer");
}

export function liveForge(appId: string, appName: () => string) {
  const notes: { title: string; body: string; board: string }[] = [];
  const sent: { circle: string; url: string; members: string[] }[] = [];
  const relay = `${location.origin}/relay`;
  const loops = new Map<string, { stop: AbortController; keys: string }>();

  const conf = (app = appId): NotifyConf => {
    const c = read<Partial<NotifyConf>>(notifyKey(app), {});
    return { boards: Array.isArray(c.boards) ? c.boards : [], spec: c.spec ?? {}, name: c.name ?? app };
  };

  const show = (title: string, body: string, board: string) => {
    notes.push({ title, body, board });
    try {
      if ("Notification" in window && Notification.permission === "granted")
        new Notification(title, { body, tag: board });
    } catch {
      // a browser that shows notes only from a worker: the list above still has it
    }
  };

  async function open(b: Watched, a: string): Promise<unknown> {
    const bytes = fromB64(a);
    if (b.sk) {
      try {
        return await openSealed(b.sk, bytes);
      } catch {
        // an answer sealed with the board key before the board had an owner key
      }
    }
    return openWithBoardKey(b.k, bytes);
  }

  /** Follows one board: held reads; each new answer is opened here and worded into a note. */
  async function follow(app: string, b: Watched, stop: AbortSignal) {
    let rev = "";
    let failures = 0;
    const known = new Set<string>();
    let since = read<number | null>(cursorKey(b.id), null);
    while (!stop.aborted) {
      try {
        const first = since === null;
        let q = `?since=${first ? 0 : since}`;
        if (rev && !first) q += `&have=${encodeURIComponent(rev)}&wait=25`;
        const res = await fetch(`${relay}/b/${b.id}${q}`, { signal: stop, cache: "no-store" });
        if (res.status === 404) return;
        if (!res.ok) throw new Error(String(res.status));
        const body = (await res.json()) as {
          rev: unknown;
          last: number;
          answers: { seq: number; rid: string; a: string }[];
        };
        rev = String(body.rev);
        failures = 0;
        const fresh: { data: unknown; known: boolean }[] = [];
        for (const x of body.answers ?? []) {
          if (!first) {
            try {
              fresh.push({ data: await open(b, x.a), known: known.has(x.rid) });
            } catch {
              // an answer that does not open says nothing
            }
          }
          known.add(x.rid);
        }
        since = Math.max(since ?? 0, Number(body.last) || 0);
        write(cursorKey(b.id), since);
        if (fresh.length) show(conf(app).name, wordNote(conf(app).spec, fresh), b.id);
      } catch {
        if (stop.aborted) return;
        failures++;
        await new Promise((r) => setTimeout(r, Math.min(30_000, 1000 * 2 ** failures)));
      }
    }
  }

  /** Brings the running follows in line with what every app of this browser asked to be watched. */
  function sync() {
    const want = new Map<string, { app: string; b: Watched }>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (!key.startsWith("forge-dev:notify:")) continue;
      const app = key.slice("forge-dev:notify:".length);
      for (const b of conf(app).boards) want.set(b.id, { app, b });
    }
    // a board handed over again with other keys (it gained an owner key) is followed again with them
    const keysOf = (b: Watched) => JSON.stringify([b.k, b.sk, b.t]);
    for (const [id, l] of loops) {
      const w = want.get(id);
      if (w && keysOf(w.b) === l.keys) continue;
      l.stop.abort();
      loops.delete(id);
    }
    for (const [id, w] of want) {
      if (loops.has(id)) continue;
      const c = new AbortController();
      loops.set(id, { stop: c, keys: keysOf(w.b) });
      void follow(w.app, w.b, c.signal);
    }
  }

  const permission = () => ("Notification" in window ? Notification.permission : "denied");

  async function liveNotify(o: { op?: string; boards?: unknown; spec?: unknown; quiet?: unknown }) {
    const c = conf();
    const given = (Array.isArray(o?.boards) ? o.boards : []).filter(
      (b): b is Watched => !!b && typeof b.id === "string" && typeof b.t === "string",
    );
    if (o?.op === "state") {
      return {
        boards: c.boards.map((b) => ({ id: b.id })),
        supported: "Notification" in window,
        why: permission() === "denied" ? "denied" : "",
        permission: permission(),
      };
    }
    if (o?.op === "off") {
      const drop = new Set(given.map((b) => b.id));
      const left = given.length ? c.boards.filter((b) => !drop.has(b.id)) : [];
      if (left.length) write(notifyKey(appId), { ...c, boards: left });
      else localStorage.removeItem(notifyKey(appId));
      sync();
      return { on: false, why: "" };
    }
    if (o?.op !== "on") return {};
    if (!("Notification" in window)) return { on: false, why: "nopush" };
    if (!o.quiet && Notification.permission === "default") await Notification.requestPermission();
    if (Notification.permission === "denied") return { on: false, why: "denied" };
    const byId = new Map(c.boards.map((b) => [b.id, b]));
    for (const b of given) byId.set(b.id, { id: b.id, k: String(b.k ?? ""), sk: b.sk ?? null, t: b.t });
    write(notifyKey(appId), { boards: [...byId.values()], spec: o.quiet ? c.spec : (o.spec ?? {}), name: appName() });
    sync();
    return { on: true, why: "" };
  }

  const circles = {
    list: async () => CIRCLES.map((c) => ({ ...c })),
    async send(m: { circle?: unknown; url?: unknown; title?: unknown; text?: unknown; icon?: unknown }) {
      const circle = CIRCLES.find((c) => c.id === m?.circle);
      if (!circle || typeof m.url !== "string") throw new Error("no such circle");
      const board = /\/a\/([0-9a-f]{20})/.exec(m.url)?.[1] ?? "";
      const issued = read<Record<string, { circle: string; board: string }>>(ISSUED, {});
      const members: string[] = [];
      for (let i = 0; i < MEMBERS; i++) {
        const ct = randomToken();
        issued[ct] = { circle: circle.id, board };
        members.push(`${m.url}&c=${encodeURIComponent(circle.id)}&ct=${ct}`);
      }
      write(ISSUED, issued);
      sent.push({ circle: circle.id, url: m.url, members });
      return { circle: circle.name };
    },
    async verify(board: string, items: { id?: unknown; ct?: unknown }[]) {
      const issued = read<Record<string, { circle: string; board: string }>>(ISSUED, {});
      return (Array.isArray(items) ? items : []).map((x) => {
        const p = typeof x?.ct === "string" ? issued[x.ct] : undefined;
        if (!p || p.board !== board || p.circle !== x.id) return null;
        return CIRCLES.find((c) => c.id === p.circle)?.name ?? null;
      });
    },
  };

  // the notifier runs in every dev host page of this browser that has the bridge
  sync();
  window.addEventListener("storage", (e) => {
    if (e.key?.startsWith("forge-dev:notify:")) sync();
  });

  return { ops: { liveNotify, circles }, dev: { notes, sent } };
}
