// The simulated side panel: frames an app (with ext=1) beside a sample web page and answers the app's five
// questions from that page. Tests steer it through `window.panel`: `answers[kind]` = a record to answer with
// instead, or "silent" to never answer; `clipboard` = text the panel "found on the clipboard"; `log` = questions.

(() => {
  type Rec = Record<string, unknown>;
  const panel = { answers: {} as Record<string, Rec | "silent">, clipboard: "", log: [] as Rec[] };
  (window as unknown as { panel: typeof panel }).panel = panel;
  const site = document.getElementById("site") as HTMLIFrameElement;
  const app = document.getElementById("panel-app") as HTMLIFrameElement;

  type Editable = HTMLInputElement | HTMLTextAreaElement | HTMLElement;
  let lastEditable: Editable | null = null;
  const isEditable = (n: unknown): n is Editable =>
    n instanceof (site.contentWindow as unknown as typeof window).HTMLElement &&
    (/^(TEXTAREA|INPUT)$/.test((n as HTMLElement).tagName) || (n as HTMLElement).isContentEditable);
  site.addEventListener("load", () => {
    site.contentDocument?.addEventListener("focusin", (e) => {
      if (isEditable(e.target)) lastEditable = e.target;
    });
  });

  const doc = () => site.contentDocument!;

  function selection(): Rec {
    const d = doc();
    const ed = lastEditable as HTMLTextAreaElement | null;
    if (ed && d.activeElement === ed && "selectionStart" in ed && ed.selectionEnd! > ed.selectionStart!)
      return { via: "editor-selection", text: ed.value.slice(ed.selectionStart!, ed.selectionEnd!) };
    const text = String(d.getSelection?.() ?? "");
    if (text) return { via: "page-selection", text };
    if (panel.clipboard) return { via: "clipboard", text: panel.clipboard };
    return { via: "none", text: "" };
  }

  function pageText(): Rec {
    const d = doc();
    const meta = d.querySelector('meta[name="description"]');
    return {
      url: site.contentWindow!.location.href,
      title: d.title,
      description: meta?.getAttribute("content") ?? "",
      headings: Array.from(d.querySelectorAll("h1, h2, h3"), (h) => (h.textContent ?? "").trim()).filter(Boolean),
      // biome-ignore lint/performance/useDomNodeTextContent: the readable text is what the page shows, laid out
      text: d.body.innerText,
    };
  }

  function insert(text: string): Rec {
    const ed = lastEditable;
    if (!ed?.isConnected) return { ok: false };
    if ("setRangeText" in ed) {
      ed.focus();
      ed.setRangeText(text, ed.selectionStart ?? ed.value.length, ed.selectionEnd ?? ed.value.length, "end");
    } else {
      ed.focus();
      ed.append(text);
    }
    ed.dispatchEvent(new Event("input", { bubbles: true }));
    return { ok: true };
  }

  function pictureList(): Rec {
    const list = Array.from(doc().images)
      .map((img) => {
        const r = img.getBoundingClientRect();
        return { src: img.currentSrc || img.src, w: Math.round(r.width), h: Math.round(r.height), alt: img.alt };
      })
      .filter((p) => p.w >= 64 && p.h >= 64 && p.src)
      .sort((a, b) => b.w * b.h - a.w * a.h)
      .slice(0, 60);
    return { list };
  }

  async function fetchPicture(src: string): Promise<Rec> {
    try {
      const r = await site.contentWindow!.fetch(src, { credentials: "include" });
      if (!r.ok) return { error: `status ${r.status}` };
      const blob = await r.blob();
      if (blob.size > 10 * 1024 * 1024) return { error: "too big" };
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = "";
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { b64: btoa(bin), type: blob.type, bytes: blob.size };
    } catch {
      return { error: "could not fetch" };
    }
  }

  addEventListener("message", async (e) => {
    if (e.source !== app.contentWindow || !e.data || typeof e.data !== "object") return;
    const q = e.data as Rec;
    const kind = String(q.desk ?? "");
    panel.log.push(q);
    const forced = panel.answers[kind];
    if (forced === "silent") return;
    let a: Rec;
    if (forced) a = forced;
    else if (kind === "selection") a = selection();
    else if (kind === "page") a = pageText();
    else if (kind === "insert") a = insert(String(q.text ?? ""));
    else if (kind === "pictures") a = pictureList();
    else if (kind === "picture") a = await fetchPicture(String(q.src ?? ""));
    else return;
    (e.source as Window).postMessage({ ...a, desk: kind }, "*");
  });
})();
