// Order Desk: takes orders on a live link. The owner opens a private board of a short menu, shares its link, sees
// orders arrive as they are placed and gives each a status, which the customer's page shows.
const T = kit.strings({
  en: {
    title: "Order Desk",
    intro: "Share one link; customers order from this menu in any browser, and you see each order arrive.",
    open: "Open for orders",
    opening: "Opening…",
    link: "Customer link",
    copy: "Copy",
    copied: "Link copied",
    visit: "Open customer page",
    orders: "Orders",
    none: "No orders yet.",
    close: "Stop taking orders",
    closed: "Orders closed",
    failed: "That did not work: %s",
    anon: "A customer",
    total: "Total %s",
    questions: "Questions without an order",
    states: { received: "Received", preparing: "Preparing", ready: "Ready for pickup", collected: "Collected" },
    menu: { flat: "Flat white", tea: "Green tea", croissant: "Croissant" },
  },
  zh: {
    title: "点单台",
    intro: "分享一个链接；顾客可在任何浏览器中按此菜单下单，每笔订单都会实时出现。",
    open: "开始接单",
    opening: "正在开启…",
    link: "顾客链接",
    copy: "复制",
    copied: "链接已复制",
    visit: "打开顾客页面",
    orders: "订单",
    none: "还没有订单。",
    close: "停止接单",
    closed: "已停止接单",
    failed: "操作未成功：%s",
    anon: "一位顾客",
    total: "合计 %s",
    questions: "未下单的提问",
    states: { received: "已收到", preparing: "制作中", ready: "可取餐", collected: "已取餐" },
    menu: { flat: "馥芮白", tea: "绿茶", croissant: "牛角包" },
  },
  "zh-hant": {
    title: "點單台",
    intro: "分享一個連結；顧客可在任何瀏覽器中依此菜單下單，每筆訂單都會即時出現。",
    open: "開始接單",
    opening: "正在開啟…",
    link: "顧客連結",
    copy: "複製",
    copied: "連結已複製",
    visit: "開啟顧客頁面",
    orders: "訂單",
    none: "還沒有訂單。",
    close: "停止接單",
    closed: "已停止接單",
    failed: "操作未成功：%s",
    anon: "一位顧客",
    total: "合計 %s",
    questions: "未下單的提問",
    states: { received: "已收到", preparing: "製作中", ready: "可取餐", collected: "已取餐" },
    menu: { flat: "馥芮白", tea: "綠茶", croissant: "可頌" },
  },
  es: {
    title: "Pedidos",
    intro: "Comparte un enlace; tus clientes piden de este menú en cualquier navegador y ves llegar cada pedido.",
    open: "Abrir pedidos",
    opening: "Abriendo…",
    link: "Enlace para clientes",
    copy: "Copiar",
    copied: "Enlace copiado",
    visit: "Abrir la página del cliente",
    orders: "Pedidos",
    none: "Aún no hay pedidos.",
    close: "Dejar de tomar pedidos",
    closed: "Pedidos cerrados",
    failed: "No se pudo: %s",
    anon: "Un cliente",
    total: "Total %s",
    questions: "Preguntas sin pedido",
    states: { received: "Recibido", preparing: "En preparación", ready: "Listo para recoger", collected: "Entregado" },
    menu: { flat: "Flat white", tea: "Té verde", croissant: "Cruasán" },
  },
  pt: {
    title: "Pedidos",
    intro: "Compartilhe um link; os clientes pedem deste cardápio em qualquer navegador e você vê cada pedido chegar.",
    open: "Abrir para pedidos",
    opening: "Abrindo…",
    link: "Link para clientes",
    copy: "Copiar",
    copied: "Link copiado",
    visit: "Abrir a página do cliente",
    orders: "Pedidos",
    none: "Nenhum pedido ainda.",
    close: "Parar de receber pedidos",
    closed: "Pedidos encerrados",
    failed: "Não deu certo: %s",
    anon: "Um cliente",
    total: "Total %s",
    questions: "Perguntas sem pedido",
    states: { received: "Recebido", preparing: "Preparando", ready: "Pronto para retirar", collected: "Retirado" },
    menu: { flat: "Flat white", tea: "Chá verde", croissant: "Croissant" },
  },
});

const CURRENCY = "EUR";
const MENU = [
  { id: "flat", name: T.menu.flat, price: 3.8 },
  { id: "tea", name: T.menu.tea, price: 2.5 },
  { id: "croissant", name: T.menu.croissant, price: 2.9 },
];
const STATES = ["received", "preparing", "ready", "collected"];
const money = new Intl.NumberFormat(kit.locale, { style: "currency", currency: CURRENCY });

const app = kit.$("#app");
let board = kit.load("board", "");
if (board && !kit.live.mine(board)) board = "";
let orders = [];
let statuses = kit.load("statuses", {});
/** The customers' question threads of the board, kept current by the thread follower. */
let threads = [];

const toast = (text) => window.forge?.toast?.(text);
const failed = (e) => toast(kit.fmt(T.failed, e?.message || e));

