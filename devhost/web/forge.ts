// The simulated host bridge: what the host product gives a gallery app page, on this machine.
// It defines the page global `forge` only; test hooks live under `forge.dev`.

import { captureForge } from "./forge/capture";
import { liveForge } from "./forge/live";
import { officeForge } from "./forge/office";
import { tvOps } from "./forge/tv";
import { hostLang } from "./shared/host-lang";

/** The host's own words (its Back button and its question before an app reads another's data). */
const HOST_TEXTS = {
  en: { back: "Back", ask: "Let %1 read what %2 has saved?", allow: "Allow", deny: "Don't allow" },
  zh: { back: "返回", ask: "允许“%1”读取“%2”保存的内容吗？", allow: "允许", deny: "不允许" },
  "zh-hant": { back: "返回", ask: "允許「%1」讀取「%2」儲存的內容嗎？", allow: "允許", deny: "不允許" },
  es: { back: "Atrás", ask: "¿Permitir que %1 lea lo que %2 ha guardado?", allow: "Permitir", deny: "No permitir" },
  pt: { back: "Voltar", ask: "Permitir que %1 leia o que %2 salvou?", allow: "Permitir", deny: "Não permitir" },
};

(() => {
  const script = document.currentScript as HTMLScriptElement | null;
  const appId = script?.dataset.app || "app";
  const prefix = `forge:${appId}:`;
  const params = new URLSearchParams(location.search);
  const H = HOST_TEXTS[hostLang()];

  const kv = {
    get(key: string): string | null {
      return localStorage.getItem(prefix + key);
    },
    set(key: string, value: string | null): void {
      if (value === null || value === undefined) localStorage.removeItem(prefix + key);
      else localStorage.setItem(prefix + key, String(value));
    },
    getJSON(key: string, dflt: unknown = null): unknown {
      const text = localStorage.getItem(prefix + key);
      if (text === null) return dflt;
      try {
        return JSON.parse(text);
      } catch {
        return dflt;
      }
    },
    setJSON(key: string, value: unknown): void {
      if (value === null || value === undefined) localStorage.removeItem(prefix + key);
      else localStorage.setItem(prefix + key, JSON.stringify(value));
    },
  };

  // Host chrome: a small bar with Back, and a toast line.
  let bar: HTMLElement | null = null;
  let toastEl: HTMLElement | null = null;
  const ready = (fn: () => void) =>
    document.body ? fn() : document.addEventListener("DOMContentLoaded", fn, { once: true });

  const style = () => {
    const s = document.createElement("style");
    s.textContent =
      ":root{--forge-bg:#fff;--forge-fg:#1c1d21;--forge-line:#8a8f99;--forge-accent:#2456c8;--forge-accent-fg:#fff}" +
      "@media (prefers-color-scheme:dark){:root{--forge-bg:#23252c;--forge-fg:#eceef3;--forge-line:#8a8f99;--forge-accent:#8fb3ff;--forge-accent-fg:#0b1630}}" +
      // the host's own strip over the page's top 52 px (the apps leave it free): its toast takes the strip's free
      // part beside the buttons, so it covers no title or control. Once the page scrolls, the strip turns solid and
      // the page passes under it; at the top, a page that uses the strip's room keeps it
      "#forge-bar{position:fixed;top:0;left:0;right:0;height:52px;box-sizing:border-box;padding:4px;z-index:2147483000;display:flex;align-items:center;gap:6px;" +
      "font:14px system-ui,sans-serif;pointer-events:none}" +
      "#forge-bar.up{background:var(--forge-bg);box-shadow:0 1px 0 color-mix(in srgb,var(--forge-line) 45%,transparent);pointer-events:auto}" +
      "#forge-bar button{pointer-events:auto;flex:none;font:inherit;min-height:44px;min-width:44px;padding:0 14px;border-radius:22px;border:1px solid var(--forge-line);background:var(--forge-bg);color:var(--forge-fg);cursor:pointer}" +
      "#forge-toast{order:1;flex:0 1 auto;max-width:560px;margin-inline:auto;min-width:0;align-self:flex-start;max-height:44px;overflow:hidden;box-sizing:border-box;background:#222;color:#fff;" +
      "padding:4px 12px;border-radius:8px;font:14px/1.25 system-ui,sans-serif;display:flex;align-items:center;min-height:44px;overflow-wrap:anywhere;" +
      "pointer-events:none;opacity:0;transition:opacity .2s}" +
      "#forge-toast.on{opacity:1}#forge-toast.small{font-size:12px;line-height:1.15}" +
      // longer than the strip holds: it grows down rather than lose words
      "#forge-toast.long{max-height:none}" +
      "#forge-ask .box{background:var(--forge-bg);color:var(--forge-fg);border-radius:14px;padding:20px;max-width:340px;margin:12px;overflow-wrap:anywhere}" +
      "#forge-ask .row{display:flex;flex-wrap:wrap;gap:8px;justify-content:flex-end}" +
      "#forge-ask button{font:inherit;font-weight:600;min-height:44px;min-width:44px;padding:0 18px;border-radius:10px;cursor:pointer;border:1px solid var(--forge-line);background:transparent;color:var(--forge-fg)}" +
      "#forge-ask button.main{background:var(--forge-accent);border-color:var(--forge-accent);color:var(--forge-accent-fg)}";
    document.head.appendChild(s);
  };

  const backHandlers: Array<() => unknown> = [];
  const devReplies: unknown[] = [];
  const log: { toasts: string[]; saved: unknown[]; opened: string[]; left: number } = {
    toasts: [],
    saved: [],
    opened: [],
    left: 0,
  };

  function back(): boolean {
    for (let i = backHandlers.length - 1; i >= 0; i--) {
      let handled = false;
      try {
        handled = backHandlers[i]!() === true;
      } catch {
        handled = false;
      }
      if (handled) return true;
    }
    log.left++;
    if (!params.has("stay")) location.href = "/";
    return false;
  }

  ready(() => {
    style();
    bar = document.createElement("div");
    bar.id = "forge-bar";
    const b = document.createElement("button");
    b.type = "button";
    b.id = "forge-back";
    b.textContent = `← ${H.back}`;
    b.addEventListener("click", back);
    bar.appendChild(b);
    document.body.appendChild(bar);
    const up = () => bar?.classList.toggle("up", scrollY > 0);
    addEventListener("scroll", up, { passive: true });
    up();
    toastEl = document.createElement("div");
    toastEl.id = "forge-toast";
    toastEl.setAttribute("role", "status");
    bar.appendChild(toastEl);
  });

  let toastTimer = 0;
  function toast(text: string): void {
    log.toasts.push(String(text));
    ready(() => {
      if (!toastEl) return;
      const t = toastEl;
      t.textContent = String(text);
      t.classList.remove("small", "long");
      // two lines fit the strip; a longer text first takes a smaller face, then the room below the strip
      if (t.scrollHeight > t.clientHeight + 1) t.classList.add("small");
      if (t.scrollHeight > t.clientHeight + 1) t.classList.add("long");
      t.classList.add("on");
      clearTimeout(toastTimer);
      toastTimer = window.setTimeout(() => toastEl?.classList.remove("on"), 2500);
    });
  }

  function readOwnFile(name: string): string {
    const xhr = new XMLHttpRequest();
    xhr.open("GET", `/apps/${encodeURIComponent(appId)}/${name.split("/").map(encodeURIComponent).join("/")}`, false);
    xhr.send();
    if (xhr.status !== 200) throw new Error(`no file ${name}`);
    return xhr.responseText;
  }

  function saveFile(name: string, content: string, type?: string, opts?: { base64?: boolean }): Promise<boolean> {
    let blob: Blob;
    if (opts?.base64) {
      const bin = atob(content);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      blob = new Blob([bytes], { type: type || "application/octet-stream" });
    } else {
      blob = new Blob([content], { type: type || "text/plain" });
    }
    log.saved.push({ name, type, size: blob.size, base64: !!opts?.base64 });
    const a = document.createElement("a");
    a.href = URL.createObjectURL(blob);
    a.download = name;
    a.style.display = "none";
    document.body.appendChild(a);
    a.click();
    setTimeout(() => {
      URL.revokeObjectURL(a.href);
      a.remove();
    }, 1000);
    return Promise.resolve(true);
  }

  const OPENABLE = ["tel:", "sms:", "mailto:", "https:", "http:"];
  function open(url: string): void {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return;
    }
    if (!OPENABLE.includes(u.protocol)) return;
    log.opened.push(u.href);
    if (!params.has("stay")) window.open(u.href, "_blank", "noopener");
  }

  // Other apps: the installed list, their stores behind the host's once-per-app question, opening one.
  // Installed apps are the dev host's example apps and sample sibling apps; a sibling's sample is loaded into its
  // store on its first read. The person's answers live under "forge-dev:grants:<this app>".
  const appsLog: { asked: string[]; opened: { id: string; with: unknown }[] } = { asked: [], opened: [] };
  let installed: Promise<{ id: string; name: string }[]> | null = null;
  function listApps(): Promise<{ id: string; name: string }[]> {
    if (!installed) {
      installed = fetch("/dev/apps").then((r) => {
        if (!r.ok) throw new Error(`app list: ${r.status}`);
        return r.json();
      });
      installed.catch(() => {
        installed = null;
      });
    }
    return installed;
  }
  const grantKey = `forge-dev:grants:${appId}`;
  function grants(): Record<string, boolean> {
    try {
      const g = JSON.parse(localStorage.getItem(grantKey) || "{}");
      return g && typeof g === "object" && !Array.isArray(g) ? g : {};
    } catch {
      return {};
    }
  }
  let asking: Promise<unknown> = Promise.resolve();
  function ask(other: string): Promise<boolean> {
    const next = asking.then(
      () =>
        new Promise<boolean>((resolve) => {
          appsLog.asked.push(other);
          ready(() => {
            const shade = document.createElement("div");
            shade.id = "forge-ask";
            shade.setAttribute("role", "dialog");
            shade.setAttribute("aria-modal", "true");
            shade.setAttribute("aria-labelledby", "forge-ask-text");
            shade.style.cssText =
              "position:fixed;inset:0;z-index:2147483002;background:#0009;display:flex;align-items:center;justify-content:center;font:16px/1.4 system-ui,sans-serif";
            const box = document.createElement("div");
            box.className = "box";
            const p = document.createElement("p");
            p.id = "forge-ask-text";
            p.style.margin = "0 0 16px";
            p.textContent = H.ask.replace("%1", appName()).replace("%2", other);
            const answer = (yes: boolean) => {
              shade.remove();
              resolve(yes);
            };
            const mk = (id: string, label: string, yes: boolean) => {
              const b = document.createElement("button");
              b.type = "button";
              b.id = id;
              b.textContent = label;
              if (yes) b.className = "main";
              b.addEventListener("click", () => answer(yes));
              return b;
            };
            const row = document.createElement("div");
            row.className = "row";
            const allow = mk("forge-ask-allow", H.allow, true);
            row.append(mk("forge-ask-deny", H.deny, false), allow);
            box.append(p, row);
            shade.appendChild(box);
            document.body.appendChild(shade);
            allow.focus();
          });
        }),
    );
    asking = next;
    return next;
  }
  function storeOf(id: string): Record<string, unknown> {
    const pre = `forge:${id}:`;
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k?.startsWith(pre)) continue;
      try {
        out[k.slice(pre.length)] = JSON.parse(localStorage.getItem(k) ?? "null");
      } catch {
        out[k.slice(pre.length)] = localStorage.getItem(k);
      }
    }
    return out;
  }
  async function seed(id: string): Promise<void> {
    if (id === appId || Object.keys(storeOf(id)).length > 0) return;
    const r = await fetch(`/dev/samples/${encodeURIComponent(id)}`);
    if (!r.ok) return;
    const sample = (await r.json()) as Record<string, unknown>;
    for (const [k, v] of Object.entries(sample)) localStorage.setItem(`forge:${id}:${k}`, JSON.stringify(v));
  }
  async function readApp(id: string, keys?: string[]): Promise<Record<string, unknown> | undefined> {
    const list = await listApps();
    const app = list.find((a) => a.id === id);
    if (!app) return undefined;
    const g = grants();
    if (typeof g[id] !== "boolean") {
      g[id] = await ask(app.name);
      localStorage.setItem(grantKey, JSON.stringify({ ...grants(), [id]: g[id] }));
    }
    if (!g[id]) return undefined;
    await seed(id);
    const store = storeOf(id);
    if (!Array.isArray(keys)) return store;
    return Object.fromEntries(Object.entries(store).filter(([k]) => keys.includes(k)));
  }
  async function openApp(id: string, withRecord?: unknown): Promise<void> {
    appsLog.opened.push({ id: String(id), with: withRecord ?? null });
    const list = await listApps();
    if (!params.has("stay") && list.some((a) => a.id === id) && /^[a-z0-9-]+$/.test(id)) location.href = `/apps/${id}/`;
  }
  let ownName = "";
  function appName(): string {
    if (!ownName) {
      try {
        const m = JSON.parse(readOwnFile("plugin.json"));
        ownName = typeof m.name === "string" ? m.name : appId;
      } catch {
        ownName = appId;
      }
    }
    return ownName;
  }
  // a try page gets the sample stores of the sibling apps, as the host writes them for a preview
  if (params.get("preview") === "1" && kv.get("sample") === null) {
    try {
      const xhr = new XMLHttpRequest();
      xhr.open("GET", "/dev/samples", false);
      xhr.send();
      if (xhr.status === 200) kv.set("sample", xhr.responseText);
    } catch {
      // no samples: the preview reads nothing
    }
  }

  const capture = captureForge(appId, params);
  const office = officeForge(appId, params, () => {
    try {
      return JSON.parse(readOwnFile("plugin.json"));
    } catch {
      return {};
    }
  });

  const liveOps = liveForge(appId, appName);

  const forge = {
    ...capture.ops,
    ...office.ops,
    ...liveOps.ops,
    id: appId,
    preview: params.get("preview") === "1",
    kv,
    files: { read: readOwnFile, save: saveFile, bytes: true },
    toast,
    onBack(handler: () => unknown): () => void {
      backHandlers.push(handler);
      return () => {
        const i = backHandlers.lastIndexOf(handler);
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    open,
    // Replies reach the owner only once the app was shared (the host adds "mailroom" to its manifest then); a guest
    // (?guest=1) is refused. Tests put replies in forge.dev.replies.
    replies(): Promise<unknown[]> {
      if (params.get("guest") === "1") return Promise.reject(new Error("only the owner reads replies"));
      let shared = false;
      try {
        shared = (JSON.parse(readOwnFile("plugin.json")) as { mailroom?: unknown }).mailroom != null;
      } catch {
        shared = false;
      }
      if (!shared) return Promise.reject(new Error("this app was never shared"));
      return Promise.resolve(devReplies.slice());
    },
    apps: { list: listApps, read: readApp, open: openApp },
    ...tvOps(),
    dev: {
      back,
      log,
      replies: devReplies,
      apps: appsLog,
      /** Forgets this app's answers to the host's question about other apps. */
      forget: () => localStorage.removeItem(grantKey),
      capture: capture.dev,
      office: office.dev,
      live: liveOps.dev,
    },
  };

  (window as unknown as { forge: typeof forge }).forge = forge;
})();
