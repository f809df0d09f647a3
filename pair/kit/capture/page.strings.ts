// Texts of the page beside the app, in the Kit's five languages (the adding and photo-fill flows use some of them).
import type { StringTable } from "../core/frame";

export type PageTexts = {
  from: string;
  put: string;
  putDone: string;
  putFail: string;
  fill: string;
  reading: string;
  filled: string;
  none: string;
  fail: string;
  cannot: string;
  notHere: string;
  note: string;
};

export const PAGE_TEXTS = (): StringTable<PageTexts> => ({
  en: {
    from: "🌐 From this page",
    put: "🌐 Put in the page",
    putDone: "In the page: check it, then send it yourself.",
    putFail: "Couldn’t type into the page. Click into the box on the page where it should go, then try again.",
    fill: "🌐 Fill from this page",
    reading: "Reading the page…",
    filled: "Filled from the page; check before saving.",
    none: "Nothing on this page fits. Select the part you want on the page, then try again.",
    fail: "Couldn’t read the page. Nothing was changed.",
    cannot: "Can’t read this page. Click the Tambrel icon in Chrome’s toolbar while on the page, then try again.",
    notHere: "Open this app beside the page, in Tambrel for Chrome.",
    note: "The AI chosen in Tambrel reads the photo or the page; this app keeps only what you save.",
  },
  zh: {
    from: "🌐 从这个网页",
    put: "🌐 放进网页",
    putDone: "已放进网页：请检查，然后自己发送。",
    putFail: "无法在网页中输入。请先点一下网页上要放文字的输入框，然后再试一次。",
    fill: "🌐 用这个网页填写",
    reading: "正在读取网页…",
    filled: "已用网页内容填写；保存前请检查。",
    none: "这个网页上没有合适的内容。请在网页上选中你要的部分，然后再试一次。",
    fail: "无法读取网页。什么都没有更改。",
    cannot: "无法读取这个网页。请停留在该网页上，点击 Chrome 工具栏中的 Tambrel 图标，然后再试一次。",
    notHere: "请在 Tambrel for Chrome 中把这个应用打开在网页旁边。",
    note: "由你在 Tambrel 中选择的 AI 读取照片或网页；这个应用只保留你保存的内容。",
  },
  "zh-hant": {
    from: "🌐 從這個網頁",
    put: "🌐 放進網頁",
    putDone: "已放進網頁：請檢查，然後自己送出。",
    putFail: "無法在網頁中輸入。請先點一下網頁上要放文字的輸入框，然後再試一次。",
    fill: "🌐 用這個網頁填寫",
    reading: "正在讀取網頁…",
    filled: "已用網頁內容填寫；儲存前請檢查。",
    none: "這個網頁上沒有合適的內容。請在網頁上選取你要的部分，然後再試一次。",
    fail: "無法讀取網頁。沒有任何變更。",
    cannot: "無法讀取這個網頁。請停留在該網頁上，點按 Chrome 工具列中的 Tambrel 圖示，然後再試一次。",
    notHere: "請在 Tambrel for Chrome 中把這個 App 開在網頁旁邊。",
    note: "由你在 Tambrel 中選擇的 AI 讀取相片或網頁；這個 App 只保留你儲存的內容。",
  },
  es: {
    from: "🌐 De esta página",
    put: "🌐 Poner en la página",
    putDone: "En la página: revísalo y envíalo tú.",
    putFail:
      "No se pudo escribir en la página. Haz clic en el cuadro de la página donde debe ir y vuelve a intentarlo.",
    fill: "🌐 Rellenar con esta página",
    reading: "Leyendo la página…",
    filled: "Rellenado con la página; revísalo antes de guardar.",
    none: "Nada de esta página encaja. Selecciona en la página la parte que quieres y vuelve a intentarlo.",
    fail: "No se pudo leer la página. No se cambió nada.",
    cannot:
      "No se puede leer esta página. Haz clic en el icono de Tambrel en la barra de Chrome mientras estás en la página y vuelve a intentarlo.",
    notHere: "Abre esta app junto a la página, en Tambrel for Chrome.",
    note: "La IA elegida en Tambrel lee la foto o la página; esta app solo guarda lo que tú guardes.",
  },
  pt: {
    from: "🌐 Desta página",
    put: "🌐 Colocar na página",
    putDone: "Na página: confira e depois envie você mesmo.",
    putFail: "Não foi possível digitar na página. Clique na caixa da página onde o texto deve ir e tente de novo.",
    fill: "🌐 Preencher com esta página",
    reading: "Lendo a página…",
    filled: "Preenchido com a página; confira antes de salvar.",
    none: "Nada nesta página serve. Selecione na página a parte que você quer e tente de novo.",
    fail: "Não foi possível ler a página. Nada foi alterado.",
    cannot:
      "Não é possível ler esta página. Clique no ícone do Tambrel na barra do Chrome enquanto estiver na página e tente de novo.",
    notHere: "Abra este app ao lado da página, no Tambrel for Chrome.",
    note: "A IA escolhida no Tambrel lê a foto ou a página; este app guarda só o que você salvar.",
  },
});
