// Add one or read many, end to end in the Price List example: real picture files, the scripted AI, the side panel.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** n real JPEG pictures of a paper price list, one per page. */
async function pagesOfPaper(page: Page, n: number) {
  const urls = await page.evaluate((n) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const c = document.createElement("canvas");
      c.width = 300;
      c.height = 400;
      const g = c.getContext("2d")!;
      g.fillStyle = "#f6efe2";
      g.fillRect(0, 0, 300, 400);
      g.fillStyle = "#222";
      g.font = "24px serif";
      g.fillText(`Page ${i + 1}`, 20, 40);
      out.push(c.toDataURL("image/jpeg", 0.8));
    }
    return out;
  }, n);
  return urls.map((u, i) => ({
    name: `menu-${i + 1}.jpg`,
    mimeType: "image/jpeg",
    buffer: Buffer.from(u.split(",")[1]!, "base64"),
  }));
}

async function openApp(page: Page, site: string, rules: object[]) {
  await page.goto(`${site}/apps/price-list/?stay`);
  await page.evaluate((rules) => {
    localStorage.clear();
    forge.dev.capture.ai.rules.push(...rules);
  }, rules);
}

async function choose(page: Page, n: number) {
  await page.click("#add");
  await expect(page.locator(".k-sheet .actions button")).toHaveText([
    "✏️ Type one",
    "🖼️ Choose photos",
    "📷 Take a picture",
  ]);
  const chooser = page.waitForEvent("filechooser");
  await page.click("text=🖼️ Choose photos");
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(true);
  await fc.setFiles(await pagesOfPaper(page, n));
  await expect(page.locator(".k-sheet h2")).toHaveText("Pages");
}

const reply = (page: number, of: number, items: object[] | string) =>
  typeof items === "string"
    ? { when: { prompt: `page ${page} of ${of}` }, error: items }
    : { when: { prompt: `page ${page} of ${of}` }, text: { items } };

