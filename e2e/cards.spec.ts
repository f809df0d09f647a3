import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";

/** Puts a card with a "⋯" menu at the given top offset; the items log what they did in window.done. */
async function card(page: import("@playwright/test").Page, id: string, top: number) {
  await page.evaluate(
    ({ id, top }) => {
      const w = window as any;
      w.done ??= [];
      const go = kit.el("button", null, "Mark ready");
      const row = kit.cardActions(go, [
        { id: "edit", label: "Edit", onClick: () => w.done.push(`${id}:edit`) },
        { id: "hide", label: "Hidden", hidden: true },
        { id: "del", label: "Delete order", danger: true, onClick: () => w.done.push(`${id}:del`) },
      ]);
      row.id = id;
      row.style.cssText = `position:absolute;left:16px;right:16px;top:${top}px`;
      document.body.appendChild(row);
    },
    { id, top },
  );
}

test("the ⋯ menu opens under its button, or above it near the bottom, and one at a time", async ({
  page,
  site,
}, info) => {
  await openBlank(page, site);
  await card(page, "top", 80);
  await card(page, "low", 844 - 60);
  const menu = page.locator(".k-menu");

  await page.click("#top .k-more");
  await expect(menu).toHaveCount(1);
  await expect(page.locator("#top .k-more")).toHaveAttribute("aria-expanded", "true");
  await expect(menu.locator('[role="menuitem"]')).toHaveText(["Edit", "Delete order"]);
  await expect(menu.locator('[data-id="edit"]')).toBeFocused();
  let b = (await page.locator("#top .k-more").boundingBox())!;
  let m = (await menu.boundingBox())!;
  expect(m.y).toBeCloseTo(b.y + b.height + 4, 0);
  expect(m.x + m.width).toBeCloseTo(b.x + b.width, 0);
  expect(m.width).toBeGreaterThanOrEqual(200);
  expect(m.width).toBeLessThanOrEqual(260);

  // another card's button closes the first menu and opens its own, above the button near the bottom
  await page.click("#low .k-more");
  await expect(menu).toHaveCount(1);
  await expect(page.locator("#top .k-more")).toHaveAttribute("aria-expanded", "false");
  b = (await page.locator("#low .k-more").boundingBox())!;
  m = (await menu.boundingBox())!;
  expect(m.y + m.height).toBeCloseTo(b.y - 4, 0);
  expect(m.x).toBeGreaterThanOrEqual(8);
  await page.waitForTimeout(200);
  await page.screenshot({ path: info.outputPath("menu-above.png") });

  // the button toggles; a tap outside closes; Escape closes
  await page.click("#low .k-more");
  await expect(menu).toHaveCount(0);
  await page.click("#low .k-more");
  await page.mouse.click(200, 300);
  await expect(menu).toHaveCount(0);
  await page.click("#top .k-more");
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await expect(page.locator("#top .k-more")).toBeFocused();
  expect(await page.evaluate(() => (window as any).done)).toEqual([]);
});

test("a dangerous item needs two taps; any other item acts at once and closes the menu", async ({ page, site }) => {
  await openBlank(page, site);
  await card(page, "c", 100);
  await page.click("#c .k-more");
  const del = page.locator('.k-menu [data-id="del"]');
  await del.click();
  await expect(del).toHaveText("Tap again");
  await expect(del).toHaveClass(/armed/);
  expect(await page.evaluate(() => (window as any).done)).toEqual([]);
  await del.click();
  await expect(page.locator(".k-menu")).toHaveCount(0);
  await page.click("#c .k-more");
  await page.click('.k-menu [data-id="edit"]');
  await expect(page.locator(".k-menu")).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).done)).toEqual(["c:del", "c:edit"]);
});

test("Back and Escape close a menu inside a sheet before the sheet", async ({ page, site }) => {
  await openBlank(page, site);
  await page.evaluate(() => {
    const body = kit.el("div", null, [kit.el("p", null, "Order #12"), kit.menu([{ label: "Refund", onClick() {} }])]);
    kit.sheet({ title: "Order", body });
  });
  await page.click(".k-sheet .k-more");
  await expect(page.locator(".k-menu")).toHaveCount(1);
  // the system's Back, as the host sends it
  await page.evaluate(() => forge.dev.back());
  await expect(page.locator(".k-menu")).toHaveCount(0);
  await expect(page.locator(".k-sheet")).toHaveCount(1);
  await page.click(".k-sheet .k-more");
  await page.keyboard.press("Escape");
  await expect(page.locator(".k-menu")).toHaveCount(0);
  await expect(page.locator(".k-sheet")).toHaveCount(1);
  await page.evaluate(() => forge.dev.back());
  await expect(page.locator(".k-sheet")).toHaveCount(0);
  expect(await page.evaluate(() => forge.dev.log.left)).toBe(0);
});

test("the customer header links what it may and leaves out an unsafe logo and a website without a scheme", async ({
  page,
  site,
}) => {
  await openBlank(page, site);
  const got = await page.evaluate(() => {
    const a = kit.customerHeader(
      {
        name: "Rosa’s Bakery",
        logo: "https://evil.example/logo.png",
        phone: "+1 (555) 010-2040",
        email: "hello@rosa.example",
        address: "12 Mill Lane",
        website: "rosa.example",
        hours: "Tue–Sat 7–14",
      },
      { icon: "🥐" },
    );
    document.body.append(a);
    return {
      img: a.querySelectorAll("img").length,
      icon: a.querySelector(".k-ch-ic")?.textContent,
      links: Array.from(a.querySelectorAll("a")).map((x) => [x.textContent, x.href, x.target, x.rel]),
    };
  });
  expect(got).toEqual({
    img: 0,
    icon: "🥐",
    links: [
      ["📞 +1 (555) 010-2040", "tel:+15550102040", "", ""],
      ["✉️ hello@rosa.example", "mailto:hello@rosa.example", "", ""],
      [
        "📍 12 Mill Lane",
        "https://www.google.com/maps/search/?api=1&query=12%20Mill%20Lane",
        "_blank",
        "noopener noreferrer",
      ],
    ],
  });
  // every contact entry is a comfortable target
  for (const box of await page.locator(".k-ch-c").all())
    expect((await box.boundingBox())!.height).toBeGreaterThanOrEqual(44);
});

