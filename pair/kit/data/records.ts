// live-records/1: the answers an app collects on its live links, kept in kv "records" for other apps to read,
// and the statuses other apps hand back.

import { field, isRecord, own, setOwn, text } from "../core/clean";
import { load, save } from "../core/store";

const KEY = "records";

export interface RecordRow {
  id: string;
  person?: { name?: string; invite?: string };
  fields?: Record<string, unknown>;
  amount?: { n: number; cur?: string };
  at?: number;
  paid?: boolean;
  status?: RowStatus;
  [k: string]: unknown;
}

export interface RowStatus {
  state: string;
  note: string;
  at: number;
  method?: string;
  paid?: boolean;
}

export interface ItemRecord {
  title?: string;
  app?: string;
  at: number;
  cur?: string;
  rows?: RecordRow[];
  [k: string]: unknown;
}

export interface HandedStatus {
  item: string;
  id: string;
  status?: { state?: unknown; note?: unknown; method?: unknown; paid?: unknown };
}

/** The whole kv "records" object; anything but a record reads as empty. */
export function all(): Record<string, ItemRecord> {
  const v = load<unknown>(KEY, {});
  return isRecord(v) ? (v as Record<string, ItemRecord>) : {};
}

/** Merges `rec` over the item's stored record (the first put's `at` is kept unless `rec` sets it) and saves. */
export function put(key: string, rec: Partial<ItemRecord>): ItemRecord {
  const store = all();
  const k = String(key);
  const before = field(store, k);
  const next = { at: Date.now(), ...(isRecord(before) ? before : {}), ...(isRecord(rec) ? rec : {}) } as ItemRecord;
  setOwn(store, k, next);
  save(KEY, store);
  return next;
}

export function drop(key: string): void {
  const store = all();
  const k = String(key);
  if (own(store, k)) delete store[k];
  save(KEY, store);
}

/** Applies statuses handed back by another app; returns those applied, for the app to pass to its answer page. */
export function take(list: readonly HandedStatus[] | null | undefined): HandedStatus[] {
  const store = all();
  const done: HandedStatus[] = [];
  const now = Date.now();
  for (const entry of Array.isArray(list) ? list : []) {
    const given = field(entry, "status");
    const itemKey = field(entry, "item");
    const rowId = field(entry, "id");
    if (!isRecord(given) || itemKey == null || rowId == null) continue;
    const rows = field(field(store, String(itemKey)), "rows");
    if (!Array.isArray(rows)) continue;
    const row = rows.find((r) => isRecord(r) && r.id != null && String(r.id) === String(rowId));
    if (!row) continue;
    const status: RowStatus = { state: text(given.state, Infinity), note: text(given.note, 200), at: now };
    if (given.method != null && given.method !== "") status.method = text(given.method, 20);
    if (typeof given.paid === "boolean") status.paid = given.paid;
    row.status = status;
    done.push({ item: String(itemKey), id: String(rowId), status });
  }
  save(KEY, store);
  return done;
}
