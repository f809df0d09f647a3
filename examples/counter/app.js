// Tally: a counter that survives a reload, in the person's language.
const T = kit.strings({
  en: { title: "Tally", add: "Add one", reset: "Start over", lang: "Language: %s", cleared: "Started over from %s" },
  zh: { title: "计数", add: "加一", reset: "重新开始", lang: "语言：%s", cleared: "已从 %s 重新开始" },
  "zh-hant": { title: "計數", add: "加一", reset: "重新開始", lang: "語言：%s", cleared: "已從 %s 重新開始" },
  es: {
    title: "Cuenta",
    add: "Sumar uno",
    reset: "Empezar de nuevo",
    lang: "Idioma: %s",
    cleared: "Cuenta reiniciada desde %s",
  },
  pt: { title: "Contagem", add: "Somar um", reset: "Recomeçar", lang: "Idioma: %s", cleared: "Contagem zerada de %s" },
});

// the language by its own name ("español"), with the formatting locale it reads numbers and dates in
function langName() {
  try {
    const name = new Intl.DisplayNames([kit.locale], { type: "language" }).of(kit.locale);
    return `${name} (${kit.locale})`;
  } catch {
    return kit.locale;
  }
}

const app = kit.$("#app");
let count = kit.load("count", 0);
const shown = kit.el("div", "count", count);
shown.id = "count";

const add = kit.el("button", null, T.add);
add.id = "add";
// counted from what was last saved, so two tabs never count the same tap twice or lose one
add.onclick = () => show(Number(kit.load("count", count)) + 1);

const reset = kit.el("button", "ghost", T.reset);
reset.id = "reset";
const show = (n) => {
  count = n;
  kit.save("count", n);
  shown.textContent = String(n);
};
// starting over is one tap, and one tap on Undo brings the count back
reset.onclick = () => {
  const was = count;
  if (!was) return;
  show(0);
  kit.undo(kit.fmt(T.cleared, was), () => show(was));
};

app.append(
  kit.el("h1", null, T.title),
  shown,
  kit.el("p", "actions", [add, " ", reset]),
  kit.el("p", "muted", kit.fmt(T.lang, langName())),
);
addEventListener("storage", () => {
  count = Number(kit.load("count", count)) || 0;
  shown.textContent = String(count);
});
