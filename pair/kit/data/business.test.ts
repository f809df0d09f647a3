// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { business, clean, draw, edit, get, has, merge, onChange, read, state, use } from "./business";
import { installHost, removeHost } from "./testing";

afterEach(() => {
  removeHost();
  document.body.replaceChildren();
  vi.useRealTimers();
});

const png = `data:image/png;base64,${"A".repeat(100)}`;

describe("clean", () => {
  it("keeps what cleans and drops the rest, field by field", () => {
    expect(
      clean({
        v: 7,
        at: "x",
        name: `  ${"N".repeat(170)}`,
        logo: png,
        about: " Fresh bread\nevery morning ",
        address: "1 Main St",
        phone: 5551234,
        email: "  rosa@example.com ",
        website: "rosa.example",
        hours: "",
        cur: "eur",
        tax: "7.12345",
        extra: "<b>dropped</b>",
        pay: {
          paypal: "https://www.paypal.me/RosaBakery/25?locale=en#top",
          venmo: "@rosa-bakery",
          cashapp: "$rosabakery",
          zelle: " 555 010 9999 ",
          link: "http://pay.example",
          bank: "",
          note: "n".repeat(400),
          other: "x",
        },
      }),
    ).toEqual({
      v: 1,
      at: 0,
      name: "N".repeat(158),
      logo: png,
      about: "Fresh bread every morning",
      address: "1 Main St",
      phone: "5551234",
      email: "rosa@example.com",
      website: "https://rosa.example",
      tax: 7.123,
      pay: {
        paypal: "RosaBakery",
        venmo: "rosa-bakery",
        cashapp: "rosabakery",
        zelle: "555 010 9999",
        note: "n".repeat(300),
      },
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a tax of 100 is dropped", { tax: 100 }, {}],
    ["a negative tax is dropped", { tax: -1 }, {}],
    ["a tax of 0 stays", { tax: "0" }, { tax: 0 }],
    ["a logo of another type is dropped", { logo: "data:image/svg+xml;base64,AAAA" }, {}],
    ["a logo too large is dropped", { logo: `data:image/jpeg;base64,${"A".repeat(40000)}` }, {}],
    ["a web address logo is dropped", { logo: "https://x.example/logo.png" }, {}],
    ["http:// keeps its scheme", { website: "http://rosa.example" }, { website: "http://rosa.example" }],
    ["a currency in capitals stays", { cur: "USD" }, { cur: "USD" }],
    [
      "an https link in any case stays",
      { pay: { link: "HTTPS://buy.stripe.com/x" } },
      { pay: { link: "HTTPS://buy.stripe.com/x" } },
    ],
    ["a pasted Cash App link", { pay: { cashapp: "https://cash.app/$rosa" } }, { pay: { cashapp: "rosa" } }],
    ["a pasted Venmo profile link", { pay: { venmo: "venmo.com/u/rosa-b" } }, { pay: { venmo: "rosa-b" } }],
    [
      "PayPal's and Venmo's longer link forms",
      { pay: { paypal: "https://www.paypal.com/paypalme/rosa", venmo: "https://account.venmo.com/u/rosa-b" } },
      { pay: { paypal: "rosa", venmo: "rosa-b" } },
    ],
    ["a name that is only a link start", { pay: { paypal: "https://paypal.me/" } }, {}],
  ])("%s", (_, input, out) => expect(clean({ at: 5, ...input })).toEqual({ v: 1, at: 5, ...out }));

  it("gives null for what is not a record, and has() tells a filled profile", () => {
    expect([clean(null), clean("x"), clean([1])]).toEqual([null, null, null]);
    expect([
      has(clean({ cur: "USD" })),
      has(clean({ tax: 0 })),
      has(clean({ pay: { note: "hi" } })),
      has(null),
    ]).toEqual([false, true, true, false]);
  });
});

describe("merge and public", () => {
  const p = clean({ name: "Rosa Bakery", phone: "555", tax: 8, pay: { venmo: "rosa" } })!;
  it("fills only the empty own values", () => {
    expect(
      merge(
        { shop: "", tel: null, rate: Number.NaN, count: 0, keep: "mine" },
        {
          shop: "name",
          tel: "phone",
          rate: "tax",
          count: "tax",
          keep: "name",
          venmo: "pay.venmo",
          up: (x) => x.name?.toUpperCase(),
          gone: "email",
        },
        p,
      ),
    ).toEqual({ shop: "Rosa Bakery", tel: "555", rate: 8, count: 0, keep: "mine", venmo: "rosa", up: "ROSA BAKERY" });
    expect(merge({ a: "" }, { a: "name" }, null)).toEqual({ a: "" });
    expect(merge(undefined, { a: "name" }, p)).toEqual({ a: "Rosa Bakery" });
  });
  it("public never carries tax, currency, version or time", () => {
    const out = business.public({ ...p, cur: "USD", at: 9 })!;
    expect(out).toEqual({ name: "Rosa Bakery", phone: "555", pay: { venmo: "rosa" } });
    expect(business.public(3)).toBeNull();
  });
});

describe("reading the profile across apps", () => {
  const profile = { v: 1, at: 1, name: "Rosa Bakery", pay: { paypal: "rosa" } };

  it("goes from pending to on, reads again when it changed, and off after use(false)", async () => {
    const h = installHost({ stores: { "company-card": { profile, secret: 1 } } });
    const seen: unknown[] = [];
    const off = onChange((x) => seen.push(x?.name ?? null));
    expect(await state()).toBe("pending");
    expect(await read()).toBeNull();
    const p = await use(true);
    expect(p?.name).toBe("Rosa Bakery");
    expect(h.calls.find((c) => c.op === "read")?.args).toEqual(["company-card", ["profile"]]);
    // the read found a change, then use announces it again
    expect(seen).toEqual(["Rosa Bakery", "Rosa Bakery"]);
    expect(h.kv.get("bizProfile")).toMatchObject({ name: "Rosa Bakery" });
    expect(await state()).toBe("on");
    await read();
    expect(seen.length).toBe(2);
    await use(false);
    expect([get(), await state(), seen[2]]).toEqual([null, "off", null]);
    off();
    await use(true);
    expect(seen.length).toBe(3);
  });

  it("keeps the copy when the read fails or comes back empty, and is on without Company Card while a copy is kept", async () => {
    const h = installHost({ stores: {} });
    h.kv.set("asked", { "company-card": true });
    h.kv.set("bizProfile", profile);
    expect(await state()).toBe("on");
    h.forge.apps.list = async () => [{ id: "company-card" }];
    h.forge.apps.read = async () => {
      throw new Error("no");
    };
    expect((await read())?.name).toBe("Rosa Bakery");
    h.forge.apps.read = async () => ({ profile: "junk" });
    expect((await read())?.name).toBe("Rosa Bakery");
  });

  it("a listener that throws does not stop the others, and its error is raised later", async () => {
    vi.useFakeTimers();
    installHost({ stores: { "company-card": { profile } } });
    const got: string[] = [];
    const offs = [
      onChange(() => {
        throw new Error("boom");
      }),
      onChange(() => got.push("second")),
    ];
    await use(false);
    for (const off of offs) off();
    expect(got).toEqual(["second"]);
    expect(() => vi.runAllTimers()).toThrow("boom");
  });

  it("a try page is on with a sample profile and absent without, never pending", async () => {
    const h = installHost({ preview: true, stores: { "company-card": { profile } } });
    expect(await state()).toBe("absent");
    h.kv.set("sample", { "company-card": { profile } });
    expect([await state(), get()?.name]).toEqual(["on", "Rosa Bakery"]);
  });

  it("is own in Company Card and none where the host cannot read other apps", async () => {
    const h = installHost();
    h.forge.id = "company-card";
    expect(await state()).toBe("own");
    removeHost();
    installHost({ read: false });
    expect(await state()).toBe("none");
  });
});

describe("the settings card", () => {
  it.each<[string, (h: ReturnType<typeof installHost>) => void, string, string[]]>([
    ["absent", () => {}, "Set your business details once and reuse them across your apps.", ["Set up profile"]],
    [
      "pending",
      (h) => (h.forge.apps.list = async () => [{ id: "company-card" }]),
      "Use your saved business details to fill this app’s empty fields.",
      ["Use my business profile"],
    ],
    ["off", (h) => h.kv.set("bizUse", false), "Not used in this app", ["Use it"]],
    [
      "on",
      (h) => {
        h.kv.set("bizProfile", { name: "<img src=x onerror=alert(1)>", logo: png });
      },
      "What you type in this app wins over the profile.",
      ["Edit", "Don’t use it here"],
    ],
  ])("draws state %s", async (s, arrange, text, buttons) => {
    const h = installHost({ stores: {} });
    arrange(h);
    const box = document.createElement("div");
    await draw(box);
    expect(box.dataset.state).toBe(s);
    expect(box.className).toBe("k-biz");
    expect(box.querySelector(".k-biz-p")?.textContent).toBe(text);
    expect(Array.from(box.querySelectorAll("button")).map((b) => b.textContent)).toEqual(buttons);
    if (s === "on") {
      expect(box.querySelector("b")?.textContent).toBe("<img src=x onerror=alert(1)>");
      expect(box.querySelectorAll("img").length).toBe(1);
      expect(box.querySelector("img")?.getAttribute("src")).toBe(png);
    }
  });

  it("is hidden in Company Card and where nothing can be read or known", async () => {
    const h = installHost({ read: false });
    const box = document.createElement("div");
    await draw(box);
    expect([box.hidden, box.dataset.state]).toEqual([true, "none"]);
    h.kv.set("bizProfile", { name: "Rosa" });
    await draw(box);
    expect([box.hidden, box.dataset.state]).toEqual([false, "on"]);
  });

  it("stop switches the profile off and draws again", async () => {
    const h = installHost({ stores: {} });
    h.kv.set("bizProfile", { name: "Rosa" });
    const box = document.createElement("div");
    await draw(box);
    (box.querySelector(".k-biz-stop") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(box.dataset.state).toBe("off"));
    expect(h.kv.get("bizUse")).toBe(false);
  });
});

describe("editing", () => {
  it("hands off to Company Card outside it: open when installed, else the app finder", async () => {
    const h = installHost({ stores: {} });
    h.forge.id = "storefront";
    await edit();
    expect(h.calls.at(-1)).toEqual({ op: "open", args: [expect.stringContaining("open=find-app&app=company-card")] });
    h.forge.apps.list = async () => [{ id: "company-card" }];
    await edit();
    expect(h.calls.at(-1)).toEqual({ op: "apps.open", args: ["company-card", { from: "storefront" }] });
    h.forge.apps.list = async () => [];
    h.forge.gallery = { install: (id: string) => h.calls.push({ op: "install", args: [id] }) };
    await edit();
    expect(h.calls.at(-1)).toEqual({ op: "install", args: ["company-card"] });
  });

  it("in Company Card refuses a link without https, then saves the cleaned profile", async () => {
    const h = installHost();
    h.forge.id = "company-card";
    const toasts: string[] = [];
    h.forge.toast = (t: string) => toasts.push(t);
    h.kv.set("profile", { name: "Old", cur: "EUR", pay: { note: "cash ok" } });
    const done = edit();
    const $ = <T extends Element>(s: string) => document.querySelector(s) as T;
    expect($<HTMLInputElement>("#k-biz-name").value).toBe("Old");
    expect($<HTMLSelectElement>("#k-biz-cur").value).toBe("EUR");
    expect($<HTMLLabelElement>('label[for="k-biz-website"]').textContent).toBe("Website");
    // the fields in their order, each with its label bound to it
    const ids = Array.from(document.querySelectorAll(".k-biz-form [id^=k-biz-]")).map((e) => e.id.slice(6));
    expect(ids).toEqual([
      ...["name", "about", "address", "phone", "email", "website", "hours", "cur", "tax"],
      ...["paypal", "venmo", "cashapp", "zelle", "link", "bank", "note"],
    ]);
    for (const id of ids) expect(document.querySelector(`label[for="k-biz-${id}"]`)).not.toBeNull();
    expect($<HTMLInputElement>("#k-biz-venmo").placeholder).toBe("e.g. @rosa-bakery");
    $<HTMLInputElement>("#k-biz-name").value = "  Rosa Bakery ";
    $<HTMLInputElement>("#k-biz-tax").value = "7,5";
    $<HTMLInputElement>("#k-biz-website").value = "rosa.example";
    $<HTMLInputElement>("#k-biz-link").value = "buy.stripe.com/x";
    const save = Array.from(document.querySelectorAll(".k-sheet .actions button")).at(-1) as HTMLButtonElement;
    save.click();
    expect($<HTMLElement>(".k-biz-form .err").hidden).toBe(false);
    expect($<HTMLElement>(".k-biz-form .err").textContent).toBe("The payment link must start with https://");
    expect(h.kv.get("profile")).toMatchObject({ name: "Old" });
    $<HTMLInputElement>("#k-biz-link").value = "https://buy.stripe.com/x";
    save.click();
    const p = (await done) as Record<string, unknown>;
    expect(p).toMatchObject({ name: "Rosa Bakery", tax: 7.5, cur: "EUR", website: "https://rosa.example" });
    expect(p.pay).toEqual({ link: "https://buy.stripe.com/x", note: "cash ok" });
    expect(h.kv.get("profile")).toEqual(p);
    expect(toasts).toEqual(["Business profile saved"]);
    expect(document.querySelector(".k-sheet")).toBeNull();
  });
});
