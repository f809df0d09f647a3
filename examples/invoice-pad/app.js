// Invoice Pad: one invoice filled by hand or from a photo of a bill (its lines too), and contacts added from a
// business card in a sheet, which offers the photo by itself.
const T = kit.strings({
  en: {
    title: "Invoice Pad",
    client: "Client",
    email: "Email",
    phone: "Phone",
    date: "Date",
    paid: "Paid by",
    none: "Not paid yet",
    cash: "Cash",
    card: "Card",
    transfer: "Bank transfer",
    note: "Note",
    items: "Items",
    noItems: "No items yet.",
    total: "Total %s",
    forWho: "Invoice for %s",
    save: "Save",
    clear: "Start over",
    cleared: "Invoice cleared",
    saved: "Invoice saved",
    bill: "a bill or a receipt",
    contacts: "Contacts",
    noContacts: "No contacts yet.",
    newContact: "New contact",
    name: "Name",
    company: "Company",
    cancel: "Cancel",
    need: "Enter a name",
    businessCard: "a business card",
  },
  zh: {
    title: "发票本",
    client: "客户",
    email: "电子邮件",
    phone: "电话",
    date: "日期",
    paid: "付款方式",
    none: "尚未付款",
    cash: "现金",
    card: "银行卡",
    transfer: "银行转账",
    note: "备注",
    items: "项目",
    noItems: "还没有项目。",
    total: "合计 %s",
    forWho: "%s 的发票",
    save: "保存",
    clear: "重新开始",
    cleared: "发票已清空",
    saved: "发票已保存",
    bill: "账单或收据",
    contacts: "联系人",
    noContacts: "还没有联系人。",
    newContact: "新联系人",
    name: "姓名",
    company: "公司",
    cancel: "取消",
    need: "请输入姓名",
    businessCard: "名片",
  },
  "zh-hant": {
    title: "發票本",
    client: "客戶",
    email: "電子郵件",
    phone: "電話",
    date: "日期",
    paid: "付款方式",
    none: "尚未付款",
    cash: "現金",
    card: "信用卡",
    transfer: "銀行轉帳",
    note: "備註",
    items: "項目",
    noItems: "還沒有項目。",
    total: "合計 %s",
    forWho: "%s 的發票",
    save: "儲存",
    clear: "重新開始",
    cleared: "發票已清空",
    saved: "發票已儲存",
    bill: "帳單或收據",
    contacts: "聯絡人",
    noContacts: "還沒有聯絡人。",
    newContact: "新增聯絡人",
    name: "姓名",
    company: "公司",
    cancel: "取消",
    need: "請輸入姓名",
    businessCard: "名片",
  },
  es: {
    title: "Talonario de facturas",
    client: "Cliente",
    email: "Correo",
    phone: "Teléfono",
    date: "Fecha",
    paid: "Pagado con",
    none: "Aún sin pagar",
    cash: "Efectivo",
    card: "Tarjeta",
    transfer: "Transferencia",
    note: "Nota",
    items: "Artículos",
    noItems: "Aún no hay artículos.",
    total: "Total %s",
    forWho: "Factura para %s",
    save: "Guardar",
    clear: "Empezar de nuevo",
    cleared: "Factura borrada",
    saved: "Factura guardada",
    bill: "una cuenta o un recibo",
    contacts: "Contactos",
    noContacts: "Aún no hay contactos.",
    newContact: "Nuevo contacto",
    name: "Nombre",
    company: "Empresa",
    cancel: "Cancelar",
    need: "Escribe un nombre",
    businessCard: "una tarjeta de visita",
  },
  pt: {
    title: "Bloco de faturas",
    client: "Cliente",
    email: "E-mail",
    phone: "Telefone",
    date: "Data",
    paid: "Pago com",
    none: "Ainda não pago",
    cash: "Dinheiro",
    card: "Cartão",
    transfer: "Transferência",
    note: "Observação",
    items: "Itens",
    noItems: "Nenhum item ainda.",
    total: "Total %s",
    forWho: "Fatura para %s",
    save: "Salvar",
    clear: "Recomeçar",
    cleared: "Fatura apagada",
    saved: "Fatura salva",
    bill: "uma conta ou um recibo",
    contacts: "Contatos",
    noContacts: "Nenhum contato ainda.",
    newContact: "Novo contato",
    name: "Nome",
    company: "Empresa",
    cancel: "Cancelar",
    need: "Digite um nome",
    businessCard: "um cartão de visita",
  },
});

const app = kit.$("#app");
/**
 * The label element wraps its control, so the two are tied together without an id or a for
 * attribute, and a tap on the words focuses the control.
 */
