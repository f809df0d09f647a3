import type { Locator, Page } from "@playwright/test";
import jsQR from "jsqr";
import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";
import { screenPixels } from "./pixels";

/** Reads a QR picture on the screen with an independent reader. */
async function decode(page: Page, svg: Locator): Promise<string | undefined> {
  const shot = await screenPixels(page, svg);
  return jsQR(shot.px, shot.w, shot.h)?.data;
}

const pay = {
  paypal: "https://paypal.me/rosabakery",
  venmo: "@rosa-bakery",
  cashapp: "$rosabakery",
  link: "https://buy.stripe.com/test_rosa",
  zelle: "hello@rosa.example",
  bank: "Rosa Bakery · IBAN DE89 3704 0044 0532 0130 00",
  note: "Cash at pickup is fine",
};

/** The published personal link forms of each service, with the amount where each takes one. */
const FORMS: Record<string, RegExp> = {
  paypal: /^https:\/\/paypal\.me\/[A-Za-z0-9]+(\/\d+\.\d{2}[A-Z]{3})?$/,
  venmo: /^https:\/\/venmo\.com\/[A-Za-z0-9_-]+(\?txn=pay&amount=\d+\.\d{2}(&note=[^&]+)?)?$/,
  cashapp: /^https:\/\/cash\.app\/\$[A-Za-z0-9]+(\/\d+\.\d{2})?$/,
  link: /^https:\/\//,
};

for (const cur of ["USD", "EUR"]) {
  test(`every payment address has its service's link form and every QR code reads back to it (${cur})`, async ({
    page,
    site,
  }) => {
    await openBlank(page, site);
    await page.evaluate(
      ({ pay, cur }) => {
        const box = kit.el("div");
        box.id = "pay";
        document.body.append(box);
        kit.pay.draw(box, { pay, amount: 12.5, cur, note: "Order #12", to: "Rosa’s Bakery" });
      },
      { pay, cur },
    );
    const buttons = page.locator("#pay a.k-pay-btn");
    await expect(buttons).toHaveText(["PayPal", "Venmo", "Cash App", "Pay by card"]);
    const links = await buttons.evaluateAll((as) =>
      as.map((a) => [a.getAttribute("data-m")!, (a as HTMLAnchorElement).href]),
    );
    for (const [m, href] of links) expect(href).toMatch(FORMS[m]!);
    const want: Record<string, string> =
      cur === "USD"
        ? {
            paypal: "https://paypal.me/rosabakery/12.50USD",
            venmo: "https://venmo.com/rosa-bakery?txn=pay&amount=12.50&note=Order%20%2312",
            cashapp: "https://cash.app/$rosabakery/12.50",
            link: "https://buy.stripe.com/test_rosa",
          }
        : {
            paypal: "https://paypal.me/rosabakery/12.50EUR",
            venmo: "https://venmo.com/rosa-bakery",
            cashapp: "https://cash.app/$rosabakery",
            link: "https://buy.stripe.com/test_rosa",
          };
    expect(Object.fromEntries(links)).toEqual(want);
    for (const a of await buttons.all()) {
      await expect(a).toHaveAttribute("target", "_blank");
      await expect(a).toHaveAttribute("rel", "noopener noreferrer");
    }

    await page.click("#pay .k-pay-qrb");
    await expect(page.locator("#pay .k-pay-qrb")).toHaveText("Hide QR code");
    const chips = page.locator("#pay .k-pay-qr .k-chips button");
    await expect(chips).toHaveText(["PayPal", "Venmo", "Cash App", "Pay by card"]);
    for (const [i, [m, href]] of links.entries()) {
      await chips.nth(i).click();
      await expect(chips.nth(i)).toHaveAttribute("aria-pressed", "true");
      const svg = page.locator(`#pay .k-pay-qr svg[data-m="${m}"]`);
      await expect(svg).toHaveCount(1);
      expect(await decode(page, svg)).toBe(href);
    }
  });
}

test("a link button opens the service in a new window that cannot reach the page", async ({ page, site, context }) => {
  await openBlank(page, site);
  await context.route("https://paypal.me/**", (r) =>
    r.fulfill({
      contentType: "text/html",
      body: "<p id=o>paid page</p><script>document.getElementById('o').textContent=String(window.opener)</script>",
    }),
  );
  await page.evaluate(() => {
    const box = kit.el("div");
    document.body.append(box);
    kit.pay.draw(box, { pay: { paypal: "rosa" }, amount: 4, cur: "GBP" });
  });
  const [popup] = await Promise.all([page.waitForEvent("popup"), page.click("a.k-pay-btn")]);
  await expect(popup.locator("#o")).toHaveText("null");
  expect(popup.url()).toBe("https://paypal.me/rosa/4.00GBP");
});

test("How to pay in its three states at phone size, with I’ve paid, its choice and its error", async ({
  page,
  site,
}, info) => {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await openBlank(page, site);
    await page.evaluate((pay) => {
      const w = window as any;
      w.fail = true;
      w.sent = [];
      for (const state of ["due", "claimed", "paid"]) {
        const box = kit.el("div");
        box.id = state;
        document.body.append(box);
        kit.pay.draw(box, {
          pay,
          amount: 23.75,
          cur: "USD",
          note: "#12",
          to: "Rosa’s Bakery",
          state: state as "due",
          claimed: { method: state === "paid" ? "venmo" : "zelle", at: Date.now() },
          onPaid: (m: string) => {
            w.sent.push(m);
            return w.fail ? Promise.reject(new Error("offline")) : Promise.resolve();
          },
        });
      }
    }, pay);
    await expect(page.locator("#paid")).toHaveText("How to pay$23.75Paid ✓ · Venmo");
    await expect(page.locator("#claimed .k-pay-claim")).toHaveText(
      "You said you paid (Zelle). Waiting for Rosa’s Bakery to confirm.",
    );
    await expect(page.locator("#claimed .k-pay-paid")).toHaveCount(0);
    for (const state of ["due", "claimed", "paid"])
      await page.locator(`#${state}`).screenshot({ path: info.outputPath(`pay-${state}-${scheme}.png`) });

    const due = page.locator("#due");
    await due.locator(".k-pay-paid").click();
    await expect(due.locator(".k-pay-paid")).toBeHidden();
    await expect(due.locator(".k-pay-which")).toHaveText("How did you pay?");
    const tell = due.locator(".k-pay-ask > button");
    await expect(tell).toHaveText("Tell Rosa’s Bakery");
    await expect(tell).toBeDisabled();
    await due.locator('.k-pay-ask .k-chips [data-m="cashapp"]').click();
    await tell.click();
    await expect(due.locator(".k-pay-ask .err")).toHaveText("Could not send it. Check the connection and try again.");
    await expect(tell).toBeEnabled();
    await due.screenshot({ path: info.outputPath(`pay-error-${scheme}.png`) });
    await page.evaluate(() => ((window as any).fail = false));
    await tell.click();
    await expect(due.locator(".k-pay-ask .err")).toBeHidden();
    await expect(tell).toBeDisabled();
    await expect
      .poll(() => page.evaluate(() => forge.dev.log.toasts))
      .toEqual(["Sent. Rosa’s Bakery will confirm when it arrives."]);
    expect(await page.evaluate(() => (window as any).sent)).toEqual(["cashapp", "cashapp"]);
    // every button is a comfortable target and nothing runs off the phone's screen
    for (const b of await page.locator("#due button:visible, #due a").all())
      expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  }
});
