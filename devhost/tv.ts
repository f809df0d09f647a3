// TVs on the dev host: the phone's pairing page, a TV player at /dev/tv that shows what it is sent (a live board
// too, on its own screen page), and the small message box between the simulated host bridge and the players.

import type { FastifyInstance, FastifyReply } from "fastify";
import type { Mount } from "./apps";

/** A page of the service site: a store for the Kit in the page's own storage, the Kit, then the page's script. */
function page(title: string, script: string, extra = ""): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<link rel="stylesheet" href="/ondrix/webapp/kit/1/kit.css">
<script src="/dev/web/${script}.js"></script>
<script src="/ondrix/webapp/kit/1/kit.js"></script>${extra}
</head>
<body></body>
</html>
`;
}

function html(reply: FastifyReply, body: string) {
  return reply
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-cache")
    .header("x-content-type-options", "nosniff")
    .header("referrer-policy", "no-referrer")
    .send(body);
}

export interface Player {
  id: string;
  name: string;
  seen: number;
  /** Messages not yet taken by the player, oldest first. */
  box: { n: number; message: unknown }[];
  n: number;
  waiting: Set<() => void>;
}

const MAX_PLAYERS = 32;
const MAX_QUEUED = 8;
/** A player that has not asked for this long is off. */
const OFF_MS = 2 * 60_000;
const HOLD_MS = 20_000;
const KINDS = new Set(["text", "image", "web", "video", "board", "html", "stop"]);
const FIELD: Record<string, string> = {
  text: "text",
  image: "data",
  web: "url",
  video: "url",
  board: "link",
  html: "html",
};

/** A message as a player takes it: its kind and that kind's one text field; anything else gives an error. */
export function cleanMessage(m: unknown): { kind: string; [k: string]: string } | string {
  if (!m || typeof m !== "object" || Array.isArray(m)) return "nothing to show";
  const kind = (m as { kind?: unknown }).kind;
  if (typeof kind !== "string" || !KINDS.has(kind)) return "this TV cannot show that";
  const field = FIELD[kind];
  if (!field) return { kind };
  const v = (m as Record<string, unknown>)[field];
  if (typeof v !== "string" || !v) return `nothing to show: ${field} is missing`;
  return { kind, [field]: v };
}

/** The players of this dev host, in memory. */
export function playerBox(now: () => number = Date.now) {
  const players = new Map<string, Player>();
  const sweep = () => {
    for (const [id, p] of players) if (now() - p.seen > OFF_MS && !p.waiting.size) players.delete(id);
  };
  return {
    players,
    join(name: string): Player | null {
      sweep();
      if (players.size >= MAX_PLAYERS) return null;
      let id: string;
      do id = `tv-${Math.random().toString(36).slice(2, 8)}`;
      while (players.has(id));
      const p: Player = { id, name, seen: now(), box: [], n: 0, waiting: new Set() };
      players.set(id, p);
      return p;
    },
    list() {
      sweep();
      return [...players.values()].map((p) => ({ id: p.id, name: p.name }));
    },
    send(id: string, message: unknown): { ok: true } | { ok: false; error: string } {
      const p = players.get(id);
      if (!p) return { ok: false, error: "That TV is off. Turn it on and try again." };
      const m = cleanMessage(message);
      if (typeof m === "string") return { ok: false, error: m };
      p.box.push({ n: ++p.n, message: m });
      if (p.box.length > MAX_QUEUED) p.box.splice(0, p.box.length - MAX_QUEUED);
      for (const wake of p.waiting) wake();
      return { ok: true };
    },
    /** The messages after `after`, held up to the hold while there are none. */
    async take(id: string, after: number): Promise<{ n: number; message: unknown }[] | null> {
      const p = players.get(id);
      if (!p) return null;
      p.seen = now();
      const fresh = () => p.box.filter((x) => x.n > after);
      if (!fresh().length) {
        await new Promise<void>((res) => {
          const done = () => {
            clearTimeout(t);
            p.waiting.delete(done);
            res();
          };
          const t = setTimeout(done, HOLD_MS);
          p.waiting.add(done);
        });
      }
      p.seen = now();
      return fresh();
    },
  };
}

const TV_ID = /^tv-[a-z0-9]{1,12}$/;

export const tvMount: Mount = (app: FastifyInstance) => {
  const box = playerBox();

  // the phone's side of pairing, on the service's site
  app.get("/ondrix/webapp/pair.html", async (_req, reply) => html(reply, page("Send a board to the TV", "pair")));

  // a TV player and the screen page it shows a board on
  app.get("/dev/tv", async (_req, reply) => html(reply, page("TV", "tv-player")));
  app.get("/dev/tv/board", async (_req, reply) => html(reply, page("Board", "tv-board")));

  app.post("/dev/tvs", { bodyLimit: 1024 }, async (req, reply) => {
    const name = (req.body as { name?: unknown } | null)?.name;
    const p = box.join(typeof name === "string" && name.trim() ? name.trim().slice(0, 40) : "TV");
    if (!p) return reply.code(503).send({ error: "too many TVs on this dev host" });
    return { id: p.id, name: p.name };
  });
  app.get("/dev/tvs", async () => box.list());
  app.post("/dev/tvs/:id/show", { bodyLimit: 8 * 1024 * 1024 }, async (req) => {
    const { id } = req.params as { id: string };
    if (!TV_ID.test(id)) return { ok: false, error: "That TV is off. Turn it on and try again." };
    return box.send(id, req.body);
  });
  app.get("/dev/tvs/:id/next", async (req, reply) => {
    const { id } = req.params as { id: string };
    const after = Number((req.query as { after?: string }).after ?? 0);
    const got = TV_ID.test(id) ? await box.take(id, Number.isFinite(after) ? after : 0) : null;
    if (!got) return reply.code(404).send({ error: "no such TV" });
    return reply.header("cache-control", "no-store").send(got);
  });
};
