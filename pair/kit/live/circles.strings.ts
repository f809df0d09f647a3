// Texts of "Send to a circle".
import type { StringTable } from "../core/frame";

export interface CircleTexts extends Record<string, string> {
  title: string;
  p: string;
  send: string;
  cancel: string;
  done: string;
  fail: string;
}

export const CIRCLE_TEXTS = (): StringTable<CircleTexts> => ({
  en: {
    title: "Send to a circle",
    p: "Everyone in the circle gets the link in Tambrel and answers as themselves.",
    send: "Send",
    cancel: "Cancel",
    done: "Sent to %s",
    fail: "Could not send it. Check the connection and try again.",
  },
  zh: {
    title: "发送到圈子",
    p: "圈子里的每个人都会在 Tambrel 中收到链接，并以自己的身份回复。",
    send: "发送",
    cancel: "取消",
    done: "已发送到 %s",
    fail: "未能发送。请检查网络后重试。",
  },
  "zh-hant": {
    title: "傳送到圈子",
    p: "圈子裡的每個人都會在 Tambrel 中收到連結，並以自己的身分回覆。",
    send: "傳送",
    cancel: "取消",
    done: "已傳送到 %s",
    fail: "未能傳送。請檢查網路後再試一次。",
  },
  es: {
    title: "Enviar a un círculo",
    p: "Todos en el círculo reciben el enlace en Tambrel y cada uno responde con su propio nombre.",
    send: "Enviar",
    cancel: "Cancelar",
    done: "Enviado a %s",
    fail: "No se pudo enviar. Revisa la conexión e inténtalo de nuevo.",
  },
  pt: {
    title: "Enviar para um círculo",
    p: "Todos no círculo recebem o link no Tambrel e cada um responde com o próprio nome.",
    send: "Enviar",
    cancel: "Cancelar",
    done: "Enviado para %s",
    fail: "Não foi possível enviar. Verifique a conexão e tente de novo.",
  },
});
