// Order Desk's customer page: the total they will pay as they choose and once they ordered, and the shop's own menu
// and steps in the customer's language.
import { expect, test } from "./fixtures";
import { customerOpens, ownerWithBoard, ownerWithLink } from "./order-desk-road";

test("the customer sees the total as they choose and with their order", async ({ browser, site }) => {
  const { ctx, owner, link } = await ownerWithBoard(browser, site);
  const guest = await browser.newContext();
  const page = await guest.newPage();
  await page.goto(link);
  const face = page.frameLocator("iframe.k-face");
  await expect(face.locator("#sum")).toHaveText("Total €0.00");
  await face.locator("#plus-flat").click();
  await face.locator("#plus-tea").click();
  await face.locator("#plus-tea").click();
  await expect(face.locator("#sum")).toHaveText("Total €8.80");
  await face.locator("#name").fill("Ana");
  await face.locator("#order").click();
  await expect(face.locator("#mine-total")).toHaveText("Total €8.80");
  // the owner's total for the order is the same
  await expect(owner.locator(".order")).toContainText("Total €8.80", { timeout: 5000 });
  await ctx.close();
  await guest.close();
});

test("a Chinese customer of a Spanish owner reads the menu and the status in Chinese", async ({ browser, site }) => {
  const { ctx: oc, owner, link } = await ownerWithLink(browser, site, "order-desk", { lang: "es" });
  const { ctx: guest, face } = await customerOpens(browser, link, { locale: "zh-CN" });
  await expect(face.locator(".item .name")).toHaveText(["馥芮白", "绿茶", "牛角包"]);
  await face.locator("#plus-tea").click();
  await face.locator("#order").click();
  await owner.locator('.order button[data-state="preparing"]').click({ timeout: 10_000 });
  await expect(face.locator("#status")).toHaveText("制作中", { timeout: 5000 });
  await expect(face.locator("#mine")).toContainText("1 × 绿茶");
  await oc.close();
  await guest.close();
});
