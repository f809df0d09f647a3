// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { chooseHost } from "../core/host";

const g = globalThis as { forge?: unknown };

/** A fresh module (the Back handler is registered once per page) and a host with a store and Back. */
async function fresh(stored: Record<string, unknown> = {}) {
  vi.resetModules();
  const kv = new Map(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  const handlers: Array<() => unknown> = [];
  const host = {
    kv: {
      getJSON: (k: string, d: unknown) => (kv.has(k) ? JSON.parse(kv.get(k)!) : d),
      setJSON: (k: string, v: unknown) => kv.set(k, JSON.stringify(v)),
    },
    onBack: (h: () => unknown) => {
      handlers.push(h);
      return () => handlers.splice(handlers.indexOf(h), 1);
    },
  };
  g.forge = host;
  const hostMod = await import("../core/host");
  hostMod.chooseHost();
  const { tabs } = await import("./tabs");
  const back = () => {
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!() === true) return true;
    return false;
  };
  return { tabs, kv, handlers, back };
}

function three() {
  const panels = ["a", "b", "c"].map((id) => {
    const p = document.createElement("section");
    p.id = `p-${id}`;
    document.body.append(p);
    return p;
  });
  return [
    { id: "a", icon: "🏠", label: "Home", panel: panels[0] },
    { id: "b", icon: "📋", panel: panels[1] },
    { id: "c", icon: "⚙️", label: "Settings", panel: panels[2] },
  ];
}

const visible = () =>
  Array.from(document.querySelectorAll("section"))
    .filter((p) => !p.hidden)
    .map((p) => p.id);

beforeEach(() => {
  document.body.replaceChildren();
  document.documentElement.className = "";
  delete g.forge;
  chooseHost();
});

