// Shared test fixture: `site` is the dev host's address.
import { test as base, expect } from "@playwright/test";

export const test = base.extend<{ site: string }>({
  site: async ({ baseURL: _ }, use) => {
    const url = process.env.DEVHOST_URL;
    if (!url) throw new Error("DEVHOST_URL is not set: run through playwright.config.ts");
    await use(url);
  },
});

export { expect };
