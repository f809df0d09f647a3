// Display names of the board styles and backgrounds, in the Kit's five languages.
import type { StringTable } from "../core/frame";

/** The ids of the ten named styles. */
type St = "classic" | "clean" | "chalk" | "bistro" | "cafe" | "bold" | "market" | "neon" | "mono" | "gold";
/** The ids of the backgrounds. */
type Bg = "chalk" | "slate" | "wood" | "paper" | "linen" | "sage" | "night" | "dusk";
/** `st`: the styles' names; `bg`: the backgrounds offered on their own; `own`: the style's own background. */
/** The names of the styles and backgrounds, in the current language. */
export type StyleNames = {
  /** Each style's name, by id. */
  st: Record<St, string>;
  /** Each background's name, by id. */
  bg: Record<Bg, string>;
  /** "The style's own", for a style's own background. */
  own: string;
};

export const NAMES = (): StringTable<StyleNames> => ({
  en: {
    st: {
      classic: "Classic dark",
      clean: "Clean light",
      chalk: "Chalkboard",
      bistro: "Bistro",
      cafe: "Café warm",
      bold: "Modern bold",
      market: "Fresh market",
      neon: "Night neon",
      mono: "Minimal",
      gold: "Black & gold",
    },
    bg: {
      chalk: "Chalk",
      slate: "Slate",
      wood: "Wood",
      paper: "Paper",
      linen: "Linen",
      sage: "Sage",
      night: "Night",
      dusk: "Dusk",
    },
    own: "The style’s own",
  },
  zh: {
    st: {
      classic: "经典深色",
      clean: "简洁浅色",
      chalk: "黑板",
      bistro: "小酒馆",
      cafe: "暖调咖啡馆",
      bold: "现代醒目",
      market: "新鲜市集",
      neon: "夜色霓虹",
      mono: "极简",
      gold: "黑金",
    },
    bg: {
      chalk: "粉笔",
      slate: "石板",
      wood: "木纹",
      paper: "纸张",
      linen: "亚麻",
      sage: "鼠尾草绿",
      night: "夜空",
      dusk: "黄昏",
    },
    own: "风格自带",
  },
  "zh-hant": {
    st: {
      classic: "經典深色",
      clean: "簡潔淺色",
      chalk: "黑板",
      bistro: "小酒館",
      cafe: "暖調咖啡館",
      bold: "現代醒目",
      market: "新鮮市集",
      neon: "夜色霓虹",
      mono: "極簡",
      gold: "黑金",
    },
    bg: {
      chalk: "粉筆",
      slate: "石板",
      wood: "木紋",
      paper: "紙張",
      linen: "亞麻",
      sage: "鼠尾草綠",
      night: "夜空",
      dusk: "黃昏",
    },
    own: "風格自帶",
  },
  es: {
    st: {
      classic: "Oscuro clásico",
      clean: "Claro limpio",
      chalk: "Pizarra",
      bistro: "Bistró",
      cafe: "Café cálido",
      bold: "Moderno audaz",
      market: "Mercado fresco",
      neon: "Neón nocturno",
      mono: "Minimalista",
      gold: "Negro y oro",
    },
    bg: {
      chalk: "Tiza",
      slate: "Pizarra gris",
      wood: "Madera",
      paper: "Papel",
      linen: "Lino",
      sage: "Salvia",
      night: "Noche",
      dusk: "Atardecer",
    },
    own: "El propio del estilo",
  },
  pt: {
    st: {
      classic: "Escuro clássico",
      clean: "Claro limpo",
      chalk: "Quadro-negro",
      bistro: "Bistrô",
      cafe: "Café quente",
      bold: "Moderno marcante",
      market: "Feira fresca",
      neon: "Neon noturno",
      mono: "Minimalista",
      gold: "Preto e dourado",
    },
    bg: {
      chalk: "Giz",
      slate: "Ardósia",
      wood: "Madeira",
      paper: "Papel",
      linen: "Linho",
      sage: "Sálvia",
      night: "Noite",
      dusk: "Crepúsculo",
    },
    own: "O do próprio estilo",
  },
});
