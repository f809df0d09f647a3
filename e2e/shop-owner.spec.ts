// The example apps as a shop owner meets them with a person's mistakes: amounts typed in their own locale, refused
// fields that say what is wrong, records that never go back to an older copy, and nothing lost with one tap.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

async function openApp(page: Page, site: string, id: string, lang?: string) {
  if (lang) await page.addInitScript((l) => localStorage.setItem("ondrix:lang", l), lang);
  await page.goto(`${site}/apps/${id}/?stay`);
}

/** The message a refused field carries (the browser's own validity bubble is not in the page). */
const validity = (page: Page, sel: string) =>
  page.locator(sel).evaluate((i) => (i as HTMLInputElement).validationMessage);

test.describe("Order Pad reads an amount as typed in the person's locale", () => {
  for (const [lang, typed, saved] of [
    ["en", "12,50", 12.5],
    ["es", "12,50", 12.5],
    ["es", "1.234,5", 1234.5],
    ["en", "$1,234.56", 1234.56],
    ["en", "", 0],
  ] as const) {
    test(`${lang}: ${typed}`, async ({ page, site }) => {
      await openApp(page, site, "orders", lang);
      await page.click("#add");
      await page.fill('.k-sheet input[name="name"]', "Kim");
      await page.fill('.k-sheet input[name="amount"]', typed);
      await page.click(".k-sheet .actions button:not(.ghost)");
      await expect(page.locator(".k-sheet")).toHaveCount(0);
      const orders = await page.evaluate(() => forge.kv.getJSON("orders") as { name: string; amount: number }[]);
      expect(orders.find((o) => o.name === "Kim")?.amount).toBe(saved);
    });
  }

  test("an amount that is not one is refused with the field's message and nothing is saved", async ({ page, site }) => {
    await openApp(page, site, "orders");
    for (const [typed, message] of [
      ["abc", "Enter the amount as a number, like 12.50"],
      ["1.2.3", "Enter the amount as a number, like 12.50"],
      ["-5", "Enter an amount from $0.00 to $1,000,000.00"],
    ]) {
      await page.click("#add");
      await page.fill('.k-sheet input[name="name"]', "Kim");
      await page.fill('.k-sheet input[name="amount"]', typed);
      await page.click(".k-sheet .actions button:not(.ghost)");
      await expect(page.locator(".k-sheet")).toHaveCount(1);
      expect(await validity(page, '.k-sheet input[name="amount"]')).toBe(message);
      await page.keyboard.press("Escape");
    }
    expect(await page.evaluate(() => forge.kv.getJSON("orders"))).toBeNull();
  });
});

test.describe("Coupon Desk refuses each field with its own message", () => {
  const cases: [string, Record<string, string>, string, string][] = [
    ["a percent above 100", { value: "250" }, "#value", "Enter a percent from 1 to 100."],
    ["a negative percent", { value: "-10" }, "#value", "Enter a percent from 1 to 100."],
    ["no value", { value: "" }, "#value", "Enter how much the offer takes off."],
    ["an emoji in the code", { code: "SAVE10✨", value: "10" }, "#code", "Use only letters and digits in the code."],
    ["no code", { code: "", value: "10" }, "#code", "Enter a code customers can type."],
  ];
  for (const [what, fill, field, message] of cases) {
    test(what, async ({ page, site }) => {
      await openApp(page, site, "coupon-desk");
      await page.click("#add");
      for (const [k, v] of Object.entries(fill)) await page.fill(`#${k}`, v);
      await page.click(".k-sheet .actions button:not(.ghost)");
      await expect(page.locator(".k-sheet")).toHaveCount(1);
      await expect(page.locator(`.k-sheet .err[data-for="${field.slice(1)}"]`)).toHaveText(message);
      await expect(page.locator(field)).toHaveAttribute("aria-invalid", "true");
      expect(await page.evaluate(() => forge.kv.getJSON("codes"))).toBeNull();
    });
  }

  test("the form says what a code may hold, and a good offer is saved as typed", async ({ page, site }) => {
    await openApp(page, site, "coupon-desk");
    await page.click("#add");
    await expect(page.locator(".k-sheet")).toContainText("Letters and digits only");
    await page.fill("#code", "save10");
    await page.fill("#value", "12,5");
    await page.click(".k-sheet .actions button:not(.ghost)");
    await expect(page.locator(".k-sheet")).toHaveCount(0);
    const codes = await page.evaluate(() => forge.kv.getJSON("codes") as { code: string; value: number }[]);
    expect(codes).toMatchObject([{ code: "SAVE10", value: 12.5 }]);
  });
});

