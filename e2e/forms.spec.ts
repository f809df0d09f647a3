// The examples' forms refuse what is out of range with the field's own message, and their changes can be undone.
import { expect, test } from "./fixtures";

test("Order Pad refuses amounts and texts out of range, says why, and shows the limits", async ({ page, site }) => {
  await page.goto(`${site}/apps/orders/?stay`);
  await page.click("#add");
  const sheet = page.locator(".k-sheet");
  const name = sheet.locator('[name="name"]');
  const amount = sheet.locator('[name="amount"]');
  const note = sheet.locator('[name="note"]');
  const save = sheet.getByRole("button", { name: "Save" });
  await expect(sheet.locator("#hint-amount")).toHaveText("From $0.00 to $1,000,000.00");
  await expect(sheet.locator("#hint-name")).toHaveText("0 of 80 characters");
  await expect(sheet.locator("#hint-note")).toHaveText("0 of 300 characters");

  await name.fill("Ana");
  const message = (f: typeof amount) => f.evaluate((e) => (e as HTMLInputElement).validationMessage);
  const cases: [string, string][] = [
    ["-25", "Enter an amount from $0.00 to $1,000,000.00"],
    ["123456789012345678", "Enter an amount from $0.00 to $1,000,000.00"],
    ["1000000.01", "Enter an amount from $0.00 to $1,000,000.00"],
  ];
  for (const [value, said] of cases) {
    await amount.fill(value);
    await save.click();
    await expect(sheet).toBeVisible();
    expect(await message(amount), value).toBe(said);
    await expect(amount).toBeFocused();
  }
  // typing again clears the message
  await amount.fill("1000000");
  expect(await message(amount)).toBe("");

  await name.fill("n".repeat(81));
  await expect(sheet.locator("#hint-name")).toHaveText("81 of 80 characters");
  await expect(sheet.locator("#hint-name")).toHaveClass(/over/);
  await save.click();
  expect(await message(name)).toBe("Keep it to 80 characters or fewer");
  await name.fill("n".repeat(80));
  await note.fill("w ".repeat(151));
  await save.click();
  expect(await message(note)).toBe("Keep it to 300 characters or fewer");
  await expect(sheet).toBeVisible();
  await note.fill("Two loaves");
  await save.click();
  await expect(sheet).toHaveCount(0);
  const stored = await page.evaluate(() => (kit.load("orders", []) as { name: string; amount: number }[])[0]);
  expect(stored).toMatchObject({ name: "n".repeat(80), amount: 1_000_000 });
  // nothing refused was stored
  expect(await page.evaluate(() => (kit.load("orders", []) as { amount: number }[]).some((o) => o.amount < 0))).toBe(
    false,
  );
});

test("Order Pad speaks the person's language in its messages", async ({ page, site }) => {
  await page.goto(`${site}/dev/empty`);
  await page.evaluate(() => localStorage.setItem("ondrix:lang", "es"));
  await page.goto(`${site}/apps/orders/?stay`);
  await page.click("#add");
  const sheet = page.locator(".k-sheet");
  await sheet.locator('[name="name"]').fill("Ana");
  await sheet.locator('[name="amount"]').fill("-1");
  await sheet.getByRole("button", { name: "Guardar" }).click();
  const said = await sheet.locator('[name="amount"]').evaluate((e) => (e as HTMLInputElement).validationMessage);
  expect(said).toMatch(/^Escribe un importe de 0,00\s?US\$ a 1\.000\.000,00\s?US\$$/);
  await page.evaluate(() => localStorage.removeItem("ondrix:lang"));
});

test("Tally: starting over can be undone, in the person's language", async ({ page, site }) => {
  await page.goto(`${site}/dev/empty`);
  await page.evaluate(() => localStorage.setItem("ondrix:lang", "es"));
  await page.goto(`${site}/apps/counter/?stay`);
  for (let i = 0; i < 3; i++) await page.click("#add");
  await page.click("#reset");
  await expect(page.locator("#count")).toHaveText("0");
  await expect(page.locator(".k-undo")).toContainText("Cuenta reiniciada desde 3");
  await page.locator(".k-undo button").click();
  await expect(page.locator("#count")).toHaveText("3");
  await page.reload();
  await expect(page.locator("#count")).toHaveText("3");
  expect(await page.evaluate(() => forge.dev.log.toasts)).toEqual([]);
  await page.evaluate(() => localStorage.removeItem("ondrix:lang"));
});
