// Customer conversations across browsers on the dev host with its real relay: a question from the customer's page
// reaches the owner's thread follower, the owner replies from the thread sheet, the customer's box shows it; a third
// browser cannot read the thread. Also the reply switch when notifications are refused, and sending to a circle.
import type { Browser } from "@playwright/test";
import { violations } from "./axe";
import { expect, test } from "./fixtures";

async function ownerWithBoard(browser: Browser, site: string) {
  const ctx = await browser.newContext();
  const owner = await ctx.newPage();
  await owner.goto(`${site}/apps/order-desk/?stay`);
  await owner.click("#open");
  const link = await owner.locator("#link").inputValue({ timeout: 10_000 });
  const m = /\/ondrix\/a\/([0-9a-f]{20})#k=([A-Za-z0-9_-]+)$/.exec(link)!;
  return { ctx, owner, link, id: m[1]!, customerUrl: `${site}/apps/order-desk/answer.html?b=${m[1]}#k=${m[2]}` };
}

test("a question and its reply each arrive within about a second; a third browser cannot read the thread", async ({
  browser,
  site,
}) => {
  test.setTimeout(60_000);
  const { ctx: oc, owner, id, customerUrl } = await ownerWithBoard(browser, site);
  const cc = await browser.newContext();
  const customer = await cc.newPage();
  await customer.goto(customerUrl);
  await expect(customer.locator(".item")).toHaveCount(3);
  // the customer orders first: their responder id is then bound to their answer token
  await customer.locator("#plus-tea").click();
  await customer.locator("#name").fill("Ana");
  await customer.locator("#order").click();
  await expect(customer.locator("#note")).toHaveText("Order sent");
  await expect(owner.locator(".order")).toHaveCount(1, { timeout: 3000 });

  const head = customer.locator(".k-th-head");
  await expect(head).toHaveText("💬 Ask a question");
  await expect(customer.locator(".k-th-panel")).toBeHidden();
  await head.click();
  await expect(customer.locator(".k-th-private")).toHaveText("Only Order Desk reads these messages.");
  await expect(customer.locator(".k-th-ntf")).toBeHidden();
  await customer.locator(".k-th-form textarea").fill("Can I pick it up at 5?");
  await customer.locator(".k-th-form button").click();
  const asked = Date.now();
  await expect(customer.locator(".k-th-msgs .k-th-m.me .k-th-t")).toHaveText("Can I pick it up at 5?");

  const button = owner.locator(".order .k-ask");
  await expect(button).toHaveText("💬 New question", { timeout: 1500 });
  expect(Date.now() - asked).toBeLessThan(1800);
  await expect(button).toHaveClass(/unread/);
  await button.click();
  const sheet = owner.locator(".k-sheet.k-th-wide");
  await expect(sheet.locator("h2")).toHaveText("💬 Ana");
  await expect(sheet.locator(".k-th-m:not(.me) .k-th-t")).toHaveText("Can I pick it up at 5?");
  await expect(sheet.locator(".k-th-m:not(.me) .k-th-w")).toContainText("Ana · ");
  await sheet.locator("textarea").fill("Yes, see you at 5!");
  await sheet.getByRole("button", { name: "Send", exact: true }).click();
  const replied = Date.now();
  await expect(sheet.locator(".k-th-m.me .k-th-t")).toHaveText("Yes, see you at 5!", { timeout: 3000 });
  await expect(sheet.locator("textarea")).toHaveValue("");

  const bubble = customer.locator(".k-th-msgs .k-th-m:not(.me)");
  await expect(bubble.locator(".k-th-t")).toHaveText("Yes, see you at 5!", { timeout: 1500 });
  expect(Date.now() - replied).toBeLessThan(1800);
  await expect(bubble.locator(".k-th-w")).toContainText("Order Desk · ");

  // closing the sheet marks the thread read
  await owner.keyboard.press("Escape");
  await expect(owner.locator(".order .k-ask")).toHaveText("💬 Question");
  await expect(owner.locator(".order .k-ask")).not.toHaveClass(/unread/);

  // a third browser, knowing the customer's responder id, is refused the thread and cannot write into it
  const rid = await customer.evaluate((b) => kit.live.me(b), id);
  const tc = await browser.newContext();
  const third = await tc.newPage();
  await third.goto(customerUrl);
  await expect(third.locator(".item")).toHaveCount(3);
  const statuses = await third.evaluate(
    async ({ b, r }) => {
      const token = () =>
        btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))))
          .replace(/\+/g, "-")
          .replace(/\//g, "_")
          .replace(/=+$/, "");
      const read = await fetch(`/relay/b/${b}/m?rid=${encodeURIComponent(r)}&since=0`, {
        headers: { authorization: `Bearer ${token()}` },
      });
      const write = await fetch(`/relay/b/${b}/m?rid=${encodeURIComponent(r)}`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${token()}`,
          "content-type": "application/octet-stream",
          "x-live-tok": token(),
        },
        body: new Uint8Array(200),
      });
      const own = await kit.live.thread();
      return [read.status, write.status, own.msgs.length];
    },
    { b: id, r: rid },
  );
  expect(statuses).toEqual([403, 403, 0]);
  // the owner still sees exactly one thread, with both messages
  const threads = await owner.evaluate((b) => kit.live.threads(b), id);
  expect(threads.map((t) => [t.rid, t.msgs.length])).toEqual([[rid, 2]]);
  await oc.close();
  await cc.close();
  await tc.close();
});

test("the reply switch shows once asked, and a refused permission leaves it off with the browser's word", async ({
  browser,
  site,
}) => {
  const { ctx: oc, customerUrl } = await ownerWithBoard(browser, site);
  const cc = await browser.newContext();
  const customer = await cc.newPage();
  await customer.goto(customerUrl);
  await customer.locator(".k-th-head").click();
  await customer.locator(".k-th-form textarea").fill("Do you have oat milk?");
  await customer.locator(".k-th-form button").click();
  const on = customer.locator("#k-th-ntf-on");
  await expect(on).toHaveText("Turn on");
  await expect(customer.locator(".k-th-ntf .k-notify b")).toHaveText("🔔 Tell me when they reply");
  // headless Chromium refuses the prompt: permission is not granted
  await on.click();
  await expect(customer.locator(".k-th-ntf")).toHaveText(
    "Notifications are blocked for this page. Allow them in the browser settings to be told about replies.",
  );
  expect(await customer.evaluate(() => localStorage.getItem("guest:_liveReplyPush"))).toBeNull();
  // reopening the page: the thread opens by itself and its message is shown once
  await customer.reload();
  await expect(customer.locator(".k-th-panel")).toBeVisible();
  await expect(customer.locator(".k-th-msgs .k-th-m")).toHaveCount(1);
  await oc.close();
  await cc.close();
});

test("a board sent to a circle comes back with each member's answer named by its circle", async ({ browser, site }) => {
  const { ctx: oc, owner, id } = await ownerWithBoard(browser, site);
  const sent = owner.evaluate((b) => kit.live.sendToCircle(b, { title: "Lunch orders" }), id);
  const sheet = owner.locator(".k-sheet");
  await expect(sheet.locator("h2")).toHaveText("Send to a circle");
  const chips = sheet.locator(".k-chips button");
  await expect(chips).toHaveText(["👥 Family", "👥 Book club"]);
  await expect(chips.nth(0)).toHaveAttribute("aria-pressed", "true");
  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute("aria-pressed", "true");
  await sheet.getByRole("button", { name: "Send", exact: true }).click();
  expect(await sent).toBe("Book club");
  const members = await owner.evaluate(() => (window as any).forge.dev.live.sent[0].members as string[]);
  expect(members).toHaveLength(2);
  expect(members[0]).toContain("&c=c-book&ct=");

  const mc = await browser.newContext();
  const member = await mc.newPage();
  await member.goto(members[0]!);
  const face = member.frameLocator("iframe.k-face");
  await face.locator("#plus-flat").click();
  await face.locator("#name").fill("Club member");
  await face.locator("#order").click();
  await expect(face.locator("#note")).toHaveText("Order sent");
  // an answer claiming a circle with a made-up proof is not named
  const fc = await browser.newContext();
  const forger = await fc.newPage();
  await forger.goto(members[1]!.replace(/&ct=[^&]*/, "&ct=forged-proof-0000"));
  const fface = forger.frameLocator("iframe.k-face");
  await fface.locator("#plus-tea").click();
  await fface.locator("#name").fill("Forger");
  await fface.locator("#order").click();
  await expect(fface.locator("#note")).toHaveText("Order sent");
  const answers = await owner.evaluate(async (b) => {
    const list = await kit.live.answers(b);
    return list.map((a) => [a.data.name, a.circle ?? ""]);
  }, id);
  expect(answers.sort()).toEqual([
    ["Club member", "Book club"],
    ["Forger", ""],
  ]);
  await oc.close();
  await mc.close();
  await fc.close();
});

test("the guest worker, on a push, notes a new reply once, from its record and the thread's sizes only", async ({
  browser,
  site,
}) => {
  const { ctx: oc, owner, id, customerUrl } = await ownerWithBoard(browser, site);
  const cc = await browser.newContext();
  await cc.grantPermissions(["notifications"], { origin: site });
  const customer = await cc.newPage();
  await customer.goto(customerUrl);
  await customer.locator(".k-th-head").click();
  await customer.locator(".k-th-form textarea").fill("Is there parking?");
  await customer.locator(".k-th-form button").click();
  await expect(customer.locator(".k-th-msgs .k-th-m")).toHaveCount(1);

  // the worker registered as the switch registers it, and the record the switch writes
  const seen = await customer.evaluate(async (b) => {
    const reg = await navigator.serviceWorker.register("guest-sw.js", { scope: "guest/" });
    const w = reg.installing ?? reg.waiting ?? reg.active!;
    if (w.state !== "activated")
      await new Promise<void>((r) => w.addEventListener("statechange", () => w.state === "activated" && r()));
    const page = await kit.live.thread();
    const keys = JSON.parse(localStorage.getItem("guest:_liveThread")!)[b];
    const db = await new Promise<IDBDatabase>((ok) => {
      const q = indexedDB.open("tambrel-guest", 1);
      q.onupgradeneeded = () => q.result.createObjectStore("waits", { keyPath: "id" });
      q.onsuccess = () => ok(q.result);
    });
    await new Promise((ok) => {
      const tx = db.transaction("waits", "readwrite");
      tx.objectStore("waits").put({
        id: `m:${b}`,
        kind: "reply",
        board: b,
        rid: page.msgs[0]!.rid,
        t: keys.t,
        seen: page.last,
        url: location.href,
        title: "Order Desk",
        body: "New reply to your question",
        relay: `${location.origin}/relay`,
        at: Date.now(),
      });
      tx.oncomplete = ok;
    });
    db.close();
    return page.last;
  }, id);
  expect(seen).toBeGreaterThan(0);
  // the controlled pages: none (the worker's scope holds no page)
  expect(await customer.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

  const cdp = await cc.newCDPSession(customer);
  const registration = new Promise<string>((resolve) => {
    cdp.on(
      "ServiceWorker.workerRegistrationUpdated",
      (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const r = e.registrations.find((x) => x.scopeURL.endsWith("/apps/order-desk/guest/"));
        if (r) resolve(r.registrationId);
      },
    );
  });
  await cdp.send("ServiceWorker.enable");
  const registrationId = await registration;
  const knock = () => cdp.send("ServiceWorker.deliverPushMessage", { origin: site, registrationId, data: "" });
  const notes = () =>
    customer.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration("guest/");
      return (await reg!.getNotifications()).map((n) => [n.title, n.body, n.tag]);
    });

  // a knock with nothing new from the owner shows nothing
  await knock();
  await customer.waitForTimeout(500);
  expect(await notes()).toEqual([]);
  // an owner's reply: one note titled with the business's name
  await owner.evaluate(async (b) => {
    const [th] = await kit.live.threads(b);
    await kit.live.reply(b, th!.rid, "Yes, behind the shop.");
  }, id);
  await knock();
  await expect.poll(notes).toEqual([["Order Desk", "New reply to your question", `m:${id}`]]);
  // the same reply knocked again is not announced again
  await customer.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration("guest/");
    for (const n of await reg!.getNotifications()) n.close();
  });
  await knock();
  await customer.waitForTimeout(500);
  expect(await notes()).toEqual([]);
  await oc.close();
  await cc.close();
});

test("on a try page the thread sheet works from the sample threads: saved replies, Continue in, sending", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/dev/empty?stay&preview=1`);
  await page.addScriptTag({ url: "/dev/web/forge.js" });
  await page.addStyleTag({ url: "/ondrix/webapp/kit/1/kit.css" });
  await page.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
  await page.evaluate(async () => {
    kit.save("sampleThreads", {
      b1: [
        {
          rid: "s1",
          name: "Ana",
          ref: "o1",
          label: "#12",
          msgs: [{ seq: 3, at: Date.UTC(2026, 4, 2, 9, 30), owner: false, text: "Could it be gluten free?" }],
        },
      ],
    });
    const [th] = await kit.live.threads("b1");
    const b = kit.live.askButton("b1", th!, {
      phone: "+1 555 010 2030",
      email: "ana@example.com",
      subject: "Order #12",
    });
    document.body.append(kit.el("h1", null, "Orders"), b!);
  });
  const button = page.locator("button.k-ask");
  await expect(button).toHaveText("💬 New question");
  await expect(button).toHaveAttribute("title", "Could it be gluten free?");
  await button.click();
  const sheet = page.locator(".k-sheet.k-th-wide");
  await expect(sheet.locator(".k-th-m .k-th-w")).toContainText(/Ana · .* · About #12$/);
  const chips = sheet.locator(".k-th-saved button");
  await expect(chips).toHaveCount(5);
  await expect(chips.last()).toHaveText("☆ Save this reply");
  await chips.last().click();
  await expect
    .poll(() => page.evaluate(() => (window as any).forge.dev.log.toasts.at(-1)))
    .toBe("Write a reply first.");
  // Continue in: with an empty box the greeting goes out
  await expect(sheet.locator(".k-th-alt button")).toHaveText(["🟢 WhatsApp", "💬 Text", "✉️ Email", "📞 Call"]);
  await sheet.locator('.k-th-alt button[data-via="wa"]').click();
  const opened = await page.evaluate(() => (window as any).forge.dev.log.opened.at(-1));
  expect(opened).toBe("https://wa.me/15550102030?text=Hi%20Ana%2C%20");
  await chips.first().click();
  await expect(sheet.locator("textarea")).toHaveValue("Thank you for your message! Yes, that works.");
  await sheet.locator("textarea").fill("Yes, we can do gluten free.");
  await chips.last().click();
  await expect(chips.first()).toHaveText("Yes, we can do gluten free.");
  await sheet.getByRole("button", { name: "Send", exact: true }).click();
  await expect(sheet.locator(".k-th-m.me .k-th-t")).toHaveText("Yes, we can do gluten free.");
  await expect(sheet.locator("textarea")).toHaveValue("");
  const stored = await page.evaluate(() => kit.load("sampleThreads", {}) as any);
  expect(stored.b1[0].msgs.at(-1)).toMatchObject({ seq: 4, owner: true, text: "Yes, we can do gluten free." });
  await page.keyboard.press("Escape");
  await expect(button).not.toHaveClass(/unread/);
});

