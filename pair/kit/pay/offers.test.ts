import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { addDays, today } from "../core/dates";
import { installHost, removeHost } from "../data/testing";
import {
  active,
  check,
  clean,
  discountFor,
  expand,
  finePrint,
  forLink,
  get,
  hash,
  keysOf,
  label,
  match,
  newCode,
  read,
  refClean,
  referral,
  refOffer,
  state,
  use,
  uses,
  why,
} from "./offers";

afterEach(() => removeHost());

const base = { id: "o1", code: "save10", kind: "pct", value: 10 };

describe("clean", () => {
  it.each<[string, unknown, unknown]>([
    ["not a record", "SAVE", null],
    ["no id", { ...base, id: "" }, null],
    ["an empty code", { ...base, code: "  " }, null],
    ["another kind", { ...base, kind: "bogo" }, null],
    ["amt below zero", { ...base, kind: "amt", value: -5 }, null],
    ["pct of zero", { ...base, value: 0 }, null],
    ["item without a free item", { ...base, kind: "item", free: " " }, null],
    // a value that is no number counts as 0, which takes nothing off
    ["pct of true", { ...base, value: true }, null],
    ["pct of a text", { ...base, value: "10" }, null],
    ["amt of a list", { ...base, kind: "amt", value: [700] }, null],
    ["pct of NaN", { ...base, value: Number.NaN }, null],
  ])("refuses %s", (_, input, out) => expect(clean(input)).toBe(out));

  it("normalises and bounds every field", () => {
    const o = clean({
      id: "x".repeat(50),
      code: " sum mer\t10 ",
      kind: "pct",
      value: 150,
      title: "t".repeat(90),
      start: "2026-1-5",
      until: "2027-01-31",
      min: 1999.6,
      limit: 2.7,
      show: "yes",
      ended: 0,
      extra: "dropped",
      uses: [{ r: "" }, { r: "shop:1", k: ["a", "b", "c", "d", "e", "f", "g"] }, { k: ["x"] }],
      only: [],
      personal: [{ code: " " }, { code: "ana 1", k: ["p:1"] }],
    })!;
    expect(o).toEqual({
      id: "x".repeat(40),
      title: "t".repeat(80),
      details: "",
      code: "SUMMER10",
      kind: "pct",
      value: 100,
      free: "",
      min: 2000,
      start: "",
      until: "2027-01-31",
      limit: 2,
      per: 1,
      show: false,
      ended: 0,
      uses: [{ r: "shop:1", k: ["a", "b", "c", "d", "e", "f"] }],
      personal: [{ code: "ANA1", k: ["p:1"], uses: [] }],
    });
    expect(clean({ ...base, code: "A".repeat(24) + "B" })!.code).toBe(
      clean({ ...base, code: "A".repeat(24) + "C" })!.code,
    );
    expect(clean({ ...base, per: 0 })!.per).toBe(0);
    expect(clean({ ...base, kind: "item", value: 9, free: "Latte" })).toMatchObject({ value: 0, free: "Latte" });
  });
});

const lines = [
  { qty: 2, price: 4.5, name: "Café Latte" },
  { qty: 1, price: 3.25, name: "Croissant" },
];

describe("discountFor", () => {
  it.each<[string, unknown, unknown, { sub: number; off: number; why: string }]>([
    ["no offer", lines, null, { sub: 1225, off: 0, why: "none" }],
    ["percent off in cents", lines, clean({ ...base, value: 15 }), { sub: 1225, off: 184, why: "" }],
    [
      "an amount above the subtotal",
      [{ qty: 1, price: 0.06 }],
      clean({ ...base, kind: "amt", value: 10 }),
      { sub: 6, off: 6, why: "" },
    ],
    ["below the minimum", lines, clean({ ...base, min: 1500 }), { sub: 1225, off: 0, why: "min" }],
    [
      "a free item written with other accents and case",
      lines,
      clean({ ...base, kind: "item", free: "CAFE  latte" }),
      { sub: 1225, off: 450, why: "" },
    ],
    [
      "no line of the free item",
      lines,
      clean({ ...base, kind: "item", free: "Bagel" }),
      { sub: 1225, off: 0, why: "item" },
    ],
    [
      "the cheaper of two matching lines, never one of quantity 0",
      [
        { qty: 0, price: 1, name: "Muffin" },
        { qty: 1, price: 3, name: "Blueberry", item: "muffin" },
        { qty: 2, price: 2.5, name: "Muffin" },
      ],
      clean({ ...base, kind: "item", free: "Muffin" }),
      { sub: 800, off: 250, why: "" },
    ],
    [
      "non-numbers as 0",
      [
        { qty: "x", price: 3 },
        { qty: 1, price: 2 },
      ],
      clean({ ...base, kind: "amt", value: 50 }),
      { sub: 200, off: 50, why: "" },
    ],
    ["a record with a kind but no value takes nothing", lines, { kind: "pct" }, { sub: 1225, off: 0, why: "" }],
  ])("%s", (_, l, o, out) => expect(discountFor(l, o)).toEqual(out));
});

