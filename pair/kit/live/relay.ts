// The one relay client: raw and JSON requests to the relay service, with `status` and `code` on failures.

import { isArray, isStr } from "../core/clean";
import { SITE } from "../core/frame";
import { fail } from "./fail";

/** A relay answer: a JSON object (an answer that is not one counts as empty). */
export type RelayAnswer = Record<string, any>;

let override: string | undefined;

/** Points the client at another relay (tests and tools); none restores the rule below. */
export function setRelayBase(base?: string): void {
  override = base ? base.replace(/\/+$/, "") : undefined;
}

/**
 * The relay's base address: the page's own origin + "/relay" when the page is on the service's site (bare or www
 * host), else the service's site + "/relay".
 */
export function relayBase(): string {
  if (override) return override;
  try {
    const site = new URL(SITE).hostname;
    const loc = globalThis.location;
    if (loc && (loc.hostname === site || loc.hostname === `www.${site}`)) return `${loc.origin}/relay`;
  } catch {
    // no readable page address: the service's site below
  }
  return `${SITE}/relay`;
}

function cancelled(signal: AbortSignal | undefined): Error {
  // A canceller that aborts with a failure of its own (such as a cut for "timeout") gets that failure back.
  const reason = signal?.reason as { message?: unknown; code?: unknown } | undefined;
  if (reason && typeof reason === "object" && isStr(reason.message) && isStr(reason.code)) {
    return reason as Error;
  }
  return fail("cancelled", "cancelled");
}

async function send(
  method: string,
  path: string,
  body: BodyInit | undefined,
  headers: Record<string, string>,
  cancel: AbortSignal | undefined,
  guest: boolean,
): Promise<RelayAnswer> {
  if (cancel?.aborted) throw cancelled(cancel);
  let res: Response;
  let text: string;
  try {
    res = await fetch(relayBase() + path, {
      method,
      headers,
      body,
      signal: cancel,
      credentials: "omit",
      cache: "no-store",
    });
    text = await res.text();
  } catch {
    throw cancel?.aborted
      ? cancelled(cancel)
      : fail("no connection: check the internet connection and try again", "network");
  }
  let answer: RelayAnswer = {};
  try {
    const v = JSON.parse(text);
    if (v && typeof v === "object" && !isArray(v)) answer = v;
  } catch {
    // not JSON: an empty answer
  }
  if (res.status < 200 || res.status > 299) {
    const error = isStr(answer.error) ? answer.error : "";
    const message = error || `relay ${res.status}`;
    throw guest ? fail(message, undefined, res.status) : fail(message, error, res.status);
  }
  return answer;
}

/**
 * A request with a raw body (sealed bytes, "application/octet-stream"), the owner or thread token as bearer, and
 * extra headers. Fails with `status` and `code` (the relay's `error`, or "") on a status outside 200–299; a network
 * failure or a cancel fails without `status`.
 */
export function relayCall(
  method: string,
  path: string,
  body?: Uint8Array | null,
  token?: string | null,
  extra?: Record<string, string> | null,
  cancel?: AbortSignal | null,
): Promise<RelayAnswer> {
  const headers: Record<string, string> = { ...(extra ?? {}) };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body) headers["content-type"] = "application/octet-stream";
  return send(method, path, body ? (body as unknown as BodyInit) : undefined, headers, cancel ?? undefined, false);
}

/** A request with the JSON text of `value` as body; the token only when given. */
export function relayJsonCall(
  method: string,
  path: string,
  value: unknown,
  token?: string | null,
  cancel?: AbortSignal | null,
): Promise<RelayAnswer> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  return send(method, path, JSON.stringify(value ?? null), headers, cancel ?? undefined, false);
}

/** A guest's request: a JSON body when a value is given, never a token; failures carry `status` and no `code`. */
export function guestRelayCall(method: string, path: string, value?: unknown): Promise<RelayAnswer> {
  const has = value !== undefined;
  const headers: Record<string, string> = has ? { "content-type": "application/json" } : {};
  return send(method, path, has ? JSON.stringify(value) : undefined, headers, undefined, true);
}

/** The relay path of a board: "/b/" + id (an id from outside cannot reach another route). */
export function boardPath(id: string): string {
  return `/b/${encodeURIComponent(id)}`;
}
