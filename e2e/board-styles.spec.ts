// Board styles and styles read from a picture in Chromium: the Kit's fonts, a board wearing a style, the Design
// from a picture sheet with the scripted AI, the Adjust sheet, My styles and the colour pack. The screenshots are
// written beside the test's results to be looked at.
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import type { Spec } from "../pair/kit/screens/picture";
import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

async function openBoard(page: Page, site: string, query = "") {
  await page.goto(`${site}/apps/menu-board/?stay${query}`);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.locator("#board .mb")).toBeVisible();
}

/** Opens the Design from a picture sheet and hands it a picture through the system picker. */
async function design(page: Page) {
  await page.click("text=🎨 Design from a picture");
  await expect(page.locator(".k-sheet > h2")).toHaveText("Design from a picture");
  await page.click(".k-sfp-pick");
  const chooser = page.waitForEvent("filechooser");
  await page.click("text=🖼️ Choose a photo");
  await (await chooser).setFiles({ name: "liked.png", mimeType: "image/png", buffer: PNG });
  await expect(page.locator(".k-sfp-card")).toHaveCount(3);
}

const board = (page: Page) => page.locator("#board .mb");

test("the three font files load, and bold draws each file's own letters, never a synthetic bold", async ({
  page,
  site,
}) => {
  await openBlank(page, site);
  const got = await page.evaluate(async () => {
    const families = kit.fonts.use(kit.fonts.ids());
    await Promise.all(families.map((f) => document.fonts.load(`400 40px "${f}"`)));
    /** How many pixels the text inks at a weight. */
    const ink = (font: string) => {
      const c = document.createElement("canvas");
      c.width = 700;
      c.height = 80;
      const g = c.getContext("2d")!;
      g.font = font;
      g.fillText("Hamburgefonstiv", 10, 60);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 128) n++;
      return n;
    };
    // the same file declared for weight 400 alone: there the platform must make its own bold
    const single = new FontFace("OnlyRegular", `url(${kit.fonts.url("playfair")})`, { weight: "400" });
    await single.load();
    document.fonts.add(single);
    return {
      families,
      faces: [...document.fonts]
        .filter((f) => f.family !== "OnlyRegular")
        .map((f) => [f.family.replace(/"/g, ""), f.status, f.weight]),
      inks: families.map((f) => [ink(`400 40px "${f}"`), ink(`700 40px "${f}"`)]),
      control: [ink('400 40px "OnlyRegular"'), ink('700 40px "OnlyRegular"')],
      fallback: ink("400 40px serif"),
    };
  });
  expect(got.families).toEqual(["Caveat", "Playfair", "Rubik"]);
  expect(got.faces).toEqual([
    ["Caveat", "loaded", "300 900"],
    ["Playfair", "loaded", "300 900"],
    ["Rubik", "loaded", "300 900"],
  ]);
  // a synthetic bold thickens the strokes; the control shows it would be seen
  expect(got.control[1]!).toBeGreaterThan(got.control[0]! * 1.1);
  // Caveat and Playfair are one weight each and draw it at every weight; Rubik draws its own bold
  const [caveat, playfair, rubik] = got.inks;
  expect(caveat![1]).toBe(caveat![0]);
  expect(playfair![1]).toBe(playfair![0]);
  expect(rubik![1]).toBeGreaterThan(rubik![0]! * 1.1);
});

test("Rubik is drawn at every weight from its variable face; Caveat and Playfair keep their one weight", async ({
  page,
  site,
}) => {
  await openBlank(page, site);
  const got = await page.evaluate(async () => {
    const families = kit.fonts.use(kit.fonts.ids());
    await Promise.all(families.flatMap((f) => [300, 800].map((w) => document.fonts.load(`${w} 40px "${f}"`))));
    const g = document.createElement("canvas").getContext("2d")!;
    const width = (font: string) => {
      g.font = font;
      return g.measureText("Hamburgefonstiv 0123456789").width;
    };
    // the face file itself: a variable face carries its axes
    const file = new Uint8Array(await (await fetch(kit.fonts.url("rubik"))).arrayBuffer());
    return {
      widths: Object.fromEntries(families.map((f) => [f, [width(`300 40px "${f}"`), width(`800 40px "${f}"`)]])),
      fallback: width("300 40px serif"),
      bytes: file.length,
    };
  });
  const [light, heavy] = got.widths.Rubik!;
  expect(heavy).toBeGreaterThan(light! * 1.05);
  for (const f of ["Caveat", "Playfair"]) expect(got.widths[f]![1], f).toBe(got.widths[f]![0]);
  // each face is its own file, not the fallback
  for (const f of ["Caveat", "Playfair", "Rubik"]) expect(got.widths[f]![0], f).not.toBe(got.fallback);
  expect(got.bytes).toBeLessThan(40 * 1024);
});

test("a board wears each of the ten styles: its classes, colours, font and background", async ({
  page,
  site,
}, info) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openBoard(page, site);
  const ids = await page.evaluate(() => Object.keys(kit.boardStyles.ST));
  expect(ids).toHaveLength(10);
  for (const id of ids) {
    await page.click(`.styles [data-style=${id}]`);
    await expect(board(page)).toHaveClass(new RegExp(`\\bs-${id}\\b`));
    const seen = await page.evaluate((id) => {
      const b = document.querySelector<HTMLElement>("#board .mb")!;
      const st = kit.boardStyles.ST[id]!;
      const name = getComputedStyle(b.querySelector(".mb-name")!);
      const hex = (rgb: string) =>
        `#${(rgb.match(/\d+/g) ?? [])
          .slice(0, 3)
          .map((v) => Number(v).toString(16).padStart(2, "0"))
          .join("")}`;
      return {
        ink: hex(name.color),
        wantInk: st.ink,
        font: name.fontFamily.split(",")[0],
        // the background as the page drew it: the generated drawings where the table has them, a colour otherwise
        shown: ((c) => c.backgroundImage !== "none" || c.backgroundColor !== "rgba(0, 0, 0, 0)")(
          getComputedStyle(b.querySelector(".mb-bg")!),
        ),
        svg: getComputedStyle(b.querySelector(".mb-bg")!).backgroundImage.includes("data:image/svg+xml"),
        wantSvg: kit.boardStyles.BG[st.bg]!.layers.join().includes("data:image/svg+xml"),
      };
    }, id);
    expect(seen.ink).toBe(seen.wantInk);
    expect(seen.svg).toBe(seen.wantSvg);
    expect(seen.shown).toBe(true);
    if (id === "chalk") expect(seen.font).toBe("Caveat");
    if (id === "bold" || id === "market") expect(seen.font).toBe("Rubik");
    if (id === "bistro" || id === "gold") expect(seen.font).toBe("Playfair");
    await page.evaluate(() => document.fonts.ready);
    await board(page).screenshot({ path: info.outputPath(`style-${id}.png`) });
  }
  // a generated background that needs a veil gets one in the style's veil colour
  await page.click(".styles [data-style=clean]");
  await page.click(".bgs [data-bg=night]");
  const veil = await page.evaluate(() => {
    const v = getComputedStyle(document.querySelector("#board .mb-veil")!);
    return [v.opacity, v.backgroundColor];
  });
  expect(veil).toEqual(["0.8", "rgb(251, 248, 241)"]);
});

test("a picture gives three previews scaled into their cards; Use this puts one on the board, Undo takes it off", async ({
  page,
  site,
}, info) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openBoard(page, site);
  await design(page);
  await expect(page.locator(".k-sfp-name")).toHaveText("Green Chalk Café");
  await expect(page.locator(".k-sfp-card > b")).toHaveText(["Faithful", "Bolder", "Calmer"]);
  const scales = () =>
    page.$$eval(".k-sfp-fit", (boxes) =>
      boxes.map((b) => {
        const inner = b.querySelector<HTMLElement>(".k-sfp-in")!;
        const m = new DOMMatrix(getComputedStyle(inner).transform);
        return [m.a, b.clientWidth / 1920, inner.getBoundingClientRect().height / b.clientHeight];
      }),
    );
  await expect.poll(async () => (await scales())[0]![0]).toBeGreaterThan(0);
  for (const s of await scales()) {
    expect(s[0]).toBeCloseTo(s[1]!, 4);
    // the whole board shows, no more and no less
    expect(s[2]).toBeCloseTo(1, 1);
  }
  // a narrower window: the boxes shrink and the previews follow
  const before = (await scales())[0]![0]!;
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(async () => (await scales())[0]![0]).not.toBeCloseTo(before, 3);
  for (const s of await scales()) expect(s[0]).toBeCloseTo(s[1]!, 4);
  await page.locator(".k-sheet").screenshot({ path: info.outputPath("design-sheet-phone.png") });
  await page.setViewportSize({ width: 1280, height: 900 });

  for (const v of ["faithful", "bolder", "calmer"]) {
    if (v !== "faithful") await page.evaluate(() => document.querySelector("#board")?.scrollIntoView());
    if (!(await page.locator(".k-sfp").count())) await design(page);
    await page.click(`.k-sfp-card[data-v=${v}] button[data-v=${v}]:has-text("Use this")`);
    await expect(page.locator(".k-sheet")).toHaveCount(0);
    await expect(board(page)).toHaveClass(/\bs-pic\b/);
    await expect(page.locator(".k-undo-text")).toHaveText("New style on your board");
    await page.evaluate(() => document.fonts.ready);
    await board(page).screenshot({ path: info.outputPath(`variant-${v}.png`) });
  }
  const weight = () => page.evaluate(() => kit.load<{ spec: Spec }>("look", { spec: null as never }).spec.w.t);
  expect(await weight()).toBe(400);
  await page.click(".k-undo button");
  // the calmer one came over the bolder one: Undo gives the bolder one back
  await expect(board(page)).toHaveClass(/\bs-pic\b/);
  expect(await weight()).toBe(600);
  await expect(page.locator(".k-sfp-cur")).toHaveText("Your style: Green Chalk Café");
});