describe("check", () => {
  const day = "2026-06-15";
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ["an ended offer that is also expired says ended", { ended: 1700000000000, until: "2026-01-01" }, {}, "ended"],
    ["an early offer below its minimum says early", { start: "2026-07-01", min: 99999 }, {}, "early"],
    ["past its last day", { until: "2026-06-14" }, {}, "expired"],
    ["the last day itself applies", { until: "2026-06-15" }, {}, ""],
    ["used up", { limit: 3 }, { all: 3 }, "limit"],
    ["a missing per means one use per customer", {}, { mine: 1 }, "used"],
    ["per 0 means no limit", { per: 0 }, { mine: 9 }, ""],
    ["meant for someone else", { only: ["p:5550001111"] }, { keys: ["n:ana"] }, "other"],
    ["meant for this customer", { only: ["p:5550001111"] }, { keys: ["n:ana", "p:5550001111"] }, ""],
    ["without keys the personal check is skipped", { only: ["p:5550001111"] }, {}, ""],
    ["then the minimum", { min: 2000 }, {}, "min"],
  ])("%s", (_, extra, ctx, reason) => {
    const r = check(clean({ ...base, ...extra }), { lines, day, ...ctx });
    expect(r.why).toBe(reason);
    expect(r.ok).toBe(reason === "");
    expect(r.sub).toBe(1225);
    expect(r.off).toBe(reason === "" ? 123 : 0);
  });
  it("without an offer says none", () =>
    expect(check(null, { lines })).toEqual({ ok: false, why: "none", off: 0, sub: 1225 }));
});

describe("texts", () => {
  it("labels, fine print and reasons", () => {
    expect(label(clean(base), "USD")).toBe("10% off");
    expect(label(clean({ ...base, kind: "amt", value: 500, min: 2000 }), "USD")).toBe(
      "$5.00 off on orders of $20.00 or more",
    );
    expect(label(clean({ ...base, kind: "item", free: "Latte" }))).toBe("Free Latte");
    expect(label(null)).toBe("");
    expect(finePrint(clean({ ...base, until: "2027-01-31" }))).toBe(
      "Promotional. No cash value. Expires Jan 31, 2027. One per customer.",
    );
    expect(finePrint(clean({ ...base, per: 0 }))).toBe("Promotional. No cash value.");
    expect(finePrint(clean({ ...base, per: 3 }))).toBe("Promotional. No cash value. Up to 3 per customer.");
    const o = clean({ ...base, start: "2026-07-04", until: "2026-08-01", min: 1500, kind: "item", free: "Latte" });
    expect([
      why("", o),
      why("early", o),
      why("expired", o),
      why("min", o, "EUR"),
      why("item", o),
      why("limit", o),
      why("other", o),
      why("what", o),
    ]).toEqual([
      "",
      "This code starts Jul 4.",
      "This code expired Aug 1.",
      "This code is for orders of €15.00 or more.",
      "Add Latte to use this code.",
      "This code has been used up.",
      "This code was sent to someone else.",
      "This code doesn’t match an offer here.",
    ]);
  });
});

describe("customers and uses", () => {
  it.each<[Record<string, unknown>, string[]]>([
    [
      { phone: "+1 (555) 010-9999", email: " Ana@Example.com ", name: "  José   Núñez " },
      ["p:5550109999", "e:ana@example.com", "n:jose nunez"],
    ],
    [{ phone: "555-12", email: "not an email", name: "" }, []],
    [{ phone: "+44 20 7946 0958 12", email: "a@b c" }, ["p:7946095812"]],
  ])("keysOf %j", (p, keys) => expect(keysOf(p)).toEqual(keys));

  it("counts uses by everyone and by this customer, leaving out what skip names", () => {
    const o = clean({
      ...base,
      uses: [
        { r: "shop:1", k: ["p:1", "n:ana"] },
        { r: "mark:n:bo", k: ["n:bo"] },
        { r: "till:7", k: ["n:ana"] },
      ],
    });
    expect(uses(o, ["n:ana"])).toEqual({ all: 3, mine: 2 });
    expect(uses(o, ["n:ana"], (r) => r.startsWith("shop:"))).toEqual({ all: 2, mine: 1 });
    expect(uses(o, null)).toEqual({ all: 3, mine: 0 });
  });
});

