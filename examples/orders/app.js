// Order Pad: open and done orders in two tabs, a sheet to add or edit one, an undo after each change, and the
// desk layout (list on the left, the chosen order on the right) in a wide window.
const T = kit.strings({
  en: {
    title: "Order Pad",
    open: "Open",
    done: "Done",
    doneTitle: "Done",
    add: "New order",
    edit: "Edit order",
    none: "No open orders. Tap “New order” to add one.",
    noneDone: "Nothing done yet.",
    pick: "Pick an order",
    name: "Customer",
    amount: "Amount",
    note: "Note",
    save: "Save",
    cancel: "Cancel",
    change: "Edit",
    finish: "Mark done",
    reopen: "Reopen",
    remove: "Delete",
    removed: "Order for %s deleted",
    finished: "Marked done: %s",
    reopened: "Back in open orders: %s",
    need: "Enter the customer’s name",
    chars: "%s of %s characters",
    tooLong: "Keep it to %s characters or fewer",
    range: "From %s to %s",
    outOfRange: "Enter an amount from %s to %s",
    notNumber: "Enter the amount as a number, like 12.50",
    made: "Taken %s",
  },
  zh: {
    title: "订单本",
    open: "进行中",
    done: "已完成",
    doneTitle: "已完成",
    add: "新订单",
    edit: "编辑订单",
    none: "没有进行中的订单。点“新订单”添加一个。",
    noneDone: "还没有完成的订单。",
    pick: "选择一个订单",
    name: "顾客",
    amount: "金额",
    note: "备注",
    save: "保存",
    cancel: "取消",
    change: "编辑",
    finish: "标为完成",
    reopen: "重新打开",
    remove: "删除",
    removed: "已删除 %s 的订单",
    finished: "已完成：%s",
    reopened: "已移回进行中：%s",
    need: "请输入顾客姓名",
    chars: "%s / %s 个字符",
    tooLong: "请不要超过 %s 个字符",
    range: "%s 至 %s",
    outOfRange: "请输入 %s 至 %s 之间的金额",
    notNumber: "请输入数字金额，例如 12.50",
    made: "下单于 %s",
  },
  "zh-hant": {
    title: "訂單本",
    open: "進行中",
    done: "已完成",
    doneTitle: "已完成",
    add: "新訂單",
    edit: "編輯訂單",
    none: "沒有進行中的訂單。點「新訂單」新增一筆。",
    noneDone: "還沒有完成的訂單。",
    pick: "選擇一筆訂單",
    name: "顧客",
    amount: "金額",
    note: "備註",
    save: "儲存",
    cancel: "取消",
    change: "編輯",
    finish: "標為完成",
    reopen: "重新開啟",
    remove: "刪除",
    removed: "已刪除 %s 的訂單",
    finished: "已完成：%s",
    reopened: "已移回進行中：%s",
    need: "請輸入顧客姓名",
    chars: "%s / %s 個字元",
    tooLong: "請不要超過 %s 個字元",
    range: "%s 至 %s",
    outOfRange: "請輸入 %s 至 %s 之間的金額",
    notNumber: "請輸入數字金額，例如 12.50",
    made: "下單於 %s",
  },
  es: {
    title: "Libreta de pedidos",
    open: "Abiertos",
    done: "Hechos",
    doneTitle: "Hechos",
    add: "Nuevo pedido",
    edit: "Editar pedido",
    none: "No hay pedidos abiertos. Toca «Nuevo pedido» para añadir uno.",
    noneDone: "Aún no hay pedidos hechos.",
    pick: "Elige un pedido",
    name: "Cliente",
    amount: "Importe",
    note: "Nota",
    save: "Guardar",
    cancel: "Cancelar",
    change: "Editar",
    finish: "Marcar como hecho",
    reopen: "Reabrir",
    remove: "Eliminar",
    removed: "Pedido de %s eliminado",
    finished: "Hecho: %s",
    reopened: "De nuevo abierto: %s",
    need: "Escribe el nombre del cliente",
    chars: "%s de %s caracteres",
    tooLong: "Usa %s caracteres o menos",
    range: "De %s a %s",
    outOfRange: "Escribe un importe de %s a %s",
    notNumber: "Escribe el importe como número, por ejemplo 12,50",
    made: "Pedido el %s",
  },
  pt: {
    title: "Bloco de pedidos",
    open: "Abertos",
    done: "Prontos",
    doneTitle: "Prontos",
    add: "Novo pedido",
    edit: "Editar pedido",
    none: "Nenhum pedido aberto. Toque em “Novo pedido” para adicionar.",
    noneDone: "Nenhum pedido pronto ainda.",
    pick: "Escolha um pedido",
    name: "Cliente",
    amount: "Valor",
    note: "Observação",
    save: "Salvar",
    cancel: "Cancelar",
    change: "Editar",
    finish: "Marcar como pronto",
    reopen: "Reabrir",
    remove: "Excluir",
    removed: "Pedido de %s excluído",
    finished: "Pronto: %s",
    reopened: "De volta aos abertos: %s",
    need: "Digite o nome do cliente",
    chars: "%s de %s caracteres",
    tooLong: "Use até %s caracteres",
    range: "De %s a %s",
    outOfRange: "Digite um valor de %s a %s",
    notNumber: "Digite o valor como número, por exemplo 12,50",
    made: "Feito em %s",
  },
});

