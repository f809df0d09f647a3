// Bake Shop: a customer page on a live link with the business's header, the order's timeline, "How to pay" and an
// offer code. The shop reads its profile from Company Card and its codes from Coupon Desk, and checks every order's
// code again itself: what a customer page computed is never taken as given.
const T = kit.strings({
  en: {
    title: "Bake Shop",
    open: "Open my shop link",
    opening: "Opening…",
    link: "Your shop link",
    copy: "Copy",
    visit: "Open as a customer",
    orders: "Orders",
    none: "No orders yet. Share the link with your customers.",
    close: "Stop taking orders",
    taking: "Taking orders",
    paused: "Not taking orders. Customers see that ordering is closed; their orders stay here.",
    reopen: "Take orders again",
    remove: "Delete the shop link",
    removeTitle: "Delete your shop link?",
    removeBody:
      "Customers who open it will see that it no longer exists, and its %s orders are deleted with it. This cannot be undone.",
    removeOne:
      "Customers who open it will see that it no longer exists, and its one order is deleted with it. This cannot be undone.",
    removeNone: "Customers who open it will see that it no longer exists. It has no orders yet. This cannot be undone.",
    keep: "Keep it",
    removed: "Shop link deleted",
    anon: "A customer",
    total: "Total %s",
    code: "Code %s: %s off",
    failed: "That did not work. Try again in a moment.",
    offline: "No connection. Check the internet connection and try again.",
    next: { got: "Start baking", baking: "Mark ready", ready: "Collected" },
    paid: "Mark paid",
    unpaid: "Mark unpaid",
    cancel: "Cancel order",
    steps: { got: "Received", baking: "Baking", ready: "Ready for pickup", collected: "Collected" },
    cancelled: "Cancelled",
    menu: { loaf: "Sourdough loaf", croissant: "Croissant", latte: "Café latte" },
  },
  zh: {
    title: "烘焙小店",
    open: "打开我的店铺链接",
    opening: "正在打开…",
    link: "你的店铺链接",
    copy: "复制",
    visit: "以顾客身份打开",
    orders: "订单",
    none: "还没有订单。把链接分享给你的顾客。",
    close: "停止接单",
    taking: "正在接单",
    paused: "已停止接单。顾客会看到暂停下单的提示；已有订单仍保留在这里。",
    reopen: "重新接单",
    remove: "删除店铺链接",
    removeTitle: "删除你的店铺链接？",
    removeBody: "打开此链接的顾客会看到它已失效，链接上的 %s 笔订单也会一并删除。此操作无法撤销。",
    removeOne: "打开此链接的顾客会看到它已失效，链接上的 1 笔订单也会一并删除。此操作无法撤销。",
    removeNone: "打开此链接的顾客会看到它已失效。链接上还没有订单。此操作无法撤销。",
    keep: "保留",
    removed: "店铺链接已删除",
    anon: "一位顾客",
    total: "合计 %s",
    code: "优惠码 %s：减 %s",
    failed: "操作未成功。请稍后再试。",
    offline: "没有网络连接。请检查网络后重试。",
    next: { got: "开始烘焙", baking: "标为可取", ready: "已取货" },
    paid: "标为已付款",
    unpaid: "标为未付款",
    cancel: "取消订单",
    steps: { got: "已收到", baking: "烘焙中", ready: "可取货", collected: "已取货" },
    cancelled: "已取消",
    menu: { loaf: "酸种面包", croissant: "可颂", latte: "拿铁" },
  },
  "zh-hant": {
    title: "烘焙小店",
    open: "開啟我的店鋪連結",
    opening: "正在開啟…",
    link: "你的店鋪連結",
    copy: "複製",
    visit: "以顧客身分開啟",
    orders: "訂單",
    none: "還沒有訂單。把連結分享給你的顧客。",
    close: "停止接單",
    taking: "正在接單",
    paused: "已停止接單。顧客會看到暫停下單的提示；已有訂單仍保留在這裡。",
    reopen: "重新接單",
    remove: "刪除店鋪連結",
    removeTitle: "刪除你的店鋪連結？",
    removeBody: "開啟此連結的顧客會看到它已失效，連結上的 %s 筆訂單也會一併刪除。此操作無法復原。",
    removeOne: "開啟此連結的顧客會看到它已失效，連結上的 1 筆訂單也會一併刪除。此操作無法復原。",
    removeNone: "開啟此連結的顧客會看到它已失效。連結上還沒有訂單。此操作無法復原。",
    keep: "保留",
    removed: "店鋪連結已刪除",
    anon: "一位顧客",
    total: "合計 %s",
    code: "優惠碼 %s：減 %s",
    failed: "操作未成功。請稍後再試。",
    offline: "沒有網路連線。請檢查網路後再試。",
    next: { got: "開始烘焙", baking: "標為可取", ready: "已取貨" },
    paid: "標為已付款",
    unpaid: "標為未付款",
    cancel: "取消訂單",
    steps: { got: "已收到", baking: "烘焙中", ready: "可取貨", collected: "已取貨" },
    cancelled: "已取消",
    menu: { loaf: "酸種麵包", croissant: "可頌", latte: "拿鐵" },
  },
  es: {
    title: "Panadería",
    open: "Abrir el enlace de mi tienda",
    opening: "Abriendo…",
    link: "El enlace de tu tienda",
    copy: "Copiar",
    visit: "Abrir como cliente",
    orders: "Pedidos",
    none: "Aún no hay pedidos. Comparte el enlace con tus clientes.",
    close: "Dejar de tomar pedidos",
    taking: "Tomando pedidos",
    paused: "No se toman pedidos. Los clientes ven que los pedidos están cerrados; sus pedidos siguen aquí.",
    reopen: "Volver a tomar pedidos",
    remove: "Eliminar el enlace de la tienda",
    removeTitle: "¿Eliminar el enlace de tu tienda?",
    removeBody: "Quien lo abra verá que ya no existe, y sus %s pedidos se eliminan con él. No se puede deshacer.",
    removeOne: "Quien lo abra verá que ya no existe, y su único pedido se elimina con él. No se puede deshacer.",
    removeNone: "Quien lo abra verá que ya no existe. Todavía no tiene pedidos. No se puede deshacer.",
    keep: "Conservarlo",
    removed: "Enlace de la tienda eliminado",
    anon: "Un cliente",
    total: "Total %s",
    code: "Código %s: %s menos",
    failed: "No se pudo. Vuelve a intentarlo en un momento.",
    offline: "Sin conexión. Revisa la conexión a internet y vuelve a intentarlo.",
    next: { got: "Empezar a hornear", baking: "Marcar listo", ready: "Recogido" },
    paid: "Marcar pagado",
    unpaid: "Marcar sin pagar",
    cancel: "Cancelar pedido",
    steps: { got: "Recibido", baking: "En el horno", ready: "Listo para recoger", collected: "Recogido" },
    cancelled: "Cancelado",
    menu: { loaf: "Pan de masa madre", croissant: "Cruasán", latte: "Café con leche" },
  },
  pt: {
    title: "Padaria",
    open: "Abrir o link da minha loja",
    opening: "Abrindo…",
    link: "O link da sua loja",
    copy: "Copiar",
    visit: "Abrir como cliente",
    orders: "Pedidos",
    none: "Ainda não há pedidos. Compartilhe o link com seus clientes.",
    close: "Parar de receber pedidos",
    taking: "Recebendo pedidos",
    paused: "Sem receber pedidos. Os clientes veem que os pedidos estão fechados; os pedidos deles ficam aqui.",
    reopen: "Voltar a receber pedidos",
    remove: "Excluir o link da loja",
    removeTitle: "Excluir o link da sua loja?",
    removeBody:
      "Quem abrir verá que ele não existe mais, e os %s pedidos dele são excluídos junto. Não dá para desfazer.",
    removeOne: "Quem abrir verá que ele não existe mais, e o único pedido dele é excluído junto. Não dá para desfazer.",
    removeNone: "Quem abrir verá que ele não existe mais. Ainda não há pedidos nele. Não dá para desfazer.",
    keep: "Manter",
    removed: "Link da loja excluído",
    anon: "Um cliente",
    total: "Total %s",
    code: "Código %s: %s a menos",
    failed: "Não deu certo. Tente de novo em instantes.",
    offline: "Sem conexão. Verifique a internet e tente de novo.",
    next: { got: "Começar a assar", baking: "Marcar pronto", ready: "Retirado" },
    paid: "Marcar pago",
    unpaid: "Marcar não pago",
    cancel: "Cancelar pedido",
    steps: { got: "Recebido", baking: "No forno", ready: "Pronto para retirar", collected: "Retirado" },
    cancelled: "Cancelado",
    menu: { loaf: "Pão de fermentação natural", croissant: "Croissant", latte: "Café com leite" },
  },
});
const APP = "bake-shop";
const MENU = [
  { id: "loaf", name: T.menu.loaf, item: "Sourdough loaf", price: 6.5 },
  { id: "croissant", name: T.menu.croissant, item: "Croissant", price: 3.25 },
  { id: "latte", name: T.menu.latte, item: "Café latte", price: 4.5 },
];
const STEPS = ["got", "baking", "ready", "collected"];
const app = kit.$("#app");
// a failure told in plain words, as what to do next (the Kit's own message is for developers)
const failed = (e) => kit.toast(e?.status === undefined && e?.code === "network" ? T.offline : T.failed);

