// Texts of adding one item or reading many from pictures, in the Kit's five languages. The choices of the
// library and the camera are the picture sheet's own texts.
import type { StringTable } from "../core/frame";

export type AddTexts = {
  title: string;
  one: string;
  hint: string;
  pages: string;
  pagesHint: string;
  more: string;
  page: string;
  rm: string;
  read: string;
  read1: string;
  reading: string;
  readingN: string;
  max: string;
  skipped: string;
  none: string;
  failed: string;
  unread: string;
};

export const ADD_TEXTS = (): StringTable<AddTexts> => ({
  en: {
    title: "Add",
    one: "✏️ Type one",
    hint: "Type one, or take a picture and everything on it is read. Several pages: a picture of each page.",
    pages: "Pages",
    pagesHint: "Add a picture of each page, then read them all at once.",
    more: "+ Add another page",
    page: "Page %s",
    rm: "Remove this page",
    read: "Read %s pages",
    read1: "Read the page",
    reading: "Reading…",
    readingN: "Reading page %s of %s…",
    max: "Up to %s pages at a time.",
    skipped: "Could not read page %s.",
    none: "Nothing found in the picture.",
    failed: "Could not read the picture: %s",
    unread: "Couldn’t read the picture. Nothing was changed.",
  },
  zh: {
    title: "添加",
    one: "✏️ 输入一个",
    hint: "输入一个，或拍张照片，照片上的内容都会被读取。有好几页：每页拍一张。",
    pages: "页面",
    pagesHint: "每页拍一张照片，然后一次全部读取。",
    more: "+ 再加一页",
    page: "第 %s 页",
    rm: "删除这一页",
    read: "读取 %s 页",
    read1: "读取这一页",
    reading: "正在读取…",
    readingN: "正在读取第 %s 页，共 %s 页…",
    max: "一次最多 %s 页。",
    skipped: "无法读取第 %s 页。",
    none: "照片里没有找到内容。",
    failed: "无法读取照片：%s",
    unread: "无法读取这张图片。没有做任何更改。",
  },
  "zh-hant": {
    title: "新增",
    one: "✏️ 輸入一個",
    hint: "輸入一個，或拍張照片，照片上的內容都會被讀取。有好幾頁：每頁拍一張。",
    pages: "頁面",
    pagesHint: "每頁拍一張照片，然後一次全部讀取。",
    more: "+ 再加一頁",
    page: "第 %s 頁",
    rm: "移除這一頁",
    read: "讀取 %s 頁",
    read1: "讀取這一頁",
    reading: "正在讀取…",
    readingN: "正在讀取第 %s 頁，共 %s 頁…",
    max: "一次最多 %s 頁。",
    skipped: "無法讀取第 %s 頁。",
    none: "照片裡沒有找到內容。",
    failed: "無法讀取照片：%s",
    unread: "無法讀取這張圖片。沒有做任何變更。",
  },
  es: {
    title: "Añadir",
    one: "✏️ Escribir uno",
    hint: "Escribe uno, o haz una foto y se lee todo lo que hay en ella. Varias páginas: una foto de cada página.",
    pages: "Páginas",
    pagesHint: "Añade una foto de cada página y luego léelas todas a la vez.",
    more: "+ Añadir otra página",
    page: "Página %s",
    rm: "Quitar esta página",
    read: "Leer %s páginas",
    read1: "Leer la página",
    reading: "Leyendo…",
    readingN: "Leyendo la página %s de %s…",
    max: "Hasta %s páginas a la vez.",
    skipped: "No se pudo leer la página %s.",
    none: "No se encontró nada en la foto.",
    failed: "No se pudo leer la foto: %s",
    unread: "No se pudo leer la imagen. No se cambió nada.",
  },
  pt: {
    title: "Adicionar",
    one: "✏️ Digitar um",
    hint: "Digite um, ou tire uma foto e tudo o que estiver nela é lido. Várias páginas: uma foto de cada página.",
    pages: "Páginas",
    pagesHint: "Adicione uma foto de cada página e depois leia todas de uma vez.",
    more: "+ Adicionar outra página",
    page: "Página %s",
    rm: "Remover esta página",
    read: "Ler %s páginas",
    read1: "Ler a página",
    reading: "Lendo…",
    readingN: "Lendo a página %s de %s…",
    max: "Até %s páginas por vez.",
    skipped: "Não foi possível ler a página %s.",
    none: "Nada encontrado na foto.",
    failed: "Não foi possível ler a foto: %s",
    unread: "Não foi possível ler a imagem. Nada foi alterado.",
  },
});
