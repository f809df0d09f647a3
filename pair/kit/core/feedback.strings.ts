// Texts of the undo bar and the confirm tap, in the Kit's five languages.
import type { StringTable } from "./frame";

export const UNDO: StringTable<{ undo: string }> = {
  en: { undo: "Undo" },
  zh: { undo: "撤销" },
  "zh-hant": { undo: "復原" },
  es: { undo: "Deshacer" },
  pt: { undo: "Desfazer" },
};

export const CONFIRM: StringTable<{ again: string }> = {
  en: { again: "Tap again" },
  zh: { again: "再点一次" },
  "zh-hant": { again: "再點一下" },
  es: { again: "Toca otra vez" },
  pt: { again: "Toque de novo" },
};
