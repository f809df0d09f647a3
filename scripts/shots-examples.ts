// Screenshots of every example app, the customer page of Order Desk and the dev host's pages, at phone (390 × 844)
// and desk (1280 × 800) size in both schemes, for checking by eye.
// Usage: node scripts/build.mjs && npx tsx scripts/shots-examples.ts [out-dir] [lang]   (default: ./.tmp/shots)
import { mkdirSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/browser";
import { ROOT, startServer } from "../e2e/server";

const out = resolve(process.argv[2] || ".tmp/shots");
const lang = process.argv[3] || "en";
mkdirSync(out, { recursive: true });
const SIZES = { phone: { width: 390, height: 844 }, desk: { width: 1280, height: 800 } };
const examples = readdirSync(join(ROOT, "examples")).filter((id) => /^[a-z0-9-]+$/.test(id));

const host = await startServer("devhost", { env: { DEVHOST_WATCH: "0" } });
const browser: Browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});
const shot = async (page: import("@playwright/test").Page, name: string) => {
  await page.waitForTimeout(250);
  const file = join(out, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
};
try {
  for (const scheme of ["light", "dark"] as const) {
    for (const [size, viewport] of Object.entries(SIZES)) {
      const ctx = await browser.newContext({ viewport, colorScheme: scheme, reducedMotion: "reduce" });
      await ctx.addInitScript((l) => localStorage.setItem("ondrix:lang", l), lang);
      const page = await ctx.newPage();
      for (const id of examples) {
        await page.goto(`${host.url}/apps/${id}/?stay`);
        await shot(page, `${id}-${size}-${scheme}`);
      }
      // Order Desk with a board, an order from a customer with a long name, and the customer's page
      await page.goto(`${host.url}/apps/order-desk/?stay`);
      await page.click("#open");
      const link = await page.locator("#link").inputValue();
      const customer = await ctx.newPage();
      await customer.goto(link);
      const face = customer.frameLocator("iframe.k-face");
      await face.locator("#plus-flat").click();
      await face.locator("#plus-croissant").click();
      await face.locator("#name").fill("MaximilianWolfeschlegelsteinhausenbergerdorffatexampledotcom");
      await face.locator("#order").click();
      await face.locator("#note").filter({ hasText: /./ }).waitFor();
      await page.locator(".order").first().waitFor();
      await page.locator('.order button[data-state="ready"]').click();
      await face.locator("#status").filter({ hasText: /./ }).waitFor();
      await shot(page, `order-desk-board-${size}-${scheme}`);
      await shot(customer, `order-desk-customer-${size}-${scheme}`);
      await page.click("#close");
      await page.locator("#reopen").waitFor();
      await page.waitForTimeout(1500);
      await shot(page, `order-desk-closed-${size}-${scheme}`);
      await shot(customer, `order-desk-customer-closed-${size}-${scheme}`);
      await page.click("#remove");
      await shot(page, `order-desk-delete-${size}-${scheme}`);
      await customer.close();
      // Order Pad's form with a refused amount
      await page.goto(`${host.url}/apps/orders/?stay`);
      await page.click("#add");
      await page.fill("input[name=name]", "Maya Chen");
      await page.fill("input[name=amount]", "-25");
      await page.locator(".k-sheet").getByRole("button").last().click();
      await shot(page, `orders-refused-${size}-${scheme}`);
      for (const [name, path] of [
        ["start", "/"],
        ["mail", "/dev/mail"],
        ["finder", "/ondrix/webapp/#open=find-app&app=trip-book"],
      ]) {
        await page.goto(`${host.url}${path}`);
        await shot(page, `devhost-${name}-${size}-${scheme}`);
      }
      await page.goto(`${host.url}/apps/money-desk/?stay`);
      await page.evaluate(() => (window as unknown as { forge: { dev: { forget(): void } } }).forge.dev.forget());
      await page.locator(".k-src button").first().click();
      await shot(page, `devhost-allow-${size}-${scheme}`);
      await ctx.close();
    }
  }
} finally {
  await browser.close();
  await host.stop();
}
