// The customer-order road across two browsers (owner and customer) on the dev host with its real relay.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { customerAt, ownerWithBoard } from "./order-desk-road";

/** What the service page itself reads of its board (the customer's view, as the Kit gives it). */
const customerView = (page: Page) =>
  page.evaluate(async () => {
    const at = kit.live.here({ query: location.search, fragment: location.hash, path: location.pathname });
    const b = await kit.live.load(at);
    return { answers: b.answers.length, count: b.count, private: b.private, mine: b.mine, me: b.me };
  });

test("an order travels from the customer to the owner and its status back", async ({ browser, site }) => {
  const { ctx: oc, owner, link } = await ownerWithBoard(browser, site);
  const { ctx: cc, page: customer, face } = await customerAt(browser, link);

  // the face runs sandboxed on an opaque origin: scripts, and links it opens in windows of their own (a payment page)
  const frame = customer.locator("iframe.k-face");
  await expect(frame).toHaveAttribute("sandbox", "allow-scripts allow-popups allow-popups-to-escape-sandbox");
  expect(await customer.frames()[1]!.evaluate(() => origin)).toBe("null");

  // the page obeys only its face's frame: a message from anywhere else is not an answer
  await customer.evaluate(() =>
    window.postMessage({ kind: "kit-face", op: "answer", n: 1, data: { data: { name: "Mallory" } } }, "*"),
  );
  await face.locator("#plus-flat").click();
  await face.locator("#plus-flat").click();
  await face.locator("#plus-croissant").click();
  await face.locator("#name").fill("Ana");
  await face.locator("#order").click();
  await expect(face.locator("#note")).toHaveText("Order sent");
  const sentAt = Date.now();

  // the owner's follow listener has it within about a second
  const row = owner.locator(".order").filter({ hasText: "Ana" });
  await expect(row).toBeVisible({ timeout: 1500 });
  expect(Date.now() - sentAt).toBeLessThan(1500);
  await expect(row.locator(".lines")).toHaveText("2 × Flat white, 1 × Croissant");
  await expect(owner.locator(".order")).toHaveCount(1);
  await expect(row).toContainText("€10.50");

  await expect(face.locator("#status")).toHaveText("Waiting for the shop to confirm");
  await row.locator('button[data-state="ready"]').click();
  await expect(face.locator("#status")).toHaveText("Ready for pickup", { timeout: 5000 });

  // after a reload the customer still sees their own order (this browser's copy) and its status
  await customer.reload();
  await expect(face.locator("#status")).toHaveText("Ready for pickup");
  await expect(face.locator("#mine .lines")).toHaveText("2 × Flat white, 1 × Croissant");
  await oc.close();
  await cc.close();
});

test("a private board's customer page lists no one else's answers", async ({ browser, site }) => {
  const { ctx: oc, owner, link } = await ownerWithBoard(browser, site);
  const first = await customerAt(browser, link);
  await first.face.locator("#plus-tea").click();
  await first.face.locator("#name").fill("Bo");
  await first.face.locator("#order").click();
  await expect(first.face.locator("#note")).toHaveText("Order sent");
  await expect(owner.locator(".order")).toHaveCount(1, { timeout: 1500 });

  const second = await customerAt(browser, link);
  const view = await customerView(second.page);
  expect(view).toMatchObject({ answers: 0, count: 1, private: true, mine: null });
  await expect(second.face.locator("#mine")).toBeEmpty();
  const firstView = await customerView(first.page);
  expect(firstView).toMatchObject({ answers: 0, private: true, mine: { name: "Bo", items: [{ id: "tea", qty: 1 }] } });
  expect(firstView.me).not.toBe(view.me);

  // another browser knowing Bo's responder id cannot replace Bo's order
  const refused = await second.page.evaluate(async (rid) => {
    const at = kit.live.here({ query: location.search, fragment: location.hash, path: location.pathname });
    const other = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
    const statuses: number[] = [];
    for (const auth of [{ authorization: `Bearer ${other}` }, {}] as Record<string, string>[]) {
      const res = await fetch(`/relay/b/${at.id}/a?rid=${encodeURIComponent(rid)}`, {
        method: "POST",
        headers: { "content-type": "application/octet-stream", ...auth },
        body: new Uint8Array(120),
      });
      statuses.push(res.status);
    }
    return statuses;
  }, firstView.me);
  expect(refused).toEqual([403, 403]);
  await expect(owner.locator(".order .lines")).toHaveText("1 × Green tea");
  await oc.close();
  await first.ctx.close();
  await second.ctx.close();
});

test("a removed board shows the customer that the link is no longer available", async ({ browser, site }) => {
  test.setTimeout(60_000);
  const { ctx: oc, owner, link } = await ownerWithBoard(browser, site);
  const { ctx: cc, page: customer } = await customerAt(browser, link);
  await owner.click("#remove");
  await owner.locator(".k-sheet .actions .danger").click();
  await expect(owner.locator("#open")).toBeVisible();
  const notice = customer.getByRole("status");
  await expect(notice.locator("h1")).toHaveText("This link is no longer available", { timeout: 35_000 });
  await expect(notice.locator("p.muted")).toHaveText("It may have been deleted by whoever sent it.");
  await customer.reload();
  await expect(customer.locator("h1")).toHaveText("This link is no longer available");
  await oc.close();
  await cc.close();
});

test("a board without a face opens in the app; a link without its key is incomplete", async ({ page, site }) => {
  await page.goto(`${site}/apps/counter/?stay`);
  const link = await page.evaluate(async () => (await kit.live.create("counter", { n: 1 })).link);
  await page.goto(link);
  await expect(page.locator("h2")).toHaveText("This link opens in the app");
  await page.goto(link.replace(/#.*/, ""));
  await expect(page.locator("h2")).toContainText("incomplete");
  expect((await page.request.get(`${site}/ondrix/a/not-a-board`)).status()).toBe(404);
});
