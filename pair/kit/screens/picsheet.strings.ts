// Texts of the style-from-a-picture sheets, in the Kit's five languages, and the designer's brief sent to the AI.
import type { StringTable } from "../core/frame";

/** The keys of the sheet's texts. */
type Key =
  | "btn"
  | "title"
  | "introMenu"
  | "introNotice"
  | "pick"
  | "note"
  | "how"
  | "reading"
  | "fail"
  | "offline"
  | "use"
  | "adjust"
  | "again"
  | "cancel"
  | "done"
  | "fixed"
  | "applied"
  | "current"
  | "keep"
  | "kept"
  | "mine"
  | "remove"
  | "useIt"
  | "shelf"
  | "shelfDone"
  | "shelfFail"
  | "unnamed"
  | "off"
  | "aTitle"
  | "colours"
  | "warmer"
  | "cooler"
  | "lighter"
  | "darker"
  | "accent"
  | "fonts"
  | "prices"
  | "text"
  | "normal"
  | "bigger"
  | "biggest"
  | "spacing"
  | "dense"
  | "airy"
  | "heading"
  | "split"
  | "center"
  | "band"
  | "frame"
  | "none"
  | "line"
  | "double"
  | "corners"
  | "wood";
/** The ids of the font pairs. */
type Pair = "hand" | "disp" | "serif" | "modern" | "sans" | "round" | "cond" | "mono";
/** The texts of the current language, by key: what the Kit shows, to reuse or word around. */
export type SfpTexts = Record<Key, string> & {
  /** The names of the three variants. */
  v: Record<"faithful" | "bolder" | "calmer", string>;
  /** The names of the font pairs. */
  pairs: Record<Pair, string>;
};