test("Adjust changes the preview live and Done wears it; a saved style and its colour pack outlast a reload", async ({
  page,
  site,
}, info) => {
  await openBoard(page, site);
  await design(page);
  await page.click('.k-sfp-card[data-v=faithful] button:has-text("Adjust")');
  await expect(page.locator(".k-sheet > h2")).toHaveText("Adjust the style");
  const previewBg = () =>
    page.$eval(".k-sheet .k-sfp-in .mb", (b) => getComputedStyle(b.querySelector(".mb-bg")!).backgroundImage);
  const first = await previewBg();
  await page.click("[data-k=colours] [data-v=lighter]");
  expect(await previewBg()).not.toBe(first);
  await page.click("[data-k=heading] [data-v=band]");
  await expect(page.locator("[data-k=heading] [aria-pressed=true]")).toHaveText("Band");
  await page.click("[data-k=accent] button >> nth=0");
  await page.locator(".k-sheet").screenshot({ path: info.outputPath("adjust-sheet.png") });
  await page.click(".k-sheet .actions button:has-text('Done')");
  await expect(board(page)).toHaveClass(/\bh-band\b/);

  // every text colour of what the board wears reads at 4.5:1 against the darkest and lightest of its background
  const worst = await page.evaluate(() => {
    const spec = kit.load<{ spec: Spec }>("look", { spec: null as never }).spec;
    const r = kit.styleFromPicture.range(spec);
    const ratio = kit.boardStyles.ratio;
    return Math.min(...[spec.ink, spec.acc, spec.mut, spec.pri].flatMap((c) => r.map((b) => ratio(c, b))));
  });
  expect(worst).toBeGreaterThanOrEqual(4.5);

  await page.click("[data-a=keep]");
  await expect(page.locator(".k-sfp-mine .k-sfp-card")).toHaveCount(1);
  await page.reload();
  await expect(page.locator(".k-sfp-cur")).toHaveText("Your style: Green Chalk Café");
  await expect(page.locator(".k-sfp-mine .k-sfp-card b")).toHaveText(["Green Chalk Café"]);
  await page.locator(".look").screenshot({ path: info.outputPath("look-part.png") });

  const download = page.waitForEvent("download");
  await page.click("[data-a=shelf]");
  const file = await download;
  expect(file.suggestedFilename()).toBe("green-chalk-caf.tambrel-shelf.json");
  const text = await (await file.createReadStream()).toArray();
  const pack = JSON.parse(Buffer.concat(text).toString("utf8"));
  expect(pack.tambrel_shelf).toBe(1);
  expect(pack.items[0].tags).toEqual(["board style", "dish display"]);
  expect(new Set(pack.items[0].colors).size).toBe(pack.items[0].colors.length);

  // back to one of the ten styles, then a saved style put back with Undo
  await page.click(".styles [data-style=bistro]");
  await expect(board(page)).toHaveClass(/\bs-bistro\b/);
  await page.click(".k-sfp-mine [data-a=use]");
  await expect(board(page)).toHaveClass(/\bs-pic\b/);
  await page.click(".k-undo button");
  await expect(board(page)).toHaveClass(/\bs-bistro\b/);
  await page.click(".k-sfp-mine [data-a=remove]");
  await page.click(".k-sfp-mine [data-a=remove]");
  await expect(page.locator(".k-sfp-mine")).toHaveCount(0);
});

