// The roads a person takes, as the engine suite runs them in every engine. Elements are found by their ids and the
// Kit's own structure, so that an app's wording may change without a road breaking.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { ROOT } from "../server";
import { IPHONE_UA, type Scope, type Tab } from "./engines";
import { check, noErrors, type Road, same, TV, until, untilText } from "./road";

/**
 * The folder is read once, when the module loads. The pattern keeps lower-case letters, digits and
 * hyphens, so a name with a dot such as "notes.md" drops out, and what is left can go into an
 * address without escaping.
 */
const EXAMPLES = readdirSync(join(ROOT, "examples")).filter((id) => /^[a-z0-9-]+$/.test(id));

/** Waits until the document's fonts have loaded and two frames were drawn after. */
const settled = (s: Scope) =>
  s.evaluate(async () => {
    // Widths measured while a fallback font is still drawn would differ from the final ones, so
    // the fonts come first.
    await document.fonts.ready;
    // A frame callback runs before its frame is painted. The second, asked for from inside the
    // first, runs when the frame after that is due, so a layout changed by the fonts has had one
    // whole frame to be drawn.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return true;
  });

/** The centre of the first visible element at a selector, in window pixels, or null. */
const rectOf = (s: Scope, sel: string) =>
  s.evaluate((sel: string) => {
    // The result is the top left corner (x, y) with the width and height. It is measured from the
    // window of the document the scope runs in: for an element inside a frame that is the frame's
    // own corner, so a caller that works on a screenshot of the tab has to add the frame's place.
    for (const e of document.querySelectorAll(sel)) {
      const r = e.getBoundingClientRect();
      // Both sides must be above zero, which passes over elements with display none. Only the size
      // is looked at: an element scrolled out of the window still counts.
      if (r.width && r.height) return { x: r.x, y: r.y, w: r.width, h: r.height };
    }
    return null;
  }, sel);

/**
 * Marks the element a function finds with data-road=NAME, for a click as a person gives it. The function runs in the
 * page and marks the element itself (with the name it is given), since an element cannot travel out of the page.
 */
async function mark(s: Scope, name: string, find: (name: string) => boolean): Promise<void> {
  // The finder is run again and again until it gives true, so it must set the mark before it says
  // so, and say false while its element is not there yet. It runs in the page and cannot see the
  // road's variables, which is why the name goes in as an argument. A mark stays on its element
  // afterwards, so using a name twice in one document calls for clearing the old one.
  await until(s, `the element for ${name}`, find, name);
}

/** Reads a QR code inside the element at a selector from a screenshot of the window, with an independent reader. */
async function readCode(tab: Tab, scope: Scope, sel: string, offset = { x: 0, y: 0 }): Promise<string> {
  // The selector may name the drawing itself, as svg[data-m="..."] does, or a box around it, as
  // #qr does, so both the element and its insides are looked at.
  await until(
    scope,
    `a code drawn at ${sel}`,
    (sel: string) => {
      const e = document.querySelector(sel);
      return !!e && (e.matches("svg, canvas, img") || !!e.querySelector("svg, canvas, img"));
    },
    sel,
  );
  // Measured after the drawing is there, in the scope's own coordinates. The offset turns them
  // into the tab's: a code at x 900 inside a frame that starts at x 40 is looked for at 940.
  const r = await rectOf(scope, sel);
  check(r, `nothing visible at ${sel}`);
  // The picture shows the window as it stands now, so a code further down the page must be
  // scrolled into view by the caller first.
  const png = PNG.sync.read(await tab.screenshot());
  // Picture pixels for one CSS pixel, taken from the two widths: a picture 1170 wide of a window
  // 390 wide gives 3. The width is asked of the tab and not of the scope, since a frame's
  // innerWidth is that of the frame.
  const dpr = png.width / (await tab.evaluate(() => window.innerWidth));
  // the element and a margin around it for the quiet zone
  const m = 16;
  // The cut is held inside the picture. With an element at x 10 and a ratio of 2, (10 - 16) * 2 is
  // -12, which becomes 0. Rounding down here and up for the size keeps the edge pixels in.
  const x0 = Math.max(0, Math.floor((offset.x + r.x - m) * dpr));
  const y0 = Math.max(0, Math.floor((offset.y + r.y - m) * dpr));
  // The size counts the margin on both sides: 240 px wide at a ratio of 2 gives (240 + 32) * 2 =
  // 544, or less where the picture ends sooner.
  const w = Math.min(png.width - x0, Math.ceil((r.w + 2 * m) * dpr));
  const h = Math.min(png.height - y0, Math.ceil((r.h + 2 * m) * dpr));
  // The reader wants a tight block of four bytes a pixel, while the picture's rows run its full
  // width, so the cut is copied row by row. With x0 20, y0 10 and a picture 1170 wide, the first
  // row starts at byte (10 * 1170 + 20) * 4 = 46880.
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * png.width + x0) * 4;
    px.set(png.data.subarray(from, from + w * 4), y * w * 4);
  }
  // The reader gives null when it finds no code. The check turns that into a failed road and
  // narrows the type, so that the data can be read below.
  const code = jsQR(px, w, h);
  check(code, `no QR code could be read at ${sel}`);
  return code.data;
}

/** Every board on Menu Board's page as a person sees it: each price on one line, each name as wide as a fresh layout. */
async function boardFaults(s: Scope): Promise<string[]> {
  // The comparison below is with a layout made after the fonts arrived, so it has to wait for
  // them.
  await settled(s);
  return s.evaluate(() => {
    const bad: string[] = [];
    // Counts the lines a text takes by the different tops of its boxes. Boxes at 100.2 and 100.4
    // both round to 100 and are one line; one at 118 makes a second. Boxes without width hold
    // nothing to see and are left out.
    const lines = (e: Element) => {
      const r = document.createRange();
      r.selectNodeContents(e);
      return new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top))).size;
    };
    for (const board of document.querySelectorAll<HTMLElement>(".mb")) {
      // The wording matters beyond the message: the menu board road picks out the faults that
      // start with "the board" to leave the previews aside.
      const where = board.closest("#board") ? "the board" : `the preview of ${board.closest("button")?.dataset.style}`;
      // the same board laid out afresh now that the fonts are here: what the page should show
      const fresh = board.cloneNode(true) as HTMLElement;
      // Out of the flow, the copy does not push the original about, and hidden it still has a
      // layout. With display none its widths would read as 0.
      fresh.style.position = "absolute";
      fresh.style.visibility = "hidden";
      board.parentElement?.appendChild(fresh);
      // Read before the copy is removed, since an element outside the document has an offsetWidth
      // of 0.
      const want = [...fresh.querySelectorAll<HTMLElement>(".mb-name")].map((e) => e.offsetWidth);
      fresh.remove();
      // Items and fresh widths are paired by their position, which holds as long as an item has
      // one name.
      board.querySelectorAll<HTMLElement>(".mb-item").forEach((item, i) => {
        const price = item.querySelector(".mb-price");
        const name = item.querySelector<HTMLElement>(".mb-name");
        if (price && lines(price) > 1) bad.push(`${where}: the price ${price.textContent} is on two lines`);
        // One pixel of difference is let through, as offsetWidth is a rounded number. A name with
        // no partner in the copy is compared with 0 and so is reported.
        if (name && Math.abs(name.offsetWidth - (want[i] ?? 0)) > 1)
          bad.push(`${where}: "${name.textContent}" is laid out ${name.offsetWidth} px wide, ${want[i]} px afresh`);
      });
    }
    return bad;
  });
}

const menuBoard: Road = {
  name: "menu board in each style",
  async run({ open, site }) {
    const tab = await open();
    await tab.goto(`${site}/apps/menu-board/?stay`);
    // Storage belongs to the site's origin, so one of its pages has to be open before it can be
    // emptied. By then the app may have read or written something, so the page is loaded a second
    // time to start from nothing.
    await tab.evaluate(() => localStorage.clear());
    await tab.goto(`${site}/apps/menu-board/?stay`);
    // Null while fewer than ten buttons are there keeps the wait going. The ids found are the ones
    // the loop below goes through, so a style added to the app is tried without a change here.
    const ids = await until(tab, "the ten styles offered", () => {
      const b = [...document.querySelectorAll<HTMLElement>("button[data-style]")].map((e) => e.dataset.style ?? "");
      return b.length >= 10 ? b : null;
    });
    // The whole list is compared with an empty one, so that a failure names the faults found
    // together and not just the first. This first look takes in the previews as well as the board.
    same(await boardFaults(tab), [], "the page as it first loads");
    for (const id of ids) {
      await tab.click(`button[data-style="${id}"]`);
      // The pressed state shows that the tap was taken up, so the measuring below is not done on
      // the style before. The id goes in as an argument, since the function runs in the page and
      // cannot see the loop's variable.
      await until(
        tab,
        `${id} worn`,
        (id: string) => document.querySelector(`button[data-style="${id}"]`)?.getAttribute("aria-pressed") === "true",
        id,
      );
      // The previews were measured on loading, so from here on just the board that changed is
      // judged.
      same(
        (await boardFaults(tab)).filter((f) => f.startsWith("the board")),
        [],
        `the board in ${id}`,
      );
    }
    await noErrors(tab, "Menu Board");
  },
};

