import { chromium } from "@playwright/test";

const site = "http://localhost:8912";
const b = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const p = await b.newPage({ viewport: { width: 390, height: 844 } });
p.on("pageerror", (e) => console.log("PAGEERR", e.message));
await p.goto(`${site}/dev/empty?stay`);
await p.addScriptTag({ url: "/dev/web/forge.js" });
await p.addStyleTag({ url: "/ondrix/webapp/kit/1/kit.css" });
await p.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
await p.evaluate(() => {
  const m = kit.menu([{ label: "A" }]);
  m.id = "m";
  m.style.cssText = "position:absolute;top:100px;right:20px";
  document.body.append(m);
  document.addEventListener("click", (e) => console.log("doc click", e.target.tagName), true);
});
p.on("console", (m) => console.log(m.text()));
await p.evaluate(() => {
  const m = kit.menu([{ label: "B" }]);
  m.id = "n";
  m.style.cssText = "position:absolute;top:780px;right:20px";
  document.body.append(m);
});
await p.click("#m");
await p.click("#n");
await p.click("#n");
console.log("after toggle", await p.locator(".k-menu").count());
await p.click("#n");
console.log(await p.locator(".k-menu").count());
await p.waitForTimeout(100);
await p.mouse.click(200, 300);
await p.waitForTimeout(100);
console.log(await p.locator(".k-menu").count());
await b.close();