// the first-run sample orders, their notes written in the person's language
const NOTES = {
  en: ["Two loaves, one sliced", "Pick up after 5 pm", "Birthday cake, chocolate"],
  zh: ["两个面包，一个切片", "下午 5 点后取", "生日蛋糕，巧克力味"],
  "zh-hant": ["兩個麵包，一個切片", "下午 5 點後取", "生日蛋糕，巧克力口味"],
  es: ["Dos panes, uno en rebanadas", "Recoge después de las 5 p. m.", "Pastel de cumpleaños, de chocolate"],
  pt: ["Dois pães, um fatiado", "Retira depois das 17h", "Bolo de aniversário, de chocolate"],
};
const sampleNotes = NOTES[kit.lang] || NOTES.en;
const SAMPLE = [
  { id: "s1", name: "Maya Chen", amount: 42.5, note: sampleNotes[0], done: false, at: 0 },
  { id: "s2", name: "Luis Ortega", amount: 18, note: sampleNotes[1], done: false, at: 0 },
  { id: "s3", name: "Ana Souza", amount: 120, note: sampleNotes[2], done: false, at: 0 },
  { id: "s4", name: "Sam Patel", amount: 9.75, note: "", done: true, at: 0 },
];

let orders = kit.load("orders", null);
if (!Array.isArray(orders)) orders = SAMPLE.map((o) => ({ ...o, at: Date.now() }));
let chosen = null;
/** Takes in what was last saved, in this tab or another, so that a change never writes back an older copy. */
const fresh = () => {
  const v = kit.load("orders", null);
  if (Array.isArray(v)) orders = v;
};

const money = new Intl.NumberFormat(kit.locale, { style: "currency", currency: "USD" });
const when = new Intl.DateTimeFormat(kit.locale, { dateStyle: "medium" });
const store = () => kit.save("orders", orders);
const find = (id) => orders.find((o) => o.id === id);

// ---- the page: two panels inside the list column, the detail column beside them on a wide window
const app = kit.$("#app");
const addButton = kit.el("button", null, T.add);
addButton.id = "add";
addButton.onclick = () => editSheet(null);
const openList = kit.el("ul", "orders");
openList.id = "open-list";
const doneList = kit.el("ul", "orders");
doneList.id = "done-list";
const openPanel = kit.el("section", null, [kit.el("div", "head", [kit.el("h1", null, T.title), addButton]), openList]);
openPanel.id = "p-open";
const donePanel = kit.el("section", null, [kit.el("div", "head", kit.el("h1", null, T.doneTitle)), doneList]);
donePanel.id = "p-done";
const lists = kit.el("div", null, [openPanel, donePanel]);
app.append(lists);