test("Money Desk: every total carries the records' currency and says which period it covers", async ({
  browser,
  site,
}) => {
  // a phone set to Chinese in China, whose sample sales are in dollars
  const ctx = await browser.newContext({ locale: "zh-CN" });
  const page = await ctx.newPage();
  await openApp(page, site, "money-desk", "zh");
  await page.locator('#sources .k-src[data-app="storefront"] button').click();
  await page.click("#forge-ask-allow");
  await expect(page.locator('#rows li[data-app="storefront"]')).toHaveCount(3);
  // the sample store sells in dollars: no total falls back on the yuan of the person's language
  const totals = page.locator("#totals > div b");
  await expect(totals).toHaveCount(3);
  for (const t of await totals.allInnerTexts()) expect(t).toMatch(/^US\$/);
  await expect(page.locator("#period")).toHaveText(/2026年12月1日.*2026年12月15日/);
});

test.describe("Price List refuses what no price is", () => {
  for (const [typed, message] of [
    ["", "Enter the price, like 4.50"],
    ["abc", "Enter the price as a number, like 4.50"],
    ["-3", "Enter a price from $0.00 to $1,000,000.00"],
    ["99,999,999,999", "Enter a price from $0.00 to $1,000,000.00"],
  ]) {
    test(JSON.stringify(typed), async ({ page, site }) => {
      await openApp(page, site, "price-list");
      await page.click("#add");
      await page.locator(".k-sheet button", { hasText: "Type one" }).click();
      await page.fill('.k-sheet input[name="name"]', "Rye");
      await page.fill('.k-sheet input[name="price"]', typed);
      await page.click(".k-sheet .actions button:not(.ghost)");
      await expect(page.locator(".k-sheet")).toHaveCount(1);
      expect(await validity(page, '.k-sheet input[name="price"]')).toBe(message);
      expect(await page.evaluate(() => forge.kv.getJSON("items"))).toBeNull();
    });
  }
  test("an empty name says so", async ({ page, site }) => {
    await openApp(page, site, "price-list");
    await page.click("#add");
    await page.locator(".k-sheet button", { hasText: "Type one" }).click();
    await page.fill('.k-sheet input[name="price"]', "4,50");
    await page.click(".k-sheet .actions button:not(.ghost)");
    expect(await validity(page, '.k-sheet input[name="name"]')).toBe("Enter the item’s name");
  });
});

test("Price List: an item is changed and deleted, and a deletion can be undone", async ({ page, site }) => {
  await openApp(page, site, "price-list", "es");
  await page.evaluate(() =>
    forge.kv.setJSON("items", [
      { id: "a", name: "Centeno", price: 4.5, section: "" },
      { id: "b", name: "Baguette", price: 2, section: "" },
    ]),
  );
  await page.reload();
  await page.click('.item[data-id="a"]');
  await expect(page.locator('.k-sheet input[name="price"]')).toHaveValue("4,50");
  await page.fill('.k-sheet input[name="price"]', "5,25");
  await page.click(".k-sheet .actions button:not(.danger)");
  await expect(page.locator('.item[data-id="a"] .amt')).toHaveText(/5,25/);
  expect(await page.evaluate(() => forge.kv.getJSON("items"))).toMatchObject([{ id: "a", price: 5.25 }, { id: "b" }]);

  await page.click('.item[data-id="a"]');
  await page.click(".k-sheet .actions button.danger");
  await expect(page.locator(".item")).toHaveCount(1);
  await expect(page.locator(".k-undo")).toContainText("Centeno eliminado");
  await page.locator(".k-undo button").click();
  await expect(page.locator(".item")).toHaveCount(2);
  expect(await page.evaluate(() => (forge.kv.getJSON("items") as { id: string }[]).map((i) => i.id))).toEqual([
    "a",
    "b",
  ]);
});

