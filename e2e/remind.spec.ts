// Reminders to customers in the browser: the "To remind" card, Send all walking three items, the editor.
import { expect, test } from "./fixtures";
import { openBlank } from "./kitpage";

test("Send all walks three customers, each opening the right link with its text", async ({ page, site }) => {
  await openBlank(page, site);
  await page.evaluate(() => {
    const box = document.createElement("div");
    box.id = "box";
    document.body.append(box);
    const w = window as any;
    w.sent = [];
    const items = [
      { id: "a", name: "Ana Lima", why: "Cut · Fri 10:00", phone: "+1 555 010 2030", text: "Hi Ana, see you Friday." },
      { id: "b", name: "Bo", why: "Invoice #12", email: "bo@example.com", subject: "Invoice #12", text: "Hi Bo" },
      { id: "c", name: "Cy", why: "Order #3", phone: "0044 7700 900123", text: () => "Your order is ready" },
      { id: "d", name: "Dee", why: "Nobody to reach" },
    ];
    kit.toRemind.draw(box, items, { via: "wa", onSent: (item: any, e: any) => w.sent.push([item.id, e.via]) });
  });
  await expect(page.locator(".k-rm-n")).toHaveText("4");
  await expect(page.locator('.k-rm-row[data-id="d"] .k-rm-none')).toHaveText("No phone or email");
  await page.click(".k-rm-all");
  const sheet = page.locator(".k-sheet");
  await expect(sheet.locator(".k-rm-of")).toHaveText("1 of 3");
  // the preferred channel comes first; the owner changes the text before sending
  await expect(sheet.locator(".k-rm-vias button")).toHaveText(["🟢 WhatsApp", "💬 Text", "Skip"]);
  await sheet.locator("#k-rm-text").fill("Hi Ana, moved to Saturday.");
  // by keyboard: the focus moves on to the next customer's first button
  await sheet.locator('.k-rm-vias [data-via="wa"]').focus();
  await page.keyboard.press("Enter");
  await expect(sheet.locator(".k-rm-of")).toHaveText("2 of 3");
  await expect(sheet.locator(".k-rm-vias button").first()).toBeFocused();
  await expect(sheet.locator(".k-rm-vias button")).toHaveText(["✉️ Email", "Skip"]);
  await sheet.locator('.k-rm-vias [data-via="mail"]').click();
  await expect(sheet.locator("#k-rm-text")).toHaveValue("Your order is ready");
  await sheet.locator('.k-rm-vias [data-via="sms"]').click();
  await expect(page.locator(".k-sheet")).toHaveCount(0);
  const opened = await page.evaluate(() => (forge as any).dev.log.opened);
  expect(opened).toEqual([
    "https://wa.me/15550102030?text=Hi%20Ana%2C%20moved%20to%20Saturday.",
    "mailto:bo%40example.com?subject=Invoice%20%2312&body=Hi%20Bo",
    "sms:00447700900123?&body=Your%20order%20is%20ready",
  ]);
  expect(await page.evaluate(() => (window as any).sent)).toEqual([
    ["a", "wa"],
    ["b", "mail"],
    ["c", "sms"],
  ]);
  expect(await page.evaluate(() => (forge as any).dev.log.toasts.at(-1))).toBe("Done: 3 reminded");
});

test("a row's menu marks or skips; the editor puts a detail in at the caret", async ({ page, site }) => {
  await openBlank(page, site);
  await page.evaluate(() => {
    const w = window as any;
    w.changes = [];
    w.sent = [];
    const box = document.createElement("div");
    document.body.append(box);
    kit.toRemind.draw(box, [{ id: "a", name: "Ana", phone: "555 0102" }], {
      onSent: (_: unknown, e: any) => w.sent.push(e.via),
    });
    kit.toRemind.editor(document.body, {
      dflt: "Hi {name}, see you on {date}.",
      keys: ["name", "date", "time"],
      sample: { name: "Ana", date: "Fri" },
      onChange: (s: unknown) => w.changes.push(s),
    });
  });
  await page.click(".k-rm-row .k-more");
  await expect(page.locator(".k-menu button")).toHaveText(["Mark as reminded", "Skip this time"]);
  await page.click(".k-menu >> text=Mark as reminded");
  await expect(page.locator(".k-undo")).toContainText("Reminded: Ana");
  expect(await page.evaluate(() => (window as any).sent)).toEqual(["other"]);

  const area = page.locator(".k-rm-tpl");
  await expect(page.locator(".k-rm-pv")).toHaveText("Hi Ana, see you on Fri.");
  await area.fill("See you at  today");
  await area.evaluate((t: HTMLTextAreaElement) => t.setSelectionRange(11, 11));
  await page.click('.k-rm-keys [data-k="date"]');
  await expect(area).toHaveValue("See you at {date} today");
  expect(await area.evaluate((t: HTMLTextAreaElement) => [t.selectionStart, document.activeElement === t])).toEqual([
    17,
    true,
  ]);
  await expect(page.locator(".k-rm-pv")).toHaveText("See you at Fri today");
  await page.click(".k-rm-reset");
  await expect(area).toHaveValue("Hi {name}, see you on {date}.");
  expect(await page.evaluate(() => (window as any).changes.at(-1))).toEqual({ via: "sms", tpl: "" });
});