test("the owner's notifier opens a new answer on this machine and shows a note worded for the business", async ({
  browser,
  site,
}) => {
  const ctx = await browser.newContext();
  await ctx.grantPermissions(["notifications"], { origin: site });
  const owner = await ctx.newPage();
  await owner.goto(`${site}/apps/order-desk/?stay`);
  await owner.evaluate(async () => {
    const box = document.createElement("div");
    box.id = "ntf";
    document.body.append(box);
    kit.live.notifyRow(box, { labels: { new: "New order", many: "%d new orders", change: "Order changed" } });
  });
  const row = owner.locator("#ntf .k-notify");
  await expect(row.locator("button")).toHaveText("Turn on");
  await expect(row.locator(".muted")).toHaveText(
    "Tambrel can show a short note on this device when someone answers, like “New order”.",
  );
  await row.locator("button").click();
  await expect(row.locator("button")).toHaveText("Turn off");
  await expect(row.locator("button")).toHaveAttribute("aria-pressed", "true");
  // a board made later joins by itself
  await owner.click("#open");
  const link = await owner.locator("#link").inputValue({ timeout: 10_000 });
  expect((await owner.evaluate(() => kit.live.notifyState())).on).toBe(true);
  const cc = await browser.newContext();
  const customer = await cc.newPage();
  await customer.goto(link);
  const face = customer.frameLocator("iframe.k-face");
  await face.locator("#plus-flat").click();
  await face.locator("#order").click();
  await expect(face.locator("#note")).toHaveText("Order sent");
  await expect
    .poll(() => owner.evaluate(() => (window as any).forge.dev.live.notes.map((n: any) => `${n.title}: ${n.body}`)), {
      timeout: 5000,
    })
    .toEqual(["Order Desk: New order"]);
  await face.locator("#plus-tea").click();
  await face.locator("#order").click();
  await expect.poll(() => owner.evaluate(() => (window as any).forge.dev.live.notes.length), { timeout: 5000 }).toBe(2);
  expect(await owner.evaluate(() => (window as any).forge.dev.live.notes[1].body)).toBe("Order changed");
  // an open board that later gains an owner key: its answers are sealed to that key, which the notifier now holds
  const keyed = await owner.evaluate(async () => {
    const made = await kit.live.create("order-desk", { title: "Menu" });
    await new Promise((r) => setTimeout(r, 1500)); // the notifier follows the open board first
    await kit.live.update(made.id, undefined, { ownerKey: true });
    return made.link;
  });
  await customer.evaluate((l) => kit.live.answerLink(l, { items: { tea: 1 } }), keyed);
  await expect.poll(() => owner.evaluate(() => (window as any).forge.dev.live.notes.length), { timeout: 5000 }).toBe(3);
  expect(await owner.evaluate(() => (window as any).forge.dev.live.notes[2].body)).toBe("New order");
  await row.locator("button").click();
  await expect(row.locator("button")).toHaveText("Turn on");
  expect(await owner.evaluate(() => kit.load("_liveNotify", "gone"))).toBe("gone");
  await ctx.close();
  await cc.close();
});

