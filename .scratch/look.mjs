import { chromium } from "@playwright/test";

const site = "http://localhost:8912";
const b = await chromium.launch({
  executablePath: "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
const ctx = await b.newContext({ viewport: { width: 390, height: 844 } });
const p = await ctx.newPage();
p.on("pageerror", (e) => console.log("PAGEERR", e.message));
p.on("console", (m) => m.type() === "error" && console.log("CONSOLE", m.text()));
await p.goto(`${site}/apps/bake-shop/?stay`);
await p.waitForTimeout(800);
await p.screenshot({ path: "/tmp/i12-shop1.png", fullPage: true });
// allow profile and offers
await p.click("#biz button");
await p.waitForTimeout(300);
if (await p.locator("#forge-ask-allow").count()) await p.click("#forge-ask-allow");
await p.waitForTimeout(500);
await p.click("#offers button");
await p.waitForTimeout(300);
if (await p.locator("#forge-ask-allow").count()) await p.click("#forge-ask-allow");
await p.waitForTimeout(500);
await p.screenshot({ path: "/tmp/i12-shop2.png", fullPage: true });
await p.click("#open");
await p.waitForSelector("#link", { timeout: 10000 });
const link = await p.inputValue("#link");
console.log("link", link);
const c = await ctx.newPage();
c.on("pageerror", (e) => console.log("C PAGEERR", e.message));
c.on("console", (m) => console.log("C CONSOLE", m.type(), m.text()));
await c.goto(link);
await c.waitForTimeout(1500);
await c.screenshot({ path: "/tmp/i12-cust1.png", fullPage: true });
const f = c.frameLocator("iframe.k-face");
await f.locator("#plus-croissant").click();
await f.locator("#plus-croissant").click();
await f.locator("#plus-latte").click();
await f.locator("#code").fill("hello 10");
await f.locator("#apply").click();
await c.waitForTimeout(300);
await f.locator("#name").fill("Ana Díaz");
await f.locator("#phone").fill("555 010 7777");
await c.screenshot({ path: "/tmp/i12-cust2.png", fullPage: true });
await f.locator("#order").click();
await c.waitForTimeout(1500);
await c.screenshot({ path: "/tmp/i12-cust3.png", fullPage: true });
await p.bringToFront();
await p.waitForTimeout(2500);
await p.screenshot({ path: "/tmp/i12-shop3.png", fullPage: true });
await p.locator(".order .k-next").click();
await p.waitForTimeout(1500);
await c.waitForTimeout(2500);
await c.screenshot({ path: "/tmp/i12-cust4.png", fullPage: true });
await b.close();
