// The all-questions list: every customer question from the person's business apps, read from those apps' boards
// with the person's Allow.

import { field, isArray, isRecord, isStr } from "../core/clean";
import { threads as boardThreads, type Thread } from "./owner";
import { cut } from "./thread";

/** A board read from another app. */
export interface ListedBoard {
  /** The board's id. */
  id: string;
  /** The board key. */
  k: string;
  /** The owner token. */
  t: string;
  /** The owner's private key, to open questions. */
  sk: JsonWebKey;
  /** The owner's public key. */
  pk: string;
  /** The app that made it. */
  app: string;
  /** Its title, read from its data. */
  title: string;
}

/** A thread with the app and board it belongs to. */
export interface ListedThread extends Thread {
  /** The app that made the board. */
  app: string;
  /** The board's title. */
  title: string;
  /** The board, to reply on. */
  c: ListedBoard;
}

const BOARD_ID = /^[0-9a-f]{20}$/;
const nonEmpty = (v: unknown) => (isStr(v) && v.trim() ? v.trim() : "");

/** A board's title from its data: the storefront's name, the title, the document's title, number or no, the biz. */
function titleOf(data: unknown): string {
  const d = isRecord(data) ? data : {};
  const pick =
    nonEmpty(field(field(d, "storefront"), "name")) ||
    nonEmpty(field(d, "title")) ||
    nonEmpty(field(field(d, "d"), "title")) ||
    nonEmpty(field(field(d, "d"), "number")) ||
    nonEmpty(field(field(d, "d"), "no")) ||
    nonEmpty(field(field(d, "biz"), "name"));
  return cut(pick, 60);
}

/** The boards with owner keys in other apps' stores (app id → that app's stored values). */
export function boards(data: unknown): ListedBoard[] {
  const out: ListedBoard[] = [];
  if (!isRecord(data)) return out;
  for (const app of Object.keys(data)) {
    const live = field(data[app], "_live");
    if (!isRecord(live)) continue;
    for (const id of Object.keys(live)) {
      const e = live[id];
      if (!BOARD_ID.test(id) || !isRecord(e)) continue;
      if (!isStr(e.t) || !e.t || !isRecord(e.sk) || !isStr(e.pk) || !e.pk) continue;
      out.push({
        id,
        k: isStr(e.k) ? e.k : "",
        t: e.t,
        sk: e.sk as JsonWebKey,
        pk: e.pk,
        app,
        title: titleOf(e.data),
      });
    }
  }
  return out;
}

/** Every thread of the listed boards, newest first; a board whose read fails gives none. */
export async function threads(listed: readonly ListedBoard[]): Promise<ListedThread[]> {
  const list = isArray(listed) ? listed : [];
  const per = await Promise.all(
    list.map(async (b) => {
      try {
        return (await boardThreads(b)).map((th) => ({ ...th, app: b.app, title: b.title, c: b }));
      } catch {
        return [];
      }
    }),
  );
  return per.flat().sort((a, b) => b.lastAt - a.lastAt);
}
