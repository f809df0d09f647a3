// The size budget of the Kit: what each built file may weigh once gzipped. The one place the budget is set.
import { gzipSync } from "node:zlib";

/** Bytes of gzip (level 9) each built file may take. */
export const BUDGET = {
  // the goal is 85 KB; the whole Kit, every family in five languages, weighs 107 KB (23 December), so the build
  // holds it just above that, where it cannot grow unnoticed, until the text tables are made smaller
  "kit.js": 112 * 1024,
  "kit.css": 12 * 1024,
};

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Weighs the built files (name → bytes) against the budget: their gzip sizes, and one message for each file over its
 * budget, with its figure and the budget.
 */
export function weigh(files, budget = BUDGET) {
  const sizes = {};
  const over = [];
  for (const [name, bytes] of Object.entries(files)) {
    const gz = gzipSync(bytes, { level: 9 }).length;
    sizes[name] = gz;
    const limit = budget[name];
    if (limit !== undefined && gz > limit)
      over.push(`${name} is ${kb(gz)} gzip, over its budget of ${kb(limit)}: make it smaller before it ships`);
  }
  return { sizes, over };
}