const everyExample: Road = {
  name: "every example opens",
  async run({ open, site }) {
    // One tab serves for the whole list, and each goto replaces the document before it.
    const tab = await open();
    for (const id of EXAMPLES) {
      await tab.goto(`${site}/apps/${id}/?stay`);
      // Drawn means three things at once: the Kit is on the page, a heading has height, and the
      // app's box holds more than 20 characters. The page's width is taken in the same call, so it
      // belongs to the page that passed.
      const seen = await until(tab, `${id} drawn`, () => {
        const h = document.querySelector<HTMLElement>("#app h1, main h1, h1");
        const app = document.querySelector<HTMLElement>("#app");
        const kitHere = typeof (window as unknown as { kit?: unknown }).kit === "object";
        return kitHere && h && h.offsetHeight > 0 && app && (app.textContent ?? "").trim().length > 20
          ? { h1: (h.textContent ?? "").trim(), wide: document.documentElement.scrollWidth }
          : null;
      });
      // The heading has height by now but may still be without text, which gives "" and fails
      // here.
      check(seen.h1, `${id} shows its name`);
      // nothing wider than the phone: no sideways scrolling
      check(seen.wide <= 390, `${id} is ${seen.wide} px wide on a 390 px phone`);
      // Asked inside the loop because the errors are kept on the document's window: the next goto
      // would take them away.
      await noErrors(tab, id);
    }
  },
};

const visibleSheet = (s: Scope) =>
  s.evaluate(() => {
    // Looks at the first sheet in the document, once and without waiting. It suits a check of how
    // things stand right after a tap; where a sheet takes time to come or go, a wait is needed
    // instead.
    const e = document.querySelector<HTMLElement>(".k-sheet");
    return !!e && e.getBoundingClientRect().height > 0;
  });

const ordersSheets: Road = {
  name: "order pad: sheets, an order added, changed and removed, tabs",
  async run({ open, site }) {
    const tab = await open();
    await tab.goto(`${site}/apps/orders/?stay`);
    // Orders left in storage would blur what this road adds, so it is emptied and the app loaded
    // afresh.
    await tab.evaluate(() => localStorage.clear());
    await tab.goto(`${site}/apps/orders/?stay`);
    // a sheet closed by its button, by Escape and by a tap on the shade
    await tab.click("#add");
    // Waits for the name field and not just for the sheet, so the form is known to be drawn before
    // its button is tapped.
    await until(tab, "the sheet open", () => !!document.querySelector(".k-sheet input[name=name]"));
    await tab.click(".k-sheet .actions button:first-child");
    // Each way of closing is waited for until no sheet is left in the document. Otherwise the next
    // tap on the add button could meet the old sheet, and the wait for an open one would pass at
    // once.
    await until(tab, "the sheet closed by its button", () => !document.querySelector(".k-sheet"));
    await tab.click("#add");
    check(await until(tab, "the sheet open", () => !!document.querySelector(".k-sheet")), "sheet");
    await tab.press("Escape");
    await until(tab, "the sheet closed by Escape", () => !document.querySelector(".k-sheet"));
    await tab.click("#add");
    check(await until(tab, "the sheet open", () => !!document.querySelector(".k-sheet")), "sheet");
    // A place in the window and not an element: 195 is the middle of the phone's 390, and 12 px
    // from the top has to lie above the sheet for the tap to reach the shade.
    await tab.clickAt(195, 12);
    await until(tab, "the sheet closed by the shade", () => !document.querySelector(".k-sheet"));

    // an order added, among the orders already there
    const rows = () =>
      tab.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("#open-list .order")].map((e) => e.textContent ?? ""),
      );
    // The later counts are set against this one, so the road does not depend on how many orders
    // the app starts with.
    const before = (await rows()).length;
    await tab.click("#add");
    await tab.type(".k-sheet input[name=name]", "Ines Roadside");
    await tab.type(".k-sheet input[name=amount]", "25");
    await tab.click(".k-sheet .actions button:last-child");
    // A pattern, since the row holds more than the name. A plain string would have to be the row's
    // whole text.
    await untilText(tab, "#open-list .order", /Ines Roadside/);
    same((await rows()).length, before + 1, "orders after one was added");
    check(!(await visibleSheet(tab)), "the form closes once saved");
    // changed
    const mine = () =>
      mark(tab, "mine", (name) => {
        // While the row is missing nothing is marked and the answer is false, so the search runs
        // again. The name is looked for anew each time, which also finds a row that was redrawn.
        const e = [...document.querySelectorAll("#open-list .order")].find((e) =>
          /Ines Roadside/.test(e.textContent ?? ""),
        );
        e?.setAttribute("data-road", name);
        return !!e;
      });
    await mine();
    await tab.click('[data-road="mine"]');
    await until(tab, "the order's sheet", () => !!document.querySelector(".k-sheet #remove"));
    // The child steps in the selector keep to the sheet's own row of actions and pass over buttons
    // deeper inside it.
    await tab.click(".k-sheet > .actions > button.ghost");
    await tab.type(".k-sheet form input[name=name]", "Ines Roadside-Ortiz");
    // The form to change an order may stand over the order's own sheet. The last sheet in the
    // document is taken as the top one, and its last action is the one that saves.
    await mark(tab, "save", (name) => {
      const top = [...document.querySelectorAll(".k-sheet")].pop();
      const e = top?.querySelector(":scope > .actions > button:last-child");
      e?.setAttribute("data-road", name);
      return !!e;
    });
    await tab.click('[data-road="save"]');
    await untilText(tab, "#open-list .order", /Ines Roadside-Ortiz/);
    // Still one more than at the start: a change must replace the order and not add a second one.
    same((await rows()).length, before + 1, "orders after one was changed");
    // removed, with a second tap to confirm
    await until(tab, "the order's sheet", () => !!document.querySelector(".k-sheet #remove"));
    // The order's sheet is there after the save, so the removal goes on from it without tapping
    // the row again.
    await tab.click(".k-sheet #remove");
    await tab.click(".k-sheet #remove");
    await until(
      tab,
      "the order gone",
      () =>
        ![...document.querySelectorAll<HTMLElement>("#open-list .order")].some((e) => /Ines/.test(e.textContent ?? "")),
    );
    same((await rows()).length, before, "orders after it was removed");
    // the other tab
    await until(tab, "no sheet", () => !document.querySelector(".k-sheet"));
    // Picks whichever tab is not selected, so it needs no label.
    await tab.click('[role=tab][aria-selected="false"]');
    // Both halves are needed: the second panel has height and the first has none. A page showing
    // the two together would not pass.
    await until(tab, "the second tab shown", () => {
      const p = document.querySelector<HTMLElement>("#p-done");
      return !!p && p.offsetHeight > 0 && !document.querySelector<HTMLElement>("#p-open")?.offsetHeight;
    });
    await noErrors(tab, "Order Pad");
  },
};

