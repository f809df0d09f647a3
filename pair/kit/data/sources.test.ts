// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { frame } from "../core/frame";
import { allow, asked, draw, findApp, icon, appName as name, read, type SourceState } from "./sources";
import { installHost, removeHost } from "./testing";

afterEach(() => {
  frame.lang = "en";
  removeHost();
});

const shop = { orders: { o1: { at: "2025-01-01" } } };

describe("the gallery app list", () => {
  it("gives icons and names in the Kit's language, English as the fallback, the id when unknown", () => {
    expect([icon("storefront"), icon("line-up"), icon("nope"), icon("toString")]).toEqual(["🏪", "⏳", "", ""]);
    expect(name("estimates-bills")).toBe("Estimates & Bills");
    frame.lang = "es";
    expect(name("recurring-costs")).toBe("Gastos recurrentes");
    expect(name("some-app")).toBe("some-app");
    expect(name("__proto__")).toBe("__proto__");
  });
});

describe("asked and allow", () => {
  it("records an Allow without asking the host, and only ever adds", () => {
    const h = installHost();
    expect(asked()).toEqual({});
    allow("storefront");
    allow("roster");
    allow("storefront");
    expect(h.kv.get("asked")).toEqual({ storefront: true, roster: true });
    expect(h.calls).toEqual([]);
    h.kv.set("asked", "garbage");
    expect(asked()).toEqual({});
  });
});

describe("read", () => {
  it.each<[string, Parameters<typeof installHost>[0], Record<string, true>, Record<string, SourceState>]>([
    [
      "pending until allowed; an allowed app that is not installed is absent",
      { stores: { storefront: shop, roster: shop } },
      { "harvest-list": true },
      { storefront: "pending", roster: "pending", "harvest-list": "absent" },
    ],
    [
      "on when allowed and the host hands the store over",
      { stores: { storefront: shop, roster: shop } },
      { storefront: true },
      { storefront: "on", roster: "pending", "harvest-list": "absent" },
    ],
    [
      "off when the person says no to the host's question",
      { stores: { storefront: shop }, read: () => undefined },
      { storefront: true },
      { storefront: "off", roster: "absent", "harvest-list": "absent" },
    ],
    [
      "off when the host's read fails",
      {
        stores: { storefront: shop },
        read: () => {
          throw new Error("no");
        },
      },
      { storefront: true },
      { storefront: "off", roster: "absent", "harvest-list": "absent" },
    ],
    [
      "off when the store that came back is empty",
      { stores: { storefront: {} } },
      { storefront: true },
      { storefront: "off", roster: "absent", "harvest-list": "absent" },
    ],
    [
      "off for a host that cannot read other apps",
      { stores: { storefront: shop }, read: false },
      { storefront: true },
      { storefront: "off", roster: "absent", "harvest-list": "absent" },
    ],
    [
      "absent everywhere for a host without the app list",
      { stores: { storefront: shop }, list: false },
      { storefront: true },
      { storefront: "absent", roster: "absent", "harvest-list": "absent" },
    ],
    [
      "absent everywhere when the app list fails",
      {
        stores: { storefront: shop },
        list: async () => {
          throw new Error("x");
        },
      },
      { storefront: true },
      { storefront: "absent", roster: "absent", "harvest-list": "absent" },
    ],
  ])("%s", async (_t, host, allowed, want) => {
    const h = installHost(host);
    h.kv.set("asked", allowed);
    const got = await read(["storefront", "roster", "harvest-list"]);
    expect(got.state).toEqual(want);
    expect(Object.keys(got.data)).toEqual(Object.keys(want).filter((id) => want[id] === "on"));
    // the host is asked only about allowed, installed apps
    const asks = h.calls.filter((c) => c.op === "read").map((c) => c.args[0]);
    if (host?.read !== false)
      expect(asks).toEqual(Object.keys(want).filter((id) => want[id] !== "absent" && want[id] !== "pending"));
  });

  it("never lets a pending app reach the host, and reads allowed apps one at a time in order", async () => {
    let inFlight = 0;
    let most = 0;
    const order: string[] = [];
    const h = installHost({
      stores: { a: shop, b: shop, c: shop, d: shop },
      read: async (id) => {
        inFlight++;
        most = Math.max(most, inFlight);
        order.push(id);
        await new Promise((r) => setTimeout(r, 2));
        inFlight--;
        return shop;
      },
    });
    h.kv.set("asked", { c: true, a: true, d: true });
    const got = await read(["d", "b", "c", "a"]);
    expect(order).toEqual(["d", "c", "a"]);
    expect(most).toBe(1);
    expect(got.state).toEqual({ d: "on", b: "pending", c: "on", a: "on" });
  });

  it("asks only for the keys named for an app; other apps are read whole", async () => {
    const h = installHost({ stores: { storefront: { ...shop, paid: {}, status: {} }, roster: shop } });
    h.kv.set("asked", { storefront: true, roster: true });
    const got = await read(["storefront", "roster"], { storefront: ["orders", "paid"] });
    expect(h.calls.filter((c) => c.op === "read").map((c) => c.args)).toEqual([
      ["storefront", ["orders", "paid"]],
      ["roster"],
    ]);
    expect(Object.keys(got.data.storefront!)).toEqual(["orders", "paid"]);
  });

  it("in preview takes every app of the sample at once: empty entries off, missing ones absent", async () => {
    const h = installHost({ preview: true, stores: { storefront: shop } });
    h.kv.set("sample", { storefront: shop, roster: {}, "expense-box": null });
    const got = await read(["storefront", "roster", "expense-box", "takings"]);
    expect(got.state).toEqual({ storefront: "on", roster: "off", "expense-box": "off", takings: "absent" });
    expect(got.data).toEqual({ storefront: shop });
    expect(h.calls).toEqual([]); // neither the list nor the read of the host
  });
});

