// The dev host as an app developer meets it: its start page, its own words and look, a new app from the script, and
// the reload of an app's page as its files change.
import { spawnSync } from "node:child_process";
import { appendFileSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "./fixtures";
import { ROOT, startServer } from "./server";

test("the start page lists every example app and links only pages that are there", async ({ page, site }) => {
  await page.goto(`${site}/`);
  const examples = readdirSync(join(ROOT, "examples")).filter((id) => /^[a-z0-9-]+$/.test(id));
  for (const id of examples) await expect(page.locator(`a[href="/apps/${id}/"]`)).toHaveCount(1);
  const hrefs = await page.locator("a[href]").evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
  expect(hrefs.length).toBeGreaterThan(examples.length);
  for (const href of hrefs) expect((await page.request.get(href)).status(), href).toBe(200);
});

test("every page has an icon", async ({ page, site }) => {
  const r = await page.request.get(`${site}/favicon.ico`);
  expect(r.status()).toBe(200);
  expect(r.headers()["content-type"]).toBe("image/x-icon");
  await page.goto(`${site}/`);
  const size = await page.evaluate(async () => {
    const img = new Image();
    img.src = "/favicon.ico";
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(size).toEqual([32, 32]);
});

test("the start page and the mailbox follow the dark scheme", async ({ page, site }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  for (const path of ["/", "/dev/mail", "/ondrix/webapp/"]) {
    await page.goto(`${site}${path}`);
    const [bg, fg] = await page.evaluate(() => {
      const s = getComputedStyle(document.body);
      return [s.backgroundColor, s.color];
    });
    expect(bg, path).toBe("rgb(18, 19, 23)");
    expect(fg, path).toBe("rgb(236, 238, 243)");
  }
});

test("the host's Back button and Allow question speak the host's language", async ({ page, site }) => {
  await page.goto(`${site}/dev/empty`);
  await page.evaluate(() => localStorage.setItem("ondrix:lang", "es"));
  await page.goto(`${site}/apps/money-desk/?stay`);
  await expect(page.locator("#forge-back")).toHaveText("← Atrás");
  await page.evaluate(() => forge.dev.forget());
  await page.locator(".k-src button").first().click();
  const ask = page.getByRole("dialog", { name: "¿Permitir que Money Desk lea lo que Storefront ha guardado?" });
  await expect(ask).toBeVisible();
  await expect(ask.getByRole("button", { name: "Permitir", exact: true })).toHaveClass("main");
  await expect(ask.getByRole("button", { name: "No permitir" })).not.toHaveClass("main");
  await ask.getByRole("button", { name: "No permitir" }).click();
  await page.evaluate(() => localStorage.removeItem("ondrix:lang"));
});

test('"Get it" opens the dev host\'s app finder, which says what it can', async ({ page, site }) => {
  await page.goto(`${site}/ondrix/webapp/#open=find-app&app=trip-book`);
  await expect(page.locator("#what")).toHaveText(
    "“trip-book” is not installed on this dev host, so it cannot be read or opened here.",
  );
  await page.goto(`${site}/ondrix/webapp/#open=find-app&app=orders`);
  await expect(page.locator("#what a")).toHaveAttribute("href", "/apps/orders/");
});

test("a port already taken is named, with the way to pick another", async ({ site }) => {
  const port = new URL(site).port;
  const data = mkdtempSync(join(tmpdir(), "kit-taken-"));
  const run = spawnSync(process.execPath, [join(ROOT, "dist/devhost/main.js"), "--port", port, "--data", data], {
    encoding: "utf8",
    env: { ...process.env, DEVHOST_WATCH: "0" },
    timeout: 20_000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(`Port ${port} is already taken by another program`);
  expect(run.stderr).toMatch(/PORT=\d+ make start/);
  expect(run.stderr).not.toContain("EADDRINUSE");
  rmSync(data, { recursive: true, force: true });
});

test("a new app from the script opens at once, and its page reloads when a file changes", async ({ browser }) => {
  test.setTimeout(60_000);
  const dir = mkdtempSync(join(tmpdir(), "kit-apps-"));
  const made = spawnSync(
    process.execPath,
    [join(ROOT, "scripts/new-app.mjs"), "bake-sale", "Bake Sale", "--dir", dir],
    {
      encoding: "utf8",
    },
  );
  expect(made.status, made.stderr).toBe(0);
  const refused = spawnSync(process.execPath, [join(ROOT, "scripts/new-app.mjs"), "bake-sale", "--dir", dir], {
    encoding: "utf8",
  });
  expect(refused.status).toBe(2);
  expect(refused.stderr).toContain("already exists");

  const host = await startServer("devhost", { env: { DEVHOST_APPS: dir, DEVHOST_WATCH: "1" } });
  const ctx = await browser.newContext();
  try {
    const page = await ctx.newPage();
    await page.goto(`${host.url}/`);
    await page.click('a[href="/apps/bake-sale/"]');
    await expect(page.locator("h1")).toHaveText("Bake Sale");
    await expect(page.locator("#notes li")).toHaveText("Nothing here yet.");
    // a sheet and the store
    await page.click("#add");
    await page.locator('.k-sheet [name="note"]').fill("Three dozen scones");
    await page.locator(".k-sheet").getByRole("button", { name: "Save" }).click();
    await expect(page.locator("#notes li p").first()).toHaveText("Three dozen scones");
    await page.reload();
    await expect(page.locator("#notes li p").first()).toHaveText("Three dozen scones");

    // an edit on disk reloads the open page
    await page.evaluate(() => {
      (window as unknown as { before: boolean }).before = true;
    });
    await page.waitForTimeout(300);
    appendFileSync(join(dir, "bake-sale", "app.js"), '\nkit.$("h1").dataset.edited = "yes";\n');
    await expect(page.locator("h1")).toHaveAttribute("data-edited", "yes", { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();

    // a mistake in the app's script shows at the foot of the page, file and line with it
    appendFileSync(join(dir, "bake-sale", "app.js"), "\nnotDefinedAnywhere();\n");
    const bar = page.getByRole("alert");
    await expect(bar).toContainText("ReferenceError: notDefinedAnywhere is not defined (/apps/bake-sale/app.js:", {
      timeout: 10_000,
    });
    await bar.getByRole("button", { name: "Hide the error" }).click();
    await expect(page.locator("#dev-error")).toHaveCount(0);
  } finally {
    await ctx.close();
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the dev host stops at once while app pages listen for changes", async ({ browser }) => {
  const host = await startServer("devhost", { env: { DEVHOST_WATCH: "1" } });
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(`${host.url}/apps/counter/?stay`);
  await expect(page.locator("h1")).toHaveText("Tally");
  const t0 = Date.now();
  await host.stop();
  expect(host.proc.exitCode).toBe(0);
  expect(Date.now() - t0).toBeLessThan(4000);
  await ctx.close();
});

test("a newcomer's walk, on a phone in Spanish: every page the start page links opens without an error", async ({
  browser,
  site,
}) => {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await ctx.addInitScript(() => localStorage.setItem("ondrix:lang", "es"));
  const page = await ctx.newPage();
  const errors: string[] = [];
  let at = "/";
  page.on("pageerror", (e) => errors.push(`${at}: ${e.message}`));
  page.on("console", (m) => m.type() === "error" && errors.push(`${at}: ${m.text()}`));
  await page.goto(`${site}/`);
  const paths = await page.locator("a[href^='/']").evaluateAll((as) => as.map((a) => a.getAttribute("href") ?? ""));
  for (const path of paths) {
    at = path;
    await page.goto(`${site}${path}${path.startsWith("/apps/") ? "?stay" : ""}`);
    await page.waitForLoadState("load");
    await page.waitForTimeout(150);
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(wide, `${path} fits the phone`).toBeLessThanOrEqual(390);
  }
  expect(errors).toEqual([]);
  await ctx.close();
});

test("on a phone the dev pages are laid out for a phone", async ({ browser, site }) => {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await ctx.addInitScript(() => localStorage.setItem("ondrix:lang", "es"));
  const page = await ctx.newPage();
  // the side panel goes under the web page, with the app at the phone's full width
  await page.goto(`${site}/dev/panel?app=price-list`);
  const [site_, panel] = await Promise.all(
    ["#site", "#panel-app"].map((s) => page.locator(s).evaluate((e) => e.getBoundingClientRect().toJSON())),
  );
  expect(panel.top).toBeGreaterThanOrEqual(site_.bottom - 1);
  expect(panel.width).toBeGreaterThan(380);
  // the paired phone's picker and fields are large enough to tap
  await page.goto(`${site}/dev/phone`);
  for (const s of ["#phone-files", "textarea", "button"]) {
    const box = (await page.locator(s).first().boundingBox())!;
    expect(box.height, s).toBeGreaterThanOrEqual(44);
  }
  // a header keeps its button on one line beside a title that wraps
  await page.goto(`${site}/apps/price-list/?stay`);
  const add = page.locator(".head > button");
  await expect(add).toHaveText("+ Añadir");
  const lines = await add.evaluate((b) => {
    const r = document.createRange();
    r.selectNodeContents(b);
    return new Set(Array.from(r.getClientRects(), (c) => Math.round(c.top))).size;
  });
  expect(lines).toBe(1);
  // a toast does not cover the host's Back button
  await page.evaluate(() => (window as unknown as { forge: { toast(t: string): void } }).forge.toast("Hola"));
  const [back, toast] = await Promise.all(
    ["#forge-back", "#forge-toast"].map((s) => page.locator(s).evaluate((e) => e.getBoundingClientRect().toJSON())),
  );
  expect(toast.left).toBeGreaterThanOrEqual(back.right);
  await ctx.close();
});

test("an AI call asks for nothing that is not there: no 404 for an app without its own AI rules", async ({
  page,
  site,
}) => {
  const missing: string[] = [];
  const errors: string[] = [];
  page.on("response", (r) => r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`));
  page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
  // Tally has no rules of its own; Price List has, and they still answer first
  await page.goto(`${site}/apps/counter/?stay`);
  const err = await page.evaluate(() => kit.ai.json("Something nobody scripted").catch((e: Error) => e.message));
  expect(err).toMatch(/^No AI reply is set up for this request\./);
  await page.goto(`${site}/apps/price-list/?stay`);
  const got = await page.evaluate(() =>
    kit.ai.json("Read this web page", "You are a price list reader.").catch((e: Error) => e.message),
  );
  expect(got).toMatchObject({ items: [{ name: "Sourdough loaf" }, {}, {}, {}, {}] });
  expect(missing).toEqual([]);
  expect(errors).toEqual([]);
});
