// The relay as the dev host serves it under /relay: reached from a page on the site and, through CORS, from
// an app page on another origin; code mails land in the dev mailbox.
import { expect, test } from "./fixtures";

test("a page on another origin makes, reads and answers a board through /relay", async ({ page, site }) => {
  // 127.0.0.1 and localhost are two origins: every call below is cross-origin and needs the CORS answers.
  const other = site.replace("localhost", "127.0.0.1");
  await page.goto(`${other}/dev/empty`);
  const out = await page.evaluate(async (base) => {
    const hex = (n: number) =>
      [...crypto.getRandomValues(new Uint8Array(n))].map((b) => b.toString(16).padStart(2, "0")).join("");
    const id = hex(10);
    const token = hex(32);
    const put = await fetch(`${base}/relay/b/${id}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/octet-stream" },
      body: new Uint8Array([1, 2, 3]),
    });
    const first = await (await fetch(`${base}/relay/b/${id}?since=0`)).json();
    const held = fetch(`${base}/relay/b/${id}?since=0&have=${first.rev}&wait=5`).then((r) => r.json());
    await new Promise((r) => setTimeout(r, 200));
    const t0 = performance.now();
    const ans = await fetch(`${base}/relay/b/${id}/a?rid=${hex(8)}`, {
      method: "POST",
      headers: { "content-type": "application/octet-stream", "x-live-vt": "x".repeat(20) },
      body: new Uint8Array([9]),
    });
    const after = await held;
    const code = await fetch(`${base}/relay/b/${id}/code`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "cors@example.com", lang: "en" }),
    });
    return {
      put: put.status,
      doc: first.doc,
      ans: ans.status,
      count: after.count,
      ms: performance.now() - t0,
      code: code.status,
    };
  }, site);
  expect(out).toMatchObject({ put: 200, doc: "AQID", ans: 200, count: 1, code: 200 });
  expect(out.ms).toBeLessThan(1000);
  await page.goto(`${site}/dev/mail`);
  await expect(page.locator("article").first()).toContainText("cors@example.com");
  await expect(page.locator("article pre").first()).toContainText(/\b\d{6}\b/);
});
