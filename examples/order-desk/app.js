// Order Desk: takes orders on a live link. The owner opens a private board of a short menu, shares its link, sees
// orders arrive as they are placed and gives each a status, which the customer's page shows. Stopping closes the
// board to new orders and keeps every order; deleting the link is a separate step.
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
    taking: "Taking orders",
    close: "Stop taking orders",
    closed: "Not taking orders. Customers see that ordering is closed; their orders stay here.",
    reopen: "Take orders again",
    remove: "Delete link",
    removeTitle: "Delete this link?",
    removeBody:
      "Customers who open it will see that it no longer exists, and every order on it is deleted. This cannot be undone.",
    keep: "Keep it",
    removed: "Link deleted",
    gone: "Your customer link no longer exists, so its orders are gone too. Open for orders to get a new link.",
    offline: "No connection. Check the internet connection and try again.",
    busy: "Too many changes at once. Wait a minute, then try again.",
    away: "You are offline. New orders show here once the connection is back.",
    failed: "That did not work. Try again in a moment.",
    anon: "A customer",
    total: "Total %s",
    questions: "Questions without an order",
    changed: "Changed since you marked it “%s”",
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
    taking: "正在接单",
    close: "停止接单",
    closed: "已停止接单。顾客会看到暂停下单的提示；已有订单仍保留在这里。",
    reopen: "重新接单",
    remove: "删除链接",
    removeTitle: "删除此链接？",
    removeBody: "打开此链接的顾客会看到它已失效，链接上的所有订单都会被删除。此操作无法撤销。",
    keep: "保留",
    removed: "链接已删除",
    gone: "你的顾客链接已不存在，上面的订单也随之消失。点“开始接单”获取新链接。",
    offline: "没有网络连接。请检查网络后重试。",
    busy: "操作太频繁。请等一分钟再试。",
    away: "当前没有网络。恢复连接后，新订单会显示在这里。",
    failed: "操作未成功。请稍后再试。",
    anon: "一位顾客",
    total: "合计 %s",
    questions: "未下单的提问",
    changed: "标为“%s”后订单有改动",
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
    taking: "正在接單",
    close: "停止接單",
    closed: "已停止接單。顧客會看到暫停下單的提示；已有訂單仍保留在這裡。",
    reopen: "重新接單",
    remove: "刪除連結",
    removeTitle: "刪除此連結？",
    removeBody: "開啟此連結的顧客會看到它已失效，連結上的所有訂單都會被刪除。此操作無法復原。",
    keep: "保留",
    removed: "連結已刪除",
    gone: "你的顧客連結已不存在，上面的訂單也隨之消失。點「開始接單」取得新連結。",
    offline: "沒有網路連線。請檢查網路後再試。",
    busy: "操作太頻繁。請等一分鐘再試。",
    away: "目前沒有網路。恢復連線後，新訂單會顯示在這裡。",
    failed: "操作未成功。請稍後再試。",
    anon: "一位顧客",
    total: "合計 %s",
    questions: "未下單的提問",
    changed: "標為「%s」後訂單有變更",
    states: { received: "已收到", preparing: "製作中", ready: "可取餐", collected: "已取餐" },
    menu: { flat: "馥芮白", tea: "綠茶", croissant: "可頌" },
  },
  es: {
    title: "Mostrador de pedidos",
    intro: "Comparte un enlace; tus clientes piden de este menú en cualquier navegador y ves llegar cada pedido.",
    open: "Abrir pedidos",
    opening: "Abriendo…",
    link: "Enlace para clientes",
    copy: "Copiar",
    copied: "Enlace copiado",
    visit: "Abrir la página del cliente",
    orders: "Pedidos recibidos",
    none: "Aún no hay pedidos.",
    taking: "Tomando pedidos",
    close: "Dejar de tomar pedidos",
    closed: "No se toman pedidos. Los clientes ven que los pedidos están cerrados; sus pedidos siguen aquí.",
    reopen: "Volver a tomar pedidos",
    remove: "Eliminar enlace",
    removeTitle: "¿Eliminar este enlace?",
    removeBody: "Quien lo abra verá que ya no existe, y se eliminan todos los pedidos que tiene. No se puede deshacer.",
    keep: "Conservarlo",
    removed: "Enlace eliminado",
    gone: "Tu enlace para clientes ya no existe, y sus pedidos tampoco. Abre pedidos para tener un enlace nuevo.",
    offline: "Sin conexión. Revisa la conexión a internet y vuelve a intentarlo.",
    busy: "Demasiados cambios a la vez. Espera un minuto y vuelve a intentarlo.",
    away: "Sin conexión. Los pedidos nuevos aparecerán aquí cuando vuelva.",
    failed: "No se pudo. Vuelve a intentarlo en un momento.",
    anon: "Un cliente",
    total: "Total %s",
    questions: "Preguntas sin pedido",
    changed: "Cambió después de marcarlo «%s»",
    states: { received: "Recibido", preparing: "En preparación", ready: "Listo para recoger", collected: "Entregado" },
    menu: { flat: "Flat white", tea: "Té verde", croissant: "Cruasán" },
  },
  pt: {
    title: "Balcão de pedidos",
    intro: "Compartilhe um link; os clientes pedem deste cardápio em qualquer navegador e você vê cada pedido chegar.",
    open: "Abrir para pedidos",
    opening: "Abrindo…",
    link: "Link para clientes",
    copy: "Copiar",
    copied: "Link copiado",
    visit: "Abrir a página do cliente",
    orders: "Pedidos recebidos",
    none: "Nenhum pedido ainda.",
    taking: "Recebendo pedidos",
    close: "Parar de receber pedidos",
    closed: "Sem receber pedidos. Os clientes veem que os pedidos estão fechados; os pedidos deles ficam aqui.",
    reopen: "Voltar a receber pedidos",
    remove: "Excluir link",
    removeTitle: "Excluir este link?",
    removeBody: "Quem abrir verá que ele não existe mais, e todos os pedidos dele são excluídos. Não dá para desfazer.",
    keep: "Manter",
    removed: "Link excluído",
    gone: "Seu link para clientes não existe mais, nem os pedidos dele. Abra para pedidos para ter um link novo.",
    offline: "Sem conexão. Verifique a internet e tente de novo.",
    busy: "Muitas mudanças de uma vez. Espere um minuto e tente de novo.",
    away: "Sem conexão. Os pedidos novos aparecem aqui quando ela voltar.",
    failed: "Não deu certo. Tente de novo em instantes.",
    anon: "Um cliente",
    total: "Total %s",
    questions: "Perguntas sem pedido",
    changed: "Mudou depois de marcado como “%s”",
    states: { received: "Recebido", preparing: "Preparando", ready: "Pronto para retirar", collected: "Retirado" },
    menu: { flat: "Flat white", tea: "Chá verde", croissant: "Croissant" },
  },
});

