// The three browser engines people use, behind one small API: Chromium (puppeteer-core over CDP), Gecko (Firefox ESR,
// puppeteer-core over WebDriver BiDi) and WebKit (WebKitGTK's WebKitWebDriver and MiniBrowser under an Xvfb of our
// own, selenium-webdriver over classic WebDriver). A later engine is one more entry in ENGINES.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import puppeteer, { type Browser, type Frame, type Page } from "puppeteer-core";
import { Builder, By, Key, Origin, type WebDriver } from "selenium-webdriver";
import { chromiumPath } from "../browser";
import { freePort } from "../server";
import { PROBE } from "./probe";

export type Scheme = "light" | "dark";
export interface OpenOptions {
  width: number;
  height: number;
  scheme: Scheme;
  /** an iPhone's, for the Kit's iPhone branch */
  userAgent?: string;
}

/** What a road does inside a document: the page itself or a frame of it. Selectors are CSS selectors. */
export interface Scope {
  click(selector: string): Promise<void>;
  /** types into a field after clearing it, key by key as a person does */
  type(selector: string, text: string): Promise<void>;
  /** picks the option with this value in a select, as a person picks it */
  choose(selector: string, value: string): Promise<void>;
  text(selector: string): Promise<string>;
  /** runs a function in the document; it may be async, its arguments and result travel as JSON */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** errors the in-page probe saw in this document since it was loaded */
  errors(): Promise<string[]>;
}

export interface Tab extends Scope {
  goto(url: string): Promise<void>;
  /** presses a key ("Escape", "Enter") where the focus is */
  press(key: "Escape" | "Enter"): Promise<void>;
  /** clicks at a point of the window, in CSS pixels */
  clickAt(x: number, y: number): Promise<void>;
  /** the document of the first frame matching the selector */
  frame(selector: string): Promise<Scope>;
  /** PNG of the window, taken after two animation frames */
  screenshot(): Promise<Buffer>;
  /** brings the tab to the front where the engine keeps several tabs in one window */
  front(): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  name: EngineName;
  open(o: OpenOptions): Promise<Tab>;
  stop(): Promise<void>;
}

export type EngineName = "chromium" | "firefox" | "webkit";

interface Entry {
  /** what a person sees in reports */
  label: string;
  /** null when installed, else what to install */
  missing(): string | null;
  start(): Promise<Engine>;
}

export const ENGINES: Record<EngineName, Entry> = {
  chromium: {
    label: "Chromium",
    missing: () => (chromiumPath() ? null : "Chromium is not installed: apt-get install chromium"),
    start: startChromium,
  },
  firefox: {
    label: "Firefox",
    missing: () => (firefoxPath() ? null : "Firefox is not installed: apt-get install firefox-esr"),
    start: startFirefox,
  },
  webkit: {
    label: "WebKit",
    missing: () => {
      const lack = [
        !onPath("WebKitWebDriver") || !miniBrowserPath() ? "webkit2gtk-driver" : "",
        onPath("Xvfb") ? "" : "xvfb",
      ].filter(Boolean);
      return lack.length ? `WebKit cannot run here: apt-get install ${lack.join(" ")}` : null;
    },
    start: startWebKit,
  },
};

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(":")) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

function firefoxPath(): string | null {
  return process.env.FIREFOX_PATH || onPath("firefox-esr") || onPath("firefox");
}

/** MiniBrowser lives in WebKitGTK's library folder, named after the machine's architecture. */
function miniBrowserPath(): string | null {
  const set = process.env.MINIBROWSER_PATH;
  if (set) return existsSync(set) ? set : null;
  const dirs = ["/usr/lib", ...safeList("/usr/lib").map((d) => join("/usr/lib", d))];
  for (const d of dirs) {
    const p = join(d, "webkit2gtk-4.1", "MiniBrowser");
    if (existsSync(p)) return p;
  }
  return null;
}

function safeList(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const TWO_FRAMES = () =>
  new Promise<boolean>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => r(true), 30))));

/** Scrolls an element to the middle of the window before a click, as a person brings what they tap into view
 * (an engine's own scrolling stops at the edge, where a bar fixed to the window may cover it). */
const CENTRE = (e: Element) => e.scrollIntoView({ block: "center", inline: "nearest" });

function asScript<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>): string {
  return `return (${fn.toString()}).apply(null, arguments)`;
}

// ---- puppeteer-core: Chromium over CDP and Firefox over WebDriver BiDi

