// One "+ Add" flow: type one item, or read everything on pictures page by page (one reading per page, merged in
// page order), or read the web page beside the app. The app does the reading; the Kit gathers, shows progress,
// merges and cleans up. Nothing is saved here.

import { isArray, isFn, isNumber, isRecord, isStr } from "../core/clean";
import { el } from "../core/dom";
import { toast } from "../core/feedback";
import { fmt, texts } from "../core/frame";
import { type SheetAction, type SheetHandle, sheet } from "../core/sheet";
import { ADD_TEXTS } from "./addfrom.strings";
import { here, PageError, type PageRecord, pageTexts, read as readPage } from "./page";
import { photos, pick, pictureTexts } from "./photos";

const A = texts(ADD_TEXTS);

/**
 * How the "+ Add" flow adds: typing one item, reading pictures page by page, or reading the web page beside. The app
 * reads; the Kit gathers, shows the progress, merges and cleans up. Nothing is saved by the Kit.
 */
export interface AddOptions<T = unknown> {
  /** The "type one" choice: its text, and what its tap does. */
  one?: {
    /** The choice's text. */
    label?: string;
    /** What its tap does. */
    onClick?: () => void;
  };
  /** Reads the items on one picture, told its place (`i` of `n`) and the last item read before it. */
  read?: (file: File, at: { i: number; n: number; prev: T | undefined }) => T[] | Promise<T[]>;
  /** Reads the items in the text of the web page beside. */
  readText?: (text: string, page: PageRecord) => T[] | Promise<T[]>;
  /** True when an item repeats an earlier one (a page read twice); the earlier one is kept. */
  same?: (item: T, earlier: T) => unknown;
  /** Takes every item read, with the pictures that gave nothing or failed (their indexes) and the page read. */
  done?: (items: T[], info: { skipped: number[]; page?: PageRecord }) => void;
  /** The most pictures read at once (12). */
  max?: number;
  /** The first sheet's heading. */
  title?: string;
  /** The line under it. */
  hint?: string;
  /** The pages sheet's heading. */
  pagesTitle?: string;
  /** The line under the pages. */
  pagesHint?: string;
  /** What is said when nothing was found. */
  none?: string;
  /** What is said when reading failed, "%s" standing for why. */
  failed?: string;
}

const CSS = () =>
  ".k-af-note{margin:0 0 12px;color:var(--k-muted,#5f6470);overflow-wrap:anywhere}" +
  ".k-pages{display:grid;grid-template-columns:repeat(auto-fill,minmax(92px,1fr));gap:10px;margin:0 0 12px}" +
  ".k-pg{position:relative;margin:0}.k-pg img{display:block;width:100%;aspect-ratio:3/4;object-fit:cover;border-radius:8px;background:#8882}" +
  ".k-pg figcaption{font-size:14px;text-align:center;margin-top:4px}" +
  ".k-pg-rm{position:absolute;top:4px;right:4px;width:28px;height:28px;min-height:0;min-width:0;padding:0;border-radius:50%;border:0;" +
  "background:rgba(20,22,28,.78);color:#fff;font-size:14px;line-height:28px;cursor:pointer}" +
  ".k-pg-rm::before{content:'';position:absolute;inset:-8px}" +
  ".k-af-row{margin:0 0 12px}.k-af-row button,.k-af button.big{width:100%}.k-af button.big{min-height:52px;font-size:17px}" +
  ".k-af-busy{display:flex;align-items:center;gap:12px;min-height:44px;margin:8px 0}" +
  ".k-af-busy::before{content:'';flex:none;width:22px;height:22px;border-radius:50%;border:3px solid #8886;" +
  "border-top-color:var(--k-accent,#2f6fed);animation:k-af-spin .9s linear infinite}" +
  "@keyframes k-af-spin{to{transform:rotate(360deg)}}@media (prefers-reduced-motion:reduce){.k-af-busy::before{animation-duration:3s}}" +
  ".k-af-err{margin:8px 0;color:var(--k-danger,#c9352b);overflow-wrap:anywhere}";

/** Puts this flow's own few rules into the page once, so that it shows well even without the Kit's style sheet. */
function style(): void {
  if (document.querySelector("style[data-k-af]")) return;
  const s = el("style", null, CSS());
  s.setAttribute("data-k-af", "");
  document.head.appendChild(s);
}

