// A TV player on the dev host (/dev/tv): it shows the pairing page until a phone sends it a board, then the board on
// its screen page; and whatever an app sends it through the host's TV operations (text, picture, web page, video,
// board, the app's own page, or nothing).

import { hostLang, markLang } from "./shared/host-lang";
import { pageStore, whenReady } from "./shared/page-store";

interface PageKit {
  live: { here(parts: { query: string; fragment: string; path: string }): { id: string; k: string } };
}
/** The player's own words. */
const WORDS = {
  en: { tv: "TV", name: "Living room TV", idle: "Nothing on the screen", shows: "What the TV shows" },
  zh: { tv: "电视", name: "客厅电视", idle: "屏幕上没有内容", shows: "电视上显示的内容" },
  "zh-hant": { tv: "電視", name: "客廳電視", idle: "螢幕上沒有內容", shows: "電視上顯示的內容" },
  es: {
    tv: "Televisor",
    name: "Televisor del salón",
    idle: "No hay nada en la pantalla",
    shows: "Lo que muestra el televisor",
  },
  pt: { tv: "TV", name: "TV da sala", idle: "Nada na tela", shows: "O que a TV mostra" },
};
const lang = hostLang();
const W = WORDS[lang];

type Message = { kind: string; text?: string; data?: string; url?: string; link?: string; html?: string };

(window as unknown as { forge: unknown }).forge = { kv: pageStore("tvplayer:") };

const params = new URLSearchParams(location.search);
const g = window as unknown as {
  TV?: { paired(link: string): boolean };
  __pairT?: Record<string, number>;
  __tv?: { id: string; shown: Message | null; refused: number };
};

// timings for the pairing page it frames, from the address (tests), and the hook the pairing page hands over to
const timings: Record<string, number> = {};
for (const k of ["poll", "retry", "busy"]) {
  const v = Number(params.get(k));
  if (params.has(k) && Number.isFinite(v) && v >= 0) timings[k] = v;
}
if (Object.keys(timings).length) g.__pairT = timings;

const STYLE = `
html,body{margin:0;height:100%;background:#000;color:#fff;overflow:hidden;max-width:none;padding:0}
#tv-stage,#tv-stage>*{position:fixed;inset:0;width:100%;height:100%;border:0}
#tv-stage .text{display:flex;align-items:center;justify-content:center;text-align:center;padding:6vh 6vw;box-sizing:border-box;
font:700 7vh/1.2 system-ui,sans-serif;overflow-wrap:anywhere;white-space:pre-wrap}
#tv-stage img,#tv-stage video{object-fit:contain;background:#000}
#tv-stage .idle{display:flex;align-items:center;justify-content:center;color:#8b93a7;font:3vh system-ui,sans-serif}
#tv-name{position:fixed;left:1vw;top:1vh;z-index:2;color:#8b93a7;font:1.6vh system-ui,sans-serif;pointer-events:none}`;

function frame(src: string, sandbox?: string): HTMLIFrameElement {
  const f = document.createElement("iframe");
  f.title = W.shows;
  if (sandbox !== undefined) f.setAttribute("sandbox", sandbox);
  f.setAttribute("allow", "fullscreen; screen-wake-lock");
  f.src = src;
  return f;
}

const web = (url: string | undefined) => {
  try {
    const u = new URL(String(url));
    return u.protocol === "https:" || u.protocol === "http:" ? u.href : null;
  } catch {
    return null;
  }
};

function start() {
  const kit = (window as unknown as { kit?: PageKit }).kit;
  markLang(lang);
  document.title = W.tv;
  const style = document.createElement("style");
  style.textContent = STYLE;
  document.head.appendChild(style);
  const stage = document.createElement("div");
  stage.id = "tv-stage";
  const name = document.createElement("div");
  name.id = "tv-name";
  // the screen is the page's one landmark
  const main = document.createElement("main");
  main.append(stage, name);
  document.body.replaceChildren(main);
  const state: { id: string; shown: Message | null; refused: number } = { id: "", shown: null, refused: 0 };
  g.__tv = state;

  function show(m: Message): boolean {
    let node: HTMLElement | null = null;
    if (m.kind === "text") {
      node = document.createElement("div");
      node.className = "text";
      node.textContent = String(m.text ?? "");
    } else if (m.kind === "image" && typeof m.data === "string" && /^data:image\//.test(m.data)) {
      const img = document.createElement("img");
      img.src = m.data;
      img.alt = "";
      node = img;
    } else if (m.kind === "web" && web(m.url)) {
      node = frame(web(m.url)!, "allow-scripts allow-forms");
    } else if (m.kind === "video" && web(m.url)) {
      const v = document.createElement("video");
      Object.assign(v, { src: web(m.url)!, autoplay: true, muted: true, loop: true, playsInline: true });
      node = v;
    } else if (m.kind === "board" && typeof m.link === "string" && kit) {
      let at: { id: string; k: string } | null = null;
      try {
        const u = new URL(m.link);
        at = kit.live.here({ query: u.search, fragment: u.hash, path: u.pathname });
      } catch {
        at = null;
      }
      if (!at?.id || !at.k) {
        state.refused++;
        return false;
      }
      node = frame(`/dev/tv/board?b=${encodeURIComponent(at.id)}#k=${encodeURIComponent(at.k)}`);
    } else if (m.kind === "html" && typeof m.html === "string") {
      const f = document.createElement("iframe");
      f.title = W.shows;
      f.setAttribute("sandbox", "allow-scripts");
      f.srcdoc = m.html;
      node = f;
    } else if (m.kind === "stop") {
      node = document.createElement("div");
      node.className = "idle";
      node.textContent = W.idle;
    }
    if (!node) {
      state.refused++;
      return false;
    }
    stage.replaceChildren(node);
    state.shown = m;
    return true;
  }

  g.TV = { paired: (link: string) => show({ kind: "board", link }) };
  stage.replaceChildren(frame("/tv/"));

  let after = 0;
  async function join(): Promise<void> {
    const r = await fetch("/dev/tvs", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name: params.get("name") || W.name }),
    });
    if (!r.ok) throw new Error(`no place for this TV: ${r.status}`); // the loop waits before it asks again
    const p = (await r.json()) as { id: string; name: string };
    state.id = p.id;
    after = 0;
    document.body.dataset.tv = p.id;
    name.textContent = `${p.name} · ${p.id}`;
  }
  async function listen(): Promise<void> {
    for (;;) {
      try {
        if (!state.id) await join();
        const r = await fetch(`/dev/tvs/${state.id}/next?after=${after}`, { cache: "no-store" });
        if (r.status === 404) {
          state.id = "";
          continue;
        }
        for (const x of (await r.json()) as { n: number; message: Message }[]) {
          after = Math.max(after, x.n);
          show(x.message);
        }
      } catch {
        await new Promise((res) => setTimeout(res, 2000));
      }
    }
  }
  void listen();
}

whenReady(start);