export const SFP = (): StringTable<SfpTexts> => ({
  en: {
    btn: "🎨 Design from a picture",
    title: "Design from a picture",
    introMenu:
      "Show a picture of a board you like: a photo of a café’s chalkboard, a screenshot from Pinterest or Google Images, or one of your photos. Your menu takes its colours, fonts and layout.",
    introNotice:
      "Show a picture of a design you like: a photo of a poster or a board, a screenshot from Pinterest or Google Images, or one of your photos. Your notices take its colours, fonts and layout.",
    pick: "📷 Choose a picture",
    note: "The AI chosen in Tambrel looks at the picture once. The picture isn’t kept, and its words, logos and photos are not copied onto your board.",
    how: "Save or screenshot a picture you like first, then choose it here.",
    reading: "Looking at the picture…",
    fail: "Couldn’t read the picture. Nothing was changed.",
    offline: "You’re offline. Connect to the internet to read a picture.",
    v: { faithful: "Faithful", bolder: "Bolder", calmer: "Calmer" },
    use: "Use this",
    adjust: "Adjust",
    again: "📷 Another picture",
    cancel: "Cancel",
    done: "Done",
    fixed: "Some colours were adjusted so the text reads easily from across the room.",
    applied: "New style on your board",
    current: "Your style: %s",
    keep: "☆ Save to My styles",
    kept: "Saved to My styles",
    mine: "My styles",
    remove: "Remove",
    useIt: "Use",
    shelf: "🗂️ Colours for Media Shelf",
    shelfDone: "Saved. In Media Shelf, open Content packs → Import a pack to keep these colours.",
    shelfFail: "Couldn’t save the file.",
    unnamed: "Picture style",
    off: "Back to the ten styles: pick one below.",
    aTitle: "Adjust the style",
    colours: "Colours",
    warmer: "Warmer",
    cooler: "Cooler",
    lighter: "Lighter",
    darker: "Darker",
    accent: "Accent from the picture",
    fonts: "Fonts",
    pairs: {
      hand: "Hand-written",
      disp: "Elegant",
      serif: "Classic",
      modern: "Modern",
      sans: "Clean",
      round: "Rounded",
      cond: "Condensed",
      mono: "Typewriter",
    },
    prices: "Prices",
    text: "Text size",
    normal: "Normal",
    bigger: "Bigger",
    biggest: "Biggest",
    spacing: "Spacing",
    dense: "Compact",
    airy: "Airy",
    heading: "Heading",
    split: "Left",
    center: "Centred",
    band: "Band",
    frame: "Frame",
    none: "None",
    line: "Line",
    double: "Double",
    corners: "Corners",
    wood: "Wood",
  },
  zh: {
    btn: "🎨 照着图片设计",
    title: "照着图片设计",
    introMenu:
      "给我看一张你喜欢的菜单板图片：咖啡馆黑板的照片、Pinterest 或 Google 图片的截图，或者你自己的照片。你的菜单会用上它的配色、字体和版式。",
    introNotice:
      "给我看一张你喜欢的设计图片：海报或展板的照片、Pinterest 或 Google 图片的截图，或者你自己的照片。你的公告会用上它的配色、字体和版式。",
    pick: "📷 选择图片",
    note: "你在 Tambrel 中选择的 AI 只看一次这张图片。图片不会被保存，其中的文字、标志和照片也不会被搬到你的展板上。",
    how: "先保存或截屏一张你喜欢的图片，再在这里选择它。",
    reading: "正在看图片…",
    fail: "无法读取这张图片。没有做任何更改。",
    offline: "你已离线。请连接互联网后再读取图片。",
    v: { faithful: "原汁原味", bolder: "更醒目", calmer: "更素雅" },
    use: "就用这个",
    adjust: "调整",
    again: "📷 换一张图片",
    cancel: "取消",
    done: "完成",
    fixed: "部分颜色已调整，让文字在房间另一头也能看清。",
    applied: "展板已换上新样式",
    current: "你的样式：%s",
    keep: "☆ 存入我的样式",
    kept: "已存入我的样式",
    mine: "我的样式",
    remove: "移除",
    useIt: "使用",
    shelf: "🗂️ 把配色存给 Media Shelf",
    shelfDone: "已保存。在 Media Shelf 中打开“内容包 → 导入内容包”即可保留这些颜色。",
    shelfFail: "无法保存文件。",
    unnamed: "图片样式",
    off: "想换回十种样式之一：在下方选择。",
    aTitle: "调整样式",
    colours: "颜色",
    warmer: "更暖",
    cooler: "更冷",
    lighter: "更亮",
    darker: "更暗",
    accent: "取自图片的强调色",
    fonts: "字体",
    pairs: {
      hand: "手写",
      disp: "优雅",
      serif: "经典",
      modern: "现代",
      sans: "简洁",
      round: "圆润",
      cond: "窄体",
      mono: "打字机",
    },
    prices: "价格",
    text: "文字大小",
    normal: "标准",
    bigger: "大一些",
    biggest: "最大",
    spacing: "间距",
    dense: "紧凑",
    airy: "宽松",
    heading: "标题",
    split: "靠左",
    center: "居中",
    band: "色带",
    frame: "边框",
    none: "无",
    line: "细线",
    double: "双线",
    corners: "角饰",
    wood: "木框",
  },
  "zh-hant": {
    btn: "🎨 照著圖片設計",
    title: "照著圖片設計",
    introMenu:
      "給我看一張你喜歡的菜單板圖片：咖啡館黑板的照片、Pinterest 或 Google 圖片的截圖，或你自己的照片。你的菜單會用上它的配色、字型和版面。",
    introNotice:
      "給我看一張你喜歡的設計圖片：海報或展板的照片、Pinterest 或 Google 圖片的截圖，或你自己的照片。你的公告會用上它的配色、字型和版面。",
    pick: "📷 選擇圖片",
    note: "你在 Tambrel 中選擇的 AI 只看一次這張圖片。圖片不會被保存，其中的文字、標誌和照片也不會被搬到你的展板上。",
    how: "先儲存或截圖一張你喜歡的圖片，再在這裡選擇它。",
    reading: "正在看圖片…",
    fail: "無法讀取這張圖片。沒有做任何變更。",
    offline: "你已離線。請連上網際網路後再讀取圖片。",
    v: { faithful: "原汁原味", bolder: "更醒目", calmer: "更素雅" },
    use: "就用這個",
    adjust: "調整",
    again: "📷 換一張圖片",
    cancel: "取消",
    done: "完成",
    fixed: "部分顏色已調整，讓文字在房間另一頭也能看清。",
    applied: "展板已換上新樣式",
    current: "你的樣式：%s",
    keep: "☆ 存入我的樣式",
    kept: "已存入我的樣式",
    mine: "我的樣式",
    remove: "移除",
    useIt: "使用",
    shelf: "🗂️ 把配色存給 Media Shelf",
    shelfDone: "已儲存。在 Media Shelf 中開啟「內容包 → 匯入內容包」即可保留這些顏色。",
    shelfFail: "無法儲存檔案。",
    unnamed: "圖片樣式",
    off: "想換回十種樣式之一：在下方選擇。",
    aTitle: "調整樣式",
    colours: "顏色",
    warmer: "更暖",
    cooler: "更冷",
    lighter: "更亮",
    darker: "更暗",
    accent: "取自圖片的強調色",
    fonts: "字型",
    pairs: {
      hand: "手寫",
      disp: "優雅",
      serif: "經典",
      modern: "現代",
      sans: "簡潔",
      round: "圓潤",
      cond: "窄體",
      mono: "打字機",
    },
    prices: "價格",
    text: "文字大小",
    normal: "標準",
    bigger: "大一些",
    biggest: "最大",
    spacing: "間距",
    dense: "緊湊",
    airy: "寬鬆",
    heading: "標題",
    split: "靠左",
    center: "置中",
    band: "色帶",
    frame: "邊框",
    none: "無",
    line: "細線",
    double: "雙線",
    corners: "角飾",
    wood: "木框",
  },
  es: {
    btn: "🎨 Diseñar a partir de una imagen",
    title: "Diseñar a partir de una imagen",
    introMenu:
      "Muestra la imagen de una pizarra que te guste: una foto de la pizarra de un café, una captura de Pinterest o de Google Imágenes, o una de tus fotos. Tu menú toma sus colores, letras y diseño.",
    introNotice:
      "Muestra la imagen de un diseño que te guste: una foto de un cartel o de un tablón, una captura de Pinterest o de Google Imágenes, o una de tus fotos. Tus avisos toman sus colores, letras y diseño.",
    pick: "📷 Elegir una imagen",
    note: "La IA elegida en Tambrel mira la imagen una sola vez. La imagen no se guarda, y sus textos, logotipos y fotos no se copian en tu pantalla.",
    how: "Primero guarda o captura una imagen que te guste y luego elígela aquí.",
    reading: "Mirando la imagen…",
    fail: "No se pudo leer la imagen. No se cambió nada.",
    offline: "Estás sin conexión. Conéctate a internet para leer una imagen.",
    v: { faithful: "Fiel", bolder: "Más llamativo", calmer: "Más sobrio" },
    use: "Usar este",
    adjust: "Ajustar",
    again: "📷 Otra imagen",
    cancel: "Cancelar",
    done: "Listo",
    fixed: "Se ajustaron algunos colores para que el texto se lea bien desde el otro lado del local.",
    applied: "Nuevo estilo en tu pantalla",
    current: "Tu estilo: %s",
    keep: "☆ Guardar en Mis estilos",
    kept: "Guardado en Mis estilos",
    mine: "Mis estilos",
    remove: "Quitar",
    useIt: "Usar",
    shelf: "🗂️ Colores para Media Shelf",
    shelfDone:
      "Guardado. En Media Shelf, abre Paquetes de contenido → Importar un paquete para conservar estos colores.",
    shelfFail: "No se pudo guardar el archivo.",
    unnamed: "Estilo de imagen",
    off: "Para volver a los diez estilos, elige uno abajo.",
    aTitle: "Ajustar el estilo",
    colours: "Colores",
    warmer: "Más cálido",
    cooler: "Más frío",
    lighter: "Más claro",
    darker: "Más oscuro",
    accent: "Color de acento de la imagen",
    fonts: "Letras",
    pairs: {
      hand: "A mano",
      disp: "Elegante",
      serif: "Clásica",
      modern: "Moderna",
      sans: "Limpia",
      round: "Redondeada",
      cond: "Estrecha",
      mono: "Máquina de escribir",
    },
    prices: "Precios",
    text: "Tamaño del texto",
    normal: "Normal",
    bigger: "Más grande",
    biggest: "Lo más grande",
    spacing: "Espaciado",
    dense: "Compacto",
    airy: "Amplio",
    heading: "Encabezado",
    split: "A la izquierda",
    center: "Centrado",
    band: "Franja",
    frame: "Marco",
    none: "Ninguno",
    line: "Línea",
    double: "Doble",
    corners: "Esquinas",
    wood: "Madera",
  },
  pt: {
    btn: "🎨 Criar a partir de uma imagem",
    title: "Criar a partir de uma imagem",
    introMenu:
      "Mostre a imagem de um quadro de que você gosta: uma foto do quadro-negro de um café, uma captura do Pinterest ou do Google Imagens, ou uma foto sua. Seu cardápio ganha as cores, as fontes e o layout dela.",
    introNotice:
      "Mostre a imagem de um design de que você gosta: uma foto de um cartaz ou de um mural, uma captura do Pinterest ou do Google Imagens, ou uma foto sua. Seus avisos ganham as cores, as fontes e o layout dela.",
    pick: "📷 Escolher uma imagem",
    note: "A IA escolhida no Tambrel olha a imagem uma única vez. A imagem não é guardada, e os textos, logotipos e fotos dela não são copiados para a sua tela.",
    how: "Primeiro salve ou faça uma captura de uma imagem de que você gosta e depois escolha-a aqui.",
    reading: "Olhando a imagem…",
    fail: "Não foi possível ler a imagem. Nada foi alterado.",
    offline: "Você está sem conexão. Conecte-se à internet para ler uma imagem.",
    v: { faithful: "Fiel", bolder: "Mais marcante", calmer: "Mais sóbrio" },
    use: "Usar este",
    adjust: "Ajustar",
    again: "📷 Outra imagem",
    cancel: "Cancelar",
    done: "Pronto",
    fixed: "Algumas cores foram ajustadas para que o texto seja lido com facilidade do outro lado do salão.",
    applied: "Novo estilo na sua tela",
    current: "Seu estilo: %s",
    keep: "☆ Salvar em Meus estilos",
    kept: "Salvo em Meus estilos",
    mine: "Meus estilos",
    remove: "Remover",
    useIt: "Usar",
    shelf: "🗂️ Cores para o Media Shelf",
    shelfDone: "Salvo. No Media Shelf, abra Pacotes de conteúdo → Importar um pacote para guardar estas cores.",
    shelfFail: "Não foi possível salvar o arquivo.",
    unnamed: "Estilo de imagem",
    off: "Para voltar aos dez estilos, escolha um abaixo.",
    aTitle: "Ajustar o estilo",
    colours: "Cores",
    warmer: "Mais quente",
    cooler: "Mais frio",
    lighter: "Mais claro",
    darker: "Mais escuro",
    accent: "Cor de destaque da imagem",
    fonts: "Fontes",
    pairs: {
      hand: "À mão",
      disp: "Elegante",
      serif: "Clássica",
      modern: "Moderna",
      sans: "Limpa",
      round: "Arredondada",
      cond: "Estreita",
      mono: "Máquina de escrever",
    },
    prices: "Preços",
    text: "Tamanho do texto",
    normal: "Normal",
    bigger: "Maior",
    biggest: "O maior",
    spacing: "Espaçamento",
    dense: "Compacto",
    airy: "Arejado",
    heading: "Título",
    split: "À esquerda",
    center: "Centralizado",
    band: "Faixa",
    frame: "Moldura",
    none: "Nenhuma",
    line: "Linha",
    double: "Dupla",
    corners: "Cantos",
    wood: "Madeira",
  },
});