test("no text from a profile, an offer or a status is ever read as markup", async ({ page, site }) => {
  await openBlank(page, site);
  const made = await page.evaluate(async () => {
    const x = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    const pay = { paypal: x, venmo: x, cashapp: x, zelle: x, link: `https://pay.example/${x}`, bank: x, note: x };
    const profile = {
      name: x,
      about: x,
      address: x,
      phone: x,
      email: x,
      website: `https://${x}`,
      hours: x,
      logo: x,
      pay,
    };
    const offer = {
      id: x,
      title: x,
      details: x,
      code: "HELLO",
      kind: "item",
      free: x,
      min: 100,
      until: "2026-12-31",
      per: 2,
    };
    const root = kit.el("div");
    root.id = "root";
    document.body.append(root);
    root.append(
      kit.customerHeader(profile, { title: x, sub: x, icon: x }),
      kit.customerHeader(kit.business.public(profile)!),
      kit.timeline([{ id: x, label: x }], { current: x, stopped: { label: x }, at: { [x]: Date.now() } }),
      kit.confirmCard({ title: x, number: x, lines: [x], total: x, note: x }),
      kit.payBadge(false, { claim: { method: x } }),
      kit.cardActions(null, [{ label: x, id: x }]),
      kit.el("p", null, [kit.offers.label(offer, "USD"), kit.offers.finePrint(offer), kit.offers.why("item", offer)]),
    );
    const box = kit.el("div");
    root.append(box);
    kit.pay.draw(box, { pay, amount: 3, cur: "USD", note: x, to: x, onPaid: () => {} });
    (box.querySelector(".k-pay-qrb") as HTMLButtonElement).click();
    const claimed = kit.el("div");
    root.append(claimed);
    kit.pay.draw(claimed, { pay, state: "claimed", claimed: { method: x }, to: x, onPaid: () => {} });
    forge.kv.setJSON("bizProfile", profile);
    const card = kit.el("div");
    root.append(card);
    await kit.business.draw(card);
    (root.querySelector(".k-more") as HTMLButtonElement).click();
    await new Promise((r) => setTimeout(r, 100));
    return {
      imgs: document.querySelectorAll("img").length,
      scripts: document.querySelectorAll("#root script, .k-menu script").length,
      text: root.textContent!.includes('<img src=x onerror="window.__pwned=1">'),
      menu: document.querySelector(".k-menu")?.textContent,
      hrefs: Array.from(root.querySelectorAll("a")).map((a) => a.getAttribute("href")),
    };
  });
  expect(made.imgs).toBe(0);
  expect(made.scripts).toBe(0);
  expect(made.text).toBe(true);
  expect(made.menu).toContain("<img");
  for (const h of made.hrefs) expect(h).toMatch(/^(https:|tel:|mailto:)/);
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
});

test("the ⋯ button is a 44 px target, and every text of the card and customer-page pieces meets 4.5:1 in both schemes", async ({
  page,
  site,
}) => {
  const axe = (await import("node:module")).createRequire(import.meta.url).resolve("axe-core/axe.min.js");
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await openBlank(page, site);
    await page.addScriptTag({ path: axe });
    await page.evaluate(() => {
      const pay = { paypal: "rosa", venmo: "rosa", zelle: "hi@rosa.example", note: "Cash is fine" };
      const box = (state: string) => {
        const b = kit.el("div");
        kit.pay.draw(b, { pay, amount: 9.5, cur: "USD", note: "#4", state: state as "due", onPaid: () => {} });
        return b;
      };
      document.body.append(
        kit.customerHeader({ name: "Rosa", about: "Bread", phone: "555 0100", website: "https://rosa.example" }),
        kit.timeline(
          [
            { id: "a", label: "Received" },
            { id: "b", label: "Baking" },
            { id: "c", label: "Ready" },
          ],
          { current: "b", at: { a: Date.now() } },
        ),
        kit.timeline([{ id: "a", label: "Received" }], { current: "a", stopped: { label: "Cancelled" } }),
        kit.confirmCard({ number: "#4", lines: ["1 × Loaf"], total: "$9.50", note: "See you soon" }),
        kit.payBadge(true, { method: "venmo" }),
        kit.payBadge(false, { claim: { method: "cash" } }),
        kit.payBadge(false),
        kit.cardActions(kit.el("button", null, "Mark ready"), [{ label: "Edit" }, { label: "Delete", danger: true }]),
        box("due"),
        box("claimed"),
        box("paid"),
      );
    });
    const more = (await page.locator(".k-more").boundingBox())!;
    expect(more.width).toBeGreaterThanOrEqual(44);
    expect(more.height).toBeGreaterThanOrEqual(44);
    await page.click(".k-more");
    // past the menu's fade-in
    await page.waitForTimeout(300);
    const bad = await page.evaluate(async () => {
      const r = await (window as any).axe.run(document, { runOnly: ["color-contrast"], resultTypes: ["violations"] });
      return r.violations.flatMap((v: any) => v.nodes.map((n: any) => `${n.target}: ${n.any[0]?.message ?? ""}`));
    });
    expect(bad, scheme).toEqual([]);
  }
});
