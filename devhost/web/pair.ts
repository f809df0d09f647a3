// The phone's side of pairing (/ondrix/webapp/pair.html?b=…#k=…, opened by scanning the TV's code): paste the TV link
// copied in a display app and send it to the TV's board. The TV takes the link and deletes its board, which this
// page sees as the sign that the TV has it; a TV that will not show a link takes the answer away instead.

import { pageStore, whenReady } from "./shared/page-store";

interface PageKit {
  lang: string;
  strings<T>(table: Record<string, T>): T;
  el(tag: string, cls?: string | null, children?: unknown): HTMLElement;
  live: {
    here(): { id: string; k: string };
    load(): Promise<{ count: number }>;
    answer(data: unknown): Promise<unknown>;
  };
}

type Texts = {
  title: string;
  lead: string;
  label: string;
  send: string;
  sending: string;
  sent: string;
  done: string;
  refused: string;
  notLink: string;
  empty: string;
  bad: string;
  gone: string;
  net: string;
};

const TEXTS = (): Record<string, Texts> => ({
  en: {
    title: "Send a board to the TV",
    lead: "Paste the TV link you copied in Dish Display or Bulletin Display, then send it.",
    label: "TV link",
    send: "Send to the TV",
    sending: "Sending…",
    sent: "Sent. Waiting for the TV…",
    done: "Done. The board is on the TV.",
    refused: "The TV didn’t take that link. Copy the TV link in Dish Display or Bulletin Display and send it again.",
    notLink: "That doesn’t look like a link. Copy the TV link again and paste it here.",
    empty: "Paste the TV link first.",
    bad: "This page needs the code on the TV. Scan it again with your phone’s camera.",
    gone: "This code is no longer on the TV. Scan the new code on the TV.",
    net: "Couldn’t reach the server. Check the connection and try again.",
  },
  zh: {
    title: "把看板发送到电视",
    lead: "粘贴你在 Dish Display 或 Bulletin Display 中复制的电视链接，然后发送。",
    label: "电视链接",
    send: "发送到电视",
    sending: "正在发送…",
    sent: "已发送，正在等待电视…",
    done: "完成，看板已在电视上显示。",
    refused: "电视没有接受这个链接。请在 Dish Display 或 Bulletin Display 中复制电视链接后再发送一次。",
    notLink: "这看起来不像链接。请重新复制电视链接并粘贴到这里。",
    empty: "请先粘贴电视链接。",
    bad: "此页面需要电视上的二维码。请用手机相机重新扫描。",
    gone: "电视上已经不是这个二维码了。请扫描电视上的新二维码。",
    net: "无法连接服务器。请检查网络后再试。",
  },
  "zh-hant": {
    title: "把看板傳送到電視",
    lead: "貼上你在 Dish Display 或 Bulletin Display 中複製的電視連結，然後傳送。",
    label: "電視連結",
    send: "傳送到電視",
    sending: "正在傳送…",
    sent: "已傳送，正在等待電視…",
    done: "完成，看板已在電視上顯示。",
    refused: "電視沒有接受這個連結。請在 Dish Display 或 Bulletin Display 中複製電視連結後再傳送一次。",
    notLink: "這看起來不像連結。請重新複製電視連結並貼到這裡。",
    empty: "請先貼上電視連結。",
    bad: "此頁面需要電視上的 QR 碼。請用手機相機重新掃描。",
    gone: "電視上已經不是這個 QR 碼了。請掃描電視上的新 QR 碼。",
    net: "無法連線到伺服器。請檢查網路後再試。",
  },
  es: {
    title: "Enviar un tablero al TV",
    lead: "Pega el enlace del TV que copiaste en Dish Display o Bulletin Display y envíalo.",
    label: "Enlace del TV",
    send: "Enviar al TV",
    sending: "Enviando…",
    sent: "Enviado. Esperando al TV…",
    done: "Listo. El tablero está en el TV.",
    refused:
      "El TV no aceptó ese enlace. Copia el enlace del TV en Dish Display o Bulletin Display y envíalo otra vez.",
    notLink: "Eso no parece un enlace. Copia de nuevo el enlace del TV y pégalo aquí.",
    empty: "Primero pega el enlace del TV.",
    bad: "Esta página necesita el código del TV. Escanéalo otra vez con la cámara del teléfono.",
    gone: "Este código ya no está en el TV. Escanea el código nuevo del TV.",
    net: "No se pudo conectar con el servidor. Revisa la conexión e inténtalo de nuevo.",
  },
  pt: {
    title: "Enviar um quadro para a TV",
    lead: "Cole o link da TV que você copiou no Dish Display ou no Bulletin Display e envie.",
    label: "Link da TV",
    send: "Enviar para a TV",
    sending: "Enviando…",
    sent: "Enviado. Aguardando a TV…",
    done: "Pronto. O quadro está na TV.",
    refused: "A TV não aceitou esse link. Copie o link da TV no Dish Display ou no Bulletin Display e envie de novo.",
    notLink: "Isso não parece um link. Copie o link da TV de novo e cole aqui.",
    empty: "Cole o link da TV primeiro.",
    bad: "Esta página precisa do código da TV. Escaneie de novo com a câmera do celular.",
    gone: "Este código não está mais na TV. Escaneie o código novo da TV.",
    net: "Não foi possível conectar ao servidor. Verifique a conexão e tente de novo.",
  },
});

