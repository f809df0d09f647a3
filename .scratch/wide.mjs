import { chromium } from "@playwright/test";
const site = "http://localhost:8912";
const b = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const p = await b.newPage({ viewport: { width: 390, height: 844 } });
await p.goto(`${site}/dev/empty?stay`);
await p.addScriptTag({ url: "/dev/web/forge.js" });
await p.addStyleTag({ url: "/ondrix/webapp/kit/1/kit.css" });
await p.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
const r = await p.evaluate(() => {
  const box = kit.el("div"); box.id="due"; document.body.append(box);
  kit.pay.draw(box, { pay: { paypal: "rosa", bank: "Rosa Bakery · IBAN DE89 3704 0044 0532 0130 00", zelle: "hello@rosa.example" }, amount: 23.75, cur: "USD", note: "#12", to: "Rosa’s Bakery", onPaid: () => {} });
  box.querySelector(".k-pay-paid").click();
  const out = [];
  for (const e of document.querySelectorAll("*")) { const r = e.getBoundingClientRect(); if (r.right > 389 || e.scrollWidth > 390) out.push(e.tagName + "." + e.className + "#" + e.id + " " + Math.round(r.right) + " sw" + e.scrollWidth); }
  const k = box.querySelector(".k-pay-ask"); return [innerWidth, document.body.getBoundingClientRect().width, getComputedStyle(document.body).maxWidth, document.documentElement.scrollWidth, out.slice(0, 10), Array.from(box.children).map(c => c.className + ":" + Math.round(c.getBoundingClientRect().width) + "/" + c.scrollWidth)];
});
console.log(JSON.stringify(r));
await b.close();