test("a customer who opened the share link asks from the service page's dock, beside the board's own page", async ({
  browser,
  site,
}) => {
  const { ctx: oc, owner, link } = await ownerWithBoard(browser, site);
  const cc = await browser.newContext();
  const customer = await cc.newPage();
  await customer.goto(link);
  const face = customer.frameLocator("iframe.k-face");
  await expect(face.locator(".item")).toHaveCount(3);
  const dock = customer.locator(".k-ask-dock");
  // the page told the relay it was opened: the owner reads "Viewed"
  const id = /\/a\/([0-9a-f]{20})/.exec(link)![1]!;
  await expect.poll(() => owner.evaluate((b) => kit.live.seen(b), id)).toBeGreaterThan(Date.now() - 60_000);
  // the customer orders after the page opened: their question still carries the name of that order
  await face.locator("#plus-tea").click();
  await face.locator("#name").fill("Rui");
  await face.locator("#order").click();
  await expect(face.locator("#note")).toHaveText("Order sent");
  await dock.locator(".k-th-head").click();
  await dock.locator(".k-th-form textarea").fill("Do you deliver?");
  await dock.locator(".k-th-form button").click();
  await expect(dock.locator(".k-th-m.me .k-th-t")).toHaveText("Do you deliver?");
  const ask = owner.locator(".order").filter({ hasText: "Rui" }).locator(".k-ask");
  await expect(ask).toHaveText("💬 New question", { timeout: 3000 });
  expect((await owner.evaluate(async (b) => kit.live.threads(b), id))[0]!.name).toBe("Rui");
  await dock.getByRole("button", { name: "Close" }).click();
  await expect(dock.locator(".k-th-panel")).toBeHidden();
  await expect(dock.locator(".k-th-head")).toBeVisible();
  await oc.close();
  await cc.close();
});

