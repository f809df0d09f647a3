import { expect, test } from "./fixtures";

const card = (page: import("@playwright/test").Page, app: string) => page.locator(`#sources .k-src[data-app="${app}"]`);

test("an app reads a sibling app after the Allow and the host's question, and draws the card of the rest", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/money-desk/`);
  await expect(page.locator("#sources h2")).toHaveText("Where your numbers come from");
  // installed apps wait for the Allow; roster has no store on this machine
  await expect(page.locator("#sources .k-src")).toHaveCount(7);
  await expect(card(page, "storefront").locator("button")).toHaveText("Allow");
  await expect(card(page, "roster")).toContainText("Roster · Not on this device");
  await expect(card(page, "roster").locator("button.ghost")).toHaveText("Get it");
  // nothing pending ever reached the host
  expect(await page.evaluate(() => (forge as any).dev.apps.asked)).toEqual([]);
  await expect(page.locator("#forge-ask")).toHaveCount(0);

  await card(page, "storefront").locator("button").click();
  await expect(page.locator("#forge-ask-text")).toHaveText("Let Money Desk read what Storefront has saved?");
  await page.click("#forge-ask-allow");
  await expect(page.locator("#forge-ask")).toHaveCount(0);
  await expect(card(page, "storefront")).toHaveCount(0);
  await expect(page.locator("#sources .k-src")).toHaveCount(6);
  // the sample store of Storefront came over and became money rows (the app leaves out the cancelled order)
  await expect(page.locator('#rows li[data-app="storefront"]')).toHaveCount(3);
  await expect(page.locator("#rows")).toContainText("Diego Alvarez");
  expect(await page.evaluate(() => kit.sources.asked())).toEqual({ storefront: true });

  // the Allow and the host's answer both outlast the page: no second question
  await page.reload();
  await expect(page.locator('#rows li[data-app="storefront"]')).toHaveCount(3);
  await expect(page.locator("#sources .k-src")).toHaveCount(6);
  expect(await page.evaluate(() => (forge as any).dev.apps.asked)).toEqual([]);
});

test("a refused question leaves the app off and shows how to change it", async ({ page, site }) => {
  await page.goto(`${site}/apps/money-desk/`);
  await card(page, "expense-box").locator("button").click();
  await expect(page.locator("#forge-ask-text")).toHaveText("Let Money Desk read what Expense Box has saved?");
  await page.click("#forge-ask-deny");
  const row = card(page, "expense-box");
  await expect(row.locator("button")).toHaveCount(0);
  await expect(row).toContainText(
    "Not allowed. To change it: on Tambrel’s home screen, long-press Money Desk and switch it on.",
  );
  await expect(page.locator('#rows li[data-app="expense-box"]')).toHaveCount(0);
  await page.reload();
  await expect(card(page, "expense-box")).toContainText("Not allowed.");
  expect(await page.evaluate(() => (forge as any).dev.apps.asked)).toEqual([]);
});

test("money records read through the host, with Takings' paid marks, and the app finder hand-off", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/money-desk/?stay`);
  const reading = page.evaluate(() => kit.moneyRecords.read(["storefront", "takings", "roster"]));
  // money reads ask the host directly, one app at a time
  await expect(page.locator("#forge-ask-text")).toHaveText("Let Money Desk read what Storefront has saved?");
  await page.click("#forge-ask-allow");
  await expect(page.locator("#forge-ask-text")).toHaveText("Let Money Desk read what Takings has saved?");
  await page.click("#forge-ask-allow");
  const got = await reading;
  expect(got.apps).toEqual({ storefront: 4, takings: 0, roster: null });
  expect(got.rows.map((r: any) => [r.date, r.ref.id, r.status, r.method ?? null])).toEqual([
    ["2026-12-01", "ord-1041", "paid", null],
    ["2026-12-04", "ord-1042", "paid", null],
    ["2026-12-09", "ord-1043", "cancelled", null],
    ["2026-12-15", "ord-1044", "paid", "cash"],
  ]);
  await card(page, "roster").locator("button.ghost").click();
  await expect
    .poll(() => page.evaluate(() => (forge as any).dev.log.opened))
    .toEqual([`${site}/ondrix/webapp/#open=find-app&app=roster`]);
});

test("a try page reads the sample stores at once, without the Allow or the host's question", async ({ page, site }) => {
  await page.goto(`${site}/apps/money-desk/?preview=1`);
  // only the app with no sample is left on the card
  await expect(page.locator("#sources .k-src")).toHaveCount(1);
  await expect(card(page, "roster")).toContainText("Not on this device");
  await expect(page.locator('#rows li[data-app="expense-box"]')).toHaveCount(2); // the Personal receipt is left out
  await expect(page.locator('#rows li[data-app="recurring-costs"]').first()).toBeVisible();
  expect(await page.evaluate(() => [kit.sources.asked(), (forge as any).dev.apps.asked])).toEqual([{}, []]);
  await expect(page.locator("#forge-ask")).toHaveCount(0);
});
