// The simulated host's capture operations: the AI (scripted replies, or an outside endpoint through the dev host),
// the paired phone (a second tab at /dev/phone, reached over a broadcast channel), the drawing pad and the code
// scanner. `?device=phone` stands for the host on a phone (no paired phone, this device captures); `?device=web`
// for the web (no drawing pad, no scanner either); `?ai=0` for a host without an AI.

/** One scripted AI reply. Every condition given must hold; rules are tried in order and the first that holds answers. */
export interface AiRule {
  when?: {
    /** Texts the system text must contain (one, or all of a list). */
    system?: string | string[];
    /** Texts the prompt must contain. */
    prompt?: string | string[];
    /** The number of pictures sent with the request. */
    images?: number;
  };
  /** The answer text; anything else is sent as its JSON. */
  text?: unknown;
  /** The host's answer exactly as given (a text or {ok, text, error}), instead of text. */
  reply?: unknown;
  /** Answers {ok: false, error}. */
  error?: string;
  /** Milliseconds before the answer. */
  delay?: number;
  /** Used once, then skipped. */
  once?: boolean;
}

type Item = Record<string, unknown>;
type Pending = { resolve: (v: unknown) => void; onItem?: (item: unknown) => void };

const has = (text: string, want: string | string[] | undefined) =>
  want === undefined || (Array.isArray(want) ? want : [want]).every((w) => text.includes(String(w)));

function holds(rule: AiRule, prompt: string, system: string, images: number): boolean {
  const w = rule.when ?? {};
  return has(prompt, w.prompt) && has(system, w.system) && (w.images === undefined || w.images === images);
}

