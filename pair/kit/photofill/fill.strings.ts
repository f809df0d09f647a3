// Texts of the photo fill and of its check view, in the Kit's five languages.
import type { StringTable } from "../core/frame";

export type FillTexts = {
  btn: string;
  title: string;
  hint: string;
  note: string;
  reading: string;
  filled: string;
  none: string;
  fail: string;
  offline: string;
  askH: string;
  askP: string;
  keep: string;
  replace: string;
};

export const FILL = (): StringTable<FillTexts> => ({
  en: {
    btn: "📷 Fill from a photo",
    title: "Fill from a photo",
    hint: "For example, %s.",
    note: "The AI chosen in Tambrel reads the photo; this app doesn’t keep it.",
    reading: "Reading the photo…",
    filled: "Filled from the photo; check before saving.",
    none: "Nothing in the photo fits this form. The form is unchanged.",
    fail: "Couldn’t read the photo. The form is unchanged.",
    offline: "You’re offline. Connect to the internet to read a photo.",
    askH: "Replace what’s there?",
    askP: "The photo shows something else for these fields:",
    keep: "Keep mine",
    replace: "Replace",
  },
  zh: {
    btn: "📷 从照片填写",
    title: "从照片填写",
    hint: "例如：%s。",
    note: "照片由你在 Tambrel 中选择的 AI 读取；此应用不会保存照片。",
    reading: "正在读取照片…",
    filled: "已从照片填写；保存前请检查。",
    none: "照片中没有适合此表单的内容。表单未更改。",
    fail: "无法读取照片。表单未更改。",
    offline: "你已离线。请连接网络后再读取照片。",
    askH: "替换现有内容？",
    askP: "照片中以下栏目的内容不同：",
    keep: "保留我的",
    replace: "替换",
  },
  "zh-hant": {
    btn: "📷 從照片填寫",
    title: "從照片填寫",
    hint: "例如：%s。",
    note: "照片由你在 Tambrel 中選擇的 AI 讀取；此 App 不會保存照片。",
    reading: "正在讀取照片…",
    filled: "已從照片填寫；儲存前請檢查。",
    none: "照片中沒有適合此表單的內容。表單未變更。",
    fail: "無法讀取照片。表單未變更。",
    offline: "你目前離線。請連上網路後再讀取照片。",
    askH: "取代現有內容？",
    askP: "照片中以下欄位的內容不同：",
    keep: "保留我的",
    replace: "取代",
  },
  es: {
    btn: "📷 Rellenar con una foto",
    title: "Rellenar con una foto",
    hint: "Por ejemplo, %s.",
    note: "La IA elegida en Tambrel lee la foto; esta app no la guarda.",
    reading: "Leyendo la foto…",
    filled: "Rellenado con la foto; revísalo antes de guardar.",
    none: "Nada de la foto encaja en este formulario. El formulario no ha cambiado.",
    fail: "No se pudo leer la foto. El formulario no ha cambiado.",
    offline: "No tienes conexión. Conéctate a internet para leer una foto.",
    askH: "¿Reemplazar lo que hay?",
    askP: "La foto muestra otra cosa en estos campos:",
    keep: "Mantener lo mío",
    replace: "Reemplazar",
  },
  pt: {
    btn: "📷 Preencher com uma foto",
    title: "Preencher com uma foto",
    hint: "Por exemplo, %s.",
    note: "A IA escolhida no Tambrel lê a foto; este app não a guarda.",
    reading: "Lendo a foto…",
    filled: "Preenchido com a foto; confira antes de salvar.",
    none: "Nada na foto se encaixa neste formulário. O formulário não foi alterado.",
    fail: "Não foi possível ler a foto. O formulário não foi alterado.",
    offline: "Você está offline. Conecte-se à internet para ler uma foto.",
    askH: "Substituir o que já está aí?",
    askP: "A foto mostra outra coisa nestes campos:",
    keep: "Manter o meu",
    replace: "Substituir",
  },
});

export type CheckTexts = {
  title: string;
  p: string;
  unsure: string;
  nobox: string;
  ok: string;
  lines: string;
  linesNote: string;
};

export const CHECK = (): StringTable<CheckTexts> => ({
  en: {
    title: "Check what was read",
    p: "Each box shows where on the photo a value was read. Change anything that’s wrong here; it goes into the form.",
    unsure: "Not sure",
    nobox: "Not marked on the photo",
    ok: "Looks right",
    lines: "Lines added",
    linesNote: "Change a line in the list itself.",
  },
  zh: {
    title: "检查读取的内容",
    p: "每个框标出照片上读取某个值的位置。有不对的地方就在这里改，改动会写入表单。",
    unsure: "不确定",
    nobox: "照片上未标出",
    ok: "没问题",
    lines: "已添加的行",
    linesNote: "要修改某一行，请在列表中修改。",
  },
  "zh-hant": {
    title: "檢查讀取的內容",
    p: "每個框標出照片上讀取某個值的位置。有不對的地方就在這裡改，改動會寫入表單。",
    unsure: "不確定",
    nobox: "照片上未標出",
    ok: "沒問題",
    lines: "已新增的行",
    linesNote: "要修改某一行，請在清單中修改。",
  },
  es: {
    title: "Revisa lo que se leyó",
    p: "Cada recuadro muestra dónde se leyó un valor en la foto. Corrige aquí lo que esté mal; pasa al formulario.",
    unsure: "Dudoso",
    nobox: "No está marcado en la foto",
    ok: "Está bien",
    lines: "Líneas añadidas",
    linesNote: "Para cambiar una línea, hazlo en la propia lista.",
  },
  pt: {
    title: "Confira o que foi lido",
    p: "Cada quadro mostra onde um valor foi lido na foto. Corrija aqui o que estiver errado; vai para o formulário.",
    unsure: "Incerto",
    nobox: "Não está marcado na foto",
    ok: "Está certo",
    lines: "Linhas adicionadas",
    linesNote: "Para mudar uma linha, altere-a na própria lista.",
  },
});