// the hashing scope of this shop's public codes: drawn once, kept
let scope = kit.load("scope", "");
if (!scope) {
  scope = `${APP}:${Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, "0")).join("")}`;
  kit.save("scope", scope);
}
let board = kit.load("board", "");
if (board && !kit.live.mine(board)) board = "";
let closed = !!board && kit.load("closed", false) === true;
let statuses = kit.load("statuses", {});
let answers = [];

const profile = () => kit.business.get();
const currency = () => profile()?.cur || "USD";

/** What the customer page carries: the public profile, the menu, the steps and the codes as hashes. */
async function pageData() {
  return {
    title: T.title,
    cur: currency(),
    items: MENU,
    biz: kit.business.public(profile() || {}),
    offers: await kit.offers.forLink(kit.offers.get(), scope),
    scope,
    steps: STEPS.map((id) => ({ id, label: T.steps[id] })),
    stopped: T.cancelled,
  };
}

async function republish() {
  if (!board) return;
  try {
    await kit.live.update(board, await pageData());
  } catch (e) {
    failed(e);
  }
}

/** An order as a customer sent it, read against our own menu and checked again with the full offer. */
function readOrder(a) {
  const d = a.data && typeof a.data === "object" ? a.data : {};
  const lines = [];
  for (const it of Array.isArray(d.items) ? d.items.slice(0, MENU.length) : []) {
    const m = MENU.find((x) => x.id === it?.id);
    const qty = Math.min(99, Math.max(0, Math.floor(Number(it?.qty) || 0)));
    if (m && qty) lines.push({ qty, price: m.price, name: m.name, item: m.item });
  }
  const name = typeof d.name === "string" ? d.name.trim().slice(0, 60) : "";
  const phone = typeof d.phone === "string" ? d.phone.trim().slice(0, 30) : "";
  const code = kit.offers.norm(typeof d.code === "string" ? d.code : "");
  const claim =
    d.claim && typeof d.claim === "object" && typeof d.claim.method === "string" ? { method: d.claim.method } : null;
  return {
    rid: a.rid,
    seq: a.seq,
    name: name || T.anon,
    phone,
    lines,
    code,
    claim,
    keys: kit.offers.keysOf({ name, phone }),
  };
}

