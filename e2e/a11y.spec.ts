// An accessibility scan (axe-core) of every example app, the customer answer page and the dev host's own pages, in
// both schemes, with sheets and menus open: every violation is reported, and none above minor is left.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { violations } from "./axe";
import { expect, test } from "./fixtures";
import { ROOT } from "./server";

const EXAMPLES = readdirSync(join(ROOT, "examples")).filter((id) => /^[a-z0-9-]+$/.test(id));

for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    for (const id of EXAMPLES) {
      test(`example ${id}`, async ({ page, site }) => {
        await page.goto(`${site}/apps/${id}/?stay`);
        await page.waitForLoadState("load");
        await page.waitForTimeout(200);
        expect(await violations(page)).toEqual([]);
      });
    }

    test("Order Pad with its sheet open, and its desk split", async ({ page, site }) => {
      await page.goto(`${site}/apps/orders/?stay`);
      await page.click("#add");
      await expect(page.locator(".k-sheet")).toBeVisible();
      await page.waitForTimeout(300);
      expect(await violations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.locator(".order").first().click();
      await expect(page.locator(".k-split-detail h2")).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    test("Coupon Desk with a code's menu open", async ({ page, site }) => {
      await page.goto(`${site}/apps/coupon-desk/?stay`);
      await page.evaluate(() =>
        forge.kv.setJSON("codes", [{ id: "welcome", title: "Welcome", code: "HELLO10", kind: "pct", value: 10 }]),
      );
      await page.reload();
      const more = page.locator(".k-more").first();
      await more.click();
      await expect(page.locator(".k-menu")).toBeVisible();
      await expect(more).toHaveAttribute("aria-expanded", "true");
      expect(await violations(page), "the menu").toEqual([]);
      await page.keyboard.press("Escape");
      await expect(page.locator(".k-menu")).toHaveCount(0);
    });

    test("Order Desk with a board and an order, and the customer's answer page", async ({ browser, site }) => {
      const oc = await browser.newContext({ colorScheme: scheme });
      const owner = await oc.newPage();
      await owner.goto(`${site}/apps/order-desk/?stay`);
      await owner.click("#open");
      const link = await owner.locator("#link").inputValue({ timeout: 10_000 });
      const cc = await browser.newContext({ colorScheme: scheme });
      const customer = await cc.newPage();
      await customer.goto(link);
      const face = customer.frameLocator("iframe.k-face");
      await face.locator("#plus-tea").click();
      await face.locator("#order").click();
      await expect(face.locator("#note")).toHaveText("Order sent");
      await expect(owner.locator(".order")).toHaveCount(1, { timeout: 5000 });
      await owner.locator('.order button[data-state="ready"]').click();
      await expect(face.locator("#status")).toHaveText("Ready for pickup", { timeout: 5000 });
      expect(await violations(owner), "owner").toEqual([]);
      expect(await violations(customer), "answer page").toEqual([]);
      const frame = customer.frames().find((f) => f !== customer.mainFrame())!;
      expect(await violations(frame), "the board's face").toEqual([]);
      await owner.click("#close");
      await expect(face.locator("#closed")).not.toBeEmpty({ timeout: 5000 });
      expect(await violations(frame), "the face of a closed board").toEqual([]);
      await oc.close();
      await cc.close();
    });

    test("Booking Book with its sheets (Send all, the message editor, a new booking) and the phone's reminders panel open", async ({
      page,
      site,
    }) => {
      await page.goto(`${site}/apps/bookings/?stay`);
      await page.click("#forge-remind-btn");
      await expect(page.locator("#forge-remind .forge-rem").first()).toBeVisible();
      await page.click(".k-rm-all");
      await page.waitForTimeout(300);
      expect(await violations(page), "Send all").toEqual([]);
      await page.keyboard.press("Escape");
      await page.click("#edit");
      await page.waitForTimeout(300);
      expect(await violations(page), "the editor").toEqual([]);
      await page.keyboard.press("Escape");
      await page.click("#add");
      await page.waitForTimeout(300);
      expect(await violations(page), "a new booking").toEqual([]);
    });

    test("the dev host's pages", async ({ page, site }) => {
      await page.goto(`${site}/`);
      const pages = await page
        .locator("nav a[href]")
        .evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).getAttribute("href")!));
      const more = [
        "/ondrix/webapp/#open=find-app&app=trip-book",
        "/apps/no-such-app/",
        "/dev/docs/",
        // a customer's link that does not open
        "/ondrix/a/0123456789abcdef0123",
      ];
      for (const path of ["/", ...more, ...pages.filter((p) => !more.includes(p))]) {
        await page.goto(`${site}${path}`);
        await page.waitForLoadState("load");
        await page.waitForTimeout(200);
        expect.soft(await violations(page), path).toEqual([]);
      }
    });
  });
}
