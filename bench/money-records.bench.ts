// moneyRecords.read over the nine money apps holding 10,000 rows between them: time per row, beside each app's
// mapping alone and the same read with Takings' paid marks applied.
import { chooseHost } from "../pair/kit/core/host";
import { read, rows } from "../pair/kit/data/money-records";

// six apps of 1,111 rows, Harvest List and Roster 1,100 each, Recurring Costs 126 × 9 renewals: 10,000 rows
const PER_APP = 1111;
const day = (i: number) => `2026-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`;
const items = (i: number) => [
  { name: `Item ${i}`, qty: 1 + (i % 3), price: 2.5 },
  { name: "Extra", qty: 1, price: 1.25 },
];

function ownExport(app: string, n: number) {
  return {
    money: {
      v: 1,
      at: 1,
      rows: Array.from({ length: n }, (_, i) => ({
        kind: "sale",
        date: day(i),
        amount: 10 + (i % 50),
        cur: "USD",
        party: { name: `Client ${i}` },
        ref: { app, id: `${app}-${i}` },
      })),
    },
  };
}

function liveRecords(app: string, n: number) {
  const records: Record<string, unknown> = {};
  for (let k = 0; k < n / 100; k++)
    records[`item-${k}`] = {
      title: `Round ${k}`,
      app,
      at: 1,
      cur: "USD",
      rows: Array.from({ length: 100 }, (_, i) => ({
        id: `r${i}`,
        person: { name: `Person ${i}` },
        fields: { lines: items(i) },
        amount: { n: 12.5 + (i % 7) },
        at: Date.UTC(2026, i % 12, 1 + (i % 28), 12),
        status: { state: ["paid", "done", "ready", "cancelled"][i % 4], note: "", at: 1 },
      })),
    };
  return { records };
}

const stores: Record<string, unknown> = {
  storefront: {
    storefront: { name: "Bench Bakery", cur: "USD" },
    orders: Object.fromEntries(
      Array.from({ length: PER_APP }, (_, i) => [
        `o${i}`,
        { at: day(i), data: { total: 9.99 + (i % 20), name: `Buyer ${i}`, phone: "+1 555 0100", items: items(i) } },
      ]),
    ),
    status: Object.fromEntries(Array.from({ length: PER_APP }, (_, i) => [`o${i}`, i % 3 ? "done" : "new"])),
    paid: Object.fromEntries(Array.from({ length: PER_APP / 2 }, (_, i) => [`o${i * 2}`, { method: "card" }])),
  },
  "harvest-list": liveRecords("harvest-list", 1100),
  roster: liveRecords("roster", 1100),
  "estimates-bills": {
    biz: { cur: "USD" },
    docs: Array.from({ length: PER_APP }, (_, i) => ({
      id: `inv-${i}`,
      kind: "invoice",
      status: i % 2 ? "paid" : "sent",
      date: day(i),
      client: `Client ${i}`,
      number: `INV-${i}`,
      tax: 8,
      total: i % 3 ? undefined : 100,
      items: [
        { d: "Work", q: 2, p: 45.5 },
        { d: "Parts", q: 1, p: 12.25 },
      ],
    })),
  },
  appointments: ownExport("appointments", PER_APP),
  "gig-earnings": {
    settings: { currency: "USD" },
    sources: [
      { id: "s1", name: "Rides" },
      { id: "s2", def: "Deliveries" },
    ],
    entries: Array.from({ length: PER_APP }, (_, i) => ({
      id: `g${i}`,
      kind: i % 4 ? "income" : "cost",
      date: day(i),
      amount: 20 + (i % 30),
      source: i % 2 ? "s1" : "s2",
      cat: "car",
    })),
  },
  "expense-box": {
    receipts: Array.from({ length: PER_APP }, (_, i) => ({
      id: `x${i}`,
      date: day(i),
      total: 5 + (i % 40),
      currency: "USD",
      store: `Store ${i % 30}`,
      category: ["food", "shopping", "meals", "bills"][i % 4],
      items: ["Paper", "Ink"],
      biz: true,
    })),
  },
  "recurring-costs": {
    settings: { currency: "USD" },
    subs: Array.from({ length: 126 }, (_, i) => ({
      id: `sub${i}`,
      name: `Plan ${i}`,
      price: 9.99,
      next: "2025-12-31",
      period: "month",
      added: "2025-04-01",
      cat: "software",
      work: true,
      bcat: "office",
    })),
  },
  "call-in-sales": ownExport("call-in-sales", PER_APP),
};
const marks: Record<string, unknown> = {};
for (let i = 0; i < PER_APP; i += 3) marks[`storefront|o${i}`] = { state: "paid", method: "cash" };
for (let i = 0; i < 1000; i += 2) marks[`gig-earnings|g${i}`] = { state: "paid", method: "app" };
stores.takings = { marks };

(globalThis as { forge?: unknown }).forge = { apps: { read: async (id: string) => stores[id] } };
chooseHost();

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function time(fn: () => unknown, runs: number): Promise<number> {
  for (let i = 0; i < 5; i++) await fn();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

const table: { case: string; rows: number; "ms per call": string; "µs per row": string }[] = [];
const add = (name: string, n: number, ms: number) =>
  table.push({ case: name, rows: n, "ms per call": ms.toFixed(2), "µs per row": ((ms * 1000) / n).toFixed(3) });

const all = await read();
add("read, the nine money apps", all.rows.length, await time(() => read(), 30));
const ids = [...Object.keys(stores).filter((id) => id !== "takings"), "takings"];
const marked = await read(ids);
add("read, nine apps + Takings' marks", marked.rows.length, await time(() => read(ids), 30));
for (const id of Object.keys(stores)) {
  if (id === "takings") continue;
  const n = rows(id, stores[id]).length;
  add(`  rows(${id})`, n, await time(() => rows(id, stores[id]), 50));
}
if (all.rows.length !== 10_000) throw new Error(`${all.rows.length} rows, not 10,000`);
console.table(table);
