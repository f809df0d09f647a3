// Sealed files: something the owner's device hands one customer alone (a proof-of-delivery photo), sealed to that
// customer's thread key and kept on the relay for 30 days.

import { isRecord, isStr } from "../core/clean";
import { fromB64 } from "../core/codec";
import { address, here } from "../live/answer";
import type { LiveAddress } from "../live/board";
import { fail, notMine } from "../live/fail";
import { boardPath, relayCall } from "../live/relay";
import { newSecret, openSealed, sealToKey } from "../live/seal";
import { type BoardRef, ownerContext } from "./owner";
import { ensureThreadKeys, isPreview, threadKeys } from "./thread";

export const FILE_NAME = /^[A-Za-z0-9_-]{16,64}$/;

/** The customer's thread public key for a board (the page's own board without one), made when missing. */
export async function myKey(id?: string): Promise<string> {
  const board = isStr(id) && id ? id : here().id;
  if (!board) throw fail("no_link", "no_link");
  return (await ensureThreadKeys(board)).pk;
}

/** Seals a value to a customer's thread key and keeps it on the relay; completes with the file's name. */
export async function putFile(ref: BoardRef, pk: unknown, value: unknown): Promise<string> {
  const c = ownerContext(ref);
  if (!c) throw notMine();
  if (!isStr(pk) || !pk) throw fail("no_key", "no_key");
  const name = newSecret(18);
  if (isPreview()) return name;
  const sealed = await sealToKey(pk, value === undefined ? null : value);
  await relayCall("PUT", `${boardPath(c.id)}/f/${name}`, sealed, c.t);
  return name;
}

/** Deletes a file from the relay; never fails. */
export async function dropFile(ref: BoardRef, name: unknown): Promise<void> {
  const c = ownerContext(ref);
  if (!c || !isStr(name) || !name || isPreview()) return;
  try {
    await relayCall("DELETE", `${boardPath(c.id)}/f/${encodeURIComponent(name)}`, null, c.t);
  } catch {
    // a file that cannot be deleted now expires by itself
  }
}

/** A file handed to this customer, opened with the thread key; none for any problem. */
export async function file(name: unknown, options?: { at?: LiveAddress } | null): Promise<unknown> {
  if (!isStr(name) || !FILE_NAME.test(name)) return null;
  const a = address((isRecord(options) ? options.at : undefined) ?? here());
  const keys = a.id ? threadKeys(a.id) : undefined;
  if (!keys) return null;
  try {
    const answer = await relayCall("GET", `${boardPath(a.id)}/f/${name}`);
    if (!isStr(answer.f)) return null;
    return await openSealed(keys.sk, fromB64(answer.f));
  } catch {
    return null;
  }
}