function puppeteerScope(get: () => Promise<Page | Frame>): Scope {
  return {
    async click(selector) {
      const f = await get();
      await f.waitForSelector(selector, { visible: true, timeout: 10_000 });
      await f.$eval(selector, CENTRE);
      await f.click(selector);
    },
    async type(selector, text) {
      const f = await get();
      await f.waitForSelector(selector, { visible: true, timeout: 10_000 });
      await f.$eval(selector, (e) => {
        (e as HTMLInputElement).value = "";
        (e as HTMLElement).focus();
      });
      await f.type(selector, text);
    },
    async choose(selector, value) {
      const f = await get();
      await f.waitForSelector(selector, { visible: true, timeout: 10_000 });
      await f.$eval(selector, CENTRE);
      const got = await f.select(selector, value);
      if (!got.includes(value)) throw new Error(`no option ${value} at ${selector}`);
    },
    async text(selector) {
      // biome-ignore lint/performance/useDomNodeTextContent: the text as a person sees it, without hidden parts
      return (await get()).$eval(selector, (e) => (e as HTMLElement).innerText);
    },
    async evaluate(fn, ...args) {
      const f = await get();
      return f.evaluate(fn as Parameters<typeof f.evaluate>[0], ...args) as Promise<never>;
    },
    async errors() {
      return (await get()).evaluate(
        () => (window as unknown as { __probe?: string[] }).__probe ?? ["the error probe is missing"],
      );
    },
  };
}

function puppeteerTab(page: Page, onClose: () => Promise<void>): Tab {
  return {
    ...puppeteerScope(async () => page),
    async goto(url) {
      await page.goto(url, { waitUntil: "load", timeout: 20_000 });
    },
    async frame(selector) {
      // found again for each step, since a page may put another document in the frame
      const get = async () => {
        const h = await page.waitForSelector(selector, { timeout: 10_000 });
        const f = await h?.contentFrame();
        if (!f) throw new Error(`no frame at ${selector}`);
        await f.waitForFunction(() => document.readyState === "complete", { timeout: 10_000 });
        // a frame's own document gets a probe of its own (a sandboxed frame's errors never reach the page's)
        await f.evaluate(PROBE);
        return f;
      };
      await get();
      return puppeteerScope(get);
    },
    async screenshot() {
      await page.evaluate(TWO_FRAMES);
      return Buffer.from(await page.screenshot({ type: "png" }));
    },
    async press(key) {
      await page.keyboard.press(key);
    },
    async clickAt(x, y) {
      await page.mouse.click(x, y);
    },
    async front() {
      await page.bringToFront();
    },
    async close() {
      await onClose();
    },
  };
}

async function startChromium(): Promise<Engine> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  return {
    name: "chromium",
    async open(o) {
      const ctx = await browser.createBrowserContext();
      const page = await ctx.newPage();
      await page.setViewport({ width: o.width, height: o.height });
      await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: o.scheme }]);
      if (o.userAgent) await page.setUserAgent({ userAgent: o.userAgent });
      await page.evaluateOnNewDocument(PROBE);
      return puppeteerTab(page, () => ctx.close());
    },
    async stop() {
      await browser.close();
    },
  };
}

/** Firefox takes its scheme from a preference, so each scheme gets a browser of its own, started on first use. */
async function startFirefox(): Promise<Engine> {
  const browsers = new Map<string, Promise<Browser>>();
  const launch = (scheme: Scheme, userAgent?: string) =>
    puppeteer.launch({
      browser: "firefox",
      executablePath: firefoxPath() ?? undefined,
      headless: true,
      extraPrefsFirefox: {
        "layout.css.prefers-color-scheme.content-override": scheme === "dark" ? 0 : 1,
        // without overlay scroll bars a page lays out narrower than the phone it stands for
        "ui.useOverlayScrollbars": 1,
        ...(userAgent ? { "general.useragent.override": userAgent } : {}),
      },
    });
  return {
    name: "firefox",
    async open(o) {
      const key = `${o.scheme} ${o.userAgent ?? ""}`;
      let b = browsers.get(key);
      if (!b) {
        b = launch(o.scheme, o.userAgent);
        browsers.set(key, b);
      }
      const ctx = await (await b).createBrowserContext();
      const page = await ctx.newPage();
      await page.setViewport({ width: o.width, height: o.height });
      await page.evaluateOnNewDocument(PROBE);
      return puppeteerTab(page, () => ctx.close());
    },
    async stop() {
      await Promise.all([...browsers.values()].map(async (b) => (await b.catch(() => null))?.close()));
    },
  };
}

// ---- selenium-webdriver: WebKit, one WebKitWebDriver (and one MiniBrowser) per tab

/** An X display of our own for MiniBrowser, ended with the engine. */
async function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  let err = "";
  proc.stderr?.on("data", (d) => {
    err += d;
  });
  const display = await new Promise<string>((res, rej) => {
    let got = "";
    const t = setTimeout(() => rej(new Error(`Xvfb did not start:\n${err}`)), 10_000);
    proc.stdio[3]?.on("data", (d) => {
      got += d;
      if (got.includes("\n")) {
        clearTimeout(t);
        res(`:${got.trim()}`);
      }
    });
    proc.once("exit", () => rej(new Error(`Xvfb ended:\n${err}`)));
  });
  return { display, proc };
}

