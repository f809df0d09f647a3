// Price List: what a shop sells and for how much, typed in or read from photos of a paper list or a web page.
const T = kit.strings({
  en: {
    title: "Price List",
    add: "+ Add",
    empty: "Nothing here yet. Add your prices: type them, or take a picture of your price list.",
    name: "Name",
    price: "Price",
    section: "Section",
    save: "Save",
    cancel: "Cancel",
    check: "Check what was read",
    keep: "Add %s",
    kept: "Added %s",
    fromPage: "From %s",
    copy: "Copy the list",
    copied: "Copied",
    edit: "Edit item",
    editOne: "Edit %s",
    del: "Delete",
    deleted: "Deleted %s",
    needName: "Enter the item’s name",
    needPrice: "Enter the price, like 4.50",
    notPrice: "Enter the price as a number, like 4.50",
    range: "Enter a price from %s to %s",
  },
  zh: {
    title: "价目表",
    add: "+ 添加",
    empty: "还没有内容。添加价格：手动输入，或给价目表拍张照片。",
    name: "名称",
    price: "价格",
    section: "分类",
    save: "保存",
    cancel: "取消",
    check: "检查读到的内容",
    keep: "添加 %s 项",
    kept: "已添加 %s 项",
    fromPage: "来自 %s",
    copy: "复制价目表",
    copied: "已复制",
    edit: "编辑商品",
    editOne: "编辑 %s",
    del: "删除",
    deleted: "已删除 %s",
    needName: "请输入商品名称",
    needPrice: "请输入价格，例如 4.50",
    notPrice: "请输入数字价格，例如 4.50",
    range: "请输入 %s 至 %s 之间的价格",
  },
  "zh-hant": {
    title: "價目表",
    add: "+ 新增",
    empty: "還沒有內容。新增價格：手動輸入，或替價目表拍張照片。",
    name: "名稱",
    price: "價格",
    section: "分類",
    save: "儲存",
    cancel: "取消",
    check: "檢查讀到的內容",
    keep: "新增 %s 項",
    kept: "已新增 %s 項",
    fromPage: "來自 %s",
    copy: "複製價目表",
    copied: "已複製",
    edit: "編輯商品",
    editOne: "編輯 %s",
    del: "刪除",
    deleted: "已刪除 %s",
    needName: "請輸入商品名稱",
    needPrice: "請輸入價格，例如 4.50",
    notPrice: "請輸入數字價格，例如 4.50",
    range: "請輸入 %s 至 %s 之間的價格",
  },
  es: {
    title: "Lista de precios",
    add: "+ Añadir",
    empty: "Aún no hay nada. Añade tus precios: escríbelos o haz una foto de tu lista.",
    name: "Nombre",
    price: "Precio",
    section: "Sección",
    save: "Guardar",
    cancel: "Cancelar",
    check: "Revisa lo leído",
    keep: "Añadir %s",
    kept: "Añadidos: %s",
    fromPage: "De %s",
    copy: "Copiar la lista",
    copied: "Copiado",
    edit: "Editar producto",
    editOne: "Editar %s",
    del: "Eliminar",
    deleted: "%s eliminado",
    needName: "Escribe el nombre del producto",
    needPrice: "Escribe el precio, por ejemplo 4,50",
    notPrice: "Escribe el precio como número, por ejemplo 4,50",
    range: "Escribe un precio de %s a %s",
  },
  pt: {
    title: "Lista de preços",
    add: "+ Adicionar",
    empty: "Nada aqui ainda. Adicione seus preços: digite ou tire uma foto da sua lista.",
    name: "Nome",
    price: "Preço",
    section: "Seção",
    save: "Salvar",
    cancel: "Cancelar",
    check: "Confira o que foi lido",
    keep: "Adicionar %s",
    kept: "Adicionados: %s",
    fromPage: "De %s",
    copy: "Copiar a lista",
    copied: "Copiado",
    edit: "Editar item",
    editOne: "Editar %s",
    del: "Excluir",
    deleted: "%s excluído",
    needName: "Digite o nome do item",
    needPrice: "Digite o preço, por exemplo 4,50",
    notPrice: "Digite o preço como número, por exemplo 4,50",
    range: "Digite um preço de %s a %s",
  },
});

