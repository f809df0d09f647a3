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
    used1: "Used once",
    codeHint: "Letters and digits only, so customers can type it back.",
    noCode: "Enter a code customers can type.",
    badCode: "Use only letters and digits in the code.",
    longCode: "Keep the code to 24 letters and digits or fewer.",
    pctRange: "Enter a percent from 1 to 100.",
    noValue: "Enter how much the offer takes off.",
    badAmt: "Enter an amount off from %s to %s.",
    badMin: "Enter the smallest order as an amount, like %s, or leave it empty.",
    noFree: "Enter the free item.",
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
    used1: "已使用 1 次",
    codeHint: "只能用字母和数字，方便顾客输入。",
    noCode: "请输入顾客可以输入的优惠码。",
    badCode: "优惠码只能包含字母和数字。",
    longCode: "优惠码最多 24 个字母和数字。",
    pctRange: "请输入 1 到 100 之间的百分比。",
    noValue: "请输入优惠减免的多少。",
    badAmt: "请输入 %s 到 %s 之间的减免金额。",
    badMin: "请输入最低订单金额，例如 %s，或留空。",
    noFree: "请输入赠送的商品。",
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
    used1: "已使用 1 次",
    codeHint: "只能用字母和數字，方便顧客輸入。",
    noCode: "請輸入顧客可以輸入的優惠碼。",
    badCode: "優惠碼只能包含字母和數字。",
    longCode: "優惠碼最多 24 個字母和數字。",
    pctRange: "請輸入 1 到 100 之間的百分比。",
    noValue: "請輸入優惠折抵的多少。",
    badAmt: "請輸入 %s 到 %s 之間的折抵金額。",
    badMin: "請輸入最低訂單金額，例如 %s，或留空。",
    noFree: "請輸入贈送的商品。",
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
    used1: "Usado una vez",
    codeHint: "Solo letras y números, para que los clientes puedan escribirlo.",
    noCode: "Escribe un código que los clientes puedan escribir.",
    badCode: "Usa solo letras y números en el código.",
    longCode: "El código puede tener hasta 24 letras y números.",
    pctRange: "Escribe un porcentaje de 1 a 100.",
    noValue: "Escribe cuánto descuenta la oferta.",
    badAmt: "Escribe un descuento de %s a %s.",
    badMin: "Escribe el pedido mínimo como importe, por ejemplo %s, o déjalo vacío.",
    noFree: "Escribe el producto gratis.",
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
    used1: "Usado uma vez",
    codeHint: "Só letras e números, para que os clientes possam digitá-lo.",
    noCode: "Digite um código que os clientes possam digitar.",
    badCode: "Use só letras e números no código.",
    longCode: "O código pode ter até 24 letras e números.",
    pctRange: "Digite uma porcentagem de 1 a 100.",
    noValue: "Digite quanto a oferta desconta.",
    badAmt: "Digite um desconto de %s a %s.",
    badMin: "Digite o pedido mínimo como valor, por exemplo %s, ou deixe vazio.",
    noFree: "Digite o item grátis.",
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

const MAX_OFF = 100_000;
const plain = (n) => kit.num(n, { useGrouping: false, minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A labelled field with room under it for what is wrong with it. */
function field(label, input, hint) {
  const err = kit.el("span", "err small");
  err.dataset.for = input.id;
  err.id = `err-${input.id}`;
  err.hidden = true;
  const help = hint ? kit.el("span", "small muted hint", hint) : null;
  if (help) help.id = `hint-${input.id}`;
  input.setAttribute("aria-describedby", [help?.id, err.id].filter(Boolean).join(" "));
  input.addEventListener("input", () => {
    err.hidden = true;
    input.removeAttribute("aria-invalid");
  });
  return kit.el("label", null, [label, input, help, err]);
}

/** Shows what is wrong with one field, gives it the focus, and keeps the sheet open. */
function refuse(input, message) {
  const err = document.getElementById(`err-${input.id}`);
  err.textContent = message;
  err.hidden = false;
  input.setAttribute("aria-invalid", "true");
  input.focus();
  err.scrollIntoView({ block: "nearest" });
  return false;
}

/** The offer the form describes, or the first field's refusal. */
function readForm(f) {
  const typed = f.code.value.replace(/\s+/g, "");
  if (!typed) return refuse(f.code, T.noCode);
  if (!/^[\p{L}\p{N}]+$/u.test(typed)) return refuse(f.code, T.badCode);
  if (typed.length > 24) return refuse(f.code, T.longCode);
  const kind = f.kind.value;
  let value = 0;
  if (kind === "item") {
    if (!f.free.value.trim()) return refuse(f.free, T.noFree);
  } else {
    if (!f.value.value.trim()) return refuse(f.value, T.noValue);
    const n = kit.parseAmount(f.value.value);
    if (kind === "pct") {
      if (n == null || n < 1 || n > 100) return refuse(f.value, T.pctRange);
      value = n;
    } else {
      if (n == null || n <= 0 || n > MAX_OFF)
        return refuse(f.value, kit.fmt(T.badAmt, kit.money(0.01, CUR), kit.money(MAX_OFF, CUR)));
      value = Math.round(n * 100);
    }
  }
  let min = 0;
  if (f.min.value.trim()) {
    const m = kit.parseAmount(f.min.value);
    if (m == null || m < 0 || m > 10 * MAX_OFF) return refuse(f.min, kit.fmt(T.badMin, plain(20)));
    min = Math.round(m * 100);
  }
  const offer = kit.offers.clean({
    id: `o${Date.now().toString(36)}`,
    title: f.title.value.trim(),
    code: typed,
    kind,
    value,
    free: f.free.value,
    min,
    until: f.until.value,
    show: f.show.checked,
    uses: [],
  });
  return offer || refuse(f.code, T.need);
}

function addOffer() {
  const title = kit.el("input");
  title.id = "title";
  const code = kit.el("input");
  code.value = kit.offers.newCode("");
  code.id = "code";
  code.autocapitalize = "characters";
  code.autocomplete = "off";
  code.spellcheck = false;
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
    field(T.code, code, T.codeHint),
    field(T.kind, kind),
    valueRow,
    freeRow,
    kit.el("div", "row", [field(T.min, min), field(T.until, until)]),
    kit.el("label", "check", [show, T.show]),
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
          const offer = readForm({ title, code, kind, value, free, min, until, show });
          if (!offer) return false;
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
    used ? kit.el("div", "small muted", used === 1 ? T.used1 : kit.fmt(T.used, used)) : null,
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
