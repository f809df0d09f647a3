// The cross-engine suite: every road in every engine, light and dark, against one dev host with its real relay.
// The engines run side by side, each taking its roads one at a time in each scheme, the two schemes at once; the whole
// run is bounded in time.
// Usage: npx tsx e2e/engines/run.ts [engine…] [--road NAME]   (engines: chromium firefox webkit; default all)
import { startServer } from "../server";
import { ENGINES, type Engine, type EngineName, type Scheme, type Tab } from "./engines";
import { PHONE, type Road, RoadError } from "./road";
import { ROADS } from "./roads";

const ROAD_MS = 90_000;
const SUITE_MS = 10 * 60_000;
const ci = process.env.CI === "true" || process.env.CI === "1";

const argv = process.argv.slice(2);
const only = argv.flatMap((a, i) => (argv[i - 1] === "--road" ? [a] : []));
const asked = argv.filter((a, i) => !a.startsWith("--") && argv[i - 1] !== "--road");
for (const a of asked) {
  if (!(a in ENGINES)) {
    console.error(`No engine named "${a}": ${Object.keys(ENGINES).join(", ")}`);
    process.exit(2);
  }
}
const names = (asked.length ? asked : Object.keys(ENGINES)) as EngineName[];
const roads = only.length ? ROADS.filter((r) => only.includes(r.name)) : ROADS;
if (!roads.length) {
  console.error(`No road named ${only.join(", ")}: ${ROADS.map((r) => r.name).join(", ")}`);
  process.exit(2);
}

const overall = setTimeout(() => {
  console.error(`The engine suite took longer than ${SUITE_MS / 60_000} minutes and was stopped.`);
  process.exit(1);
}, SUITE_MS);
overall.unref();

interface Result {
  engine: EngineName;
  road: string;
  scheme: Scheme;
  ms: number;
  error?: string;
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let t: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p,
    new Promise<never>((_, rej) => {
      t = setTimeout(() => rej(new RoadError(`${what} took longer than ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(t));
}

async function runRoad(engine: Engine, road: Road, scheme: Scheme, site: string): Promise<Result> {
  const tabs: Tab[] = [];
  const t0 = Date.now();
  let error: string | undefined;
  try {
    await withTimeout(
      road.run({
        engine,
        scheme,
        site,
        async open(o) {
          const tab = await engine.open({ ...PHONE, scheme, ...o });
          tabs.push(tab);
          return tab;
        },
      }),
      ROAD_MS,
      road.name,
    );
  } catch (e) {
    error = e instanceof RoadError ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e);
  }
  await Promise.all(tabs.map((t) => t.close().catch(() => {})));
  return { engine: engine.name, road: road.name, scheme, ms: Date.now() - t0, error };
}

async function runEngine(
  name: EngineName,
  site: string,
): Promise<{ results: Result[]; ms: number; note?: string; broken?: string }> {
  const entry = ENGINES[name];
  const missing = entry.missing();
  if (missing) return { results: [], ms: 0, note: missing };
  const t0 = Date.now();
  let engine: Engine;
  try {
    engine = await withTimeout(entry.start(), 60_000, `starting ${entry.label}`);
  } catch (e) {
    return { results: [], ms: Date.now() - t0, broken: e instanceof Error ? e.message : String(e) };
  }
  const results: Result[] = [];
  try {
    // the two schemes side by side: each tab has a context (or a browser) of its own
    await Promise.all(
      (["light", "dark"] as const).map(async (scheme) => {
        for (const road of roads) {
          const r = await runRoad(engine, road, scheme, site);
          results.push(r);
          const mark = r.error ? "✘" : "✓";
          console.log(
            `  ${mark} ${entry.label.padEnd(8)} ${scheme.padEnd(5)} ${r.road} (${(r.ms / 1000).toFixed(1)} s)`,
          );
          if (r.error) console.log(`      ${r.error.replace(/\n/g, "\n      ")}`);
        }
      }),
    );
  } finally {
    await engine.stop().catch(() => {});
  }
  return { results, ms: Date.now() - t0 };
}

const host = await startServer("devhost", { env: { RELAY_ALLOW_LOOPBACK_PUSH: "1", DEVHOST_WATCH: "0" } });
let failed = 0;
let passed = 0;
let missing = 0;
try {
  console.log(`Engines: ${names.map((n) => ENGINES[n].label).join(", ")}; ${roads.length} roads, light and dark`);
  const runs = await Promise.all(names.map((n) => runEngine(n, host.url)));
  console.log("");
  runs.forEach((run, i) => {
    const label = ENGINES[names[i] as EngineName].label;
    if (run.note) {
      missing++;
      console.log(`${label}: not run. ${run.note}`);
      return;
    }
    if (run.broken) {
      failed++;
      console.log(`${label}: could not be started. ${run.broken}`);
      return;
    }
    const bad = run.results.filter((r) => r.error).length;
    console.log(
      `${label}: ${run.results.length - bad} of ${run.results.length} roads passed in ${(run.ms / 1000).toFixed(1)} s`,
    );
    failed += bad;
    passed += run.results.length - bad;
  });
} finally {
  await host.stop();
}
if (missing && ci) {
  console.log("An engine the suite needs is missing (CI installs it through .ci/run).");
  failed += missing;
}
console.log(`engines: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
