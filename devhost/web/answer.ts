// The service's answer page (/ondrix/a/<id>#k=…): reads the board from its link and runs the board's own answer
// page (`face`) in a sandboxed frame — scripts only, no same origin — handing it `load`, `answer`, `code` and the
// board's changes through messages. A board without a face opens in the app.
//
// This script runs before the Kit: it gives the page a store for the Kit (this browser's responder ids, answer
// tokens and own copies live in the page's own storage), then starts once the document is ready.

import { askDock } from "./forge/ask-dock";
import { pageStore } from "./shared/page-store";

interface Loaded {
  face: string;
  [k: string]: unknown;
}
interface PageKit {
  lang: string;
  el(tag: string, cls?: string | null, children?: unknown): HTMLElement;
  live: {
    here(parts: { query: string; fragment: string; path: string }): Record<string, string>;
    load(at: unknown): Promise<Loaded>;
    answer(data: unknown, opts: { at: unknown; email?: string; code?: string }): Promise<unknown>;
    code(email: string, opts: { at: unknown }): Promise<unknown>;
    watch(fn: (b: any) => void, opts: { link: string; onError?: (e: unknown) => void }): { stop(): void; poke(): void };
    unavailable(): void;
    markSeen?(at: unknown): Promise<boolean>;
  };
}

/** Texts of this page. */
interface Texts {
  app: string;
  appP: string;
  bad: string;
  damaged: string;
  offline: string;
  error: string;
  again: string;
  loading: string;
  frame: string;
}
const TEXTS: Record<string, Texts> = {
  en: {
    app: "This link opens in the app",
    appP: "Open it on the phone or computer where the app is installed.",
    bad: "This link is incomplete. Ask whoever sent it for a new one.",
    damaged: "This link is damaged. Ask whoever sent it for a new one.",
    offline: "No connection. Check the internet connection, then try again.",
    error: "This page cannot be opened right now. Try again in a moment.",
    again: "Try again",
    loading: "Opening the link…",
    frame: "Answer page",
  },
  zh: {
    app: "此链接需在应用中打开",
    appP: "请在安装了该应用的手机或电脑上打开。",
    bad: "此链接不完整。请向发送者索取新链接。",
    damaged: "此链接已损坏。请向发送者索取新链接。",
    offline: "没有网络连接。请检查网络后重试。",
    error: "暂时无法打开此页面。请稍后再试。",
    again: "重试",
    loading: "正在打开链接…",
    frame: "回复页面",
  },
  "zh-hant": {
    app: "此連結需在應用程式中開啟",
    appP: "請在安裝了該應用程式的手機或電腦上開啟。",
    bad: "此連結不完整。請向傳送者索取新連結。",
    damaged: "此連結已損壞。請向傳送者索取新連結。",
    offline: "沒有網路連線。請檢查網路後再試。",
    error: "暫時無法開啟此頁面。請稍後再試。",
    again: "再試一次",
    loading: "正在開啟連結…",
    frame: "回覆頁面",
  },
  es: {
    app: "Este enlace se abre en la app",
    appP: "Ábrelo en el teléfono o la computadora donde está instalada la app.",
    bad: "Este enlace está incompleto. Pide uno nuevo a quien te lo envió.",
    damaged: "Este enlace está dañado. Pide uno nuevo a quien te lo envió.",
    offline: "Sin conexión. Revisa la conexión a internet y vuelve a intentarlo.",
    error: "Esta página no se puede abrir ahora. Vuelve a intentarlo en un momento.",
    again: "Reintentar",
    loading: "Abriendo el enlace…",
    frame: "Página de respuesta",
  },
  pt: {
    app: "Este link abre no app",
    appP: "Abra-o no celular ou computador onde o app está instalado.",
    bad: "Este link está incompleto. Peça um novo a quem o enviou.",
    damaged: "Este link está danificado. Peça um novo a quem o enviou.",
    offline: "Sem conexão. Verifique a internet e tente de novo.",
    error: "Não é possível abrir esta página agora. Tente de novo em instantes.",
    again: "Tentar de novo",
    loading: "Abrindo o link…",
    frame: "Página de resposta",
  },
};

/** The messages a face may send, and what each may carry. */
const OPS = new Set(["load", "answer", "code", "poke"]);
const KIND = "kit-face";
const MAX_ANSWER = 256 * 1024;

// ------------------------------------------------------------------ the page's store, before the Kit loads
(window as unknown as { forge: unknown }).forge = { kv: pageStore("answer:") };

/**
 * Runs inside the frame, before the face's own script: a small `kit` whose `live` members ask the page.
 * It is turned into text, so it refers to nothing outside itself.
 */
