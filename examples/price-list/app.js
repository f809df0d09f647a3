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
  },
});

const SYSTEM =
  'You are a price list reader. Answer only with JSON: {"items": [{"name": text, "price": number, "section": text}]}.';

let items = kit.load("items", []);
const app = kit.$("#app");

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
    .filter((x) => x.name && x.price != null);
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
    return kit.el("li", "item", [
      img,
      kit.el("span", "name", [it.name, it.section && kit.el("span", "sec", it.section)]),
      kit.el("span", "amt", kit.money(it.price)),
    ]);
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
  const fresh = found.map(({ _page, ...f }, i) => ({ ...f, id: `${now.toString(36)}-${i}` }));
  items = [...fresh, ...items];
  kit.save("items", items);
  const ids = items.map((i) => i.id);
  // the first item read from each picture keeps a small copy of it
  pictures.forEach((file, page) => {
    const it = fresh[found.findIndex((f) => f._page === page)];
    if (file && it)
      kit.thumb(file).then((url) => {
        if (url && kit.thumbs.set(it.id, url, ids)) draw();
      });
  });
  kit.toast(kit.fmt(T.kept, fresh.length));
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

function typeOne() {
  const form = kit.el("form", null, [
    kit.el("label", null, [T.name, kit.el("input")]),
    kit.el("label", null, [T.price, kit.el("input")]),
  ]);
  const [name, price] = form.querySelectorAll("input");
  name.name = "name";
  price.name = "price";
  price.inputMode = "decimal";
  kit.sheet({
    title: T.add.replace(/^\+\s*/, ""),
    body: form,
    actions: [
      { label: T.cancel, kind: "ghost" },
      {
        label: T.save,
        onClick: () => {
          const p = kit.parseAmount(price.value);
          if (!name.value.trim() || p == null) return false;
          keep([{ name: name.value.trim().slice(0, 80), price: p, section: "" }], []);
        },
      },
    ],
  });
}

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