test("an iPad that reports itself as a Mac and has no push is told to add the page to its Home Screen", async ({
  browser,
  site,
}) => {
  const { ctx: oc, customerUrl } = await ownerWithBoard(browser, site);
  const cc = await browser.newContext();
  await cc.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "platform", { get: () => "MacIntel" });
    Object.defineProperty(Navigator.prototype, "maxTouchPoints", { get: () => 5 });
    delete (window as { PushManager?: unknown }).PushManager;
  });
  const customer = await cc.newPage();
  await customer.goto(customerUrl);
  await customer.locator(".k-th-head").click();
  await expect(customer.locator(".k-th-ntf")).toBeHidden();
  await customer.locator(".k-th-form textarea").fill("Is the shop open on Sunday?");
  await customer.locator(".k-th-form button").click();
  await expect(customer.locator(".k-th-ntf")).toHaveText(
    "On an iPhone or iPad, add this page to your Home Screen first to be told about replies.",
  );
  await expect(customer.locator(".k-th-ntf button")).toHaveCount(0);
  await oc.close();
  await cc.close();
});

test("the ask box words the relay's refusals: a closed board, and a board without an owner key", async ({
  browser,
  site,
}) => {
  const { ctx: oc, owner, customerUrl } = await ownerWithBoard(browser, site);
  await owner.click("#close");
  await expect(owner.locator("#reopen")).toBeVisible();
  const cc = await browser.newContext();
  const customer = await cc.newPage();
  await customer.goto(customerUrl);
  await customer.locator(".k-th-head").click();
  const text = customer.locator(".k-th-form textarea");
  await text.fill("Are you open tomorrow?");
  await customer.locator(".k-th-form button").click();
  await expect(customer.locator(".k-th .err")).toHaveText(
    "This page takes no new questions. If you ordered here, open it from the device you ordered on.",
  );
  await expect(text).toHaveValue("Are you open tomorrow?");

  // a board without an owner key (an open board anyone with the link reads) takes no questions
  const open = await owner.evaluate(async () => {
    const made = await kit.live.create("counter", { n: 1 });
    return made.link;
  });
  const [, id, k] = /\/a\/([0-9a-f]{20})#k=(.+)$/.exec(open)!;
  const page = await cc.newPage();
  await page.goto(`${site}/dev/empty?stay&b=${id}#k=${k}`);
  await page.addScriptTag({ url: "/dev/web/guest.js" });
  await page.addStyleTag({ url: "/ondrix/webapp/kit/1/kit.css" });
  await page.addScriptTag({ url: "/ondrix/webapp/kit/1/kit.js" });
  await page.evaluate(() => kit.live.askBox(document.body, { open: true }));
  await page.locator(".k-th-form textarea").fill("Hello?");
  await page.locator(".k-th-form button").click();
  await expect(page.locator(".k-th .err")).toHaveText("Questions aren’t available on this page yet.");
  await oc.close();
  await cc.close();
});

