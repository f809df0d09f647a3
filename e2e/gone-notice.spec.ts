// The page a customer meets when the shop deleted its link: the notice is the page's main content with its own title,
// and the accessibility scan finds nothing above minor, in both schemes, as it arrives and after a reload.
import { violations } from "./axe";
import { expect, test } from "./fixtures";
import { customerAt, ownerWithBoard } from "./order-desk-road";

for (const scheme of ["light", "dark"] as const) {
  test(`the "no longer available" notice is a page of its own with a main part and a title (${scheme})`, async ({
    browser,
    site,
  }, info) => {
    test.setTimeout(60_000);
    const { ctx: oc, owner, link } = await ownerWithBoard(browser, site);
    const { ctx: cc, page } = await customerAt(browser, link);
    await page.emulateMedia({ colorScheme: scheme });
    await owner.click("#remove");
    await owner.locator(".k-sheet .actions .danger").click();
    await expect(owner.locator("#open")).toBeVisible();
    const title = page.getByRole("main").getByRole("heading", { level: 1 });
    // the open page learns of it on its own
    await expect(title).toHaveText("This link is no longer available", { timeout: 35_000 });
    await expect(page.getByRole("status")).toContainText("It may have been deleted by whoever sent it.");
    expect(await violations(page)).toEqual([]);
    await page.reload();
    await expect(title).toHaveText("This link is no longer available");
    expect(await violations(page)).toEqual([]);
    await page.screenshot({ path: info.outputPath(`gone-390-${scheme}.png`) });
    await oc.close();
    await cc.close();
  });
}
