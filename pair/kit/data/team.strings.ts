// Texts of shared team records.
import type { StringTable } from "../core/frame";

export const TEAM_TEXTS = (): StringTable<{
  /** "Shared with your team" */
  hint: string;
}> => ({
  en: { hint: "Shared with your team" },
  zh: { hint: "与团队共享" },
  "zh-hant": { hint: "與團隊共享" },
  es: { hint: "Compartido con tu equipo" },
  pt: { hint: "Compartilhado com sua equipe" },
});