const orderDesk: Road = {
  name: "order desk across two people: order, status, question and reply, customer on an iPhone",
  async run({ open, site }) {
    // Owner and customer are two tabs, and what one does has to arrive in the other. The road goes
    // back and forth between them, bringing the one it is about to use to the front.
    const owner = await open();
    await owner.goto(`${site}/apps/order-desk/?stay`);
    await owner.click("#open");
    // The field may be on the page before it has a value. An empty value counts as not there yet.
    const link = await until(
      owner,
      "the customer link",
      () => (document.querySelector<HTMLInputElement>("#link")?.value ?? "") || null,
    );
    // The shape is checked to the last character: 20 hex digits in the path, then a fragment of k=
    // and 43 letters, digits, underscores or hyphens. A browser does not send the fragment with
    // its request, so that part stays in the page.
    check(/\/ondrix\/a\/[0-9a-f]{20}#k=[A-Za-z0-9_-]{43}$/.test(link), `a customer link: ${link}`);

    const customer = await open({ userAgent: IPHONE_UA });
    await customer.goto(link);
    // The menu is a document of its own inside the customer's page. Selectors for the menu go to
    // the face, those for the page around it, such as the question dock, to the customer.
    const face = await customer.frame("iframe.k-face");
    await until(face, "the menu's three items", () => document.querySelectorAll(".item").length === 3);
    await face.click("#plus-flat");
    await face.type("#name", "Ana");
    await face.click("#order");
    // Any text at all will do, so the note's wording is free to change.
    await untilText(face, "#note", /./);

    // Browsers hold back timers and frames in a tab that is behind another, so the owner's page is
    // brought forward before an update is waited for.
    await owner.front();
    await untilText(owner, ".order", /Ana/);
    await owner.click('.order button[data-state="ready"]');
    await customer.front();
    const status = await untilText(face, "#status", /./);
    check(status.length > 3, "the customer sees the status");

    // a question from the page's dock, answered from the owner's thread sheet
    await customer.click(".k-ask-dock .k-th-head");
    await customer.type(".k-ask-dock .k-th-form textarea", "Can I pick it up at 5?");
    await customer.click(".k-ask-dock .k-th-form button");
    // The .me class marks the reader's own side of a thread. The same words are looked for here
    // with .me and in the owner's sheet without it, which shows that the message crossed over.
    await untilText(customer, ".k-ask-dock .k-th-m.me .k-th-t", "Can I pick it up at 5?");
    // the Kit's iPhone branch: a browser that cannot take pushes is told to add the page to the Home Screen first,
    // one that can is offered the switch
    const told = await until(customer, "the reply switch or the Home Screen note", () => {
      // An area that is missing, hidden or without text gives null, so the wait lasts until the
      // page has something to say.
      const area = document.querySelector<HTMLElement>(".k-ask-dock .k-th-ntf");
      if (!area || area.hidden || !area.textContent?.trim()) return null;
      // Which branch is right depends on what the engine under test can do, not on the user agent,
      // so the three features are looked up in the page and handed back with what it shows.
      const push = "serviceWorker" in navigator && "PushManager" in window && "Notification" in window;
      return { push, ua: navigator.userAgent, button: !!area.querySelector("button"), text: area.textContent.trim() };
    });
    check(/iPhone/.test(told.ua), `the page reads an iPhone's user agent: ${told.ua}`);
    // With push the area must hold a button. Without it there must be no button and more than 20
    // characters of text, so a bare "Not available" of 13 would fail.
    check(
      told.push ? told.button : !told.button && told.text.length > 20,
      `the note for an iPhone: ${JSON.stringify(told)}`,
    );
    await owner.front();
    // The unread class has to be there before the button is tapped, so this must come before the
    // thread is opened.
    await until(owner, "the question's button on the order", () => !!document.querySelector(".order .k-ask.unread"));
    await owner.click(".order .k-ask");
    await untilText(owner, ".k-sheet .k-th-m:not(.me) .k-th-t", "Can I pick it up at 5?");
    await owner.type(".k-sheet textarea", "Yes, see you at 5!");
    // the sheet's last action sends
    await mark(owner, "send", (name) => {
      // The last sheet in the document is the one on top, as with the order pad's save button.
      const e = [...document.querySelectorAll(".k-sheet")]
        .pop()
        ?.querySelector(":scope > .actions > button:last-child");
      e?.setAttribute("data-road", name);
      return !!e;
    });
    await owner.click('[data-road="send"]');
    await untilText(owner, ".k-sheet .k-th-m.me .k-th-t", "Yes, see you at 5!");
    await customer.front();
    await untilText(customer, ".k-ask-dock .k-th-m:not(.me) .k-th-t", "Yes, see you at 5!");
    // The customer's page and the menu inside it are separate documents with separate lists of
    // errors, so they are asked one by one.
    await noErrors(owner, "Order Desk");
    await noErrors(customer, "the customer page");
    await noErrors(face, "the menu on the customer page");
  },
};

const tvPairing: Road = {
  name: "tv pairing: code read, board shown, the TV seen by the owner",
  async run({ open, site }) {
    const owner = await open();
    await openBlank(owner, site);
    // The board is made from the owner's page, since that page asks for its TVs later on. The id
    // serves the owner for that; the link is what the phone will send.
    const made = await owner.evaluate(() =>
      (
        window as unknown as { kit: { live: { create(...a: unknown[]): Promise<{ id: string; link: string }> } } }
      ).kit.live.create(
        "dish-display",
        { title: "Today's menu", items: [{ name: "Soup", price: "€5" }] },
        { private: true },
      ),
    );
    const tv = await open(TV);
    await tv.goto(`${site}/dev/tv?poll=300`);
    const shown = await tv.frame("iframe");
    // The code is found inside the frame, but the screenshot is of the whole window. The frame's
    // place is the offset that brings the two together.
    const at = await rectOf(tv, "iframe");
    check(at, "the TV's page");
    const address = await readCode(tv, shown, "#qr", at);
    // The code is read from pixels, so this covers the drawing as well as the address, and the
    // phone then opens what was read and not an address made up here.
    check(address.startsWith(`${site}/ondrix/webapp/pair.html?b=`), `the code's address: ${address}`);
    const phone = await open();
    await phone.goto(address);
    await phone.type("#link", made.link);
    await phone.click("#send");
    await untilText(phone, "#note", /./);
    await tv.front();
    // The title given to the board must be the heading's whole text once trimmed; the line below
    // is matched by a part, since it holds the price too.
    await untilText(shown, ".k-screen .b-page h1", "Today's menu");
    await untilText(shown, ".b-page li", /Soup/);
    // the owner sees the TV that shows the board, once its first report is in
    await until(
      owner,
      "the TV's report to the owner",
      async (id: string) =>
        (await (window as unknown as { kit: { live: { tvs(id: string): Promise<unknown[]> } } }).kit.live.tvs(id))
          .length === 1,
      made.id,
    );
    // Draws the status into the page's body. The true at the end keeps the result plain, as
    // whatever the drawing call returns might not travel out of the page.
    await owner.evaluate((id: string) => {
      const k = (window as unknown as { kit: { live: { tvStatus(box: Element, id: string): unknown } } }).kit;
      k.live.tvStatus(document.body, id);
      return true;
    }, made.id);
    await untilText(owner, ".k-tvs .k-tv-line", /📺/);
    await noErrors(owner, "the owner's page with the TV's status");
    await noErrors(tv, "the TV page");
    await noErrors(shown, "the board on the TV");
    await noErrors(phone, "the phone's pairing page");
  },
};

/** A blank page as the host gives it: the bridge, the Kit's style sheet and the Kit. */
async function openBlank(tab: Tab, site: string): Promise<void> {
  await tab.goto(`${site}/dev/empty?stay`);
  // The three are awaited one after another. Scripts added from code do not wait for each other,
  // so without this the Kit could run before the bridge it follows, or before its styles are in.
  await tab.evaluate(async () => {
    const add = (tag: string, attrs: Record<string, string>) =>
      new Promise((r, j) => {
        // The names given are set as properties of the element, which works for src, rel and href.
        // The handlers are in place before the element joins the document, and a failed load
        // rejects, so the road stops here and not at a later, less clear step.
        const e = Object.assign(document.createElement(tag), attrs);
        e.onload = r;
        e.onerror = j;
        document.head.appendChild(e);
      });
    await add("script", { src: "/dev/web/forge.js" });
    await add("link", { rel: "stylesheet", href: "/ondrix/webapp/kit/1/kit.css" });
    await add("script", { src: "/ondrix/webapp/kit/1/kit.js" });
    return true;
  });
}

/** The colour of the screenshot's pixel at a point of the window. */
function pixel(png: PNG, dpr: number, x: number, y: number): [number, number, number] {
  // Four bytes a pixel, with the point turned from CSS to picture pixels. At a ratio of 3 in a
  // picture 1170 wide, the point (100.4, 50) is row 150 and column 301, so the index is (150 *
  // 1170 + 301) * 4 = 703204.
  const i = (Math.round(y * dpr) * png.width + Math.round(x * dpr)) * 4;
  // Red, green and blue are taken and the fourth byte, alpha, is left. Past the end of the data
  // the colour reads as black.
  return [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
}
/**
 * The greatest difference in a single channel: [250, 250, 250] and [240, 252, 250] are 10 apart. A
 * clear shift in one channel is thus not averaged away by the other two.
 */
const far = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - (b[i] ?? 0))));