/**
 * The board is created with this currency and amounts are formatted in it, whatever currency the
 * person uses elsewhere.
 */
const CURRENCY = "EUR";
/**
 * The menu is sent along when a board is created, and orders come back carrying these ids.
 * readOrder() looks items up by id, so changing or removing an id here makes that item vanish from
 * orders already placed, and a changed price alters their totals.
 */
const MENU = [
  { id: "flat", name: T.menu.flat, price: 3.8 },
  { id: "tea", name: T.menu.tea, price: 2.5 },
  { id: "croissant", name: T.menu.croissant, price: 2.9 },
];
/**
 * The order of the buttons on each card. Each key must also exist under states in every language
 * above, and it is what gets sent and stored as an order's status.
 */
const STATES = ["received", "preparing", "ready", "collected"];
const money = new Intl.NumberFormat(kit.locale, { style: "currency", currency: CURRENCY });

const app = kit.$("#app");
/**
 * The id of the open board, or an empty string when there is none; render() picks between its two
 * pages by this value.
 */
let board = kit.load("board", "");
// A saved id that kit.live.mine() does not accept is treated as no board, so the page starts from
// the opening view. This has to come before closed is read, which only counts when there is a
// board.
if (board && !kit.live.mine(board)) board = "";
let closed = !!board && kit.load("closed", false) === true;
let gone = kit.load("gone", false) === true;
/**
 * Kept in memory only: the follower below replaces the whole list with each snapshot, and each
 * entry has the shape readOrder() returns.
 */
let orders = [];
// rid → { state, seq }: the status given and the order it was given to (older versions kept the state alone)
let statuses = kit.load("statuses", {});
/** The customers' question threads of the board, kept current by the thread follower. */
let threads = [];

const toast = (text) => kit.toast(text);
const statusOf = (rid) => {
  // Brings both stored shapes to one. A bare string gets seq 0, which switches off the "changed"
  // notice in orderRow(), since nobody knows which version of the order it was given to. Anything
  // else unreadable gives null, and no button is marked.
  const s = statuses[rid];
  return typeof s === "string" ? { state: s, seq: 0 } : s && typeof s.state === "string" ? s : null;
};

/** Forgets a board the relay no longer has, and says so until a new one is opened. */
function lost() {
  // Memory and storage are both cleared, so a reload shows the same page. The old statuses can
  // stay, because opening a new board empties them.
  board = "";
  closed = false;
  gone = true;
  orders = [];
  kit.save("board", "");
  kit.save("closed", false);
  kit.save("gone", true);
  render();
}

