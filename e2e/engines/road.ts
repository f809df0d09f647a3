// What a road is given and the few checks it makes, the same in every engine.
import type { Engine, OpenOptions, Scheme, Scope, Tab } from "./engines";

export interface RoadContext {
  engine: Engine;
  scheme: Scheme;
  /** the dev host's origin */
  site: string;
  /** opens a tab at a phone's size (or the one given) in the road's scheme; closed when the road ends */
  open(o?: Partial<OpenOptions>): Promise<Tab>;
}

export interface Road {
  name: string;
  run(c: RoadContext): Promise<void>;
}

export const PHONE = { width: 390, height: 844 };
export const TV = { width: 1280, height: 720 };

export class RoadError extends Error {}

export function check(ok: unknown, what: string): asserts ok {
  if (!ok) throw new RoadError(what);
}

/** JSON with the keys of each object in order: an engine's driver may hand an object back with its keys reordered. */
const stable = (v: unknown): string =>
  JSON.stringify(v, (_, x) =>
    x && typeof x === "object" && !Array.isArray(x)
      ? Object.fromEntries(Object.entries(x).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : x,
  );

export function same<T>(got: T, want: T, what: string): void {
  const g = stable(got);
  const w = stable(want);
  if (g !== w) throw new RoadError(`${what}: got ${g}, wanted ${w}`);
}

/** Waits until a function run in the document gives something truthy, and gives it. */
export async function until<T, A extends unknown[]>(
  s: Scope,
  what: string,
  fn: (...args: A) => T | Promise<T>,
  ...args: A
): Promise<NonNullable<T>> {
  const deadline = Date.now() + 10_000;
  let last: unknown;
  for (;;) {
    try {
      const v = await s.evaluate(fn, ...args);
      if (v) return v as NonNullable<T>;
      last = v;
    } catch (e) {
      last = e instanceof Error ? e.message : e;
    }
    if (Date.now() > deadline) throw new RoadError(`${what} (last seen: ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 60));
  }
}

/** Waits for a visible element whose text matches. */
export function untilText(s: Scope, selector: string, want: string | RegExp): Promise<string> {
  const src = typeof want === "string" ? null : want.source;
  const flags = typeof want === "string" ? "" : want.flags;
  return until(
    s,
    `text at ${selector} to be ${String(want)}`,
    (sel: string, text: string | null, src: string | null, flags: string) => {
      for (const e of document.querySelectorAll<HTMLElement>(sel)) {
        // the text as a person sees it, without hidden parts; a row out of view whose drawing the page skips
        // (content-visibility) has no rendered text, and reads as what scrolling to it shows
        // biome-ignore lint/performance/useDomNodeTextContent: the text as a person sees it, without hidden parts
        const shown = e.innerText.trim();
        const skipped = !shown && getComputedStyle(e).contentVisibility === "auto";
        const t = skipped ? (e.textContent ?? "").trim() : shown;
        if (src === null ? t === text : new RegExp(src, flags).test(t)) return t;
      }
      return "";
    },
    selector,
    typeof want === "string" ? want : null,
    src,
    flags,
  );
}

/** No script error in the document since it loaded. */
export async function noErrors(s: Scope, where: string): Promise<void> {
  const errs = await s.errors();
  if (errs.length) throw new RoadError(`script errors on ${where}:\n  ${errs.join("\n  ")}`);
}