function bridge(lang: string) {
  const KIND = "kit-face";
  let n = 0;
  const waiting = new Map<number, { ok(v: unknown): void; no(e: unknown): void }>();
  const listeners = new Set<(b: unknown) => void>();
  let last: unknown;
  const ask = (op: string, data?: unknown) =>
    new Promise((ok, no) => {
      const id = ++n;
      waiting.set(id, { ok, no });
      parent.postMessage({ kind: KIND, op, n: id, data }, "*");
    });
  const tell = (fn: (b: unknown) => void, b: unknown) => {
    try {
      fn(b);
    } catch (e) {
      setTimeout(() => {
        throw e;
      });
    }
  };
  addEventListener("message", (e) => {
    if (e.source !== parent) return;
    const m = e.data;
    if (!m || m.kind !== KIND) return;
    if (m.op === "reply" && waiting.has(m.n)) {
      const w = waiting.get(m.n)!;
      waiting.delete(m.n);
      if (m.ok) w.ok(m.value);
      else w.no(Object.assign(new Error(String(m.error?.message ?? "failed")), m.error ?? {}));
    } else if (m.op === "board") {
      last = m.value;
      for (const fn of listeners) tell(fn, m.value);
    }
  });
  (window as unknown as { kit: unknown }).kit = {
    lang,
    live: {
      load: () => ask("load"),
      answer: (data: unknown, o?: { email?: string; code?: string }) =>
        ask("answer", { data, email: o?.email, code: o?.code }),
      code: (email: string) => ask("code", { email }),
      watch(fn: (b: unknown) => void) {
        listeners.add(fn);
        if (last !== undefined) tell(fn, last);
        return {
          stop: () => listeners.delete(fn),
          poke: () => parent.postMessage({ kind: KIND, op: "poke", n: 0 }, "*"),
        };
      },
    },
  };
}

