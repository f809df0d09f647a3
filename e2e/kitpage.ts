// A blank page with what the host gives a Kit app: the simulated bridge, the Kit's style sheet and the Kit.
import type { Page } from "@playwright/test";

/** Opens a blank page (Back never leaves it) and loads the bridge, kit.css and kit.js into it. */
export async function openBlank(page: Page, site: string): Promise<void> {
  await page.goto(`${site}/dev/empty?stay`);
  await page.addScriptTag({ url: "/dev/web/forge.js" });
  await page.addStyleTag({ url: "/ondrix/webapp/kit/1/kit.css" });
  await page.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
}