describe("hashes and the customer page's list", () => {
  it("hashes scope | normalised code with SHA-256, 32 hex digits", async () => {
    const want = createHash("sha256").update("rosa-shop|SUMMER10", "utf8").digest("hex").slice(0, 32);
    expect(await hash("rosa-shop", " summer 10")).toBe(want);
    expect(await hash(undefined, "a")).toBe(createHash("sha256").update("|A").digest("hex").slice(0, 32));
  });

  it("fails with no crypto", async () => {
    vi.stubGlobal("crypto", undefined);
    try {
      await expect(hash("s", "A")).rejects.toThrow("no crypto");
      expect(await forLink([base], "s")).toEqual([]);
      expect(await match([{ h: "x" }], "s", "A")).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("expands a personal campaign into one one-use offer per customer", () => {
    const list = expand([
      base,
      {
        id: "vip",
        code: "VIP",
        kind: "amt",
        value: 300,
        show: true,
        personal: [
          { code: "vip-ana", k: ["n:ana"] },
          { code: "vip-bo", k: ["n:bo"], uses: [{ r: "shop:2", k: ["n:bo"] }] },
          { code: "vip-cy", k: ["n:cy"] },
        ],
      },
    ]);
    expect(list.map((o) => [o.id, o.code, o.per, o.limit, o.only ?? null, o.uses?.length ?? null, o.show])).toEqual([
      ["o1", "SAVE10", 1, 0, null, null, false],
      ["vip~VIP-ANA", "VIP-ANA", 1, 1, ["n:ana"], 0, false],
      ["vip~VIP-BO", "VIP-BO", 1, 1, ["n:bo"], 1, false],
      ["vip~VIP-CY", "VIP-CY", 1, 1, ["n:cy"], 0, false],
    ]);
    expect(list.some((o) => "personal" in o)).toBe(false);
    // an entry kept for no one in particular is not refused to every customer
    const [open] = expand([{ ...base, id: "c", personal: [{ code: "OPEN1" }] }]);
    expect(open!.only).toBeUndefined();
    expect(check(open, { lines, keys: ["n:ana"] }).why).toBe("");
  });

  it("forLink never puts a personal code on the page, not even in an id", async () => {
    const codes = ["VIP-ANA", "VIP-BO", "VIP-CY"];
    const pub = await forLink(
      [{ id: "vip", code: "VIP", kind: "amt", value: 300, personal: codes.map((code) => ({ code, k: ["n:x"] })) }],
      "s",
    );
    expect(pub).toHaveLength(3);
    const text = JSON.stringify(pub);
    for (const c of codes) expect(text).not.toContain(c);
    expect(new Set(pub.map((p) => p.id)).size).toBe(3);
    for (const p of pub) expect(p.id).toMatch(/^vip~[0-9a-f]{12}$/);
    expect((await match(pub, "s", "vip-bo"))?.h).toBe(await hash("s", "VIP-BO"));
  });

  it("forLink keeps offers that start later, drops ended and past ones, and shows only shown codes", async () => {
    const day = today();
    const pub = await forLink(
      [
        { ...base, id: "shown", code: "HELLO", show: true, details: "secret note", limit: 5, uses: [{ r: "a:1" }] },
        { ...base, id: "hidden", code: "Quiet 5" },
        { ...base, id: "soon", code: "SOON", start: addDays(day, 1) },
        { ...base, id: "gone", code: "GONE", until: addDays(day, -1) },
        { ...base, id: "ended", code: "END", ended: 1 },
        { id: "bad" },
      ],
      "scope-1",
    );
    expect(pub.map((p) => p.id)).toEqual(["shown", "hidden", "soon"]);
    expect(pub[0]).toEqual({
      id: "shown",
      h: await hash("scope-1", "HELLO"),
      title: "",
      kind: "pct",
      value: 10,
      free: "",
      min: 0,
      start: "",
      until: "",
      per: 1,
      show: true,
      code: "HELLO",
    });
    expect(Object.keys(pub[1]!)).not.toContain("code");
    expect(JSON.stringify(pub)).not.toContain("QUIET5");
    expect((await match(pub, "scope-1", "quiet 5"))?.id).toBe("hidden");
    expect(await match(pub, "other-scope", "quiet 5")).toBeNull();
    expect(await match(pub, "scope-1", "   ")).toBeNull();
    expect(await match(pub, "scope-1", "NOPE")).toBeNull();
  });
});

describe("referral and new codes", () => {
  const gift = { kind: "amt", value: 500 };
  it.each<[string, unknown, unknown]>([
    ["off", { on: false, friend: gift, giver: gift }, null],
    ["a gift missing", { on: true, friend: gift }, null],
    ["a gift of another kind", { on: true, friend: gift, giver: { kind: "cash", value: 3 } }, null],
    ["a gift that takes nothing off", { on: true, friend: gift, giver: { kind: "item", free: "" } }, null],
    ["a gift of a text", { on: true, friend: gift, giver: { kind: "pct", value: "10" } }, null],
    ["a gift of true", { on: true, friend: { kind: "amt", value: true }, giver: gift }, null],
    ["a gift of a list", { on: true, friend: gift, giver: { kind: "amt", value: [7] } }, null],
    [
      "on",
      {
        on: true,
        friend: { kind: "pct", value: 120 },
        giver: { kind: "item", free: "Cookie", value: 4 },
        min: 1000,
        x: 1,
      },
      {
        on: true,
        friend: { kind: "pct", value: 100, free: "" },
        giver: { kind: "item", value: 0, free: "Cookie" },
        min: 1000,
      },
    ],
  ])("refClean: %s", (_, r, out) => expect(refClean(r)).toEqual(out));

  it("refOffer makes a gift a one-use offer", () => {
    expect(refOffer({ kind: "amt", value: 500 }, "rw:1", "")).toMatchObject({
      id: "rw:1",
      code: "REF",
      per: 1,
      limit: 1,
      value: 500,
    });
    expect(refOffer(null, "x")).toBeNull();
    const o = refOffer({ kind: "pct", value: 10 }, "rw:2", "thx ab");
    expect(check(o, { lines, mine: 0 }).ok).toBe(true);
    expect(check(o, { lines, all: 1 }).why).toBe("limit");
  });

  it("newCode draws four unambiguous characters behind the prefix", () => {
    for (let i = 0; i < 200; i++) {
      const c = newCode();
      expect(c).toMatch(/^THX[A-HJ-NP-Z2-9]{4}$/);
    }
    expect(newCode("rw ")).toMatch(/^RW[A-HJ-NP-Z2-9]{4}$/);
    // a prefix too long for a code still leaves room for the random part
    const long = new Set(Array.from({ length: 8 }, () => newCode("a".repeat(30))));
    for (const c of long) expect(c).toMatch(/^A{20}[A-HJ-NP-Z2-9]{4}$/);
    expect(long.size).toBeGreaterThan(1);
  });
});

describe("the owner's list across apps", () => {
  const codes = [base, { ...base, id: "o2", code: "MORE", value: 20 }];
  const referralOn = { on: true, friend: { kind: "amt", value: 300 }, giver: { kind: "amt", value: 300 } };

  it("reads Coupon Desk after the Allow, keeps the copies and keeps them when a read fails", async () => {
    const h = installHost({ stores: { "coupon-desk": { codes, referral: referralOn, other: 1 } } });
    expect(await state()).toBe("pending");
    expect(await read()).toEqual([]);
    expect(h.calls.some((c) => c.op === "read")).toBe(false);
    expect((await use()).map((o) => o.id)).toEqual(["o1", "o2"]);
    expect(h.calls.find((c) => c.op === "read")?.args).toEqual(["coupon-desk", ["codes", "referral"]]);
    expect(await state()).toBe("on");
    expect(get().length).toBe(2);
    expect(h.kv.get("refCopy")).toMatchObject({ on: true });
    expect(referral()?.friend.value).toBe(300);
    h.forge.apps.read = async () => {
      throw new Error("down");
    };
    expect((await read()).length).toBe(2);
    expect(get().length).toBe(2);
  });

  it("is own in Coupon Desk, absent when not installed, none without the host's reads, and sample in a try page", async () => {
    const h = installHost({ stores: {} });
    expect(await state()).toBe("absent");
    h.forge.id = "coupon-desk";
    h.kv.set("codes", codes);
    expect(await state()).toBe("own");
    expect(get().length).toBe(2);
    removeHost();
    installHost({ list: false });
    expect(await state()).toBe("none");
    const p = installHost({ preview: true });
    expect(await state()).toBe("absent");
    p.kv.set("sample", { "coupon-desk": { codes, referral: referralOn } });
    expect(await state()).toBe("on");
    expect(get().map((o) => o.id)).toEqual(["o1", "o2"]);
    expect(referral()).not.toBeNull();
    expect(active(get()[0], "2020-01-01")).toBe(true);
  });
});