describe("tabs", () => {
  it("builds the bar: a tab list with one tab button per tab and the three spans, root marked", async () => {
    const { tabs } = await fresh();
    const t = tabs(three());
    expect(document.body.lastElementChild).toBe(t.el.parentElement);
    expect(t.el.parentElement!.tagName).toBe("NAV");
    expect(t.el.className).toBe("k-tabs");
    expect(t.el.getAttribute("role")).toBe("tablist");
    expect(document.documentElement.classList.contains("k-has-tabs")).toBe(true);
    const buttons = Array.from(t.el.querySelectorAll("button"));
    expect(buttons.map((b) => [b.getAttribute("role"), b.dataset.tab, b.getAttribute("aria-selected")])).toEqual([
      ["tab", "a", "true"],
      ["tab", "b", "false"],
      ["tab", "c", "false"],
    ]);
    expect(Array.from(buttons[1]!.children).map((s) => [s.className, s.textContent])).toEqual([
      ["ic", "📋"],
      ["lb", "b"],
      ["bd", ""],
    ]);
    expect((buttons[1]!.querySelector(".bd") as HTMLElement).hidden).toBe(true);
    expect(visible()).toEqual(["p-a"]);
  });

  it("starts on the remembered tab, quietly", async () => {
    const { tabs } = await fresh({ tab: "c" });
    const onChange = vi.fn();
    const t = tabs(three(), { onChange });
    expect(t.current()).toBe("c");
    expect(visible()).toEqual(["p-c"]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("a remembered tab that no longer exists opens the first", async () => {
    const { tabs, kv } = await fresh({ tab: "gone" });
    expect(tabs(three()).current()).toBe("a");
    expect(kv.get("tab")).toBe('"a"');
  });

  it("initial wins over the remembered tab; the app's own key is used", async () => {
    const { tabs, kv } = await fresh({ view: "b", tab: "c" });
    expect(tabs(three(), { key: "view", initial: "c" }).current()).toBe("c");
    expect(kv.get("view")).toBe('"c"');
    document.body.replaceChildren();
    expect(tabs(three(), { key: "view" }).current()).toBe("c");
  });

  it.each([null, ""])("key %j stores nothing and always starts on the first tab", async (key) => {
    const { tabs, kv } = await fresh({ tab: "b" });
    const t = tabs(three(), { key });
    expect(t.current()).toBe("a");
    t.select("c");
    expect(t.current()).toBe("c");
    expect(kv.get("tab")).toBe('"b"');
    expect(kv.size).toBe(1);
  });

  it("onChange: a change of tab; a tap on the current tab with again; select of the current calls nothing", async () => {
    const { tabs } = await fresh();
    const calls: unknown[][] = [];
    const t = tabs(three(), { onChange: (...a) => calls.push(a) });
    const button = (id: string) => t.el.querySelector<HTMLButtonElement>(`[data-tab="${id}"]`)!;
    button("b").click();
    expect(calls).toEqual([["b"]]);
    expect(visible()).toEqual(["p-b"]);
    expect(button("b").getAttribute("aria-selected")).toBe("true");
    button("b")
      .querySelector(".ic")!
      .dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(calls).toEqual([["b"], ["b", true]]);
    t.select("b");
    expect(calls.length).toBe(2);
    t.select("nope");
    expect(t.current()).toBe("a");
    expect(calls).toEqual([["b"], ["b", true], ["a"]]);
  });

  it("badges: 0 shows 0; none or empty hides; an unknown id does nothing", async () => {
    const { tabs } = await fresh();
    const t = tabs(three());
    const bd = t.el.querySelector<HTMLElement>('[data-tab="b"] .bd')!;
    t.badge("b", 0);
    expect([bd.textContent, bd.hidden]).toEqual(["0", false]);
    t.badge("b", "New");
    expect([bd.textContent, bd.hidden]).toEqual(["New", false]);
    t.badge("b", null);
    expect([bd.textContent, bd.hidden]).toEqual(["", true]);
    t.badge("b", 3);
    t.badge("b", "");
    expect(bd.hidden).toBe(true);
    expect(() => t.badge("zzz", 1)).not.toThrow();
  });

  it("Back on another tab goes to the first and stays; on the first it is left to the app", async () => {
    const { tabs, back, handlers } = await fresh();
    const onChange = vi.fn();
    const t = tabs(three(), { onChange });
    t.select("c");
    expect(back()).toBe(true);
    expect(t.current()).toBe("a");
    expect(onChange).toHaveBeenLastCalledWith("a");
    expect(back()).toBe(false);
    // one handler for the page's life, serving the newest bar
    document.body.replaceChildren();
    const t2 = tabs(three());
    t2.select("b");
    expect(handlers.length).toBe(1);
    expect(back()).toBe(true);
    expect(t2.current()).toBe("a");
  });

  it("a repeated id keeps its first tab; an empty list gives a bar that does nothing", async () => {
    const { tabs } = await fresh();
    const list = three();
    const t = tabs([...list, { id: "a", icon: "x" }, null as never]);
    expect(t.el.querySelectorAll("button").length).toBe(3);
    document.body.replaceChildren();
    const none = tabs([]);
    expect(none.current()).toBe("");
    expect(() => none.select("a")).not.toThrow();
  });

  it("a panel that is not an element (a selector, say) is left alone, and the tabs still work", async () => {
    const { tabs } = await fresh();
    const real = document.createElement("section");
    const t = tabs([
      { id: "a", panel: "#p-a" as never },
      { id: "b", panel: real },
    ]);
    t.select("b");
    expect([t.current(), real.hidden]).toEqual(["b", false]);
    t.select("a");
    expect([t.current(), real.hidden]).toEqual(["a", true]);
  });
});

it("the arrow keys, Home and End move between tabs and select them", async () => {
  const { tabs } = await fresh();
  const onChange = vi.fn();
  const t = tabs(three(), { onChange });
  const key = (k: string) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
  t.el.querySelector<HTMLButtonElement>('[data-tab="a"]')!.focus();
  key("ArrowRight");
  expect([t.current(), (document.activeElement as HTMLElement).dataset.tab]).toEqual(["b", "b"]);
  key("End");
  expect(t.current()).toBe("c");
  key("ArrowRight");
  expect(t.current()).toBe("a");
  key("ArrowLeft");
  expect(t.current()).toBe("c");
  key("Home");
  expect(t.current()).toBe("a");
  key("x");
  expect(onChange.mock.calls.map((c) => c[0])).toEqual(["b", "c", "a", "c", "a"]);
});
