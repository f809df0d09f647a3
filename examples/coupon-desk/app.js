// Coupon Desk: offers with codes that the selling apps check the same way, and a referral programme.
const T = kit.strings({
  en: {
    title: "Coupon Desk",
    add: "New offer",
    none: "No offers yet. Tap “New offer” to make one.",
    name: "Title",
    code: "Code",
    kind: "Discount",
    pct: "Percent off",
    amt: "Amount off",
    item: "A free item",
    value: "How much",
    free: "Free item",
    min: "Smallest order",
    until: "Last day",
    show: "Show the code on customer pages",
    save: "Save",
    cancel: "Cancel",
    end: "End offer",
    del: "Delete",
    ended: "Ended",
    used: "Used %s times",
    need: "Enter a code and what it takes off.",
    ref: "Referral programme",
    refP: "A friend gets %s on a first order; the customer who sent them earns %s.",
    refOff: "Off. Turn it on to reward customers who bring a friend.",
    refOn: "Turn on",
    refStop: "Turn off",
    copied: "Code copied",
    copy: "Copy code",
  },
  zh: {
    title: "优惠券台",
    add: "新优惠",
    none: "还没有优惠。点“新优惠”创建一个。",
    name: "标题",
    code: "优惠码",
    kind: "折扣",
    pct: "按百分比减",
    amt: "减固定金额",
    item: "送一件商品",
    value: "多少",
    free: "赠送商品",
    min: "最低订单金额",
    until: "最后一天",
    show: "在顾客页面上显示优惠码",
    save: "保存",
    cancel: "取消",
    end: "结束优惠",
    del: "删除",
    ended: "已结束",
    used: "已使用 %s 次",
    need: "请输入优惠码和优惠内容。",
    ref: "推荐计划",
    refP: "朋友首单可获得%s；推荐的顾客可获得%s。",
    refOff: "未开启。开启后可奖励带朋友来的顾客。",
    refOn: "开启",
    refStop: "关闭",
    copied: "已复制优惠码",
    copy: "复制优惠码",
  },
  "zh-hant": {
    title: "優惠券台",
    add: "新優惠",
    none: "還沒有優惠。點「新優惠」建立一個。",
    name: "標題",
    code: "優惠碼",
    kind: "折扣",
    pct: "按百分比減",
    amt: "減固定金額",
    item: "送一件商品",
    value: "多少",
    free: "贈送商品",
    min: "最低訂單金額",
    until: "最後一天",
    show: "在顧客頁面上顯示優惠碼",
    save: "儲存",
    cancel: "取消",
    end: "結束優惠",
    del: "刪除",
    ended: "已結束",
    used: "已使用 %s 次",
    need: "請輸入優惠碼和優惠內容。",
    ref: "推薦計畫",
    refP: "朋友首單可獲得%s；推薦的顧客可獲得%s。",
    refOff: "未開啟。開啟後可獎勵帶朋友來的顧客。",
    refOn: "開啟",
    refStop: "關閉",
    copied: "已複製優惠碼",
    copy: "複製優惠碼",
  },
  es: {
    title: "Mesa de Cupones",
    add: "Nueva oferta",
    none: "Aún no hay ofertas. Toca “Nueva oferta” para crear una.",
    name: "Título",
    code: "Código",
    kind: "Descuento",
    pct: "Porcentaje",
    amt: "Importe fijo",
    item: "Un artículo gratis",
    value: "Cuánto",
    free: "Artículo gratis",
    min: "Pedido mínimo",
    until: "Último día",
    show: "Mostrar el código en las páginas de clientes",
    save: "Guardar",
    cancel: "Cancelar",
    end: "Terminar oferta",
    del: "Eliminar",
    ended: "Terminada",
    used: "Usado %s veces",
    need: "Escribe un código y lo que descuenta.",
    ref: "Programa de referidos",
    refP: "Un amigo recibe %s en su primer pedido; quien lo invitó gana %s.",
    refOff: "Desactivado. Actívalo para premiar a quien traiga a un amigo.",
    refOn: "Activar",
    refStop: "Desactivar",
    copied: "Código copiado",
    copy: "Copiar código",
  },
  pt: {
    title: "Balcão de Cupons",
    add: "Nova oferta",
    none: "Ainda não há ofertas. Toque em “Nova oferta” para criar uma.",
    name: "Título",
    code: "Código",
    kind: "Desconto",
    pct: "Porcentagem",
    amt: "Valor fixo",
    item: "Um item grátis",
    value: "Quanto",
    free: "Item grátis",
    min: "Pedido mínimo",
    until: "Último dia",
    show: "Mostrar o código nas páginas de clientes",
    save: "Salvar",
    cancel: "Cancelar",
    end: "Encerrar oferta",
    del: "Excluir",
    ended: "Encerrada",
    used: "Usado %s vezes",
    need: "Digite um código e o desconto.",
    ref: "Programa de indicação",
    refP: "Um amigo ganha %s no primeiro pedido; quem indicou ganha %s.",
    refOff: "Desligado. Ligue para premiar clientes que trazem um amigo.",
    refOn: "Ligar",
    refStop: "Desligar",
    copied: "Código copiado",
    copy: "Copiar código",
  },
});
const CUR = kit.currency();
const app = kit.$("#app");
const raw = () => (Array.isArray(kit.load("codes", [])) ? kit.load("codes", []) : []);
const toast = (t) => kit.toast(t);

