// Texts of the "no longer available" notice.
import type { StringTable } from "../core/frame";

export const GONE_TEXTS = (): StringTable<{ h: string; p: string }> => ({
  en: { h: "This link is no longer available", p: "It may have been deleted by whoever sent it." },
  zh: { h: "此链接已失效", p: "可能已被发送者删除。" },
  "zh-hant": { h: "此連結已失效", p: "可能已被傳送者刪除。" },
  es: { h: "Este enlace ya no está disponible", p: "Es posible que quien lo envió lo haya eliminado." },
  pt: { h: "Este link não está mais disponível", p: "Talvez quem o enviou o tenha apagado." },
});
