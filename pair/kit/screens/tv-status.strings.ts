// Texts of the TV card: who reported when, what it shows, and "Check now".
import type { StringTable } from "../core/frame";

type Texts = {
  tv: string;
  tvN: string;
  seen: string;
  now: string;
  min: string;
  hr: string;
  day: string;
  page: string;
  never: string;
  away: string;
  hidden: string;
  old: string;
  check: string;
  checking: string;
  fail: string;
};

export const TV_STATUS_TEXTS = (): StringTable<Texts> => ({
  en: {
    tv: "TV",
    tvN: "TV %s",
    seen: "Last seen %s",
    now: "just now",
    min: "%s min ago",
    hr: "%s h ago",
    day: "%s d ago",
    page: "page %s of %s",
    never: "No TV has reported yet. Open the link on the TV: it reports within a minute.",
    away: "Is the TV on and online?",
    hidden: "The board isn’t on the screen right now.",
    old: "It shows an older version: it updates when it is back online.",
    check: "Check now",
    checking: "Asking the TV…",
    fail: "Couldn’t reach the server. Check the connection.",
  },
  zh: {
    tv: "电视",
    tvN: "电视 %s",
    seen: "最后在线：%s",
    now: "刚刚",
    min: "%s 分钟前",
    hr: "%s 小时前",
    day: "%s 天前",
    page: "第 %s 页，共 %s 页",
    never: "还没有电视报告。请在电视上打开链接：一分钟内就会报告。",
    away: "电视是否已开机并联网？",
    hidden: "看板现在不在屏幕上。",
    old: "显示的是旧版本：重新联网后会自动更新。",
    check: "立即检查",
    checking: "正在询问电视…",
    fail: "无法连接服务器。请检查网络连接。",
  },
  "zh-hant": {
    tv: "電視",
    tvN: "電視 %s",
    seen: "最後上線：%s",
    now: "剛剛",
    min: "%s 分鐘前",
    hr: "%s 小時前",
    day: "%s 天前",
    page: "第 %s 頁，共 %s 頁",
    never: "還沒有電視回報。請在電視上開啟連結：一分鐘內就會回報。",
    away: "電視是否已開機並連上網路？",
    hidden: "看板現在不在螢幕上。",
    old: "顯示的是舊版本：重新連線後會自動更新。",
    check: "立即檢查",
    checking: "正在詢問電視…",
    fail: "無法連線到伺服器。請檢查網路連線。",
  },
  es: {
    tv: "TV",
    tvN: "TV %s",
    seen: "Visto por última vez %s",
    now: "ahora mismo",
    min: "hace %s min",
    hr: "hace %s h",
    day: "hace %s d",
    page: "página %s de %s",
    never: "Ningún televisor ha informado todavía. Abre el enlace en el televisor: informa en menos de un minuto.",
    away: "¿Está el televisor encendido y conectado?",
    hidden: "El tablero no está en la pantalla ahora mismo.",
    old: "Muestra una versión anterior: se actualiza cuando vuelve a estar en línea.",
    check: "Comprobar ahora",
    checking: "Preguntando al televisor…",
    fail: "No se pudo conectar con el servidor. Revisa la conexión.",
  },
  pt: {
    tv: "TV",
    tvN: "TV %s",
    seen: "Visto pela última vez %s",
    now: "agora mesmo",
    min: "há %s min",
    hr: "há %s h",
    day: "há %s d",
    page: "página %s de %s",
    never: "Nenhuma TV informou ainda. Abra o link na TV: ela informa em até um minuto.",
    away: "A TV está ligada e conectada?",
    hidden: "O quadro não está na tela agora.",
    old: "Mostra uma versão anterior: ela atualiza quando voltar a ficar online.",
    check: "Verificar agora",
    checking: "Perguntando à TV…",
    fail: "Não foi possível conectar ao servidor. Verifique a conexão.",
  },
});