test.describe("an older tab never writes back over what another tab saved", () => {
  test("Price List", async ({ browser, site }) => {
    const ctx = await browser.newContext();
    const first = await ctx.newPage();
    await openApp(first, site, "price-list");
    const second = await ctx.newPage();
    await openApp(second, site, "price-list");
    // the second tab adds an item; the first, still open, then adds its own
    for (const [tab, name] of [
      [second, "Rye"],
      [first, "Spelt"],
    ] as const) {
      await tab.click("#add");
      await tab.locator(".k-sheet button", { hasText: "Type one" }).click();
      await tab.fill('.k-sheet input[name="name"]', name);
      await tab.fill('.k-sheet input[name="price"]', "4");
      await tab.click(".k-sheet .actions button:not(.ghost)");
      await expect(tab.locator(".k-sheet")).toHaveCount(0);
    }
    await first.reload();
    await expect(first.locator(".item .name")).toHaveText(["Spelt", "Rye"]);
    await ctx.close();
  });

  test("Order Pad", async ({ browser, site }) => {
    const ctx = await browser.newContext();
    const first = await ctx.newPage();
    await openApp(first, site, "orders");
    await expect(first.locator("#open-list .order")).toHaveCount(3);
    const second = await ctx.newPage();
    await openApp(second, site, "orders");
    await second.click("#add");
    await second.fill('.k-sheet input[name="name"]', "Kim");
    await second.click(".k-sheet .actions button:not(.ghost)");
    await expect(second.locator("#open-list .order")).toHaveCount(4);
    await first.locator('.order[data-id="s1"]').click();
    await first.locator(".k-sheet .actions button:not(.ghost)").click();
    await first.reload();
    await expect(first.locator("#open-list .order b")).toHaveText(["Kim", "Luis Ortega", "Ana Souza"]);
    await ctx.close();
  });

  test("Tally", async ({ browser, site }) => {
    const ctx = await browser.newContext();
    const first = await ctx.newPage();
    await openApp(first, site, "counter");
    const second = await ctx.newPage();
    await openApp(second, site, "counter");
    await second.click("#add");
    await second.click("#add");
    await first.click("#add");
    await first.reload();
    expect(await first.evaluate(() => forge.kv.getJSON("count"))).toBe(3);
    await ctx.close();
  });
});

test("Invoice Pad: starting over can be taken back, with what was typed and what was saved", async ({ page, site }) => {
  await openApp(page, site, "invoice-pad");
  await page.fill('#invoice input[name="client"]', "Acme");
  await page.click('#invoice button[type="submit"]');
  await page.fill('#invoice textarea[name="note"]', "Net 30");
  await page.locator("#invoice button", { hasText: "Start over" }).click();
  await expect(page.locator('#invoice input[name="client"]')).toHaveValue("");
  expect(await page.evaluate(() => forge.kv.getJSON("invoice"))).toBeNull();
  await page.locator(".k-undo button").click();
  await expect(page.locator('#invoice input[name="client"]')).toHaveValue("Acme");
  await expect(page.locator('#invoice textarea[name="note"]')).toHaveValue("Net 30");
  expect(await page.evaluate(() => forge.kv.getJSON("invoice"))).toMatchObject({ client: "Acme" });
});

