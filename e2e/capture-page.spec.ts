// The page beside the app: the dev side panel frames an app with ext=1 beside a sample web page and answers it.
import type { Frame, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";

const CANNOT = "Can’t read this page. Click the Tambrel icon in Chrome’s toolbar while on the page, then try again.";
const NOT_HERE = "Open this app beside the page, in Tambrel for Chrome.";

async function beside(page: Page, site: string, query = ""): Promise<{ app: Frame; web: Frame }> {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(`${site}/dev/panel?app=counter${query}`);
  const app = page.frame({ url: /\/apps\/counter\// })!;
  await app.waitForFunction(() => typeof kit === "object");
  const web = page.frame({ url: /\/dev\/sample-page/ })!;
  await web.waitForSelector("#intro");
  return { app, web };
}

/** Selects n characters of the page's intro line ("Everything is baked on…") from the given one. */
const select = (web: Frame, n: number, from = 0) =>
  web.evaluate(
    ([n, from]) => {
      const t = document.getElementById("intro")!.firstChild!;
      const r = document.createRange();
      r.setStart(t, from);
      r.setEnd(t, from + n);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
    },
    [n, from],
  );

const read = (app: Frame) =>
  app.evaluate(() => kit.page.read().catch((e: Error & { page?: boolean }) => ({ failed: e.message, page: e.page })));

test("a selection of 19 characters is ignored and the page's text read; one of 20 is used", async ({ page, site }) => {
  const { app, web } = await beside(page, site);
  expect(await app.evaluate(() => kit.page.here())).toBe(true);
  await select(web, 19);
  const whole = await read(app);
  expect(whole).toMatchObject({ url: `${site}/dev/sample-page`, title: "Rosa's Bakery — Price list", selected: false });
  const text = (whole as { text: string }).text;
  expect(
    text.startsWith("Rosa's Bakery — Price list\n\nBreads, pastries and cakes baked daily on Harbour Street.\n\n"),
  ).toBe(true);
  expect(text).toContain("Rosa's Bakery\nBreads\nPastries\nLeave a review");
  expect(text).toContain("Sourdough loaf — $6.50");

  await select(web, 20, 1);
  expect(await read(app)).toMatchObject({ text: "verything is baked o", selected: true });
  // twenty characters are enough even when the page itself cannot be read
  await page.evaluate(() => {
    (window as any).panel.answers.page = { error: "no access" };
  });
  expect(await read(app)).toEqual({ url: "", title: "", text: "verything is baked o", selected: true });
  await select(web, 19);
  expect(await read(app)).toEqual({ failed: CANNOT, page: true });
});

test("a selection found on the clipboard is ignored; 50 000 characters give the first 16 000", async ({
  page,
  site,
}) => {
  const { app } = await beside(page, site, "&long=50000");
  await page.evaluate(() => {
    (window as any).panel.clipboard = "Something copied from another window, long enough to count.";
  });
  const r = (await read(app)) as { text: string; selected: boolean };
  expect(r.selected).toBe(false);
  expect(r.text).toHaveLength(16000);
  expect(r.text).not.toContain("Something copied");
});

test("put types into the box open on the page; putButton tells how it went", async ({ page, site }) => {
  const { app, web } = await beside(page, site);
  // nothing focused on the page yet: the panel cannot type
  expect(await app.evaluate(() => kit.page.put("x").catch((e: Error) => e.message))).toBe(
    "Couldn’t type into the page. Click into the box on the page where it should go, then try again.",
  );
  await web.click("#reply");
  expect(await app.evaluate(() => kit.page.put("Best rye in town."))).toBe(true);
  expect(await web.inputValue("#reply")).toBe("Best rye in town.");
  await app.evaluate(() => {
    const b = kit.page.putButton(() => " And kind people.", { label: "Put it" })!;
    b.id = "put";
    document.body.append(b);
  });
  await app.click("#put");
  await expect
    .poll(() => app.evaluate(() => forge.dev.log.toasts.at(-1)))
    .toBe("In the page: check it, then send it yourself.");
  expect(await web.inputValue("#reply")).toBe("Best rye in town. And kind people.");
  expect(await app.evaluate(() => (document.getElementById("put") as HTMLButtonElement).disabled)).toBe(false);
});

test("pictures lists the page's pictures of 64 px or more, largest first; picture fetches one", async ({
  page,
  site,
}) => {
  const { app } = await beside(page, site);
  const list = await app.evaluate(() => kit.page.pictures());
  expect(list).toEqual([
    { src: `${site}/dev/sample-page/pic/loaf.svg`, w: 240, h: 160, alt: "A sourdough loaf" },
    { src: `${site}/dev/sample-page/pic/tart.svg`, w: 120, h: 120, alt: "A fruit tart" },
  ]);
  const pic = await app.evaluate((src) => kit.page.picture(src), list[1]!.src);
  expect(pic.type).toBe("image/svg+xml");
  expect(pic.data.startsWith("data:image/svg+xml;base64,")).toBe(true);
  expect(atob(pic.data.split(",")[1]!)).toContain("<circle");
  expect(pic.bytes).toBeGreaterThan(50);
  await page.evaluate(() => {
    (window as any).panel.answers.picture = { b64: "AAAA", type: "text/html;charset=x,<b>" };
  });
  expect(await app.evaluate(() => kit.page.picture("x"))).toEqual({
    data: "data:application/octet-stream;base64,AAAA",
    type: "",
    bytes: 0,
  });
});

test("opened for the page: true, then false", async ({ page, site }) => {
  const { app } = await beside(page, site, "&from=page");
  expect(await app.evaluate(() => [kit.page.opened(), kit.page.opened()])).toEqual([true, false]);
});

test("a panel that never answers: read fails after 15 s, picture after 60 s, with the sentence", async ({
  page,
  site,
}) => {
  await page.clock.install();
  const { app } = await beside(page, site);
  await page.evaluate(() => {
    const p = (window as any).panel;
    p.answers.selection = "silent";
    p.answers.page = "silent";
    p.answers.picture = "silent";
  });
  await app.evaluate(() => {
    const w = window as any;
    w.r = "waiting";
    w.p = "waiting";
    kit.page.read().catch((e: Error) => {
      w.r = e.message;
    });
    kit.page.picture("/dev/sample-page/pic/loaf.svg").catch((e: Error) => {
      w.p = e.message;
    });
  });
  const state = () => app.evaluate(() => [(window as any).r, (window as any).p]);
  await page.clock.runFor(14_900);
  expect(await state()).toEqual(["waiting", "waiting"]);
  await page.clock.runFor(200);
  expect(await state()).toEqual([CANNOT, "waiting"]);
  await page.clock.runFor(44_800);
  expect(await state()).toEqual([CANNOT, "waiting"]);
  await page.clock.runFor(200);
  expect(await state()).toEqual([CANNOT, CANNOT]);
});

test("not beside a page: here is false, no putButton, the rest fail with where it works; ext=10 does not count", async ({
  page,
  site,
}) => {
  await openBlank(page, site);
  expect(
    await page.evaluate(async () => {
      const why = (p: Promise<unknown>) =>
        p.then(
          () => "ok",
          (e: Error) => e.message,
        );
      return [
        kit.page.here(),
        kit.page.putButton("x"),
        kit.page.opened(),
        await why(kit.page.read()),
        await why(kit.page.put("x")),
        await why(kit.page.pictures()),
        await why(kit.page.picture("x")),
      ];
    }),
  ).toEqual([false, null, false, NOT_HERE, NOT_HERE, NOT_HERE, NOT_HERE]);
  for (const [q, want] of [
    ["ext=10", false],
    ["x=1&ext=1", true],
    ["ext=1x", false],
  ] as const) {
    await page.evaluate(
      (q) =>
        new Promise((loaded) => {
          const f = document.createElement("iframe");
          f.name = q;
          f.onload = loaded;
          f.src = `/apps/counter/?${q}&stay`;
          document.body.append(f);
        }),
      q,
    );
    const f = page.frame({ name: q })!;
    expect(await f.evaluate(() => kit.page.here())).toBe(want);
  }
});
