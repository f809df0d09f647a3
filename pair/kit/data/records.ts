// live-records/1: the answers an app collects on its live links, kept in kv "records" for other apps to read,
// and the statuses other apps hand back.

import { field, isArray, isRecord, own, setOwn, text } from "../core/clean";
import { load, save } from "../core/store";

const KEY = "records";

/** A row of an item record, such as one person's reply. */
export interface RecordRow {
  /** The row's id in that item. */
  id: string;
  /** Who it is from. */
  person?: {
    /** Their name. */
    name?: string;
    /** The invite their reply came on. */
    invite?: string;
  };
  /** What they gave. */
  fields?: Record<string, unknown>;
  /** The amount, with its currency. */
  amount?: {
    /** The amount. */
    n: number;
    /** Its currency code. */
    cur?: string;
  };
  /** When, in ms. */
  at?: number;
  /** Whether it was paid. */
  paid?: boolean;
  /** The status handed back for it. */
  status?: RowStatus;
  [k: string]: unknown;
}

/** The status handed back for an item. */
export interface RowStatus {
  /** The state, such as "done". */
  state: string;
  /** A note. */
  note: string;
  /** When it was handed, in ms. */
  at: number;
  /** How it was paid, a pay method id. */
  method?: string;
  /** Whether it was paid. */
  paid?: boolean;
}

/** The record of one item taken from another app. */
export interface ItemRecord {
  /** The item's title. */
  title?: string;
  /** The app it came from. */
  app?: string;
  /** When it was last changed, in ms. */
  at: number;
  /** The currency of its amounts. */
  cur?: string;
  /** Its rows. */
  rows?: RecordRow[];
  [k: string]: unknown;
}

/** A status handed back by the app an item went to. */
export interface HandedStatus {
  /** The item's key in this app. */
  item: string;
  /** The row's id. */
  id: string;
  /** The status; none takes it away. */
  status?: {
    /** The state, such as "done". */
    state?: unknown;
    /** A note. */
    note?: unknown;
    /** How it was paid, a pay method id. */
    method?: unknown;
    /** Whether it was paid. */
    paid?: unknown;
  };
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
  for (const entry of isArray(list) ? list : []) {
    const given = field(entry, "status");
    const itemKey = field(entry, "item");
    const rowId = field(entry, "id");
    if (!isRecord(given) || itemKey == null || rowId == null) continue;
    const rows = field(field(store, String(itemKey)), "rows");
    if (!isArray(rows)) continue;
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
