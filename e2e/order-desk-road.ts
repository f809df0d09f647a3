// Order Desk's two sides on the dev host with its real relay: an owner who opens a board, a customer at its link.
import type { Browser } from "@playwright/test";
import { expect } from "./fixtures";

/** An owner in a context of their own who has opened Order Desk's board; gives its customer link. */
export async function ownerWithBoard(browser: Browser, site: string) {
  const ctx = await browser.newContext();
  const owner = await ctx.newPage();
  await owner.goto(`${site}/apps/order-desk/?stay`);
  await owner.click("#open");
  const link = await owner.locator("#link").inputValue({ timeout: 10_000 });
  expect(link).toMatch(/\/ondrix\/a\/[0-9a-f]{20}#k=[A-Za-z0-9_-]{43}$/);
  expect(link.startsWith(site)).toBe(true);
  return { ctx, owner, link };
}

/** A customer in a context of their own at the link, once the board's face shows its three items. */
export async function customerAt(browser: Browser, link: string) {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(link);
  const face = page.frameLocator("iframe.k-face");
  await expect(face.locator(".item")).toHaveCount(3);
  return { ctx, page, face };
}
