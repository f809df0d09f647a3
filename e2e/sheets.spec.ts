// Sheets, Back, Escape and taps as a person uses them, in the Order Pad and on a blank page.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";

const shades = ".k-shade";
/** Waits for the opening motion of sheets and bars to end, so that boxes are where they stay. */
const settle = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));

test("two sheets one over the other: Back closes the upper, then the lower, then the tab bar takes it", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/orders/?stay`);
  await page.click('.k-tabs [data-tab="done"]');
  await page.click("#done-list .order");
  await expect(page.locator(".k-sheet h2")).toHaveText("Sam Patel");
  await page.click(".k-sheet > .actions > button >> text=Edit");
  await expect(page.locator(shades)).toHaveCount(2);
  await expect(page.locator(".k-sheet h2").last()).toHaveText("Edit order");

  await page.click("#forge-back");
  await expect(page.locator(shades)).toHaveCount(1);
  await expect(page.locator(".k-sheet h2")).toHaveText("Sam Patel");
  await page.click("#forge-back");
  await expect(page.locator(shades)).toHaveCount(0);
  await expect(page.locator('[data-tab="done"]')).toHaveAttribute("aria-selected", "true");
  await page.click("#forge-back");
  await expect(page.locator('[data-tab="open"]')).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#p-open")).toBeVisible();
  await expect(page.locator("#p-done")).toBeHidden();
  expect(await page.evaluate(() => forge.dev.log.left)).toBe(0);
  // on the first tab with nothing open, Back leaves the app
  await page.click("#forge-back");
  expect(await page.evaluate(() => forge.dev.log.left)).toBe(1);
});

test("one Escape closes both sheets", async ({ page, site }) => {
  await page.goto(`${site}/apps/orders/?stay`);
  await page.click("#open-list .order");
  await page.click(".k-sheet > .actions > button >> text=Edit");
  await expect(page.locator(shades)).toHaveCount(2);
  await page.keyboard.press("Escape");
  await expect(page.locator(shades)).toHaveCount(0);
  // nothing left listening: the next Back is the tab bar's, then the app's
  await page.click("#forge-back");
  expect(await page.evaluate(() => forge.dev.log.left)).toBe(1);
});

test("a tap inside a sheet never closes it; a tap on the dimmed shade does", async ({ page, site }) => {
  await page.goto(`${site}/apps/orders/?stay`);
  await page.click("#add");
  await settle(page);
  const box = (await page.locator(".k-sheet").boundingBox())!;
  await page.click(".k-sheet h2");
  await page.click("input[name=name]");
  // the sheet's own padding, clear of its rounded corners
  await page.mouse.click(box.x + box.width - 24, box.y + 6);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 3);
  await expect(page.locator(shades)).toHaveCount(1);
  // a text selection dragged from the sheet out over the shade is not a tap on the shade
  await page.mouse.move(box.x + 30, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + 30, box.y - 120, { steps: 4 });
  await page.mouse.up();
  await expect(page.locator(shades)).toHaveCount(1);
  await page.mouse.click(box.x + box.width / 2, box.y - 100);
  await expect(page.locator(shades)).toHaveCount(0);
});

test("an action returning false keeps the sheet; a valid save closes it and the order appears", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/orders/?stay`);
  await page.click("#add");
  // the first field has the focus, 50 ms after opening
  await expect(page.locator("input[name=name]")).toBeFocused();
  await page.click(".k-sheet > .actions > button >> text=Save");
  await expect(page.locator(shades)).toHaveCount(1);
  await page.fill("input[name=name]", "Rosa Diaz");
  await page.fill("input[name=amount]", "12.5");
  await page.click(".k-sheet > .actions > button >> text=Save");
  await expect(page.locator(shades)).toHaveCount(0);
  await expect(page.locator("#open-list .order").first()).toContainText("Rosa Diaz");
  await expect(page.locator('[data-tab="open"] .bd')).toHaveText("4");
  // the focus went back to the button that opened the sheet
  await expect(page.locator("#add")).toBeFocused();
});

test("onClose runs once even when close is called again from inside it, and Back is given back", async ({
  page,
  site,
}) => {
  await openBlank(page, site);
  const r = await page.evaluate(() => {
    let runs = 0;
    const s = kit.sheet({
      title: "Hello",
      body: "A text body",
      onClose: () => {
        runs++;
        s.close();
      },
    });
    const open = document.querySelectorAll(".k-shade").length;
    forge.dev.back();
    s.close();
    forge.dev.back();
    return { open, runs, left: forge.dev.log.left, after: document.querySelectorAll(".k-shade").length };
  });
  expect(r).toEqual({ open: 1, runs: 1, left: 1, after: 0 });
});

