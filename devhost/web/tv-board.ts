// The screen page a dev host TV shows a board on (/dev/tv/board?b=…#k=…): the board's pages full screen, kept
// current by following the board, and the TV's report back to the board's owner.

import { type Lang, langOf, localeOf } from "../../pair/kit/core/frame";
import { pageStore, whenReady } from "./shared/page-store";

interface Screen {
  el: HTMLElement;
  refresh(): void;
  close(): void;
  state(): Record<string, unknown>;
}
interface PageKit {
  lang: Lang;
  money(amount: number, code?: string): string;
  currency(): string;
  el(tag: string, cls?: string | null, children?: unknown): HTMLElement;
  screen: { open(o: { pages: () => Element[]; every?: number }): Screen };
  boardStyles?: {
    styleOf(d: unknown): string;
    css(id: string, bg?: unknown): { cls: string; text: string; bg: { css: string; veil: number; veilColor?: string } };
  };
  live: {
    here(): { id: string; k: string };
    watch(fn: (b: any) => void, o?: { onError?: (e: unknown) => void }): { stop(): void };
    heartbeat(state: () => unknown, o?: Record<string, number>): { stop(): void; saw(b: unknown): void };
    unavailable(): void;
  };
}

(window as unknown as { forge: unknown }).forge = { kv: pageStore("tvboard:") };

const STYLE = `
.b-page{box-sizing:border-box;width:100%;height:100%;padding:90px 110px;display:flex;flex-direction:column;gap:36px;
background:linear-gradient(160deg,#16213b,#0c1222);color:var(--ink,#f4f6fb);font-family:var(--font,system-ui,sans-serif);
overflow:hidden;position:relative}
.b-veil{position:absolute;inset:0;pointer-events:none}
.b-page>:not(.b-veil){position:relative}
.k-screen-stage[data-o="port"] .b-page{padding:110px 80px}
.b-page h1{margin:0;font-size:96px;line-height:1.05;font-weight:800;overflow-wrap:anywhere}
.b-page .b-text{font-size:64px;line-height:1.3;white-space:pre-wrap;overflow-wrap:anywhere}
.b-page ul{list-style:none;margin:0;padding:0;display:grid;gap:22px}
.b-page li{display:flex;justify-content:space-between;gap:40px;font-size:58px;border-bottom:2px solid #ffffff1f;padding-bottom:14px}
.b-page li .p{color:var(--pri,#ffd23f);font-family:var(--pfont,inherit);font-weight:700;white-space:nowrap}`;

const PER_PAGE = 7;

/** The veil that keeps a board's text readable over its background. */
function veil(kit: PageKit, amount: number, color = "#000") {
  const v = kit.el("div", "b-veil");
  v.style.background = color;
  v.style.opacity = String(amount);
  return v;
}
const text = (v: unknown, max = 400) => (v === null || v === undefined ? "" : String(v).slice(0, max));

/**
 * A price as the board shows it: a number as money, in the board's currency (its `cur`; else the TV's guess) and in
 * the language the board was written in; a text as the owner typed it.
 */
export function priceText(kit: PageKit, v: unknown, cur: unknown, boardLang: unknown): string {
  if (typeof v !== "number" || !Number.isFinite(v)) return text(v, 40);
  const code = typeof cur === "string" && /^[A-Z]{3}$/.test(cur) ? cur : kit.currency();
  const lang = typeof boardLang === "string" && boardLang ? langOf(boardLang) : kit.lang;
  if (lang === kit.lang) return kit.money(v, code);
  try {
    return new Intl.NumberFormat(localeOf(lang, ""), { style: "currency", currency: code }).format(v);
  } catch {
    return kit.money(v, code);
  }
}

/** The board's data as pages: its own `pages`, or its `items` a few to a page, or its title and text. */
function pagesOf(kit: PageKit, data: any, boardLang: unknown): Element[] {
  const cur = data && typeof data === "object" ? data.cur : undefined;
  // the board's own style (its inks, fonts and background), where the Kit has board styles
  const look = kit.boardStyles?.css(kit.boardStyles.styleOf(data), data && typeof data === "object" ? data.bg : null);
  const page = (title: unknown, items: unknown[] | null, body: unknown) => {
    const p = kit.el("div", look ? `b-page ${look.cls}` : "b-page", [
      look?.bg.veil ? veil(kit, look.bg.veil, look.bg.veilColor) : null,
      text(title) ? kit.el("h1", null, text(title)) : null,
      items
        ? kit.el(
            "ul",
            null,
            items.map((it: any) =>
              it && typeof it === "object"
                ? kit.el("li", null, [
                    kit.el("span", null, text(it.name)),
                    kit.el("span", "p", priceText(kit, it.price, it.cur ?? cur, boardLang)),
                  ])
                : kit.el("li", null, kit.el("span", null, text(it))),
            ),
          )
        : null,
      text(body) ? kit.el("div", "b-text", text(body, 4000)) : null,
    ]);
    if (look) p.setAttribute("style", `${look.text};background:${look.bg.css}`);
    return p;
  };
  if (data && typeof data === "object" && Array.isArray(data.pages))
    return data.pages.slice(0, 50).map((p: any) => page(p?.title, Array.isArray(p?.items) ? p.items : null, p?.text));
  if (data && typeof data === "object" && Array.isArray(data.items)) {
    const out: Element[] = [];
    for (let i = 0; i < Math.min(data.items.length, 350); i += PER_PAGE)
      out.push(page(data.title, data.items.slice(i, i + PER_PAGE), null));
    return out.length ? out : [page(data.title, null, data.text)];
  }
  if (data && typeof data === "object") return [page(data.title, null, data.text)];
  return [page("", null, data)];
}

function start() {
  const kit = (window as unknown as { kit?: PageKit }).kit;
  if (!kit?.screen) return;
  const style = document.createElement("style");
  style.textContent = STYLE;
  document.head.appendChild(style);
  if (!kit.live.here().id) return kit.live.unavailable();

  let board: { data?: any; lang?: unknown } | null = null;
  const screen = kit.screen.open({ pages: () => (board ? pagesOf(kit, board.data, board.lang) : []) });
  const beat = kit.live.heartbeat(() => ({
    ...screen.state(),
    shown: document.visibilityState === "visible",
    fs: !!document.fullscreenElement,
  }));
  const watching = kit.live.watch((b) => {
    if (b?.gone) {
      watching.stop();
      beat.stop();
      screen.close();
      return kit.live.unavailable();
    }
    board = b;
    beat.saw(b);
    screen.refresh();
  });
  (window as unknown as { __screen: Screen }).__screen = screen;
}

whenReady(start);
