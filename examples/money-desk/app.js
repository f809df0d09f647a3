// Money Desk: sales, income and costs from the person's other apps, read after their Allow.
const T = kit.strings({
  en: {
    title: "Money Desk",
    sales: "Sales",
    income: "Other income",
    costs: "Costs",
    none: "Nothing read yet.",
    latest: "Latest",
    period: "From %s to %s",
    onDay: "On %s",
  },
  zh: {
    title: "收支台",
    sales: "销售",
    income: "其他收入",
    costs: "支出",
    none: "还没有读取到内容。",
    latest: "最近",
    period: "%s 至 %s",
    onDay: "%s",
  },
  "zh-hant": {
    title: "收支台",
    sales: "銷售",
    income: "其他收入",
    costs: "支出",
    none: "還沒有讀取到內容。",
    latest: "最近",
    period: "%s 至 %s",
    onDay: "%s",
  },
  es: {
    title: "Mesa de cuentas",
    sales: "Ventas",
    income: "Otros ingresos",
    costs: "Gastos",
    none: "Todavía no se ha leído nada.",
    latest: "Lo último",
    period: "Del %s al %s",
    onDay: "El %s",
  },
  pt: {
    title: "Mesa de contas",
    sales: "Vendas",
    income: "Outras receitas",
    costs: "Custos",
    none: "Nada lido ainda.",
    latest: "Mais recentes",
    period: "De %s a %s",
    onDay: "Em %s",
  },
});

/**
 * The ids to ask for, and the keys of the data that comes back. Their order also settles ties: the
 * sort by date is stable, so records of the same day stay in this order.
 */
const APPS = [
  "storefront",
  "harvest-list",
  "roster",
  "estimates-bills",
  "gig-earnings",
  "expense-box",
  "recurring-costs",
];

const app = kit.$("#app");
const totals = kit.el("div", "sum");
totals.id = "totals";
const period = kit.el("p", "muted period");
period.id = "period";
const list = kit.el("ul");
list.id = "rows";
const card = kit.el("section");
card.id = "sources";
app.append(kit.el("h1", null, T.title), period, totals, kit.el("h2", null, T.latest), list, card);

/** The totals of the rows, one per currency; nothing is shown in the currency the records carry. */
function sumText(rows, cur) {
  const by = {};
  // A record without a currency is counted under cur. With cur EUR, rows of 10 EUR, 5 with none
  // and 3 USD give EUR 15 and USD 3, shown joined by a plus; amounts are never converted.
  for (const r of rows) by[r.cur || cur] = (by[r.cur || cur] || 0) + r.amount;
  const parts = Object.keys(by).map((c) => kit.money(by[c], c));
  return parts.length ? parts.join(" + ") : kit.money(0, cur);
}

/** The currency most of the records are kept in (the person's own when there are none). */
function mainCurrency(rows) {
  const n = {};
  for (const r of rows) if (r.cur) n[r.cur] = (n[r.cur] || 0) + 1;
  // On a tie the currency met first wins, as keys keep their insertion order and the sort is
  // stable.
  return Object.keys(n).sort((a, b) => n[b] - n[a])[0] || kit.currency();
}

/** The days the totals cover: the first and the last record's. */
function periodText(rows) {
  // Expects rows sorted newest first, as refresh() leaves them: the earliest day is read from the
  // end and the latest from the start.
  if (!rows.length) return "";
  const long = { year: "numeric", month: "short", day: "numeric" };
  const first = rows[rows.length - 1].date;
  const last = rows[0].date;
  return first === last
    ? kit.fmt(T.onDay, kit.fmtDay(first, long))
    : kit.fmt(T.period, kit.fmtDay(first, long), kit.fmtDay(last, long));
}

/**
 * Reads everything anew and redraws the whole page, so it can run any number of times; it runs at
 * load and again after an Allow.
 */
async function refresh() {
  const got = await kit.sources.read(APPS);
  const rows = [];
  for (const id of APPS) if (got.data[id]) rows.push(...kit.moneyRecords.rows(id, got.data[id]));
  // Cancelled records go before anything is worked out, so they touch neither the main currency,
  // the period nor the totals.
  const kept = rows.filter((r) => r.status !== "cancelled");
  // Newest first, which both periodText() and the cut to the latest twenty below depend on.
  kept.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));

  const cur = mainCurrency(kept);
  period.textContent = periodText(kept);
  period.hidden = !kept.length;
  const box = (label, part) => kit.el("div", null, [label, kit.el("b", null, sumText(part, cur))]);
  // The totals cover all kept records, not just the twenty listed.
  totals.replaceChildren(
    box(
      T.sales,
      kept.filter((r) => r.kind === "sale"),
    ),
    box(
      T.income,
      kept.filter((r) => r.kind === "income"),
    ),
    box(
      T.costs,
      kept.filter((r) => r.kind === "expense"),
    ),
  );
  list.replaceChildren(
    ...(kept.length
      ? kept.slice(0, 20).map((r) => {
          // The label falls back from the party's name to the category, then to the app's name.
          // Expenses get a minus sign here, while the costs total shows the plain sum.
          const li = kit.el("li", null, [
            kit.el("span", null, [
              kit.sources.icon(r.ref.app),
              " ",
              r.party.name || r.category || kit.sources.name(r.ref.app),
              kit.el("span", "muted", ` · ${kit.fmtDay(r.date)}`),
            ]),
            kit.el("span", null, (r.kind === "expense" ? "−" : "") + kit.money(r.amount, r.cur || undefined)),
          ]);
          li.dataset.app = r.ref.app;
          return li;
        })
      : [kit.el("li", "muted", T.none)]),
  );
  kit.sources.draw(card, got.state, { app: T.title, onAllow: () => refresh() });
}

refresh();
