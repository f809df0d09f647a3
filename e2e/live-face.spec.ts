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
