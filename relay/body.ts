// Request bodies that trickle: a body must keep up a minimum rate and arrive within a deadline, or it is cut,
// so that a client sending one byte now and then cannot hold a connection and its buffers for minutes.
import type { IncomingMessage } from "node:http";
import { Transform } from "node:stream";

/** The error code of a body cut for being too slow. */
export const SLOW_BODY = "RELAY_SLOW_BODY";
/** How often the rate is looked at; a body must bring `rate` bytes a second over each such stretch. */
const TICK_MS = 5000;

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

/**
 * The body stream as the parser reads it, cut with SLOW_BODY when a stretch of TICK_MS brings fewer than
 * `rate` bytes a second, or when the body is still coming `deadlineMs` after it began. `onCut` runs first.
 */
export function paced(
  body: NodeJS.ReadableStream & { receivedEncodedLength?: number },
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
  const cut = () => {
    clearInterval(timer);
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
  body.pipe(out);
  return out;
}
