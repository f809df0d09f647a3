// The tab bar and the desk split in Chromium: scroll positions, the remembered tab, the keyboard, the 900 px line.
import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";

test("each tab keeps its own scroll position; a tap on the current tab goes to its top", async ({ page, site }) => {
  await openBlank(page, site);
  await page.evaluate(() => {
    const panel = (id: string, n: number) => {
      const p = kit.el(
        "section",
        null,
        Array.from({ length: n }, (_, i) => kit.el("p", null, `${id} ${i}`)),
      );
      p.id = id;
      document.body.append(p);
      return p;
    };
    const calls: unknown[] = [];
    (window as any).calls = calls;
    (window as any).bar = kit.tabs(
      [
        { id: "a", icon: "🅰️", label: "Alpha", panel: panel("a", 200) },
        { id: "b", icon: "🅱️", label: "Beta", panel: panel("b", 120) },
      ],
      { key: null, onChange: (...args: unknown[]) => calls.push(args) },
    );
  });
  const y = () => page.evaluate(() => Math.round(scrollY));
  await page.evaluate(() => scrollTo(0, 1500));
  await page.click('[data-tab="b"]');
  expect(await y()).toBe(0);
  await page.evaluate(() => scrollTo(0, 400));
  await page.click('[data-tab="a"]');
  expect(await y()).toBe(1500);
  await page.click('[data-tab="b"]');
  expect(await y()).toBe(400);
  await page.click('[data-tab="b"]');
  expect(await y()).toBe(0);
  expect(await page.evaluate(() => (window as any).calls)).toEqual([["b"], ["a"], ["b"], ["b", true]]);
  // key none: nothing stored
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("forge:")))).toEqual([]);
  // the bar is above everything at the bottom, its buttons comfortable to tap, and the page leaves it room
  const look = await page.evaluate(() => {
    const bar = document.querySelector(".k-tabs")!.getBoundingClientRect();
    const button = document.querySelector(".k-tabs button")!.getBoundingClientRect();
    return {
      bottom: bar.bottom,
      vh: innerHeight,
      tap: button.height,
      room: Number.parseFloat(getComputedStyle(document.body).paddingBottom),
      barH: bar.height,
    };
  });
  expect(look.bottom).toBe(look.vh);
  expect(look.tap).toBeGreaterThanOrEqual(44);
  expect(look.room).toBeGreaterThanOrEqual(look.barH);
});

test("the remembered tab comes back after a reload; one that no longer exists opens the first", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/orders/?stay`);
  await expect(page.locator('[data-tab="open"]')).toHaveAttribute("aria-selected", "true");
  await page.click('[data-tab="done"]');
  await page.reload();
  await expect(page.locator('[data-tab="done"]')).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#p-done")).toBeVisible();
  await expect(page.locator("#p-open")).toBeHidden();
  await page.evaluate(() => localStorage.setItem("forge:orders:tab", JSON.stringify("archive")));
  await page.reload();
  await expect(page.locator('[data-tab="open"]')).toHaveAttribute("aria-selected", "true");
  expect(await page.evaluate(() => localStorage.getItem("forge:orders:tab"))).toBe('"open"');
  // the badge counts the open orders
  await expect(page.locator('[data-tab="open"] .bd')).toHaveText("3");
  await expect(page.locator('[data-tab="done"] .bd')).toBeHidden();
});

test("the bar steps aside while the on-screen keyboard is up, not when the phone is turned or the window shortened", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/orders/?stay`);
  const bar = page.locator(".k-tabs");
  await expect(bar).not.toHaveClass(/k-kb/);
  // a window made shorter while nothing takes typing is no keyboard
  await page.setViewportSize({ width: 390, height: 500 });
  await expect.poll(() => page.evaluate(() => visualViewport!.height)).toBe(500);
  await page.evaluate(() => new Promise(requestAnimationFrame));
  await expect(bar).not.toHaveClass(/k-kb/);
  await page.setViewportSize({ width: 390, height: 844 });
  // a field takes the focus, and the keyboard takes the lower part of the screen: the visual viewport shrinks by
  // more than 150 px
  await page.evaluate(() => {
    const field = kit.el("input");
    field.id = "typing";
    document.querySelector("#p-open")!.prepend(field);
  });
  await page.focus("#typing");
  await page.setViewportSize({ width: 390, height: 500 });
  await expect(bar).toHaveClass(/k-kb/);
  await expect(bar).toBeHidden();
  await page.setViewportSize({ width: 390, height: 720 });
  await expect(bar).not.toHaveClass(/k-kb/);
  await page.setViewportSize({ width: 390, height: 690 });
  await expect(bar).toHaveClass(/k-kb/);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(bar).not.toHaveClass(/k-kb/);
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(bar).not.toHaveClass(/k-kb/);
  await expect(bar).toBeVisible();
});

