// The baseline of the relay benchmark: a bare node:http long-poll server that does nothing but hold a board read
// until an answer to that board arrives (or its wait ends) and then release it. No store, no checks.
import { createServer, type ServerResponse } from "node:http";

const held = new Map<string, Set<ServerResponse>>();
let count = 0;
let seq = 0;
const json = (res: ServerResponse, status: number, body: unknown) => {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) }).end(text);
};

const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://x");
  const m = /^\/b\/([0-9a-f]{20})(\/a)?$/.exec(url.pathname);
  if (url.pathname === "/count") return json(res, 200, { held: count });
  if (!m) return json(res, 404, { error: "not_found" });
  const id = m[1]!;
  if (req.method === "GET") {
    const wait = Math.min(Number(url.searchParams.get("wait") ?? 0), 120);
    if (!wait) return json(res, 200, { rev: 1, answers: [] });
    const set = held.get(id) ?? new Set<ServerResponse>();
    held.set(id, set);
    set.add(res);
    count++;
    const done = () => {
      clearTimeout(timer);
      if (set.delete(res)) count--;
    };
    const timer = setTimeout(() => {
      done();
      json(res, 200, { rev: 1, answers: [] });
    }, wait * 1000);
    res.on("close", done);
    return;
  }
  req.resume();
  req.on("end", () => {
    seq++;
    if (m[2]) {
      const set = held.get(id);
      if (set) {
        held.delete(id);
        for (const r of set) {
          count--;
          set.delete(r);
          json(r, 200, { rev: 1, answers: [{ seq }] });
        }
      }
    }
    json(res, 200, { ok: true, seq });
  });
});
server.keepAliveTimeout = 60_000;
server.listen(Number(process.argv[2] ?? 0), "127.0.0.1", () => {
  const a = server.address();
  console.log(`ready ${typeof a === "object" && a ? a.port : 0}`);
});
process.on("SIGTERM", () => process.exit(0));
