// Order Desk as its owner and customers meet it: stopping keeps the orders, deleting is its own step, the customer
// page tells what is happening, and a damaged link says so.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { customerAt, ownerWithBoard } from "./order-desk-road";

async function order(face: ReturnType<Page["frameLocator"]>, name: string, item = "tea") {
  await face.locator(`#plus-${item}`).click();
  await face.locator("#name").fill(name);
  await face.locator("#order").click();
  await expect(face.locator("#note")).toHaveText("Order sent");
}

test("stopping closes the board to new orders and keeps every order and status", async ({ browser, site }) => {
  const { ctx: oc, owner, link } = await ownerWithBoard(browser, site);
  const ana = await customerAt(browser, link);
  await order(ana.face, "Ana");
  const row = owner.locator(".order").filter({ hasText: "Ana" });
  await row.locator('button[data-state="ready"]').click();
  await expect(ana.face.locator("#status")).toHaveText("Ready for pickup", { timeout: 5000 });

  await owner.click("#close");
  await expect(owner.locator("#state")).toContainText("Not taking orders");
  await expect(owner.locator("#reopen")).toBeVisible();
  await expect(row).toBeVisible();
  await expect(row.locator('button[data-state="ready"]')).toHaveAttribute("aria-pressed", "true");

  // the waiting customer keeps the order and its status and is told that ordering is closed
  await expect(ana.face.locator("#closed")).toHaveText("The shop is not taking orders right now.", { timeout: 5000 });
  await expect(ana.face.locator("#status")).toHaveText("Ready for pickup");
  await expect(ana.face.locator("#order")).toBeDisabled();
  await ana.page.reload();
  await expect(ana.page.frameLocator("iframe.k-face").locator("#status")).toHaveText("Ready for pickup");

  // a new customer cannot order while it is closed
  const bo = await customerAt(browser, link);
  await expect(bo.face.locator("#closed")).toHaveText("The shop is not taking orders right now.");
  await expect(bo.face.locator("#order")).toBeDisabled();

  // after a reload the owner still sees the board closed, and opening it again lets orders in
  await owner.reload();
  await expect(owner.locator("#reopen")).toBeVisible();
  await expect(owner.locator(".order")).toHaveCount(1);
  await owner.click("#reopen");
  await expect(owner.locator("#close")).toBeVisible();
  await bo.page.reload();
  const boFace = bo.page.frameLocator("iframe.k-face");
  await expect(boFace.locator("#closed")).toBeEmpty();
  await order(boFace, "Bo", "flat");
  await expect(owner.locator(".order")).toHaveCount(2, { timeout: 5000 });
  for (const c of [oc, ana.ctx, bo.ctx]) await c.close();
});

test("deleting the link asks first, then ends it for customers", async ({ browser, site }) => {
  const { ctx: oc, owner, link } = await ownerWithBoard(browser, site);
  const { ctx: cc, page } = await customerAt(browser, link);
  await owner.click("#remove");
  const sheet = owner.locator(".k-sheet");
  await expect(sheet.locator("h2")).toHaveText("Delete this link?");
  await sheet.getByRole("button", { name: "Keep it" }).click();
  await expect(owner.locator("#link")).toHaveValue(link);
  await owner.click("#remove");
  await sheet.getByRole("button", { name: "Delete link" }).click();
  await expect(owner.locator("#open")).toBeVisible();
  await expect(owner.locator("#gone")).toHaveCount(0);
  await page.reload();
  await expect(page.locator("h1")).toHaveText("This link is no longer available");
  await oc.close();
  await cc.close();
});