const field = (label, control) => kit.el("label", null, [label, control]);
function input(name, type) {
  const i = kit.el("input");
  i.name = name;
  if (type) i.type = type;
  i.autocomplete = "off";
  return i;
}

// ---- the invoice
const saved = kit.load("invoice", null) || {};
const client = input("client");
const email = input("email", "email");
const phone = input("phone", "tel");
const date = input("date", "date");
/**
 * The option values are fixed keys and only the labels are translated, so a saved invoice still
 * matches after a change of language. The empty value doubles as the default for a missing key,
 * which makes a new invoice start at "Not paid yet".
 */
const paid = kit.el(
  "select",
  null,
  [
    ["", T.none],
    ["cash", T.cash],
    ["card", T.card],
    ["transfer", T.transfer],
  ].map(([v, label]) => {
    const o = kit.el("option", null, label);
    o.value = v;
    return o;
  }),
);
paid.name = "paid";
const note = kit.el("textarea");
note.name = "note";
note.rows = 2;
/**
 * Pairs each control with its key in the saved record. Loading, current() and show() all walk this
 * table, but the submit handler names its keys by hand, so a new field has to be added in both
 * places.
 */
const controls = [
  [client, "client"],
  [email, "email"],
  [phone, "phone"],
  [date, "date"],
  [paid, "paid"],
  [note, "note"],
];
// A key the record lacks gives an empty control. Setting a value from script fires no input event,
// so the heading needs its own showWho() call further down.
for (const [c, k] of controls) c.value = saved[k] ?? "";
/**
 * Rows of item, qty and price. Code that changes them assigns a new array and never edits this one
 * in place; the undo of "Start over" relies on that, because it keeps a reference to the old
 * array.
 */
let lines = Array.isArray(saved.lines) ? saved.lines : [];

const heading = kit.el("h1", null, T.title);
heading.id = "heading";
// the app's own handler: the heading follows the client's name as it is typed (or filled in)
const showWho = () => (heading.textContent = client.value.trim() ? kit.fmt(T.forWho, client.value.trim()) : T.title);
client.addEventListener("input", showWho);

const list = kit.el("ul", "lines");
list.id = "lines";
const total = kit.el("p", "total");
total.id = "total";
/**
 * Rebuilds the rows and the total from lines, so it has to run after every assignment to lines. A
 * missing or non-numeric quantity counts as one and a price that is no number as zero: qty 2 at
 * 3.5 shows "2 × " and 7, while a row with no qty at 4 shows no prefix and 4.
 */
function drawLines() {
  list.replaceChildren(
    ...(lines.length
      ? lines.map((l) =>
          kit.el("li", null, [
            kit.el("span", null, [l.qty ? `${l.qty} × ` : "", l.item || "—"]),
            kit.el("span", null, kit.money((Number(l.qty) || 1) * (Number(l.price) || 0))),
          ]),
        )
      : [kit.el("li", "muted", T.noItems)]),
  );
  // Uses the same fallbacks as the rows above, so the total agrees with what they show: 2 at 3.5
  // plus one row without a quantity at 4 gives 11. Change both expressions together.
  const sum = lines.reduce((s, l) => s + (Number(l.qty) || 1) * (Number(l.price) || 0), 0);
  total.textContent = kit.fmt(T.total, kit.money(sum));
}

const save = kit.el("button", null, T.save);
save.type = "submit";
const clear = kit.el("button", "ghost", T.clear);
// A button inside a form submits it by default; without this type, starting over would also save.
clear.type = "button";
const form = kit.el("form", null, [
  field(T.client, client),
  field(T.email, email),
  field(T.phone, phone),
  field(T.date, date),
  field(T.paid, paid),
  field(T.note, note),
  kit.el("h2", null, T.items),
  list,
  total,
  kit.el("div", "actions", [save, clear]),
]);
form.id = "invoice";

/**
 * The result may be null or undefined, which is why later calls are written pf?.reset().
 */
const pf = kit.photoFill(form, {
  hint: T.bill,
  check: true,
  list: {
    label: T.items,
    fields: { item: "what was sold", qty: "how many", price: "the price of one, a plain number" },
    // Rows read from a photo are added after those already there. They live only in memory until
    // the form is submitted.
    add: (rows) => {
      lines = lines.concat(rows);
      drawLines();
    },
  },
});