const desk = kit.split(app, { list: lists, empty: T.pick });
desk.onWide((wide) => {
  if (!wide) pick(null);
  else if (chosen) pick(chosen);
});

const bar = kit.tabs(
  [
    { id: "open", icon: "🧾", label: T.open, panel: openPanel },
    { id: "done", icon: "✅", label: T.done, panel: donePanel },
  ],
  { onChange: () => pick(null) },
);

// ---- the lists
function row(o) {
  const b = kit.el("button", "order", [
    kit.el("b", null, o.name),
    kit.el("span", "amt", money.format(o.amount || 0)),
    kit.el("span", "sub", o.note || kit.fmt(T.made, when.format(o.at || Date.now()))),
  ]);
  b.type = "button";
  b.dataset.id = o.id;
  b.setAttribute("aria-current", String(o.id === chosen));
  b.onclick = () => (desk.wide() ? pick(o.id) : detailSheet(o.id));
  return kit.el("li", null, b);
}

function draw() {
  const open = orders.filter((o) => !o.done);
  const done = orders.filter((o) => o.done);
  kit.list(openList, open, row, { empty: kit.el("li", "muted empty", T.none) });
  kit.list(doneList, done, row, { empty: kit.el("li", "muted empty", T.noneDone) });
  bar.badge("open", open.length || "");
}

// ---- one order's details, the same on the right of the desk and in a phone's sheet
function detailView(o, after) {
  const remove = kit.el("button", "ghost danger", T.remove);
  remove.id = "remove";
  remove.type = "button";
  kit.confirmTap(remove, () => {
    after();
    fresh();
    const i = orders.findIndex((x) => x.id === o.id);
    if (i < 0) return draw();
    const gone = orders[i];
    orders.splice(i, 1);
    store();
    if (chosen === o.id) pick(null);
    draw();
    kit.undo(kit.fmt(T.removed, gone.name), () => {
      fresh();
      if (find(gone.id)) return;
      orders.splice(Math.min(i, orders.length), 0, gone);
      store();
      draw();
    });
  });
  return kit.el("div", "detail", [
    kit.el("p", "big", money.format(o.amount || 0)),
    o.note ? kit.el("p", null, o.note) : null,
    kit.el("p", "muted small", kit.fmt(T.made, when.format(o.at || Date.now()))),
    kit.el("div", "actions", remove),
  ]);
}

function toggle(was) {
  fresh();
  const o = find(was.id);
  if (!o) return draw();
  o.done = !o.done;
  store();
  draw();
  kit.undo(kit.fmt(o.done ? T.finished : T.reopened, o.name), () => {
    fresh();
    const back = find(o.id);
    if (!back) return;
    back.done = !back.done;
    store();
    draw();
  });
}

function pick(id) {
  chosen = id && find(id) ? id : null;
  for (const b of kit.$$(".order")) b.setAttribute("aria-current", String(b.dataset.id === chosen));
  const o = chosen && find(chosen);
  if (!o) return desk.clear();
  const edit = kit.el("button", "ghost", T.change);
  edit.type = "button";
  edit.onclick = () => editSheet(o);
  const flip = kit.el("button", null, o.done ? T.reopen : T.finish);
  flip.type = "button";
  flip.onclick = () => {
    toggle(o);
    pick(null);
  };
  const view = detailView(o, () => {});
  view.querySelector(".actions").prepend(edit, flip);
  desk.show(kit.el("div", null, [kit.el("h2", null, o.name), view]));
}

function detailSheet(id) {
  const o = find(id);
  if (!o) return;
  const body = kit.el("div");
  let s = null;
  const fill = () => body.replaceChildren(detailView(o, () => s?.close()));
  fill();
  s = kit.sheet({
    title: o.name,
    body,
    actions: [
      {
        label: T.change,
        kind: "ghost",
        onClick: () => {
          editSheet(o, fill);
          return false;
        },
      },
      { label: o.done ? T.reopen : T.finish, onClick: () => toggle(o) },
    ],
  });
}