test("a board gone from the service is reported to the owner, not silently replaced", async ({ browser, site }) => {
  const { ctx: oc, owner } = await ownerWithBoard(browser, site);
  // the board disappears behind the app's back (deleted from another copy of the store, say)
  await owner.evaluate(async () => {
    const id = kit.load("board", "");
    const t = (kit.load("_live", {}) as Record<string, { t: string }>)[id]!.t;
    await fetch(`/relay/b/${id}`, { method: "DELETE", headers: { authorization: `Bearer ${t}` } });
  });
  await owner.reload();
  await expect(owner.locator("#gone")).toContainText("no longer exists", { timeout: 10_000 });
  await expect(owner.locator("#open")).toBeVisible();
  await owner.reload();
  await expect(owner.locator("#gone")).toBeVisible();
  await owner.click("#open");
  await expect(owner.locator("#link")).toBeVisible();
  await expect(owner.locator("#gone")).toHaveCount(0);
  await oc.close();
});

test("the customer page shows loading and sending, then offers to update the order", async ({ browser, site }) => {
  const { ctx: oc, owner, link } = await ownerWithBoard(browser, site);
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  // a slow link: every read of the board and every answer takes a while
  let hold = 1500;
  await page.route("**/relay/b/**", async (route) => {
    await new Promise((r) => setTimeout(r, hold));
    await route.continue();
  });
  await page.goto(link);
  await expect(page.locator("#k-loading")).toHaveText("Opening the link…");
  const face = page.frameLocator("iframe.k-face");
  await expect(face.locator("#wait")).toHaveText("Loading the menu…");
  await expect(face.locator(".item")).toHaveCount(3, { timeout: 10_000 });
  await expect(face.locator("#order")).toHaveText("Place order");

  hold = 1200;
  await face.locator("#plus-flat").click();
  await face.locator("#order").click();
  await expect(face.locator("#order")).toHaveText("Sending…");
  await expect(face.locator("#order")).toHaveAttribute("aria-busy", "true");
  await expect(face.locator("#order")).toBeDisabled();
  await expect(face.locator("#note")).toHaveText("Order sent", { timeout: 10_000 });
  await expect(face.locator("#order")).toHaveText("Update order");
  await expect(face.locator("#order")).toBeEnabled();
  await oc.close();
  await ctx.close();
  void owner;
});

test("an order changed after its status is marked on the owner's side", async ({ browser, site }) => {
  const { ctx: oc, owner, link } = await ownerWithBoard(browser, site);
  const { ctx: cc, face } = await customerAt(browser, link);
  await order(face, "Ana");
  const row = owner.locator(".order").filter({ hasText: "Ana" });
  await row.locator('button[data-state="preparing"]').click();
  await expect(row.locator('button[data-state="preparing"]')).toHaveAttribute("aria-pressed", "true");
  await expect(row.locator(".changed")).toHaveCount(0);

  await face.locator("#plus-croissant").click();
  await face.locator("#order").click();
  await expect(face.locator("#note")).toHaveText("Order sent");
  await expect(row.locator(".lines")).toHaveText("1 × Green tea, 1 × Croissant", { timeout: 5000 });
  await expect(row.locator(".changed")).toHaveText("Changed since you marked it “Preparing”");
  await owner.reload();
  await expect(owner.locator(".order .changed")).toHaveText("Changed since you marked it “Preparing”");
  // after a reload the customer's counts start from the order as it stands
  await cc.pages()[0]!.reload();
  const again = cc.pages()[0]!.frameLocator("iframe.k-face");
  await expect(again.locator(".item .qty")).toHaveText(["0", "1", "1"]);

  // a new status covers the change
  await owner.locator('.order button[data-state="ready"]').click();
  await expect(owner.locator(".order .changed")).toHaveCount(0);
  await oc.close();
  await cc.close();
});

