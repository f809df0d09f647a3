// The simulated paired phone: answers the computer's requests for pictures and input over a broadcast channel,
// and sends what the person chooses "For my computer". `?input=0` makes a phone that only takes pictures.

import { hostLang, markLang } from "./shared/host-lang";

/** The phone's own words, in the host's language. */
const WORDS = {
  en: {
    title: "Your phone",
    idle: "Paired with your computer. Nothing asked yet.",
    pick: "Take or choose: ",
    useDrawing: "Use the drawing",
    takePicture: "Take a picture",
    asks: "Your computer asks",
    askedFor: "Asked for: ",
    sep: ", ",
    sent: "Sent %s",
    sendText: "Send text",
    codePh: "What the code says",
    sendCode: "Send code",
    done: "Done",
    cancel: "Cancel",
    notNow: "Not now",
    notePh: "A note for your computer",
    forComputer: "For my computer",
    send: "Send",
    kinds: { text: "text", photo: "photo", barcode: "barcode", sketch: "sketch", signature: "signature" },
  },
  zh: {
    title: "你的手机",
    idle: "已与电脑配对。还没有请求。",
    pick: "拍照或选择：",
    useDrawing: "使用这幅图",
    takePicture: "拍一张照片",
    asks: "你的电脑请求",
    askedFor: "需要：",
    sep: "、",
    sent: "已发送 %s 项",
    sendText: "发送文字",
    codePh: "条码上的内容",
    sendCode: "发送条码",
    done: "完成",
    cancel: "取消",
    notNow: "以后再说",
    notePh: "写给电脑的便条",
    forComputer: "发到我的电脑",
    send: "发送",
    kinds: { text: "文字", photo: "照片", barcode: "条码", sketch: "草图", signature: "签名" },
  },
  "zh-hant": {
    title: "你的手機",
    idle: "已與電腦配對。尚未收到請求。",
    pick: "拍照或選擇：",
    useDrawing: "使用這幅圖",
    takePicture: "拍一張照片",
    asks: "你的電腦請求",
    askedFor: "需要：",
    sep: "、",
    sent: "已傳送 %s 項",
    sendText: "傳送文字",
    codePh: "條碼上的內容",
    sendCode: "傳送條碼",
    done: "完成",
    cancel: "取消",
    notNow: "稍後再說",
    notePh: "寫給電腦的便條",
    forComputer: "傳到我的電腦",
    send: "傳送",
    kinds: { text: "文字", photo: "照片", barcode: "條碼", sketch: "草圖", signature: "簽名" },
  },
  es: {
    title: "Tu teléfono",
    idle: "Emparejado con tu ordenador. Aún no te ha pedido nada.",
    pick: "Haz o elige una foto: ",
    useDrawing: "Usar el dibujo",
    takePicture: "Haz una foto",
    asks: "Tu ordenador te pide",
    askedFor: "Pide: ",
    sep: ", ",
    sent: "Enviados: %s",
    sendText: "Enviar texto",
    codePh: "Lo que dice el código",
    sendCode: "Enviar código",
    done: "Listo",
    cancel: "Cancelar",
    notNow: "Ahora no",
    notePh: "Una nota para tu ordenador",
    forComputer: "Para mi ordenador",
    send: "Enviar",
    kinds: { text: "texto", photo: "foto", barcode: "código", sketch: "boceto", signature: "firma" },
  },
  pt: {
    title: "Seu celular",
    idle: "Pareado com o seu computador. Nada foi pedido ainda.",
    pick: "Tire ou escolha: ",
    useDrawing: "Usar o desenho",
    takePicture: "Tire uma foto",
    asks: "Seu computador pede",
    askedFor: "Pedido: ",
    sep: ", ",
    sent: "Enviados: %s",
    sendText: "Enviar texto",
    codePh: "O que o código diz",
    sendCode: "Enviar código",
    done: "Concluir",
    cancel: "Cancelar",
    notNow: "Agora não",
    notePh: "Um recado para o seu computador",
    forComputer: "Para o meu computador",
    send: "Enviar",
    kinds: { text: "texto", photo: "foto", barcode: "código", sketch: "esboço", signature: "assinatura" },
  },
};

