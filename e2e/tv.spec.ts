// Screens and TVs in Chromium: full-screen pages fitted to the display, the pairing road from a TV to a phone on the
// real relay, a TV's report to its owner, and showing things on a dev host TV.
import type { Browser, Locator, Page } from "@playwright/test";
import jsQR from "jsqr";
import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";
import { screenPixels } from "./pixels";

test.describe.configure({ mode: "parallel" });

/** Opens a screen of `n` pages, each a design-sized block with its number. */
async function openScreen(page: Page, n: number, every?: number) {
  await page.evaluate(
    ({ n, every }) => {
      const mk = (i: number) => {
        const d = document.createElement("div");
        d.className = "pg";
        d.style.cssText = "width:100%;height:100%;background:#123;color:#fff;font:120px system-ui";
        d.textContent = `Page ${i + 1}`;
        return d;
      };
      const w = window as unknown as { s: unknown; closes: number };
      w.closes = 0;
      w.s = kit.screen.open({
        pages: () => Array.from({ length: n }, (_, i) => mk(i)),
        every,
        onClose: () => {
          w.closes++;
        },
      });
    },
    { n, every },
  );
}
const state = (page: Page) =>
  page.evaluate(() => (window as unknown as { s: { state(): Record<string, unknown> } }).s.state());
const stageBox = (page: Page) => page.locator(".k-screen-stage").boundingBox();

test.describe("full-screen pages", () => {
  for (const [w, h, o, dw, dh] of [
    [1280, 720, "land", 1920, 1080],
    [1080, 1920, "port", 1080, 1920],
    [1000, 1000, "land", 1920, 1080],
  ] as const) {
    test(`a ${w} × ${h} window shows the ${o} design whole, centred`, async ({ page, site }) => {
      await page.setViewportSize({ width: w, height: h });
      await openBlank(page, site);
      await openScreen(page, 2);
      const stage = page.locator(".k-screen-stage");
      await expect(stage).toHaveAttribute("data-o", o);
      const s = Math.min(w / dw, h / dh);
      const box = (await stageBox(page))!;
      expect(box.width).toBeCloseTo(dw * s, 0);
      expect(box.height).toBeCloseTo(dh * s, 0);
      expect(box.x + box.width / 2).toBeCloseTo(w / 2, 0);
      expect(box.y + box.height / 2).toBeCloseTo(h / 2, 0);
      expect(await state(page)).toMatchObject({ page: 1, pages: 2, o, paused: false });
    });
  }

  test("turning the window refits it", async ({ page, site }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openBlank(page, site);
    await openScreen(page, 1);
    await page.setViewportSize({ width: 720, height: 1280 });
    await expect(page.locator(".k-screen-stage")).toHaveAttribute("data-o", "port");
    const box = (await stageBox(page))!;
    expect(box.width).toBeCloseTo(720, 0);
    expect(box.height).toBeCloseTo(1280, 0);
  });

  test("a turn cross-fades: the new page fades in over the old, which fades out", async ({ page, site }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openBlank(page, site);
    await openScreen(page, 2);
    await page.waitForTimeout(800); // the first page has faded in
    // the opacities two frames after the turn: both pages part way, neither at once at its end
    const mid = await page.evaluate(async () => {
      (window as unknown as { s: { next(): void } }).s.next();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      await frame();
      await frame();
      await new Promise((r) => setTimeout(r, 150));
      return [...document.querySelectorAll(".k-screen-page")].map((p) => Number(getComputedStyle(p).opacity));
    });
    expect(mid).toHaveLength(2);
    const [old, now] = mid as [number, number];
    expect(now).toBeGreaterThan(0);
    expect(now).toBeLessThan(1);
    expect(old).toBeGreaterThan(0);
    expect(old).toBeLessThan(1);
    await expect(page.locator(".k-screen-page")).toHaveCount(1);
  });

  test("the page timer, keys and idle controls on a fake clock", async ({ page, site }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.clock.install({ time: new Date("2026-03-02T10:00:00Z") });
    await openBlank(page, site);
    await page.clock.pauseAt(new Date("2026-03-02T10:00:10Z"));
    await openScreen(page, 3, 5);
    const ctl = page.locator(".k-screen-ctl");
    await expect(ctl).toHaveClass(/\bon\b/);
    await page.clock.runFor(4999);
    expect((await state(page)).page).toBe(1);
    await page.clock.runFor(1);
    expect((await state(page)).page).toBe(2);
    // the controls hid after 3 s without movement; a key the screen ignores leaves them hidden
    await expect(ctl).not.toHaveClass(/\bon\b/);
    await expect(page.locator(".k-screen")).toHaveClass(/k-screen-idle/);
    await page.keyboard.press("a");
    await expect(ctl).not.toHaveClass(/\bon\b/);
    await page.keyboard.press("ArrowRight");
    expect((await state(page)).page).toBe(3);
    await expect(ctl).toHaveClass(/\bon\b/);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect((await state(page)).page).toBe(1);
    await page.keyboard.press(" ");
    expect((await state(page)).paused).toBe(true);
    await expect(page.locator(".k-screen-ctl button").nth(1)).toHaveAttribute("aria-label", "Play");
    await page.clock.runFor(60_000);
    expect((await state(page)).page).toBe(1);
    await page.mouse.move(200, 200);
    await expect(ctl).toHaveClass(/\bon\b/);
    await page.locator(".k-screen-ctl button").nth(1).click();
    expect((await state(page)).paused).toBe(false);
    await page.clock.runFor(5000);
    expect((await state(page)).page).toBe(2);
    await page.keyboard.press("Escape");
    await expect(page.locator(".k-screen")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { closes: number }).closes)).toBe(1);
  });

  test("a screen page as a person sees it", async ({ page, site }, info) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openBlank(page, site);
    await openScreen(page, 2);
    await page.mouse.move(640, 360);
    await page.screenshot({ path: info.outputPath("screen-1280x720.png") });
    // the control bar's signs are white text, not coloured pictures, and its buttons are big enough to hit
    const b = (await page.locator(".k-screen-btn").nth(1).boundingBox())!;
    expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
  });
});