test("a failed reading leaves the board as it was and starts the sheet again", async ({ page, site }) => {
  await openBoard(page, site);
  await page.evaluate(() => forge.dev.capture.ai.rules.push({ when: { system: "graphic designer" }, error: "busy" }));
  await page.click("text=🎨 Design from a picture");
  await page.click(".k-sfp-pick");
  const chooser = page.waitForEvent("filechooser");
  await page.click("text=🖼️ Choose a photo");
  await (await chooser).setFiles({ name: "liked.png", mimeType: "image/png", buffer: PNG });
  await expect(page.locator(".k-sfp-pick")).toBeVisible();
  expect(await page.evaluate(() => forge.dev.log.toasts)).toEqual(["Couldn’t read the picture. Nothing was changed."]);
  await expect(board(page)).toHaveClass(/\bs-classic\b/);
});

test("an app without the AI offers no Design from a picture", async ({ page, site }) => {
  await openBoard(page, site, "&ai=0");
  await expect(page.locator(".look")).toHaveClass("look k-sfp-sec");
  await expect(page.locator("text=🎨 Design from a picture")).toHaveCount(0);
});

/** The serious and critical accessibility violations on the page, one line each. */
async function violations(page: Page): Promise<string[]> {
  // a sheet that is still sliding in reads as faded
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve("axe-core/axe.min.js") });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<any> } }).axe;
    const r = await axe.run(document, { resultTypes: ["violations"] });
    return r.violations
      .filter((v: { impact?: string }) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v: { id: string; nodes: { target: unknown[] }[] }) =>
        v.nodes.map((n) => `${v.id} at ${JSON.stringify(n.target)}`),
      );
  });
}