test("Booking Book: the day's customers to remind, the phone's reminders, and the assistant's actions", async ({
  page,
  context,
  site,
}) => {
  await page.goto(`${site}/apps/bookings/?stay`);
  await expect(page.locator(".k-rm-n")).toHaveText("4");
  await expect(page.locator(".k-rm-all")).toHaveText("Send all (3)");
  await expect(page.locator("#phone")).toContainText("Phone reminders are on");
  expect(await page.evaluate(() => (forge as any).dev.office.reminders().length)).toBe(5);
  // a reminder sent by text leaves the card and shows in the booking's line
  await page.locator('.k-rm-row[data-id="b1"] [data-via="sms"]').click();
  await expect(page.locator(".k-rm-n")).toHaveText("3");
  await expect(page.locator(".bookings li").first()).toContainText("Reminded");
  const opened = await page.evaluate(() => (forge as any).dev.log.opened.at(-1));
  expect(decodeURIComponent(opened)).toContain("Hi Ana Lima, a reminder of your haircut on");
  // the owner's own message is used from then on
  await page.click("#edit");
  await page.locator(".k-rm-tpl").fill("Hello {name}, see you at {time}.");
  await page.locator(".k-rm-tpl").blur();
  await page.getByRole("button", { name: "Done" }).click();
  await page.locator('.k-rm-row[data-id="b2"] [data-via="mail"]').click();
  expect(decodeURIComponent(await page.evaluate(() => (forge as any).dev.log.opened.at(-1)))).toContain(
    "Hello Bo Chen, see you at 12:30.",
  );

  // a booking added by hand for tomorrow is one more to remind, and gets its phone reminder
  await page.click("#add");
  const form = page.locator(".k-sheet");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form).toBeVisible(); // a name is needed
  await form.getByLabel("Name").fill("Zed");
  await form.getByLabel("Phone").fill("+1 555 010 7777");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(page.locator(".k-sheet")).toHaveCount(0);
  await expect(page.locator(".k-rm-row").filter({ hasText: "Zed" })).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => (forge as any).dev.office.reminders().length)).toBe(6);

  // the dev page hands the app a confirmed batch; the results come back to it
  const dev = await context.newPage();
  await dev.goto(`${site}/dev/actions`);
  await dev.selectOption("#app", "bookings");
  await expect(dev.locator("#decl")).toContainText("add_booking (write) — Add a booking");
  const day = await page.evaluate(() => kit.addDays(kit.today(), 2));
  await dev.fill(
    "#steps",
    JSON.stringify([
      { id: "add_booking", input: { name: "Zoe", day, time: "09:30", phone: "+1 555 010 9999" } },
      { id: "add_booking", input: { name: "Yan", day: "2025-04-31" } },
      { id: "draft_reminder", input: { id: "b3" } },
      { id: "list_bookings", input: {} },
    ]),
  );
  const [app] = await Promise.all([context.waitForEvent("page"), dev.click("#go")]);
  await expect(app.locator(".bookings")).toContainText("Zoe");
  await expect(dev.locator("#out")).toContainText("Booking added for Zoe");
  const out = JSON.parse((await dev.locator("#out").textContent()) ?? "{}");
  expect(out.results.map((r: { ok: boolean; error?: string }) => r.error ?? r.ok)).toEqual([
    true,
    "day is not a day",
    true,
    // a read action is the host's to answer from the app's export: this app has no handler for it
    "not an action of this app",
  ]);
  expect(out.results[2].draft).toMatchObject({ to: "0044 7700 900123", via: "sms" });
});
