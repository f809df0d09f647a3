// Screenshots of the Kit's look in the example Order Pad, for checking by eye: a sheet, the undo bar and the tab bar
// on a phone (390 × 844) and the desk split (1280 × 800), each in the light and the dark scheme.
// Usage: node scripts/build.mjs && npx tsx scripts/shots.ts [out-dir]   (default: ./.tmp/shots)
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../e2e/browser";
import { startServer } from "../e2e/server";

const out = resolve(process.argv[2] || ".tmp/shots");
mkdirSync(out, { recursive: true });

const PHONE = { width: 390, height: 844 };
const DESK = { width: 1280, height: 800 };

type Scene = { name: string; size: { width: number; height: number }; act: (page: Page) => Promise<void> };

const scenes: Scene[] = [
  { name: "phone-tabs", size: PHONE, act: async () => {} },
  {
    name: "phone-sheet",
    size: PHONE,
    act: async (page) => {
      await page.click("#add");
      await page.fill("input[name=name]", "Maya Chen");
      await page.fill("input[name=amount]", "42.50");
    },
  },
  {
    name: "phone-sheets-stacked",
    size: PHONE,
    act: async (page) => {
      await page.click(".order >> nth=0");
      await page.click(".k-sheet > .actions > button >> nth=0");
      await page.fill("textarea[name=note]", "Two loaves, one sliced, and a jar of honey");
    },
  },
  {
    name: "phone-armed",
    size: PHONE,
    act: async (page) => {
      await page.click(".order >> nth=1");
      await page.click(".k-sheet #remove");
    },
  },
  {
    name: "phone-undo",
    size: PHONE,
    act: async (page) => {
      await page.click(".order >> nth=1");
      await page.click(".k-sheet #remove");
      await page.click(".k-sheet #remove");
    },
  },
  { name: "desk-split-empty", size: DESK, act: async () => {} },
  {
    name: "desk-split",
    size: DESK,
    act: async (page) => {
      await page.click(".order >> nth=0");
      await page.focus("#p-open .order >> nth=0");
    },
  },
];

const host = await startServer("devhost");
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  for (const scheme of ["light", "dark"] as const) {
    for (const scene of scenes) {
      const context = await browser.newContext({ viewport: scene.size, colorScheme: scheme, reducedMotion: "reduce" });
      const page = await context.newPage();
      await page.goto(`${host.url}/apps/orders/?stay`);
      await page.waitForSelector(".k-tabs");
      await scene.act(page);
      await page.waitForTimeout(150);
      const file = join(out, `${scene.name}-${scheme}.png`);
      await page.screenshot({ path: file });
      console.log(file);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await host.stop();
}