for (const scheme of ["light", "dark"] as const)
  test(`the picture sheet, the Adjust sheet and the Look part pass an accessibility scan (${scheme})`, async ({
    page,
    site,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openBoard(page, site);
    await design(page);
    expect(await violations(page), "Design from a picture").toEqual([]);
    await page.click('.k-sfp-card[data-v=faithful] button:has-text("Adjust")');
    await expect(page.locator(".k-sheet > h2")).toHaveText("Adjust the style");
    expect(await violations(page), "Adjust the style").toEqual([]);
    await page.click(".k-sheet .actions button:has-text('Done')");
    await page.click("[data-a=keep]");
    await expect(page.locator(".k-sfp-mine .k-sfp-card")).toHaveCount(1);
    expect(await violations(page), "the Look part").toEqual([]);
  });

test("the wood background's grain runs dark, within the colours its contrast check uses", async ({ page, site }) => {
  await openBlank(page, site);
  await page.setViewportSize({ width: 960, height: 480 });
  await page.evaluate(() => {
    const d = document.createElement("div");
    d.id = "wood";
    d.style.cssText = "position:fixed;left:0;top:0;width:960px;height:480px;z-index:2147483647";
    d.style.background = kit.boardStyles.BG.wood!.layers.join(",");
    document.body.append(d);
  });
  await page.waitForTimeout(200);
  const png = (await page.locator("#wood").screenshot()).toString("base64");
  const got = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    const hex = (i: number) => `#${[0, 1, 2].map((k) => d[i + k]!.toString(16).padStart(2, "0")).join("")}`;
    const all: [number, number][] = [];
    for (let i = 0; i < d.length; i += 4) all.push([kit.boardStyles.lum(hex(i)), i]);
    all.sort((a, b) => a[0] - b[0]);
    const at = (f: number) => all[Math.floor(f * (all.length - 1))]![0];
    return { dark: at(0.01), light: at(0.99) };
  }, png);
  const lum = (h: string) => page.evaluate((x) => kit.boardStyles.lum(x), h);
  // the gradient under the grain runs from #5a3a22 to #3d2716: the grain darkens it and never lightens it past hi
  expect(got.dark).toBeLessThan(await lum("#3d2716"));
  expect(got.light).toBeLessThanOrEqual(await lum("#5e3e25"));
});