describe("draw", () => {
  const state: Record<string, SourceState> = {
    storefront: "on",
    roster: "pending",
    "harvest-list": "absent",
    "expense-box": "off",
    "trip-book": "absent",
  };
  const box = () => document.createElement("div");
  const rows = (b: Element) => Array.from(b.querySelectorAll(".k-src")).map((r) => r.getAttribute("data-app"));

  it("draws the apps still to allow with their action", () => {
    installHost();
    const b = box();
    b.append("old content");
    const allowed: string[] = [];
    draw(b, state, { app: "Takings", hide: ["trip-book", "roster", "expense-box"], onAllow: (id) => allowed.push(id) });
    expect(b.querySelector("h2")!.textContent).toBe("Where your numbers come from");
    expect(b.querySelector("p.muted.k-src-p")!.textContent).toBe(
      "Allow the apps to read. Tambrel asks you once for each.",
    );
    // an absent app in hide is left out; pending and refused ones listed there are still shown
    expect(rows(b)).toEqual(["roster", "harvest-list", "expense-box"]);
    const [roster, harvest, expense] = Array.from(b.querySelectorAll(".k-src"));
    expect(roster!.querySelector(".k-src-mid b")!.textContent).toBe("Roster");
    expect(roster!.querySelector("button")!.textContent).toBe("Allow");
    expect(harvest!.querySelector(".k-src-mid .small.muted")!.textContent).toBe(" · Not on this device");
    expect(harvest!.querySelector("button.ghost")!.textContent).toBe("Get it");
    expect(expense!.querySelector("button")).toBeNull();
    expect(expense!.lastElementChild!.textContent).toBe(
      "Not allowed. To change it: on Tambrel’s home screen, long-press Takings and switch it on.",
    );
    (roster!.querySelector("button") as HTMLButtonElement).click();
    expect(allowed).toEqual(["roster"]);
    expect(asked()).toEqual({ roster: true });
    expect(rows(b)).toEqual(["roster", "harvest-list", "expense-box"]); // the Kit does not redraw itself
  });

  it("uses the given title; leaves the box empty when every app is on", () => {
    installHost();
    const b = box();
    draw(b, { roster: "pending" }, { title: "Sales from" });
    expect(b.querySelector("h2")!.textContent).toBe("Sales from");
    draw(b, { storefront: "on", roster: "on" });
    expect(b.childNodes).toHaveLength(0);
    draw(b, { "trip-book": "absent" }, { hide: ["trip-book"] });
    expect(b.childNodes).toHaveLength(0);
  });

  it("shows only the noRead paragraph when the host cannot read other apps", () => {
    installHost({ read: false });
    const b = box();
    draw(b, state, { app: "Takings" });
    expect(b.children).toHaveLength(1);
    expect(b.firstElementChild!.outerHTML).toBe(
      '<p class="muted">This Tambrel cannot share other apps’ data yet. Update Tambrel to use Takings.</p>',
    );
    draw(b, state);
    expect(b.textContent).toBe("This Tambrel cannot share other apps’ data yet. Update Tambrel to use .");
    // in preview the card is drawn all the same
    installHost({ read: false, preview: true });
    draw(b, state);
    expect(rows(b)).toHaveLength(4);
  });

  it("ignores a missing box", () => {
    installHost();
    expect(() => draw(null as never, state)).not.toThrow();
  });

  it("puts app names in as text, never as markup", () => {
    installHost();
    const b = box();
    draw(b, { "<img src=x onerror=alert(1)>": "off" }, { app: "<b>x</b>" });
    expect(b.querySelector("img")).toBeNull();
    expect(b.querySelector(".k-src")!.getAttribute("data-app")).toBe("<img src=x onerror=alert(1)>");
    expect(b.querySelector(".k-src-mid b")!.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("the app-finder hand-off", () => {
  it.each<[string, Parameters<typeof installHost>[0], { op: string; args: unknown[] }[]]>([
    [
      "opens the installed app finder with the app's id",
      { stores: { "find-app": {} } },
      [
        { op: "list", args: [] },
        { op: "apps.open", args: ["find-app", { app: "roster" }] },
      ],
    ],
    [
      "opens the web address when the finder is not installed",
      { stores: {} },
      [
        { op: "list", args: [] },
        { op: "open", args: ["https://tambrel.example/ondrix/webapp/#open=find-app&app=roster"] },
      ],
    ],
    [
      "opens the web address when the list fails",
      {
        list: async () => {
          throw new Error("x");
        },
      },
      [{ op: "open", args: ["https://tambrel.example/ondrix/webapp/#open=find-app&app=roster"] }],
    ],
    [
      "opens the web address for a host without the app list",
      { list: false },
      [{ op: "open", args: ["https://tambrel.example/ondrix/webapp/#open=find-app&app=roster"] }],
    ],
    [
      "opens the web address for a host that cannot open apps",
      { stores: { "find-app": {} }, open: false },
      [{ op: "open", args: ["https://tambrel.example/ondrix/webapp/#open=find-app&app=roster"] }],
    ],
  ])("%s", async (_t, host, want) => {
    const h = installHost(host);
    await findApp("roster");
    expect(h.calls).toEqual(want);
  });

  it("encodes the id and is started by the Get it button", async () => {
    const h = installHost({ list: false });
    const b = document.createElement("div");
    draw(b, { "a&b=c": "absent" });
    (b.querySelector("button.ghost") as HTMLButtonElement).click();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.calls).toEqual([
      { op: "open", args: ["https://tambrel.example/ondrix/webapp/#open=find-app&app=a%26b%3Dc"] },
    ]);
  });
});
