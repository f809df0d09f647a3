// The host's language on a dev host page: the setting the start page keeps ("ondrix:lang"), or the browser's own
// language when it says "system" or nothing; always one of the five the apps are written in.

import { type Lang, langOf } from "../../../pair/kit/core/frame";

export function hostLang(): Lang {
  let setting = "";
  try {
    setting = localStorage.getItem("ondrix:lang") ?? "";
  } catch {
    setting = "";
  }
  return langOf(!setting || setting === "system" ? navigator.language || "en" : setting);
}

/** Marks the page as written in `lang`, for screen readers, fonts and hyphenation. */
export function markLang(lang: Lang): void {
  document.documentElement.lang = lang === "zh-hant" ? "zh-Hant" : lang;
}
