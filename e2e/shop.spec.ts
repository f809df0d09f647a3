import { expect, test } from "./fixtures";

test("a profile set in Company Card, codes from Coupon Desk and a customer page that orders, checks and pays", async ({
  browser,
  site,
}, info) => {
  const owner = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await owner.newPage();

  // Company Card: the form refuses a payment link without https, then saves
  await page.goto(`${site}/apps/company-card/?stay`);
  await page.click("#edit");
  await page.fill("#k-biz-name", "Rosa’s Bakery");
  await page.fill("#k-biz-about", "Fresh bread every morning");
  await page.fill("#k-biz-phone", "+1 (555) 010-2040");
  await page.fill("#k-biz-website", "rosa.example");
  await page.selectOption("#k-biz-cur", "USD");
  await page.fill("#k-biz-tax", "8,25");
  await page.fill("#k-biz-paypal", "https://www.paypal.me/RosaBakery?locale=en");
  await page.fill("#k-biz-venmo", "@rosa-bakery");
  await page.fill("#k-biz-link", "buy.stripe.com/rosa");
  await page.click(".k-sheet .actions button:not(.ghost)");
  await expect(page.locator(".k-biz-form .err")).toHaveText("The payment link must start with https://");
  await page.fill("#k-biz-link", "");
  await page.click(".k-sheet .actions button:not(.ghost)");
  await expect(page.locator(".k-sheet")).toHaveCount(0);
  expect(await page.evaluate(() => forge.kv.getJSON("profile"))).toMatchObject({
    name: "Rosa’s Bakery",
    website: "https://rosa.example",
    cur: "USD",
    tax: 8.25,
    pay: { paypal: "RosaBakery", venmo: "rosa-bakery" },
  });
  await expect(page.locator("#pay a.k-pay-btn")).toHaveText(["PayPal", "Venmo"]);

  // Bake Shop: allow the profile and the offers, then open the shop link
  await page.goto(`${site}/apps/bake-shop/?stay`);
  await expect(page.locator("#biz")).toHaveAttribute("data-state", "pending");
  await page.click("#biz button");
  await page.click("#forge-ask-allow");
  await expect(page.locator("#biz")).toHaveAttribute("data-state", "on");
  await expect(page.locator("#biz b")).toHaveText("Rosa’s Bakery");
  await page.click("#offers button");
  await page.click("#forge-ask-allow");
  await expect(page.locator("#offers .k-biz-p")).toHaveText("3 active codes · HELLO10, FREECROISSANT, LOYAL");
  await page.click("#open");
  const link = await page.locator("#link").inputValue();

  // the customer, in another browser
  const guest = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const customer = await guest.newPage();
  await customer.goto(link);
  const face = customer.frameLocator("iframe.k-face");
  await expect(face.locator(".k-ch-name")).toHaveText("Rosa’s Bakery");
  await expect(face.locator(".k-ch-c")).toHaveText(["📞 +1 (555) 010-2040", "🌐 rosa.example"]);
  // only the shown code is named on the page; the hidden ones are hashes
  await expect(face.locator(".hint")).toHaveText("Offers: HELLO10 · 10% off");
  const page_ = await face.locator("body").innerHTML();
  expect(page_).not.toContain("FREECROISSANT");
  await face.locator("#plus-croissant").click();
  await face.locator("#code").fill("free croissant");
  await face.locator("#apply").click();
  await expect(face.locator("#got")).toContainText("Free Croissant on orders of $10.00 or more");
  await expect(face.locator("#got .note")).toHaveText("This code is for orders of $10.00 or more.");
  await face.locator("#code").fill("nope");
  await face.locator("#apply").click();
  await expect(face.locator("#why")).toHaveText("This code doesn’t match an offer here.");
  await face.locator("#plus-latte").click();
  await face.locator("#code").fill(" hello 10 ");
  await face.locator("#apply").click();
  await expect(face.locator("#got b")).toHaveText("10% off");
  await expect(face.locator(".sum").last()).toHaveText("Total$6.97");
  await face.locator("#name").fill("Ana Díaz");
  await face.locator("#phone").fill("555 010 7777");
  await face.locator("#order").click();
  await expect(face.locator(".k-confirm")).toContainText("Order sent");
  await expect(face.locator(".k-tl li")).toHaveCount(4);

  // the owner checks the code again and confirms the order
  const order = page.locator("#orders .order");
  await expect(order).toHaveCount(1);
  await expect(order.locator(".off")).toHaveText("Code HELLO10: $0.78 off");
  await expect(order.locator(".k-badge")).toHaveText("Unpaid");
  await order.locator(".k-next").click();
  await expect(order.locator(".num")).toHaveText("#1");

  await expect(face.locator(".k-confirm-no")).toHaveText("#1");
  await expect(face.locator('.k-tl [data-step="got"]')).toHaveClass("k-tl-now");
  await expect(face.locator("#pay .k-pay-amt")).toHaveText("$6.97");
  await expect(face.locator("#pay a.k-pay-btn")).toHaveText(["PayPal", "Venmo"]);
  await expect(face.locator('#pay a[data-m="venmo"]')).toHaveAttribute(
    "href",
    "https://venmo.com/rosa-bakery?txn=pay&amount=6.97&note=%231",
  );
  await customer.screenshot({ path: info.outputPath("customer-due.png"), fullPage: true });
  await face.locator(".k-pay-paid").click();
  await face.locator('.k-pay-ask [data-m="venmo"]').click();
  await face.locator(".k-pay-ask > button").click();
  await expect(face.locator(".k-pay-claim")).toHaveText(
    "You said you paid (Venmo). Waiting for Rosa’s Bakery to confirm.",
  );

  await expect(order.locator(".k-badge")).toHaveText("Says paid · Venmo");
  await order.locator(".k-more").click();
  await page.click('.k-menu [data-id="paid"]');
  await expect(order.locator(".k-badge")).toHaveText("Paid ✓ · Venmo");
  await expect(face.locator("#pay .k-pay-done")).toHaveText("Paid ✓ · Venmo");
  await order.locator(".k-next").click();
  await expect(face.locator('.k-tl [data-step="got"]')).toHaveClass("k-tl-done");
  await expect(face.locator('.k-tl [data-step="baking"]')).toHaveClass("k-tl-now");
  await customer.screenshot({ path: info.outputPath("customer-paid.png"), fullPage: true });
  await page.screenshot({ path: info.outputPath("owner.png"), fullPage: true });
  await owner.close();
  await guest.close();
});

