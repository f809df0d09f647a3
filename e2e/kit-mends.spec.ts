// What a person meets around the Kit's feedback and sheets in Chromium: the undo bar never over a sheet's buttons or
// the page's end, Enter in a sheet's field doing the sheet's main action, the focus after a delete from the keyboard.
// The screenshots are written beside the test's results to be looked at.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";

/** Waits for the opening motion of sheets and bars to end, so that boxes are where they stay. */
const settle = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));

/** Whether a tap at the middle of the element reaches it, not something drawn over it. */
const reachable = (l: Locator) =>
  l.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === e || e.contains(hit));
  });

/** The boxes overlap. */
async function overlap(a: Locator, b: Locator) {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) throw new Error("not shown");
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

for (const scheme of ["light", "dark"] as const) {
  test(`an undo bar and a sheet open together: every button of the sheet stays clear of the bar (${scheme})`, async ({
    page,
    site,
  }, info) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(`${site}/apps/bookings/?stay`);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    // text the first customer: the bar offers to undo it, and the message editor opens while it shows
    await page.locator(".k-rm-row .k-rm-acts > button").first().click();
    await expect(page.locator(".k-undo")).toBeVisible();
    await page.click("#edit");
    const sheet = page.locator(".k-sheet");
    await expect(sheet).toBeVisible();
    await settle(page);
    const done = sheet.locator(".actions > button");
    await expect(done).toHaveText("Done");
    // the sheet may scroll: its foot is where the action row stays
    expect(await overlap(done, page.locator(".k-undo"))).toBe(false);
    expect(await reachable(done)).toBe(true);
    expect(await reachable(page.locator(".k-undo button"))).toBe(true);
    await page.screenshot({ path: info.outputPath(`undo-over-sheet-390-${scheme}.png`) });
    // the sheet's foot gives the room back once the bar is gone
    const before = (await done.boundingBox())!.y;
    await page.locator(".k-undo button").click();
    await expect(page.locator(".k-undo")).toHaveCount(0);
    await expect.poll(async () => (await done.boundingBox())!.y).toBeGreaterThan(before);
  });
}

test("a bar shown over an open sheet, short or long, with a tab bar or not: the actions stay reachable", async ({
  page,
  site,
}) => {
  await openBlank(page, site);
  for (const [lines, tabs] of [
    [1, false],
    [40, false],
    [40, true],
  ] as const) {
    await page.evaluate(
      ([lines, tabs]) => {
        document.documentElement.classList.toggle("k-has-tabs", tabs);
        const body = kit.el(
          "div",
          null,
          Array.from({ length: lines }, (_, i) => kit.el("p", null, `Line ${i + 1}`)),
        );
        kit.sheet({ title: "Message", body, actions: [{ label: "Cancel", kind: "ghost" }, { label: "Done" }] });
        kit.undo("Reminder sent to Ana, who asked for a long message that wraps onto a second line", () => {});
      },
      [lines, tabs] as const,
    );
    await settle(page);
    for (const b of await page.locator(".k-sheet > .actions > button").all()) {
      expect(await overlap(b, page.locator(".k-undo"))).toBe(false);
      expect(await reachable(b)).toBe(true);
    }
    await page.keyboard.press("Escape");
  }
});

test("while the bar shows, the page's last button can scroll clear of it", async ({ page, site }) => {
  await openBlank(page, site);
  await page.evaluate(() => {
    document.body.append(
      ...Array.from({ length: 30 }, (_, i) => kit.el("p", null, `Row ${i + 1}`)),
      kit.el("button", null, "Last button"),
    );
    kit.undo("Order removed", () => {});
  });
  await settle(page);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const last = page.getByRole("button", { name: "Last button" });
  expect(await overlap(last, page.locator(".k-undo"))).toBe(false);
  expect(await reachable(last)).toBe(true);
});