for (const scheme of ["light", "dark"] as const) {
  test(`the ask box, the dock and the thread sheet pass the accessibility scan (${scheme})`, async ({
    browser,
    site,
  }) => {
    const oc = await browser.newContext({ colorScheme: scheme });
    const owner = await oc.newPage();
    await owner.goto(`${site}/apps/order-desk/?stay`);
    await owner.click("#open");
    const link = await owner.locator("#link").inputValue({ timeout: 10_000 });
    const [, id, k] = /\/a\/([0-9a-f]{20})#k=(.+)$/.exec(link)!;
    const cc = await browser.newContext({ colorScheme: scheme });
    const customer = await cc.newPage();
    await customer.goto(`${site}/apps/order-desk/answer.html?b=${id}#k=${k}`);
    await customer.locator(".k-th-head").click();
    await customer.locator(".k-th-form textarea").fill("Is there a vegan option?");
    await customer.locator(".k-th-form button").click();
    await owner.locator(".k-ask").click();
    const sheet = owner.locator(".k-sheet.k-th-wide");
    await sheet.locator("textarea").fill("Yes, the oat flat white.");
    await sheet.getByRole("button", { name: "Send", exact: true }).click();
    await expect(customer.locator(".k-th-m:not(.me)")).toHaveCount(1, { timeout: 5000 });
    await customer.waitForTimeout(300);
    expect(await violations(customer), "the ask box").toEqual([]);
    expect(await violations(owner), "the thread sheet").toEqual([]);
    const dockPage = await cc.newPage();
    await dockPage.goto(link);
    await dockPage.locator(".k-ask-dock .k-th-head").click();
    await expect(dockPage.locator(".k-ask-dock .k-th-panel")).toBeVisible();
    expect(await violations(dockPage), "the dock").toEqual([]);
    await oc.close();
    await cc.close();
  });
}
