// The TV card on the owner's side: one card per TV with when it last reported, the page it shows and a miniature
// of that page, refreshed every minute, with "Check now".

import { isFn, isNumber } from "../core/clean";
import { el } from "../core/dom";
import { toast } from "../core/feedback";
import { fmt, texts } from "../core/frame";
import { ping, type TvReport, tvs } from "./reports";
import { LAND, nextFrame, PORT } from "./screen";
import { TV_STATUS_TEXTS } from "./tv-status.strings";

const T = texts(TV_STATUS_TEXTS);

export const REFRESH_MS = 60_000;
/** A report older than this is from a TV that is off or offline. */
export const AWAY_MS = 15 * 60_000;
/** After "Check now", when to look for the TVs' answers, s. */
export const CHECK_AFTER_S = [4, 10, 20, 30];

/** How the owner's view of a TV draws it. */
export interface TvStatusOptions {
  /** An element drawing the app's page at the design size (1920 × 1080, or 1080 × 1920 upright). */
  page?: (page: number, upright: boolean) => Element | null | undefined;
}

/** The owner's view of a board's TVs. */
export interface TvStatus {
  /** Reads the reports again and redraws. */
  refresh(): Promise<void>;
  /** Stops following the reports. */
  stop(): void;
}

/** "just now", "5 min ago", "3 h ago", "4 d ago": the time since `at`, rounded; a future time counts as now. */
export function since(at: number, now = Date.now()): string {
  const t = T();
  const s = Math.max(0, (now - at) / 1000);
  if (s < 60) return t.now;
  if (s < 3600) return fmt(t.min, Math.round(s / 60));
  if (s < 172_800) return fmt(t.hr, Math.round(s / 3600));
  return fmt(t.day, Math.round(s / 86_400));
}

export function miniature(r: TvReport, draw: TvStatusOptions["page"]): HTMLElement | null {
  if (!isFn(draw) || !isNumber(r.page)) return null;
  const upright = r.o === "port";
  const d = upright ? PORT : LAND;
  let inner: Element | null | undefined;
  try {
    inner = draw(r.page, upright);
  } catch {
    return null;
  }
  if (!inner || typeof (inner as Node).nodeType !== "number") return null;
  const holder = el("div", null, inner);
  holder.style.cssText = `position:absolute;left:0;top:0;width:${d.w}px;height:${d.h}px;transform-origin:0 0`;
  const frame = el("div", "k-tv-mini", holder);
  frame.style.cssText =
    "position:relative;overflow:hidden;border-radius:8px;background:#000;margin-top:8px;height:0;" +
    // the height from the width as a share of the card's width (older engines know no aspect-ratio)
    `width:${upright ? 34 : 100}%;padding-top:${((upright ? 34 : 100) * d.h) / d.w}%`;
  const fit = () => {
    holder.style.transform = `scale(${frame.clientWidth / d.w})`;
  };
  nextFrame(fit);
  setTimeout(fit, 300);
  return frame;
}

/** Draws the cards of the board's TVs into a new box in the container; refreshes every minute while visible. */
export function tvStatus(container: Element, id: string, options?: TvStatusOptions | null): TvStatus {
  const opts = options && typeof options === "object" ? options : {};
  const box = el("div", "k-tvs");
  container.appendChild(box);
  let stopped = false;
  const later: ReturnType<typeof setTimeout>[] = [];

  function draw(list: TvReport[]) {
    const t = T();
    const now = Date.now();
    box.replaceChildren();
    if (!list.length) box.appendChild(el("p", "muted", t.never));
    list.forEach((r, i) => {
      const age = now - r.at;
      const away = age > AWAY_MS;
      const line = el("div", "k-tv-line", [
        el("b", null, `📺 ${list.length > 1 ? fmt(t.tvN, i + 1) : t.tv}`),
        " · ",
        el("span", away ? "warn" : "ok", fmt(t.seen, since(r.at, now))),
        isNumber(r.pages) ? " · " : null,
        isNumber(r.pages) ? el("span", "k-tv-page", fmt(t.page, r.page ?? 0, r.pages)) : null,
      ]);
      const card = el("div", "k-tv", line);
      if (away) card.appendChild(el("p", "muted small", t.away));
      else if (r.shown === false) card.appendChild(el("p", "muted small", t.hidden));
      if (!r.current && away) card.appendChild(el("p", "muted small", t.old));
      const mini = miniature(r, opts.page);
      if (mini) card.appendChild(mini);
      box.appendChild(card);
    });
    const check = el("button", "small ghost k-tv-check", t.check);
    check.type = "button";
    check.addEventListener("click", () => {
      check.disabled = true;
      check.textContent = t.checking;
      ping(id).then(
        () => {
          for (const s of CHECK_AFTER_S) later.push(setTimeout(() => void refresh(), s * 1000));
        },
        () => {
          check.disabled = false;
          check.textContent = t.check;
          toast(t.fail);
        },
      );
    });
    box.appendChild(check);
  }

  async function refresh(): Promise<void> {
    if (stopped) return;
    let list: TvReport[];
    try {
      list = await tvs(id);
    } catch {
      return; // the last drawing stays
    }
    if (!stopped) draw(list);
  }

  const timer = setInterval(() => {
    if (typeof document === "undefined" || document.visibilityState !== "hidden") void refresh();
  }, REFRESH_MS);
  void refresh();

  return {
    refresh,
    stop() {
      stopped = true;
      clearInterval(timer);
      for (const t of later) clearTimeout(t);
    },
  };
}
