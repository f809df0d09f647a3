// Types of budget.mjs, for the tests that use it.
import type { Packed } from "./strings-pack.mjs";

export declare const BUDGET: Record<"kit.js" | "kit.css" | "english" | "language", number>;
export declare const kb: (n: number) => string;
export declare const gzipSize: (bytes: Uint8Array) => number;
export declare const brotliSize: (bytes: Uint8Array) => number;
export declare function weigh(
  files: Record<string, Uint8Array>,
  budget?: Record<string, number>,
): { sizes: Record<string, number>; over: string[] };
export declare function weighTexts(
  code: string,
  texts: Record<string, string[]>,
  budget?: { english: number; language: number },
): { whole: number; english: number; shares: Record<string, number>; over: string[] };
export declare function textLiterals(
  texts: { packed: Packed; langs: string[] } | null,
): Promise<Record<string, string[]>>;
