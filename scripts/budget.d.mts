// Types of budget.mjs, for the tests that use it.
export declare const BUDGET: Record<"kit.js" | "kit.css", number>;
export declare function weigh(
  files: Record<string, Uint8Array>,
  budget?: Record<string, number>,
): { sizes: Record<string, number>; over: string[] };
