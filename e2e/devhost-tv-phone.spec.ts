// The dev host's TV and paired phone as a person meets them: a board's prices as money, and the pages' own words in
// the host's language.
import type { Browser, BrowserContext } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";

/** A browser context whose host language is `lang`. */
async function inLang(browser: Browser, lang: string, viewport = { width: 1280, height: 720 }) {
  const ctx = await browser.newContext({ viewport });
  // The init script runs before a page's own scripts on each load in this context, so the language
  // is already stored when the page first reads it. It has to be added before the first page is
  // opened.
  await ctx.addInitScript((l) => localStorage.setItem("ondrix:lang", l), lang);
  return ctx;
}

/** A dev host TV in `ctx`, and its id once it has joined. */
async function openTv(ctx: BrowserContext, site: string, query = "") {
  const tv = await ctx.newPage();
  await tv.goto(`${site}/dev/tv${query}`);
  // This assertion retries until the page has put its id on the body, so the attribute read on the
  // next line cannot be null.
  await expect(tv.locator("body")).toHaveAttribute("data-tv", /^tv-/);
  return { tv, id: (await tv.locator("body").getAttribute("data-tv"))! };
}

test("a board's prices show on the TV as money, in the board's currency and language", async ({ browser, site }) => {
  test.setTimeout(60_000);
  const ownerCtx = await inLang(browser, "es", { width: 390, height: 844 });
  const owner = await ownerCtx.newPage();
  await openBlank(owner, site);
  // Two prices are numbers and one is text. The numbers should come out formatted as euros, while
  // "a consultar" must reach the screen unchanged.
  const board = await owner.evaluate(() =>
    kit.live.create(
      "menu-board",
      {
        title: "Menú",
        cur: "EUR",
        items: [
          { name: "Café con leche", price: 3.8 },
          { name: "Tarta", price: 12 },
          { name: "Sopa del día", price: "a consultar" },
        ],
      },
      { private: true },
    ),
  );
  const plain = await owner.evaluate(() =>
    kit.live.create("menu-board", { title: "Hoy", items: [{ name: "Té", price: 2.5 }] }, { private: true }),
  );
  // the TV is set up in English; the board was written in Spanish
  const tvCtx = await inLang(browser, "en");
  const { tv, id } = await openTv(tvCtx, site);
  // The expected strings are built in the TV's own browser, so both sides use the same formatting
  // data. In Spanish 3.8 becomes "3,80 €", where English would give "€3.80", so a TV that
  // formatted in its own language would fail.
  const expected = await tv.evaluate(() => {
    const eur = new Intl.NumberFormat("es", { style: "currency", currency: "EUR" });
    return [eur.format(3.8), eur.format(12)];
  });
  // The function runs in the page and cannot see the test's variables, so the id and link travel
  // as arguments. `as const` keeps them a typed pair.
  await owner.evaluate(([id, link]) => kit.tv.show(id, { kind: "board", link }), [id, board.link] as const);
  const prices = tv.frameLocator("#tv-stage iframe").locator(".b-page li .p");
  // An array makes the match exact in count and order: three prices, with the text one last.
  await expect(prices).toHaveText([...expected, "a consultar"], { timeout: 10_000 });

  // a board that names no currency: the TV's own guess, still in the board's language
  const guessed = await tv.evaluate(() =>
    new Intl.NumberFormat("es", { style: "currency", currency: kit.currency() }).format(2.5),
  );
  // The first board is still on the stage here. Expecting a list of exactly one price makes the
  // check wait until its three prices have gone.
  await owner.evaluate(([id, link]) => kit.tv.show(id, { kind: "board", link }), [id, plain.link] as const);
  await expect(tv.frameLocator("#tv-stage iframe").locator(".b-page li .p")).toHaveText([guessed], {
    timeout: 10_000,
  });
  await ownerCtx.close();
  await tvCtx.close();
});

const TV_WORDS: [string, string, string][] = [
  ["zh", "客厅电视", "屏幕上没有内容"],
  ["es", "Televisor del salón", "No hay nada en la pantalla"],
  ["en", "Living room TV", "Nothing on the screen"],
];
// One test is registered per row. The language in the title keeps the titles distinct, which
// Playwright requires within a file.
for (const [lang, name, idle] of TV_WORDS) {
  test(`the dev host TV's caption and screen speak the host's language (${lang})`, async ({ browser, site }) => {
    const ctx = await inLang(browser, lang);
    const { tv, id } = await openTv(ctx, site);
    await expect(tv.locator("#tv-name")).toHaveText(`${name} · ${id}`);
    await expect(tv.locator("html")).toHaveAttribute("lang", lang);
    const app = await ctx.newPage();
    await openBlank(app, site);
    // Even if the TV already shows its idle text, the stop command is sent first, so the text is
    // checked with a command on its way.
    await app.evaluate((id) => kit.tv.show(id, { kind: "stop" }), id);
    await expect(tv.locator("#tv-stage .idle")).toHaveText(idle);
    await ctx.close();
  });
}

/**
 * The kinds are joined the way each language does it, "、" in Chinese and ", " in Spanish, and the
 * buttons are listed in page order.
 */
const PHONE_WORDS: Record<string, { h1: string; idle: string; asks: string; kinds: string; buttons: string[] }> = {
  zh: {
    h1: "📱 你的手机",
    idle: "已与电脑配对。还没有请求。",
    asks: "你的电脑请求",
    kinds: "需要：文字、条码",
    buttons: ["发送文字", "发送条码", "取消", "以后再说"],
  },
  es: {
    h1: "📱 Tu teléfono",
    idle: "Emparejado con tu ordenador. Aún no te ha pedido nada.",
    asks: "Tu ordenador te pide",
    kinds: "Pide: texto, código",
    buttons: ["Enviar texto", "Enviar código", "Cancelar", "Ahora no"],
  },
};
for (const [lang, w] of Object.entries(PHONE_WORDS)) {
  test(`the paired phone speaks the host's language (${lang})`, async ({ browser, site }) => {
    const ctx = await inLang(browser, lang, { width: 390, height: 844 });
    const phone = await ctx.newPage();
    await phone.goto(`${site}/dev/phone`);
    await expect(phone.locator("html")).toHaveAttribute("lang", lang);
    await expect(phone.locator("h1")).toHaveText(w.h1);
    await expect(phone.locator("#idle")).toHaveText(w.idle);
    // a request from the computer, as the simulated host sends it
    const computer = await ctx.newPage();
    await computer.goto(`${site}/dev/empty`);
    // A BroadcastChannel reaches only pages of the same origin in the same browser context and
    // keeps nothing for late listeners. So this page shares `ctx` and the site with the phone, and
    // posts only after the phone has shown its idle text.
    await computer.evaluate(() =>
      new BroadcastChannel("forge-phone").postMessage({ t: "ask", id: "q1", op: "input", kinds: ["text", "barcode"] }),
    );
    await expect(phone.locator("#ask-title")).toHaveText(w.asks);
    await expect(phone.locator("#ask-kinds")).toHaveText(w.kinds);
    // Two kinds asked for mean two send buttons, followed by the two ways to decline. A missing,
    // extra or reordered button fails.
    await expect(phone.locator("#request button")).toHaveText(w.buttons);
    await ctx.close();
  });
}
