// Texts of the full-screen page's control bar.
import type { StringTable } from "../core/frame";

export const SCREEN_TEXTS = (): StringTable<{
  prev: string;
  next: string;
  pause: string;
  play: string;
  exit: string;
}> => ({
  en: { prev: "Previous", next: "Next", pause: "Pause", play: "Play", exit: "Exit full screen" },
  zh: { prev: "上一页", next: "下一页", pause: "暂停", play: "播放", exit: "退出全屏" },
  "zh-hant": { prev: "上一頁", next: "下一頁", pause: "暫停", play: "播放", exit: "結束全螢幕" },
  es: { prev: "Anterior", next: "Siguiente", pause: "Pausa", play: "Reproducir", exit: "Salir de pantalla completa" },
  pt: { prev: "Anterior", next: "Próxima", pause: "Pausar", play: "Reproduzir", exit: "Sair da tela cheia" },
});
