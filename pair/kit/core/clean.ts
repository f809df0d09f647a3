// Small readers for data that comes from elsewhere (another app's store, a hand-over): every value is checked.

const hasOwn = Object.prototype.hasOwnProperty;

/** True for a list (Array.isArray). */
export const isArray = Array.isArray;

/** True for a number that is neither NaN nor infinite (Number.isFinite). */
export const finite = Number.isFinite as (v: unknown) => v is number;

/** True when `o` is a record holding `key` as its own field (never a field inherited from Object.prototype). */
export function own(o: unknown, key: string): boolean {
  return o !== null && typeof o === "object" && hasOwn.call(o, key);
}

/** The record's own field, or undefined. */
export function field(o: unknown, key: string): unknown {
  return own(o, key) ? (o as Record<string, unknown>)[key] : undefined;
}

/** True for a text. */
export function isStr(v: unknown): v is string {
  return typeof v === "string";
}

/** True for a number (NaN and the infinities too). */
export function isNumber(v: unknown): v is number {
  return typeof v === "number";
}

/** True for a function. */
// biome-ignore lint/complexity/noBannedTypes: what typeof tells of a value
export function isFn(v: unknown): v is Function {
  return typeof v === "function";
}

/** A plain record (not a list, not none). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !isArray(v);
}

/** Sets a field as the record's own, even for names such as "__proto__". */
export function setOwn(o: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The value as text (none gives ""), cut to `max` UTF-16 code units. */
export function text(v: unknown, max = 120): string {
  const s = v === null || v === undefined ? "" : String(v);
  return s.length > max ? s.slice(0, max) : s;
}

/**
 * The text with every run of control characters (U+0000–U+001F, U+007F) except those in `keep` replaced by `by`.
 */
export function controls(s: string, by: string, keep = ""): string {
  let out = "";
  let run = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c < 32 || c === 127) && !keep.includes(s[i]!)) {
      if (!run) out += by;
      run = true;
    } else {
      out += s[i];
      run = false;
    }
  }
  return out;
}