async function waitForDriver(port: number, proc: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error("WebKitWebDriver ended at start");
    try {
      const r = await fetch(`http://127.0.0.1:${port}/status`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("WebKitWebDriver did not start");
    await sleep(50);
  }
}

function seleniumScope(d: WebDriver, enter: () => Promise<void>): Scope {
  const find = async (selector: string) => {
    await enter();
    const deadline = Date.now() + 10_000;
    for (;;) {
      const found = await d.findElements(By.css(selector));
      for (const e of found) if (await e.isDisplayed().catch(() => false)) return e;
      if (Date.now() > deadline) throw new Error(`nothing visible at ${selector}`);
      await sleep(50);
    }
  };
  return {
    async click(selector) {
      const e = await find(selector);
      await d.executeScript(asScript(CENTRE), e);
      await e.click();
    },
    async type(selector, text) {
      const e = await find(selector);
      await e.clear();
      await e.sendKeys(text);
    },
    async choose(selector, value) {
      const e = await find(selector);
      await d.executeScript(asScript(CENTRE), e);
      // WebDriver picks an option by clicking it, which fires the select's input and change as a person's pick does
      await (await e.findElement(By.css(`option[value="${value.replace(/["\\]/g, "\\$&")}"]`))).click();
    },
    async text(selector) {
      await enter();
      return d.executeScript<string>(
        "const e = document.querySelector(arguments[0]); if (!e) throw new Error('nothing at ' + arguments[0]); return e.innerText",
        selector,
      );
    },
    async evaluate(fn, ...args) {
      await enter();
      return d.executeScript(asScript(fn), ...args);
    },
    async errors() {
      await enter();
      return d.executeScript<string[]>("return window.__probe || ['the error probe is missing']");
    },
  };
}

async function startWebKit(): Promise<Engine> {
  const x = await startXvfb();
  const mini = miniBrowserPath();
  const open = new Set<() => Promise<void>>();
  return {
    name: "webkit",
    async open(o) {
      const port = await freePort();
      const proc = spawn("WebKitWebDriver", [`--port=${port}`, "--host=127.0.0.1"], {
        env: { ...process.env, DISPLAY: x.display },
        stdio: "ignore",
      });
      await waitForDriver(port, proc);
      const args = ["--automation", "--full-screen"];
      if (o.scheme === "dark") args.push("--dark-mode");
      if (o.userAgent) args.push(`--user-agent=${o.userAgent}`);
      const d = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({ browserName: "MiniBrowser", "webkitgtk:browserOptions": { binary: mini, args } })
        .build();
      await d.manage().window().setRect({ width: o.width, height: o.height });
      // classic WebDriver runs no script before a page's own: the probe goes in as soon as a page has loaded,
      // and the roads check what the page drew for what a load may have broken
      const top = () => d.switchTo().defaultContent();
      const close = async () => {
        open.delete(close);
        await d.quit().catch(() => {});
        proc.kill("SIGTERM");
      };
      open.add(close);
      const scope = seleniumScope(d, top);
      return {
        ...scope,
        async goto(url) {
          await top();
          await d.get(url);
          await d.executeScript(PROBE);
        },
        async frame(selector) {
          // found again for each step (a page may put another document in the frame), waiting for a page that
          // adds its frame after it has loaded
          const enter = async () => {
            const deadline = Date.now() + 10_000;
            for (;;) {
              await top();
              const [f] = await d.findElements(By.css(selector));
              if (f) {
                try {
                  await d.switchTo().frame(f);
                  if (await d.executeScript("return document.readyState === 'complete'")) break;
                } catch {
                  // the frame went while we entered it: find it again
                }
              }
              if (Date.now() > deadline) throw new Error(`no frame at ${selector}`);
              await sleep(50);
            }
            await d.executeScript(PROBE);
          };
          await enter();
          return seleniumScope(d, enter);
        },
        async screenshot() {
          await top();
          await d.executeScript(asScript(TWO_FRAMES));
          return Buffer.from(await d.takeScreenshot(), "base64");
        },
        async press(key) {
          await top();
          await d
            .actions()
            .sendKeys(key === "Escape" ? Key.ESCAPE : Key.ENTER)
            .perform();
        },
        async clickAt(x, y) {
          await top();
          await d
            .actions()
            .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
            .click()
            .perform();
        },
        async front() {
          // one window per session: always in front
        },
        close,
      };
    },
    async stop() {
      await Promise.all([...open].map((c) => c()));
      x.proc.kill("SIGTERM");
    },
  };
}

/** An iPhone's browser as it names itself. */
export const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1";