// ---- the form, in a sheet over whatever is open
const LIMITS = { name: 80, note: 300, amount: 1_000_000 };

function editSheet(o, then) {
  const field = (label, control, hint) => {
    hint.id = `hint-${control.name}`;
    control.setAttribute("aria-describedby", hint.id);
    return kit.el("div", "field", [kit.el("label", null, [label, control]), hint]);
  };
  const counter = (control, max) => {
    const hint = kit.el("span", "hint");
    const show = () => {
      hint.textContent = kit.fmt(T.chars, control.value.length, max);
      hint.classList.toggle("over", control.value.length > max);
    };
    control.addEventListener("input", show);
    show();
    return hint;
  };
  const name = kit.el("input");
  name.name = "name";
  name.autocomplete = "off";
  name.value = o?.name ?? "";
  const amount = kit.el("input");
  amount.name = "amount";
  // typed as text and read the way the Kit reads amounts, so "12,50" is twelve and a half in any language
  amount.inputMode = "decimal";
  amount.autocomplete = "off";
  amount.value = o ? kit.num(o.amount ?? 0, { useGrouping: false, maximumFractionDigits: 2 }) : "";
  const note = kit.el("textarea");
  note.name = "note";
  note.rows = 3;
  note.value = o?.note ?? "";
  const range = [money.format(0), money.format(LIMITS.amount)];
  const form = kit.el("form", null, [
    field(T.name, name, counter(name, LIMITS.name)),
    field(T.amount, amount, kit.el("span", "hint", kit.fmt(T.range, ...range))),
    field(T.note, note, counter(note, LIMITS.note)),
  ]);
  // the form's own messages, in the app's language, rather than the browser's
  form.noValidate = true;
  /** The field's message, or nothing when it is fine; a refused field shows it and takes the focus. */
  const refuse = (control, message) => {
    control.setCustomValidity(message);
    control.reportValidity();
    return false;
  };
  const ok = () => {
    const n = name.value.trim();
    if (!n) return refuse(name, T.need);
    if (n.length > LIMITS.name) return refuse(name, kit.fmt(T.tooLong, LIMITS.name));
    const typed = amount.value.trim();
    const a = typed === "" ? 0 : /\d/.test(typed) ? kit.parseAmount(typed) : null;
    if (a == null) return refuse(amount, T.notNumber);
    if (a < 0 || a > LIMITS.amount) return refuse(amount, kit.fmt(T.outOfRange, ...range));
    const text = note.value.trim();
    if (text.length > LIMITS.note) return refuse(note, kit.fmt(T.tooLong, LIMITS.note));
    fresh();
    const rec = (o && find(o.id)) || {
      ...(o || {}),
      id: o?.id ?? `o${Date.now().toString(36)}`,
      done: !!o?.done,
      at: o?.at ?? Date.now(),
    };
    rec.name = n;
    rec.amount = Math.round(a * 100) / 100;
    rec.note = text;
    if (!find(rec.id)) orders.unshift(rec);
    store();
    draw();
    if (then) then();
    if (chosen === rec.id) pick(rec.id);
  };
  for (const c of [name, amount, note]) c.addEventListener("input", () => c.setCustomValidity(""));
  const s = kit.sheet({
    title: o ? T.edit : T.add,
    body: form,
    actions: [
      { label: T.cancel, kind: "ghost" },
      { label: T.save, onClick: ok },
    ],
  });
  form.onsubmit = (e) => {
    e.preventDefault();
    if (ok() !== false) s.close();
  };
}

// what another tab saved shows here as soon as this page is looked at again
const takeIn = () => {
  fresh();
  draw();
  if (chosen && !find(chosen)) pick(null);
};
addEventListener("storage", takeIn);
document.addEventListener("visibilitychange", () => document.visibilityState === "visible" && takeIn());

draw();
desk.clear();
