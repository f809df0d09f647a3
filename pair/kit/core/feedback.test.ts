// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { confirmTap, toast, undo } from "./feedback";
import { CONFIRM, UNDO } from "./feedback.strings";
import { LANGS } from "./frame";
import { chooseHost } from "./host";

const g = globalThis as { forge?: unknown };
const bars = () => document.querySelectorAll(".k-undo");
const undoButton = () => document.querySelector<HTMLButtonElement>(".k-undo button")!;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
  delete g.forge;
  chooseHost();
});

describe("toast", () => {
  it("hands the text to the host", () => {
    const seen: unknown[] = [];
    g.forge = { toast: (t: unknown) => seen.push(t) };
    chooseHost();
    toast("Saved");
    toast(12);
    expect(seen).toEqual(["Saved", "12"]);
  });
  it("without a host, or with a failing one, shows nothing and reports nothing", () => {
    chooseHost();
    expect(() => toast("x")).not.toThrow();
    g.forge = {
      toast: () => {
        throw new Error("down");
      },
    };
    chooseHost();
    expect(toast("x")).toBeUndefined();
  });
});

describe("undo", () => {
  it("a second bar replaces the first at once, drops its action and gets a full 6000 ms", () => {
    const first = vi.fn();
    const second = vi.fn();
    undo("Deleted A", first);
    vi.advanceTimersByTime(4000);
    undo("Deleted B", second);
    expect(bars().length).toBe(1);
    expect(bars()[0]!.textContent).toContain("Deleted B");
    vi.advanceTimersByTime(5999);
    expect(bars().length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(bars().length).toBe(0);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it("Undo removes the bar before the action runs, and the timer does not fire afterwards", () => {
    let barWhenCalled = -1;
    const action = vi.fn(() => {
      barWhenCalled = bars().length;
    });
    undo("Deleted", action);
    expect(undoButton().textContent).toBe("Undo");
    undoButton().click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(barWhenCalled).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // a second undo right after starts cleanly
    undo("Again");
    expect(bars().length).toBe(1);
  });

  it("a tap on a bar that was already replaced does nothing", () => {
    const first = vi.fn();
    undo("A", first);
    const old = undoButton();
    undo("B");
    old.click();
    expect(first).not.toHaveBeenCalled();
    expect(bars().length).toBe(1);
  });

  it.each([
    [undefined, 6000],
    [0, 6000],
    [-5, 6000],
    [Number.NaN, 6000],
    [1500, 1500],
  ])("ms %s shows the bar for %i ms", (ms, shown) => {
    undo("x", null, ms);
    vi.advanceTimersByTime(shown - 1);
    expect(bars().length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(bars().length).toBe(0);
  });

  it("puts the message in as text", () => {
    undo("<b>bold</b>");
    expect(bars()[0]!.querySelector("b")).toBeNull();
    expect(bars()[0]!.textContent).toContain("<b>bold</b>");
  });
});

describe("confirmTap", () => {
  const make = () => {
    const b = document.createElement("button");
    b.textContent = "Delete";
    document.body.append(b);
    const action = vi.fn();
    confirmTap(b, action);
    return { b, action };
  };

  it("arms on the first tap, disarms after 4000 ms, and a later single tap arms again instead of acting", () => {
    const { b, action } = make();
    b.click();
    expect(b.classList.contains("armed")).toBe(true);
    expect(b.textContent).toBe("Tap again");
    vi.advanceTimersByTime(3999);
    expect(b.classList.contains("armed")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(b.classList.contains("armed")).toBe(false);
    expect(b.textContent).toBe("Delete");
    b.click();
    expect(action).not.toHaveBeenCalled();
    expect(b.textContent).toBe("Tap again");
  });

  it("a second tap disarms, then acts once, and leaves no timer behind", () => {
    const { b, action } = make();
    let armedWhenCalled: boolean | null = null;
    action.mockImplementation(() => {
      armedWhenCalled = b.classList.contains("armed");
    });
    b.click();
    b.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(armedWhenCalled).toBe(false);
    expect(b.textContent).toBe("Delete");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives back the label as it was at the call, icon included", () => {
    const b = document.createElement("button");
    const icon = document.createElement("i");
    b.append(icon, " Remove");
    confirmTap(b, () => {});
    b.textContent = "Changed later";
    b.click();
    vi.advanceTimersByTime(4000);
    expect(b.firstChild).toBe(icon);
    expect(b.textContent).toBe(" Remove");
  });
});

it("the feedback tables carry all five languages and every key", () => {
  for (const table of [UNDO, CONFIRM] as Record<string, Record<string, string>>[]) {
    const keys = Object.keys(table.en!);
    for (const lang of LANGS) {
      expect(Object.keys(table[lang] ?? {})).toEqual(keys);
      for (const k of keys) expect(table[lang]![k]).toMatch(/\S/);
    }
  }
});
