import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cents, dayOf, isPaid, put, read, rows } from "./money-records";
import { fixture, installHost, removeHost } from "./testing";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2025, 3, 10, 9, 30)); // today is 2025-04-10
});
afterEach(() => {
  vi.useRealTimers();
  removeHost();
});

const brief = (list: ReturnType<typeof rows>) =>
  list.map((r) => [r.ref.id, r.date, r.amount, r.status, r.paid] as const);

describe("cleaning", () => {
  it.each([
    [12.345, 12.35],
    [1.005, 1], // binary floating point: 100.49999… rounds down
    [2.5, 2.5],
    [-0.004, 0],
    ["7.125", 7.13],
    ["", 0],
    ["ten", 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
  ])("cents(%j) = %j", (v, want) => expect(cents(v)).toBe(want));

  it.each([
    ["2025-03-01", "2025-03-01"],
    ["2025-3-1", ""],
    [" 2025-03-01", ""],
    [new Date(2025, 1, 7, 23, 59).getTime(), "2025-02-07"],
    [String(new Date(2025, 1, 7, 0, 1).getTime()), "2025-02-07"],
    [0, ""],
    ["yesterday", ""],
    [null, ""],
    [1e20, ""],
  ])("dayOf(%j) = %j", (v, want) => expect(dayOf(v)).toBe(want));
});

describe("Storefront", () => {
  it("maps every order, with paid only where the store holds paid marks", () => {
    const got = rows("storefront", fixture("storefront"));
    expect(brief(got)).toEqual([
      ["o1", "2025-03-02", 12.35, "paid", true],
      ["o2", "2025-03-01", 8, "done", false],
      ["o3", "2025-03-03", 5, "paid", true], // a legacy paid mark wins over the cancelled text
      ["o6", "2025-03-05", 7.5, "open", false], // an empty method is no mark
    ]);
    expect(got[0]).toEqual({
      kind: "sale",
      date: "2025-03-02",
      amount: 12.35,
      cur: "USD",
      party: { name: "Ana Souza", phone: "+1 555 0100" },
      category: "Rosa's Bakery and Coffee Corner — weekend market stall",
      items: [
        { name: "Sourdough", qty: 2, price: 4.5 },
        { name: "Croissant", qty: 0, price: 3.345 },
      ],
      status: "paid",
      ref: { app: "storefront", id: "o1" },
      paid: true,
    });
    expect(got[3]!.party).toEqual({ name: "Dee" });
  });

  it.each([
    ["with a paid object", true, "done", false, false],
    ["without a paid object", false, "done", undefined, true],
  ])("an order in progress done %s", (_t, withPaid, status, paid, paidNow) => {
    const kv = fixture("storefront");
    if (!withPaid) delete kv.paid;
    const o2 = rows("storefront", kv).find((r) => r.ref.id === "o2")!;
    expect(o2.status).toBe(status);
    expect(o2.paid).toBe(paid);
    expect("paid" in o2).toBe(withPaid);
    expect(isPaid(o2)).toBe(paidNow);
  });

  it("an order without status text reads as new, that is open", () => {
    const kv = fixture("storefront");
    delete kv.paid;
    delete kv.status;
    expect(brief(rows("storefront", kv)).map((r) => r[3])).toEqual(["open", "open", "open", "open"]);
  });
});

describe("Harvest List and Roster (live-records/1)", () => {
  it("maps each row with an amount, its progress and its own paid flag", () => {
    const got = rows("harvest-list", fixture("harvest-list"));
    expect(brief(got)).toEqual([
      ["week-12|r1", "2025-03-10", 6.01, "paid", undefined],
      ["week-12|r2", "2025-03-09", 4, "open", undefined],
      ["week-12|r3", "2025-03-11", 10, "cancelled", true],
      ["week-12|r6", "2025-03-12", 3, "done", false],
      ["week-12|r7", "2025-03-12", 2, "open", undefined],
    ]);
    expect(got[0]).toEqual({
      kind: "sale",
      date: "2025-03-10",
      amount: 6.01,
      cur: "EUR",
      party: { name: "Marta" },
      category: "Veg box, week 12",
      items: [
        { name: "Kale", qty: 2, price: 1.5 },
        { name: "Eggs", qty: 1, price: 3 },
      ],
      status: "paid",
      ref: { app: "harvest-list", id: "week-12|r1" },
    });
    expect([got[1]!.cur, got[1]!.items]).toEqual(["GBP", []]);
    expect("paid" in got[0]!).toBe(false);
  });

  it("Roster takes the item's currency when the row's is empty", () => {
    const got = rows("roster", fixture("roster"));
    expect(got.map((r) => [r.ref, r.cur, r.status, r.items])).toEqual([
      [{ app: "roster", id: "spring-camp|a" }, "USD", "open", []],
      [{ app: "roster", id: "spring-camp|b" }, "USD", "done", []],
    ]);
  });
});

describe("Estimates & Bills", () => {
  it("maps sent and paid invoices; the saved total wins when it reads as 0 or more", () => {
    const got = rows("estimates-bills", fixture("estimates-bills"));
    expect(got.map((r) => [r.ref.id, r.amount, r.cur, r.status, r.paid])).toEqual([
      ["i1", 121, "CAD", "open", false], // 3 × 33.335 → 100.01, + 9.99 → 110, + 10 % → 121
      ["i2", 50, "USD", "paid", true], // saved total below items + tax
      // i3: saved total 0 gives no row
      ["i4", 20, "CAD", "open", false], // negative total ignored; negative tax counts as 0
      ["i5", 15, "CAD", "open", false], // non-numeric total ignored
      ["i6", 12, "CAD", "open", false], // null total: computed
      ["i7", 99.5, "CAD", "open", false], // a saved total given as text
    ]);
    expect(got[0]).toMatchObject({
      kind: "sale",
      date: "2025-01-05",
      party: { name: "Acme" },
      category: "INV-0001",
      items: [
        { name: "Design", qty: 3, price: 33.335 },
        { name: "Print", qty: 1, price: 9.99 },
      ],
    });
  });
});

describe("Gig Earnings", () => {
  it("maps income and costs, names the source and files known business categories", () => {
    const kv = fixture("gig-earnings") as { entries: { date: unknown }[] };
    kv.entries[5]!.date = new Date(2025, 1, 7, 12).getTime(); // a day given in ms, at local noon
    const got = rows("gig-earnings", kv);
    expect(got.map((r) => [r.ref.id, r.kind, r.date, r.amount, r.category, r.bcat ?? null])).toEqual([
      ["e1", "income", "2025-02-01", 40.26, "RideCo", null],
      ["e2", "expense", "2025-02-02", 12, "Deliveries", "car"],
      ["e3", "expense", "2025-02-03", 5, "", null], // personal is never a bcat
      ["e4", "expense", "2025-02-04", 3, "", null],
      ["e6", "income", "2025-02-07", 7, "", null],
    ]);
    expect(got[0]).toEqual({
      kind: "income",
      date: "2025-02-01",
      amount: 40.26,
      cur: "USD",
      party: { name: "" },
      category: "RideCo",
      status: "paid",
      ref: { app: "gig-earnings", id: "e1" },
    });
  });
});

describe("Expense Box", () => {
  it("maps business and unmarked receipts, leaves out personal ones, files each business one", () => {
    const got = rows("expense-box", fixture("expense-box"));
    expect(got.map((r) => [r.ref.id, r.amount, r.cur, r.category, r.biz ?? null, r.bcat ?? null])).toEqual([
      ["x1", 23.46, "EUR", "shopping", true, "supplies"], // older category, through the legacy table
      ["x2", 9.9, "EUR", "meals", true, "meals"], // already a shared id
      ["x3", 30, "EUR", "groceries", true, "other"], // legacy gives personal, which becomes other
      // x4 is marked Personal; x6 is 0
      ["x5", 4, "EUR", "other", null, null], // no biz mark: neither field
      ["x7", 11, "EUR", "hobbies", true, "other"],
    ]);
    expect(got[0]).toMatchObject({
      kind: "expense",
      party: { name: "Paper Palace" },
      items: [
        { name: "Printer paper", qty: 1, price: 0 },
        { name: "Pens", qty: 1, price: 0 },
      ],
      status: "paid",
    });
  });
});

describe("Recurring Costs", () => {
  it("counts each renewal back from next, clamps month ends, stops at added and skips the future", () => {
    const got = rows("recurring-costs", fixture("recurring-costs"));
    const by = (id: string) => got.filter((r) => r.ref.id.startsWith(`${id}|`)).map((r) => r.date);
    // due on the 31st: never drifts to the 28th after February
    expect(by("cloud")).toEqual(["2025-03-31", "2025-02-28", "2025-01-31", "2024-12-31", "2024-11-30", "2024-10-31"]);
    // day 31 on a next of the 20th: each month's last day; April's is after today
    expect(by("gym")).toEqual(["2025-03-31", "2025-02-28", "2025-01-31"]);
    // weekly, cancelled on the 25th: renewals after that are passed over; the one on `added` is kept
    expect(by("news")).toEqual(["2025-03-24", "2025-03-17", "2025-03-10"]);
    expect(by("domain")).toEqual(["2025-02-28", "2024-02-28", "2023-02-28"]);
    expect(got).toHaveLength(15);
    expect(got[0]).toEqual({
      kind: "expense",
      date: "2025-03-31",
      amount: 9.99,
      cur: "USD",
      party: { name: "Cloud drive" },
      category: "subscription:cloud",
      status: "paid",
      ref: { app: "recurring-costs", id: "cloud|2025-03-31" },
      work: true,
      bcat: "office",
    });
    const gym = got.find((r) => r.ref.id.startsWith("gym"))!;
    expect([gym.category, "work" in gym, "bcat" in gym]).toEqual(["subscription:other", false, false]);
    const news = got.find((r) => r.ref.id.startsWith("news"))!;
    expect([news.work, "bcat" in news]).toEqual([true, false]); // personal is never a bcat
  });

  it.each([
    ["month", "2025-04-10", 600, "2025-04-10", "1975-05-10"],
    ["week", "2025-04-10", 600, "2025-04-10", "2013-10-17"],
    ["year", "2035-01-31", 590, "2025-01-31", "1436-01-31"],
  ])(
    "without added, a %s subscription gives at most 600 renewals (future ones count)",
    (period, next, n, first, last) => {
      const got = rows("recurring-costs", { subs: [{ id: "s", price: 1, next, period }] });
      expect(got).toHaveLength(n);
      expect([got[0]!.date, got.at(-1)!.date]).toEqual([first, last]);
    },
  );

  // today is 2025-04-10; each subscription costs 1 and is due on `next`
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "a weekly one keeps its 7-day steps whatever its day of month (no two renewals on one day)",
      { period: "week", next: "2025-04-07", day: 15, added: "2025-03-20" },
      ["2025-04-07", "2025-03-31", "2025-03-24"],
    ],
    [
      "a day of month given as text still sets the day",
      { period: "month", next: "2025-03-31", day: "15", added: "2025-01-01" },
      ["2025-03-15", "2025-02-15", "2025-01-15"],
    ],
    [
      "a day below 1 is ignored",
      { period: "month", next: "2025-03-31", day: -3, added: "2025-01-01" },
      ["2025-03-31", "2025-02-28", "2025-01-31"],
    ],
    [
      "added given in ms is read as its local day",
      { period: "month", next: "2025-03-31", added: new Date(2024, 11, 31, 8).getTime() },
      ["2025-03-31", "2025-02-28", "2025-01-31", "2024-12-31"],
    ],
    [
      "cancelledOn given in ms is read as its local day",
      {
        period: "month",
        next: "2025-03-31",
        added: "2025-01-01",
        status: "cancelled",
        cancelledOn: new Date(2025, 0, 31, 20).getTime(),
      },
      ["2025-01-31"],
    ],
    [
      "cancelled without cancelledOn leaves out only the renewals after today",
      { period: "month", next: "2025-04-30", added: "2025-02-01", status: "cancelled" },
      ["2025-03-30", "2025-02-28"],
    ],
    [
      "a cancelledOn without the cancelled status changes nothing",
      { period: "month", next: "2025-03-31", added: "2025-02-01", status: "active", cancelledOn: "2025-02-01" },
      ["2025-03-31", "2025-02-28"],
    ],
  ])("%s", (_t, sub, want) => {
    const got = rows("recurring-costs", { subs: [{ id: "s", price: 1, ...sub }] });
    expect(got.map((r) => r.date)).toEqual(want);
    expect(new Set(got.map((r) => r.ref.id)).size).toBe(got.length);
  });

  it("a long category is cut to 20 before the prefix", () => {
    const got = rows("recurring-costs", {
      subs: [{ id: "s", price: 1, next: "2025-04-01", period: "month", added: "2025-04-01", cat: "x".repeat(30) }],
    });
    expect(got.map((r) => r.category)).toEqual([`subscription:${"x".repeat(20)}`]);
  });
});