/** The designer's brief sent with the picture. */
export const SYSTEM =
  "You are a graphic designer. You look at one picture of a design (a board, a chalkboard, a poster, a sign, a " +
  "screenshot from Pinterest or Google Images, or a photo) and describe its visual style as data, so that a different " +
  "board can be drawn in the same style on a TV. Copy only the style: colours, type mood, layout, texture and " +
  "ornaments. Never copy or mention words, prices, names, logos, brands or photos from the picture: the person's own " +
  "content replaces them. Reply with JSON only, in this shape (a|b means one of the words):\n" +
  '{"name": "a 2 to 4 word name for the style", "why": "one short sentence describing the look", ' +
  '"tone": "dark|light (the background)", "colors": {"background": "#rrggbb", ' +
  '"background2": "#rrggbb (a second background colour for a gradient or texture, else the same)", ' +
  '"text": "#rrggbb (main text)", "accent": "#rrggbb (headings, highlights)", "muted": "#rrggbb (small quiet text)", ' +
  '"price": "#rrggbb"}, "swatches": ["up to 6 more #rrggbb colours the picture uses"], ' +
  '"texture": "plain|gradient|chalk|grain|paper|wood|linen|dots|glow (glow: neon light on a dark background)", ' +
  '"headingFont": "hand|serif|display|sans|rounded|modern|condensed|mono", "bodyFont": "the same", ' +
  '"priceFont": "the same", "heading": "left|center|band (band: the title on a coloured strip)", ' +
  '"prices": "plain|leader (a dotted line to the price)|pill (the price on a coloured lozenge)|tag", ' +
  '"dividers": "none|rule|dash|ornament|dot", "frame": "none|line|double|corners|wood", ' +
  '"photoShape": "rounded|round|square", "categoryCase": "upper|normal", "weight": "light|regular|bold", ' +
  '"density": "compact|normal|airy", "glow": true|false, ' +
  '"arrangement": "list (items in text columns)|hero (one big food photo beside the list)|grid (many photo tiles, ' +
  'each with its price)|promo (the list with a picture panel or a specials box beside it)", ' +
  '"decorations": "none|flourish|wheat|stars|leaves|beans|sparkles|hearts (the nearest kind of small drawn ornament ' +
  "the picture uses; the app draws its own and never copies the picture's artwork)\"}\n" +
  "Fonts: hand is handwritten or chalk lettering, display a high-contrast elegant serif, modern a geometric bold sans, " +
  "condensed tall and narrow. Pick colours as they look in the picture without worrying about contrast, which is " +
  "checked afterwards. If the picture is not a design at all, still describe its colours and mood.";