const fields: Road = {
  name: "select, date and check fields drawn like the other fields",
  async run({ open, site, scheme }) {
    const tab = await open();
    await openBlank(tab, site);
    // The fields are built and measured in one call, and the places come back as plain numbers to
    // be looked up in the screenshot.
    const at = await tab.evaluate(() => {
      const form = document.createElement("form");
      form.style.cssText = "display:grid;gap:12px;padding:16px";
      const add = (html: string) => {
        const d = document.createElement("div");
        d.innerHTML = html;
        // Appending a node takes it out of the box it was parsed in. The spread makes a list
        // first, so the move does not upset the walk over the children.
        form.append(...d.childNodes);
      };
      // The first option and the date are empty, so that there is little but the field's own
      // ground to see at the points sampled.
      add('<input id="t"><select id="s"><option></option><option>Two</option></select><input id="d" type="date">');
      add('<label><input id="c" type="checkbox"> Box</label>');
      document.body.replaceChildren(form);
      // Gives a point at half the field's height and at a share of its width: for a box at x 16
      // and 358 px wide, 0.97 is 16 + 347.26 = 363.26. The height goes along for the comparison at
      // the end.
      const mid = (id: string, dx = 0.5) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return { x: r.x + r.width * dx, y: r.y + r.height / 2, h: r.height };
      };
      const surface = getComputedStyle(document.getElementById("t")!).backgroundColor;
      return { t: mid("t", 0.7), s: mid("s", 0.5), d: mid("d", 0.97), c: mid("c"), surface };
    });
    // Taken right after the measuring, with no scrolling between, so the points still fit the
    // picture.
    const png = PNG.sync.read(await tab.screenshot());
    const dpr = png.width / (await tab.evaluate(() => window.innerWidth));
    // The text field's colour is the measure for the other three, so it is itself checked first,
    // against the scheme.
    const field = pixel(png, dpr, at.t.x, at.t.y);
    const dark = scheme === "dark";
    // In the dark scheme even the brightest channel must be under 80, in the light one even the
    // darkest above 200. A ground of [30, 30, 60] passes as dark, while [250, 250, 190] fails as
    // light.
    check(
      dark ? Math.max(...field) < 80 : Math.min(...field) > 200,
      `a text field's ground in the ${scheme} scheme: ${field}`,
    );
    for (const [id, p] of [
      ["the select", at.s],
      ["the empty date field", at.d],
      ["the unchecked box", at.c],
    ] as const) {
      // A difference of up to 23 in a channel is let through; a white control on a dark ground is
      // far beyond that.
      const got = pixel(png, dpr, p.x, p.y);
      check(far(got, field) < 24, `${id} is drawn ${got} on a ground of ${field} in the ${scheme} scheme`);
    }
    check(Math.abs(at.s.h - at.t.h) <= 2, `the select is ${at.s.h} px high beside a field of ${at.t.h} px`);
    await noErrors(tab, "the page of fields");
  },
};

const howToPay: Road = {
  name: "how to pay: each QR code read back from the screen, families drawn",
  async run({ open, site }) {
    const tab = await open();
    await openBlank(tab, site);
    // What is drawn stays on the page for the steps below, while the links come back as pairs of a
    // method and an address.
    const links = await tab.evaluate(() => {
      const k = (window as unknown as { kit: any }).kit;
      const box = k.el("div");
      box.id = "pay";
      document.body.append(box);
      k.pay.draw(box, {
        pay: {
          paypal: "https://paypal.me/rosabakery",
          venmo: "@rosa-bakery",
          link: "https://buy.stripe.com/test_rosa",
        },
        amount: 12.5,
        cur: "USD",
        note: "Order #12",
        to: "Rosa's Bakery",
      });
      // the Kit's other drawing members, each drawn once on the same page
      const more = k.el("div");
      more.id = "more";
      document.body.append(more);
      k.sources.draw(more.appendChild(k.el("div")), {});
      k.business.draw(more.appendChild(k.el("div")));
      k.offers.draw(more.appendChild(k.el("div")));
      more.append(
        k.customerHeader({ name: "Rosa's Bakery", about: "Bread", phone: "555 0100", website: "https://rosa.example" }),
        k.payBadge(true, { method: "venmo" }),
      );
      // The code gets a fixed size and a white ground with padding, so it can be read whatever the
      // page's colours are.
      const code = k.qr("https://rosa.example/menu");
      code.id = "code";
      code.style.cssText = "display:block;width:240px;height:240px;background:#fff;padding:16px";
      more.append(code);
      // Kept on the window because a later call, which shares no variables with this one, asks the
      // browser for these families.
      (window as unknown as { families: string[] }).families = k.fonts.use(k.fonts.ids());
      return [...document.querySelectorAll<HTMLAnchorElement>("#pay a.k-pay-btn")].map((a) => [
        a.dataset.m ?? "",
        a.href,
      ]);
    });
    // One link for each of the three ways given to the drawing above.
    check(links.length === 3, `three ways to pay shown: ${JSON.stringify(links)}`);
    await tab.click("#pay .k-pay-qrb");
    // Chips and links are taken to be in the same order. The index starts at 0 and nth-child at 1,
    // so link 0 goes with chip 1.
    for (const [i, [m, href]] of links.entries()) {
      await tab.click(`#pay .k-pay-qr .k-chips button:nth-child(${i + 1})`);
      // Without this wait the code of the method before could still be on the screen and be read
      // in place of the new one.
      await until(
        tab,
        `the ${m} code shown`,
        (m: string) => !!document.querySelector(`#pay .k-pay-qr svg[data-m="${m}"]`),
        m ?? "",
      );
      // The screenshot shows just the window, so the code is scrolled into it before it is
      // measured. The code is in the page itself, not in a frame, so no offset is passed on.
      await tab.evaluate(() => {
        document.querySelector("#pay .k-pay-qr")?.scrollIntoView({ block: "center" });
        return true;
      });
      // The button's own address is what the code must say, so a code and a link that part ways
      // are caught.
      same(await readCode(tab, tab, `#pay .k-pay-qr svg[data-m="${m}"]`), href, `the ${m} code`);
    }
    await tab.evaluate(() => {
      document.querySelector("#code")?.scrollIntoView({ block: "center" });
      return true;
    });
    same(await readCode(tab, tab, "#code"), "https://rosa.example/menu", "a code drawn by the Kit");
    const seen = await tab.evaluate(() => ({
      header: document.querySelector(".k-ch-name")?.textContent ?? "",
      badge: document.querySelector(".k-badge")?.textContent ?? "",
    }));
    same(seen.header, "Rosa's Bakery", "the customer header's name");
    check(/Venmo/.test(seen.badge), `the paid badge: ${seen.badge}`);
    // Asking for a family by name makes the browser load it and gives the faces that matched. A
    // family without a face in the page's styles gives an empty list, which is counted as a fault
    // below.
    const fonts = await tab.evaluate(async () => {
      const families = (window as unknown as { families: string[] }).families;
      const got = await Promise.all(families.map((f) => document.fonts.load(`400 40px "${f}"`)));
      return { families, loaded: got.map((faces) => faces.length) };
    });
    check(fonts.families.length >= 3, `the Kit's font families: ${fonts.families.join(", ")}`);
    same(fonts.loaded.filter((n) => n === 0).length, 0, `faces loaded for ${fonts.families.join(", ")}`);
    await noErrors(tab, "the page of the Kit's families");
  },
};

/**
 * What a drawing member of the Kit drew on a blank page, as a person sees it: its height, whether it reaches past its
 * box sideways, its text and whether it holds a picture.
 */
interface Drawn {
  name: string;
  /**
   * In CSS pixels. Less than 8 is taken as nothing to see.
   */
  h: number;
  /**
   * How much wider the content is than the box: 402 px of content in a box of 390 gives 12, and a
   * box that fits gives 0.
   */
  over: number;
  /**
   * At most 80 characters, with the picked option of each select added at the end.
   */
  text: string;
  pic: boolean;
  /**
   * Set when the member threw or its promise was refused; the other values are then those of
   * whatever was drawn before that.
   */
  error?: string;
}

