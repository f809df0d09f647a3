// Long lists on a mid-range phone (Chromium's CPU slowed 4× through the DevTools protocol, 390 × 844): Order Pad
// with 2,000 orders opened and one of them marked done, Price List with 1,500 and 2,000 items opened. An opening is
// timed to the page's first contentful paint (the first screen a person sees) and to the moment every row is in
// the page; an action on a row from the tap to the frame after its redraw. Each figure is the median of its runs.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../e2e/browser";
import { ROOT, startServer } from "../e2e/server";

const RUNS = 7;
const SLOWDOWN = 4;
const GOAL_OPEN_MS = 300;
const GOAL_ACTION_MS = 100;

if (!existsSync(join(ROOT, "dist/kit/1/kit.js")))
  execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--quiet"], { stdio: "inherit" });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const NAMES = ["Maya Chen", "Luis Ortega", "Ana Souza", "Sam Patel", "Keiko Tanaka", "Omar Haddad", "Lena Fischer"];

function orders(n: number) {
  const at = Date.UTC(2026, 10, 1);
  return Array.from({ length: n }, (_, i) => ({
    id: `o${i}`,
    name: `${NAMES[i % NAMES.length]} ${i + 1}`,
    amount: Math.round((5 + ((i * 37) % 200) + (i % 100) / 100) * 100) / 100,
    note: i % 3 ? `Two loaves, one sliced · order ${i + 1}` : "",
    done: i % 4 === 3,
    at: at - i * 3_600_000,
  }));
}

function items(n: number) {
  const sections = ["Bread", "Cakes", "Drinks", "Savoury", ""];
  return Array.from({ length: n }, (_, i) => ({
    id: `i${i}`,
    name: `Item number ${i + 1} with a longer name`,
    price: Math.round((1 + ((i * 13) % 60) + (i % 10) / 10) * 100) / 100,
    section: sections[i % sections.length],
  }));
}

/** The time to the first contentful paint and to the moment the list has all its rows, of a fresh load. */
async function open(page: Page, url: string) {
  await page.goto(url);
  const all = (await (
    await page.waitForFunction(() => (window as { allAt?: number }).allAt, undefined, { polling: 100 })
  ).jsonValue()) as number;
  const fcp = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN);
  return { fcp, all };
}

/**
 * Looks each frame from the page's start for the list's last row, so that a list drawn in parts is timed to its end:
 * to the end of the frame that first holds every row.
 */
function watchRows(rows: string, count: number) {
  return `(() => {
    const look = () => {
      if (document.querySelectorAll(${JSON.stringify(rows)}).length >= ${count})
        setTimeout(() => { window.allAt = performance.now(); }, 0);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/** From a tap on the element to the frame after what it changed. */
function tapToFrame(page: Page, selector: string) {
  return page.evaluate(
    (selector) =>
      new Promise<number>((res) => {
        const b = document.querySelector<HTMLElement>(selector);
        if (!b) throw new Error(`no ${selector}`);
        const t0 = performance.now();
        b.click();
        requestAnimationFrame(() => setTimeout(() => res(performance.now() - t0), 0));
      }),
    selector,
  );
}

const host = await startServer("devhost");
const args = ["--disable-gpu"];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({ executablePath: chromiumPath(), args });
const table: [string, number, number][] = [];
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);

  // Order Pad, 2,000 orders
  const pad = `${host.url}/apps/orders/?stay`;
  await page.addInitScript(watchRows("#open-list .order, #done-list .order", 2000));
  await page.goto(pad);
  await page.evaluate((list) => kit.save("orders", list), orders(2000));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  const padOpen: number[] = [];
  const padAll: number[] = [];
  const padDone: number[] = [];
  const padUndo: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const r = await open(page, pad);
    padOpen.push(r.fcp);
    padAll.push(r.all);
    // the first open order's sheet, then "Mark done"
    await page.click("#open-list .order");
    await page.locator(".k-sheet > .actions > button").last().waitFor();
    padDone.push(await tapToFrame(page, ".k-sheet > .actions > button:last-child"));
    await page.locator(".k-undo button").waitFor();
    padUndo.push(await tapToFrame(page, ".k-undo button"));
  }
  table.push(["Order Pad, 2,000 orders: open, first screen", median(padOpen), GOAL_OPEN_MS]);
  table.push(["Order Pad, 2,000 orders: open, every row in the page", median(padAll), NaN]);
  table.push(["Order Pad, 2,000 orders: “Mark done” on one", median(padDone), GOAL_ACTION_MS]);
  table.push(["Order Pad, 2,000 orders: its Undo", median(padUndo), GOAL_ACTION_MS]);
  await page.close();

  // Price List, 1,500 and 2,000 items
  const list = `${host.url}/apps/price-list/?stay`;
  for (const n of [1500, 2000]) {
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await tab.addInitScript(watchRows(".items .item", n));
    const slow = await tab.context().newCDPSession(tab);
    await tab.goto(list);
    await tab.evaluate((list) => kit.save("items", list), items(n));
    await slow.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    const first: number[] = [];
    const whole: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const r = await open(tab, list);
      first.push(r.fcp);
      whole.push(r.all);
    }
    await tab.close();
    const count = n.toLocaleString("en");
    table.push([`Price List, ${count} items: open, first screen`, median(first), GOAL_OPEN_MS]);
    table.push([`Price List, ${count} items: open, every row in the page`, median(whole), NaN]);
  }

  console.log(`### Long lists in Chromium at 390 × 844, CPU slowed ${SLOWDOWN}× (median of ${RUNS} runs)\n`);
  console.log("| what | time | goal |");
  console.log("|---|---:|---:|");
  for (const [what, ms, goal] of table)
    console.log(`| ${what} | ${ms.toFixed(0)} ms | ${Number.isNaN(goal) ? "—" : `< ${goal} ms`} |`);
  console.log("");
} finally {
  await browser.close();
  await host.stop();
}