const busy = (text: string) => {
  const status = el("span", null, text);
  const line = el("div", "k-af-busy", status);
  line.setAttribute("role", "status");
  return { line, status };
};

/** A failure's own words, less a final stop: its message, or itself when it is a text; "" when it has none. */
const message = (e: unknown) => {
  const m = isStr(e) ? e : (e as { message?: unknown } | null)?.message;
  return isStr(m) ? m.trim().replace(/[.。]$/, "") : "";
};

/** Appends each present item unless `same` says an item already found is the same thing. */
function merge<T>(found: T[], got: unknown, same?: AddOptions<T>["same"]): void {
  if (!isArray(got)) return;
  for (const it of got as T[]) {
    if (it == null) continue;
    if (
      isFn(same) &&
      found.some((f) => {
        try {
          return !!same(it, f);
        } catch {
          return false;
        }
      })
    )
      continue;
    found.push(it);
  }
}

/** The `photos` on the page's current `kit`, so that a member an app replaced is honoured. */
function currentPhotos(): typeof photos {
  const k = (globalThis as { kit?: { photos?: unknown } }).kit;
  return isFn(k?.photos) ? (k.photos as typeof photos) : photos;
}

const opts = <T>(o: unknown): AddOptions<T> => (isRecord(o) ? (o as AddOptions<T>) : {});

/** Asks how to add: type one, choose photos, take a picture, or (beside a web page) read the page. */
export function addFrom<T>(options?: AddOptions<T> | null): SheetHandle {
  const o = opts<T>(options);
  style();
  const t = A();
  const besidePage = isFn(o.readText) && here();
  let after: (() => void) | null = null;
  const pictures = (p: Promise<File[]>) => {
    p.then((files) => {
      if (files.length) readPages(o, files);
    });
  };
  const actions: SheetAction[] = [];
  if (isRecord(o.one)) {
    const one = o.one;
    actions.push({
      label: isStr(one.label) && one.label ? one.label : t.one,
      kind: "ghost",
      onClick: () => {
        after = isFn(one.onClick) ? one.onClick : null;
      },
    });
  }
  const pt = pictureTexts();
  actions.push({ label: pt.lib, kind: "ghost", onClick: () => pictures(pick({ multiple: true })) });
  actions.push({
    label: pt.cam,
    kind: besidePage ? "ghost" : undefined,
    onClick: () => pictures(pick({ camera: true })),
  });
  if (besidePage)
    actions.push({
      label: pageTexts().from,
      onClick: () => {
        after = () => addFromPage(o);
      },
    });
  return sheet({
    title: o.title || t.title,
    body: el("p", "k-af-note", o.hint || t.hint),
    photo: false,
    actions,
    // the chosen flow starts once this sheet has closed, never while it is still open
    onClose: () => {
      const next = after;
      after = null;
      next?.();
    },
  });
}

interface Page {
  file: File;
  url: string;
}

/**
 * The pages sheet for the files, or, without files, first asks for pictures and gives the sheet (or nothing when
 * none was chosen).
 */
export function readPages<T>(options: AddOptions<T> | null | undefined, files: ArrayLike<File>): SheetHandle;
export function readPages<T>(options?: AddOptions<T> | null): Promise<SheetHandle | undefined>;
export function readPages<T>(
  options?: AddOptions<T> | null,
  files?: ArrayLike<File> | null,
): SheetHandle | Promise<SheetHandle | undefined> {
  const o = opts<T>(options);
  if (files != null) return pagesSheet(o, Array.from(files));
  return currentPhotos()({ multiple: true, title: o.pagesTitle || A().pages }).then((list) =>
    list.length ? pagesSheet(o, list) : undefined,
  );
}