(() => {
  const lang = hostLang();
  const W = WORDS[lang];
  markLang(lang);
  document.title = W.title;
  const params = new URLSearchParams(location.search);
  const takesInput = params.get("input") !== "0";
  const line = new BroadcastChannel("forge-phone");
  const main = document.getElementById("phone")!;

  const h = (tag: string, attrs: Record<string, string> = {}, ...kids: (Node | string)[]) => {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    e.append(...kids);
    return e;
  };
  const button = (id: string, label: string, fn: () => void) => {
    const b = h("button", { type: "button", id }, label) as HTMLButtonElement;
    b.addEventListener("click", fn);
    return b;
  };
  const dataURL = (f: Blob) =>
    new Promise<string>((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => resolve(String(r.result));
      r.onerror = () => reject(r.error);
      r.readAsDataURL(f);
    });

  const request = h("section", { id: "request" });
  const idle = h("p", { id: "idle" }, W.idle);
  const own = h("section", { id: "own" });
  main.append(h("h1", {}, `📱 ${W.title}`), idle, request, own);

  type Ask = { id: string; op: string; title?: string; multiple?: boolean; kinds?: string[]; many?: boolean };
  let current: Ask | null = null;
  const answer = (a: unknown) => {
    if (!current) return;
    line.postMessage({ t: "answer", id: current.id, answer: a });
    current = null;
    request.replaceChildren();
    idle.hidden = false;
  };

  function photoPicker(multiple: boolean, onFiles: (urls: string[]) => void) {
    const input = h("input", { type: "file", accept: "image/*", id: "phone-files" }) as HTMLInputElement;
    input.multiple = multiple;
    input.addEventListener("change", async () =>
      onFiles(await Promise.all(Array.from(input.files ?? []).map(dataURL))),
    );
    return h("label", {}, W.pick, input);
  }

  function drawPad(onDone: (url: string) => void) {
    const c = h("canvas", { width: "300", height: "160", id: "phone-pad" }) as HTMLCanvasElement;
    c.style.cssText = "border:1px solid #8886;border-radius:8px;background:#fff;touch-action:none";
    const g = c.getContext("2d")!;
    g.lineWidth = 3;
    let down = false;
    c.onpointerdown = (e) => {
      down = true;
      g.beginPath();
      g.moveTo(e.offsetX, e.offsetY);
    };
    c.onpointermove = (e) => {
      if (down) {
        g.lineTo(e.offsetX, e.offsetY);
        g.stroke();
      }
    };
    c.onpointerup = () => {
      down = false;
    };
    return h(
      "div",
      {},
      c,
      h("br"),
      button("phone-pad-use", W.useDrawing, () => onDone(c.toDataURL("image/png"))),
    );
  }

  function show(a: Ask) {
    // one request at a time: the one it replaces ends as cancelled, so that computer is not left waiting
    answer({ ok: false, cancelled: true });
    current = a;
    idle.hidden = true;
    const parts: Node[] = [h("h2", { id: "ask-title" }, a.title || (a.op === "photo" ? W.takePicture : W.asks))];
    if (a.op === "photo") {
      parts.push(photoPicker(!!a.multiple, (photos) => photos.length && answer({ ok: true, photos })));
    } else {
      const kinds = Array.isArray(a.kinds) ? a.kinds : [];
      parts.push(
        h(
          "p",
          { id: "ask-kinds" },
          W.askedFor + kinds.map((k) => (W.kinds as Record<string, string>)[k] ?? k).join(W.sep),
        ),
      );
      const items: unknown[] = [];
      const send = (item: Record<string, unknown>) => {
        items.push(item);
        if (!a.many) return answer({ ok: true, items });
        line.postMessage({ t: "item", id: a.id, item });
        sent.textContent = W.sent.replace("%s", String(items.length));
      };
      const sent = h("p", { id: "ask-sent" });
      if (kinds.includes("text")) {
        const box = h("textarea", { id: "phone-text", rows: "3" }) as HTMLTextAreaElement;
        parts.push(
          box,
          button("phone-text-send", W.sendText, () => box.value && send({ kind: "text", text: box.value })),
        );
      }
      if (kinds.includes("barcode")) {
        const code = h("input", {
          id: "phone-code",
          placeholder: W.codePh,
          "aria-label": W.codePh,
        }) as HTMLInputElement;
        parts.push(
          h("p", {}, code),
          button("phone-code-send", W.sendCode, () => {
            if (code.value) send({ kind: "barcode", format: "qr_code", value: code.value });
            code.value = "";
          }),
        );
      }
      if (kinds.includes("photo"))
        parts.push(
          photoPicker(!!a.many, (urls) => {
            const list = urls.map((picture) => ({ kind: "photo", picture }));
            if (a.many) for (const i of list) send(i);
            else if (list[0]) send(list[0]);
          }),
        );
      for (const k of ["sketch", "signature"])
        if (kinds.includes(k)) parts.push(drawPad((picture) => send({ kind: k, picture, text: "" })));
      parts.push(sent);
      if (a.many) parts.push(button("phone-done", W.done, () => answer({ ok: true, items })));
    }
    parts.push(button("phone-cancel", W.cancel, () => answer({ ok: false, cancelled: true })));
    parts.push(button("phone-decline", W.notNow, () => answer({ ok: false, declined: "person" })));
    request.replaceChildren(...parts);
  }

  // "For my computer": sent on the person's own, while an app listens
  const note = h("textarea", {
    id: "own-text",
    rows: "2",
    placeholder: W.notePh,
    "aria-label": W.notePh,
  }) as HTMLTextAreaElement;
  own.append(
    h("h2", {}, W.forComputer),
    note,
    h("br"),
    button("own-send", W.send, () => {
      if (note.value) line.postMessage({ t: "send", item: { kind: "text", text: note.value } });
      note.value = "";
    }),
    photoPicker(false, (urls) => urls[0] && line.postMessage({ t: "send", item: { kind: "photo", picture: urls[0] } })),
  );

  line.onmessage = (e) => {
    const m = e.data;
    if (!m || typeof m !== "object") return;
    if (m.t === "ping") line.postMessage({ t: "pong", id: m.id, input: takesInput });
    else if (m.t === "ask") show(m as Ask);
  };
  addEventListener("pagehide", () => line.postMessage({ t: "gone" }));
  document.documentElement.dataset.ready = "1";
})();
