// Request bodies that trickle: a body must keep up a minimum rate and arrive within a deadline, or it is cut,
// so that a client sending one byte now and then cannot hold a connection and its buffers for minutes. A body that
// is refused, not read or not expected never outlives its reply: the connection ends once the reply is out, and no
// error of a body left behind can reach the process.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { Transform } from "node:stream";

/** The error code of a body cut for being too slow. */
export const SLOW_BODY = "RELAY_SLOW_BODY";
/** How often the rate is looked at; a body must bring `rate` bytes a second over each such stretch. */
const TICK_MS = 5000;
const ignore = () => {};

/**
 * Whether part of the request's body has yet to arrive: a small body usually comes with the headers and already
 * waits in the request's buffer, and needs no watching (nor closing the connection when it is refused unread).
 */
export function bodyPending(raw: IncomingMessage): boolean {
  if (raw.complete || raw.readableEnded) return false;
  if (raw.headers["transfer-encoding"] !== undefined) return true;
  const len = Number(raw.headers["content-length"] ?? 0);
  return len > 0 && raw.readableLength < len;
}

/** How long, and how many bytes, the rest of an unread body is read and dropped after its reply, at most. */
const LINGER_MS = 2000;
const LINGER_BYTES = 8 * 1024 * 1024;

/**
 * Ends the connection once the reply is out when the request's body has not all arrived by then (refused by its
 * declared size or its type, unread by a route that takes none, or cut): reading on would only feed bytes nobody
 * wants, and a client that keeps sending would hold the connection. The connection is not dropped at once: a
 * client still sending would get a reset in place of the reply, so for a moment (LINGER_MS, LINGER_BYTES) what
 * still comes is read and dropped, and then the connection ends whatever the client does.
 */
export function endUnreadBody(raw: IncomingMessage, res: ServerResponse): void {
  res.once("finish", () => {
    if (raw.complete) return;
    const socket = raw.socket as Socket | null;
    if (!socket || socket.destroyed) return;
    // the server's own close of a "connection: close" reply destroys the socket as soon as the reply is written
    socket.removeListener("finish", socket.destroy);
    if (socket.writable) socket.end();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
    let dropped = 0;
    raw.unpipe();
    raw.on("data", (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > LINGER_BYTES) socket.destroy();
    });
    raw.on("error", ignore);
    raw.resume();
  });
}

/**
 * The body stream as the parser reads it, cut with SLOW_BODY when a stretch of TICK_MS brings fewer than
 * `rate` bytes a second, or when the body is still coming `deadlineMs` after it began. `onCut` runs first.
 * The watch ends with the reply: a body nobody reads any more is no longer paced, and its stream's error, if
 * any, has a listener (the parser has its own while it reads).
 */
export function paced(
  body: NodeJS.ReadableStream & { receivedEncodedLength?: number },
  res: ServerResponse,
  rate: number,
  deadlineMs: number,
  onCut: () => void,
): Transform & { receivedEncodedLength: number } {
  const start = Date.now();
  let seen = 0;
  let atTick = 0;
  const out = new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      out.receivedEncodedLength = body.receivedEncodedLength ?? seen;
      done(null, chunk);
    },
  }) as Transform & { receivedEncodedLength: number };
  out.receivedEncodedLength = 0;
  out.on("error", ignore);
  const cut = () => {
    stop();
    onCut();
    const e = Object.assign(new Error("the request body came too slowly"), { code: SLOW_BODY, statusCode: 408 });
    out.destroy(e);
  };
  const timer = setInterval(() => {
    if (seen - atTick < (rate * TICK_MS) / 1000 || Date.now() - start > deadlineMs) cut();
    atTick = seen;
  }, TICK_MS);
  timer.unref();
  const stop = () => clearInterval(timer);
  body.on("end", stop);
  body.on("error", stop);
  body.on("close", stop);
  out.on("close", stop);
  res.once("close", stop);
  res.once("finish", stop);
  body.pipe(out);
  return out;
}