function pagesSheet<T>(o: AddOptions<T>, files: File[]): SheetHandle {
  style();
  const t = A();
  const max = isNumber(o.max) && o.max >= 1 ? Math.floor(o.max) : 12;
  const pages: Page[] = [];
  let closed = false;
  const release = (p: Page) => p.url && URL.revokeObjectURL(p.url);
  const note = el("p", "k-af-note");
  const grid = el("div", "k-pages");
  const more = el("button", "ghost", t.more);
  const go = el("button", "big");
  more.type = go.type = "button";
  const body = el("div", "k-af", [note, grid, el("div", "k-af-row", more), go]);

  const add = (list: File[]) => {
    for (const file of list) {
      if (pages.length >= max) break;
      let url = "";
      try {
        url = URL.createObjectURL(file);
      } catch {
        url = "";
      }
      pages.push({ file, url });
    }
  };
  const draw = () => {
    grid.replaceChildren(
      ...pages.map((p, i) => {
        const name = fmt(t.page, i + 1);
        const img = el("img");
        img.alt = name;
        if (p.url) img.src = p.url;
        const rm = el("button", "k-pg-rm", "✕");
        rm.type = "button";
        rm.title = t.rm;
        rm.setAttribute("aria-label", t.rm);
        rm.addEventListener("click", () => {
          const at = pages.indexOf(p);
          if (at >= 0) pages.splice(at, 1);
          release(p);
          draw();
        });
        return el("figure", "k-pg", [img, el("figcaption", null, name), rm]);
      }),
    );
    const full = pages.length >= max;
    more.hidden = full;
    note.textContent = full ? fmt(t.max, max) : o.pagesHint || t.pagesHint;
    go.disabled = pages.length === 0;
    go.textContent = pages.length === 1 ? t.read1 : fmt(t.read, pages.length);
  };

  more.addEventListener("click", () => {
    currentPhotos()({ multiple: true, title: t.more.replace(/^\+\s*/, "") }).then((list) => {
      if (closed) return;
      add(list);
      draw();
    });
  });

  go.addEventListener("click", async () => {
    const list = pages.slice();
    const n = list.length;
    if (!n) return;
    const b = busy(t.reading);
    body.replaceChildren(b.line);
    const found: T[] = [];
    const skipped: number[] = [];
    let last: unknown;
    for (let i = 0; i < n; i++) {
      if (closed) break;
      if (n > 1) b.status.textContent = fmt(t.readingN, i + 1, n);
      try {
        if (!isFn(o.read)) throw new Error("nothing reads the pictures");
        merge(found, await o.read(list[i]!.file, { i, n, prev: found[found.length - 1] }), o.same);
      } catch (e) {
        skipped.push(i + 1);
        last = e;
      }
    }
    if (closed) return;
    if (!found.length) {
      body.replaceChildren(
        skipped.length === n
          ? el("p", "k-af-err", message(last) ? fmt(o.failed || t.failed, message(last)) : t.unread)
          : el("p", "k-af-note", o.none || t.none),
      );
      return;
    }
    h.close();
    if (skipped.length) toast(skipped.map((s) => fmt(t.skipped, s)).join(" "));
    o.done?.(found, { skipped });
  });

  const h = sheet({
    title: o.pagesTitle || t.pages,
    body,
    photo: false,
    onClose: () => {
      closed = true;
      for (const p of pages) release(p);
    },
  });
  add(files);
  draw();
  return h;
}

/** Reads the web page beside the app and gives what the app's `readText` finds on it. */
export function addFromPage<T>(options?: AddOptions<T> | null): SheetHandle {
  const o = opts<T>(options);
  style();
  const p = pageTexts();
  let closed = false;
  const body = el("div", "k-af", busy(p.reading).line);
  const h = sheet({
    title: o.title || A().title,
    body,
    photo: false,
    onClose: () => {
      closed = true;
    },
  });
  (async () => {
    try {
      const pg = await readPage();
      if (closed) return;
      if (!isFn(o.readText)) throw new Error("nothing reads the page");
      const got = await o.readText(pg.text, pg);
      if (closed) return;
      const found: T[] = [];
      merge(found, got, o.same);
      if (!found.length) {
        body.replaceChildren(el("p", "k-af-note", o.none || p.none));
        return;
      }
      h.close();
      o.done?.(found, { skipped: [], page: pg });
    } catch (e) {
      if (closed) return;
      const text = e instanceof PageError ? e.message : o.failed && message(e) ? fmt(o.failed, message(e)) : p.fail;
      body.replaceChildren(el("p", "k-af-err", text));
    }
  })();
  return h;
}
