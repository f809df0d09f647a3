// What the Kit costs an app's page at opening, on a mid-range phone (Chromium's CPU slowed 4× through the DevTools
// protocol): the built kit.js compiled alone (the same bytes inside a function that is never called), run whole as
// a first load, and run as a second copy that yields to a Kit already on the page; and the first screen of an app on
// a phone: from inserting kit.css and kit.js to the first frame in which a header, the 50th row of a list and an open
// sheet are laid out and shown (the sheet's rising animation begun, not ended). Each figure is the median of
// interleaved runs whose sources differ by a trailing comment, so that none comes from the engine's compile cache.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/browser";
import { ROOT, startServer } from "../e2e/server";

const RUNS = 21;
const SLOWDOWN = 4;
/** Goals: a first load at most this many times the compile-only time, a yielding copy at most that many. */
const FIRST_GOAL = 1.25;
const YIELD_GOAL = 1.1;
/** Goal: the first screen at most this many times the compile-only time. */
const SCREEN_GOAL = 1.6;
const ROWS = 60;

type Kind = "compile" | "first" | "yield";
const KINDS: Kind[] = ["compile", "first", "yield"];

const js = process.env.KIT_LOAD_FILE || join(ROOT, "dist/kit/1/kit.js");
if (!existsSync(js)) execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--quiet"], { stdio: "inherit" });
const file = readFileSync(js);
const code = file.toString("utf8").replace(/\n\/\/# sourceMappingURL=.*\s*$/, "\n");
// the file as served, as the build weighs it
const bytes = file.length;
const gzip = gzipSync(file, { level: 9 }).length;
const css = readFileSync(join(dirname(js), "kit.css"), "utf8");

/**
 * Inserts kit.css, kit.js and the app, and gives the time to the first frame in which the header, row 50 and the
 * sheet are laid out and shown. Plain script text: it runs in the page as written.
 */
const SCREEN = `({ css, js, app }) => new Promise((done) => {
  window.gc?.();
  const shown = (e) => {
    const b = e?.getBoundingClientRect();
    return !!b && b.width > 0 && b.height > 0 && e.checkVisibility({ visibilityProperty: true });
  };
  const t0 = performance.now();
  const style = document.createElement("style");
  style.textContent = css;
  document.head.appendChild(style);
  // the moment each step ends, for the split of the time (reading the clock changes nothing on the page)
  const at = [performance.now() - t0];
  for (const text of [js, app]) {
    const s = document.createElement("script");
    s.textContent = text;
    document.head.appendChild(s);
    at.push(performance.now() - t0);
  }
  const frame = () => {
    const ready =
      shown(document.querySelector(".head h1")) &&
      shown(document.querySelectorAll(".orders > li")[49]) &&
      shown(document.querySelector(".k-sheet"));
    if (ready) done({ ms: performance.now() - t0, ok: true, at });
    else if (performance.now() - t0 > 20000) done({ ms: 0, ok: false, at });
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** An app's first screen on the Kit: a header with its button, a list, and a sheet opened at once. */
const APP = `(() => {
  const head = kit.el("div", "head", [kit.el("h1", null, "Orders"), kit.el("button", null, "New order")]);
  const rows = [];
  for (let i = 1; i <= ${ROWS}; i++)
    rows.push(kit.el("li", null, kit.el("button", "order", [kit.el("b", null, "Customer " + i), kit.el("span", "amt", "$" + (i * 3.25).toFixed(2))])));
  const list = kit.el("ul", "orders", rows);
  document.body.append(head, list);
  kit.sheet({ title: "New order", body: kit.el("label", null, ["Customer", kit.el("input")]), actions: [{ label: "Save" }], focus: false });
})();`;

/** The source of one run: the Kit as it is, or wrapped so that it is compiled and never run. */
function source(kind: Kind, run: number): string {
  const tag = `\n// ${kind} ${run}\n`;
  return kind === "compile" ? `function __kitNeverCalled(){\n${code}\n}${tag}` : `${code}${tag}`;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const host = await startServer("devhost");
const args = ["--disable-gpu", "--js-flags=--expose-gc"];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({ executablePath: chromiumPath(), args });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  const times: Record<Kind, number[]> = { compile: [], first: [], yield: [] };
  const screen: number[] = [];
  // the first screen's steps: kit.css inserted, kit.js compiled and run, the app run, then style and layout to the shown frame
  const steps: number[][] = [[], [], [], []];
  let failures = "";
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${host.url}/dev/empty`);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    // rotate the order so that no kind always runs first in a fresh page
    for (let k = 0; k < KINDS.length; k++) {
      const kind = KINDS[(k + run) % KINDS.length]!;
      const r = await page.evaluate(
        ({ kind, text }) => {
          const g = globalThis as { kit?: unknown; gc?: () => void };
          // a first load finds no Kit; a yielding copy finds one of the same revision
          if (kind === "yield") g.kit = { rev: 57, version: 1 };
          else delete g.kit;
          g.gc?.();
          const s = document.createElement("script");
          s.textContent = text;
          const t0 = performance.now();
          document.head.appendChild(s);
          const ms = performance.now() - t0;
          s.remove();
          const k = g.kit as { rev?: unknown; toast?: unknown } | undefined;
          const ok =
            kind === "compile"
              ? k === undefined
              : kind === "first"
                ? typeof k?.toast === "function"
                : k?.toast === undefined && k?.rev === 57;
          return { ms, ok };
        },
        { kind, text: source(kind, run) },
      );
      if (!r.ok) failures += `run ${run}: the ${kind} run left the wrong kit on the page\n`;
      times[kind].push(r.ms);
    }
    // the first screen, in a page of its own
    await page.goto(`${host.url}/dev/empty`);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    const r: { ms: number; ok: boolean; at: number[] } = await page.evaluate(
      `(${SCREEN})(${JSON.stringify({ css, js: source("first", 1000 + run), app: APP })})`,
    );
    if (!r.ok) failures += `run ${run}: the first screen was never shown\n`;
    screen.push(r.ms);
    const [sheetIn, kitRun, appRun] = r.at as [number, number, number];
    for (const [i, x] of [sheetIn, kitRun - sheetIn, appRun - kitRun, r.ms - appRun].entries()) steps[i]!.push(x);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  if (failures) throw new Error(failures);

  const c = median(times.compile);
  const f = median(times.first);
  const y = median(times.yield);
  const sc = median(screen);
  const ratio = (x: number) => `${(x / c).toFixed(2)}×`;
  console.log(
    `### Kit load in Chromium, CPU slowed ${SLOWDOWN}× (median of ${RUNS} interleaved runs), kit.js ${bytes} bytes (${(bytes / 1024).toFixed(1)} KB), ${gzip} bytes gzip (${(gzip / 1024).toFixed(1)} KB)\n`,
  );
  console.log("| what | time | vs. compile-only | goal |");
  console.log("|---|---:|---:|---:|");
  console.log(`| compile only (wrapped in a function never called) | ${c.toFixed(1)} ms | 1.00× | — |`);
  console.log(`| first load (compile and run) | ${f.toFixed(1)} ms | ${ratio(f)} | ≤ ${FIRST_GOAL}× |`);
  console.log(
    `| yielding copy (a Kit of this revision is there) | ${y.toFixed(1)} ms | ${ratio(y)} | ≤ ${YIELD_GOAL}× |`,
  );
  console.log(
    `| first screen (kit.css and kit.js inserted to a header, row 50 of ${ROWS} and an open sheet laid out, 390 px) | ${sc.toFixed(1)} ms | ${ratio(sc)} | ≤ ${SCREEN_GOAL}× |`,
  );
  const [sCss, sKit, sApp, sFrame] = steps.map(median) as [number, number, number, number];
  console.log(
    `\nThe first screen's steps (medians of each): kit.css inserted ${sCss.toFixed(1)} ms, kit.js compiled and run ${sKit.toFixed(1)} ms, the app's header, rows and sheet ${sApp.toFixed(1)} ms, then style and layout to the frame that shows them ${sFrame.toFixed(1)} ms.`,
  );
  console.log("");
} finally {
  await browser.close();
  await host.stop();
}
