// Every button of the example apps, the Kit's surfaces on them and the dev host's own pages is a 44 × 44 px target,
// whatever font the machine draws its glyph with: each button is measured as it stands and again with its content
// taken out, so that a narrower glyph (an emoji font missing, a fallback font) can never make it smaller.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Frame, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { ROOT } from "./server";

const EXAMPLES = readdirSync(join(ROOT, "examples")).filter((id) => /^[a-z0-9-]+$/.test(id));

/** The visible buttons under 44 × 44 px, as they stand or once empty: "BUTTON#id.class 38×44 (empty)". */
function small(where: Page | Frame): Promise<string[]> {
  return where.evaluate(() => {
    const found: string[] = [];
    const name = (e: Element) => `${e.tagName}#${e.id}.${e.className}`;
    const buttons = [
      ...document.querySelectorAll('button, [role="button"], input[type="button"], input[type="submit"]'),
    ] as HTMLElement[];
    for (const b of buttons) {
      const r = b.getBoundingClientRect();
      if (!r.width || !r.height || !b.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const size = (x: DOMRect) => `${Math.round(x.width)}×${Math.round(x.height)}`;
      // rounded as a screen shows them: a target of 43.99 px is 44 px
      const under = (x: DOMRect) => Math.round(x.width) < 44 || Math.round(x.height) < 44;
      if (under(r)) found.push(`${name(b)} ${size(r)}`);
      if (b instanceof HTMLInputElement) continue;
      const kept = [...b.childNodes];
      b.replaceChildren();
      const bare = b.getBoundingClientRect();
      b.replaceChildren(...kept);
      if (under(bare)) found.push(`${name(b)} ${size(bare)} (empty)`);
    }
    return found;
  });
}

for (const [size, viewport] of [
  ["phone", { width: 390, height: 844 }],
  ["desk", { width: 1280, height: 800 }],
] as const) {
  test.describe(`on a ${size}`, () => {
    test.use({ viewport });

    test("every example app", async ({ page, site }) => {
      for (const id of EXAMPLES) {
        await page.goto(`${site}/apps/${id}/?stay`);
        await page.waitForLoadState("load");
        await page.waitForTimeout(150);
        expect(await small(page), id).toEqual([]);
      }
    });

    test("a sheet, the reminders panel and its sheets", async ({ page, site }) => {
      await page.goto(`${site}/apps/orders/?stay`);
      await page.click("#add");
      await expect(page.locator(".k-sheet")).toBeVisible();
      expect(await small(page), "a new order").toEqual([]);
      await page.goto(`${site}/apps/bookings/?stay`);
      await page.click("#forge-remind-btn");
      await expect(page.locator("#forge-remind .forge-rem").first()).toBeVisible();
      expect(await small(page), "the reminders panel").toEqual([]);
      await page.click(".k-rm-all");
      await page.waitForTimeout(300);
      expect(await small(page), "Send all").toEqual([]);
    });

    test("the dev host's pages", async ({ page, site }) => {
      await page.goto(`${site}/`);
      const pages = await page
        .locator("nav a[href]")
        .evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).getAttribute("href")!));
      for (const path of ["/", "/ondrix/webapp/#open=find-app&app=trip-book", ...pages]) {
        await page.goto(`${site}${path}`);
        await page.waitForLoadState("load");
        await page.waitForTimeout(150);
        expect(await small(page), path).toEqual([]);
      }
    });
  });
}
