// Pictures and input from the paired phone, a second tab at /dev/phone, and capturing on a phone itself.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";

/** n real JPEG files, drawn and encoded by the browser. */
async function jpegs(page: Page, n: number) {
  const urls = await page.evaluate((n) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const c = document.createElement("canvas");
      c.width = 64 + i * 8;
      c.height = 48;
      const g = c.getContext("2d")!;
      g.fillStyle = ["#c33", "#3c3", "#33c"][i % 3]!;
      g.fillRect(0, 0, c.width, c.height);
      out.push(c.toDataURL("image/jpeg", 0.9));
    }
    return out;
  }, n);
  return urls.map((u, i) => ({
    name: `IMG_${i + 1}.jpg`,
    mimeType: "image/jpeg",
    buffer: Buffer.from(u.split(",")[1]!, "base64"),
  }));
}

const files = (page: Page) =>
  page.evaluate(async () => {
    const list: File[] = await (window as any).got;
    return Promise.all(list.map(async (f) => ({ name: f.name, type: f.type, thumb: (await kit.thumb(f)) !== "" })));
  });

test("photos with the phone paired: three JPEGs come back named phone-<time>, -2, -3", async ({
  page,
  context,
  site,
}) => {
  const phone = await context.newPage();
  await phone.goto(`${site}/dev/phone`);
  await openBlank(page, site);
  await page.evaluate(() => {
    (window as any).got = kit.photos({ multiple: true });
  });
  await expect(page.locator(".k-sheet .actions button")).toHaveText([
    "🖼️ Choose photos",
    "📷 Take a picture",
    "📱 Take with my phone",
  ]);
  await page.click("text=📱 Take with my phone");
  await expect(page.locator(".k-shade")).toHaveCount(0);
  await expect(phone.locator("#ask-title")).toHaveText("Take a picture");
  await phone.setInputFiles("#phone-files", await jpegs(page, 3));
  const got = await files(page);
  expect(got.map((f) => f.type)).toEqual(["image/jpeg", "image/jpeg", "image/jpeg"]);
  expect(got.every((f) => f.thumb)).toBe(true);
  const [a, b, c] = got.map((f) => f.name);
  expect(a).toMatch(/^phone-\d{13}\.jpg$/);
  expect(b).toBe(a!.replace(".jpg", "-2.jpg"));
  expect(c).toBe(a!.replace(".jpg", "-3.jpg"));
});

test("photos without a phone: two choices; the library picker gives the picked files", async ({ page, site }) => {
  await openBlank(page, site);
  await page.evaluate(() => {
    (window as any).got = kit.photos();
  });
  await expect(page.locator(".k-sheet .actions button")).toHaveText(["🖼️ Choose a photo", "📷 Take a picture"]);
  const chooser = page.waitForEvent("filechooser");
  await page.click("text=🖼️ Choose a photo");
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(false);
  await fc.setFiles((await jpegs(page, 1))[0]!);
  expect(await files(page)).toEqual([{ name: "IMG_1.jpg", type: "image/jpeg", thumb: true }]);
});

test("fromPhone across two tabs: text, then three codes with many; what the phone sends on its own is heard", async ({
  page,
  context,
  site,
}) => {
  const phone = await context.newPage();
  await phone.goto(`${site}/dev/phone`);
  await openBlank(page, site);
  expect(await page.evaluate(() => kit.fromPhone.probe())).toEqual({ paired: true, input: true });

  await page.evaluate(() => {
    (window as any).got = kit.fromPhone({ kinds: ["text", "barcode"], title: "Table number" });
  });
  await expect(phone.locator("#ask-title")).toHaveText("Table number");
  await expect(phone.locator("#ask-kinds")).toHaveText("Asked for: text, barcode");
  await phone.fill("#phone-text", "Table 12, two flat whites");
  await phone.click("#phone-text-send");
  expect(await page.evaluate(() => (window as any).got)).toEqual({
    ok: true,
    kind: "text",
    text: "Table 12, two flat whites",
    items: [{ kind: "text", text: "Table 12, two flat whites" }],
  });

  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).seen = seen;
    (window as any).got = kit
      .fromPhone({ kind: "barcode", many: true, onItem: (i) => seen.push(i.value ?? "") })
      .then((r) => (r.ok ? r.items.map((i) => i.value) : r));
  });
  for (const code of ["ISBN 978-0", "ISBN 978-1", "ISBN 978-2"]) {
    await phone.fill("#phone-code", code);
    await phone.click("#phone-code-send");
  }
  await expect.poll(() => page.evaluate(() => (window as any).seen)).toHaveLength(3);
  await phone.click("#phone-done");
  expect(await page.evaluate(() => (window as any).got)).toEqual(["ISBN 978-0", "ISBN 978-1", "ISBN 978-2"]);

  await page.evaluate(() => {
    const heard: unknown[] = [];
    (window as any).heard = heard;
    (window as any).stop = kit.fromPhone.listen((i) => heard.push([i.kind, i.text ?? i.picture?.type]));
  });
  await phone.fill("#own-text", "Call the supplier");
  await phone.click("#own-send");
  await phone.locator("#own input[type=file]").setInputFiles((await jpegs(page, 1))[0]!);
  await expect
    .poll(() => page.evaluate(() => (window as any).heard))
    .toEqual([
      ["text", "Call the supplier"],
      ["photo", "image/jpeg"],
    ]);
});

