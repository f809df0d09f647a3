// The example apps' own states under axe-core with every impact level reported: a form with a refusal, a link that
// is open, a sheet of previews, the customer pages. Nothing above "minor" is left.
import { createRequire } from "node:module";
import type { Frame, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { customerOpens, ownerWithLink } from "./order-desk-road";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** Every violation above "minor", one line each, with its impact; `skip` leaves out parts that are not the app's. */
async function aboveMinor(where: Page | Frame, skip: string[] = []): Promise<string[]> {
  await where.addScriptTag({ path: AXE });
  // a sheet rises in: its colours are read once it stands
  await where.waitForTimeout(350);
  return where.evaluate(async (skip) => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<any> } }).axe;
    const at = skip.length ? { include: [document], exclude: skip.map((s) => [s]) } : document;
    const r = await axe.run(at, { iframes: false, resultTypes: ["violations"] });
    return r.violations
      .filter((v: { impact?: string }) => v.impact !== "minor")
      .flatMap((v: { id: string; impact: string; nodes: { target: unknown[] }[] }) =>
        v.nodes.map((n) => `${v.impact} ${v.id} at ${JSON.stringify(n.target)}`),
      );
  }, skip);
}

for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test("Bake Shop with its link open and an order, and the customer's page", async ({ browser, site }) => {
      const { ctx: oc, owner, link } = await ownerWithLink(browser, site, "bake-shop", { colorScheme: scheme });
      const { ctx: cc, page: customer, face } = await customerOpens(browser, link, { colorScheme: scheme });
      await face.locator("#plus-loaf").click();
      const frame = () => customer.frames().find((f) => f !== customer.mainFrame())!;
      expect(await aboveMinor(frame()), "the order form").toEqual([]);
      await face.locator("#name").fill("Ana");
      await face.locator("#order").click();
      await expect(face.locator(".k-tl")).toBeVisible();
      await expect(owner.locator(".order")).toHaveCount(1, { timeout: 10_000 });
      expect(await aboveMinor(owner), "owner").toEqual([]);
      expect(await aboveMinor(frame()), "the order's timeline").toEqual([]);
      await owner.click("#remove");
      await expect(owner.locator(".k-sheet")).toBeVisible();
      expect(await aboveMinor(owner), "the delete sheet").toEqual([]);
      await owner.keyboard.press("Escape");
      await owner.click("#close");
      await expect(owner.locator("#reopen")).toBeVisible();
      expect(await aboveMinor(owner), "a paused link").toEqual([]);
      await oc.close();
      await cc.close();
    });

    test("Coupon Desk's form with a refusal", async ({ page, site }) => {
      await page.goto(`${site}/apps/coupon-desk/?stay`);
      await page.click("#add");
      await page.fill("#value", "250");
      await page.click(".k-sheet .actions button:not(.ghost)");
      await expect(page.locator('.err[data-for="value"]')).toBeVisible();
      expect(await aboveMinor(page)).toEqual([]);
    });

    test("Price List and Booking Book with their edit sheets", async ({ page, site }) => {
      await page.goto(`${site}/apps/price-list/?stay`);
      await page.evaluate(() => forge.kv.setJSON("items", [{ id: "a", name: "Rye", price: 4.5, section: "Bread" }]));
      await page.reload();
      expect(await aboveMinor(page), "the list").toEqual([]);
      await page.click('.item[data-id="a"]');
      await expect(page.locator(".k-sheet")).toBeVisible();
      expect(await aboveMinor(page), "the item's sheet").toEqual([]);
      await page.goto(`${site}/apps/bookings/?stay`);
      await page.click('.bookings li[data-id="b1"] button.change');
      await page.fill('.k-sheet input[name="day"]', "2020-01-01");
      await expect(page.locator("#past")).toBeVisible();
      expect(await aboveMinor(page), "a booking's sheet with a past day").toEqual([]);
    });

    test("Company Card's form with a refusal, Money Desk, Invoice Pad and Order Pad's form", async ({ page, site }) => {
      await page.goto(`${site}/apps/company-card/?stay`);
      await page.click("#edit");
      await page.fill("#k-biz-tax", "-8,5%");
      await page.click(".k-sheet .actions button:not(.ghost)");
      await expect(page.locator(".k-biz-form .err")).toBeVisible();
      expect(await aboveMinor(page), "Company Card").toEqual([]);
      for (const id of ["money-desk", "invoice-pad", "counter"]) {
        await page.goto(`${site}/apps/${id}/?stay`);
        await page.waitForTimeout(200);
        expect(await aboveMinor(page), id).toEqual([]);
      }
      await page.goto(`${site}/apps/orders/?stay`);
      expect(await aboveMinor(page), "Order Pad with its tab bar").toEqual([]);
      await page.click("#add");
      await page.fill('.k-sheet input[name="amount"]', "abc");
      await page.click(".k-sheet .actions button:not(.ghost)");
      expect(await aboveMinor(page), "Order Pad's refused form").toEqual([]);
    });

    test("Menu Board and its sheet of three previews", async ({ page, site }) => {
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.goto(`${site}/apps/menu-board/?stay`);
      await expect(page.locator("#board .mb")).toBeVisible();
      expect(await aboveMinor(page), "the board").toEqual([]);
      await page.click("text=🎨 Design from a picture");
      await page.click(".k-sfp-pick");
      const chooser = page.waitForEvent("filechooser");
      await page.click("text=🖼️ Choose a photo");
      await (await chooser).setFiles({ name: "liked.png", mimeType: "image/png", buffer: PNG });
      await expect(page.locator(".k-sfp-card")).toHaveCount(3);
      expect(await aboveMinor(page), "the previews").toEqual([]);
      await page.click('.k-sfp-card[data-v=faithful] button:has-text("Adjust")');
      await expect(page.locator(".k-sheet > h2")).toHaveText("Adjust the style");
      expect(await aboveMinor(page), "Adjust the style").toEqual([]);
      await page.click(".k-sheet .actions button:has-text('Done')");
      await page.click("[data-a=keep]");
      await expect(page.locator(".k-sfp-mine .k-sfp-card")).toHaveCount(1);
      expect(await aboveMinor(page), "the board with a kept style").toEqual([]);
    });

    test("Order Desk's customer page with its total", async ({ browser, site }) => {
      const { ctx: oc, owner, link } = await ownerWithLink(browser, site, "order-desk", { colorScheme: scheme });
      const { ctx: cc, page: customer, face } = await customerOpens(browser, link, { colorScheme: scheme });
      await face.locator("#plus-tea").click();
      await expect(face.locator("#sum")).toContainText("2.50");
      const frame = customer.frames().find((f) => f !== customer.mainFrame())!;
      expect(await aboveMinor(frame)).toEqual([]);
      expect(await aboveMinor(owner), "owner").toEqual([]);
      await oc.close();
      await cc.close();
    });
  });
}