function toDataURL(b: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(b);
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function overlay(title: string, body: HTMLElement, onUse: () => unknown, onCancel: () => void): () => void {
  const shade = document.createElement("div");
  shade.className = "forge-tool";
  shade.setAttribute("role", "dialog");
  shade.style.cssText =
    "position:fixed;inset:0;z-index:2147483003;background:#0008;display:flex;align-items:center;justify-content:center;font:15px/1.4 system-ui,sans-serif";
  const box = document.createElement("div");
  box.style.cssText = "background:#fff;color:#222;border-radius:12px;padding:16px;max-width:92vw";
  const h = document.createElement("h2");
  h.textContent = title;
  h.style.cssText = "font-size:17px;margin:0 0 10px";
  const row = document.createElement("div");
  row.style.cssText = "display:flex;gap:8px;margin-top:12px";
  const close = () => shade.remove();
  const mk = (label: string, fn: () => void) => {
    const b = document.createElement("button");
    b.type = "button";
    b.textContent = label;
    b.style.cssText =
      "font:inherit;min-height:44px;min-width:44px;flex:1;border-radius:8px;border:1px solid #8886;padding:0 14px";
    b.addEventListener("click", fn);
    return b;
  };
  row.append(
    mk("Cancel", () => {
      close();
      onCancel();
    }),
    mk("Use", () => {
      if (onUse() !== false) close();
    }),
  );
  box.append(h, body, row);
  shade.appendChild(box);
  document.body.appendChild(shade);
  return close;
}

export function captureForge(appId: string, params: URLSearchParams) {
  const device = params.get("device") || "computer";
  const rules: AiRule[] = [];
  const aiLog: { prompt: string; system: string; images: number }[] = [];
  const drawings: unknown[] = [];
  const codes: unknown[] = [];
  let fixtures: Promise<AiRule[]> | null = null;

  const readRules = (url: string) =>
    fetch(url)
      .then((r) => (r.ok ? r.json() : []))
      .then((v) => (Array.isArray(v) ? v : Array.isArray(v?.rules) ? v.rules : []))
      .catch(() => []);
  // the app's own fixture first, then the shared rule files of the dev host, in one answer
  const fixtureRules = () => {
    fixtures ??= readRules(`/dev/ai/rules?app=${encodeURIComponent(appId)}`);
    return fixtures;
  };

  async function ai(prompt: unknown, system?: unknown, opts?: { images?: unknown[] }): Promise<unknown> {
    const p = String(prompt ?? "");
    const s = String(system ?? "");
    const pictures = Array.isArray(opts?.images) ? opts.images.filter((x): x is Blob => x instanceof Blob) : [];
    aiLog.push({ prompt: p, system: s, images: pictures.length });
    for (const list of [rules, await fixtureRules()]) {
      const rule = list.find((r) => r && !(r as { used?: boolean }).used && holds(r, p, s, pictures.length));
      if (!rule) continue;
      if (rule.once) (rule as { used?: boolean }).used = true;
      if (typeof rule.delay === "number") await wait(rule.delay);
      if (rule.reply !== undefined) return rule.reply;
      if (rule.error !== undefined) return { ok: false, error: String(rule.error) };
      return { ok: true, text: typeof rule.text === "string" ? rule.text : JSON.stringify(rule.text ?? {}) };
    }
    const images = await Promise.all(pictures.map(toDataURL));
    const r = await fetch("/dev/ai", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ prompt: p, system: s, images }),
    });
    return r.json();
  }

  // ---- the paired phone, a tab at /dev/phone
  let channel: BroadcastChannel | null = null;
  const pending = new Map<string, Pending>();
  const listeners = new Set<(item: unknown) => void>();
  const pongs = new Map<string, (v: { input: boolean }) => void>();
  const id = () => Math.random().toString(36).slice(2);
  function line(): BroadcastChannel {
    if (channel) return channel;
    channel = new BroadcastChannel("forge-phone");
    channel.onmessage = (e) => {
      const m = e.data as Item;
      if (!m || typeof m !== "object") return;
      if (m.t === "pong") pongs.get(String(m.id))?.({ input: m.input === true });
      else if (m.t === "item") pending.get(String(m.id))?.onItem?.(m.item);
      else if (m.t === "answer") {
        const p = pending.get(String(m.id));
        pending.delete(String(m.id));
        p?.resolve(m.answer);
      } else if (m.t === "send") for (const fn of listeners) fn(m.item);
      else if (m.t === "gone")
        for (const [k, p] of pending) {
          pending.delete(k);
          p.resolve({ ok: false, error: "The phone stopped answering. Open it again and retry." });
        }
    };
    return channel;
  }
  /** Whether a phone tab answers within a moment, and whether it takes input requests. */
  function ping(): Promise<{ paired: boolean; input: boolean }> {
    const k = id();
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        pongs.delete(k);
        resolve({ paired: false, input: false });
      }, 250);
      pongs.set(k, (v) => {
        clearTimeout(t);
        pongs.delete(k);
        resolve({ paired: true, input: v.input });
      });
      line().postMessage({ t: "ping", id: k });
    });
  }
  function askPhone(op: string, o: Item, onItem?: (item: unknown) => void): Promise<unknown> {
    const k = id();
    return new Promise((resolve) => {
      pending.set(k, { resolve, onItem });
      line().postMessage({ t: "ask", id: k, op, ...o, onItem: undefined });
    });
  }

  async function phonePhoto(o: { probe?: boolean; title?: string; multiple?: boolean; lang?: string }) {
    if (o?.probe) return { paired: (await ping()).paired };
    return askPhone("photo", { title: o?.title ?? "", multiple: !!o?.multiple, lang: o?.lang ?? "en" });
  }
  async function fromPhone(o: Item & { onItem?: (item: unknown) => void }) {
    if (o?.probe) return ping();
    const fn = typeof o?.onItem === "function" ? o.onItem : undefined;
    return askPhone("input", { kinds: o.kinds, title: o.title ?? "", many: !!o.many, lang: o.lang ?? "en" }, fn);
  }
  function fromPhoneListen(fn: (item: unknown) => void): () => void {
    if (typeof fn !== "function") return () => {};
    line();
    const own = (item: unknown) => {
      try {
        fn(item);
      } catch {
        // a listener that throws stops nothing
      }
    };
    listeners.add(own);
    return () => listeners.delete(own);
  }

  // ---- the drawing pad and the code scanner: answers queued by tests, else a small window
  function draw(o: { mode?: string; title?: string }): Promise<unknown> {
    if (drawings.length) return Promise.resolve(drawings.shift());
    return new Promise((resolve) => {
      const c = document.createElement("canvas");
      c.width = 320;
      c.height = o?.mode === "signature" ? 140 : 240;
      c.style.cssText = "border:1px solid #8886;border-radius:8px;touch-action:none;max-width:100%;background:#fff";
      const g = c.getContext("2d")!;
      g.lineWidth = 3;
      g.lineCap = "round";
      let down = false;
      let drawn = false;
      const at = (e: PointerEvent) => {
        const r = c.getBoundingClientRect();
        return [((e.clientX - r.left) * c.width) / r.width, ((e.clientY - r.top) * c.height) / r.height] as const;
      };
      c.addEventListener("pointerdown", (e) => {
        down = true;
        g.beginPath();
        g.moveTo(...at(e));
      });
      c.addEventListener("pointermove", (e) => {
        if (!down) return;
        g.lineTo(...at(e));
        g.stroke();
        drawn = true;
      });
      c.addEventListener("pointerup", () => {
        down = false;
      });
      const title = o?.title || (o?.mode === "signature" ? "Sign here" : "Draw it");
      overlay(
        title,
        c,
        () => {
          if (!drawn) return false;
          resolve({ picture: c.toDataURL("image/png"), text: "" });
        },
        () => resolve({}),
      );
    });
  }
  function scanCode(o: { hint?: string; formats?: string[] }): Promise<unknown> {
    if (codes.length) {
      const next = codes.shift();
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.placeholder = "What the code says";
      input.style.cssText = "font:inherit;min-height:44px;width:260px;padding:0 8px";
      overlay(
        o?.hint || "Point the camera at the code",
        input,
        () => {
          if (!input.value) return false;
          resolve({ value: input.value, format: "qr_code" });
        },
        () => resolve({}),
      );
      input.focus();
    });
  }

  const ops: Record<string, unknown> = params.get("ai") === "0" ? {} : { ai };
  if (device === "computer") Object.assign(ops, { phonePhoto, fromPhone, fromPhoneListen });
  if (device !== "web") Object.assign(ops, { draw, scanCode });
  return {
    ops,
    /** Test hooks: runtime AI rules and what was asked; queued drawings and scanned codes. */
    dev: { ai: { rules, log: aiLog }, drawings, codes },
  };
}
