// Runs every benchmark (bench/*.bench.ts), one process each, and lets each print its own table.
// `node bench/run.mjs qr` runs only the benchmarks whose file name contains "qr".
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? "";
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts") && f.includes(filter))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n## ${f.replace(/\.bench\.ts$/, "")}\n`);
  const r = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", join(here, f)], { stdio: "inherit" });
  if (r.status !== 0) failed++;
}
if (files.length === 0) console.log("no benchmarks match");
process.exit(failed ? 1 : 0);