describe("rows", () => {
  it("an app's own export wins, taken unchanged and filtered", () => {
    const got = rows("storefront", fixture("storefront-export"));
    expect(got.map((r) => r.ref.id)).toEqual(["A", "B"]);
    expect(got[0]!.amount).toBe(12.3456);
    expect(got[1]!.amount).toBe("5");
  });

  it("an empty export gives no rows and the mapping is still not used", () => {
    const kv = { ...fixture("storefront"), money: { v: 1, at: 1, rows: [] } };
    expect(rows("storefront", kv)).toEqual([]);
    expect(rows("call-in-sales", { money: { v: 1, rows: [{ kind: "sale", date: "2025-01-01", amount: 3 }] } })).toEqual(
      [{ kind: "sale", date: "2025-01-01", amount: 3 }],
    );
  });

  it.each([
    "storefront",
    "harvest-list",
    "roster",
    "estimates-bills",
    "gig-earnings",
    "expense-box",
    "recurring-costs",
  ])("malformed %s data gives no rows", (app) => {
    expect(rows(app, fixture(`malformed/${app}`))).toEqual([]);
  });

  it.each([
    ["an unmapped app", "appointments", fixture("storefront")],
    ["a missing store", "storefront", undefined],
    ["a store that is not a record", "storefront", "orders"],
    ["an empty store", "estimates-bills", {}],
  ])("%s gives no rows", (_t, app, kv) => expect(rows(app, kv)).toEqual([]));
});