test("split at 899 px is not wide; at 900 px every onWide runs in order, a failing one raised afterwards", async ({
  page,
  site,
}) => {
  await page.setViewportSize({ width: 899, height: 700 });
  await openBlank(page, site);
  await page.evaluate(() => {
    const w = window as any;
    w.seen = [];
    w.errors = [];
    window.addEventListener("error", (e) => {
      w.errors.push([e.error?.message, w.seen.length]);
      e.preventDefault();
    });
    const root = kit.el("main");
    document.body.append(root);
    w.desk = kit.split(root, { list: kit.el("ul"), empty: "Pick an order" });
    w.desk.onWide((v: boolean) => w.seen.push(["first", v]));
    w.desk.onWide(() => {
      throw new Error("listener failed");
    });
    w.desk.onWide((v: boolean) => w.seen.push(["third", v]));
  });
  expect(await page.evaluate(() => (window as any).desk.wide())).toBe(false);
  await page.setViewportSize({ width: 900, height: 700 });
  await expect.poll(() => page.evaluate(() => (window as any).errors.length)).toBe(1);
  const r = await page.evaluate(() => ({
    wide: (window as any).desk.wide(),
    seen: (window as any).seen,
    errors: (window as any).errors,
  }));
  expect(r).toEqual({
    wide: true,
    seen: [
      ["first", true],
      ["third", true],
    ],
    errors: [["listener failed", 2]],
  });
  await page.setViewportSize({ width: 640, height: 700 });
  await expect.poll(() => page.evaluate(() => (window as any).seen.length)).toBe(4);
  expect(await page.evaluate(() => (window as any).seen.slice(2))).toEqual([
    ["first", false],
    ["third", false],
  ]);
});

test("the desk split in a wide window: list on the left, the chosen order on the right; a phone gets a sheet", async ({
  page,
  site,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${site}/apps/orders/?stay`);
  const detail = page.locator(".k-split-detail");
  await expect(detail).toHaveAttribute("data-empty", "1");
  await expect(detail.locator(".k-split-empty")).toHaveText("Pick an order");
  await page.click("#open-list .order >> nth=2");
  await expect(detail).not.toHaveAttribute("data-empty", "1");
  await expect(detail.locator("h2")).toHaveText("Ana Souza");
  await expect(page.locator(".k-shade")).toHaveCount(0);
  const boxes = await page.evaluate(() => {
    const r = (s: string) => document.querySelector(s)!.getBoundingClientRect();
    return { list: r(".k-split-list"), detail: r(".k-split-detail"), body: r("body"), root: r(".k-split") };
  });
  // the split is as tall as its taller column: no empty rows below it
  expect(boxes.root.height).toBeLessThan(Math.max(boxes.list.height, boxes.detail.height) + 2);
  expect(boxes.detail.left).toBeGreaterThan(boxes.list.right);
  expect(Math.abs(boxes.detail.top - boxes.list.top)).toBeLessThan(8);
  expect(boxes.body.width).toBeLessThanOrEqual(1280);
  expect(boxes.body.width).toBeGreaterThan(1000);

  // a long unbroken text wraps inside the column
  const over = await page.evaluate(() => {
    const column = document.querySelector<HTMLElement>(".k-split-detail")!;
    column.append(kit.el("p", null, `https://example.com/${"a1b2c3d4".repeat(40)}`));
    return column.scrollWidth - column.clientWidth;
  });
  expect(over).toBe(0);

  // narrowed to a phone: the column waits, and an order opens in a sheet
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(detail).toBeHidden();
  await page.click("#open-list .order >> nth=0");
  await expect(page.locator(".k-sheet h2")).toHaveText("Maya Chen");
});

test("a tab without an icon shows no empty icon box, and its label sits where the others' do", async ({
  page,
  site,
}) => {
  await openBlank(page, site);
  const r = await page.evaluate(() => {
    kit.tabs([{ id: "orders", label: "Orders" }, { id: "stock" }], { key: null });
    const ic = document.querySelector('[data-tab="orders"] .ic')!.getBoundingClientRect();
    const lb = (id: string) => document.querySelector(`[data-tab="${id}"] .lb`)!.getBoundingClientRect().top;
    return { icon: ic.width * ic.height, same: lb("orders") === lb("stock") };
  });
  expect(r).toEqual({ icon: 0, same: true });
});
