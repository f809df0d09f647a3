// The two sides of a live link on the dev host with its real relay: an owner whose app opened its link, a customer at
// the link; Order Desk's board as most tests meet it.
import type { Browser, BrowserContextOptions } from "@playwright/test";
import { expect } from "./fixtures";

/** What a side's browser context is: its options, and the host language kept in its page storage. */
type Side = BrowserContextOptions & { lang?: string };

async function context(browser: Browser, { lang, ...options }: Side) {
  const ctx = await browser.newContext(options);
  if (lang) await ctx.addInitScript((l) => localStorage.setItem("ondrix:lang", l), lang);
  return ctx;
}

/** An owner in a context of their own whose app (Order Desk, Bake Shop) has opened its link; gives the link. */
export async function ownerWithLink(browser: Browser, site: string, app: string, side: Side = {}) {
  const ctx = await context(browser, side);
  const owner = await ctx.newPage();
  await owner.goto(`${site}/apps/${app}/?stay`);
  await owner.click("#open");
  const link = await owner.locator("#link").inputValue({ timeout: 10_000 });
  return { ctx, owner, link };
}

/** A customer in a context of their own, at the link, with the face's frame. */
export async function customerOpens(browser: Browser, link: string, side: Side = {}) {
  const ctx = await context(browser, side);
  const page = await ctx.newPage();
  await page.goto(link);
  return { ctx, page, face: page.frameLocator("iframe.k-face") };
}

/** An owner in a context of their own who has opened Order Desk's board; gives its customer link. */
export async function ownerWithBoard(browser: Browser, site: string) {
  const o = await ownerWithLink(browser, site, "order-desk");
  expect(o.link).toMatch(/\/ondrix\/a\/[0-9a-f]{20}#k=[A-Za-z0-9_-]{43}$/);
  expect(o.link.startsWith(site)).toBe(true);
  return o;
}

/** A customer in a context of their own at the link, once the board's face shows its three items. */
export async function customerAt(browser: Browser, link: string, side: Side = {}) {
  const c = await customerOpens(browser, link, side);
  await expect(c.face.locator(".item")).toHaveCount(3);
  return c;
}
