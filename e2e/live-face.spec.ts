// A board's own answer page (its face) as the service answer page runs it: what the face can count on.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** Makes a board with this face and data in an app page, and gives its share link. */
async function boardWith(page: Page, site: string, face: string, data: unknown): Promise<string> {
  await page.goto(`${site}/apps/counter/?stay`);
  return page.evaluate(([f, d]) => kit.live.create("counter", d, { face: f as string }).then((b) => b.link), [
    face,
    data,
  ] as const);
}

/** The marks the face's script left on its own document. */
const marks = (page: Page) =>
  expect.poll(async () => {
    const frame = page.frames().find((f) => f !== page.mainFrame());
    return frame ? frame.evaluate(() => ({ ...document.documentElement.dataset })) : {};
  });

test("a face without a head whose script runs before a <header> still finds kit", async ({ page, site }) => {
  const face = `<script>document.documentElement.dataset.kit = typeof kit;</script><header>Menu</header>`;
  await page.goto(await boardWith(page, site, face, { n: 1 }));
  await marks(page).toMatchObject({ kit: "object" });
});

test("a face loads a board larger than one answer may be", async ({ page, site }) => {
  const face = `<script>
    kit.live.load().then(
      (b) => { document.documentElement.dataset.size = String(b.data.text.length); },
      (e) => { document.documentElement.dataset.error = e.message; },
    );
    kit.live.watch((b) => { document.documentElement.dataset.watched = String(b.data.text.length); });
  </script>`;
  const text = "x".repeat(300 * 1024);
  await page.goto(await boardWith(page, site, face, { text }));
  await marks(page).toEqual({ size: String(text.length), watched: String(text.length) });
});

test("a browser whose storage is blocked still sees its own order while the page is open", async ({
  browser,
  site,
}) => {
  const owner = await browser.newContext();
  const op = await owner.newPage();
  await op.goto(`${site}/apps/order-desk/?stay`);
  await op.click("#open");
  const link = await op.locator("#link").inputValue({ timeout: 10_000 });

  const customer = await browser.newContext();
  await customer.addInitScript(() => {
    const refuse = () => {
      throw new DOMException("storage is blocked", "SecurityError");
    };
    Storage.prototype.setItem = refuse;
    Storage.prototype.getItem = refuse;
  });
  const page = await customer.newPage();
  await page.goto(link);
  const face = page.frameLocator("iframe.k-face");
  await face.locator("#plus-tea").click();
  await face.locator("#order").click();
  await expect(face.locator("#note")).toHaveText("Order sent");
  await expect(face.locator("#mine .lines")).toHaveText("1 × Green tea");
  await expect(op.locator(".order")).toHaveCount(1);
  await owner.close();
  await customer.close();
});
