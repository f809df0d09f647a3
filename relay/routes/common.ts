// What the relay's routes share: the forms of ids, tokens and parameters in their schemas, the reading of
// parameters and tokens, the shape of a board read, the pieces of a streamed reply, and the context the plugin
// hands each resource's routes (its refusals, limits, networks and turns).
import { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sha256Hex } from "../crypto";
import type { Turns, Window } from "../limits";
import type { Relay } from "../relay";
import { type Answer, type Board, type BoardHead, type Refusal, refuse } from "../store";

export const ID = "^[0-9a-f]{20}$";
export const ID_RE = new RegExp(ID);
/** Replies with more answer bytes than this go out as a stream, and only this many such streams read at once. */
export const STREAM_FROM = 64 * 1024;
/** Large reads at once, in all and from one network. */
export const HEAVY_AT_ONCE = 4;
export const HEAVY_PER_NETWORK = 2;
/** A large read whose reader takes nothing for this long gives up its turn until the reader takes again. */
export const BLOCKED_MS = 1000;
/** Bytes of a streamed reply made ahead of what the connection takes. */
export const AHEAD = 32 * 1024;
/** A document goes out in pieces of this many bytes (a multiple of 3, so the pieces' base64 joins up). */
export const DOC_PIECE = 3 * 64 * 1024;
/** A file goes out in pieces of this many bytes (a multiple of 3, so the pieces' base64 joins up). */
export const FILE_PIECE = 3 * 128 * 1024;
/** Client addresses whose network is kept worked out. */
export const NETS_KEPT = 10_000;

/**
 * A turn held while a reply is being sent, and given up when the reader stops taking it for BLOCKED_MS: `take`
 * before reading from the store, `idle` before handing a piece on (the reader may dawdle there), `end` at the end.
 */
export function sendingTurn(turns: Turns, net: string) {
  let release: (() => void) | null = null;
  let timer: NodeJS.Timeout | undefined;
  return {
    async take() {
      clearTimeout(timer);
      release ??= await turns.take(net);
    },
    idle() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        release?.();
        release = null;
      }, BLOCKED_MS);
    },
    end() {
      clearTimeout(timer);
      release?.();
      release = null;
    },
  };
}

/**
 * A reply sent as a stream of text pieces: only a few pieces are made ahead of what the connection takes, so a
 * reader that does not read holds little beyond what its socket already has.
 */
export const streamed = (gen: AsyncGenerator<string | Buffer>) =>
  Readable.from(gen, { objectMode: false, highWaterMark: AHEAD });

export const RID = "^[A-Za-z0-9_-]{8,64}={0,2}$";
export const INV = "^[A-Za-z0-9_-]{16,64}={0,2}$";
export const TOKEN_TEXT = "^[A-Za-z0-9_-]{16,128}={0,2}$";
export const TOKEN = /^Bearer ([A-Za-z0-9_-]{16,128}={0,2})$/;
export const NAME = "^[A-Za-z0-9_-]{16,64}$";
export const NAME_RE = new RegExp(NAME);
export const HASH = "^[0-9a-f]{64}$";
export const FLAG = "^(0|1|true|false)?$";
export const SEQ_MAX = 2_000_000_000;
export const LANGS = new Set(["en", "zh", "zh-hant", "es", "pt"]);
// A plain address only: dot-atoms on both sides, no display name, list, group or route (`x<y@z.com>`,
// `a@b.com,c` and `g:h@i.com;` would mail one address while the confirmed hash is of the whole text).
export const EMAIL =
  /^(?=.{1,254}$)(?=[^@]{1,64}@)[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*@([\p{L}\p{N}]([\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+[\p{L}\p{N}]([\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;

export type Kind = "raw" | "json" | "none";
export type Limit = "posts" | "codes";

declare module "fastify" {
  interface FastifyContextConfig {
    /** What the body must be: sealed bytes, JSON, or nothing. */
    body?: Kind;
    /** The route needs the board's owner token. */
    owner?: boolean;
    /** The rate limit the route counts against. */
    limit?: Limit;
    /** Checks made before the body is read, beyond the owner's: a board's PUT, a file's PUT. */
    early?: "board" | "file";
  }
  interface FastifyRequest {
    board?: Board;
  }
}

export const on = (v: string | undefined) => v === "1" || v === "true";

export const params = (extra: Record<string, object> = {}) => ({
  type: "object",
  required: ["id", ...Object.keys(extra)],
  properties: { id: { type: "string", pattern: ID }, ...extra },
});

export const query = (props: Record<string, object>, required: string[] = []) => ({
  type: "object",
  required,
  properties: props,
});

// Whole numbers come as plain digits only (no "Infinity", "1e400", signs or 400 nines), read by `count`.
// Any hold may be asked for; it is cut to the relay's cap (RELAY_MAX_WAIT).
export const DIGITS = { type: "string", pattern: "^[0-9]{1,10}$" };
export const sinceQ = DIGITS;
export const waitQ = DIGITS;

/** A whole-number parameter checked by DIGITS: its value, or a refusal above the seq range. */
export function count(text: string | undefined, dflt: number): number {
  if (text === undefined) return dflt;
  const n = Number(text);
  if (n > SEQ_MAX) throw refuse(400, "bad_request");
  return n;
}

/** The bearer token's hash, "" without one, or null when the header is malformed. */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (h === undefined || h === "") return "";
  const m = TOKEN.exec(h);
  return m ? sha256Hex(m[1]!) : null;
}

/** What a board read says of the board. */
export const headOf = (b: BoardHead) => ({
  rev: b.rev,
  closed: b.closed,
  late: b.late,
  inviteOnly: b.only,
  emailOnly: b.email,
  last: b.last,
  count: b.count,
  seen: b.seen,
});

/** One answer as a board read gives it. */
export function entry(a: Answer): Record<string, unknown> {
  const e: Record<string, unknown> = { seq: a.seq, rid: a.rid, at: a.at, a: a.a.toString("base64") };
  if (a.v) e.v = a.v;
  return e;
}

/** What every resource's routes share with the plugin's hooks. */
export interface RouteContext {
  relay: Relay;
  /** Refuses the request with the relay's code (and counts the refusal). */
  fail(reply: FastifyReply, r: Refusal): FastifyReply;
  /** Counts one event of `key` against `w`: null within the limit, else the 429 sent. */
  limited(reply: FastifyReply, w: Window, key: string): FastifyReply | null;
  /** The client's network, as limits count it. */
  netOf(req: FastifyRequest): string;
  /** The client's network as the store keeps it: a keyed hash, never the address. */
  netKey(req: FastifyRequest): string;
  /** Turns at the large reads. */
  heavy: Turns;
}