/** A failure told as what to do next; a board that is gone is forgotten. */
function failed(e) {
  // A 404 shows no toast: lost() draws the page with its own lasting notice instead. Otherwise the
  // message depends on the error: a network failure without any status means offline, 429 means
  // too many requests, and the rest gets the general text.
  if (e?.status === 404) return lost();
  toast(e?.status === undefined && e?.code === "network" ? T.offline : e?.status === 429 ? T.busy : T.failed);
}

/** An order as a customer sent it, read against our own menu: unknown items are dropped, prices are ours. */
function readOrder(answer) {
  // The data comes from the customer's page and may have any shape, so each part is checked before
  // use and a bad one becomes an empty order rather than an error.
  const d = answer.data && typeof answer.data === "object" ? answer.data : {};
  const lines = [];
  // Reads at most as many entries as the menu has items, three here, however long the list that
  // was sent.
  for (const it of Array.isArray(d.items) ? d.items.slice(0, MENU.length) : []) {
    const item = MENU.find((m) => m.id === it?.id);
    // Forces the quantity to a whole number from 0 to 99: "2.7" becomes 2, 250 becomes 99, and -4
    // or text becomes 0. A zero drops the line below.
    const qty = Math.min(99, Math.max(0, Math.floor(Number(it?.qty) || 0)));
    if (item && qty) lines.push({ item, qty });
  }
  const name = typeof d.name === "string" ? d.name.trim().slice(0, 60) : "";
  // Adds up our own prices, never an amount sent with the order: two flat whites at 3.8 and one
  // tea at 2.5 make 10.1.
  const total = lines.reduce((s, l) => s + l.qty * l.item.price, 0);
  return { rid: answer.rid, seq: answer.seq, name: name || T.anon, lines, total };
}

/**
 * The status is sent first and recorded here only once that has worked, so a failed call leaves
 * the marked button as it was.
 */
async function setState(o, state) {
  try {
    await kit.live.setStatus(board, o.rid, { state, note: "" });
    // Starts from the statuses as stored now, not from the copy in memory, so one given in another
    // tab is not overwritten. The order's seq is kept beside the state to tell later whether the
    // customer changed the order afterwards.
    statuses = { ...kit.load("statuses", {}), [o.rid]: { state, seq: o.seq } };
    kit.save("statuses", statuses);
    render();
  } catch (e) {
    failed(e);
  }
}

