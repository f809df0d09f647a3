// The day, money, search, streak and CSV helpers on app-sized data, each beside the plain platform way of doing
// the same job where there is one. Figures are the median time of one call.
import { parse } from "csv-parse/sync";
import { csvText } from "../pair/kit/core/csv";
import { addDays, fmtDay, parseDay, today } from "../pair/kit/core/dates";
import { frame } from "../pair/kit/core/frame";
import { latest, search, streak } from "../pair/kit/core/lists";
import { money, parseAmount } from "../pair/kit/core/money";

let sink: unknown;

function timeOf(run: () => unknown, roundMs = 150, rounds = 7): number {
  let calls = 0;
  const warmEnd = performance.now() + roundMs;
  while (performance.now() < warmEnd || calls < 2) {
    sink = run();
    calls++;
  }
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    (globalThis as { gc?: () => void }).gc?.();
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) sink = run();
    samples.push((performance.now() - t0) / calls);
  }
  samples.sort((a, b) => a - b);
  return samples[rounds >> 1] as number;
}

function table(title: string, rows: Array<[string, () => unknown]>): void {
  const ms = rows.map(([name, run]) => [name, timeOf(run)] as const);
  const first = ms[0]?.[1] as number;
  console.log(`### ${title}\n`);
  console.log("| what | time per call | calls/s | vs. first row |");
  console.log("|---|---:|---:|---:|");
  for (const [name, t] of ms) {
    const text = t >= 1 ? `${t.toFixed(2)} ms` : `${(t * 1000).toFixed(2)} µs`;
    console.log(`| ${name} | ${text} | ${Math.round(1000 / t)} | ${(t / first).toFixed(2)}× |`);
  }
  console.log("");
}

frame.locale = "pt-BR";
const amounts = Array.from({ length: 100 }, (_, i) => i * 37.31 - 400);
table("money: 100 amounts in pt-BR, EUR", [
  ["kit money", () => amounts.map((a) => money(a, "EUR"))],
  [
    "toLocaleString per amount",
    () => amounts.map((a) => a.toLocaleString("pt-BR", { style: "currency", currency: "EUR" })),
  ],
  [
    "new Intl.NumberFormat per amount",
    () => amounts.map((a) => new Intl.NumberFormat("pt-BR", { style: "currency", currency: "EUR" }).format(a)),
  ],
]);

const keys = Array.from({ length: 100 }, (_, i) => addDays("2025-01-01", i * 3));
table("fmtDay: 100 day keys, default options", [
  ["kit fmtDay", () => keys.map((k) => fmtDay(k))],
  [
    "toLocaleDateString per key",
    () => keys.map((k) => parseDay(k).toLocaleDateString("pt-BR", { month: "short", day: "numeric" })),
  ],
]);

const typed = [
  "1.234,56",
  "1,234.56",
  "12,5",
  "$9.99",
  "€ 1 234,50",
  "R$ 1.500,00",
  "abc",
  "-3,5",
  "9.999",
  "1,23,456",
];
table("parseAmount: 10 typed amounts", [
  ["kit parseAmount", () => typed.map(parseAmount)],
  ["Number of the digits only (wrong for commas)", () => typed.map((t) => Number(t.replace(/[^0-9.-]/g, "")))],
]);

const words = ["Crème", "brûlée", "Café", "lait", "Ñoquis", "tarte", "pão", "queijo", "açaí", "bolo"];
const items = Array.from({ length: 5000 }, (_, i) => ({
  id: i,
  name: `${words[i % 10]} ${words[(i * 7) % 10]} ${i}`,
  note: `${words[(i * 3) % 10]} with ${words[(i * 5) % 10]}`,
  tags: [words[(i * 9) % 10], "menu"],
}));
table("search: 5000 items, two-word query", [
  ["kit search (folded, every word)", () => search(items, "creme lait")],
  [
    "lower-case includes of one joined text (no folding)",
    () => {
      const q = ["crème", "lait"];
      return items.filter((it) => {
        const h = `${it.name} ${it.note} ${it.tags.join(" ")}`.toLowerCase();
        return q.every((w) => h.includes(w));
      });
    },
  ],
]);

const t = today();
const year = Array.from({ length: 365 }, (_, i) => addDays(t, -i)).filter((_, i) => i % 9 !== 5);
const tenYears = Array.from({ length: 3660 }, (_, i) => addDays(t, -i));
table("streak", [
  ["kit streak, a year of done days with gaps", () => streak(year)],
  ["kit streak, 3660 done days (the full look-back)", () => streak(tenYears)],
]);

const replies = Array.from({ length: 2000 }, (_, i) => ({ seq: i, sender: `p${i % 300}`, data: { n: i } }));
table("latest: 2000 replies from 300 people", [["kit latest", () => latest(replies)]]);

const rows = Array.from({ length: 10000 }, (_, i) => [
  `Cliente ${i}, São Paulo`,
  i % 7 === 0 ? `=SUM(A${i})` : `nota "${i}"`,
  i * 1.5,
  "2025-10-30",
  "第一行\n第二行",
  null,
]);
const text = csvText(["Name", "Note", "Amount", "Day", "Memo", "Empty"], rows);
if ((parse(text, { bom: true }) as unknown[]).length !== 10001) process.exit(1);
table("CSV: 10 000 rows × 6 cells", [
  ["kit csv text", () => csvText(["Name", "Note", "Amount", "Day", "Memo", "Empty"], rows)],
  ["csv-parse reading it back (for scale)", () => parse(text, { bom: true })],
]);
if (sink === Symbol.for("never")) console.log(sink);
