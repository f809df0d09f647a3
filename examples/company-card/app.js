// Company Card: the business's details and the ways customers pay, set once here and read by every business app.
// The page shows the profile as a customer sees it: the header and "How to pay" for a sample amount.
const T = kit.strings({
  en: {
    title: "Company Card",
    preview: "What your customers see",
    sample: "Sample order #12",
    none: "No business profile yet.",
  },
  zh: { title: "名片", preview: "顾客看到的样子", sample: "示例订单 #12", none: "还没有商家资料。" },
  "zh-hant": { title: "名片", preview: "顧客看到的樣子", sample: "範例訂單 #12", none: "還沒有商家資料。" },
  es: {
    title: "Tarjeta del negocio",
    preview: "Lo que ven tus clientes",
    sample: "Pedido de ejemplo #12",
    none: "Aún no hay perfil del negocio.",
  },
  pt: {
    title: "Cartão da empresa",
    preview: "O que seus clientes veem",
    sample: "Pedido de exemplo #12",
    none: "Ainda não há perfil da empresa.",
  },
});
const B = kit.business.S;
const app = kit.$("#app");

function render() {
  const p = kit.business.get();
  const edit = kit.el("button", kit.business.has(p) ? "ghost" : null, kit.business.has(p) ? B.edit : B.get);
  edit.type = "button";
  edit.id = "edit";
  edit.onclick = async () => {
    await kit.business.edit();
    render();
  };
  const parts = [kit.el("div", "head", [kit.el("h1", null, T.title), edit])];
  if (!kit.business.has(p)) {
    parts.push(kit.el("div", "card empty", [kit.el("p", null, T.none), kit.el("p", "muted", B.why)]));
  } else {
    const pub = kit.business.public(p);
    const pay = kit.el("div");
    pay.id = "pay";
    kit.pay.draw(pay, { pay: pub.pay, amount: 12.5, cur: p.cur || kit.currency(), note: "#12", to: pub.name });
    parts.push(
      kit.el("p", "preview muted", T.preview),
      kit.el("div", "card", [kit.customerHeader(pub, { icon: "🏢", sub: T.sample }), pay]),
    );
  }
  app.replaceChildren(...parts);
}

render();
