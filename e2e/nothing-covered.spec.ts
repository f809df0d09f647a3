// Nothing the host or the Kit lays over an app covers what a person reads or taps there: a toast never lies over a
// page title or a page's control, and the undo bar never over a control of the page it shows on.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

type Box = { left: number; top: number; right: number; bottom: number; what: string };

/**
 * The page's own title and every control of it in view, the host's bar and the Kit's bars left out. What has
 * scrolled under the host's strip at the top is out of view.
 */
const pageParts = (page: Page) =>
  page.evaluate(() => {
    const out: { left: number; top: number; right: number; bottom: number; what: string }[] = [];
    const strip = document.getElementById("forge-bar")?.getBoundingClientRect().bottom ?? 0;
    const sel = "h1,button,input,select,textarea,a[href],[tabindex]:not([tabindex='-1'])";
    for (const e of document.querySelectorAll<HTMLElement>(sel)) {
      if (e.closest("#forge-bar,#forge-toast,.k-undo")) continue;
      const r = e.getBoundingClientRect();
      if (!r.width || !r.height || r.bottom <= strip || r.top >= innerHeight) continue;
      const name = (e.textContent || e.getAttribute("name") || e.id || "").trim().slice(0, 30);
      out.push({
        left: r.left,
        top: Math.max(r.top, strip),
        right: r.right,
        bottom: r.bottom,
        what: `${e.localName} "${name}"`,
      });
    }
    return out;
  });

const boxOf = (page: Page, sel: string) =>
  page.locator(sel).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, what: "" };
  });

const meets = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** What of the page lies under the box. */
async function under(page: Page, sel: string): Promise<string[]> {
  const over = await boxOf(page, sel);
  return (await pageParts(page)).filter((p) => meets(p, over)).map((p) => p.what);
}

const settle = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));

async function openApp(page: Page, site: string, id: string, lang: string) {
  await page.addInitScript((l) => localStorage.setItem("ondrix:lang", l), lang);
  await page.goto(`${site}/apps/${id}/?stay`);
}

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

test.describe("a toast covers no page title and no control", () => {
  for (const [w, h] of SIZES) {
    for (const lang of ["en", "es", "zh"]) {
      test(`${w} px, ${lang}: Invoice Pad's "Saved" and a longer toast over every example`, async ({ page, site }) => {
        await page.setViewportSize({ width: w, height: h });
        await openApp(page, site, "invoice-pad", lang);
        await page.locator("#invoice button[type=submit], #invoice .actions button").first().click();
        await expect(page.locator("#forge-toast.on")).toBeVisible();
        await settle(page);
        expect(await under(page, "#forge-toast")).toEqual([]);
        for (const id of ["bookings", "coupon-desk", "orders", "price-list", "counter", "money-desk", "order-desk"]) {
          await page.goto(`${site}/apps/${id}/?stay`);
          await page.evaluate(() => kit.toast("Saved for Monday 4 January, a day that has already passed"));
          await expect(page.locator("#forge-toast.on")).toBeVisible();
          await settle(page);
          expect(await under(page, "#forge-toast"), id).toEqual([]);
        }
      });
    }
  }

  test("a toast too long for the host's strip still reads whole", async ({ page, site }) => {
    await openApp(page, site, "counter", "en");
    const long = "This is a long message that a host might show: it says what happened and what to do next, in full.";
    await page.evaluate((t) => kit.toast(t), long);
    await expect(page.locator("#forge-toast.on")).toHaveText(long);
    const box = await boxOf(page, "#forge-toast");
    expect(box.right).toBeLessThanOrEqual(390);
    expect(box.left).toBeGreaterThanOrEqual(0);
  });
});

test.describe("the undo bar covers none of the page's controls", () => {
  for (const [w, h] of SIZES) {
    for (const scheme of ["light", "dark"] as const) {
      test(`${w} px, ${scheme}: Invoice Pad's "Start over" with "New contact" below it`, async ({
        page,
        site,
      }, info) => {
        await page.setViewportSize({ width: w, height: h });
        await page.emulateMedia({ colorScheme: scheme });
        await openApp(page, site, "invoice-pad", "en");
        await page.locator("#invoice input").first().fill("Ana");
        const clear = page.locator("button", { hasText: "Start over" });
        // a person scrolls until the button sits low on the screen, then taps it
        await clear.scrollIntoViewIfNeeded();
        await page.evaluate(() => {
          const b = [...document.querySelectorAll("button")].find((x) => x.textContent === "Start over")!;
          scrollBy(0, b.getBoundingClientRect().bottom - innerHeight + 180);
        });
        await clear.click();
        await expect(page.locator(".k-undo")).toBeVisible();
        await settle(page);
        // the page moves clear once the bar has risen in
        await expect.poll(() => under(page, ".k-undo"), { timeout: 2000 }).toEqual([]);
        await page.screenshot({ path: info.outputPath(`undo-invoice-${w}-${scheme}.png`) });
        await page.locator(".k-undo button").click();
        await expect(page.locator("#invoice input").first()).toHaveValue("Ana");
      });
    }
  }

  test("Price List: deleting the last item leaves the one above it clear of the bar", async ({ page, site }) => {
    await openApp(page, site, "price-list", "en");
    await page.evaluate(() =>
      forge.kv.setJSON(
        "items",
        Array.from({ length: 30 }, (_, i) => ({ id: `i${i}`, name: `Item ${i}`, price: i + 1, section: "" })),
      ),
    );
    await page.reload();
    await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
    await page.click('.item[data-id="i29"]');
    await page.click(".k-sheet .actions button.danger");
    await expect(page.locator(".k-undo")).toBeVisible();
    await settle(page);
    // the page moves clear once the bar has risen in
    await expect.poll(() => under(page, ".k-undo"), { timeout: 2000 }).toEqual([]);
    await expect(page.locator('.item[data-id="i28"]')).toBeInViewport();
  });
});
