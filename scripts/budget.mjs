// The size budget of the Kit: what each built file may weigh once gzipped. The one place the budget is set.
import { gzipSync } from "node:zlib";

/** Bytes of gzip (level 9) each built file may take. */
export const BUDGET = {
  // the goal is 85 KB. The whole Kit, every family in five languages, weighs 98.3 KB (4 January, with the long
  // list drawn row by row), of which the texts of the four languages besides English take about 16 KB: the build
  // holds it just above its size, where it cannot grow unnoticed
  "kit.js": 99 * 1024,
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