test.describe("Booking Book", () => {
  test("a booking texted in an older tab keeps the one another tab added", async ({ browser, site }) => {
    const ctx = await browser.newContext();
    const first = await ctx.newPage();
    await openApp(first, site, "bookings");
    await expect(first.locator(".bookings li")).toHaveCount(5);
    const second = await ctx.newPage();
    await openApp(second, site, "bookings");
    await second.click("#add");
    await second.fill('.k-sheet input[name="name"]', "Zoe");
    await second.click(".k-sheet .actions button:not(.ghost)");
    await expect(second.locator(".bookings li")).toHaveCount(6);
    // the first tab, never reloaded, texts Ana
    await first.locator('.k-rm-row[data-id="b1"] [data-via="sms"]').click();
    await first.reload();
    await expect(first.locator(".bookings li")).toHaveCount(6);
    await expect(first.locator(".bookings li").first()).toContainText("Reminded");
    await ctx.close();
  });

  test("a booking is changed, deleted and brought back; a past day is said at once", async ({ page, site }) => {
    await openApp(page, site, "bookings");
    await page.click('.bookings li[data-id="b4"] button.change');
    await expect(page.locator('.k-sheet input[name="name"]')).toHaveValue("Dee");
    await page.fill('.k-sheet input[name="service"]', "");
    await page.fill('.k-sheet input[name="time"]', "18:30");
    await page.click(".k-sheet .actions button:not(.danger)");
    // no service: the line ends at the time, with no "·" after it
    await expect(page.locator('.bookings li[data-id="b4"] .who')).toHaveText(/18:30$/);

    await page.click('.bookings li[data-id="b4"] button.change');
    await page.click(".k-sheet .actions button.danger");
    await expect(page.locator('.bookings li[data-id="b4"]')).toHaveCount(0);
    await expect(page.locator(".k-undo")).toContainText("Booking for Dee deleted");
    await page.locator(".k-undo button").click();
    await expect(page.locator('.bookings li[data-id="b4"]')).toHaveCount(1);
    expect(await page.evaluate(() => (forge.kv.getJSON("bookings") as { id: string }[]).length)).toBe(5);

    await page.click("#add");
    await page.fill('.k-sheet input[name="name"]', "Yan");
    await expect(page.locator("#past")).toBeHidden();
    const yesterday = await page.evaluate(() => kit.addDays(kit.today(), -1));
    await page.fill('.k-sheet input[name="day"]', yesterday);
    await expect(page.locator("#past")).toHaveText(
      "This day has passed, so the booking will not be among the upcoming ones.",
    );
    await page.click(".k-sheet .actions button:not(.ghost)");
    await expect(page.locator("#forge-toast")).toContainText("is in the past");
  });

  for (const [field, typed, message] of [
    ["phone", "+1 … call me", "Enter a phone number with its digits, like +1 555 010 2030, or leave it empty"],
    ["email", "bart@@example", "Enter an email like name@example.com, or leave it empty"],
  ]) {
    test(`a ${field} of ${typed} is refused`, async ({ page, site }) => {
      await openApp(page, site, "bookings");
      await page.click("#add");
      await page.fill('.k-sheet input[name="name"]', "Bart");
      await page.fill(`.k-sheet input[name="${field}"]`, typed);
      await page.click(".k-sheet .actions button:not(.ghost)");
      await expect(page.locator(".k-sheet")).toHaveCount(1);
      expect(await validity(page, `.k-sheet input[name="${field}"]`)).toBe(message);
    });
  }
});

