// Texts of the undo bar and the confirm tap, in the Kit's five languages.
import type { StringTable } from "./frame";

export const UNDO_TEXTS = (): StringTable<{ undo: string }> => ({
  en: { undo: "Undo" },
  zh: { undo: "撤销" },
  "zh-hant": { undo: "復原" },
  es: { undo: "Deshacer" },
  pt: { undo: "Desfazer" },
});

export const CONFIRM_TEXTS = (): StringTable<{ again: string }> => ({
  en: { again: "Tap again" },
  zh: { again: "再点一次" },
  "zh-hant": { again: "再點一下" },
  es: { again: "Toca otra vez" },
  pt: { again: "Toque de novo" },
});

/** The same tables as values, for readers that take a table whole; the Kit itself reads the functions above. */
export const UNDO = /* @__PURE__ */ UNDO_TEXTS();
export const CONFIRM = /* @__PURE__ */ CONFIRM_TEXTS();