// Without preventDefault the browser would submit the form itself and reload the page. Free text
// is trimmed on its way to storage, while the controls keep what was typed.
form.onsubmit = (e) => {
  e.preventDefault();
  kit.save("invoice", {
    client: client.value.trim(),
    email: email.value.trim(),
    phone: phone.value.trim(),
    date: date.value,
    paid: paid.value,
    note: note.value.trim(),
    lines,
  });
  pf?.reset();
  kit.toast(T.saved);
};
/** The invoice as the form shows it now, saved or not. */
function current() {
  // Holds the lines array itself, not a copy, and the control values untrimmed, so that show() can
  // put the form back exactly.
  const rec = { lines };
  for (const [c, k] of controls) rec[k] = c.value;
  return rec;
}
/**
 * Takes a record or null; null empties the form. It changes the controls from script, which leaves
 * the typing flag alone and means the heading must be refreshed here.
 */
function show(rec) {
  for (const [c, k] of controls) c.value = rec?.[k] ?? "";
  lines = Array.isArray(rec?.lines) ? rec.lines : [];
  drawLines();
  showWho();
}
// starting over takes one tap and can be taken back, with what the form held and what was saved
clear.onclick = () => {
  // Both copies must be taken before the reset and the save below, which wipe what they read. They
  // can differ: one is the form with its unsaved typing, the other the last saved invoice.
  const was = current();
  const stored = kit.load("invoice", null);
  // Empties the controls even when a saved invoice was loaded, because those values were set as
  // properties and never became the form's defaults. The lines are no form control, so they are
  // cleared separately.
  form.reset();
  lines = [];
  kit.save("invoice", null);
  drawLines();
  showWho();
  pf?.reset();
  kit.undo(T.cleared, () => {
    show(was);
    // With nothing saved before, storage stays at null and only the form comes back.
    if (stored) kit.save("invoice", stored);
  });
};

// ---- contacts, added in a sheet that offers the photo by itself
// every change starts from the list as last saved, so a tab left open never writes back an older copy
const storedContacts = () => {
  const v = kit.load("contacts", []);
  return Array.isArray(v) ? v : [];
};
let contacts = storedContacts();
const people = kit.el("ul", "contacts");
people.id = "contacts";
function drawContacts() {
  // Blank details are filtered out before joining, so a contact without a phone reads "company ·
  // email" with no stray separator.
  people.replaceChildren(
    ...(contacts.length
      ? contacts.map((c) =>
          kit.el("li", null, [kit.el("b", null, c.name), [c.company, c.phone, c.email].filter(Boolean).join(" · ")]),
        )
      : [kit.el("li", "muted", T.noContacts)]),
  );
}
const addContact = kit.el("button", "ghost", T.newContact);
addContact.id = "new-contact";
addContact.type = "button";
// Builds new inputs on each tap, so the sheet starts blank. They are separate from the invoice's
// own phone and email controls.
addContact.onclick = () => {
  const name = input("name");
  const company = input("company");
  const cphone = input("phone", "tel");
  const cemail = input("email", "email");
  // A custom validity message stays until it is cleared, so without this the name would still
  // count as invalid after being typed.
  name.oninput = () => name.setCustomValidity("");
  kit.sheet({
    title: T.newContact,
    body: kit.el("form", null, [
      field(T.name, name),
      field(T.company, company),
      field(T.phone, cphone),
      field(T.email, cemail),
    ]),
    photo: { hint: T.businessCard },
    actions: [
      { label: T.cancel, kind: "ghost" },
      {
        label: T.save,
        onClick: () => {
          if (!name.value.trim()) {
            name.setCustomValidity(T.need);
            name.reportValidity();
            return false;
          }
          // The new contact goes in front, so the latest one is at the top of the list.
          contacts = [
            {
              name: name.value.trim(),
              company: company.value.trim(),
              phone: cphone.value.trim(),
              email: cemail.value.trim(),
            },
            ...storedContacts(),
          ];
          kit.save("contacts", contacts);
          drawContacts();
        },
      },
    ],
  });
};

app.append(heading, form, kit.el("h2", null, T.contacts), people, addContact);
showWho();
drawLines();
drawContacts();

// what another tab saved shows here when this page is looked at again; a form being filled in is left as it is
let typing = false;
// Input events bubble up from the controls, so one listener on the form covers them all. Values
// set by script do not raise the flag.
form.addEventListener("input", () => (typing = true));
form.addEventListener("submit", () => (typing = false));
clear.addEventListener("click", () => (typing = false));
/**
 * Contacts are always reloaded, the invoice only when nobody is typing. If another tab started
 * over, the load gives null and show() empties this form too.
 */
function takeIn() {
  contacts = storedContacts();
  drawContacts();
  if (!typing) show(kit.load("invoice", null));
}
// Browsers send storage events to the other open pages of the same origin, not to the page that
// wrote, so a save here does not trigger its own reload.
addEventListener("storage", takeIn);
document.addEventListener("visibilitychange", () => document.visibilityState === "visible" && takeIn());
