import { readFileSync } from "node:fs";
import jsQR from "jsqr";
import yauzl from "yauzl";
import { expect, test } from "./fixtures";
import { screenPixels } from "./pixels";

function entries(bytes: Buffer): Promise<{ name: string; text: string }[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zf) => {
      if (err || !zf) return reject(err);
      const out: { name: string; text: string }[] = [];
      zf.on("end", () => resolve(out));
      zf.on("error", reject);
      zf.on("entry", (e: yauzl.Entry) =>
        zf.openReadStream(e, (err2, s) => {
          if (err2 || !s) return reject(err2);
          const parts: Buffer[] = [];
          s.on("data", (c: Buffer) => parts.push(c));
          s.on("end", () => {
            out.push({ name: e.fileName, text: Buffer.concat(parts).toString("utf8") });
            zf.readEntry();
          });
        }),
      );
      zf.readEntry();
    });
  });
}

test("saveBytes hands a zip through the host's file saving as a download that opens intact", async ({ page, site }) => {
  await page.goto(`${site}/apps/counter/?stay`);
  const download = page.waitForEvent("download");
  const answer = await page.evaluate(() => {
    const pack = kit.zip([
      { name: "/year-end/sales.csv", data: "day,total\n2024-12-31,99.50\n" },
      { name: "year-end/收据.txt", data: "谢谢" },
    ]);
    return kit.saveBytes("pack.zip", pack, "application/zip");
  });
  expect(answer).toEqual({ ok: true });
  const d = await download;
  expect(d.suggestedFilename()).toBe("pack.zip");
  const bytes = readFileSync(await d.path());
  expect(await entries(bytes)).toEqual([
    { name: "year-end/sales.csv", text: "day,total\n2024-12-31,99.50\n" },
    { name: "year-end/收据.txt", text: "谢谢" },
  ]);
  expect(await page.evaluate(() => forge.dev.log.saved)).toEqual([
    { name: "pack.zip", type: "application/zip", size: bytes.length, base64: true },
  ]);
});

test('saveBytes answers {ok: false, error: "old"} on a host that saves text only', async ({ page, site }) => {
  await page.goto(`${site}/dev/empty`);
  await page.evaluate(() => {
    (window as any).forge = { files: { save: () => Promise.resolve({ ok: true }) } };
  });
  await page.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
  expect(await page.evaluate(() => kit.saveBytes("a.zip", kit.zip([{ name: "a.txt", data: "abc" }])))).toEqual({
    ok: false,
    error: "old",
  });
});

test("a QR code stays dark on white on a dark page and reads back from the screen", async ({ page, site }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await page.goto(`${site}/apps/counter/?stay`);
  const text = "https://pay.example/ana?amount=12.50&note=pan%20dulce";
  await page.evaluate((t) => {
    document.body.style.cssText = "background:#000;color:#fff;fill:#fff";
    const box = document.createElement("div");
    box.id = "qr-box";
    box.style.cssText = "position:fixed;left:10px;top:60px;filter:none";
    box.append(kit.qr(t, { px: 300, label: "Pay Ana" }));
    document.body.append(box);
  }, text);
  const svg = page.locator("#qr-box svg");
  await expect(svg).toHaveAttribute("aria-label", "Pay Ana");
  await expect(svg).toHaveAttribute("role", "img");
  expect(await svg.boundingBox()).toMatchObject({ width: 300, height: 300 });
  // decode the screenshot in the page's own image decoder, read it with an independent reader here
  const shot = await screenPixels(page, svg);
  const px = shot.px;
  // the quiet zone is white
  expect(Array.from(px.subarray(0, 3))).toEqual([255, 255, 255]);
  expect(jsQR(px, shot.w, shot.h, { inversionAttempts: "dontInvert" })?.data).toBe(text);
});
