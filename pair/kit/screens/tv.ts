// Showing things on the person's TVs: the Kit hands the request to the host, which reaches the TVs.

import { isArray, isRecord, isStr } from "../core/clean";
import { hostOp } from "../core/host";

/** One of the person's paired TVs. */
export interface Tv {
  /** The TV's id, to show things on it. */
  id: string;
  /** Its name, as the person gave it. */
  name: string;
}

/** What a TV shows: a text, a picture, a web page, a video, a live board, a page of HTML, or nothing more. */
export type TvMessage =
  | {
      /** A text, large. */
      kind: "text";
      /** The text. */
      text: string;
    }
  | {
      /** A picture. */
      kind: "image";
      /** The picture as a data URL. */
      data: string;
    }
  | {
      /** A web page. */
      kind: "web";
      /** Its https address. */
      url: string;
    }
  | {
      /** A video. */
      kind: "video";
      /** Its address. */
      url: string;
    }
  | {
      /** A live board, full screen in its style and kept current. */
      kind: "board";
      /** The board's live link. */
      link: string;
    }
  | {
      /** A page of the app's own HTML. */
      kind: "html";
      /** The HTML. */
      html: string;
    }
  | {
      /** Stops what the TV shows. */
      kind: "stop";
    };

/** What showing on a TV did: `ok`, or the sentence of what went wrong. */
export type TvResult =
  | {
      /** Shown. */
      ok: true;
    }
  | {
      /** Not shown. */
      ok: false;
      /** Why, a sentence to show the person. */
      error: string;
    };

export const NO_TV = "no TV here: Tambrel on your phone, Settings → TVs";

/** The person's TVs as the host lists them; anything but a list, or a failure, gives none. */
export async function list(): Promise<Tv[]> {
  const op = hostOp("tv.list");
  if (!op) return [];
  try {
    const got = await op();
    return isArray(got) ? (got as Tv[]) : [];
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
    return { ok: false, error: isStr(m) && m ? m : String(e) };
  }
}

/** The first TV, or null: for an app that just wants "the TV". */
export async function first(): Promise<Tv | null> {
  return (await list())[0] ?? null;
}