test("an app re-reads the profile when it becomes visible again, once it listens for changes", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/bake-shop/?stay`);
  await page.click("#biz button");
  await page.click("#forge-ask-allow");
  await expect(page.locator("#biz b")).toHaveText("Rosa’s Bakery");
  // Company Card changes the name meanwhile (same browser, its own store)
  await page.evaluate(() => {
    const p = JSON.parse(localStorage.getItem("forge:company-card:profile")!);
    localStorage.setItem("forge:company-card:profile", JSON.stringify({ ...p, name: "Rosa’s Bakehouse" }));
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(page.locator("#biz b")).toHaveText("Rosa’s Bakehouse");
  expect(await page.evaluate(() => forge.kv.getJSON("bizProfile").name)).toBe("Rosa’s Bakehouse");
});

test("Company Card takes its logo from a picture, small, and the customer header shows it", async ({ page, site }) => {
  await page.goto(`${site}/apps/company-card/?stay`);
  // a large picture, made here
  const png = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext("2d")!;
    for (let i = 0; i < 60; i++) {
      g.fillStyle = `hsl(${i * 6} 70% 50%)`;
      g.fillRect((i * 97) % 1500, (i * 53) % 1100, 200, 160);
    }
    return c.toDataURL("image/png").split(",")[1]!;
  });
  await page.click("#edit");
  await page.fill("#k-biz-name", "Rosa’s Bakery");
  await expect(page.locator(".k-biz-logo img")).toBeHidden();
  await page.click(".k-biz-logo button:first-of-type");
  await expect(page.locator(".k-sheet")).toHaveCount(2);
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".k-sheet").last().locator(".actions button.ghost").first().click();
  await (await chooser).setFiles({ name: "logo.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
  await expect(page.locator(".k-biz-logo img")).toBeVisible();
  await expect(page.locator(".k-biz-logo button")).toHaveText(["Add a logo", "Remove"]);
  await page.click(".k-sheet .actions button:not(.ghost)");
  await expect(page.locator(".k-sheet")).toHaveCount(0);
  const logo: string = await page.evaluate(() => forge.kv.getJSON("profile").logo);
  expect(logo).toMatch(/^data:image\/jpeg;base64,/);
  expect(((logo.length - logo.indexOf(",") - 1) * 3) / 4).toBeLessThanOrEqual(16000);
  const size = await page.locator(".k-ch-logo").evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(Math.max(...size)).toBe(192);
  // Remove clears it, and nothing is saved before Save
  await page.click("#edit");
  await page.click(".k-biz-logo button:last-of-type");
  await expect(page.locator(".k-biz-logo img")).toBeHidden();
  await page.click(".k-sheet .actions button.ghost");
  expect(await page.evaluate(() => forge.kv.getJSON("profile").logo)).toBe(logo);
});

test("Coupon Desk makes an offer from its sheet and ends it from the card's menu with two taps", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/coupon-desk/?stay`);
  await page.click("#add");
  await expect(page.locator("#code")).toHaveValue(/^THX[A-HJ-NP-Z2-9]{4}$/);
  await page.fill("#code", "spring five");
  await page.selectOption("#kind", "amt");
  await page.fill("#value", "5");
  await page.fill("#min", "20");
  await page.click(".k-sheet .actions button:not(.ghost)");
  const card = page.locator('#offers .offer:has(code:text("SPRINGFIVE"))');
  await expect(card.locator(".what")).toHaveText("$5.00 off on orders of $20.00 or more");
  await expect(card.locator(".small").first()).toHaveText("Promotional. No cash value. One per customer.");
  await card.locator(".k-more").click();
  const end = page.locator('.k-menu [data-id="end"]');
  await end.click();
  await expect(end).toHaveText("Tap again");
  await end.click();
  await expect(card.locator(".k-badge")).toHaveText("Ended");
  const saved = await page.evaluate(() => forge.kv.getJSON("codes"));
  expect(saved.at(-1)).toMatchObject({ code: "SPRINGFIVE", kind: "amt", value: 500, min: 2000 });
  expect(saved.at(-1).ended).toBeGreaterThan(0);
});

test("a try page takes the profile and the codes from the samples at once, never pending", async ({ page, site }) => {
  await page.goto(`${site}/apps/bake-shop/?stay&preview=1`);
  await expect(page.locator("#biz")).toHaveAttribute("data-state", "on");
  await expect(page.locator("#biz b")).toHaveText("Rosa’s Bakery");
  await expect(page.locator("#offers")).toHaveAttribute("data-state", "on");
  await expect(page.locator("#offers .k-biz-p")).toHaveText("3 active codes · HELLO10, FREECROISSANT, LOYAL");
  expect(await page.evaluate(() => [kit.offers.referral()?.giver.free, forge.dev.apps.asked.length])).toEqual([
    "Croissant",
    0,
  ]);
});