test("the sheet's look: at the bottom, centred, at most 640 px wide and 92% high, scrolling inside", async ({
  page,
  site,
}) => {
  await openBlank(page, site);
  const measure = () =>
    page.evaluate(async () => {
      const long = kit.el(
        "div",
        null,
        Array.from({ length: 60 }, (_, i) => kit.el("p", null, `Line ${i + 1}`)),
      );
      const s = kit.sheet({
        title: "Long",
        body: long,
        actions: [{ label: "Cancel", kind: "ghost" }, { label: "A much longer label to save" }],
      });
      // measured once the opening motion has settled
      await Promise.all(document.getAnimations().map((a) => a.finished));
      const r = s.el.getBoundingClientRect();
      const shade = (s.el.parentElement as HTMLElement).getBoundingClientRect();
      const buttons = Array.from(s.el.querySelectorAll(".actions button")).map((b) => b.getBoundingClientRect());
      const row = s.el.querySelector(".actions")!.getBoundingClientRect();
      const out = {
        vw: innerWidth,
        vh: innerHeight,
        shade: [shade.width, shade.height],
        left: r.left,
        width: r.width,
        height: r.height,
        bottom: r.bottom,
        scrolls: s.el.scrollHeight > s.el.clientHeight,
        widths: buttons.map((b) => Math.round(b.width)),
        rowInView: row.bottom <= r.bottom + 0.5 && row.top >= r.top,
        radius: getComputedStyle(s.el).borderTopLeftRadius,
        pageLocked: getComputedStyle(document.documentElement).overflow,
      };
      s.close();
      return out;
    });
  const phone = await measure();
  expect(phone.shade).toEqual([phone.vw, phone.vh]);
  expect(phone.width).toBe(phone.vw);
  expect(phone.bottom).toBe(phone.vh);
  expect(phone.height).toBeLessThanOrEqual(phone.vh * 0.92 + 0.5);
  expect(phone.scrolls).toBe(true);
  expect(phone.widths[0]).toBe(phone.widths[1]);
  expect(phone.rowInView).toBe(true);
  expect(phone.radius).not.toBe("0px");
  expect(phone.pageLocked).toBe("hidden");

  await page.setViewportSize({ width: 1280, height: 800 });
  const desk = await measure();
  expect(desk.width).toBe(640);
  expect(desk.left).toBe((1280 - 640) / 2);
  expect(desk.bottom).toBe(800);
});

test("the undo bar after a delete: above the tab bar, Undo puts the order back", async ({ page, site }) => {
  await page.goto(`${site}/apps/orders/?stay`);
  await page.click("#open-list .order >> nth=1");
  const remove = page.locator(".k-sheet #remove");
  await remove.click();
  await expect(remove).toHaveText("Tap again");
  await expect(remove).toHaveClass(/armed/);
  await remove.click();
  await expect(page.locator(shades)).toHaveCount(0);
  const bar = page.locator(".k-undo");
  await expect(bar).toContainText("Order for Luis Ortega deleted");
  await expect(page.locator("#open-list .order")).toHaveCount(2);
  await settle(page);
  const b = (await bar.boundingBox())!;
  const tabs = (await page.locator(".k-tabs").boundingBox())!;
  expect(b.y + b.height).toBeLessThanOrEqual(tabs.y);
  await bar.locator("button").click();
  await expect(bar).toHaveCount(0);
  await expect(page.locator("#open-list .order")).toHaveCount(3);
  await expect(page.locator("#open-list .order >> nth=1")).toContainText("Luis Ortega");
  await page.reload();
  await expect(page.locator("#open-list .order")).toHaveCount(3);
});

test("Tab stays inside the newest sheet, and the focus ring shows", async ({ page, site }) => {
  await page.goto(`${site}/apps/orders/?stay`);
  await page.click("#add");
  await expect(page.locator("input[name=name]")).toBeFocused();
  const focused = () =>
    page.evaluate(() => document.activeElement?.getAttribute("name") || document.activeElement?.textContent);
  const seen: unknown[] = [];
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press("Tab");
    seen.push(await focused());
  }
  expect(seen).toEqual(["amount", "note", "Cancel", "Save", "name"]);
  await page.keyboard.press("Shift+Tab");
  expect(await focused()).toBe("Save");
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  expect(ring).toBe("solid");
});

test("a body's own outer margins do not add to the sheet's padding", async ({ page, site }) => {
  await openBlank(page, site);
  const gaps = await page.evaluate(async () => {
    const s = kit.sheet({
      body: kit.el("div", null, [kit.el("p", null, "Just a note."), kit.el("p", null, "And one more.")]),
    });
    await Promise.all(document.getAnimations().map((a) => a.finished));
    const box = s.el.getBoundingClientRect();
    const ps = s.el.querySelectorAll("p");
    const cs = getComputedStyle(s.el);
    return {
      top: ps[0]!.getBoundingClientRect().top - box.top - Number.parseFloat(cs.paddingTop),
      bottom: box.bottom - ps[1]!.getBoundingClientRect().bottom - Number.parseFloat(cs.paddingBottom),
    };
  });
  expect(gaps).toEqual({ top: 0, bottom: 0 });
});

test("a long unbroken text, such as a link, wraps inside the sheet and the undo bar", async ({ page, site }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openBlank(page, site);
  const link = `https://example.com/${"a1b2c3d4".repeat(30)}`;
  const r = await page.evaluate((text) => {
    const s = kit.sheet({ title: text, body: text });
    kit.undo(text, null);
    const bar = document.querySelector(".k-undo")!;
    return {
      sheet: s.el.scrollWidth - s.el.clientWidth,
      undo: bar.getBoundingClientRect().right <= innerWidth && bar.scrollWidth <= bar.clientWidth,
    };
  }, link);
  expect(r).toEqual({ sheet: 0, undo: true });
});