const families: Road = {
  name: "the Kit's families: each drawing member drawn once on a blank page",
  async run({ open, site }) {
    const tab = await open();
    await openBlank(tab, site);
    const drawn = await tab.evaluate(async () => {
      const k = (window as unknown as { kit: any }).kit;
      // Tomorrow, by the Kit's own reckoning, so the reminder's text does not go out of date.
      const day = k.addDays(k.today(), 1);
      // The table lives inside the page function because functions cannot be passed into the page.
      // Some members draw into the box they are given, others hand back an element that has to be
      // appended; the entries level that out.
      const table: [string, (box: HTMLElement) => unknown][] = [
        ["list", (b) => k.list(b.appendChild(k.el("ul")), ["Rye", "Spelt"], (x: string) => k.el("li", null, x))],
        [
          "chart.bars",
          (b) =>
            k.chart.bars(b, [
              { label: "Mon", value: 3 },
              { label: "Tue", value: 5 },
            ]),
        ],
        ["customerHeader", (b) => b.append(k.customerHeader({ name: "Rosa's Bakery", about: "Bread" }))],
        [
          "timeline",
          (b) =>
            b.append(
              k.timeline(
                [
                  { id: "got", label: "Received" },
                  { id: "ready", label: "Ready" },
                ],
                { current: "got" },
              ),
            ),
        ],
        [
          "confirmCard",
          (b) => b.append(k.confirmCard({ title: "Thank you", number: "#4", lines: ["1 × Loaf"], total: "$9.50" })),
        ],
        ["menu", (b) => b.append(k.menu([{ label: "Edit" }, { label: "Delete", danger: true }]))],
        ["payBadge", (b) => b.append(k.payBadge(false, { claim: { method: "venmo" } }))],
        ["cardActions", (b) => b.append(k.cardActions(k.el("button", null, "Mark ready"), [{ label: "Edit" }]))],
        ["qr", (b) => b.append(k.qr("https://rosa.example"))],
        [
          "split",
          (b) =>
            k.split(b, { list: b.appendChild(k.el("ul", null, k.el("li", null, "Order 1"))), empty: "Pick an order" }),
        ],
        ["contact.buttons", (b) => k.contact.buttons(b, { phone: "555 0100", email: "rosa@example.com" })],
        ["categories.select", (b) => b.append(k.categories.select(k.el("select"), k.categories.ids()[0] ?? "", {}))],
        ["team.hint", (b) => b.append(k.team.hint())],
        [
          "toRemind.draw",
          (b) =>
            k.toRemind.draw(
              b,
              [{ id: "a", name: "Ana Lima", why: `${day} · haircut`, phone: "555 0102", text: "See you" }],
              {
                via: "sms",
              },
            ),
        ],
        [
          "toRemind.editor",
          (b) => k.toRemind.editor(b, { tpl: "Hello {name}", keys: ["name"], sample: { name: "Ana" } }),
        ],
        [
          "photoFill",
          (b) => {
            // The form gets its labelled field before the member is called on it, and is already
            // in the box.
            const f = b.appendChild(k.el("form"));
            f.append(k.el("label", null, ["Client", k.el("input")]));
            return k.photoFill(f, {});
          },
        ],
        ["live.notifyRow", (b) => k.live.notifyRow(b, {})],
        [
          "sources.draw",
          (b) => k.sources.draw(b, Object.fromEntries(k.moneyRecords.apps.map((id: string) => [id, "pending"]))),
        ],
        ["business.draw", (b) => k.business.draw(b)],
        ["offers.draw", (b) => k.offers.draw(b)],
        [
          "pay.draw",
          (b) => k.pay.draw(b, { pay: { venmo: "@rosa-bakery" }, amount: 9.5, cur: "USD", to: "Rosa's Bakery" }),
        ],
        [
          "confirmTap",
          (b) => {
            // The button is tapped once and left there, so what is measured is the question for a
            // second tap. The action is empty, as it is not meant to run.
            const btn = b.appendChild(k.el("button", "danger", "Delete"));
            k.confirmTap(btn, () => {});
            btn.click();
          },
        ],
      ];
      const out: Drawn[] = [];
      const boxes: [string, HTMLElement, string?][] = [];
      // The members are drawn one at a time, and a promise is awaited before the next begins. A
      // failure is noted beside the box and the rest go on, so one run tells about the whole
      // table.
      for (const [name, draw] of table) {
        const box = k.el("section");
        box.dataset.member = name;
        document.body.append(box);
        try {
          await draw(box);
          boxes.push([name, box]);
        } catch (e) {
          boxes.push([name, box, e instanceof Error ? e.message : String(e)]);
        }
      }
      // Some of what is drawn may come a little after the call returns. Measuring waits for that
      // and for the fonts, and is done in a second pass over the boxes.
      await new Promise((r) => setTimeout(r, 300));
      await document.fonts.ready;
      for (const [name, box, error] of boxes) {
        out.push({
          name,
          h: box.getBoundingClientRect().height,
          over: box.scrollWidth - box.clientWidth,
          // the text as a person sees it; a select's options count as its text only in some engines, so the one
          // picked stands for it in all
          // biome-ignore lint/performance/useDomNodeTextContent: the text as a person sees it
          text: [box.innerText, ...[...box.querySelectorAll("select")].map((e) => e.selectedOptions[0]?.text ?? "")]
            .join(" ")
            .trim()
            .slice(0, 80),
          pic: !!box.querySelector("svg, canvas, img"),
          error,
        });
      }
      return out;
    });
    const faults: string[] = [];
    for (const d of drawn) {
      // The first three faults shut each other out: a member that threw is not also reported as
      // empty, and one without height not also as lacking text.
      if (d.error) faults.push(`${d.name} threw: ${d.error}`);
      else if (d.h < 8) faults.push(`${d.name} drew nothing to see (${d.h} px high)`);
      else if (!d.text && !d.pic) faults.push(`${d.name} drew neither text nor a picture`);
      // Stands apart from the chain, so a member can be named both for this and for a fault above.
      // One pixel is allowed for rounding.
      if (d.over > 1) faults.push(`${d.name} reaches ${d.over} px past the phone's width`);
    }
    same(faults, [], "the Kit's drawing members");
    // If the label were still exactly "Delete" after one tap, the tap would have asked nothing.
    // Other wording passes, whatever it is.
    const tapped = drawn.find((d) => d.name === "confirmTap");
    check(tapped && !/^Delete$/.test(tapped.text), `a first tap asks again: ${tapped?.text}`);

    // the members that open a sheet or a full screen: each shows its title, stays within the phone, and closes
    for (const name of [
      "sheet",
      "addFrom",
      "preset.pick",
      "toRemind.sendAll",
      "styleFromPicture.open",
      "screen.open",
    ]) {
      await tab.evaluate((name: string) => {
        const k = (window as unknown as { kit: any }).kit;
        const page = () => [k.el("h2", null, "Today"), k.el("p", null, "Soup €5")];
        // The entries are functions, so that building the table opens nothing and just the one
        // asked for is run.
        const opened: Record<string, () => unknown> = {
          sheet: () =>
            k.sheet({ title: "New order", body: k.el("p", null, "Who is it for?"), actions: [{ label: "Save" }] }),
          addFrom: () => k.addFrom({ one: { onClick: () => {} }, read: async () => [] }),
          "preset.pick": () => k.preset.pick({ app: "engines", schema: { name: { t: "str", max: 40 } } }),
          "toRemind.sendAll": () => k.toRemind.sendAll([{ id: "a", name: "Ana", phone: "555 0102", text: "Hi" }]),
          "styleFromPicture.open": () => k.styleFromPicture.open({ kind: "board" }),
          "screen.open": () => k.screen.open({ pages: () => [k.el("div", null, page())] }),
        };
        // The handle stays on the window, since an object with methods cannot come back out of the
        // page. The closing step finds it there.
        (window as unknown as { opened: unknown }).opened = opened[name]?.();
        return true;
      }, name);
      // Takes the last sheet or screen in the document and waits until it is over 40 px high and
      // has text, so one that is still opening is not measured.
      const seen = await until(tab, `${name} open`, () => {
        const e = [...document.querySelectorAll<HTMLElement>(".k-sheet, .k-screen")].pop();
        const r = e?.getBoundingClientRect();
        // biome-ignore lint/performance/useDomNodeTextContent: the text as a person sees it
        const text = e?.innerText.trim() ?? "";
        // a full screen may take the whole screen, beyond the window a phone's page is given
        const w = document.fullscreenElement ? innerWidth : 390;
        // The right value is how far it passes the edge: a sheet ending at 390 on a phone of 390
        // gives 0, one ending at 396 gives 6.
        return e && r && r.height > 40 && text ? { right: r.right - w, left: r.left, text: text.slice(0, 60) } : null;
      });
      // One pixel over on either side is put down to rounding.
      check(seen.left >= -1 && seen.right <= 1, `${name} stays within the window: ${JSON.stringify(seen)}`);
      await tab.evaluate(() => {
        // The call is skipped where the handle has no close. The wait that follows still demands
        // that no sheet or screen remains, as a leftover could be taken for the next member's.
        const o = (window as unknown as { opened?: { close?: () => void } }).opened;
        o?.close?.();
        return true;
      });
      await until(tab, `${name} closed`, () => !document.querySelector(".k-sheet, .k-screen"));
    }
    await noErrors(tab, "the page of the Kit's families");
  },
};

/** Scrolls the window so that an element inside a frame is in view, and gives the frame's place in the window. */
async function bringIntoView(tab: Tab, frameSel: string, inner: Scope, sel: string) {
  // Measured inside the frame, so y counts from the frame's top.
  const r = await rectOf(inner, sel);
  check(r, `nothing visible at ${sel}`);
  await tab.evaluate(
    (frameSel: string, y: number) => {
      // Leaves the element 120 px below the window's top, if the page can scroll that far. With
      // the frame at 200 and the element at 900 inside it, the page moves 200 + 900 - 120 = 980,
      // which puts the frame at -780 and the element at 120.
      const f = document.querySelector(frameSel)?.getBoundingClientRect();
      if (f) window.scrollBy(0, f.top + y - 120);
      return true;
    },
    frameSel,
    r.y,
  );
  // Measured again because the scrolling has moved the frame. The result is what the code reader
  // needs as its offset; one taken before would point at the wrong pixels.
  const at = await rectOf(tab, frameSel);
  check(at, `the frame at ${frameSel}`);
  return at;
}

