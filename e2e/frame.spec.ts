import { expect, test } from "./fixtures";

test("the example app runs on the Kit and its counter survives a reload", async ({ page, site }) => {
  await page.goto(`${site}/apps/counter/`);
  await expect(page.locator("h1")).toHaveText("Tally");
  expect(await page.evaluate(() => [kit.version, kit.rev, kit.lang])).toEqual([1, 57, "en"]);
  await page.click("#add");
  await page.click("#add");
  await expect(page.locator("#count")).toHaveText("2");
  await page.reload();
  await expect(page.locator("#count")).toHaveText("2");
  await page.click("#reset");
  await page.reload();
  // a stored 0 loads as 0, not as the default
  await expect(page.locator("#count")).toHaveText("0");
  expect(await page.evaluate(() => kit.load("count", 99))).toBe(0);
});

test("the host's language choice decides the app's language and the root's lang attribute", async ({ page, site }) => {
  await page.goto(`${site}/dev/empty`);
  await page.evaluate(() => localStorage.setItem("ondrix:lang", "zh-hant"));
  await page.goto(`${site}/apps/counter/`);
  await expect(page.locator("h1")).toHaveText("計數");
  expect(await page.evaluate(() => [kit.lang, kit.locale, document.documentElement.lang])).toEqual([
    "zh-hant",
    "zh-TW",
    "zh-Hant",
  ]);
  await page.evaluate(() => localStorage.setItem("ondrix:lang", "es"));
  await page.reload();
  // Spanish lacks "saved": English stands in
  expect(await page.evaluate(() => kit.strings({ en: { a: "A", b: "B" }, es: { a: "Á" } }))).toEqual({
    a: "Á",
    b: "B",
  });
});

test("the Kit adds no page global but kit", async ({ page, site }) => {
  await page.goto(`${site}/dev/empty`);
  const before = await page.evaluate(() => Object.getOwnPropertyNames(window));
  await page.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
  const added = await page.evaluate((b) => Object.getOwnPropertyNames(window).filter((n) => !b.includes(n)), before);
  expect(added).toEqual(["kit"]);
  // without a host the Kit still loads; storage gives defaults
  expect(
    await page.evaluate(() => {
      kit.save("x", 1);
      return kit.load("x", "d");
    }),
  ).toBe("d");
});

for (const [present, kept] of [
  [56, false],
  [57, true],
  [58, true],
] as const) {
  test(`a kit of rev ${present} already on the page is ${kept ? "kept" : "replaced"}`, async ({ page, site }) => {
    await page.goto(`${site}/dev/empty`);
    await page.evaluate((rev) => {
      (window as any).kit = { rev, mine: true };
      document.documentElement.lang = "xx";
    }, present);
    await page.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
    const r = await page.evaluate(() => ({
      mine: (window as any).kit.mine === true,
      rev: kit.rev,
      lang: document.documentElement.lang,
    }));
    // a copy that yields changes nothing on the page, not even the root's language
    expect(r).toEqual(kept ? { mine: true, rev: present, lang: "xx" } : { mine: false, rev: 57, lang: "en" });
  });
}

test("the Kit's base address and site come from where it was served", async ({ page, site }) => {
  await page.goto(`${site}/apps/counter/`);
  const text = await (await page.request.get(`${site}/ondrix/webapp/kit/1/kit.js`)).text();
  expect(text).toContain(JSON.stringify(site));
  expect(text).not.toContain("tambrel.example");
});