test.describe("Company Card refuses what is not a tax, a phone, an e-mail or a payment link, in plain sight", () => {
  for (const [id, typed, message] of [
    ["tax", "-8,5%", "Enter the tax as a percent from 0 to 99.99, like 8.25, or leave it empty"],
    ["tax", "120", "Enter the tax as a percent from 0 to 99.99, like 8.25, or leave it empty"],
    ["phone", "+1 … call me", "Enter a phone number with its digits, like +1 555 010 2030, or leave it empty"],
    ["email", "bart@@example", "Enter an email like name@example.com, or leave it empty"],
    ["link", "buy.stripe.com/rosa", "The payment link must start with https://"],
  ]) {
    test(`${id}: ${typed}`, async ({ page, site }) => {
      await openApp(page, site, "company-card");
      await page.click("#edit");
      await page.fill("#k-biz-name", "Rosa’s Bakery");
      await page.fill(`#k-biz-${id}`, typed);
      await page.click(".k-sheet .actions button:not(.ghost)");
      const err = page.locator(".k-biz-form .err");
      await expect(err).toHaveText(message);
      await expect(page.locator(`#k-biz-${id}`)).toHaveAttribute("aria-invalid", "true");
      // the whole message is in view, above the sheet's action row
      const box = await err.boundingBox();
      const bar = await page.locator(".k-sheet .actions").boundingBox();
      const sheet = await page.locator(".k-sheet").boundingBox();
      expect(box && bar && sheet).toBeTruthy();
      expect(box!.y).toBeGreaterThanOrEqual(sheet!.y);
      expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
      expect(await page.evaluate(() => forge.kv.getJSON("profile"))).toBeNull();
    });
  }
});

test("Bake Shop's offers card: one gift in its title, and one active code counted as one", async ({ page, site }) => {
  await page.addInitScript(() => {
    const code = { id: "o1", code: "HELLO10", kind: "pct", value: 10, show: true, uses: [] };
    localStorage.setItem("forge:coupon-desk:codes", JSON.stringify([code]));
  });
  await page.goto(`${site}/apps/bake-shop/?stay`);
  await page.click("#offers button");
  await page.click("#forge-ask-allow");
  await expect(page.locator("#offers .k-biz-p")).toHaveText("1 active code · HELLO10");
  await expect(page.locator("#offers")).toHaveText(/^🎁Offer codes/);
  expect((await page.locator("#offers").innerText()).match(/🎁/g)).toHaveLength(1);
});

test.describe("each app is named as its icon is, and sits in the middle of a desk-size window", () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  const apps: [string, string][] = [
    ["bake-shop", "Bake Shop"],
    ["bookings", "Booking Book"],
    ["company-card", "Company Card"],
    ["counter", "Tally"],
    ["coupon-desk", "Coupon Desk"],
    ["invoice-pad", "Invoice Pad"],
    ["menu-board", "Menu Board"],
    ["money-desk", "Money Desk"],
    ["order-desk", "Order Desk"],
    ["orders", "Order Pad"],
    ["price-list", "Price List"],
  ];
  for (const [id, name] of apps) {
    test(id, async ({ page, site }) => {
      await openApp(page, site, id);
      await expect(page.locator("h1").first()).toHaveText(name);
      await expect(page).toHaveTitle(name);
      // the desk split of Order Pad fills the window by design
      if (id === "orders") return;
      const { left, right } = await page.locator("#app").evaluate((m) => {
        const r = m.getBoundingClientRect();
        return { left: r.left, right: innerWidth - r.right };
      });
      expect(Math.abs(left - right)).toBeLessThan(24);
    });
  }
});

test("one of a thing is counted as one: a code used once, one booking past the phone's ten", async ({ page, site }) => {
  await openApp(page, site, "coupon-desk");
  await page.evaluate(() =>
    forge.kv.setJSON("codes", [
      { id: "o1", code: "HELLO", kind: "pct", value: 10, uses: [{ r: "bake-shop:1", k: ["n:ana"] }] },
    ]),
  );
  await page.reload();
  await expect(page.locator('.offer[data-id="o1"]')).toContainText("Used once");

  await openApp(page, site, "bookings");
  await page.evaluate(() => {
    const day = kit.addDays(kit.today(), 3);
    const list = Array.from({ length: 11 }, (_, i) => ({
      id: `b${i}`,
      name: `Guest ${i}`,
      phone: "",
      email: "",
      service: "",
      day,
      time: `${String(8 + i).padStart(2, "0")}:00`,
      log: [],
    }));
    forge.kv.setJSON("bookings", list);
  });
  await page.reload();
  await expect(page.locator("#phone")).toContainText("1 later booking gets its reminder once these have passed.");
});