(window as unknown as { forge: unknown }).forge = { kv: pageStore("pair:") };

const STYLE = `
.k-pair{max-width:32rem;margin:0 auto;padding:24px 16px 48px;box-sizing:border-box}
.k-pair h1{font-size:1.6rem;margin:8px 0 8px}
.k-pair label{display:block;font-weight:600;margin:20px 0 6px}
.k-pair textarea{box-sizing:border-box;width:100%;min-height:96px;font:16px/1.4 ui-monospace,monospace;padding:10px 12px;
border-radius:12px;border:1px solid var(--k-line,#ccd);background:var(--k-surface,#fff);color:inherit;overflow-wrap:anywhere}
.k-pair button{margin-top:12px;min-height:48px;width:100%;font-size:1.05rem}
.k-pair .note{min-height:1.5em;margin-top:14px;overflow-wrap:anywhere}
.k-pair .note.err{color:var(--k-danger,#c9352b)}
.k-pair .note.ok{color:var(--k-ok,#1b7f45);font-weight:600}`;

function start() {
  const kit = (window as unknown as { kit?: PageKit }).kit;
  if (!kit?.live) return;
  const live = kit.live;
  const T = kit.strings(TEXTS());
  const style = document.createElement("style");
  style.textContent = STYLE;
  document.head.appendChild(style);
  document.title = T.title;

  const note = kit.el("p", "note");
  note.id = "note";
  note.setAttribute("role", "status");
  const say = (text: string, kind: "" | "err" | "ok" = "") => {
    note.textContent = text;
    note.className = kind ? `note ${kind}` : "note";
  };
  const field = kit.el("textarea") as HTMLTextAreaElement;
  field.id = "link";
  field.setAttribute("autocomplete", "off");
  field.setAttribute("spellcheck", "false");
  const label = kit.el("label", null, T.label);
  label.setAttribute("for", "link");
  const send = kit.el("button", null, T.send) as HTMLButtonElement;
  send.id = "send";
  send.type = "button";
  const main = kit.el("main", "k-pair", [
    kit.el("h1", null, T.title),
    kit.el("p", "muted", T.lead),
    label,
    field,
    send,
    note,
  ]);
  document.body.replaceChildren(main);

  const at = kit.live.here();
  const off = (text: string) => {
    field.disabled = true;
    send.disabled = true;
    say(text, "err");
  };
  if (!at.id || !at.k) return off(T.bad);

  kit.live.load().then(undefined, (e: { status?: number }) => off(e?.status === 404 ? T.gone : T.net));

  send.addEventListener("click", async () => {
    const link = field.value.trim();
    if (!link) return say(T.empty, "err");
    try {
      const u = new URL(link);
      if (u.protocol !== "https:" && u.protocol !== "http:") throw new Error("not a web link");
    } catch {
      return say(T.notLink, "err");
    }
    send.disabled = true;
    say(T.sending);
    try {
      await kit.live.answer({ link });
    } catch (e) {
      send.disabled = false;
      return say((e as { status?: number })?.status === 404 ? T.gone : T.net, "err");
    }
    say(T.sent);
    void waitForTv();
  });

  // Until the TV has the link (its board is gone) or took the answer away (it will not show it): a look every 2 s.
  // The phone's page is open for a moment only, and a look that follows a removal must see it at once.
  async function waitForTv() {
    for (;;) {
      await new Promise((r) => setTimeout(r, 2000));
      let count: number;
      try {
        count = (await live.load()).count;
      } catch (e) {
        if ((e as { status?: number })?.status !== 404) continue;
        field.disabled = true;
        send.disabled = true;
        return say(T.done, "ok");
      }
      if (count === 0) {
        send.disabled = false;
        return say(T.refused, "err");
      }
    }
  }
}

whenReady(start);
