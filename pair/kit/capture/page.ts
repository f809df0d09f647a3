// The web page beside the app, in the browser's side panel: the person's selection or the page's text, the
// page's pictures, and typing a text into the box open on the page. Every question goes to the panel, the
// parent frame, as a message; the first answer of the question's kind from the parent frame settles it.

import { finite, isArray, isFn, isNumber, isRecord, isStr } from "../core/clean";
import { el } from "../core/dom";
import { toast } from "../core/feedback";
import { texts } from "../core/frame";
import { PAGE_TEXTS, type PageTexts } from "./page.strings";

export const pageTexts = texts(PAGE_TEXTS);

/** The web page beside the app, as read. */
export interface PageRecord {
  /** Its address. */
  url: string;
  /** Its title. */
  title: string;
  /** Its text: the part the person selected when that is long enough, else the whole page, cut to its limit. */
  text: string;
  /** True when `text` is the person's selection. */
  selected: boolean;
}
/** A picture on the page beside the app. */
export interface PagePicture {
  /** Its address. */
  src: string;
  /** Its width in pixels. */
  w: number;
  /** Its height in pixels. */
  h: number;
  /** Its alternative text. */
  alt: string;
}
/** A picture of the page beside, fetched by the host. */
export interface FetchedPicture {
  /** The picture as a data URL. */
  data: string;
  /** Its type, such as "image/jpeg". */
  type: string;
  /** Its size in bytes. */
  bytes: number;
}

/** A failure meant for the person: its message is the sentence to show as it is. */
export class PageError extends Error {
  readonly page = true;
  constructor(readonly code: "notHere" | "cannot" | "putFail") {
    super(pageTexts()[code]);
  }
}

export const WAIT_MS = 15_000;
export const PICTURE_WAIT_MS = 60_000;
const MAX_TEXT = 16_000;

function params(): string[] {
  return location.search.slice(1).split("&");
}

/** True when the app runs in a frame whose address has the parameter ext=1. */
export function here(): boolean {
  try {
    return window.parent !== window && params().includes("ext=1");
  } catch {
    return false;
  }
}

let askedOpened = false;
/** True on the first call when the panel opened the app for the page; false on every later call. */
export function opened(): boolean {
  if (askedOpened) return false;
  askedOpened = true;
  try {
    return here() && params().includes("from=page");
  } catch {
    return false;
  }
}

type Answer = Record<string, unknown>;

/** Asks the panel one question; fails with "cannot" when no answer of its kind comes within the wait. */
function ask(desk: string, extra: Answer = {}, wait = WAIT_MS): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const parent = window.parent;
    const stop = () => {
      removeEventListener("message", on);
      clearTimeout(timer);
    };
    const on = (e: MessageEvent) => {
      if (e.source !== parent || !isRecord(e.data) || e.data.desk !== desk) return;
      stop();
      resolve(e.data);
    };
    const timer = setTimeout(() => {
      stop();
      reject(new PageError("cannot"));
    }, wait);
    addEventListener("message", on);
    try {
      // the panel is an extension page whose origin the app cannot know
      parent.postMessage({ ...extra, desk }, "*");
    } catch {
      stop();
      reject(new PageError("cannot"));
    }
  });
}

const str = (v: unknown) => (isStr(v) ? v : "");

function must(): void {
  if (!here()) throw new PageError("notHere");
}

/** The first n characters, never splitting a character made of two code units. */
function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  const c = s.charCodeAt(n - 1);
  return s.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n);
}

/** The person's selection on the page when it has 20 characters or more, otherwise the page's readable text. */
export async function read(): Promise<PageRecord> {
  must();
  // both questions at once: the panel answers each kind on its own, and a silent panel fails within one wait
  const selection = ask("selection");
  const whole = ask("page");
  whole.catch(() => {});
  let sel = "";
  try {
    const a = await selection;
    if (!a.error && (a.via === "page-selection" || a.via === "editor-selection")) sel = str(a.text).trim();
  } catch {
    sel = "";
  }
  const useSel = sel.length >= 20;
  // a silent panel has already failed the question with "cannot"
  let p = await whole;
  if (p.error) {
    if (!useSel) throw new PageError("cannot");
    p = {};
  }
  const headings = isArray(p.headings) ? p.headings.filter((h) => isStr(h) && h).join("\n") : "";
  const text = (
    useSel ? sel : [str(p.title), str(p.description), headings, str(p.text)].filter(Boolean).join("\n\n")
  ).trim();
  if (!text) throw new PageError("cannot");
  return { url: str(p.url), title: str(p.title), text: cut(text, MAX_TEXT), selected: useSel };
}

/** Types the text into the box open on the page, without sending it. */
export async function put(text: unknown): Promise<true> {
  must();
  const a = await ask("insert", { text: text == null ? "" : String(text) });
  if (a.ok === true) return true;
  throw new PageError("putFail");
}

/** A button that puts the text (or what the function gives) into the page; none when not beside a page. */
export function putButton(text: unknown, options?: { cls?: string; label?: string } | null): HTMLButtonElement | null {
  if (!here()) return null;
  const o = isRecord(options) ? options : {};
  const t: PageTexts = pageTexts();
  const b = el("button", isStr(o.cls) ? o.cls : "ghost", isStr(o.label) ? o.label : t.put);
  b.type = "button";
  b.addEventListener("click", (e) => {
    e.stopPropagation();
    const v = isFn(text) ? text() : text;
    const s = v == null ? "" : String(v);
    if (!s || b.disabled) return;
    b.disabled = true;
    put(s)
      .then(
        () => toast(t.putDone),
        (err) => toast(err instanceof PageError && err.code === "notHere" ? t.notHere : t.putFail),
      )
      .finally(() => {
        b.disabled = false;
      });
  });
  return b;
}

const num = (v: unknown) => (finite(v) ? Math.round(v) : 0);

/** The pictures the page shows, largest first, as the panel lists them. */
export async function pictures(): Promise<PagePicture[]> {
  must();
  const a = await ask("pictures");
  if (a.error) throw new PageError("cannot");
  if (!isArray(a.list)) return [];
  return a.list
    .filter((p): p is Answer => isRecord(p) && isStr(p.src) && p.src !== "")
    .map((p) => ({ src: p.src as string, w: num(p.w), h: num(p.h), alt: str(p.alt).slice(0, 500) }));
}

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

/** One of the page's pictures, fetched in the page's tab, as a data URL. */
export async function picture(src: unknown): Promise<FetchedPicture> {
  must();
  const a = await ask("picture", { src: src == null ? "" : String(src) }, PICTURE_WAIT_MS);
  if (!isStr(a.b64) || !a.b64) throw new PageError("cannot");
  // a type that is not a plain media type would change what the data URL says
  const type = isStr(a.type) && MEDIA_TYPE.test(a.type) ? a.type : "";
  return {
    data: `data:${type || "application/octet-stream"};base64,${a.b64}`,
    type,
    bytes: isNumber(a.bytes) && a.bytes >= 0 ? a.bytes : 0,
  };
}