/**
 * Reads the QR code in the white card around the page's #qr box (its padding is the quiet zone): the screenshot is
 * decoded by the browser's own image decoder and read with an independent reader here.
 */
async function readCode(page: Page, card: Locator): Promise<string> {
  const shot = await screenPixels(page, card);
  const code = jsQR(shot.px, shot.w, shot.h);
  if (!code) throw new Error("no QR code could be read");
  return code.data;
}

async function tvAndPhone(browser: Browser, site: string, tvUrl: string) {
  const tvCtx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const tv = await tvCtx.newPage();
  await tv.goto(`${site}${tvUrl}`);
  const frame = tvUrl.startsWith("/dev/tv") ? tv.frameLocator("iframe") : null;
  const qr = frame ? frame.locator("#qr") : tv.locator("#qr");
  await expect(qr.locator("svg")).toBeVisible({ timeout: 10_000 });
  return { tvCtx, tv, frame, qr };
}

test.describe("pairing a TV with a phone", () => {
  test("the code decodes to the pairing address; a phone sends a board link; the TV shows the board", async ({
    browser,
    site,
  }) => {
    test.setTimeout(60_000);
    // the owner's board: a menu made on the owner's phone
    const ownerCtx = await browser.newContext();
    const owner = await ownerCtx.newPage();
    await openBlank(owner, site);
    const made = await owner.evaluate(() =>
      kit.live.create(
        "dish-display",
        { title: "Today's menu", items: [{ name: "Soup", price: "€5" }] },
        { private: true },
      ),
    );

    const { tvCtx, tv, frame, qr } = await tvAndPhone(browser, site, "/dev/tv?poll=300");
    const address = await readCode(tv, frame!.locator(".card"));
    await expect(qr).toHaveAttribute("data-url", address);
    expect(address).toMatch(new RegExp(`^${site}/ondrix/webapp/pair\\.html\\?b=[0-9a-f]{20}#k=[A-Za-z0-9_-]{43}$`));
    const pairId = new URL(address).searchParams.get("b")!;
    await expect(frame!.locator("#st-text")).toHaveText("Waiting for your phone…");

    const phoneCtx = await browser.newContext();
    const phone = await phoneCtx.newPage();
    await phone.goto(address);
    await phone.locator("#link").fill(made.link);
    await phone.locator("#send").click();
    await expect(phone.locator("#note")).toHaveText("Done. The board is on the TV.", { timeout: 10_000 });

    // the TV handed the link to the player, which shows the board on its screen page
    const shown = await tv.evaluate(() => (window as unknown as { __tv: { shown: unknown } }).__tv.shown);
    expect(shown).toEqual({ kind: "board", link: made.link });
    const board = tv.frameLocator("iframe");
    await expect(board.locator(".k-screen .b-page h1").last()).toHaveText("Today's menu", { timeout: 10_000 });
    await expect(board.locator(".b-page li").last()).toContainText("Soup");
    // the pairing board is gone from the relay
    expect((await tv.request.get(`${site}/relay/b/${pairId}?since=0`)).status()).toBe(404);

    // the TV reports to the owner, sealed to the owner's key, and a ping brings a fresh report within its gap
    const reports = () => owner.evaluate((id) => kit.live.tvs(id), made.id);
    await expect.poll(async () => (await reports()).length, { timeout: 10_000 }).toBe(1);
    const [report] = await reports();
    expect(report).toMatchObject({ _tv: 1, page: 1, pages: 1, o: "land", current: true, shown: true });
    const asked = Date.now();
    await owner.evaluate((id) => kit.live.ping(id), made.id);
    await expect.poll(async () => (await reports())[0]!.sent, { timeout: 15_000 }).toBeGreaterThan(report!.sent);
    // sent once the gap (10 s) since the last report had passed, and so within about 10 s of the ping
    const [fresh] = await reports();
    expect(fresh!.sent - asked).toBeLessThan(11_000);
    expect(fresh!.sent - report!.sent).toBeGreaterThanOrEqual(10_000 - 50);
    expect(await reports()).toHaveLength(1);

    // the owner's TV card
    await owner.evaluate((id) => {
      const box = document.createElement("section");
      box.id = "card";
      document.body.appendChild(box);
      kit.live.tvStatus(box, id, {
        page: () => {
          const d = document.createElement("div");
          d.style.cssText = "width:1920px;height:1080px;background:#345";
          return d;
        },
      });
    }, made.id);
    await expect(owner.locator(".k-tv-line")).toContainText("📺 TV · Last seen just now · page 1 of 1");
    await expect(owner.locator(".k-tv-line .ok")).toHaveCount(1);
    const mini = (await owner.locator(".k-tv-mini").boundingBox())!;
    expect(mini.width / mini.height).toBeCloseTo(16 / 9, 1);
    await expect(owner.locator(".k-tvs button")).toHaveText("Check now");
    await owner.locator(".k-tvs button").click();
    await expect(owner.locator(".k-tvs button")).toHaveText("Check now", { timeout: 10_000 });
    for (const c of [ownerCtx, tvCtx, phoneCtx]) await c.close();
  });

  test("a bad link shows the bad text for 15 s and is removed; a restart keeps the code", async ({ browser, site }) => {
    test.setTimeout(60_000);
    const tvCtx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await tvCtx.addInitScript(() => {
      (window as unknown as { __pairT: unknown }).__pairT = { poll: 300 };
    });
    const tv = await tvCtx.newPage();
    await tv.clock.install();
    await tv.goto(`${site}/tv/`);
    await expect(tv.locator("#qr svg")).toBeVisible({ timeout: 10_000 });
    const address = await readCode(tv, tv.locator(".card"));
    // a restart of the page shows the same code
    await tv.reload();
    await expect(tv.locator("#qr svg")).toBeVisible({ timeout: 10_000 });
    expect(await readCode(tv, tv.locator(".card"))).toBe(address);

    const phoneCtx = await browser.newContext();
    const phone = await phoneCtx.newPage();
    await phone.goto(address);
    await phone.locator("#link").fill("https://evil.example/ondrix/a/0123456789abcdef0123#k=x");
    await phone.locator("#send").click();
    const st = tv.locator("#st");
    await expect(st).toHaveClass(/\berr\b/, { timeout: 10_000 });
    await expect(tv.locator("#st-text")).toHaveText(
      "That was not a TV link. Send the one from Dish Display or Bulletin Display.",
    );
    // the TV took the answer away: the phone sees it refused
    const pid = new URL(address).searchParams.get("b");
    await expect
      .poll(async () => (await (await tv.request.get(`${site}/relay/b/${pid}?since=0`)).json()).count, {
        timeout: 10_000,
      })
      .toBe(0);
    await expect(phone.locator("#note")).toContainText("The TV didn’t take that link", { timeout: 10_000 });
    await tv.clock.runFor(10_000);
    await expect(tv.locator("#st-text")).toHaveText(/not a TV link/);
    await tv.clock.runFor(6000);
    await expect(tv.locator("#st-text")).toHaveText("Waiting for your phone…");
    await expect(st).not.toHaveClass(/\berr\b/);
    expect(await readCode(tv, tv.locator(".card"))).toBe(address);
    await tvCtx.close();
    await phoneCtx.close();
  });

  test("a TV browser older than Object.hasOwn shows the code all the same", async ({ browser, site }) => {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await ctx.addInitScript(() => {
      delete (Object as { hasOwn?: unknown }).hasOwn;
    });
    const tv = await ctx.newPage();
    await tv.goto(`${site}/tv/`);
    await expect(tv.locator("#qr svg")).toBeVisible({ timeout: 10_000 });
    await expect(tv.locator("#st")).not.toHaveClass(/\berr\b/);
    expect(await readCode(tv, tv.locator(".card"))).toBe(await tv.locator("#qr").getAttribute("data-url"));
    await ctx.close();
  });

  for (const [name, size] of [
    ["landscape", { width: 1920, height: 1080 }],
    ["upright", { width: 1080, height: 1920 }],
  ] as const) {
    test(`the pairing page ${name}, as a person sees it`, async ({ browser, site }, info) => {
      const ctx = await browser.newContext({ viewport: size });
      const tv = await ctx.newPage();
      await tv.goto(`${site}/tv/`);
      await expect(tv.locator("#qr svg")).toBeVisible({ timeout: 10_000 });
      await tv.screenshot({ path: info.outputPath(`pairing-${name}.png`) });
      const code = (await tv.locator("#qr").boundingBox())!;
      const text = (await tv.locator(".text").boundingBox())!;
      if (name === "landscape") {
        expect(code.height).toBeCloseTo(size.height * 0.54, 0);
        expect(text.x).toBeGreaterThan(code.x + code.width);
      } else {
        expect(code.width).toBeCloseTo(size.width * 0.58, 0);
        expect(text.y).toBeGreaterThan(code.y + code.height);
      }
      await expect(tv.locator("#foot")).toHaveText(
        `Back: exit · Privacy: ${new URL(site).host}/ondrix/legal/privacy.html`,
      );
      expect(await tv.evaluate(() => document.documentElement.scrollHeight <= innerHeight)).toBe(true);
      await ctx.close();
    });
  }
});

