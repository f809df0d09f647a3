// Bake Shop's link as its owner and customers meet it: stopping pauses and keeps every order, deleting is its own
// step behind a sheet, a failed deletion changes nothing here, and the customer reads the shop's steps in their language.
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { customerAt, ownerWithLink } from "./order-desk-road";

/**
 * The shop's language and the customer's locale are set apart from each other, which lets the last
 * test pair a Spanish shop with a Chinese customer.
 */
const shopOwner = (browser: Browser, site: string, lang = "en") => ownerWithLink(browser, site, "bake-shop", { lang });
const customer = (browser: Browser, link: string, locale = "en-US") => customerAt(browser, link, { locale });

/**
 * Orders one croissant and returns once the customer's own page shows the order's steps. That says
 * nothing about the owner's page, so callers wait there separately. It takes the frame locator,
 * not the page, and so serves a first visit and a reloaded one alike.
 */
async function order(face: ReturnType<Page["frameLocator"]>, name: string) {
  await face.locator("#plus-croissant").click();
  await face.locator("#name").fill(name);
  await face.locator("#order").click();
  await expect(face.locator(".k-tl")).toBeVisible();
}

test("stopping takes no new orders and keeps the ones there; the link opens again", async ({ browser, site }) => {
  const { ctx, owner, link } = await shopOwner(browser, site);
  const ana = await customer(browser, link);
  await order(ana.face, "Ana");
  await expect(owner.locator(".order")).toHaveCount(1, { timeout: 10_000 });

  await owner.click("#close");
  await expect(owner.locator("#state")).toContainText("Not taking orders");
  // The first check shows that stopping left the list alone; the same checks after the reload show
  // that both the pause and the order outlast the page.
  await expect(owner.locator(".order")).toHaveCount(1);
  await owner.reload();
  await expect(owner.locator("#state")).toContainText("Not taking orders");
  await expect(owner.locator(".order")).toHaveCount(1, { timeout: 10_000 });

  // Ana still sees her order; a new customer is told the shop is closed, not that the link is gone
  await ana.page.reload();
  await expect(ana.page.frameLocator("iframe.k-face").locator(".k-tl")).toBeVisible();
  // Bo opens the link for the first time while the shop is stopped, so nothing he sees can come
  // from an earlier visit.
  const bo = await customer(browser, link);
  await expect(bo.face.locator("#closed")).toHaveText("The shop is not taking orders right now.");
  await expect(bo.face.locator("#order")).toBeDisabled();

  await owner.click("#reopen");
  await expect(owner.locator("#state")).toHaveText("Taking orders");
  await bo.page.reload();
  await order(bo.page.frameLocator("iframe.k-face"), "Bo");
  // Two means Ana's order from before the pause and Bo's from after it: reopening neither dropped
  // nor repeated the first.
  await expect(owner.locator(".order")).toHaveCount(2, { timeout: 10_000 });
  for (const c of [ctx, ana.ctx, bo.ctx]) await c.close();
});

test("deleting asks first and says what is lost; a deletion the service refused leaves the link here", async ({
  browser,
  site,
}) => {
  const { ctx, owner, link } = await shopOwner(browser, site);
  const ana = await customer(browser, link);
  await order(ana.face, "Ana");
  await expect(owner.locator(".order")).toHaveCount(1, { timeout: 10_000 });

  await owner.click("#remove");
  await expect(owner.locator(".k-sheet h2")).toHaveText("Delete your shop link?");
  await expect(owner.locator(".k-sheet")).toContainText("its one order is deleted with it");
  // The ghost button backs out of the sheet, and the order must still be there afterwards.
  await owner.locator(".k-sheet .actions button.ghost").click();
  await expect(owner.locator(".k-sheet")).toHaveCount(0);
  await expect(owner.locator(".order")).toHaveCount(1);

  // the service fails the deletion: nothing changes here
  await owner.route("**/relay/b/**", (r) =>
    r.request().method() === "DELETE" ? r.fulfill({ status: 503 }) : r.fallback(),
  );
  // With the route in place a DELETE is answered with 503, while requests of other methods fall
  // through, so the page can still load its board during the failure.
  await owner.click("#remove");
  await owner.locator(".k-sheet .actions button.danger").click();
  await expect(owner.locator("#forge-toast")).toContainText("Try again");
  await expect(owner.locator("#link")).toHaveValue(link);
  await expect(owner.locator(".order")).toHaveCount(1);
  // The reload shows that the link is still stored, not merely still drawn on the screen.
  await owner.reload();
  await expect(owner.locator("#link")).toHaveValue(link);

  // The pattern must be the same as the one routed above, or the handler would stay and the second
  // deletion would fail too.
  await owner.unroute("**/relay/b/**");
  await owner.click("#remove");
  await owner.locator(".k-sheet .actions button.danger").click();
  await expect(owner.locator("#open")).toBeVisible();
  // Storage is read directly because the open button alone would not show what was left behind.
  expect(await owner.evaluate(() => forge.kv.getJSON("board"))).toBe("");
  for (const c of [ctx, ana.ctx]) await c.close();
});

test("a Chinese customer of a Spanish shop reads the shop's own steps and menu in Chinese", async ({
  browser,
  site,
}) => {
  const { ctx, owner, link } = await shopOwner(browser, site, "es");
  const li = await customer(browser, link, "zh-CN");
  // A list given to toHaveText checks the number of items and their order as well as the words.
  await expect(li.face.locator(".item .name")).toHaveText(["酸种面包", "可颂", "拿铁"]);
  await order(li.face, "Li");
  await expect(li.face.locator(".k-tl .k-tl-l")).toHaveText(["已收到", "烘焙中", "可取货", "已取货"]);
  // The longer timeout covers the order's way to the owner. The owner's buttons stay Spanish
  // although the customer who ordered reads Chinese.
  await owner.locator(".order button", { hasText: "Recibido" }).click({ timeout: 10_000 });
  await owner.locator(".order button", { hasText: "Empezar a hornear" }).click();
  await expect(owner.locator(".order .state")).toHaveText("En el horno");
  for (const c of [ctx, li.ctx]) await c.close();
});
