// Showing things on the person's TVs: the Kit hands the request to the host, which reaches the TVs.

import { isRecord } from "../core/clean";
import { hostOp } from "../core/host";

export interface Tv {
  id: string;
  name: string;
}

export type TvMessage =
  | { kind: "text"; text: string }
  | { kind: "image"; data: string }
  | { kind: "web"; url: string }
  | { kind: "video"; url: string }
  | { kind: "board"; link: string }
  | { kind: "html"; html: string }
  | { kind: "stop" };

export type TvResult = { ok: true } | { ok: false; error: string };

export const NO_TV = "no TV here: Tambrel on your phone, Settings → TVs";

/** The person's TVs as the host lists them; anything but a list, or a failure, gives none. */
export async function list(): Promise<Tv[]> {
  const op = hostOp("tv.list");
  if (!op) return [];
  try {
    const got = await op();
    return Array.isArray(got) ? (got as Tv[]) : [];
  } catch {
    return [];
  }
}

/** Shows the message on the TV; never fails: every problem is a result with `ok` false. */
export async function show(id: string, message?: TvMessage | null): Promise<TvResult> {
  const op = hostOp("tv.show");
  if (!op) return { ok: false, error: NO_TV };
  try {
    const got = await op(id, message ?? {});
    if (isRecord(got) && got.ok === false) return got as TvResult;
    return { ok: true };
  } catch (e) {
    const m = (e as { message?: unknown } | null)?.message;
    return { ok: false, error: typeof m === "string" && m ? m : String(e) };
  }
}

/** The first TV, or null: for an app that just wants "the TV". */
export async function first(): Promise<Tv | null> {
  return (await list())[0] ?? null;
}