/** A TV's screen page in a browser of its own: the Kit on a page whose address carries the board. */
async function tvReporting(browser: Browser, site: string, link: string, state: Record<string, unknown>) {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const u = new URL(link);
  await page.goto(`${site}/dev/empty?stay&b=${u.pathname.split("/").pop()}${u.hash}`);
  await page.addScriptTag({ url: "/dev/web/forge.js" });
  await page.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
  const sent = await page.evaluate(async (state) => {
    const board = await kit.live.load();
    const beat = kit.live.heartbeat(() => state, { delay: 60_000, gap: 0 });
    beat.saw(board);
    return beat.now();
  }, state);
  expect(sent).toBe(true);
  return ctx;
}

test("the TV card tells which TV is away, off the screen or behind", async ({ browser, site }, info) => {
  const ownerCtx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const owner = await ownerCtx.newPage();
  await owner.clock.install();
  await openBlank(owner, site);
  const made = await owner.evaluate(() =>
    kit.live.create("bulletin-display", { notes: ["Open 9–5"] }, { private: true }),
  );
  const a = await tvReporting(browser, site, made.link, { page: 1, pages: 2, o: "land", shown: false });
  const b = await tvReporting(browser, site, made.link, { page: 2, pages: 2, o: "port", shown: true });
  await owner.evaluate((id) => {
    const box = document.createElement("section");
    document.body.appendChild(box);
    kit.live.tvStatus(box, id, {
      page: (n, upright) => {
        const d = document.createElement("div");
        d.className = `mini-${n}-${upright}`;
        d.style.cssText =
          "height:100%;padding:80px;box-sizing:border-box;background:#1d3557;color:#fff;font:700 150px system-ui";
        d.textContent = `Page ${n}`;
        return d;
      },
    });
  }, made.id);
  const cards = owner.locator(".k-tv");
  await expect(cards).toHaveCount(2);
  // newest first: the upright TV that reported last
  await expect(cards.nth(0).locator(".k-tv-line")).toHaveText("📺 TV 1 · Last seen just now · page 2 of 2");
  await expect(cards.nth(1).locator(".k-tv-line")).toHaveText("📺 TV 2 · Last seen just now · page 1 of 2");
  await expect(cards.nth(1)).toContainText("The board isn’t on the screen right now.");
  await expect(cards.nth(0)).not.toContainText("isn’t on the screen");
  await expect(cards.nth(0).locator(".mini-2-true")).toHaveCount(1);
  await expect(cards.nth(1).locator(".mini-1-false")).toHaveCount(1);
  const [port, land] = [
    (await cards.nth(0).locator(".k-tv-mini").boundingBox())!,
    (await cards.nth(1).locator(".k-tv-mini").boundingBox())!,
  ];
  expect(port.width / land.width).toBeCloseTo(0.34, 1);
  expect(port.height / port.width).toBeCloseTo(1920 / 1080, 1);
  expect(land.height / land.width).toBeCloseTo(1080 / 1920, 2);
  // the page drawn inside at the design size, scaled down to the frame's width
  const inner = (await cards.nth(1).locator(".mini-1-false").boundingBox())!;
  expect([inner.width, inner.height]).toEqual([land.width, land.height].map((v) => expect.closeTo(v, 0)));
  for (const scheme of ["light", "dark"] as const) {
    await owner.emulateMedia({ colorScheme: scheme });
    await owner.screenshot({ path: info.outputPath(`tv-card-${scheme}.png`), fullPage: true });
  }

  // a new version the TVs never took, and twenty minutes without a word
  await owner.evaluate((id) => kit.live.update(id, { notes: ["Closed today"] }), made.id);
  await owner.clock.fastForward(20 * 60_000);
  await expect(cards.nth(0).locator(".warn")).toHaveText("Last seen 20 min ago");
  for (const i of [0, 1]) {
    await expect(cards.nth(i)).toContainText("Is the TV on and online?");
    await expect(cards.nth(i)).toContainText("It shows an older version: it updates when it is back online.");
  }
  await expect(cards.nth(1)).not.toContainText("isn’t on the screen");

  // "Check now" while the server cannot be reached: the button comes back and a toast says what to do
  await owner.route("**/relay/b/*", (route) =>
    route.request().method() === "PUT" ? route.abort("internetdisconnected") : route.continue(),
  );
  const check = owner.locator(".k-tv-check");
  await check.click();
  await expect(check).toHaveText("Check now");
  await expect(check).toBeEnabled();
  await expect
    .poll(() => owner.evaluate(() => forge.dev.log.toasts.at(-1)))
    .toBe("Couldn’t reach the server. Check the connection.");
  for (const c of [ownerCtx, a, b]) await c.close();
});