const SYSTEM =
  'You are a price list reader. Answer only with JSON: {"items": [{"name": text, "price": number, "section": text}]}.';

const MAX_PRICE = 1_000_000;
/** The list as last saved, in this tab or another: every change starts from it, so no tab writes back an older copy. */
const stored = () => {
  const v = kit.load("items", []);
  return Array.isArray(v) ? v : [];
};
let items = stored();
const app = kit.$("#app");
const fresh = () => {
  items = stored();
  return items;
};

function clean(list) {
  return (Array.isArray(list) ? list : [])
    .map((x) => ({
      name: String(x?.name ?? "")
        .trim()
        .slice(0, 80),
      // no price (null, "") is left out rather than read as 0; "$4.50" is 4.5
      price: kit.parseAmount(x?.price),
      section: String(x?.section ?? "")
        .trim()
        .slice(0, 40),
    }))
    .filter((x) => x.name && x.price != null && x.price >= 0 && x.price <= MAX_PRICE);
}

const list = kit.el("ul", "items");

function draw() {
  // a row is drawn again when its item changed or its picture came
  const rows = items.map((it) => ({ ...it, pic: kit.thumbs.get(it.id) !== "" }));
  kit.list(list, rows, (it) => {
    const pic = it.pic && kit.thumbs.get(it.id);
    const img = pic ? kit.el("img") : kit.el("span", "ph");
    if (pic) {
      img.src = pic;
      img.alt = "";
    }
    const row = kit.el("button", "item", [
      img,
      kit.el("span", "name", [it.name, it.section && kit.el("span", "sec", it.section)]),
      kit.el("span", "amt", kit.money(it.price)),
    ]);
    row.type = "button";
    row.dataset.id = it.id;
    row.title = kit.fmt(T.editOne, it.name);
    row.onclick = () => itemSheet(it.id);
    return kit.el("li", null, row);
  });
  const add = kit.el("button", null, T.add);
  add.id = "add";
  add.onclick = adding;
  const bar = kit.el("div", "bar");
  const text = () => items.map((i) => `${i.name}: ${kit.money(i.price)}`).join("\n");
  const put = items.length ? kit.page.putButton(text) : null;
  if (put) bar.append(put);
  app.replaceChildren(
    kit.el("div", "head", [kit.el("h1", null, T.title), add]),
    items.length ? list : kit.el("p", "empty muted", T.empty),
    bar,
  );
}

function keep(found, pictures) {
  const now = Date.now();
  const added = found.map(({ _page, ...f }, i) => ({ ...f, id: `${now.toString(36)}-${i}` }));
  items = [...added, ...fresh()];
  kit.save("items", items);
  const ids = items.map((i) => i.id);
  // the first item read from each picture keeps a small copy of it
  pictures.forEach((file, page) => {
    const it = added[found.findIndex((f) => f._page === page)];
    if (file && it)
      kit.thumb(file).then((url) => {
        if (url && kit.thumbs.set(it.id, url, ids)) draw();
      });
  });
  kit.toast(kit.fmt(T.kept, added.length));
  draw();
}

function check(found, info, pictures) {
  const boxes = found.map(() => {
    const c = kit.el("input");
    c.type = "checkbox";
    c.checked = true;
    return c;
  });
  const body = kit.el("div", null, [
    info.page ? kit.el("p", "muted", kit.fmt(T.fromPage, info.page.title || info.page.url)) : null,
    kit.el(
      "ul",
      "found",
      found.map((f, i) =>
        kit.el(
          "li",
          null,
          kit.el("label", null, [boxes[i], kit.el("span", null, f.name), kit.el("span", "amt", kit.money(f.price))]),
        ),
      ),
    ),
  ]);
  kit.sheet({
    title: T.check,
    body,
    photo: false,
    actions: [
      { label: T.cancel, kind: "ghost" },
      {
        label: kit.fmt(T.keep, found.length),
        onClick: () =>
          keep(
            found.filter((_, i) => boxes[i].checked),
            pictures,
          ),
      },
    ],
  });
}

