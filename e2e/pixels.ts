// The pixels of an element as the screen shows it: its screenshot decoded by the browser's own image decoder, so
// that a test can read it with an independent reader (a QR decoder, a colour check) here in Node.
import type { Locator, Page } from "@playwright/test";

export async function screenPixels(page: Page, el: Locator): Promise<{ w: number; h: number; px: Uint8ClampedArray }> {
  const png = await el.screenshot();
  const shot = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    return { w: c.width, h: c.height, px: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
  }, png.toString("base64"));
  return { w: shot.w, h: shot.h, px: Uint8ClampedArray.from(shot.px) };
}
