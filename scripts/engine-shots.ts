// The same pages in Chromium, Firefox and WebKit, laid side by side in that order, one image per page: every example
// app, two sheets full of fields, Order Desk's and Bake Shop's customer pages and the TV pairing page, at 390 × 844 (the TV at 1280 × 720), light and dark.
// Usage: node scripts/build.mjs && npx tsx scripts/engine-shots.ts [out-dir]   (default: ./.tmp/engine-shots)
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { PNG } from "pngjs";
import { ENGINES, type Engine, type EngineName, type Scheme, type Tab } from "../e2e/engines/engines";
import { ROOT, startServer } from "../e2e/server";

const out = resolve(process.argv[2] || ".tmp/engine-shots");
mkdirSync(out, { recursive: true });
const ORDER: EngineName[] = ["chromium", "firefox", "webkit"];
const GAP = 24;
const PHONE = { width: 390, height: 844 };
/**
 * Only names of lowercase letters, digits and hyphens count as apps, so an entry such as
 * `notes.md` is passed over because of its dot.
 */
const examples = readdirSync(join(ROOT, "examples")).filter((id) => /^[a-z0-9-]+$/.test(id));

/**
 * One entry gives one image per scheme, written as `name-scheme.png`. Names must differ, or a
 * later page overwrites an earlier one; the suffixes `-sheet` and `-customer` keep an app's extra
 * pages apart from its plain one.
 */
interface Page {
  name: string;
  size: { width: number; height: number };
  /** takes the page in an open tab */
  take(tab: Tab, site: string): Promise<void>;
}

/** The customer links the owners' apps opened, by app, made once in the first engine there is. */
const links: Record<string, string> = {};
const customerApps = ["order-desk", "bake-shop"];

/**
 * Must finish before the customer pages are taken, since they read `links`. A failure here is
 * logged and not thrown, so the other pages are still taken.
 */
async function openLinks(e: Engine, site: string): Promise<void> {
  for (const id of customerApps) {
    const owner = await e.open({ ...PHONE, scheme: "light" });
    try {
      await owner.goto(`${site}/apps/${id}/?stay`);
      // Storage belongs to the page's origin, so the page has to be open before it can be cleared;
      // the second load then starts the app from the empty store.
      await owner.evaluate(() => localStorage.clear());
      await owner.goto(`${site}/apps/${id}/?stay`);
      await owner.click("#open");
      // Asks up to 100 times, 100 ms apart, so for about ten seconds. A field that is absent or
      // still empty gives "", which keeps the loop going; running out leaves "" in `links` and
      // throws nothing.
      for (let i = 0; i < 100 && !links[id]; i++) {
        links[id] = await owner.evaluate(() => document.querySelector<HTMLInputElement>("#link")?.value ?? "");
        if (!links[id]) await new Promise((r) => setTimeout(r, 100));
      }
    } catch (err) {
      console.error(`${id}: no customer link (${err instanceof Error ? err.message : err})`);
    } finally {
      await owner.close();
    }
  }
}

const settle = (tab: Tab) =>
  tab.evaluate(async () => {
    // Text drawn before its font has loaded would differ from run to run; the fixed 300 ms after
    // that leaves time for late drawing.
    await document.fonts.ready;
    await new Promise((r) => setTimeout(r, 300));
    return true;
  });