/** The owner's own check of an order's code: the full offer, today, this customer's and everyone's earlier uses. */
function checkCode(o) {
  if (!o.code) return null;
  const offer = kit.offers.expand(kit.offers.get()).find((x) => x.code === o.code) || null;
  const before = answers.filter((x) => x.seq < o.seq && x.code === o.code && statuses[x.rid]?.state !== "cancelled");
  const u = kit.offers.uses(offer, o.keys);
  const mine = u.mine + before.filter((x) => x.keys.some((k) => o.keys.includes(k))).length;
  return { ...kit.offers.check(offer, { lines: o.lines, keys: o.keys, all: u.all + before.length, mine }), offer };
}

async function setStatus(o, change) {
  const s = { ...(statuses[o.rid] || { state: "got", at: {} }), ...change };
  s.at = { ...(s.at || {}), ...(change.state ? { [change.state]: Date.now() } : {}) };
  const n = kit.numbers.assign("order", o.rid);
  const r = checkCode(o);
  const sub = r ? r.sub : Math.round(o.lines.reduce((t, l) => t + l.qty * l.price, 0) * 100);
  const off = r?.ok ? r.off : 0;
  try {
    await kit.live.setStatus(board, o.rid, {
      state: s.state,
      note: r && !r.ok ? kit.offers.why(r.why, r.offer, currency()) : "",
      nos: { order: n },
      at: s.at,
      paid: s.paid ? { order: s.paid } : undefined,
      states: { sub: String(sub), off: String(off) },
    });
    statuses = { ...kit.load("statuses", {}), [o.rid]: s };
    kit.save("statuses", statuses);
  } catch (e) {
    failed(e);
  }
  render();
}

