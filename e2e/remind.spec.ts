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
  await sheet.locator('.k-rm-vias [data-via="wa"]').click();
  await expect(sheet.locator(".k-rm-of")).toHaveText("2 of 3");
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
