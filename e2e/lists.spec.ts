import { readFile } from "node:fs/promises";
import { parse } from "csv-parse/sync";
import { expect, test } from "./fixtures";

test("a CSV saved through the host downloads with its byte-order mark and every cell as written", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/counter/`);
  const rows = [
    ["Ana, María", 'She said "yes"', 12.5],
    ["王小明", "第一行\n第二行", -5],
    ["Zoë", "=1+2", null],
  ];
  const [download, answer] = await Promise.all([
    page.waitForEvent("download"),
    page.evaluate((r) => kit.csv("sales.csv", ["Name", "Note", "Amount"], r), rows),
  ]);
  expect(answer).toBe(true);
  expect(download.suggestedFilename()).toBe("sales.csv");
  const bytes = await readFile(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(parse(bytes, { bom: true })).toEqual([
    ["Name", "Note", "Amount"],
    ["Ana, María", 'She said "yes"', "12.5"],
    ["王小明", "第一行\n第二行", "'-5"],
    ["Zoë", "'=1+2", ""],
  ]);
  expect(await page.evaluate(() => (forge as unknown as { dev: { log: { saved: unknown[] } } }).dev.log.saved)).toEqual(
    [{ name: "sales.csv", type: "text/csv", size: bytes.length, base64: false }],
  );
});

test.describe("in New York", () => {
  test.use({ timezoneId: "America/New_York" });
  test("day keys in the page stay on the calendar across the daylight-saving nights", async ({ page, site }) => {
    await page.goto(`${site}/apps/counter/`);
    const got = await page.evaluate(() => [
      kit.addDays("2025-03-08", 1),
      kit.addDays("2025-03-09", 1),
      kit.addDays("2025-11-02", 1),
      kit.addDays("2025-11-03", -1),
      kit.addMonths("2025-01-31", 1),
      kit.parseDay("2025-03-09").getHours(),
      kit.fmtDay("2025-10-30"),
      kit.daysUntil(kit.addDays(kit.today(), 1)),
      new Date(2025, 0, 15).getTimezoneOffset() - new Date(2025, 6, 15).getTimezoneOffset(),
    ]);
    expect(got).toEqual(["2025-03-09", "2025-03-10", "2025-11-03", "2025-11-02", "2025-02-28", 12, "Oct 30", 1, 60]);
  });
});

test("role: setup before the first share, then owner, and guest for a visitor", async ({ page, site }) => {
  await page.goto(`${site}/apps/counter/`);
  expect(await page.evaluate(() => kit.role())).toBe("setup");
  // the host adds "mailroom" to the manifest when the owner first shares the app
  await page.route("**/apps/counter/plugin.json", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ id: "counter", kit: 1, mailroom: "m1" }) }),
  );
  expect(await page.evaluate(() => kit.role())).toBe("owner");
  await page.goto(`${site}/apps/counter/?guest=1`);
  expect(await page.evaluate(() => kit.role())).toBe("guest");
});
