// The owner's side of TV reports: the reports of a board's TVs, "report now", and whether a board has an owner key.

import { isNumber, isRecord } from "../core/clean";
import { boardEntry, newestPerPerson, putBoardEntry, readBoard } from "../live/board";
import { notMine } from "../live/fail";
import { update } from "../live/organizer";
import type { RelayAnswer } from "../live/relay";

/** A TV's report as the owner reads it. */
export interface TvReport {
  /** The board's version it shows. */
  rev?: number;
  /** The page shown. */
  page?: number;
  /** How many pages it has. */
  pages?: number;
  /** Its orientation. */
  o?: string;
  /** True while its pages stay. */
  paused?: boolean;
  /** Its width in pixels. */
  w?: number;
  /** Its height. */
  h?: number;
  /** True while the page is visible. */
  shown?: boolean;
  /** True while it is full screen. */
  fs?: boolean;
  /** Marks the answer as a TV's report. */
  _tv: 1;
  [more: string]: unknown;
  /** The TV's responder id on the board. */
  rid: string;
  /** When the relay took it, ms. */
  at: number;
  /** The TV's own time of sending, ms. */
  sent: number;
  /** True when it shows the board's version (or tells none). */
  current: boolean;
  /** The board's version now. */
  boardRev: unknown;
}

/** The reports of the board's TVs, newest first. */
export async function tvs(id: string): Promise<TvReport[]> {
  const e = boardEntry(id);
  if (!e) throw notMine();
  const snap = await readBoard(id, e.k, 0, e.sk ?? null);
  const boardRev = snap.rev;
  return newestPerPerson(snap.answers)
    .filter((a) => isRecord(a.data) && a.data._tv !== undefined && a.data._tv !== null && a.data._tv !== false)
    .map((a) => {
      const d = a.data as Record<string, unknown>;
      const sent = isNumber(d.at) ? d.at : 0;
      const has = d.rev !== undefined && d.rev !== null && d.rev !== 0 && d.rev !== "";
      return {
        ...d,
        rid: a.rid,
        at: a.at,
        sent,
        current: !has || Number(d.rev) === Number(boardRev),
        boardRev,
      } as TvReport;
    })
    .sort((x, y) => y.at - x.at);
}

/** Asks the board's TVs to report now: the board document carries the time, and every watching TV sees it. */
export function ping(id: string): Promise<RelayAnswer> {
  const e = boardEntry(id);
  if (!e) return Promise.reject(notMine());
  putBoardEntry(id, { ...e, ping: Date.now() });
  return update(id, undefined);
}

/** True when the board this device made has an owner key (TVs report only then). */
export function hasOwnerKey(id: string): boolean {
  return typeof boardEntry(id)?.pk === "string";
}
