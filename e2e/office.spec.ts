// The phone reminders planner against the dev host's phone, and a setup file picked, checked and confirmed.
import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";

const HOUR = 3_600_000;

test("the planner keeps the dev phone's reminders in line, changing only what changed", async ({ page, site }) => {
  await openBlank(page, site);
  const r = await page.evaluate(async (HOUR) => {
    const dev = (forge as any).dev.office;
    const now = Date.now();
    const want = Array.from({ length: 12 }, (_, i) => ({ id: `r${i}`, at: now + (i + 1) * HOUR, title: `Call ${i}` }));
    const first = await kit.reminders.plan(want);
    const onPhone = dev.reminders().length;
    dev.log.remind.length = 0;
    const second = await kit.reminders.plan(want);
    const calls2 = dev.log.remind.slice();
    dev.log.remind.length = 0;
    want[0]!.at += 30_000;
    want[1]!.at += 120_000;
    await kit.reminders.plan(want);
    const calls3 = dev.log.remind.slice();
    dev.log.remind.length = 0;
    dev.faults.setError.push("", "The phone is busy");
    const moved = want.map((w) => ({ ...w, at: w.at + 10 * 60_000 }));
    const failed = await kit.reminders.plan(moved);
    return { first, onPhone, second, calls2, calls3, failed, failCalls: dev.log.remind.slice() };
  }, HOUR);
  expect(r.first).toMatchObject({ mode: "on", extra: 2, error: "" });
  expect(Object.keys(r.first.covered)).toHaveLength(10);
  expect(r.onPhone).toBe(10);
  expect(r.calls2).toEqual(["list"]);
  expect(r.second.covered).toEqual(r.first.covered);
  expect(r.calls3).toEqual(["list", "set r1"]);
  expect(r.failed).toMatchObject({ mode: "err", error: "The phone is busy" });
  expect(Object.keys(r.failed.covered)).toEqual(["r0"]);
  expect(r.failCalls.filter((c: string) => c.startsWith("set"))).toEqual(["set r0", "set r1"]);

  // the dev panel shows what the phone holds
  await page.click("#forge-remind-btn");
  await expect(page.locator("#forge-remind-btn")).toHaveAttribute("aria-expanded", "true");
  await expect(page.locator("#forge-remind .forge-rem")).toHaveCount(10);
  await expect(page.locator("#forge-remind")).toContainText("Call 0");
});

test("a setup file is picked, checked and confirmed; what the schema does not name is listed and left out", async ({
  page,
  site,
}) => {
  await openBlank(page, site);
  await page.evaluate(() => {
    (window as any).used = null;
    kit.preset.pick({
      app: "shop",
      schema: {
        items: { t: "list", of: { t: "obj", of: { name: { t: "str", max: 40 }, price: { t: "num", min: 0 } } } },
      },
      summary: (d: any) => [`${d.items.length} items`, ""],
      onUse: (data: unknown, info: unknown) => {
        (window as any).used = { data, info };
      },
    });
  });
  await expect(page.locator(".k-sheet")).toContainText("Use a setup");
  // a file for another app is refused in the sheet, which stays
  const other = JSON.stringify({ tambrel_preset: 1, app: "bakery", data: {} });
  let chooser = page.waitForEvent("filechooser");
  await page.click('[data-k="preset-file"]');
  await (await chooser).setFiles({ name: "x.json", mimeType: "application/json", buffer: Buffer.from(other) });
  await expect(page.locator(".k-sheet .err")).toHaveText("This setup is for another app (bakery).");

  const good = JSON.stringify({
    tambrel_preset: 1,
    app: "shop",
    name: "Spring menu",
    by: "Ana's supplies",
    data: {
      items: [
        { name: "Tea", price: 3, colour: "green" },
        { name: "<img src=x onerror=alert(1)>", price: -2 },
      ],
      script: "alert(1)",
    },
  });
  chooser = page.waitForEvent("filechooser");
  await page.click('[data-k="preset-file"]');
  await (await chooser).setFiles({ name: "menu.json", mimeType: "application/json", buffer: Buffer.from(good) });
  const confirm = page.locator(".k-sheet").last();
  await expect(confirm).toContainText("Spring menu");
  await expect(confirm).toContainText("From Ana's supplies");
  await expect(confirm.locator("li")).toHaveText(["2 items"]);
  await expect(confirm.locator(".k-pre-drop")).toHaveText(
    "Left out (not part of this app): items[1].colour, items[2].price, script",
  );
  await confirm.getByRole("button", { name: "Check and use" }).click();
  await expect.poll(() => page.evaluate(() => (window as any).used)).not.toBeNull();
  const used = await page.evaluate(() => (window as any).used);
  expect(used.data).toEqual({ items: [{ name: "Tea", price: 3 }, { name: "<img src=x onerror=alert(1)>" }] });
  expect(used.info.dropped).toEqual(["items[1].colour", "items[2].price", "script"]);
  await expect(page.locator("img")).toHaveCount(0);
});

test("team records are shared by the dev host's tabs; without a team the calls fail and ready says false", async ({
  context,
  site,
}) => {
  const open = async (query: string) => {
    const p = await context.newPage();
    await p.goto(`${site}/dev/empty?stay${query}`);
    await p.addScriptTag({ url: "/dev/web/forge.js" });
    await p.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
    return p;
  };
  const a = await open("&team=1");
  const b = await open("&team=1");
  await b.evaluate(() => {
    (window as any).heard = [];
    kit.team.watch("jobs", (items: unknown[]) => (window as any).heard.push(items));
  });
  expect(await a.evaluate(() => kit.team.ready())).toBe(true);
  await a.evaluate(() => kit.team.put("jobs", "j1", { title: "Fix the sign" }));
  await expect.poll(() => b.evaluate(() => (window as any).heard.at(-1))).toEqual([{ title: "Fix the sign" }]);
  expect(await b.evaluate(() => kit.team.list("jobs"))).toEqual([{ title: "Fix the sign" }]);
  expect(await a.evaluate(() => kit.team.hint().outerHTML)).toBe(
    '<p class="muted" data-k="team-hint">👥 Shared with your team</p>',
  );

  const solo = await open("");
  expect(await solo.evaluate(() => kit.team.ready())).toBe(false);
  expect(
    await solo.evaluate(() =>
      kit.team.list("jobs").then(
        () => "listed",
        (e: Error) => e.message,
      ),
    ),
  ).toContain("team");
});
