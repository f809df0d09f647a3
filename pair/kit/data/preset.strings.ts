// Texts of setups: picking, checking and confirming a setup file, and the team's setup card.
import type { StringTable } from "../core/frame";

/** The texts of the current language, by key: what the Kit shows, to reuse or word around. */
export type PresetTexts = Record<
  | "title"
  | "hint"
  | "file"
  | "paste"
  | "usePaste"
  | "by"
  | "dropped"
  | "use"
  | "cancel"
  | "bad"
  | "other"
  | "big"
  | "newer"
  | "team"
  | "teamHint"
  | "useIt"
  | "later",
  string
>;

export const PRESET_TEXTS = (): StringTable<PresetTexts> => ({
  en: {
    title: "Use a setup",
    hint: "A setup is a file from your supplier, your developer or another shop: items, prices and choices, ready to check. It holds no code.",
    file: "📄 Choose a setup file",
    paste: "Or paste it here",
    usePaste: "Use what I pasted",
    by: "From %s",
    dropped: "Left out (not part of this app): %s",
    use: "Check and use",
    cancel: "Cancel",
    bad: "This is not a setup file for this app.",
    other: "This setup is for another app (%s).",
    big: "This file is too big for a setup.",
    newer: "This setup needs a newer version of the app. Update it in the Gallery first.",
    team: "Your team’s setup: %s",
    teamHint: "Lists and settings your team chose for this app. Check them, then use them.",
    useIt: "Look and use",
    later: "Not now",
  },
  zh: {
    title: "使用预设",
    hint: "预设是来自供应商、开发者或其他店铺的文件：商品、价格和选项，可先检查再使用。它不含任何代码。",
    file: "📄 选择预设文件",
    paste: "或粘贴到这里",
    usePaste: "使用粘贴的内容",
    by: "来自 %s",
    dropped: "已略去（不属于此应用）：%s",
    use: "检查并使用",
    cancel: "取消",
    bad: "这不是此应用的预设文件。",
    other: "此预设属于另一个应用（%s）。",
    big: "文件太大，不能作为预设。",
    newer: "此预设需要更新版本的应用。请先在应用库中更新。",
    team: "团队的预设：%s",
    teamHint: "团队为此应用选好的列表和设置。检查后即可使用。",
    useIt: "查看并使用",
    later: "以后再说",
  },
  "zh-hant": {
    title: "使用預設",
    hint: "預設是來自供應商、開發者或其他店家的檔案：商品、價格和選項，可先檢查再使用。它不含任何程式碼。",
    file: "📄 選擇預設檔案",
    paste: "或貼到這裡",
    usePaste: "使用貼上的內容",
    by: "來自 %s",
    dropped: "已略去（不屬於此應用程式）：%s",
    use: "檢查並使用",
    cancel: "取消",
    bad: "這不是此應用程式的預設檔案。",
    other: "此預設屬於另一個應用程式（%s）。",
    big: "檔案太大，不能作為預設。",
    newer: "此預設需要較新版本的應用程式。請先在應用程式庫中更新。",
    team: "團隊的預設：%s",
    teamHint: "團隊為此應用程式選好的清單和設定。檢查後即可使用。",
    useIt: "查看並使用",
    later: "稍後再說",
  },
  es: {
    title: "Usar una configuración",
    hint: "Una configuración es un archivo de tu proveedor, tu desarrollador u otra tienda: artículos, precios y opciones, listos para revisar. No contiene código.",
    file: "📄 Elegir un archivo de configuración",
    paste: "O pégala aquí",
    usePaste: "Usar lo que pegué",
    by: "De %s",
    dropped: "Se omitió (no es parte de esta app): %s",
    use: "Revisar y usar",
    cancel: "Cancelar",
    bad: "Este no es un archivo de configuración para esta app.",
    other: "Esta configuración es para otra app (%s).",
    big: "Este archivo es demasiado grande para una configuración.",
    newer: "Esta configuración necesita una versión más nueva de la app. Actualízala primero en la Galería.",
    team: "La configuración de tu equipo: %s",
    teamHint: "Listas y ajustes que tu equipo eligió para esta app. Revísalos y luego úsalos.",
    useIt: "Ver y usar",
    later: "Ahora no",
  },
  pt: {
    title: "Usar uma configuração",
    hint: "Uma configuração é um arquivo do seu fornecedor, do seu desenvolvedor ou de outra loja: itens, preços e opções, prontos para conferir. Não contém código.",
    file: "📄 Escolher um arquivo de configuração",
    paste: "Ou cole aqui",
    usePaste: "Usar o que colei",
    by: "De %s",
    dropped: "Deixado de fora (não faz parte deste app): %s",
    use: "Conferir e usar",
    cancel: "Cancelar",
    bad: "Este não é um arquivo de configuração para este app.",
    other: "Esta configuração é para outro app (%s).",
    big: "Este arquivo é grande demais para uma configuração.",
    newer: "Esta configuração precisa de uma versão mais nova do app. Atualize-o primeiro na Galeria.",
    team: "A configuração da sua equipe: %s",
    teamHint: "Listas e ajustes que sua equipe escolheu para este app. Confira e depois use.",
    useIt: "Ver e usar",
    later: "Agora não",
  },
});