function orderCard(o) {
  const s = statuses[o.rid] || { state: "" };
  const n = kit.numbers.get("order", o.rid);
  const r = checkCode(o);
  const sub = r ? r.sub : Math.round(o.lines.reduce((t, l) => t + l.qty * l.price, 0) * 100);
  const off = r?.ok ? r.off : 0;
  const cur = currency();
  const cancelled = s.state === "cancelled";
  const at = STEPS.indexOf(s.state || "got");
  const nextStep = s.state && !cancelled && at >= 0 && at < STEPS.length - 1 ? STEPS[at + 1] : null;
  let primary = null;
  if (!s.state) {
    primary = kit.el("button", null, T.steps.got);
    primary.onclick = () => setStatus(o, { state: "got" });
  } else if (nextStep) {
    primary = kit.el("button", null, T.next[s.state]);
    primary.onclick = () => setStatus(o, { state: nextStep });
  }
  if (primary) primary.type = "button";
  const li = kit.el("li", "order", [
    kit.el("div", "top", [
      n ? kit.el("b", "num", kit.numbers.label(n)) : null,
      kit.el("span", "who", o.name),
      kit.payBadge(!!s.paid, { method: s.paid || undefined, claim: o.claim }),
    ]),
    kit.el("div", null, o.lines.map((l) => `${l.qty} × ${l.name}`).join(", ")),
    r
      ? r.ok
        ? kit.el("div", "off", kit.fmt(T.code, o.code, kit.money(r.off / 100, cur)))
        : kit.el("div", "bad", `${o.code}: ${kit.offers.why(r.why, r.offer, cur)}`)
      : null,
    kit.el("div", "muted", kit.fmt(T.total, kit.money((sub - off) / 100, cur))),
    kit.el("div", "state muted", cancelled ? T.cancelled : s.state ? T.steps[s.state] : ""),
    kit.cardActions(primary, [
      { id: "paid", label: T.paid, hidden: !!s.paid, onClick: () => setStatus(o, { paid: o.claim?.method || "cash" }) },
      { id: "unpaid", label: T.unpaid, hidden: !s.paid, onClick: () => setStatus(o, { paid: "" }) },
      {
        id: "cancel",
        label: T.cancel,
        danger: true,
        hidden: cancelled,
        onClick: () => setStatus(o, { state: "cancelled" }),
      },
    ]),
  ]);
  li.dataset.rid = o.rid;
  return li;
}

