// One long unbroken word (an e-mail as a name, a pasted code) must wrap, never widen a phone's page.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Frame, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { ROOT } from "./server";

const WORD = "MaximilianWolfeschlegelsteinhausenbergerdorffatexampledotcom";
const EXAMPLES = readdirSync(join(ROOT, "examples")).filter((id) => /^[a-z0-9-]+$/.test(id));

/** Whether anything scrolls sideways: the page itself, an open sheet, the toast. */
async function sideways(where: Page | Frame): Promise<string[]> {
  return where.evaluate(() => {
    const out: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > innerWidth) out.push(`page ${root.scrollWidth} > ${innerWidth}`);
    for (const e of document.querySelectorAll<HTMLElement>(".k-sheet, .k-undo, #forge-toast, .k-split-detail")) {
      const box = e.getBoundingClientRect();
      if (e.scrollWidth > e.clientWidth + 1) out.push(`${e.className || e.id} scrolls ${e.scrollWidth}`);
      if (box.width && (box.right > innerWidth + 1 || box.left < -1)) out.push(`${e.className || e.id} off screen`);
    }
    return out;
  });
}

/** Fills every visible text field with the long word. */
async function fillAll(where: Page | Frame): Promise<number> {
  const fields = where.locator(
    'input:visible:not([type]), input:visible[type="text"], input:visible[type="email"], input:visible[type="search"], textarea:visible',
  );
  const n = await fields.count();
  for (let i = 0; i < n; i++) {
    if (await fields.nth(i).isEditable()) await fields.nth(i).fill(WORD);
  }
  return n;
}

test.describe("at 390 px", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const id of EXAMPLES) {
    test(`${id}: every text field filled with a long word scrolls nothing sideways`, async ({ page, site }) => {
      await page.goto(`${site}/apps/${id}/?stay`);
      await page.waitForLoadState("load");
      await fillAll(page);
      expect(await sideways(page)).toEqual([]);
      // and in every sheet a button of the page opens
      const buttons = page.locator("main button:visible");
      const n = await buttons.count();
      for (let i = 0; i < n; i++) {
        const b = buttons.nth(i);
        if (!(await b.isVisible()) || (await b.isDisabled())) continue;
        const label = (await b.textContent()) ?? "";
        if (/open for orders|stop|delete|from a photo/i.test(label)) continue;
        await b.click({ timeout: 2000 }).catch(() => undefined);
        const ask = page.locator("#forge-ask-deny");
        if (await ask.count()) await ask.click();
        const sheet = page.locator(".k-sheet");
        if (await sheet.count()) {
          await fillAll(sheet.last() as unknown as Page);
          expect(await sideways(page), `${id}: sheet of ${label}`).toEqual([]);
          await page.keyboard.press("Escape");
        }
      }
    });
  }

  test("Order Pad: an order named with a long word, in the list, its sheet and the undo bar", async ({
    page,
    site,
  }) => {
    await page.goto(`${site}/apps/orders/?stay`);
    await page.click("#add");
    const sheet = page.locator(".k-sheet");
    await sheet.locator('[name="name"]').fill(WORD);
    await sheet.locator('[name="amount"]').fill("25");
    await sheet.locator('[name="note"]').fill(`${WORD} ${WORD}`);
    expect(await sideways(page)).toEqual([]);
    await sheet.getByRole("button", { name: "Save" }).click();
    await expect(sheet).toHaveCount(0);
    const row = page.locator(".order").filter({ hasText: WORD }).first();
    await expect(row).toBeVisible();
    expect(await sideways(page)).toEqual([]);
    // the amount stays on screen beside the long name
    const amount = await row.locator(".amt").boundingBox();
    expect(amount!.x + amount!.width).toBeLessThanOrEqual(390);
    await row.click();
    await expect(sheet.locator("h2")).toHaveText(WORD);
    expect(await sideways(page)).toEqual([]);
    // the sheet's buttons stay on screen, once it has risen
    await sheet.evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)));
    for (const b of await sheet.locator(".actions").last().locator("button").all()) {
      const box = await b.boundingBox();
      expect(box!.y + box!.height).toBeLessThanOrEqual(844);
      expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    }
    const remove = sheet.locator("#remove");
    await remove.click();
    await remove.click();
    await expect(page.locator(".k-undo")).toContainText(WORD);
    expect(await sideways(page)).toEqual([]);
    // the tab bar is still on screen
    const tabs = await page.locator(".k-tabs").boundingBox();
    expect(tabs!.x + tabs!.width).toBeLessThanOrEqual(390);
  });

  test("Order Desk: a customer's long name on the owner's page and in a toast", async ({ browser, site }) => {
    const oc = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const owner = await oc.newPage();
    await owner.goto(`${site}/apps/order-desk/?stay`);
    await owner.click("#open");
    const link = await owner.locator("#link").inputValue({ timeout: 10_000 });
    const cc = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const customer = await cc.newPage();
    await customer.goto(link);
    const face = customer.frames().find((f) => f !== customer.mainFrame());
    const frame = customer.frameLocator("iframe.k-face");
    await frame.locator("#plus-tea").click();
    await frame.locator("#name").fill(WORD);
    await frame.locator("#order").click();
    await expect(frame.locator("#note")).toHaveText("Order sent");
    expect(await sideways(face ?? customer)).toEqual([]);
    await expect(owner.locator(".order .who")).toHaveText(WORD, { timeout: 5000 });
    expect(await sideways(owner)).toEqual([]);
    await owner.evaluate((w) => forge.toast(`That did not work for ${w}. Try again in a moment.`), WORD);
    await expect(owner.locator("#forge-toast")).toHaveClass(/on/);
    expect(await sideways(owner)).toEqual([]);
    await oc.close();
    await cc.close();
  });
});

test.describe("at 1280 px", () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  test("Order Pad's desk split keeps a long name inside its column", async ({ page, site }) => {
    await page.goto(`${site}/apps/orders/?stay`);
    await page.click("#add");
    await page.locator('.k-sheet [name="name"]').fill(WORD);
    await page.locator(".k-sheet").getByRole("button", { name: "Save" }).click();
    await page.locator(".order").first().click();
    await expect(page.locator(".k-split-detail h2")).toHaveText(WORD);
    expect(await sideways(page)).toEqual([]);
  });
});
