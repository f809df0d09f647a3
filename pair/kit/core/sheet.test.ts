// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chooseHost } from "./host";
import { addSheetHook, sheet } from "./sheet";

const g = globalThis as { forge?: unknown };
const shades = () => document.querySelectorAll(".k-shade");

/** A host whose Back calls handlers newest first and stops at the first that answers true. */
function hostWithBack() {
  const handlers: Array<() => unknown> = [];
  let left = 0;
  g.forge = {
    onBack(h: () => unknown) {
      handlers.push(h);
      return () => {
        const i = handlers.indexOf(h);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
  };
  chooseHost();
  return {
    handlers,
    left: () => left,
    back() {
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!() === true) return true;
      left++;
      return false;
    },
  };
}

const pressEscape = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

beforeEach(() => {
  document.body.replaceChildren();
  delete g.forge;
  chooseHost();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("sheet: what it builds", () => {
  it("puts the title, the body and the actions in that order inside a shade at the end of the body", () => {
    document.body.append(document.createElement("main"));
    const body = document.createElement("form");
    const s = sheet({
      title: "New order",
      body,
      actions: [
        { label: "Cancel", kind: "ghost" },
        { label: "Save", kind: "primary" },
        { label: "Delete", kind: "danger" },
        { label: "Plain" },
      ],
    });
    const shade = document.body.lastElementChild!;
    expect(shade.className).toBe("k-shade");
    expect(shade.firstElementChild).toBe(s.el);
    expect(s.el.className).toBe("k-sheet");
    expect(Array.from(s.el.children).map((c) => c.tagName)).toEqual(["H2", "FORM", "DIV"]);
    expect(s.el.children[0]!.textContent).toBe("New order");
    expect(s.el.children[1]).toBe(body);
    const row = s.el.children[2]!;
    expect(row.className).toBe("actions");
    expect(Array.from(row.children).map((b) => [b.textContent, b.getAttribute("class")])).toEqual([
      ["Cancel", "ghost"],
      ["Save", null],
      ["Delete", "danger"],
      ["Plain", null],
    ]);
  });

  it.each([
    ["a text", "Are you sure?", "<p>Are you sure?</p>"],
    ["a number", 0, "<p>0</p>"],
    ["markup as text", "<b>x</b>", "<p>&lt;b&gt;x&lt;/b&gt;</p>"],
    ["an empty text", "", ""],
    ["none", null, ""],
  ])("a body of %s", (_what, body, html) => {
    const s = sheet({ body: body as string });
    expect(s.el.innerHTML).toBe(html);
  });

  it("leaves out the title and the action row when not given", () => {
    const s = sheet({ body: "Hi" });
    expect(s.el.querySelector("h2")).toBeNull();
    expect(s.el.querySelector(".actions")).toBeNull();
    expect(sheet().el.childElementCount).toBe(0);
  });
});

describe("sheet: closing", () => {
  it("an action closes the sheet unless it returns exactly false; a promise is not false", () => {
    const results: unknown[] = [false, undefined, 0, null, Promise.resolve(false), ""];
    for (const r of results) {
      const onClose = vi.fn();
      const s = sheet({ actions: [{ label: "Go", onClick: () => r }], onClose });
      (s.el.querySelector(".actions button") as HTMLButtonElement).click();
      expect([r, s.el.isConnected]).toEqual([r, r === false]);
      expect(onClose).toHaveBeenCalledTimes(r === false ? 0 : 1);
      s.close();
    }
  });

  it("hands the button to onClick; an action without onClick just closes", () => {
    let got: unknown = null;
    const s = sheet({
      actions: [
        {
          label: "A",
          onClick: (b) => {
            got = b;
            return false;
          },
        },
        { label: "B" },
      ],
    });
    const [a, b] = Array.from(s.el.querySelectorAll("button"));
    a!.click();
    expect(got).toBe(a);
    b!.click();
    expect(s.el.isConnected).toBe(false);
  });

  it("an exception in onClick reaches the caller and the sheet stays open", () => {
    const s = sheet({
      actions: [
        {
          label: "Boom",
          onClick: () => {
            throw new Error("boom");
          },
        },
      ],
    });
    const button = s.el.querySelector("button")!;
    const caught: unknown[] = [];
    window.addEventListener("error", (e) => caught.push(e.error), { once: true });
    try {
      button.click();
    } catch (e) {
      caught.push(e);
    }
    expect(caught.length).toBe(1);
    expect(s.el.isConnected).toBe(true);
  });

  it("a tap on the shade closes it; a tap inside the sheet, or a press that began inside, does not", () => {
    const body = document.createElement("p");
    const s = sheet({ body });
    const shade = s.el.parentElement!;
    body.click();
    s.el.click();
    expect(s.el.isConnected).toBe(true);
    // pressed on the body text, let go over the shade: the browser's click lands on the shade
    body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    shade.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(s.el.isConnected).toBe(true);
    shade.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    shade.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(s.el.isConnected).toBe(false);
  });

  it("one Escape closes every open sheet and stops listening", () => {
    const closes: string[] = [];
    sheet({ onClose: () => closes.push("lower") });
    sheet({ onClose: () => closes.push("upper") });
    expect(shades().length).toBe(2);
    pressEscape();
    expect(shades().length).toBe(0);
    expect(closes.sort()).toEqual(["lower", "upper"]);
    pressEscape();
    expect(closes.length).toBe(2);
  });

  it("onClose runs exactly once, even when close is called again from inside it or from an action", () => {
    let runs = 0;
    const s = sheet({
      actions: [{ label: "x", onClick: () => s.close() }],
      onClose: () => {
        runs++;
        s.close();
      },
    });
    s.el.querySelector("button")!.click();
    s.close();
    pressEscape();
    expect(runs).toBe(1);
  });
});

describe("sheet: the host's Back", () => {
  it("closes the newest sheet only, then the next, then is left to the app", () => {
    const host = hostWithBack();
    const lower = sheet({ title: "lower" });
    const upper = sheet({ title: "upper" });
    expect(host.handlers.length).toBe(2);
    expect(host.back()).toBe(true);
    expect([lower.el.isConnected, upper.el.isConnected]).toEqual([true, false]);
    expect(host.back()).toBe(true);
    expect(lower.el.isConnected).toBe(false);
    expect(host.back()).toBe(false);
    expect(host.left()).toBe(1);
  });

  it("a sheet closed another way un-registers its handler", () => {
    const host = hostWithBack();
    const s = sheet({});
    s.close();
    expect(host.handlers.length).toBe(0);
  });

  it("a host whose onBack throws still gets a working sheet", () => {
    g.forge = {
      onBack() {
        throw new Error("no");
      },
    };
    chooseHost();
    const s = sheet({ title: "t" });
    pressEscape();
    expect(s.el.isConnected).toBe(false);
  });
});

describe("sheet: focus", () => {
  it("50 ms later focuses the first field, skipping hidden and disabled ones", () => {
    vi.useFakeTimers();
    const form = document.createElement("form");
    form.innerHTML =
      '<button type="button">b</button><input type="hidden"><input disabled><textarea id="t"></textarea><input id="i">';
    sheet({ body: form });
    vi.advanceTimersByTime(49);
    expect(document.activeElement).toBe(document.body);
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe("t");
  });

  it("someone already typing in the sheet keeps their place", () => {
    vi.useFakeTimers();
    const form = document.createElement("form");
    form.innerHTML = '<input id="a"><input id="b">';
    sheet({ body: form });
    (form.querySelector("#b") as HTMLInputElement).focus();
    vi.advanceTimersByTime(60);
    expect(document.activeElement?.id).toBe("b");
  });

  it("focus false leaves the focus where it is; a closed sheet takes no focus", () => {
    vi.useFakeTimers();
    const outside = document.createElement("input");
    document.body.append(outside);
    outside.focus();
    sheet({ body: document.createElement("input"), focus: false });
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(outside);
    const s = sheet({ body: document.createElement("input") });
    s.close();
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(outside);
  });
});

describe("sheet: body hooks (the photo fill's place)", () => {
  it("with nothing registered a form body is left as the app built it", () => {
    const form = document.createElement("form");
    form.innerHTML = "<input name=a><input name=b>";
    sheet({ body: form });
    expect(form.children.length).toBe(2);
  });

  it("a hook sees element bodies before the sheet is shown, with photo's options or empty ones", () => {
    const seen: Array<[Element, unknown, boolean]> = [];
    const off = addSheetHook((body, photo) => {
      seen.push([body, photo, body.isConnected]);
      throw new Error("a failing hook does not stop the sheet");
    });
    try {
      const a = document.createElement("form");
      const b = document.createElement("div");
      const opts = { hint: "a business card" };
      const s = sheet({ body: a });
      sheet({ body: b, photo: opts });
      sheet({ body: document.createElement("form"), photo: false });
      sheet({ body: "text" });
      expect(seen).toEqual([
        [a, {}, false],
        [b, opts, false],
      ]);
      expect(s.el.isConnected).toBe(true);
    } finally {
      off();
    }
    sheet({ body: document.createElement("form") });
    expect(seen.length).toBe(2);
  });
});
