// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fitFor, interval, open, type ScreenHandle } from "./screen";
import { miniature } from "./tv-status";

const pagesOf = (n: number) => () =>
  Array.from({ length: n }, (_, i) => Object.assign(document.createElement("p"), { textContent: `p${i}` }));
const shownIndex = (s: ScreenHandle) => s.el.querySelector(".k-screen-page:last-child")?.getAttribute("data-i");
const key = (k: string) => {
  const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true });
  document.dispatchEvent(e);
  return e;
};

let screens: ScreenHandle[] = [];
const openScreen = (o: Parameters<typeof open>[0]) => {
  const s = open(o);
  screens.push(s);
  return s;
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  for (const s of screens) s.close();
  screens = [];
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("fitting", () => {
  it.each([
    [1280, 720, "land", 2 / 3],
    [1080, 1920, "port", 1],
    [1000, 1000, "land", 1000 / 1920],
    [390, 844, "port", 390 / 1080],
    [3840, 1600, "land", 1600 / 1080],
  ])("%i × %i shows the %s design at scale %f", (w, h, o, s) => {
    const f = fitFor(w, h);
    expect(f.o).toBe(o);
    expect(f.s).toBeCloseTo(s, 6);
    expect([f.w, f.h]).toEqual(o === "land" ? [1920, 1080] : [1080, 1920]);
  });
});

describe("the page timer", () => {
  it.each([
    [1, 3000],
    [0, 12000],
    [undefined, 12000],
    [Number.NaN, 12000],
    ["5", 12000],
    [7, 7000],
    [-4, 3000],
    [Number.POSITIVE_INFINITY, 12000],
  ])("every %s turns after %i ms", (every, ms) => {
    expect(interval(every)).toBe(ms);
  });

  it("turns by itself, and every turn restarts the full interval", () => {
    const s = openScreen({ pages: pagesOf(3), every: 5 });
    expect(s.state()).toMatchObject({ page: 1, pages: 3, paused: false });
    vi.advanceTimersByTime(4999);
    expect(s.state().page).toBe(1);
    vi.advanceTimersByTime(1);
    expect(s.state().page).toBe(2);
    vi.advanceTimersByTime(4000);
    s.next(); // page 3, and the timer starts again
    vi.advanceTimersByTime(4999);
    expect(s.state().page).toBe(3);
    vi.advanceTimersByTime(1);
    expect(s.state().page).toBe(1);
  });

  it("wraps both ways and keeps in range when the list shrinks", () => {
    let n = 3;
    const s = openScreen({ pages: () => pagesOf(n)() });
    s.prev();
    expect(s.state().page).toBe(3);
    s.next();
    expect(s.state().page).toBe(1);
    s.prev();
    n = 2; // index 2 of a list of two
    s.refresh();
    expect(s.state()).toMatchObject({ page: 1, pages: 2 });
  });

  it("an empty or failing list leaves a black stage and is asked again after the interval", () => {
    let give: () => Element[] = () => [];
    const s = openScreen({ pages: () => give(), every: 3 });
    expect(s.state()).toMatchObject({ page: 0, pages: 0 });
    expect(s.el.querySelector(".k-screen-stage")!.children).toHaveLength(0);
    give = () => {
      throw new Error("no data yet");
    };
    vi.advanceTimersByTime(3000);
    expect(s.state().page).toBe(0);
    give = pagesOf(2);
    vi.advanceTimersByTime(3000);
    expect(s.state()).toMatchObject({ page: 1, pages: 2 });
    expect(s.el.getAttribute("data-n")).toBe("2");
  });

  it("cross-fades: the new page lies on top, the old one is removed 700 ms later", () => {
    const s = openScreen({ pages: pagesOf(3) });
    vi.advanceTimersByTime(20);
    s.next();
    const stage = s.el.querySelector(".k-screen-stage")!;
    expect(stage.children).toHaveLength(2);
    expect(shownIndex(s)).toBe("1");
    vi.advanceTimersByTime(30);
    expect((stage.children[1] as HTMLElement).style.opacity).toBe("1");
    expect((stage.children[0] as HTMLElement).style.opacity).toBe("0");
    vi.advanceTimersByTime(700);
    expect(stage.children).toHaveLength(1);
    expect(shownIndex(s)).toBe("1");
  });

  it("an app that keeps its page elements: a rebuild of the same page stays in view, with no fade from black", () => {
    const kept = pagesOf(2)();
    const s = openScreen({ pages: () => kept });
    vi.advanceTimersByTime(20);
    s.refresh();
    const stage = s.el.querySelector(".k-screen-stage")!;
    expect(stage.children).toHaveLength(1);
    expect((stage.children[0] as HTMLElement).style.opacity).toBe("1");
    expect(stage.textContent).toBe("p0");
    s.next(); // another page cross-fades as usual
    expect(stage.children).toHaveLength(2);
  });

  it("pause stops the timer and keeps the page; resuming waits a full interval", () => {
    const s = openScreen({ pages: pagesOf(3), every: 4 });
    expect(s.el.getAttribute("data-paused")).toBe(""); // written from the start, not only once paused
    s.pause();
    expect(s.state().paused).toBe(true);
    expect(s.el.getAttribute("data-paused")).toBe("1");
    vi.advanceTimersByTime(60_000);
    expect(s.state().page).toBe(1);
    vi.advanceTimersByTime(1000);
    s.pause(false);
    expect(s.el.getAttribute("data-paused")).toBe("");
    vi.advanceTimersByTime(3999);
    expect(s.state().page).toBe(1);
    vi.advanceTimersByTime(1);
    expect(s.state().page).toBe(2);
  });
});

describe("keys, controls and closing", () => {
  it("arrows turn, Space toggles pause without its default, Escape closes; other keys pass untouched", () => {
    const onClose = vi.fn();
    const s = openScreen({ pages: pagesOf(3), onClose });
    key("ArrowRight");
    expect(s.state().page).toBe(2);
    key("ArrowLeft");
    key("ArrowLeft");
    expect(s.state().page).toBe(3);
    const space = key(" ");
    expect(space.defaultPrevented).toBe(true);
    expect(s.state().paused).toBe(true);
    const pauseBtn = s.el.querySelectorAll(".k-screen-ctl button")[1]!;
    expect(pauseBtn.getAttribute("aria-label")).toBe("Play");
    expect(key("a").defaultPrevented).toBe(false);
    key("Escape");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".k-screen")).toBeNull();
    s.close();
    key("Escape");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("the controls hide after 3 s without movement; only handled keys and the pointer wake them", () => {
    const s = openScreen({ pages: pagesOf(2) });
    const ctl = s.el.querySelector(".k-screen-ctl")!;
    expect(ctl.classList.contains("on")).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(ctl.classList.contains("on")).toBe(false);
    expect(s.el.classList.contains("k-screen-idle")).toBe(true);
    key("x");
    expect(s.el.classList.contains("k-screen-idle")).toBe(true);
    key("ArrowRight");
    expect(ctl.classList.contains("on")).toBe(true);
    vi.advanceTimersByTime(2999);
    s.el.dispatchEvent(new Event("pointermove"));
    vi.advanceTimersByTime(2999);
    expect(s.el.classList.contains("k-screen-idle")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.el.classList.contains("k-screen-idle")).toBe(true);
  });

  it("a control's click goes no further up the page; ✕ closes once and nothing turns after", () => {
    const onClose = vi.fn();
    const outside = vi.fn();
    document.body.addEventListener("click", outside);
    const s = openScreen({ pages: pagesOf(3), every: 3, onClose });
    const [prev, , next, exit] = Array.from(s.el.querySelectorAll<HTMLButtonElement>(".k-screen-ctl button"));
    expect([prev, next, exit].map((b) => b!.title)).toEqual(["Previous", "Next", "Exit full screen"]);
    next!.click();
    expect(s.state().page).toBe(2);
    expect(outside).not.toHaveBeenCalled();
    exit!.click();
    expect(onClose).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30_000);
    expect(s.state().page).toBe(2);
    document.body.removeEventListener("click", outside);
  });

  it("a refused wake lock and full screen are ignored; a granted lock is released on close", async () => {
    const released = vi.fn(() => Promise.resolve());
    const request = vi
      .fn()
      .mockRejectedValueOnce(new Error("NotAllowedError"))
      .mockResolvedValue({ release: released, addEventListener() {} });
    Object.defineProperty(navigator, "wakeLock", { value: { request }, configurable: true });
    document.documentElement.requestFullscreen = () => Promise.reject(new Error("denied"));
    const refused = openScreen({ pages: pagesOf(1) });
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.state().page).toBe(1);
    refused.close();
    const s = openScreen({ pages: pagesOf(1) });
    await vi.advanceTimersByTimeAsync(0);
    expect(request).toHaveBeenLastCalledWith("screen");
    s.close();
    expect(released).toHaveBeenCalledTimes(1);
    delete (navigator as { wakeLock?: unknown }).wakeLock;
  });

  it("the page shown again while the lock is still being granted asks once, and close lets every lock go", async () => {
    const granted: { release: ReturnType<typeof vi.fn> }[] = [];
    const request = vi.fn(async () => {
      await new Promise((r) => setTimeout(r, 50));
      const l = { release: vi.fn(() => Promise.resolve()), addEventListener() {} };
      granted.push(l);
      return l;
    });
    Object.defineProperty(navigator, "wakeLock", { value: { request }, configurable: true });
    const s = openScreen({ pages: pagesOf(1) });
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(100);
    s.close();
    expect(granted.length).toBeGreaterThan(0);
    for (const l of granted) expect(l.release).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledTimes(1);
    delete (navigator as { wakeLock?: unknown }).wakeLock;
  });
});

// Safari 14 (and the TV engines of its time) knows neither the `inset` shorthand nor `aspect-ratio`; happy-dom
// does not expand them either, so what it reads back is what such an engine lays out.
describe("on the older engines the Kit serves", () => {
  it("the screen's own rules cover the viewport without `inset`", () => {
    const st = openScreen({ pages: pagesOf(1) }).el.style;
    expect([st.position, st.top, st.left, st.width, st.height]).toEqual(["fixed", "0px", "0px", "100%", "100%"]);
  });

  it.each([
    ["land", "100%", 56.25],
    ["port", "34%", (34 * 1920) / 1080],
  ])("a %s miniature takes its height from its width without `aspect-ratio`", (o, width, pad) => {
    const frame = miniature({ page: 1, o } as never, () => document.createElement("div"))!;
    expect(frame.style.width).toBe(width);
    expect(frame.style.height).toBe("0px");
    expect(Number.parseFloat(frame.style.paddingTop)).toBeCloseTo(pad, 3);
    expect(frame.style.paddingTop.endsWith("%")).toBe(true);
  });
});