const bakeShop: Road = {
  name: "bake shop across two people: profile, offer code, order, how to pay, paid, orders paused",
  async run({ open, site }) {
    const owner = await open();
    // the business's profile, made in Company Card
    await owner.goto(`${site}/apps/company-card/?stay`);
    // The profile has to be saved before Bake Shop is opened, since the shop's name and ways to
    // pay further on are the ones typed here. The same tab is used for both apps.
    await owner.click("#edit");
    await owner.type("#k-biz-name", "Rosa's Bakery");
    await owner.type("#k-biz-paypal", "https://www.paypal.me/RosaBakery");
    await owner.type("#k-biz-venmo", "@rosa-bakery");
    await owner.click(".k-sheet .actions button:not(.ghost)");
    await until(owner, "the profile saved", () => !document.querySelector(".k-sheet"));
    // One link for each of the two ways filled in above.
    await until(owner, "two ways to pay on the card", () => document.querySelectorAll("#pay a.k-pay-btn").length === 2);

    // Bake Shop reads the profile and Coupon Desk's codes, once allowed, and opens its shop link
    await owner.goto(`${site}/apps/bake-shop/?stay`);
    // Asking for the profile and asking for the codes are two separate requests, and each is
    // allowed on its own. The name appearing shows that the first went through before the second
    // is made.
    await owner.click("#biz button");
    await owner.click("#forge-ask-allow");
    await untilText(owner, "#biz b", "Rosa's Bakery");
    await owner.click("#offers button");
    await owner.click("#forge-ask-allow");
    await untilText(owner, "#offers .k-biz-p", /HELLO10/);
    await owner.click("#open");
    const link = await until(
      owner,
      "the shop link",
      () => document.querySelector<HTMLInputElement>("#link")?.value || null,
    );

    // a customer orders with a code
    const customer = await open();
    await customer.goto(link);
    const face = await customer.frame("iframe.k-face");
    await untilText(face, ".k-ch-name", "Rosa's Bakery");
    await face.click("#plus-croissant");
    await face.click("#plus-latte");
    // A code that does not exist comes first, to see that a reason is given. The good one then
    // replaces it in the same field.
    await face.type("#code", "nope");
    await face.click("#apply");
    await untilText(face, "#why", /./);
    // Typed in small letters with spaces around and inside, as a person might. The shop has to
    // take it for HELLO10, or the discount awaited below does not appear.
    await face.type("#code", " hello 10 ");
    await face.click("#apply");
    await untilText(face, "#got b", "10% off");
    await face.type("#name", "Ana Díaz");
    await face.type("#phone", "555 010 7777");
    await face.click("#order");
    await untilText(face, ".k-confirm", /./);

    // the owner sees the code checked again and confirms the order
    await owner.front();
    await untilText(owner, "#orders .order .off", /HELLO10/);
    // The number comes with this step: it is awaited on the owner's side first and then in the
    // customer's confirmation, which shows that the step reached the other page.
    await owner.click("#orders .order .k-next");
    await untilText(owner, "#orders .order .num", "#1");

    // the customer's How to pay, each code read back from the screen, then "I paid"
    await customer.front();
    await untilText(face, ".k-confirm-no", "#1");
    const links = await until(face, "two ways to pay", () => {
      const a = [...document.querySelectorAll<HTMLAnchorElement>("#pay a.k-pay-btn")];
      return a.length === 2 ? a.map((e) => [e.dataset.m ?? "", e.href]) : null;
    });
    await face.click("#pay .k-pay-qrb");
    for (const [i, [m, href]] of links.entries()) {
      await face.click(`#pay .k-pay-qr .k-chips button:nth-child(${i + 1})`);
      const sel = `#pay .k-pay-qr svg[data-m="${m}"]`;
      await until(face, `the ${m} code`, (sel: string) => !!document.querySelector(sel), sel);
      // Done anew for each code, since a different code may change the layout and the page has
      // been scrolled. The code's place inside the frame is read again by the reader itself.
      const at = await bringIntoView(customer, "iframe.k-face", face, sel);
      same(await readCode(customer, face, sel, at), href, `the ${m} code on the customer page`);
    }
    // Three taps: that it was paid, by which method, and the button that sends it. The method's
    // name must then show on both sides, in the customer's claim and on the owner's badge.
    await face.click(".k-pay-paid");
    await face.click('.k-pay-ask [data-m="venmo"]');
    await face.click(".k-pay-ask > button");
    await untilText(face, ".k-pay-claim", /Venmo/);
    await owner.front();
    await untilText(owner, "#orders .order .k-badge", /Venmo/);

    // a second customer is filling in the form when the owner stops taking orders: the page says so and its order
    // button rests, the first customer's order stays with the owner, and opening again lets the order through
    const next = await open();
    await next.goto(link);
    const form = await next.frame("iframe.k-face");
    await untilText(form, ".k-ch-name", "Rosa's Bakery");
    await form.click("#plus-croissant");
    await form.type("#name", "Bo Chen");
    // The state before the pause is recorded, so that the changes seen later can be put down to
    // the pause and not to how the form started.
    const open0 = await form.evaluate(() => ({
      note: !document.querySelector<HTMLElement>("#closed")?.offsetHeight,
      order: !document.querySelector<HTMLButtonElement>("#order")?.disabled,
    }));
    check(
      open0.note && open0.order,
      `the form while the shop takes orders (no note, order button on): ${JSON.stringify(open0)}`,
    );
    await owner.front();
    await owner.click("#close");
    await untilText(owner, "#state", /./);
    await until(owner, "the owner's button to open again", () => !!document.querySelector("#reopen"));
    // Just the first customer's order is there, as the second has not been sent. Pausing must not
    // take it away.
    same(
      await owner.evaluate(() => document.querySelectorAll("#orders .order").length),
      1,
      "the owner's orders once paused",
    );
    await next.front();
    const note = await untilText(form, "#closed", /./);
    check(note.length > 10, `the customer is told the shop is not taking orders: ${note}`);
    check(
      await form.evaluate(() => !!document.querySelector<HTMLButtonElement>("#order")?.disabled),
      "the order button rests while the shop is paused",
    );
    // The name still being there shows that the pause did not empty the form under the customer's
    // hands.
    same(
      await form.evaluate(() => document.querySelector<HTMLInputElement>("#name")?.value),
      "Bo Chen",
      "what the customer typed, kept while paused",
    );
    await owner.front();
    await owner.click("#reopen");
    await until(owner, "the owner's button to stop again", () => !!document.querySelector("#close"));
    await next.front();
    // Both must hold in the same look, so a page that has dropped the note but not yet freed the
    // button is waited for.
    await until(
      form,
      "the note gone and the order button back once the shop opens again",
      () =>
        !document.querySelector<HTMLElement>("#closed")?.offsetHeight &&
        !document.querySelector<HTMLButtonElement>("#order")?.disabled,
    );
    // Nothing is typed again: the order goes out with the item and the name entered before the
    // pause.
    await form.click("#order");
    await untilText(form, ".k-confirm", /./);
    await owner.front();
    await untilText(owner, "#orders .order", /Bo Chen/);
    await noErrors(next, "the second customer's page");
    await noErrors(form, "the shop's page for the second customer");
    await noErrors(owner, "Bake Shop");
    await noErrors(customer, "the shop's customer page");
    await noErrors(face, "the shop's page");
  },
};

