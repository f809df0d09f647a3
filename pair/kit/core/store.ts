// The one door to storage: JSON values over the host's per-app key-value store.

import { hostOp } from "./host";

/** The stored JSON value, or `dflt` when nothing (or none) is stored or the store fails. */
export function load<T>(key: string, dflt: T): T {
  try {
    const get = hostOp("kv.getJSON");
    if (!get) return dflt;
    const v = get(key, null);
    return v === null || v === undefined ? dflt : (v as T);
  } catch {
    return dflt;
  }
}

/** Stores the value as JSON; none clears the key. Failures are swallowed. */
export function save(key: string, value: unknown): void {
  try {
    hostOp("kv.setJSON")?.(key, value === undefined ? null : value);
  } catch {
    // nothing is reported
  }
}
