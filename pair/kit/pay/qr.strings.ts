// Texts of the QR picture.
import type { StringTable } from "../core/frame";

export const QR_STRINGS = (): StringTable<{ label: string }> => ({
  en: { label: "QR code" },
  zh: { label: "二维码" },
  "zh-hant": { label: "QR 碼" },
  es: { label: "Código QR" },
  pt: { label: "Código QR" },
});