const couponDesk: Road = {
  name: "coupon desk: an offer made in its sheet, shown and deleted",
  async run({ open, site }) {
    const tab = await open();
    await tab.goto(`${site}/apps/coupon-desk/?stay`);
    await tab.evaluate(() => localStorage.clear());
    await tab.goto(`${site}/apps/coupon-desk/?stay`);
    // Counts the direct children of the list, so list items nested inside a card do not add to it.
    const cards = () => tab.evaluate(() => document.querySelectorAll("#offers > li").length);
    const before = await cards();
    await tab.click("#add");
    await tab.type(".k-sheet label:first-of-type input", "Spring treat");
    await tab.type(".k-sheet #code", "SPRING");
    await tab.choose(".k-sheet #kind", "item");
    // The choice of kind swaps two fields. The free item's must have height and the value's must
    // have none, which is waited for before anything is typed into the new one.
    await until(tab, "the free item's field once chosen", () => {
      const free = document.querySelector<HTMLElement>("#free")?.closest<HTMLElement>("label, .field, div");
      return !!free && free.offsetHeight > 0 && !document.querySelector<HTMLElement>("#value")?.offsetHeight;
    });
    await tab.type(".k-sheet #free", "Croissant");
    await tab.type(".k-sheet #min", "10");
    await tab.click(".k-sheet #show");
    // Reads the box's state after the tap. Had it been ticked from the start, the tap would have
    // cleared it and this would fail.
    check(await tab.evaluate(() => document.querySelector<HTMLInputElement>("#show")?.checked), "the box is ticked");
    await tab.click(".k-sheet > .actions > button:last-child");
    await until(tab, "the sheet closed", () => !document.querySelector(".k-sheet"));
    const card = await untilText(tab, "#offers > li", /SPRING/);
    check(/Croissant/.test(card), `the card names the free item: ${card}`);
    same(await cards(), before + 1, "offers after one was made");
    // deleted from the card's menu
    await mark(tab, "menu", (name) => {
      const li = [...document.querySelectorAll("#offers > li")].find((e) => /SPRING/.test(e.textContent ?? ""));
      // Either sign of a menu button will do, the Kit's class or the ARIA attribute, as long as it
      // is in the card that was just made.
      const b = li?.querySelector("button.k-more, button[aria-haspopup]");
      b?.setAttribute("data-road", name);
      return !!b;
    });
    await tab.click('[data-road="menu"]');
    // a second tap confirms
    await tab.click('.k-menu [data-id="del"]');
    await tab.click('.k-menu [data-id="del"]');
    // The sign of success is that no card holds the code any more, so other offers in the list do
    // not disturb it.
    await until(
      tab,
      "the offer gone",
      () => ![...document.querySelectorAll("#offers > li")].some((e) => /SPRING/.test(e.textContent ?? "")),
    );
    await noErrors(tab, "Coupon Desk");
  },
};

const priceList: Road = {
  name: "price list: an item typed in, changed, deleted and brought back",
  async run({ open, site }) {
    const tab = await open();
    await tab.goto(`${site}/apps/price-list/?stay`);
    await tab.evaluate(() => localStorage.clear());
    await tab.goto(`${site}/apps/price-list/?stay`);
    await tab.click("#add");
    // the first way to add is typing one in
    await tab.click(".k-sheet > .actions > button:first-child");
    await tab.type(".k-sheet input[name=name]", "Seeded rye");
    await tab.type(".k-sheet input[name=price]", "4.50");
    await tab.click(".k-sheet > .actions > button:last-child");
    const row = await untilText(tab, ".items li", /Seeded rye/);
    check(/4\.50/.test(row), `the item's price shown: ${row}`);
    // a tap on the item opens it with what was typed, and a price that is no number is refused where it was typed
    await tab.click(".items li button.item");
    // The values come back as plain text, so "4.50" must return with its last zero and not as 4.5.
    const was = await until(tab, "the item's sheet", () => {
      const f = document.querySelector<HTMLInputElement>(".k-sheet input[name=price]");
      return f
        ? { name: document.querySelector<HTMLInputElement>(".k-sheet input[name=name]")?.value, price: f.value }
        : null;
    });
    same(was, { name: "Seeded rye", price: "4.50" }, "the item's sheet");
    await tab.type(".k-sheet input[name=price]", "abc");
    await tab.click(".k-sheet > .actions > button:last-child");
    // Read at once, right after the tap. The list is then looked at too: the old price must still
    // stand there while the sheet is open.
    check(await visibleSheet(tab), "the sheet stays open with a price that is no number");
    await untilText(tab, ".items li", /4\.50/);
    await tab.type(".k-sheet input[name=price]", "5.25");
    await tab.click(".k-sheet > .actions > button:last-child");
    await until(tab, "the sheet closed", () => !document.querySelector(".k-sheet"));
    const changed = await untilText(tab, ".items li", /Seeded rye/);
    // Both parts count: the new price is there and the old one is not, so a second line with the
    // old price in the same row would fail.
    check(/5\.25/.test(changed) && !/4\.50/.test(changed), `the changed price shown: ${changed}`);
    // deleted from its sheet, then brought back from the undo bar
    await tab.click(".items li button.item");
    await until(tab, "the item's sheet", () => !!document.querySelector(".k-sheet .actions button.danger"));
    await tab.click(".k-sheet > .actions > button.danger");
    // This list holds just the item typed in above, so its removal leaves no row at all.
    await until(tab, "the item gone", () => !document.querySelector(".items li"));
    await untilText(tab, ".k-undo .k-undo-text", /Seeded rye/);
    await tab.click(".k-undo button");
    const back = await untilText(tab, ".items li", /Seeded rye/);
    check(/5\.25/.test(back), `the item back as it was: ${back}`);
    // Exactly one row, so an undo that put the item back twice would be caught.
    same(
      await tab.evaluate(() => document.querySelectorAll(".items li").length),
      1,
      "items after the delete was undone",
    );
    await noErrors(tab, "Price List");
  },
};

const bookingBook: Road = {
  name: "booking book: a booking added for tomorrow, changed, deleted and brought back",
  async run({ open, site }) {
    const tab = await open();
    await tab.goto(`${site}/apps/bookings/?stay`);
    await tab.evaluate(() => localStorage.clear());
    await tab.goto(`${site}/apps/bookings/?stay`);
    const rows = () => tab.evaluate(() => document.querySelectorAll("ul.bookings > li").length);
    const before = await rows();
    await tab.click("#add");
    // saving without a name is refused, and the sheet stays
    await tab.click(".k-sheet > .actions > button:last-child");
    // Nothing but the save button was tapped, so the sheet being there means that the empty name
    // was turned down.
    check(await visibleSheet(tab), "the sheet stays open without a name");
    await tab.type(".k-sheet input[name=name]", "Maya Roadrunner");
    await tab.type(".k-sheet input[name=service]", "haircut");
    const day = await tab.evaluate(() => document.querySelector<HTMLInputElement>(".k-sheet input[name=day]")?.value);
    // Just the shape is tested, four digits, two and two, such as 2030-01-31; which day it is does
    // not enter into it.
    check(/^\d{4}-\d{2}-\d{2}$/.test(day ?? ""), `the day field starts at tomorrow: ${day}`);
    await tab.click(".k-sheet > .actions > button:last-child");
    await until(tab, "the sheet closed", () => !document.querySelector(".k-sheet"));
    const row = await untilText(tab, "ul.bookings > li", /Maya Roadrunner/);
    // No time was typed, so 10:00 has to come from the form's own starting value.
    check(/haircut/.test(row) && /10:00/.test(row), `the booking's line: ${row}`);
    same(await rows(), before + 1, "bookings after one was added");
    // changed from its pencil: a phone number that is none is refused, a real one kept, the service changed
    const pencil = () =>
      mark(tab, "pencil", (name) => {
        const li = [...document.querySelectorAll("ul.bookings > li")].find((e) =>
          /Maya Roadrunner/.test(e.textContent ?? ""),
        );
        const b = li?.querySelector("button.change");
        // The pencil is marked twice in this road. Marks left from the first time are taken off
        // before the new one is set, so the selector in the tap that follows finds a single
        // element.
        for (const e of document.querySelectorAll(`[data-road="${name}"]`)) e.removeAttribute("data-road");
        b?.setAttribute("data-road", name);
        return !!b;
      });
    await pencil();
    await tab.click('[data-road="pencil"]');
    // An empty or missing value keeps the wait going, so the name is read after the sheet has been
    // filled in.
    const named = await until(
      tab,
      "the booking's sheet",
      () => document.querySelector<HTMLInputElement>(".k-sheet input[name=name]")?.value,
    );
    same(named, "Maya Roadrunner", "the name in the booking's sheet");
    await tab.type(".k-sheet input[name=phone]", "call me");
    await tab.click(".k-sheet > .actions > button:last-child");
    check(await visibleSheet(tab), "the sheet stays open with a phone number that is none");
    await tab.type(".k-sheet input[name=phone]", "555 010 2222");
    await tab.type(".k-sheet input[name=service]", "colour");
    await tab.click(".k-sheet > .actions > button:last-child");
    await until(tab, "the sheet closed", () => !document.querySelector(".k-sheet"));
    // The name and the service may stand on different lines of the row. A dot does not cross a
    // line break, while [\s\S] matches any character.
    const changed = await untilText(tab, "ul.bookings > li", /Maya Roadrunner[\s\S]*colour/);
    check(!/haircut/.test(changed), `the changed booking's line: ${changed}`);
    same(await rows(), before + 1, "bookings after one was changed");
    // deleted from its sheet, then brought back from the undo bar
    await pencil();
    await tab.click('[data-road="pencil"]');
    await tab.click(".k-sheet > .actions > button.danger");
    await until(
      tab,
      "the booking gone",
      () => ![...document.querySelectorAll("ul.bookings > li")].some((e) => /Maya/.test(e.textContent ?? "")),
    );
    await untilText(tab, ".k-undo .k-undo-text", /Maya Roadrunner/);
    await tab.click(".k-undo button");
    const back = await untilText(tab, "ul.bookings > li", /Maya Roadrunner/);
    check(/colour/.test(back), `the booking back as it was: ${back}`);
    // Back to the count after the adding, so the undo restored one booking and no more.
    same(await rows(), before + 1, "bookings after the delete was undone");
    await noErrors(tab, "Booking Book");
  },
};