test("15 pictures chosen: 12 pages, no '+ Add another page', the note says at most 12", async ({ page, site }) => {
  await openApp(page, site, []);
  await choose(page, 15);
  await expect(page.locator(".k-pages img")).toHaveCount(12);
  await expect(page.locator(".k-pages figcaption").last()).toHaveText("Page 12");
  await expect(page.locator("text=+ Add another page")).toBeHidden();
  await expect(page.locator(".k-sheet .k-af-note")).toHaveText("Up to 12 pages at a time.");
  await expect(page.locator(".k-af button.big")).toHaveText("Read 12 pages");
  // the previews are shown from the files themselves
  expect(
    await page
      .locator(".k-pages img")
      .first()
      .evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBe(300);
  await page.locator(".k-pg-rm").first().click();
  await expect(page.locator(".k-pages img")).toHaveCount(11);
  await expect(page.locator("text=+ Add another page")).toBeVisible();
});

test("page 2 of three failing: the items of pages 1 and 3, in order, and one toast", async ({ page, site }) => {
  await openApp(page, site, [
    reply(1, 3, [{ name: "Soup of the day", price: 6, section: "Starters" }]),
    reply(2, 3, "The AI is busy. Try again in a minute."),
    reply(3, 3, [{ name: "Lemon tart", price: 4.5 }]),
  ]);
  await choose(page, 3);
  await page.click(".k-af button.big");
  await expect(page.locator(".k-sheet h2")).toHaveText("Check what was read");
  await expect(page.locator(".found li")).toHaveText(["Soup of the day$6.00", "Lemon tart$4.50"]);
  expect(await page.evaluate(() => forge.dev.log.toasts)).toEqual(["Could not read page 2."]);
  // each page was sent as its own picture, in order, with what was carried over from the page before
  const log = await page.evaluate(() => forge.dev.capture.ai.log);
  expect(log.map((l: { images: number }) => l.images)).toEqual([1, 1, 1]);
  expect(log[2].prompt).toContain('The last section so far was "Starters".');
  await page.click(".k-sheet .actions button >> text=Add 2");
  await expect(page.locator(".item .name")).toHaveText(["Soup of the dayStarters", "Lemon tartStarters"]);
  await expect(page.locator(".item img")).toHaveCount(2);
});

test("every page failing shows the last failure; done is not called", async ({ page, site }) => {
  await openApp(page, site, [
    reply(1, 2, "the AI did not answer"),
    reply(2, 2, "The AI is busy. Try again in a minute."),
  ]);
  await choose(page, 2);
  await page.click(".k-af button.big");
  await expect(page.locator(".k-af-err")).toHaveText(
    "Could not read the picture: The AI is busy. Try again in a minute",
  );
  await expect(page.locator(".k-shade")).toHaveCount(1);
  expect(await page.evaluate(() => forge.dev.log.toasts)).toEqual([]);
});

test("closing the sheet mid-read: nothing more is read, no toast, nothing to check", async ({ page, site }) => {
  await openApp(page, site, [{ when: { prompt: "page" }, text: { items: [{ name: "Tea", price: 2 }] }, delay: 800 }]);
  await choose(page, 3);
  await page.click(".k-af button.big");
  await expect(page.locator(".k-af-busy")).toHaveText("Reading page 1 of 3…");
  await page.keyboard.press("Escape");
  await expect(page.locator(".k-shade")).toHaveCount(0);
  await page.waitForTimeout(1500);
  await expect(page.locator(".k-shade")).toHaveCount(0);
  expect(await page.evaluate(() => [forge.dev.capture.ai.log.length, forge.dev.log.toasts])).toEqual([1, []]);
});

test("beside a web page: '🌐 From this page' reads the page and the app checks what it found", async ({
  page,
  site,
}) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(`${site}/dev/panel?app=price-list`);
  const app = page.frame({ url: /\/apps\/price-list\// })!;
  await app.waitForSelector("#add");
  await app.click("#add");
  await expect(app.locator(".k-sheet .actions button")).toHaveText([
    "✏️ Type one",
    "🖼️ Choose photos",
    "📷 Take a picture",
    "🌐 From this page",
  ]);
  expect(await app.locator(".k-sheet .actions button").evaluateAll((b) => b.map((x) => x.className))).toEqual([
    "ghost",
    "ghost",
    "ghost",
    "",
  ]);
  await app.click("text=🌐 From this page");
  await expect(app.locator(".k-af-busy")).toHaveText("Reading the page…");
  await expect(app.locator(".k-sheet h2")).toHaveText("Check what was read");
  await expect(app.locator(".found li")).toHaveCount(5);
  await expect(app.locator(".k-sheet p.muted")).toHaveText("From Rosa's Bakery — Price list");
  const asked = await app.evaluate(() => forge.dev.capture.ai.log[0]);
  expect(asked.prompt).toContain("Sourdough loaf — $6.50");
  expect(asked.images).toBe(0);
});

test("beside a web page the panel cannot read: the panel's sentence is shown", async ({ page, site }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(`${site}/dev/panel?app=price-list`);
  const app = page.frame({ url: /\/apps\/price-list\// })!;
  await app.waitForSelector("#add");
  await page.evaluate(() => {
    (window as any).panel.answers.page = { error: "restricted page" };
  });
  await app.click("#add");
  await app.click("text=🌐 From this page");
  await expect(app.locator(".k-af-err")).toHaveText(
    "Can’t read this page. Click the Tambrel icon in Chrome’s toolbar while on the page, then try again.",
  );
});

test("an item read without a price is left out; a price written with its sign is read", async ({ page, site }) => {
  await openApp(page, site, [
    reply(1, 1, [
      { name: "Soup of the day", price: null },
      { name: "Bread roll", price: "" },
      { name: "Lemon tart", price: "$4.50" },
      { name: "Tea", price: 2 },
    ]),
  ]);
  await choose(page, 1);
  await page.click(".k-af button.big");
  await expect(page.locator(".found li")).toHaveText(["Lemon tart$4.50", "Tea$2.00"]);
});
