// Tally: a counter that survives a reload, in the person's language.
const T = kit.strings({
  en: { title: "Tally", add: "Add one", reset: "Start over", lang: "Language: %s", saved: "Saved" },
  zh: { title: "计数", add: "加一", reset: "重新开始", lang: "语言：%s", saved: "已保存" },
  "zh-hant": { title: "計數", add: "加一", reset: "重新開始", lang: "語言：%s", saved: "已儲存" },
  es: { title: "Cuenta", add: "Sumar uno", reset: "Empezar de nuevo", lang: "Idioma: %s" },
  pt: { title: "Contagem", add: "Somar um", reset: "Recomeçar", lang: "Idioma: %s", saved: "Salvo" },
});

const app = kit.$("#app");
let count = kit.load("count", 0);
const shown = kit.el("div", "count", count);
shown.id = "count";

const add = kit.el("button", null, T.add);
add.id = "add";
add.onclick = () => {
  count += 1;
  kit.save("count", count);
  shown.textContent = String(count);
};

const reset = kit.el("button", "ghost", T.reset);
reset.id = "reset";
reset.onclick = () => {
  count = 0;
  kit.save("count", 0);
  shown.textContent = "0";
  kit.toast(T.saved);
};

app.append(
  kit.el("h1", null, T.title),
  shown,
  kit.el("p", "actions", [add, " ", reset]),
  kit.el("p", "muted", kit.fmt(T.lang, `${kit.lang} (${kit.locale})`)),
);