function field(label, input) {
  const l = kit.el("label", null, [label, input]);
  return l;
}

function addOffer() {
  const title = kit.el("input");
  const code = kit.el("input");
  code.value = kit.offers.newCode("");
  code.id = "code";
  code.autocapitalize = "characters";
  const kind = kit.el("select");
  for (const k of ["pct", "amt", "item"]) {
    const o = kit.el("option", null, T[k]);
    o.value = k;
    kind.appendChild(o);
  }
  kind.id = "kind";
  const value = kit.el("input");
  value.id = "value";
  value.inputMode = "decimal";
  const free = kit.el("input");
  free.id = "free";
  const min = kit.el("input");
  min.id = "min";
  min.inputMode = "decimal";
  const until = kit.el("input");
  until.type = "date";
  until.id = "until";
  const show = kit.el("input");
  show.type = "checkbox";
  show.id = "show";
  const err = kit.el("p", "err");
  err.hidden = true;
  const freeRow = field(T.free, free);
  const valueRow = field(T.value, value);
  const sync = () => {
    freeRow.hidden = kind.value !== "item";
    valueRow.hidden = kind.value === "item";
  };
  kind.onchange = sync;
  sync();
  const body = kit.el("div", null, [
    field(T.name, title),
    field(T.code, code),
    field(T.kind, kind),
    valueRow,
    freeRow,
    kit.el("div", "row", [field(T.min, min), field(T.until, until)]),
    kit.el("label", "check", [show, T.show]),
    err,
  ]);
  kit.sheet({
    title: T.add,
    body,
    photo: false,
    actions: [
      { label: T.cancel, kind: "ghost" },
      {
        label: T.save,
        onClick: () => {
          const amount = kit.parseAmount(value.value) ?? 0;
          const offer = kit.offers.clean({
            id: `o${Date.now().toString(36)}`,
            title: title.value.trim(),
            code: code.value,
            kind: kind.value,
            value: kind.value === "amt" ? Math.round(amount * 100) : amount,
            free: free.value,
            min: Math.round((kit.parseAmount(min.value) ?? 0) * 100),
            until: until.value,
            show: show.checked,
            uses: [],
          });
          if (!offer) {
            err.textContent = T.need;
            err.hidden = false;
            return false;
          }
          kit.save("codes", [...raw(), offer]);
          render();
        },
      },
    ],
  });
}

function change(id, fn) {
  kit.save(
    "codes",
    raw().flatMap((o) => (o && o.id === id ? fn(o) : [o])),
  );
  render();
}

function offerCard(o) {
  const used = kit.offers.uses(o, []).all;
  const copy = kit.el("button", "ghost", T.copy);
  copy.type = "button";
  copy.onclick = async () => {
    try {
      await navigator.clipboard.writeText(o.code);
    } catch {}
    toast(T.copied);
  };
  const li = kit.el("li", `offer${o.ended ? " ended" : ""}`, [
    kit.el("div", "top", [kit.el("code", null, o.code), o.ended ? kit.el("span", "k-badge unpaid", T.ended) : null]),
    o.title ? kit.el("div", null, o.title) : null,
    kit.el("div", "what", kit.offers.label(o, CUR)),
    kit.el("div", "small muted", kit.offers.finePrint(o)),
    used ? kit.el("div", "small muted", kit.fmt(T.used, used)) : null,
    kit.cardActions(copy, [
      {
        id: "end",
        label: T.end,
        danger: true,
        hidden: !!o.ended,
        onClick: () => change(o.id, (x) => [{ ...x, ended: Date.now() }]),
      },
      { id: "del", label: T.del, danger: true, onClick: () => change(o.id, () => []) },
    ]),
  ]);
  li.dataset.id = o.id;
  return li;
}

function referralCard() {
  const r = kit.offers.referral();
  const gift = (g) => kit.offers.label({ ...g, id: "g", code: "G", min: 0 }, CUR);
  const b = kit.el("button", r ? "ghost" : null, r ? T.refStop : T.refOn);
  b.type = "button";
  b.id = "ref";
  b.onclick = () => {
    kit.save(
      "referral",
      r
        ? { ...kit.load("referral", {}), on: false }
        : { on: true, friend: { kind: "amt", value: 300 }, giver: { kind: "item", free: "Croissant" }, min: 1000 },
    );
    render();
  };
  return kit.el("section", "ref", [
    kit.el("h2", null, T.ref),
    kit.el("p", "muted", r ? kit.fmt(T.refP, gift(r.friend), gift(r.giver)) : T.refOff),
    b,
  ]);
}

function render() {
  const add = kit.el("button", null, T.add);
  add.type = "button";
  add.id = "add";
  add.onclick = addOffer;
  const list = kit.offers.get();
  const offers = list.length ? kit.el("ul", "offers", list.map(offerCard)) : kit.el("p", "muted empty", T.none);
  offers.id = "offers";
  app.replaceChildren(kit.el("div", "head", [kit.el("h1", null, T.title), add]), offers, referralCard());
}

render();
