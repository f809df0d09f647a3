// Full-screen pages: an app's pages, drawn for a fixed design size, fitted to any display and turned by a timer,
// with a small control bar for a mouse, a touch screen or a remote.

import { finite, isArray, isFn } from "../core/clean";
import { el } from "../core/dom";
import { texts } from "../core/frame";
import { SCREEN_TEXTS } from "./screen.strings";

const T = texts(SCREEN_TEXTS);

/** The design sizes, in layout pixels. */
export const LAND = { w: 1920, h: 1080 };
export const PORT = { w: 1080, h: 1920 };
/** Seconds between pages when `every` is missing, zero or not a number; and the shortest interval. */
export const EVERY_S = 12;
export const MIN_EVERY_S = 3;
export const IDLE_MS = 3000;
/** How long a replaced page stays under the new one while they cross-fade. */
export const FADE_MS = 700;
/** The longest a timer can wait (a longer wait would fire at once). */
const MAX_WAIT = 2 ** 31 - 1;

/** What a full screen shows. */
export interface ScreenOptions {
  /** The pages, one element each; called again at every turn. */
  pages?: () => readonly Element[] | null | undefined;
  /** Seconds between pages (12; at least 3). */
  every?: number;
  /** Called once, after the screen is gone. */
  onClose?: () => void;
}

/** Where a full screen is. */
export interface ScreenState {
  /** The page shown, from 0. */
  page: number;
  /** How many pages there are. */
  pages: number;
  /** The screen's orientation: landscape, portrait, or "" before it is measured. */
  o: "" | "land" | "port";
  /** True while the pages stay. */
  paused: boolean;
  /** The screen's width in pixels. */
  w: number;
  /** Its height. */
  h: number;
}

/** A full screen the app opened. */
export interface ScreenHandle {
  /** The screen's element. */
  el: HTMLElement;
  /** Turns to the next page. */
  next(): void;
  /** Turns back a page. */
  prev(): void;
  /** Draws the pages again from `pages`. */
  refresh(): void;
  /** Stops the pages turning (true or nothing) or starts them again (false). */
  pause(on?: boolean): void;
  /** Closes the screen and calls its `onClose`. */
  close(): void;
  /** Where the screen is. */
  state(): ScreenState;
}

/** The page interval in ms: max(3, every) seconds, with 12 for a missing, zero or non-numeric `every`. */
export function interval(every: unknown): number {
  const s = finite(every) && every !== 0 ? every : EVERY_S;
  return Math.min(Math.max(MIN_EVERY_S, s) * 1000, MAX_WAIT);
}

/** The design for a display: upright only when strictly taller than wide; the scale that shows it whole. */
export function fitFor(w: number, h: number): { o: "land" | "port"; w: number; h: number; s: number } {
  const d = h > w ? PORT : LAND;
  return { o: h > w ? "port" : "land", w: d.w, h: d.h, s: Math.min(w / d.w, h / d.h) };
}

const size = (v: unknown) => (finite(v) && v > 0 ? v : 0);

/** Runs `fn` on the next drawing frame. */
export const nextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(fn) : setTimeout(fn, 16);

interface WakeLock {
  release(): Promise<void>;
}

