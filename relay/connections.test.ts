// The process-wide watch of connections: the cap that closes the connection idle the longest, and the write
// deadline that closes a connection whose reader takes nothing. A real HTTP server and real sockets on loopback.
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { Readable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { readConfig } from "./config";
import { Metrics } from "./metrics";
import { watchConnections } from "./server";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let server: Server | null = null;
const socks: Socket[] = [];
afterEach(async () => {
  for (const s of socks.splice(0)) s.destroy();
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  server = null;
});

async function serve(over: { maxConnections: number; writeSeconds: number }) {
  const metrics = new Metrics();
  server = createServer((req, res) => {
    if (req.url === "/endless") {
      // far more than any socket buffer: a reader that does not read leaves it waiting in the process
      let n = 0;
      Readable.from(
        (function* () {
          while (n++ < 100_000) yield Buffer.alloc(64 * 1024, 120);
        })(),
      ).pipe(res);
    } else if (req.url === "/hold") {
      // answered only when the connection goes
    } else res.end("ok");
  });
  watchConnections(server, { ...readConfig([], {}), ...over }, metrics);
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  const open = (head = "") =>
    new Promise<{ sock: Socket; closed: Promise<string> }>((resolve) => {
      const sock = connect({ host: "127.0.0.1", port }, () => {
        if (head) sock.write(head);
        resolve({ sock, closed });
      });
      socks.push(sock);
      let text = "";
      const closed = new Promise<string>((r) => {
        sock.on("data", (d) => {
          text += d;
        });
        sock.on("close", () => r(text));
        sock.on("error", () => {});
      });
    });
  return { metrics, open };
}

describe("the watch of connections", () => {
  it("closes a connection whose reader takes nothing for the write deadline, and only that one", {
    timeout: 30_000,
  }, async () => {
    const { metrics, open } = await serve({ maxConnections: 0, writeSeconds: 1 });
    const deaf = await open("GET /endless HTTP/1.1\r\nhost: x\r\n\r\n");
    deaf.sock.pause();
    const reader = await open("GET /hold HTTP/1.1\r\nhost: x\r\n\r\n");
    // the paused reader would notice only when it reads again: the server's own count tells
    for (let i = 0; i < 50 && !/relay_connections_shed_total/.test(metrics.text()); i++) await sleep(200);
    expect(metrics.text()).toMatch(/relay_connections_shed_total\{reason="(write_deadline|buffered)"\} 1/);
    // a held request with nothing to send is not late
    expect(reader.sock.destroyed).toBe(false);
  });

  it("at the cap, closes the connection idle the longest; with none idle, refuses the new one", {
    timeout: 30_000,
  }, async () => {
    const { metrics, open } = await serve({ maxConnections: 4, writeSeconds: 60 });
    const idle = [];
    for (let i = 0; i < 4; i++) {
      idle.push(await open());
      await sleep(30);
    }
    // a fifth connection: the first idle one makes room, and the newcomer is served
    const fifth = await open("GET / HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n");
    expect(await fifth.closed).toMatch(/^HTTP\/1.1 200 OK[\s\S]*ok$/);
    await sleep(50);
    expect(idle.map((o) => o.sock.destroyed)).toEqual([true, false, false, false]);
    for (const o of idle) o.sock.destroy();
    await sleep(50);
    // four held requests fill the cap: none is idle, so a fifth connection is refused and the held ones stay
    const held = [];
    for (let i = 0; i < 4; i++) held.push(await open("GET /hold HTTP/1.1\r\nhost: x\r\n\r\n"));
    await sleep(100);
    const refused = await open("GET / HTTP/1.1\r\nhost: x\r\n\r\n");
    expect(await Promise.race([refused.closed, sleep(5000).then(() => "open")])).toBe("");
    expect(held.every((o) => !o.sock.destroyed)).toBe(true);
    expect(metrics.text()).toMatch(/relay_connections_shed_total\{reason="idle"\} 1/);
    expect(metrics.text()).toMatch(/relay_connections_shed_total\{reason="full"\} 1/);
  });
});