test("an app shows a text on a dev host TV through the host's TV operations", async ({ browser, site }) => {
  const tvCtx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const tv = await tvCtx.newPage();
  await tv.goto(`${site}/dev/tv?name=Counter`);
  await expect(tv.locator("body")).toHaveAttribute("data-tv", /^tv-/);
  const id = await tv.locator("body").getAttribute("data-tv");
  const appCtx = await browser.newContext();
  const app = await appCtx.newPage();
  await openBlank(app, site);
  const tvs = await app.evaluate(() => kit.tv.list());
  expect(tvs).toContainEqual({ id, name: "Counter" });
  expect(await app.evaluate((id) => kit.tv.show(id!, { kind: "text", text: "Back in 5 minutes" }), id)).toEqual({
    ok: true,
  });
  await expect(tv.locator("#tv-stage .text")).toHaveText("Back in 5 minutes");
  expect(await app.evaluate(() => kit.tv.show("tv-gone", { kind: "stop" }))).toMatchObject({ ok: false });
  expect(await app.evaluate((id) => kit.tv.show(id!, { kind: "stop" }), id)).toEqual({ ok: true });
  await expect(tv.locator("#tv-stage .idle")).toBeVisible();

  // each kind as the player shows it; what it must not show leaves the screen as it was
  const png =
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
  const send = (m: Record<string, unknown>) =>
    app.evaluate(([id, m]) => kit.tv.show(id!, m as never), [id, m] as const);
  await send({ kind: "image", data: png });
  await expect(tv.locator("#tv-stage img")).toHaveAttribute("src", png);
  await send({ kind: "html", html: "<p id='score'>3 : 1</p>" });
  const own = tv.locator("#tv-stage iframe");
  await expect(own).toHaveAttribute("sandbox", "allow-scripts");
  await expect(tv.frameLocator("#tv-stage iframe").locator("#score")).toHaveText("3 : 1");
  for (const bad of [
    { kind: "web", url: "javascript:alert(1)" },
    { kind: "image", data: "https://example.invalid/x.png" },
    { kind: "board", link: "not a link" },
  ])
    await send(bad);
  const player = () => tv.evaluate(() => (window as unknown as { __tv: { refused: number } }).__tv.refused);
  await expect.poll(player).toBe(3);
  await expect(tv.frameLocator("#tv-stage iframe").locator("#score")).toHaveText("3 : 1");
  await send({ kind: "video", url: `${site}/dev/none.mp4` });
  await expect(tv.locator("#tv-stage video")).toHaveCount(1);
  expect(await tv.evaluate(() => (window as unknown as { __tv: { shown: { kind: string } } }).__tv.shown.kind)).toBe(
    "video",
  );
  await send({ kind: "web", url: `${site}/dev/empty` });
  await expect(tv.locator("#tv-stage iframe")).toHaveAttribute("src", `${site}/dev/empty`);
  await tvCtx.close();
  await appCtx.close();
});

test("a dev host TV that cannot join waits before it asks again", async ({ page, site }) => {
  let joins = 0;
  let asks = 0;
  await page.route("**/dev/tvs", (r) => {
    if (r.request().method() !== "POST") return r.continue();
    joins++;
    return r.fulfill({
      status: 503,
      contentType: "application/json",
      body: '{"error":"too many TVs on this dev host"}',
    });
  });
  await page.route("**/dev/tvs/*/next*", (r) => {
    asks++;
    return r.continue();
  });
  await page.clock.install();
  await page.goto(`${site}/dev/tv`);
  await expect.poll(() => joins).toBe(1);
  await page.waitForTimeout(500); // a player that does not wait would ask again and again meanwhile
  expect([joins, asks]).toEqual([1, 0]);
  await page.clock.runFor(2100);
  await expect.poll(() => joins).toBe(2);
});