const counterAndInvoice: Road = {
  name: "tally and invoice pad: counted, kept, started over and brought back",
  async run({ open, site }) {
    const tab = await open();
    await tab.goto(`${site}/apps/counter/?stay`);
    await tab.evaluate(() => localStorage.clear());
    await tab.goto(`${site}/apps/counter/?stay`);
    for (let i = 0; i < 3; i++) await tab.click("#add");
    // A plain string must equal the trimmed text, so 13 or 30 would not pass for 3.
    await untilText(tab, "#count", "3");
    await tab.goto(`${site}/apps/counter/?stay`);
    // The page was loaded again in between, so the 3 has to come from what the app kept.
    await untilText(tab, "#count", "3");
    await tab.click("#reset");
    await untilText(tab, "#count", "0");
    await tab.click(".k-undo button");
    await untilText(tab, "#count", "3");
    await noErrors(tab, "Tally");

    await tab.goto(`${site}/apps/invoice-pad/?stay`);
    // Empties the storage of the whole origin, whichever app wrote it. The counter's steps are
    // finished by now, so nothing below relies on what it kept.
    await tab.evaluate(() => localStorage.clear());
    await tab.goto(`${site}/apps/invoice-pad/?stay`);
    // The heading of an empty invoice, noted before anything is typed. Starting over must bring
    // back this very text, whatever the app's wording is.
    const title = await tab.text("#heading");
    await tab.type("#invoice input[name=client]", "Ana Lima");
    await untilText(tab, "#heading", /Ana Lima/);
    await tab.choose("#invoice select[name=paid]", "card");
    await tab.type("#invoice textarea[name=note]", "Two loaves");
    await tab.click('#invoice .actions button[type="submit"]');
    // what was saved is there when the app is opened again
    await tab.goto(`${site}/apps/invoice-pad/?stay`);
    // The form may be drawn before it is filled in. An empty client keeps the wait going, and the
    // three values are then read together.
    const kept = await until(tab, "the invoice kept", () => {
      const f = document.querySelector<HTMLFormElement>("#invoice");
      const v = (n: string) => (f?.elements.namedItem(n) as HTMLInputElement | null)?.value ?? "";
      return v("client") ? { client: v("client"), paid: v("paid"), note: v("note") } : null;
    });
    same(kept, { client: "Ana Lima", paid: "card", note: "Two loaves" }, "the invoice after opening the app again");
    // started over, and brought back from the undo bar
    await tab.click("#invoice .actions button.ghost");
    // Trimmed because the wait compares with trimmed text, and a stray space at either end would
    // keep the two from ever being equal.
    await untilText(tab, "#heading", title.trim());
    check(
      await tab.evaluate(() => !document.querySelector<HTMLInputElement>("#invoice input[name=client]")?.value),
      "the form is empty once started over",
    );
    await tab.click(".k-undo button");
    await untilText(tab, "#heading", /Ana Lima/);
    same(
      await tab.evaluate(() => document.querySelector<HTMLSelectElement>("#invoice select[name=paid]")?.value),
      "card",
      "how it was paid, brought back",
    );
    await noErrors(tab, "Invoice Pad");
  },
};

const moneyDesk: Road = {
  name: "money desk: another app's records read once allowed",
  async run({ open, site }) {
    const tab = await open();
    await tab.goto(`${site}/apps/money-desk/?stay`);
    await tab.evaluate(() => localStorage.clear());
    await tab.goto(`${site}/apps/money-desk/?stay`);
    await untilText(tab, "#rows li", /./);
    // Counted before access is given, so that rows already shown are not taken for the result of
    // allowing.
    const before = await tab.evaluate(() => document.querySelectorAll("#rows li[data-app]").length);
    await mark(tab, "allow", (name) => {
      // Passes over the quieter ghost buttons and those that are switched off, and takes the first
      // that remains, so the road is not tied to one app's name.
      const b = [...document.querySelectorAll<HTMLButtonElement>("#sources button")].find(
        (e) => !e.classList.contains("ghost") && !e.disabled,
      );
      b?.setAttribute("data-road", name);
      return !!b;
    });
    await tab.click('[data-road="allow"]');
    await tab.click("#forge-ask-allow");
    const got = await until(tab, "records read from the app allowed", () => {
      const rows = document.querySelectorAll("#rows li[data-app]").length;
      // biome-ignore lint/performance/useDomNodeTextContent: the text as a person sees it
      const totals = document.querySelector<HTMLElement>("#totals")?.innerText ?? "";
      return rows ? { rows, totals } : null;
    });
    check(got.rows > before, `rows after allowing: ${JSON.stringify(got)}`);
    // Zero amounts are taken out first, then any digit from 1 to 9 will do. "$0.00" leaves no
    // digit and fails; "$10.00" leaves "$1" and passes.
    check(/[1-9]/.test(got.totals.replace(/0\.00/g, "")), `a total other than nothing: ${got.totals}`);
    check(await tab.evaluate(() => document.documentElement.scrollWidth <= 390), "the desk is no wider than the phone");
    await noErrors(tab, "Money Desk");
  },
};

const tvBoardStyles: Road = {
  name: "a board on the TV in styles with the Kit's fonts",
  async run({ open, site }) {
    const owner = await open();
    await openBlank(owner, site);
    const tv = await open(TV);
    for (const style of ["bistro", "chalk", "gold", "bold"]) {
      // A new board is made for each style, and the same TV tab then opens one after another.
      const made = await owner.evaluate(
        (style: string) =>
          (
            window as unknown as { kit: { live: { create(...a: unknown[]): Promise<{ id: string; link: string }> } } }
          ).kit.live.create(
            "dish-display",
            {
              title: "Today's menu",
              style,
              items: [
                { name: "Flat white", price: "$4.20" },
                { name: "Butter croissant", price: "$3.20" },
                { name: "Cinnamon knot", price: "$3.40" },
              ],
            },
            { private: true },
          ),
        style,
      );
      // The hash comes with its # sign, so it can be put straight after the id in the address.
      const k = new URL(made.link).hash;
      await tv.goto(`${site}/dev/tv/board?b=${made.id}${k}`);
      // Three rows, one for each item given above, show that the board's content has arrived and
      // can be measured.
      await until(tv, `the board in ${style}`, () => document.querySelectorAll(".b-page li").length === 3);
      await settled(tv);
      const faults = await tv.evaluate(() => {
        const bad: string[] = [];
        // The rows were listed before any copy is added, so the copies are not gone over in their
        // turn.
        for (const li of document.querySelectorAll<HTMLElement>(".b-page li")) {
          const fresh = li.cloneNode(true) as HTMLElement;
          li.parentElement?.appendChild(fresh);
          // The copy's widths are read while it is in the page, and it is removed before the
          // original is measured, so it does not affect that layout.
          const want = [...fresh.children].map((e) => (e as HTMLElement).offsetWidth);
          fresh.remove();
          [...li.children].forEach((e, i) => {
            const r = document.createRange();
            r.selectNodeContents(e);
            // As on Menu Board's page, the different rounded tops of the text's boxes are the
            // number of its lines.
            const lines = new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top)))
              .size;
            if (lines > 1) bad.push(`"${e.textContent}" is on ${lines} lines`);
            if (Math.abs((e as HTMLElement).offsetWidth - (want[i] ?? 0)) > 1)
              bad.push(
                `"${e.textContent}" is laid out ${(e as HTMLElement).offsetWidth} px wide, ${want[i]} px afresh`,
              );
          });
        }
        return bad;
      });
      same(faults, [], `the TV's board in ${style}`);
      await noErrors(tv, `the TV's board in ${style}`);
    }
  },
};

/**
 * The roads above are not exported by themselves, so one that is missing from this list cannot be
 * reached from outside the module.
 */
export const ROADS: Road[] = [
  everyExample,
  menuBoard,
  ordersSheets,
  orderDesk,
  bakeShop,
  couponDesk,
  priceList,
  bookingBook,
  counterAndInvoice,
  moneyDesk,
  tvPairing,
  tvBoardStyles,
  fields,
  howToPay,
  families,
];