test("Enter in a sheet's one-line field saves what was typed, and it is there after a reload", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/orders/?stay`);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  let navigations = 0;
  page.on("framenavigated", () => navigations++);
  await page.click("#add");
  const sheet = page.locator(".k-sheet");
  await sheet.locator('[name="name"]').fill("Keyboard Kim");
  await sheet.locator('[name="name"]').press("Enter");
  await expect(sheet).toHaveCount(0);
  await expect(page.locator("#open-list .order").first()).toContainText("Keyboard Kim");
  // Enter in the amount field does the same; a refused field keeps the sheet open with its message
  await page.click("#add");
  await sheet.locator('[name="amount"]').fill("5");
  await sheet.locator('[name="amount"]').press("Enter");
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[name="name"]')).toBeFocused();
  await sheet.locator('[name="name"]').fill("Enter Eve");
  await sheet.locator('[name="name"]').press("Enter");
  await expect(sheet).toHaveCount(0);
  expect(navigations).toBe(0);
  await page.reload();
  await expect(page.locator("#open-list .order").nth(0)).toContainText("Enter Eve");
  await expect(page.locator("#open-list .order").nth(1)).toContainText("Keyboard Kim");
});

test("Enter in a sheet never reloads the page; with no main action it does nothing, and a text area keeps its line breaks", async ({
  page,
  site,
}) => {
  await openBlank(page, site);
  await page.evaluate(() => {
    (window as unknown as { mark: number }).mark = 1;
    const form = kit.el("form", null, [
      kit.el("input"),
      kit.el("textarea"),
      kit.el("button", null, "Send"), // a submit button of the body's own
    ]);
    kit.sheet({ title: "Only ghosts", body: form, actions: [{ label: "Close", kind: "ghost" }] });
  });
  const sheet = page.locator(".k-sheet");
  await sheet.locator("input").fill("kept");
  await sheet.locator("input").press("Enter");
  await sheet.locator("textarea").fill("one");
  await sheet.locator("textarea").press("Enter");
  await sheet.locator("textarea").pressSequentially("two");
  await sheet.getByRole("button", { name: "Send" }).click();
  await expect(sheet).toBeVisible();
  await expect(sheet.locator("input")).toHaveValue("kept");
  await expect(sheet.locator("textarea")).toHaveValue("one\ntwo");
  // the same page: no form reloaded it
  expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
});

test("after a delete done from the keyboard, the focus is on Undo, and Undo brings the order back", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/orders/?stay`);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.locator("#open-list .order").first().focus();
  await page.keyboard.press("Enter");
  const remove = page.locator(".k-sheet #remove");
  await remove.focus();
  await page.keyboard.press("Enter");
  await expect(remove).toHaveText("Tap again");
  await page.keyboard.press("Enter");
  await expect(page.locator(".k-sheet")).toHaveCount(0);
  const undo = page.locator(".k-undo button");
  await expect(undo).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator("#open-list .order").first()).toContainText("Maya Chen");
});

test("a notification switch whose app's onChange fails, at once or later, leaves no error on the page", async ({
  browser,
  site,
}) => {
  const ctx = await browser.newContext();
  await ctx.grantPermissions(["notifications"], { origin: site });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${site}/apps/order-desk/?stay`);
  await page.evaluate(() => {
    const boxes = ["throws", "rejects"].map((id) => {
      const box = document.createElement("div");
      box.id = id;
      document.body.append(box);
      return box;
    });
    kit.live.notifyRow(
      boxes[0],
      {},
      {
        onChange: () => {
          throw new Error("the app's own fault");
        },
      },
    );
    kit.live.notifyRow(boxes[1], {}, { onChange: () => Promise.reject(new Error("the app's later fault")) });
  });
  for (const id of ["throws", "rejects"]) {
    const button = page.locator(`#${id} .k-notify button`);
    await expect(button).toHaveText("Turn on");
    await button.click();
    await expect(button).toHaveText("Turn off");
    await button.click();
    await expect(button).toHaveText("Turn on");
  }
  // a fault raised on a later turn would have arrived by now
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  expect(errors).toEqual([]);
  await ctx.close();
});

test("Order Pad with 2,000 orders: the first screen comes first, and marking one done redraws only that order", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/orders/?stay`);
  await page.evaluate(() =>
    kit.save(
      "orders",
      Array.from({ length: 2000 }, (_, i) => ({
        id: `o${i}`,
        name: `Customer ${i}`,
        amount: i,
        note: "",
        done: i % 4 === 3,
        at: 1,
      })),
    ),
  );
  // the rows there once the task that first drew the list has ended (a mutation record comes as a microtask, before
  // any later step of the drawing can run)
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const n = document.querySelectorAll(".order").length;
      if (!n) return;
      (window as unknown as { atStart: number }).atStart = n;
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  const atStart = await page.evaluate(() => (window as unknown as { atStart: number }).atStart);
  expect(atStart).toBeGreaterThan(10);
  expect(atStart).toBeLessThan(2000);
  const names = (list: string) => page.locator(`${list} .order b`).evaluateAll((bs) => bs.map((b) => b.textContent));
  const open = Array.from({ length: 2000 }, (_, i) => i).filter((i) => i % 4 !== 3);
  await expect.poll(() => names("#open-list")).toEqual(open.map((i) => `Customer ${i}`));
  await expect(page.locator("#done-list .order")).toHaveCount(500);

  await page.evaluate(() => {
    for (const b of document.querySelectorAll(".order")) (b as unknown as { old: boolean }).old = true;
  });
  await page.locator("#open-list .order").first().click();
  await page.locator(".k-sheet > .actions > button", { hasText: "Mark done" }).click();
  await expect(page.locator("#open-list .order")).toHaveCount(1499);
  await expect(page.locator("#done-list .order")).toHaveCount(501);
  expect(await names("#done-list").then((n) => n[0])).toBe("Customer 0");
  const redrawn = await page.evaluate(
    () => [...document.querySelectorAll(".order")].filter((b) => !(b as unknown as { old?: boolean }).old).length,
  );
  expect(redrawn).toBe(1);
});