describe("put", () => {
  it("saves only the rows worth keeping, replacing the previous export", () => {
    const h = installHost();
    put([{ kind: "sale", date: "2025-01-01", amount: 2 }]);
    put([
      { kind: "sale", date: "2025-01-02", amount: "3.5", ref: { app: "me", id: "1" } },
      { kind: "sale", date: "2025-01-02", amount: -1 },
      { kind: "", date: "2025-01-02", amount: 1 },
      { kind: "sale", date: "", amount: 1 },
      null,
    ]);
    expect(h.kv.get("money")).toEqual({
      v: 1,
      at: Date.now(),
      rows: [{ kind: "sale", date: "2025-01-02", amount: "3.5", ref: { app: "me", id: "1" } }],
    });
  });
});

describe("read", () => {
  const siblings = () => ({
    storefront: fixture("storefront"),
    "harvest-list": fixture("harvest-list"),
    roster: fixture("roster"),
    "gig-earnings": fixture("gig-earnings"),
    "expense-box": fixture("malformed/expense-box"),
    takings: {
      marks: {
        ...(fixture("takings").marks as object),
        "harvest-list|week-12|r3": { state: "paid", method: "cash" },
        "harvest-list|week-12|r6": { state: "paid", method: "cash" },
      },
    },
  });

  it("reads the money apps one at a time by default, counting rows or null", async () => {
    let inFlight = 0;
    let most = 0;
    const stores = siblings();
    const h = installHost({
      read: async (id) => {
        inFlight++;
        most = Math.max(most, inFlight);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        return (stores as Record<string, unknown>)[id];
      },
    });
    const got = await read();
    expect(most).toBe(1);
    expect(h.calls.map((c) => c.args)).toEqual([
      ["storefront"],
      ["harvest-list"],
      ["roster"],
      ["estimates-bills"],
      ["appointments"],
      ["gig-earnings"],
      ["expense-box"],
      ["recurring-costs"],
      ["call-in-sales"],
    ]);
    expect(got.apps).toEqual({
      storefront: 4,
      "harvest-list": 5,
      roster: 2,
      "estimates-bills": null,
      appointments: null,
      "gig-earnings": 5,
      "expense-box": 0, // malformed: no rows, and the read goes on
      "recurring-costs": null,
      "call-in-sales": null,
    });
    expect(got.rows).toHaveLength(16);
    // no Takings among the ids: no marks applied
    expect(got.rows.some((r) => r.method)).toBe(false);
  });

  it("sorts by day, keeping the gathered order within a day", async () => {
    installHost({ stores: siblings() });
    const got = await read(["harvest-list", "storefront", "roster"]);
    const dates = got.rows.map((r) => r.date);
    expect(dates).toEqual([...dates].sort());
    expect(got.rows.filter((r) => r.date === "2025-03-12").map((r) => r.ref.id)).toEqual(["week-12|r6", "week-12|r7"]);
    installHost({
      stores: {
        a: { money: { rows: [1, 2, 3].map((i) => ({ kind: "sale", date: "2025-01-02", amount: i })) } },
        b: {
          money: {
            rows: [4, 5].map((i) => ({ kind: "sale", date: i === 5 ? "2025-01-01" : "2025-01-02", amount: i })),
          },
        },
      },
    });
    expect((await read(["a", "b"])).rows.map((r) => r.amount)).toEqual([5, 1, 2, 3, 4]);
  });

  it("applies Takings' paid marks only to rows neither cancelled nor already paid", async () => {
    installHost({ stores: siblings() });
    const got = await read(["takings", "storefront", "harvest-list", "roster", "gig-earnings"]);
    expect(got.apps.takings).toBe(0);
    const by = (app: string, id: string) => got.rows.find((r) => r.ref.app === app && r.ref.id === id)!;
    expect(by("storefront", "o2")).toMatchObject({ status: "paid", paid: true, method: "bank transfer via th" });
    expect("method" in by("storefront", "o1")).toBe(false); // already paid
    expect("method" in by("storefront", "o3")).toBe(false);
    expect(by("harvest-list", "week-12|r2")).toMatchObject({ status: "paid", paid: true, method: "cash" });
    expect(by("harvest-list", "week-12|r3")).toMatchObject({ status: "cancelled", paid: true }); // cancelled
    expect("method" in by("harvest-list", "week-12|r3")).toBe(false);
    expect(by("harvest-list", "week-12|r6")).toMatchObject({ status: "paid", paid: true, method: "cash" });
    expect(by("roster", "spring-camp|a").status).toBe("open"); // the mark is not "paid"
    expect("method" in by("gig-earnings", "e1")).toBe(false);
  });

  it("Takings not installed gives null and applies nothing", async () => {
    installHost({ stores: { storefront: fixture("storefront") } });
    const got = await read(["storefront", "takings"]);
    expect(got.apps).toEqual({ storefront: 4, takings: null });
  });

  it("without the host's read every id maps to null; a failing host read fails the whole read", async () => {
    installHost({ read: false });
    expect(await read(["storefront", "roster"])).toEqual({ rows: [], apps: { storefront: null, roster: null } });
    installHost({
      read: (id) => {
        if (id === "roster") throw new Error("host read failed");
        return fixture("storefront");
      },
    });
    await expect(read(["storefront", "roster"])).rejects.toThrow("host read failed");
  });
});

describe("isPaid", () => {
  it.each([
    ["no row", undefined, false],
    ["a money row, paid", { status: "paid" }, true],
    ["a money row, done", { status: "done" }, true],
    ["a money row, ready", { status: "ready" }, false],
    ["a money row, open", { status: "open" }, false],
    ["a live row, state ready", { status: { state: "ready" } }, true],
    ["a live row, state paid", { status: { state: "paid" } }, true],
    ["a live row, state cancelled", { status: { state: "cancelled" } }, false],
    ["a boolean paid wins over done", { status: "done", paid: false }, false],
    ["a boolean paid wins over a live state", { status: { state: "open" }, paid: true }, true],
    ["a paid flag that is not boolean says nothing", { status: "open", paid: "yes" }, false],
    ["a row without status", {}, false],
  ])("%s", (_t, row, want) => expect(isPaid(row)).toBe(want));
});
