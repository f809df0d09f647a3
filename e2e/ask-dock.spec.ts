// The customer page's "Ask a question" dock beside the page it docks on: on a phone and at a desk, open or closed,
// it never covers one of the page's buttons, fields or links.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { customerOpens, ownerWithLink } from "./order-desk-road";

/** The controls of the customer page, each scrolled to the foot of its frame, that the dock covers. */
async function covered(customer: Page): Promise<string[]> {
  const dock = (await customer.locator(".k-ask-dock").boundingBox())!;
  const frame = customer.frames().find((f) => f !== customer.mainFrame())!;
  const at = (await customer.locator("iframe.k-face").boundingBox())!;
  const controls = frame.locator("button:visible, a[href]:visible, input:visible, textarea:visible, select:visible");
  const out: string[] = [];
  for (let i = 0; i < (await controls.count()); i++) {
    const c = controls.nth(i);
    // the foot of the visible page is where a docked box sits
    await c.evaluate((e) => e.scrollIntoView({ block: "end" }));
    const r = await c.evaluate((e) => e.getBoundingClientRect().toJSON());
    const [x, y] = [at.x + r.x, at.y + r.y];
    const meets = x < dock.x + dock.width && x + r.width > dock.x && y < dock.y + dock.height && y + r.height > dock.y;
    if (meets) out.push(await c.evaluate((e) => e.id || e.textContent?.trim() || e.tagName));
  }
  return out;
}

for (const scheme of ["light", "dark"] as const) {
  test(`the ask dock leaves the customer page's buttons uncovered (${scheme})`, async ({ browser, site }, info) => {
    test.setTimeout(60_000);
    const { ctx: ownerCtx, link } = await ownerWithLink(browser, site, "bake-shop", {
      viewport: { width: 390, height: 844 },
    });

    // what a 390 px phone's browser leaves for the page below its address bar and above its toolbar
    const side = { viewport: { width: 390, height: 664 }, colorScheme: scheme };
    const { ctx: guest, page: customer, face } = await customerOpens(browser, link, side);
    await expect(face.locator("#order")).toBeVisible({ timeout: 10_000 });
    const head = customer.locator(".k-ask-dock .k-th-head");
    await expect(head).toBeVisible();
    await face.locator("#plus-croissant").click();
    expect(await covered(customer), "closed, on a phone").toEqual([]);
    await customer.screenshot({ path: info.outputPath(`ask-dock-closed-${scheme}.png`) });

    // opened, the box takes its room from the page, not the page's buttons
    await head.click();
    await expect(customer.locator(".k-ask-dock .k-th-panel")).toBeVisible();
    expect(await covered(customer), "open, on a phone").toEqual([]);
    await customer.screenshot({ path: info.outputPath(`ask-dock-open-${scheme}.png`) });
    await customer.locator(".k-ask-close").click();
    await expect(head).toBeVisible();

    // at a desk
    await customer.setViewportSize({ width: 1280, height: 800 });
    expect(await covered(customer), "closed, at a desk").toEqual([]);
    await customer.screenshot({ path: info.outputPath(`ask-dock-desk-${scheme}.png`) });
    await ownerCtx.close();
    await guest.close();
  });
}