function orderRow(o) {
  const current = statusOf(o.rid);
  const buttons = STATES.map((s) => {
    const b = kit.el("button", s === current?.state ? "armed" : null, T.states[s]);
    b.type = "button";
    b.dataset.state = s;
    b.setAttribute("aria-pressed", String(s === current?.state));
    b.onclick = () => setState(o, s);
    return b;
  });
  // True when the order has moved on since it was marked: marked at seq 5 and now at 8 shows the
  // notice, and giving a status again stores 8 and removes it. An order with no status, or with
  // seq 0, shows none.
  const changed = current?.seq && o.seq > current.seq;
  const li = kit.el("li", "order", [
    kit.el("div", "who", o.name),
    kit.el("div", "lines", o.lines.map((l) => `${l.qty} × ${l.item.name}`).join(", ")),
    kit.el("div", "muted", kit.fmt(T.total, money.format(o.total))),
    changed ? kit.el("div", "changed", kit.fmt(T.changed, T.states[current.state] || current.state)) : null,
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

/** Closes the board to new orders, or opens it again; orders and statuses stay as they are. */
async function setClosed(on, button) {
  // Blocks a second tap while the call is under way. Nothing enables this button again, because
  // render() at the end replaces it with a new one whether the call worked or failed.
  button.disabled = true;
  try {
    // Only the closed flag is passed, with undefined in the place before it. The local flag
    // follows after the call succeeds, so the page does not claim a state that was not reached.
    await kit.live.update(board, undefined, { closed: on });
    closed = on;
    kit.save("closed", on);
  } catch (e) {
    failed(e);
  }
  render();
}

function askRemove() {
  kit.sheet({
    title: T.removeTitle,
    body: T.removeBody,
    actions: [
      { label: T.keep, kind: "ghost" },
      {
        label: T.remove,
        kind: "danger",
        onClick: async () => {
          try {
            // The board is deleted remotely before it is forgotten here; after a failure the id is
            // still known and the person can try again. The gone flag is not raised, so a deletion
            // the owner chose does not bring up the notice about a vanished link.
            await kit.live.remove(board);
            board = "";
            closed = false;
            orders = [];
            kit.save("board", "");
            kit.save("closed", false);
            toast(T.removed);
          } catch (e) {
            failed(e);
          }
          render();
        },
      },
    ],
  });
}

/**
 * Builds the whole page from the module's variables and swaps it in at the end, so code that
 * changes board, closed, gone, orders, statuses or threads must call it afterwards. Anything that
 * has to last belongs in those variables, as the elements are replaced each time.
 */
function render() {
  const parts = [kit.el("h1", null, T.title)];
  // Compares with false itself, so the notice needs a clear report of being offline. It is left
  // out when there is no board, as no orders could be arriving.
  if (board && navigator.onLine === false) {
    const away = kit.el("p", "notice", T.away);
    away.id = "away";
    away.setAttribute("role", "status");
    parts.push(away);
  }
  if (!board) {
    const open = kit.el("button", null, T.open);
    open.id = "open";
    // The button stays disabled while the board is made, so a second tap cannot create another.
    // After a failure the render() at the end brings back a fresh button with its usual label.
    open.onclick = async () => {
      open.disabled = true;
      open.textContent = T.opening;
      try {
        const made = await kit.live.create(
          "order-desk",
          { title: T.title, currency: CURRENCY, items: MENU },
          { private: true, face: true },
        );
        // Set only once the board exists. Statuses are keyed by the orders of the previous board,
        // so they are emptied together with the orders.
        board = made.id;
        gone = false;
        closed = false;
        kit.save("board", board);
        kit.save("gone", false);
        kit.save("closed", false);
        orders = [];
        statuses = {};
        kit.save("statuses", statuses);
      } catch (e) {
        failed(e);
      }
      render();
    };
    if (gone) {
      const note = kit.el("p", "notice", T.gone);
      note.id = "gone";
      note.setAttribute("role", "status");
      parts.push(note);
    }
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
    const heading = kit.el("h2", null, T.link);
    heading.id = "link-h";
    const input = kit.el("input");
    input.id = "link";
    input.readOnly = true;
    input.value = link;
    input.setAttribute("aria-labelledby", "link-h");
    const copy = kit.el("button", "ghost", T.copy);
    copy.type = "button";
    // Writing to the clipboard can be refused by the browser. The link is then selected in its
    // field, ready to be copied by hand.
    copy.onclick = async () => {
      try {
        await navigator.clipboard.writeText(link);
        toast(T.copied);
      } catch {
        input.select();
      }
    };
    const visit = kit.el("a", "visit", T.visit);
    visit.id = "visit";
    visit.href = link;
    visit.target = "_blank";
    // Keeps the opened page from getting a handle on this one through window.opener.
    visit.rel = "noopener";
    const state = kit.el("p", closed ? "state off" : "state on", closed ? T.closed : T.taking);
    state.id = "state";
    state.setAttribute("role", "status");
    const flip = kit.el("button", closed ? null : "ghost", closed ? T.reopen : T.close);
    flip.id = closed ? "reopen" : "close";
    flip.type = "button";
    // Reads closed at the moment of the tap, so it asks for the opposite of the current state.
    flip.onclick = () => setClosed(!closed, flip);
    const remove = kit.el("button", "ghost danger", T.remove);
    remove.id = "remove";
    remove.type = "button";
    remove.onclick = askRemove;
    const list = orders.length ? kit.el("ul", "orders", orders.map(orderRow)) : kit.el("p", "muted none", T.none);
    list.id = "orders";
    // Threads whose customer has no order in the list. The others already have their button on the
    // order's card, so each thread shows in one place only.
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
      heading,
      kit.el("div", "share", [input, copy, visit]),
      state,
      kit.el("p", "actions", [flip, remove]),
      kit.el("h2", null, T.orders),
      list,
      ...asked,
    );
  }
  app.replaceChildren(...parts);
}

const following = kit.live.follow(
  (snap, id) => {
    // A snapshot can still arrive for a board that was deleted or replaced meanwhile; without this
    // check its orders would show under the current one.
    if (id !== board) return;
    if (snap.gone) return lost();
    // Shows the answers in the reverse of the order they come in. map() has already made a new
    // array, so reversing does not disturb the snapshot.
    orders = snap.answers.map(readOrder).reverse();
    render();
  },
  { ids: () => (board ? [board] : []), answersOnly: true },
);

// every customer's question thread, live: a new question shows on the order's card within about a second
kit.live.threadFollow(
  (map) => {
    // No board, or no entry for it, gives an empty list, so the searches through threads need no
    // check of their own.
    threads = (board && map[board]) || [];
    render();
  },
  { ids: () => (board ? [board] : []) },
);

// the device says when it loses and finds its connection: the page says so, and the list catches up by itself
addEventListener("offline", () => render());
// Drawing first takes the offline notice away at once; the poke then prompts the follower, whose
// next snapshot redraws the orders.
addEventListener("online", () => {
  render();
  following.poke();
});

// The first drawing uses what was stored; orders and threads come in later through the two
// followers, which draw again.
render();