test("a link with a wrong key says it is damaged; a failing service offers to try again", async ({ browser, site }) => {
  const { ctx: oc, link } = await ownerWithBoard(browser, site);
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const wrong = `${link.replace(/#k=.*/, "#k=")}${"A".repeat(43)}`;
  await page.goto(wrong);
  await expect(page.locator("h2")).toHaveText("This link is damaged. Ask whoever sent it for a new one.");
  await expect(page.getByRole("button", { name: "Try again" })).toHaveCount(0);

  await page.route("**/relay/b/**", (route) => route.fulfill({ status: 503, body: '{"error":"busy"}' }));
  await page.goto(link);
  await page.reload();
  await expect(page.locator("h2")).toHaveText("This page cannot be opened right now. Try again in a moment.");
  await page.unroute("**/relay/b/**");
  await page.route("**/relay/b/**", (route) => route.abort("internetdisconnected"));
  await page.reload();
  await expect(page.locator("h2")).toHaveText("No connection. Check the internet connection, then try again.");
  await page.unroute("**/relay/b/**");
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.frameLocator("iframe.k-face").locator(".item")).toHaveCount(3);
  await oc.close();
  await ctx.close();
});

test("an owner without a connection is told so, in plain words", async ({ browser, site }) => {
  const { ctx: oc, owner } = await ownerWithBoard(browser, site);
  await owner.route("**/relay/b/**", (route) => route.abort("internetdisconnected"));
  await owner.click("#close");
  await expect
    .poll(() => owner.evaluate(() => forge.dev.log.toasts.at(-1)))
    .toBe("No connection. Check the internet connection and try again.");
  await expect(owner.locator("#close")).toBeVisible();
  await oc.close();
});

test("every target on the owner's page and the customer's is at least 44 px", async ({ browser, site }) => {
  const { ctx: oc, owner, link } = await ownerWithBoard(browser, site);
  const { ctx: cc, page, face } = await customerAt(browser, link);
  await order(face, "Ana");
  await expect(owner.locator(".order")).toHaveCount(1, { timeout: 5000 });
  const small = (where: Page | import("@playwright/test").Frame) =>
    where.evaluate(() =>
      [...document.querySelectorAll("button, a[href], input")]
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .map((e) => ({ e: `${e.tagName}#${e.id}.${e.className}`, b: e.getBoundingClientRect() }))
        .filter(({ b }) => b.width < 44 || b.height < 44)
        .map(({ e, b }) => `${e} ${Math.round(b.width)}×${Math.round(b.height)}`),
    );
  expect(await small(owner)).toEqual([]);
  expect(await small(page.frames().find((f) => f !== page.mainFrame())!)).toEqual([]);
  await oc.close();
  await cc.close();
});

test("a customer without a connection is told so, and the order can be sent again", async ({ browser, site }) => {
  const { ctx: oc, owner, link } = await ownerWithBoard(browser, site);
  const { ctx: cc, page, face } = await customerAt(browser, link);
  await page.route("**/relay/b/*/a?**", (route) => route.abort("internetdisconnected"));
  await face.locator("#plus-tea").click();
  await face.locator("#order").click();
  await expect(face.locator("#note")).toHaveText("No connection. Check the internet connection and try again.");
  await expect(face.locator("#order")).toHaveText("Place order");
  await expect(face.locator("#order")).toBeEnabled();
  await page.unroute("**/relay/b/*/a?**");
  await face.locator("#order").click();
  await expect(face.locator("#note")).toHaveText("Order sent");
  await expect(owner.locator(".order")).toHaveCount(1, { timeout: 5000 });
  await oc.close();
  await cc.close();
});

test("an owner whose device goes offline is told so until it is back, and the order arrives then", async ({
  browser,
  site,
}) => {
  const { ctx: oc, owner, link } = await ownerWithBoard(browser, site);
  const { ctx: cc, face } = await customerAt(browser, link);
  await oc.setOffline(true);
  await expect(owner.locator("#away")).toHaveText("You are offline. New orders show here once the connection is back.");
  await order(face, "Ana");
  await oc.setOffline(false);
  await expect(owner.locator("#away")).toHaveCount(0);
  await expect(owner.locator(".order")).toHaveCount(1, { timeout: 3000 });
  await oc.close();
  await cc.close();
});