const pages: Page[] = [
  ...examples.map((id) => ({
    name: id,
    size: PHONE,
    async take(tab: Tab, site: string) {
      await tab.goto(`${site}/apps/${id}/?stay`);
      await tab.evaluate(() => localStorage.clear());
      await tab.goto(`${site}/apps/${id}/?stay`);
      await settle(tab);
    },
  })),
  // the sheets whose fields each engine draws in its own way: selects, dates, times and check boxes
  ...["bookings", "coupon-desk"].map((id) => ({
    name: `${id}-sheet`,
    size: PHONE,
    async take(tab: Tab, site: string) {
      await tab.goto(`${site}/apps/${id}/?stay`);
      await tab.evaluate(() => localStorage.clear());
      await tab.goto(`${site}/apps/${id}/?stay`);
      await tab.click("#add");
      await tab.evaluate(async () => {
        // Waits about five seconds at most and then goes on regardless, so a sheet that does not
        // open gives a picture without it, not an error.
        for (let i = 0; i < 50 && !document.querySelector(".k-sheet"); i++)
          await new Promise((r) => setTimeout(r, 100));
        return true;
      });
      await settle(tab);
    },
  })),
  ...customerApps.map((id) => ({
    name: `${id}-customer`,
    size: PHONE,
    async take(tab: Tab) {
      // Catches both an id never set, when opening the owner's app failed, and the "" left when
      // the wait ran out.
      if (!links[id]) throw new Error("the owner's app gave no link");
      await tab.goto(links[id]);
      const face = await tab.frame("iframe.k-face");
      // The button is inside the iframe, whose document has its own fonts, so both waits run
      // there; `settle` then waits for the outer page.
      await face.evaluate(async () => {
        for (let i = 0; i < 100 && !document.querySelector("button"); i++) await new Promise((r) => setTimeout(r, 100));
        await document.fonts.ready;
        return true;
      });
      await settle(tab);
    },
  })),
  {
    name: "tv-pairing",
    size: { width: 1280, height: 720 },
    async take(tab, site) {
      await tab.goto(`${site}/tv/`);
      await tab.evaluate(async () => {
        for (let i = 0; i < 100 && !document.querySelector("#qr svg"); i++)
          await new Promise((r) => setTimeout(r, 100));
        return true;
      });
      await settle(tab);
    },
  },
];

/** Lays images side by side on a grey ground, top-aligned. */
function sideBySide(shots: (PNG | null)[]): PNG {
  // There is one gap more than there are places: three shots 390 wide give 3 × 390 + 4 × 24 =
  // 1266. A null adds no width, though its gap is still counted.
  const w = shots.reduce((n, s) => n + (s?.width ?? 0), 0) + GAP * (shots.length + 1);
  const h = Math.max(...shots.map((s) => s?.height ?? 0)) + 2 * GAP;
  const img = new PNG({ width: w, height: h });
  img.data.fill(128);
  let x = GAP;
  for (const s of shots) {
    // A missing shot takes no room: `x` stays put and the next shot is drawn there.
    if (!s) continue;
    PNG.bitblt(s, img, 0, 0, s.width, s.height, x, GAP);
    x += s.width + GAP;
  }
  return img;
}

const host = await startServer("devhost", { env: { DEVHOST_WATCH: "0" } });
const engines: (Engine | null)[] = [];
try {
  for (const n of ORDER) {
    const missing = ENGINES[n].missing();
    if (missing) console.error(`${ENGINES[n].label} left out. ${missing}`);
    // The null keeps the engine's place, so the list stays in the order of `ORDER`.
    engines.push(missing ? null : await ENGINES[n].start());
  }
  const first = engines.find((e) => e);
  if (first) await openLinks(first, host.url);
  for (const scheme of ["light", "dark"] as Scheme[]) {
    for (const p of pages) {
      // The engines take a page at the same time, and `Promise.all` returns the shots in engine
      // order whichever finishes first.
      const shots = await Promise.all(
        engines.map(async (e) => {
          if (!e) return null;
          const tab = await e.open({ ...p.size, scheme });
          try {
            await p.take(tab, host.url);
            return PNG.sync.read(await tab.screenshot());
          } catch (err) {
            // An error costs this one shot only; the null lets the image be written with the
            // others.
            console.error(`${e.name} ${p.name}: ${err instanceof Error ? err.message : err}`);
            return null;
          } finally {
            await tab.close();
          }
        }),
      );
      const file = join(out, `${p.name}-${scheme}.png`);
      writeFileSync(file, PNG.sync.write(sideBySide(shots)));
      console.log(file);
    }
  }
  console.log(`Each image shows ${ORDER.map((n) => ENGINES[n].label).join(", ")}, left to right.`);
} finally {
  await Promise.all(engines.map((e) => e?.stop()));
  await host.stop();
}