test("fromPhone: a phone closed is unpaired; one that takes only pictures answers photo", async ({
  page,
  context,
  site,
}) => {
  await openBlank(page, site);
  expect(await page.evaluate(() => kit.fromPhone({ kind: "text" }))).toEqual({ ok: false, unpaired: true });
  const phone = await context.newPage();
  await phone.goto(`${site}/dev/phone?input=0`);
  expect(await page.evaluate(() => kit.fromPhone({ kind: "barcode" }))).toEqual({
    ok: false,
    unsupported: true,
    error: "This can’t be done on this device.",
  });
  await page.evaluate(() => {
    (window as any).got = kit
      .fromPhone({ kinds: ["barcode", "photo"] })
      .then((r) => (r.ok ? [r.kind, r.picture?.name] : r));
  });
  await phone.setInputFiles("#phone-files", (await jpegs(page, 1))[0]!);
  const [kind, name] = await page.evaluate(() => (window as any).got);
  expect(kind).toBe("photo");
  expect(name).toMatch(/^phone-\d+\.jpg$/);
});

test("a new request on the phone ends the one it replaces, so the computer is never left waiting", async ({
  page,
  context,
  site,
}) => {
  const phone = await context.newPage();
  await phone.goto(`${site}/dev/phone`);
  await openBlank(page, site);
  await page.evaluate(() => {
    (window as any).first = kit.fromPhone({ kind: "text", title: "First" });
  });
  await expect(phone.locator("#ask-title")).toHaveText("First");
  await page.evaluate(() => {
    (window as any).second = kit.fromPhone({ kind: "text", title: "Second" });
  });
  await expect(phone.locator("#ask-title")).toHaveText("Second");
  expect(await page.evaluate(() => (window as any).first)).toEqual({ ok: false, cancelled: true });
  await phone.fill("#phone-text", "the second one");
  await phone.click("#phone-text-send");
  expect(await page.evaluate(() => (window as any).second.then((r: { text?: string }) => r.text))).toBe(
    "the second one",
  );
});

test("on a phone: three codes scanned with many, through the Scan another? sheet, then Done", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/dev/empty?stay&device=phone`);
  await page.addScriptTag({ url: "/dev/web/forge.js" });
  await page.addStyleTag({ url: "/ondrix/webapp/kit/1/kit.css" });
  await page.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
  await page.evaluate(() => {
    forge.dev.capture.codes.push(
      { value: "A1", format: "qr_code" },
      { value: "B2", format: "ean_13" },
      { value: "C3" },
    );
    (window as any).got = kit.fromPhone({ kind: "barcode", many: true });
  });
  for (const [n, label] of [
    [1, "Next"],
    [2, "Next"],
    [3, "Done"],
  ] as const) {
    await expect(page.locator(".k-sheet h2")).toHaveText(`Scanned ${n}. Scan another?`);
    await page.click(`.k-sheet .actions button >> text=${label}`);
  }
  const r = await page.evaluate(() => (window as any).got);
  expect(r).toMatchObject({ ok: true, kind: "barcode", value: "A1", format: "qr_code" });
  expect(r.items.map((i: { value: string; format: string }) => `${i.value}/${i.format}`)).toEqual([
    "A1/qr_code",
    "B2/ean_13",
    "C3/qr_code",
  ]);
  expect(await page.evaluate(() => kit.fromPhone.probe())).toEqual({ paired: false, here: true });
});

test("on a phone: a signature on the host's drawing pad comes back as a PNG file", async ({ page, site }) => {
  await page.goto(`${site}/dev/empty?stay&device=phone`);
  await page.addScriptTag({ url: "/dev/web/forge.js" });
  await page.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
  await page.evaluate(() => {
    (window as any).got = kit
      .fromPhone({ kind: "signature", title: "Sign for the delivery" })
      .then((r) => (r.ok ? { kind: r.kind, text: r.text, name: r.picture?.name, type: r.picture?.type } : r));
  });
  await expect(page.locator(".forge-tool h2")).toHaveText("Sign for the delivery");
  // nothing drawn yet: Use does nothing
  await page.click(".forge-tool button >> text=Use");
  await expect(page.locator(".forge-tool")).toHaveCount(1);
  const box = (await page.locator(".forge-tool canvas").boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + 90, { steps: 8 });
  await page.mouse.up();
  await page.click(".forge-tool button >> text=Use");
  const r = await page.evaluate(() => (window as any).got);
  expect(r).toMatchObject({ kind: "signature", text: "", type: "image/png" });
  expect(r.name).toMatch(/^phone-\d+\.png$/);
});
