// Thumbnails of real pictures, kept thumbnails and the AI's JSON through the simulated host.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";

/** Encodes a w × h picture of coloured blocks (hard to compress) or of plain colour in the page, as a real file of that type. */
async function picture(page: Page, w: number, h: number, type: string, noise = true): Promise<void> {
  await page.evaluate(
    async ({ w, h, type, noise }) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const g = c.getContext("2d")!;
      if (noise) {
        // blocks of random colour, so that the picture stays busy when scaled down to a thumbnail
        let x = 12345;
        const next = () => {
          x = (x * 1103515245 + 12345) & 0x7fffffff;
          return x >> 23;
        };
        const b = Math.max(1, Math.round(w / 200));
        for (let y = 0; y < h; y += b)
          for (let i = 0; i < w; i += b) {
            g.fillStyle = `rgb(${next()},${next()},${next()})`;
            g.fillRect(i, y, b, b);
          }
      } else {
        g.fillStyle = "rgba(200, 40, 40, 0.5)";
        g.fillRect(0, 0, w / 2, h);
      }
      const blob = await new Promise<Blob | null>((r) => c.toBlob(r, type, 0.92));
      (window as unknown as { pic: File }).pic = new File([blob!], `p.${type.split("/")[1]}`, { type });
    },
    { w, h, type, noise },
  );
}

/** The thumbnail of window.pic, with its decoded size and its pixel size. */
const thumbOf = (page: Page, opts?: object) =>
  page.evaluate(async (opts) => {
    const url = await kit.thumb((window as unknown as { pic: File }).pic, opts);
    if (!url) return { url, bytes: 0, w: 0, h: 0, corner: [] as number[] };
    const img = new Image();
    img.src = url;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    const corner = Array.from(g.getImageData(c.width - 2, 1, 1, 1).data);
    return {
      url,
      bytes: ((url.length - url.indexOf(",") - 1) * 3) / 4,
      w: img.naturalWidth,
      h: img.naturalHeight,
      corner,
    };
  }, opts);

test.beforeEach(async ({ page, site }) => {
  await openBlank(page, site);
});

test("a 100 × 50 PNG stays 100 × 50, its transparent part white", async ({ page }) => {
  await picture(page, 100, 50, "image/png", false);
  const t = await thumbOf(page);
  expect(t.url.startsWith("data:image/jpeg;base64,")).toBe(true);
  expect([t.w, t.h]).toEqual([100, 50]);
  // the right half was transparent: white, give or take JPEG's rounding
  for (const v of t.corner.slice(0, 3)) expect(v).toBeGreaterThan(245);
});

test("a 4000 × 3000 JPEG photo ends under maxBytes at a smaller side when 160 is too big", async ({ page }) => {
  await picture(page, 4000, 3000, "image/jpeg");
  const t = await thumbOf(page);
  expect(t.bytes).toBeLessThanOrEqual(12000);
  expect(Math.max(t.w, t.h)).toBeLessThanOrEqual(160);
  expect(t.w / t.h).toBeCloseTo(4 / 3, 1);
  // a tight limit steps the side down; an impossible one gives ""
  const small = await thumbOf(page, { maxBytes: 2500 });
  expect(small.bytes).toBeLessThanOrEqual(2500);
  expect(Math.max(small.w, small.h)).toBeLessThan(160);
  expect((await thumbOf(page, { maxBytes: 50 })).url).toBe("");
});

test("a text file, an empty file and a broken JPEG give ''", async ({ page }) => {
  const out = await page.evaluate(async () => [
    await kit.thumb(new File(["just some words"], "notes.txt", { type: "text/plain" })),
    await kit.thumb(new File([], "empty.jpg", { type: "image/jpeg" })),
    await kit.thumb(new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], "cut.jpg", { type: "image/jpeg" })),
    await kit.thumb(null as unknown as Blob),
  ]);
  expect(out).toEqual(["", "", "", ""]);
});

test("thumbs.set keeps the newest and clears the pictures beyond keep in the host's store", async ({ page }) => {
  const left = await page.evaluate(async () => {
    await forge.kv.set("thumb:c", "data:image/jpeg;base64,AAAA");
    const ids = ["a", "b", "c"];
    kit.thumbs.set("a", "data:image/jpeg;base64,BBBB", ids, 2);
    return [kit.thumbs.get("a"), kit.thumbs.get("c"), localStorage.getItem("forge:app:thumb:a")];
  });
  expect(left).toEqual(["data:image/jpeg;base64,BBBB", "", "data:image/jpeg;base64,BBBB"]);
});

test("json of ai through the simulated host's scripted rules, with the picture count", async ({ page }) => {
  const out = await page.evaluate(async () => {
    forge.dev.capture.ai.rules.push(
      { when: { system: "price list", images: 1 }, text: 'Here you go:\n```json\n{"items":[{"name":"Tea"}]}\n```' },
      { when: { prompt: "fail" }, error: "The AI is busy. Try again in a minute." },
    );
    const pic = new File([new Uint8Array(4)], "x.jpg", { type: "image/jpeg" });
    const got = await kit.ai.json("Read it", "You read a price list.", { images: [pic] });
    const err = await kit.ai.json("please fail").catch((e: Error) => e.message);
    return { got, err, log: forge.dev.capture.ai.log };
  });
  expect(out.got).toEqual({ items: [{ name: "Tea" }] });
  expect(out.err).toBe("The AI is busy. Try again in a minute.");
  expect(out.log[0]).toEqual({ prompt: "Read it", system: "You read a price list.", images: 1 });
});

test("a host without an AI (?ai=0): json fails with the sentence", async ({ page, site }) => {
  await page.goto(`${site}/dev/empty?stay&ai=0`);
  await page.addScriptTag({ url: "/dev/web/forge.js" });
  await page.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
  expect(await page.evaluate(() => kit.ai.json("p").catch((e: Error) => e.message))).toBe(
    "no AI available to this app",
  );
});

test("no rule and no endpoint set: the dev host's AI says how to set one up", async ({ page }) => {
  const err = await page.evaluate(() => kit.ai.json("Something nobody scripted").catch((e: Error) => e.message));
  expect(err).toMatch(/^No AI reply is set up for this request\./);
});