/** Shows the app's pages full screen, one at a time; returns the handle at once. */
export function open(options?: ScreenOptions | null): ScreenHandle {
  const opts: ScreenOptions = options && typeof options === "object" ? options : {};
  const every = interval(opts.every);
  const t = T();

  const stage = el("div", "k-screen-stage");
  const button = (label: string, glyph: string, action: () => void) => {
    const b = el("button", "k-screen-btn", glyph);
    b.type = "button";
    b.setAttribute("aria-label", label);
    b.title = label;
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      action();
      wake();
    });
    return b;
  };
  const playBtn = button(t.pause, "⏸", () => pause(!paused));
  playBtn.classList.add("k-sign-pause");
  const ctl = el("div", "k-screen-ctl", [
    button(t.prev, "‹", () => turn(-1)),
    playBtn,
    button(t.next, "›", () => turn(1)),
    button(t.exit, "✕", () => close()),
  ]);
  const root = el("div", "k-screen", [stage, ctl]);
  root.setAttribute("data-paused", "");
  // the few rules the screen cannot do without, so it fits even in a page without the Kit's style sheet
  root.style.cssText =
    "position:fixed;top:0;left:0;width:100%;height:100%;z-index:2147482000;background:#000;overflow:hidden";
  stage.style.cssText = "position:absolute;overflow:hidden;transform-origin:50% 50%";

  let index = -1;
  let shown: HTMLElement | null = null;
  let count = 0;
  let o: ScreenState["o"] = "";
  let paused = false;
  let closed = false;
  let pageTimer: ReturnType<typeof setTimeout> | undefined;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let lock: WakeLock | null = null;
  let asking = false;

  function place() {
    if (closed) return;
    const w = root.clientWidth || globalThis.innerWidth || 0;
    const h = root.clientHeight || globalThis.innerHeight || 0;
    const f = fitFor(w, h);
    o = f.o;
    stage.setAttribute("data-o", f.o);
    stage.style.width = `${f.w}px`;
    stage.style.height = `${f.h}px`;
    stage.style.left = `${(w - f.w) / 2}px`;
    stage.style.top = `${(h - f.h) / 2}px`;
    stage.style.transform = `scale(${f.s})`;
  }

  function list(): readonly Element[] {
    try {
      const got = isFn(opts.pages) ? opts.pages() : null;
      return isArray(got) ? got : [];
    } catch {
      return [];
    }
  }

  function turn(step: number) {
    if (closed) return;
    const pages = list();
    clearTimeout(pageTimer);
    const n = pages.length;
    if (!n) {
      stage.replaceChildren();
      shown = null;
      index = -1;
    } else {
      index = (((index + step) % n) + n) % n;
      const page = el("div", "k-screen-page");
      page.setAttribute("data-i", String(index));
      const content = pages[index];
      const before = shown;
      // the same element again (an app that keeps its pages) has nothing to fade from: it stays in view
      const same = !!before && !!content && before.firstChild === content;
      page.style.opacity = same ? "1" : "0";
      if (content && typeof (content as Node).nodeType === "number") page.appendChild(content);
      stage.appendChild(page);
      shown = page;
      if (same) before?.remove();
      else {
        // computed once while still transparent, so the change on the next frame is animated (else it just appears)
        void page.offsetWidth;
        nextFrame(() => {
          page.style.opacity = "1";
          if (before) {
            before.style.opacity = "0";
            setTimeout(() => before.remove(), FADE_MS);
          }
        });
      }
    }
    count = n;
    root.setAttribute("data-n", String(n));
    if (!paused) pageTimer = setTimeout(() => turn(1), every);
  }

  function wake() {
    if (closed) return;
    root.classList.remove("k-screen-idle");
    ctl.classList.add("on");
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      root.classList.add("k-screen-idle");
      ctl.classList.remove("on");
    }, IDLE_MS);
  }

  function pause(on?: boolean) {
    if (closed) return;
    paused = on !== false;
    root.setAttribute("data-paused", paused ? "1" : "");
    const label = paused ? t.play : t.pause;
    playBtn.textContent = paused ? "▶" : "⏸";
    playBtn.classList.toggle("k-sign-pause", !paused);
    playBtn.classList.toggle("k-sign-play", paused);
    playBtn.setAttribute("aria-label", label);
    turn(0);
  }

  async function askWakeLock() {
    if (closed || lock || asking || document.visibilityState === "hidden") return;
    try {
      const wl = (navigator as { wakeLock?: { request(kind: string): Promise<WakeLock> } }).wakeLock;
      if (!wl) return;
      // one request at a time: a second lock granted meanwhile would never be let go
      asking = true;
      const got = await wl.request("screen");
      asking = false;
      if (closed) void got.release().catch(() => undefined);
      else {
        lock = got;
        // the platform lets a lock go when the page is hidden; it is asked again once the page is back
        (got as unknown as EventTarget).addEventListener?.("release", () => {
          if (lock === got) lock = null;
        });
      }
    } catch {
      asking = false; // refused or not offered: the pages turn all the same
    }
  }

  const onVisibility = () => {
    if (document.visibilityState === "visible") void askWakeLock();
  };

  const onKey = (e: KeyboardEvent) => {
    if (closed) return;
    if (e.key === "ArrowRight") turn(1);
    else if (e.key === "ArrowLeft") turn(-1);
    else if (e.key === " ") {
      e.preventDefault();
      pause(!paused);
    } else if (e.key === "Escape") return close();
    else return;
    wake();
  };
  // Space on a focused control would press it again when the key comes up
  const onKeyUp = (e: KeyboardEvent) => {
    if (!closed && e.key === " " && root.contains(e.target as Node)) e.preventDefault();
  };

  function close() {
    if (closed) return;
    closed = true;
    clearTimeout(pageTimer);
    clearTimeout(idleTimer);
    globalThis.removeEventListener?.("resize", place);
    document.removeEventListener("visibilitychange", onVisibility);
    document.removeEventListener("keydown", onKey);
    document.removeEventListener("keyup", onKeyUp);
    const held = lock;
    lock = null;
    if (held) {
      try {
        void held.release().catch(() => undefined);
      } catch {
        // already let go
      }
    }
    try {
      if (document.fullscreenElement) void document.exitFullscreen?.().catch(() => undefined);
    } catch {
      // full screen already left
    }
    root.remove();
    if (isFn(opts.onClose)) opts.onClose();
  }

  document.body.appendChild(root);
  globalThis.addEventListener?.("resize", place);
  document.addEventListener("visibilitychange", onVisibility);
  document.addEventListener("keydown", onKey);
  document.addEventListener("keyup", onKeyUp);
  root.addEventListener("pointermove", wake);
  root.addEventListener("pointerdown", wake);
  try {
    const p = document.documentElement.requestFullscreen?.();
    if (p && isFn(p.catch)) p.catch(() => undefined);
  } catch {
    // no full screen here
  }
  void askWakeLock();
  place();
  turn(1);
  wake();

  return {
    el: root,
    next: () => turn(1),
    prev: () => turn(-1),
    refresh: () => turn(0),
    pause,
    close,
    state(): ScreenState {
      const d = globalThis.screen;
      return { page: shown ? index + 1 : 0, pages: count, o, paused, w: size(d?.width), h: size(d?.height) };
    },
  };
}