/** The face's HTML with the bridge in front of its own scripts. */
function withBridge(face: string, lang: string): string {
  const code = `(${bridge.toString()})(${JSON.stringify(lang)});`.replace(/<\//g, "<\\/");
  const tag = `<script>${code}</script>`;
  // the tag itself, never a longer name such as <header>
  const head = /<head(?=[\s/>])[^>]*>/i.exec(face);
  if (head) return face.slice(0, head.index + head[0].length) + tag + face.slice(head.index + head[0].length);
  const html = /<html(?=[\s/>])[^>]*>/i.exec(face);
  if (html) return face.slice(0, html.index + html[0].length) + tag + face.slice(html.index + html[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(face);
  if (doctype) return doctype[0] + tag + face.slice(doctype[0].length);
  return tag + face;
}

const failure = (e: unknown) => {
  const f = (e ?? {}) as { message?: unknown; code?: unknown; status?: unknown };
  const out: Record<string, unknown> = { message: typeof f.message === "string" ? f.message : "failed" };
  if (typeof f.code === "string") out.code = f.code;
  if (typeof f.status === "number") out.status = f.status;
  return out;
};

/** An answer from the face as plain data only, of a bounded size; anything else is refused. */
function plain(v: unknown): unknown {
  const text = JSON.stringify(v ?? null);
  if (text.length > MAX_ANSWER) throw Object.assign(new Error("the answer is too large"), { code: "too_large" });
  return JSON.parse(text);
}

function notice(kit: PageKit, title: string, line: string, retry?: () => void) {
  const parts: unknown[] = [kit.el("h2", null, title)];
  if (line) parts.push(kit.el("p", "muted", line));
  if (retry) {
    const again = kit.el("button", null, TEXTS[kit.lang]?.again ?? TEXTS.en!.again);
    again.addEventListener("click", retry);
    parts.push(kit.el("p", null, again));
  }
  const section = kit.el("section", "k-gone", parts);
  section.setAttribute("role", "status");
  section.style.cssText =
    "text-align:center;max-width:28rem;margin:20vh auto 0;padding:0 1.5rem;overflow-wrap:anywhere";
  document.body.replaceChildren(
    kit.el("main", null, [pageHeading(kit, TEXTS[kit.lang]?.frame ?? TEXTS.en!.frame), section]),
  );
}

/** The page's h1, for those who go by headings, where what the page shows carries its own heading or frame. */
function pageHeading(kit: PageKit, text: string): HTMLElement {
  const h = kit.el("h1", null, text);
  h.style.cssText =
    "position:absolute;width:1px;height:1px;margin:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap";
  return h;
}

/** Why a board did not open, as what the person can do: a key that does not open it never will. */
function whyNot(e: unknown, T: Texts): { text: string; retry: boolean } {
  const f = (e ?? {}) as { status?: unknown; code?: unknown };
  if (typeof f.status === "number")
    return f.status === 400 ? { text: T.damaged, retry: false } : { text: T.error, retry: true };
  if (f.code === "network" || f.code === "timeout") return { text: T.offline, retry: true };
  return { text: T.damaged, retry: false };
}

async function start() {
  const kit = (window as unknown as { kit?: PageKit }).kit;
  if (!kit?.live) return;
  const T = TEXTS[kit.lang] ?? TEXTS.en!;
  const at = kit.live.here({ query: location.search, fragment: location.hash, path: location.pathname });
  if (!at.id || !at.k) return notice(kit, T.bad, "");
  document.documentElement.lang = kit.lang;
  // a slow link shows that something is on its way, after a moment, so that a fast one does not flicker
  const slow = setTimeout(() => {
    const wait = kit.el("p", "muted", T.loading);
    wait.id = "k-loading";
    wait.setAttribute("role", "status");
    wait.style.cssText = "text-align:center;margin:20vh auto 0;padding:0 1.5rem";
    document.body.replaceChildren(wait);
  }, 150);
  let board: Loaded;
  try {
    board = await kit.live.load(at);
  } catch (e) {
    if ((e as { status?: number }).status === 404) return kit.live.unavailable();
    const why = whyNot(e, T);
    return notice(kit, why.text, "", why.retry ? () => location.reload() : undefined);
  } finally {
    clearTimeout(slow);
  }
  if (!board.face) return notice(kit, T.app, T.appP);

  const frame = document.createElement("iframe");
  frame.className = "k-face";
  // payment and contact links on a customer page open in a new window of their own, outside the sandbox
  frame.setAttribute("sandbox", "allow-scripts allow-popups allow-popups-to-escape-sandbox");
  frame.setAttribute("title", T.frame);
  frame.style.cssText = "position:fixed;inset:0;width:100%;height:100%;border:0";
  frame.srcdoc = withBridge(board.face, kit.lang);
  const post = (m: Record<string, unknown>) => frame.contentWindow?.postMessage({ kind: KIND, ...m }, "*");
  let watching: { stop(): void; poke(): void } | null = null;
  /** The board as last read, for the questions' dock (the customer's name from their latest answer). */
  let latest = board as { data?: unknown; me?: unknown; mine?: unknown };

  addEventListener("message", async (e) => {
    // only the face's own frame speaks here, and only in the shape of this page's messages
    if (!frame.contentWindow || e.source !== frame.contentWindow) return;
    const m = e.data as { kind?: unknown; op?: unknown; n?: unknown; data?: unknown } | null;
    if (!m || typeof m !== "object" || m.kind !== KIND || typeof m.op !== "string" || !OPS.has(m.op)) return;
    if (!Number.isSafeInteger(m.n)) return;
    if (m.op === "poke") return watching?.poke();
    const d = (m.data && typeof m.data === "object" ? m.data : {}) as {
      data?: unknown;
      email?: unknown;
      code?: unknown;
    };
    try {
      let value: unknown;
      if (m.op === "load") value = await kit.live.load(at);
      else if (m.op === "answer") {
        const opts: { at: unknown; email?: string; code?: string } = { at };
        if (typeof d.email === "string" && typeof d.code === "string") {
          opts.email = d.email;
          opts.code = d.code;
        }
        value = await kit.live.answer(plain(d.data), opts);
        watching?.poke();
      } else value = await kit.live.code(typeof d.email === "string" ? d.email : "", { at });
      // what goes to the face is the board as read, of any size the relay keeps
      post({ op: "reply", n: m.n, ok: true, value });
    } catch (err) {
      post({ op: "reply", n: m.n, ok: false, error: failure(err) });
    }
  });

  frame.addEventListener(
    "load",
    () => {
      watching = kit.live.watch(
        (b) => {
          if (b?.gone) {
            watching?.stop();
            kit.live.unavailable();
          } else {
            latest = b;
            post({ op: "board", value: b });
          }
        },
        { link: location.href },
      );
    },
    { once: true },
  );
  // the board's own page is the page's main landmark; the questions' dock stands beside it
  // and is named by a heading for those who go by headings (the page's own headings are inside its frame)
  const data = board.data && typeof board.data === "object" ? (board.data as { title?: unknown }) : {};
  const heading = pageHeading(kit, typeof data.title === "string" && data.title.trim() ? data.title : T.frame);
  document.body.replaceChildren(kit.el("main", null, [heading, frame]));
  // "Viewed": the owner sees that the link was opened (once per page load)
  void kit.live.markSeen?.(at);
  // questions to the business, on a board only its owner reads; the page ends above the dock
  if (board.private === true)
    askDock(
      kit as unknown as Parameters<typeof askDock>[0],
      () => latest,
      at,
      (px) => {
        frame.style.height = px ? `calc(100% - ${px}px)` : "100%";
      },
    );
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void start());
else void start();