/** Forgets the shop link on this device, once the service has let it go (or no longer has it). */
function forget() {
  board = "";
  closed = false;
  answers = [];
  kit.save("board", "");
  kit.save("closed", false);
}

/** Pauses the link or opens it again: customers keep their orders and see that ordering is closed. */
async function setClosed(on, button) {
  button.disabled = true;
  try {
    await kit.live.update(board, undefined, { closed: on });
    closed = on;
    kit.save("closed", on);
  } catch (e) {
    if (e?.status === 404) forget();
    else failed(e);
  }
  render();
}

/** Deleting is its own step, behind a sheet that says what goes with it; a failure leaves everything as it was. */
function askRemove() {
  kit.sheet({
    title: T.removeTitle,
    body:
      answers.length === 0 ? T.removeNone : answers.length === 1 ? T.removeOne : kit.fmt(T.removeBody, answers.length),
    actions: [
      { label: T.keep, kind: "ghost" },
      {
        label: T.remove,
        kind: "danger",
        onClick: async () => {
          try {
            await kit.live.remove(board);
          } catch (e) {
            if (e?.status !== 404) {
              failed(e);
              return;
            }
          }
          forget();
          kit.toast(T.removed);
          render();
        },
      },
    ],
  });
}

function render() {
  const parts = [kit.el("h1", null, T.title)];
  const settings = kit.el("div", "settings");
  const biz = kit.el("div");
  biz.id = "biz";
  const offers = kit.el("div");
  offers.id = "offers";
  settings.append(biz, offers);
  void kit.business.draw(biz);
  void kit.offers.draw(offers, { onChange: () => republish() });
  if (!board) {
    const open = kit.el("button", null, T.open);
    open.type = "button";
    open.id = "open";
    open.onclick = async () => {
      open.disabled = true;
      open.textContent = T.opening;
      try {
        await kit.offers.read();
        await kit.business.read();
        const made = await kit.live.create(APP, await pageData(), { private: true, face: true });
        board = made.id;
        closed = false;
        kit.save("board", board);
        kit.save("closed", false);
        statuses = {};
        kit.save("statuses", statuses);
      } catch (e) {
        failed(e);
      }
      render();
    };
    parts.push(kit.el("p", "actions", open), settings);
  } else {
    const link = kit.live.link(board);
    const input = kit.el("input");
    input.id = "link";
    input.readOnly = true;
    input.value = link;
    const visit = kit.el("a", null, T.visit);
    visit.id = "visit";
    visit.href = link;
    visit.target = "_blank";
    visit.rel = "noopener";
    const list = answers.length ? kit.el("ul", "orders", answers.map(orderCard)) : kit.el("p", "muted", T.none);
    list.id = "orders";
    const heading = kit.el("h2", null, T.link);
    heading.id = "link-h";
    input.setAttribute("aria-labelledby", "link-h");
    const state = kit.el("p", closed ? "state off" : "state on", closed ? T.paused : T.taking);
    state.id = "state";
    state.setAttribute("role", "status");
    const flip = kit.el("button", closed ? null : "ghost", closed ? T.reopen : T.close);
    flip.id = closed ? "reopen" : "close";
    flip.type = "button";
    flip.onclick = () => setClosed(!closed, flip);
    const remove = kit.el("button", "ghost danger", T.remove);
    remove.id = "remove";
    remove.type = "button";
    remove.onclick = askRemove;
    parts.push(
      heading,
      kit.el("div", "share", [input, visit]),
      state,
      kit.el("p", "actions", flip),
      kit.el("h2", null, T.orders),
      list,
      settings,
      kit.el("p", "actions", remove),
    );
  }
  app.replaceChildren(...parts);
}

kit.business.onChange(() => {
  render();
  void republish();
});

kit.live.follow(
  (snap, id) => {
    if (id !== board) return;
    if (snap.gone) forget();
    else answers = snap.answers.map(readOrder).reverse();
    render();
  },
  { ids: () => (board ? [board] : []), answersOnly: true },
);

render();