/** An order as a customer sent it, read against our own menu: unknown items are dropped, prices are ours. */
function readOrder(answer) {
  const d = answer.data && typeof answer.data === "object" ? answer.data : {};
  const lines = [];
  for (const it of Array.isArray(d.items) ? d.items.slice(0, MENU.length) : []) {
    const item = MENU.find((m) => m.id === it?.id);
    const qty = Math.min(99, Math.max(0, Math.floor(Number(it?.qty) || 0)));
    if (item && qty) lines.push({ item, qty });
  }
  const name = typeof d.name === "string" ? d.name.trim().slice(0, 60) : "";
  const total = lines.reduce((s, l) => s + l.qty * l.item.price, 0);
  return { rid: answer.rid, seq: answer.seq, name: name || T.anon, lines, total };
}

async function setState(rid, state) {
  try {
    await kit.live.setStatus(board, rid, { state, note: "" });
    statuses = { ...statuses, [rid]: state };
    kit.save("statuses", statuses);
    render();
  } catch (e) {
    failed(e);
  }
}

function orderRow(o) {
  const current = statuses[o.rid] || "";
  const buttons = STATES.map((s) => {
    const b = kit.el("button", s === current ? "armed" : null, T.states[s]);
    b.type = "button";
    b.dataset.state = s;
    b.onclick = () => setState(o.rid, s);
    return b;
  });
  const li = kit.el("li", "order", [
    kit.el("div", "who", o.name),
    kit.el("div", "lines", o.lines.map((l) => `${l.qty} × ${l.item.name}`).join(", ")),
    kit.el("div", "muted", kit.fmt(T.total, money.format(o.total))),
    kit.el("div", "states", buttons),
    questionButton(o.rid, o.name),
  ]);
  li.dataset.rid = o.rid;
  return li;
}

/** The "💬 Question" button of a customer's thread, when they asked something. */
function questionButton(rid, name) {
  const th = threads.find((t) => t.rid === rid);
  return th ? kit.live.askButton(board, th, { name: name === T.anon ? "" : name, onSent: render }) : null;
}

function render() {
  const parts = [kit.el("h1", null, T.title)];
  if (!board) {
    const open = kit.el("button", null, T.open);
    open.id = "open";
    open.onclick = async () => {
      open.disabled = true;
      open.textContent = T.opening;
      try {
        const made = await kit.live.create(
          "order-desk",
          { title: T.title, currency: CURRENCY, items: MENU },
          { private: true, face: true },
        );
        board = made.id;
        kit.save("board", board);
        orders = [];
        statuses = {};
        kit.save("statuses", statuses);
      } catch (e) {
        failed(e);
      }
      render();
    };
    parts.push(
      kit.el("p", "muted", T.intro),
      kit.el(
        "ul",
        "menu",
        MENU.map((m) =>
          kit.el("li", null, [kit.el("span", null, m.name), kit.el("span", null, money.format(m.price))]),
        ),
      ),
      kit.el("p", "actions", open),
    );
  } else {
    const link = kit.live.link(board);
    const input = kit.el("input");
    input.id = "link";
    input.readOnly = true;
    input.value = link;
    const copy = kit.el("button", "ghost", T.copy);
    copy.type = "button";
    copy.onclick = async () => {
      try {
        await navigator.clipboard.writeText(link);
        toast(T.copied);
      } catch {
        input.select();
      }
    };
    const visit = kit.el("a", null, T.visit);
    visit.id = "visit";
    visit.href = link;
    visit.target = "_blank";
    visit.rel = "noopener";
    const close = kit.el("button", "danger", T.close);
    close.id = "close";
    close.type = "button";
    // deleting the board ends the link for every customer: a second tap confirms
    kit.confirmTap(close, async () => {
      try {
        await kit.live.remove(board);
        board = "";
        kit.save("board", "");
        orders = [];
        toast(T.closed);
      } catch (e) {
        failed(e);
      }
      render();
    });
    const list = orders.length ? kit.el("ul", "orders", orders.map(orderRow)) : kit.el("p", "muted none", T.none);
    list.id = "orders";
    const loose = threads.filter((t) => !orders.some((o) => o.rid === t.rid));
    const asked = loose.length
      ? [
          kit.el("h2", null, T.questions),
          kit.el(
            "ul",
            "orders questions",
            loose.map((t) =>
              kit.el("li", "order", [kit.el("div", "who", t.name || T.anon), questionButton(t.rid, "")]),
            ),
          ),
        ]
      : [];
    parts.push(
      kit.el("h2", null, T.link),
      kit.el("div", "share", [input, copy, visit]),
      kit.el("h2", null, T.orders),
      list,
      ...asked,
      kit.el("p", "actions", close),
    );
  }
  app.replaceChildren(...parts);
}

kit.live.follow(
  (snap, id) => {
    if (id !== board) return;
    if (snap.gone) {
      board = "";
      kit.save("board", "");
      orders = [];
    } else orders = snap.answers.map(readOrder).reverse();
    render();
  },
  { ids: () => (board ? [board] : []), answersOnly: true },
);

// every customer's question thread, live: a new question shows on the order's card within about a second
kit.live.threadFollow(
  (map) => {
    threads = (board && map[board]) || [];
    render();
  },
  { ids: () => (board ? [board] : []) },
);

render();
