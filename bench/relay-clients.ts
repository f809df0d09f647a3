// A client process of the relay benchmark: holds many board reads open at once (spread over processes so no one
// process runs out of file handles) and reports each release, with its time, to the driver.
import { Agent, request } from "node:http";

const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
const now = () => performance.timeOrigin + performance.now();
const open = new Set<ReturnType<typeof request>>();
let failed = 0;

interface Hold {
  base: string;
  boards: string[];
  per: number;
  rev: number;
  wait: number;
}

function hold({ base, boards, per, rev, wait }: Hold) {
  const u = new URL(base);
  let sent = 0;
  for (const id of boards)
    for (let i = 0; i < per; i++) {
      const req = request(
        { host: u.hostname, port: u.port, path: `/b/${id}?since=0&have=${rev}&wait=${wait}`, agent },
        (res) => {
          res.resume();
          res.on("end", () => {
            open.delete(req);
            process.send!({ released: id, t: now(), status: res.statusCode });
          });
        },
      );
      req.on("error", () => {
        open.delete(req);
        failed++;
      });
      req.end();
      open.add(req);
      sent++;
    }
  process.send!({ sent });
}

interface Rate {
  base: string;
  boards: string[];
  ms: number;
  concurrency: number;
}

/** Posts answers from `concurrency` loops over kept-alive connections for `ms`; reports how many were taken. */
async function rate({ base, boards, ms, concurrency }: Rate) {
  const u = new URL(base);
  const keep = new Agent({ keepAlive: true, maxSockets: concurrency });
  const body = Buffer.alloc(120, 7);
  const stopAt = performance.now() + ms;
  let ok = 0;
  const post = (path: string) =>
    new Promise<number>((resolve) => {
      const req = request(
        {
          host: u.hostname,
          port: u.port,
          path,
          method: "POST",
          agent: keep,
          headers: { "content-type": "application/octet-stream", "content-length": body.length },
        },
        (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", () => resolve(0));
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: concurrency }, async (_, k) => {
      for (let i = 0; i < 1_000_000 && performance.now() < stopAt; i++) {
        const rid = Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString("base64url");
        if ((await post(`/b/${boards[(k * 7919 + i) % boards.length]}/a?rid=${rid}`)) === 200) ok++;
      }
    }),
  );
  keep.destroy();
  process.send!({ posted: ok });
}

process.on("message", (m: { hold?: Hold; rate?: Rate; stop?: boolean; failed?: boolean }) => {
  if (m.hold) hold(m.hold);
  if (m.rate) rate(m.rate);
  if (m.failed) process.send!({ failed });
  if (m.stop) {
    for (const r of open) r.destroy();
    process.exit(0);
  }
});
// Never outlive the driver.
setTimeout(() => process.exit(1), 180_000).unref();