/** The price typed, or the field's refusal shown on it. */
function readPrice(price) {
  const range = [kit.money(0), kit.money(MAX_PRICE)];
  const p = kit.parseAmount(price.value);
  const why = !price.value.trim()
    ? T.needPrice
    : p == null || !/\d/.test(price.value)
      ? T.notPrice
      : p < 0 || p > MAX_PRICE
        ? kit.fmt(T.range, ...range)
        : "";
  price.setCustomValidity(why);
  return why ? null : p;
}

/** Adds an item, or changes or deletes the one with this id. */
function itemSheet(id) {
  const was = id ? fresh().find((i) => i.id === id) : null;
  if (id && !was) return draw();
  const form = kit.el("form", null, [
    kit.el("label", null, [T.name, kit.el("input")]),
    kit.el("label", null, [T.price, kit.el("input")]),
    kit.el("label", null, [T.section, kit.el("input")]),
  ]);
  const [name, price, section] = form.querySelectorAll("input");
  name.name = "name";
  price.name = "price";
  price.inputMode = "decimal";
  price.autocomplete = "off";
  section.name = "section";
  if (was) {
    name.value = was.name;
    price.value = kit.num(was.price, { useGrouping: false, minimumFractionDigits: 2, maximumFractionDigits: 2 });
    section.value = was.section || "";
  }
  for (const c of [name, price]) c.addEventListener("input", () => c.setCustomValidity(""));
  form.noValidate = true;
  const ok = () => {
    name.setCustomValidity(name.value.trim() ? "" : T.needName);
    if (!name.reportValidity()) return false;
    const p = readPrice(price);
    if (p == null) return price.reportValidity();
    const rec = { name: name.value.trim().slice(0, 80), price: p, section: section.value.trim().slice(0, 40) };
    if (!was) return keep([rec], []);
    items = fresh().map((i) => (i.id === id ? { ...i, ...rec } : i));
    kit.save("items", items);
    draw();
  };
  const s = kit.sheet({
    title: was ? T.edit : T.add.replace(/^\+\s*/, ""),
    body: form,
    actions: [
      was ? { label: T.del, kind: "danger", onClick: () => remove(id) } : { label: T.cancel, kind: "ghost" },
      { label: T.save, onClick: () => (ok() === false ? false : undefined) },
    ],
  });
  form.onsubmit = (e) => {
    e.preventDefault();
    if (ok() !== false) s.close();
  };
}

function remove(id) {
  const list = fresh();
  const at = list.findIndex((i) => i.id === id);
  if (at < 0) return draw();
  const gone = list[at];
  items = list.filter((i) => i.id !== id);
  kit.save("items", items);
  draw();
  kit.undo(kit.fmt(T.deleted, gone.name), () => {
    const now = fresh();
    if (now.some((i) => i.id === id)) return;
    items = [...now.slice(0, at), gone, ...now.slice(at)];
    kit.save("items", items);
    draw();
  });
}

const typeOne = () => itemSheet(null);

// what another tab (or the same app on another screen) saved shows here as soon as this page is looked at again
addEventListener("storage", () => {
  fresh();
  draw();
});
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "visible") {
    fresh();
    draw();
  }
});

const reading = {
  read: (file, { i, n, prev }) =>
    kit.ai
      .json(
        `Read every item and its price on this photo of a price list (page ${i + 1} of ${n}).` +
          (prev?.section ? ` The last section so far was "${prev.section}".` : ""),
        SYSTEM,
        { images: [file] },
      )
      .then((r) => clean(r.items).map((it) => ({ ...it, section: it.section || prev?.section || "", _page: i }))),
  readText: (text) =>
    kit.ai.json(`Read every item and its price on this web page:\n\n${text}`, SYSTEM).then((r) => clean(r.items)),
  same: (a, b) => a.name.toLowerCase() === b.name.toLowerCase(),
};

let pages = [];
function adding() {
  kit.addFrom({
    ...reading,
    one: { onClick: typeOne },
    read: (file, at) => {
      if (at.i === 0) pages = [];
      pages[at.i] = file;
      return reading.read(file, at);
    },
    done: (found, info) => check(found, info, info.page ? [] : pages),
  });
}

draw();
if (kit.page.opened()) kit.addFromPage({ ...reading, done: (found, info) => check(found, info, []) });
