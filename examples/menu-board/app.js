// Menu Board: the café's menu drawn as a TV board, worn in one of the ten board styles or in a style read from a
// picture the owner likes.
const T = kit.strings({
  en: {
    title: "Menu Board",
    look: "Look",
    styles: "Styles",
    background: "Background",
    board: "Corner Café",
    sub: "Open every day 7–4",
  },
  zh: {
    title: "菜单展板",
    look: "外观",
    styles: "样式",
    background: "背景",
    board: "街角咖啡",
    sub: "每天 7–4 点营业",
  },
  "zh-hant": {
    title: "菜單展板",
    look: "外觀",
    styles: "樣式",
    background: "背景",
    board: "街角咖啡",
    sub: "每天 7–4 點營業",
  },
  es: {
    title: "Pizarra del menú",
    look: "Aspecto",
    styles: "Estilos",
    background: "Fondo",
    board: "Café de la Esquina",
    sub: "Abierto todos los días de 7 a 4",
  },
  pt: {
    title: "Quadro do cardápio",
    look: "Visual",
    styles: "Estilos",
    background: "Fundo",
    board: "Café da Esquina",
    sub: "Aberto todos os dias das 7 às 4",
  },
});

// the owner's menu (sample data: the app's own content, drawn in whatever style the board wears), written in the
// person's language like the rest of the board
const WORDS = {
  en: {
    cats: ["Coffee", "Bakery"],
    names: [
      "Flat white",
      "Cappuccino",
      "Cold brew",
      "Chai latte",
      "Butter croissant",
      "Banana bread",
      "Cinnamon knot",
      "Lemon tart",
    ],
    descs: [
      "Double shot, silky milk",
      "",
      "Steeped for eighteen hours",
      "Spiced, with oat milk",
      "Baked this morning",
      "With salted butter",
      "",
      "Sharp curd, crisp pastry",
    ],
  },
  zh: {
    cats: ["咖啡", "烘焙"],
    names: ["馥芮白", "卡布奇诺", "冷萃咖啡", "印度奶茶", "黄油可颂", "香蕉面包", "肉桂卷", "柠檬挞"],
    descs: [
      "双份浓缩，丝滑牛奶",
      "",
      "冷泡十八小时",
      "香料风味，配燕麦奶",
      "今早现烤",
      "配咸黄油",
      "",
      "酸爽柠檬酱，酥脆挞皮",
    ],
  },
  "zh-hant": {
    cats: ["咖啡", "烘焙"],
    names: ["馥芮白", "卡布奇諾", "冷萃咖啡", "印度奶茶", "奶油可頌", "香蕉麵包", "肉桂捲", "檸檬塔"],
    descs: [
      "雙份濃縮，絲滑牛奶",
      "",
      "冷泡十八小時",
      "香料風味，配燕麥奶",
      "今早現烤",
      "配鹹奶油",
      "",
      "酸爽檸檬醬，酥脆塔皮",
    ],
  },
  es: {
    cats: ["Café", "Panadería"],
    names: [
      "Flat white",
      "Capuchino",
      "Cold brew",
      "Chai latte",
      "Cruasán de mantequilla",
      "Pan de plátano",
      "Nudo de canela",
      "Tarta de limón",
    ],
    descs: [
      "Doble carga, leche sedosa",
      "",
      "Infusionado dieciocho horas",
      "Especiado, con leche de avena",
      "Horneado esta mañana",
      "Con mantequilla salada",
      "",
      "Crema ácida, masa crujiente",
    ],
  },
  pt: {
    cats: ["Café", "Padaria"],
    names: [
      "Flat white",
      "Cappuccino",
      "Cold brew",
      "Chai latte",
      "Croissant de manteiga",
      "Pão de banana",
      "Nó de canela",
      "Torta de limão",
    ],
    descs: [
      "Dose dupla, leite cremoso",
      "",
      "Em infusão por dezoito horas",
      "Com especiarias e leite de aveia",
      "Assado hoje cedo",
      "Com manteiga com sal",
      "",
      "Creme azedinho, massa crocante",
    ],
  },
};
const PRICES = [4.2, 4, 4.5, 4.4, 3.2, 3.8, 3.4, 4.6];
const words = WORDS[kit.lang] || WORDS.en;
const MENU = words.cats.map((cat, c) => ({
  cat,
  items: [0, 1, 2, 3].map((n) => [words.names[c * 4 + n], words.descs[c * 4 + n], PRICES[c * 4 + n]]),
}));

const SF = kit.styleFromPicture;
const BS = kit.boardStyles;
const clone = (v) => JSON.parse(JSON.stringify(v));

