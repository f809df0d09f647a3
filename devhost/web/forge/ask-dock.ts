// The service answer page's questions: on a private board, the Kit's ask box docked at the foot of the page, below
// the board's own page in its frame, so a customer who opened the share link can ask the business about their order.
// The page gives up the dock's height at its foot (told through `room`), so the box never covers the page's buttons.

interface DockKit {
  lang: string;
  el(tag: string, cls?: string | null, children?: unknown): HTMLElement;
  live: {
    askBox?(
      container: Element,
      opts: { biz?: { name?: string }; ref?: unknown; name?: unknown; at?: unknown },
    ): {
      el: HTMLElement;
      refresh(): Promise<void>;
    };
  };
}

const CLOSE: Record<string, string> = { en: "Close", zh: "关闭", "zh-hant": "關閉", es: "Cerrar", pt: "Fechar" };
/** The dock's name as a landmark. */
const NAME: Record<string, string> = {
  en: "Questions to the business",
  zh: "向商家提问",
  "zh-hant": "向商家提問",
  es: "Preguntas al negocio",
  pt: "Perguntas à empresa",
};

const STYLE =
  ".k-ask-dock{position:fixed;z-index:10;right:12px;bottom:calc(12px + env(safe-area-inset-bottom,0px));" +
  "max-width:min(26rem,calc(100vw - 24px));box-sizing:border-box}" +
  ".k-ask-dock .k-th{margin:0}" +
  ".k-ask-dock .k-th-head{box-shadow:var(--k-shadow);border-radius:999px}" +
  ".k-ask-dock .k-th-panel{max-height:min(60vh,36rem);overflow-y:auto;box-shadow:var(--k-shadow);position:relative}" +
  ".k-ask-dock .k-ask-close{position:absolute;top:6px;right:6px;min-width:44px}";

type Seen = { data?: unknown; me?: unknown; mine?: unknown };

/** The gap kept between the page above and the dock, in CSS pixels. */
const GAP = 12;

/**
 * Docks the ask box at the foot of the page; the board's title names the business in it, the latest answer the
 * customer. `room` is told, whenever the dock's size changes, how much of the window's foot the dock takes.
 */
export function askDock(kit: DockKit, latest: () => Seen, at: unknown, room: (px: number) => void = () => {}): void {
  const board = latest();
  if (typeof kit.live.askBox !== "function") return;
  const data = board.data && typeof board.data === "object" ? (board.data as { title?: unknown }) : {};
  const nameOf = () => {
    const mine = latest().mine;
    const n = mine && typeof mine === "object" ? (mine as { name?: unknown }).name : "";
    return typeof n === "string" ? n : "";
  };
  const style = document.createElement("style");
  style.textContent = STYLE;
  document.head.appendChild(style);
  const dock = kit.el("aside", "k-ask-dock");
  dock.setAttribute("aria-label", NAME[kit.lang] ?? NAME.en!);
  document.body.appendChild(dock);
  const box = kit.live.askBox(dock, {
    biz: { name: typeof data.title === "string" ? data.title : "" },
    at,
    ref: () => (typeof board.me === "string" ? board.me : ""),
    name: nameOf,
  });
  const panel = box.el.querySelector<HTMLElement>(".k-th-panel");
  const head = box.el.querySelector<HTMLElement>(".k-th-head");
  if (panel && head) {
    const close = kit.el("button", "small ghost k-ask-close", "×");
    close.setAttribute("type", "button");
    close.setAttribute("aria-label", CLOSE[kit.lang] ?? CLOSE.en!);
    close.addEventListener("click", () => {
      panel.hidden = true;
      head.hidden = false;
      head.focus();
    });
    panel.prepend(close);
  }

  // the room under the page: from the dock's top edge to the window's foot, and a gap above it
  let last = -1;
  const giveRoom = () => {
    const px = Math.max(0, Math.ceil(innerHeight - dock.getBoundingClientRect().top + GAP));
    if (px === last) return;
    last = px;
    room(px);
  };
  giveRoom();
  if (typeof ResizeObserver === "function") new ResizeObserver(giveRoom).observe(dock);
  addEventListener("resize", giveRoom);
}
