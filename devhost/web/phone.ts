// The simulated paired phone: answers the computer's requests for pictures and input over a broadcast channel,
// and sends what the person chooses "For my computer". `?input=0` makes a phone that only takes pictures.

(() => {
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
  const idle = h("p", { id: "idle" }, "Paired with your computer. Nothing asked yet.");
  const own = h("section", { id: "own" });
  main.append(h("h1", {}, "📱 Your phone"), idle, request, own);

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
    return h("label", {}, "Take or choose: ", input);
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
      button("phone-pad-use", "Use the drawing", () => onDone(c.toDataURL("image/png"))),
    );
  }

  function show(a: Ask) {
    // one request at a time: the one it replaces ends as cancelled, so that computer is not left waiting
    answer({ ok: false, cancelled: true });
    current = a;
    idle.hidden = true;
    const parts: Node[] = [
      h("h2", { id: "ask-title" }, a.title || (a.op === "photo" ? "Take a picture" : "Your computer asks")),
    ];
    if (a.op === "photo") {
      parts.push(photoPicker(!!a.multiple, (photos) => photos.length && answer({ ok: true, photos })));
    } else {
      const kinds = Array.isArray(a.kinds) ? a.kinds : [];
      parts.push(h("p", { id: "ask-kinds" }, `Asked for: ${kinds.join(", ")}`));
      const items: unknown[] = [];
      const send = (item: Record<string, unknown>) => {
        items.push(item);
        if (!a.many) return answer({ ok: true, items });
        line.postMessage({ t: "item", id: a.id, item });
        sent.textContent = `Sent ${items.length}`;
      };
      const sent = h("p", { id: "ask-sent" });
      if (kinds.includes("text")) {
        const box = h("textarea", { id: "phone-text", rows: "3" }) as HTMLTextAreaElement;
        parts.push(
          box,
          button("phone-text-send", "Send text", () => box.value && send({ kind: "text", text: box.value })),
        );
      }
      if (kinds.includes("barcode")) {
        const code = h("input", { id: "phone-code", placeholder: "What the code says" }) as HTMLInputElement;
        parts.push(
          h("p", {}, code),
          button("phone-code-send", "Send code", () => {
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
      if (a.many) parts.push(button("phone-done", "Done", () => answer({ ok: true, items })));
    }
    parts.push(button("phone-cancel", "Cancel", () => answer({ ok: false, cancelled: true })));
    parts.push(button("phone-decline", "Not now", () => answer({ ok: false, declined: "person" })));
    request.replaceChildren(...parts);
  }

  // "For my computer": sent on the person's own, while an app listens
  const note = h("textarea", {
    id: "own-text",
    rows: "2",
    placeholder: "A note for your computer",
  }) as HTMLTextAreaElement;
  own.append(
    h("h2", {}, "For my computer"),
    note,
    h("br"),
    button("own-send", "Send", () => {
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