let look = kit.load("look", { style: "classic", spec: null, bg: { kind: "style" } });
const app = kit.$("#app");

function saveLook(next) {
  look = next;
  kit.save("look", look);
  draw();
  // The board's faces arrive after its first draw; WebKit keeps the first layout of text drawn before them (a price
  // wrapped, a leader line out of place), so the boards are drawn again once they are here.
  if (document.fonts) {
    document.fonts.ready.then(draw);
    document.fonts.addEventListener("loadingdone", draw);
  }
}

/** The board in a look: a style read from a picture, else one of the ten styles, on its background under its veil. */
function board(l, upright) {
  const w = l.spec ? SF.css(l.spec, l.bg) : BS.css(l.style, l.bg);
  const root = kit.el("div", `mb ${w.cls}${upright ? " up" : ""}`);
  root.setAttribute("style", w.text);
  const bg = kit.el("div", "mb-bg");
  bg.style.background = w.bg.css;
  if (w.bg.blur) {
    // a blurred photo reaches past the edges so that its own edges never show
    bg.style.filter = `blur(${w.bg.blur}px)`;
    bg.style.inset = `-${w.bg.blur * 2}px`;
  }
  const veil = kit.el("div", "mb-veil");
  veil.style.background = w.bg.veilColor;
  veil.style.opacity = String(w.bg.veil);
  const cols = kit.el(
    "div",
    "mb-cols",
    MENU.map((c) =>
      kit.el("section", null, [
        kit.el("h3", "mb-cat", c.cat),
        ...c.items.map((i) =>
          kit.el("div", "mb-item", [
            kit.el("span", "mb-name", i[0]),
            kit.el("span", "mb-fill"),
            kit.el("span", "mb-price", kit.money(i[2])),
            i[1] && kit.el("span", "mb-desc", i[1]),
          ]),
        ),
      ]),
    ),
  );
  root.append(
    bg,
    veil,
    // a board is a picture of a menu, not the page's own banner: several show at once in the previews
    kit.el("div", "mb-head", [kit.el("h2", "mb-title", T.board), kit.el("span", "mb-sub", T.sub)]),
    cols,
  );
  return root;
}

/** A board scaled into the width of a 16:9 box. */
function stage(node) {
  const fit = kit.el("div", "fit", node);
  const box = kit.el("div", "stage", fit);
  const set = () => {
    fit.style.transform = `scale(${box.clientWidth / 1920})`;
  };
  requestAnimationFrame(set);
  new ResizeObserver(set).observe(box);
  return box;
}

const options = {
  kind: "menu",
  get: () => look.spec,
  apply: (spec) => saveLook({ ...look, spec, bg: { kind: "style" } }),
  snapshot: () => clone(look),
  restore: (snap) => saveLook(snap),
  preview: (spec, upright) => board({ spec, bg: { kind: "style" } }, upright),
};

function draw() {
  const names = BS.names();
  const main = stage(board(look));
  main.id = "board";
  const part = SF.section(kit.el("div", "look"), options);
  const styles = kit.el(
    "div",
    "styles",
    Object.keys(BS.ST).map((id) => {
      const b = kit.el("button", null, [stage(board({ style: id, bg: { kind: "style" } })), names.st[id]]);
      b.type = "button";
      b.dataset.style = id;
      b.setAttribute("aria-pressed", String(!look.spec && look.style === id));
      b.onclick = () => saveLook({ ...look, style: id, spec: null });
      return b;
    }),
  );
  const bgs = kit.el(
    "div",
    "bgs",
    [null, ...BS.GEN].map((id) => {
      const b = kit.el("button", "ghost", id ? names.bg[id] : names.own);
      b.type = "button";
      b.dataset.bg = id || "style";
      const now = look.bg?.kind === "gen" ? look.bg.id : null;
      b.setAttribute("aria-pressed", String(now === id));
      b.onclick = () => saveLook({ ...look, bg: id ? { kind: "gen", id } : { kind: "style" } });
      return b;
    }),
  );
  app.replaceChildren(
    kit.el("h1", null, T.title),
    main,
    kit.el("h2", null, T.look),
    part,
    kit.el("h2", null, T.styles),
    styles,
    kit.el("h2", null, T.background),
    bgs,
  );
}

draw();
// The board's faces arrive after its first draw; WebKit keeps the first layout of text drawn before them (a price
// wrapped, a leader line out of place), so the boards are drawn again once they are here.
if (document.fonts) {
  document.fonts.ready.then(draw);
  document.fonts.addEventListener("loadingdone", draw);
}
