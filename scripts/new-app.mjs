// Makes a new gallery app to start from: `npm run new-app -- <id> "<Name>" [--dir DIR]`.
// It writes DIR/<id>/ (default examples/<id>/) with plugin.json, index.html and an app.js that uses the frame,
// strings in five languages, a sheet and storage. The dev host serves it at /apps/<id>/.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const at = args.indexOf("--dir");
const dir = at >= 0 ? resolve(args[at + 1] ?? "") : join(root, "examples");
const [id, name] = args.filter((_, i) => at < 0 || (i !== at && i !== at + 1));

const stop = (message) => {
  console.error(message);
  process.exit(2);
};
if (!id || !/^[a-z][a-z0-9-]{0,39}$/.test(id)) {
  stop(
    'Usage: npm run new-app -- <id> "<Name>"\nThe id is lower-case letters, digits and "-", starting with a letter (e.g. bake-sale).',
  );
}
const title = (name ?? "").trim() || id.replace(/(^|-)([a-z])/g, (_, s, c) => (s ? " " : "") + c.toUpperCase());
if (title.length > 60) stop("The name is at most 60 characters.");
const target = join(dir, id);
if (existsSync(target)) stop(`${target} already exists: pick another id, or remove that folder first.`);

const manifest = { id, name: title, kit: 1 };
const html = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>${title.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c])}</title>
    <style>
      body { padding-top: 56px; }
      .notes { list-style: none; margin: 16px 0; padding: 0; display: grid; gap: 8px; }
      .notes li { padding: 12px 16px; border: 1px solid var(--k-line); border-radius: var(--k-radius); background: var(--k-surface); }
    </style>
  </head>
  <body>
    <main id="app"></main>
    <script src="app.js"></script>
  </body>
</html>
`;
const js = `// ${title}: a list of notes kept in the app's store, added from a sheet, with an undo after each delete.
const T = kit.strings({
  en: { title: ${JSON.stringify(title)}, add: "Add a note", none: "Nothing here yet.", note: "Note", save: "Save", cancel: "Cancel", removed: "Note deleted", remove: "Delete" },
  zh: { add: "添加备注", none: "这里还没有内容。", note: "备注", save: "保存", cancel: "取消", removed: "备注已删除", remove: "删除" },
  "zh-hant": { add: "新增備註", none: "這裡還沒有內容。", note: "備註", save: "儲存", cancel: "取消", removed: "備註已刪除", remove: "刪除" },
  es: { add: "Añadir una nota", none: "Aún no hay nada.", note: "Nota", save: "Guardar", cancel: "Cancelar", removed: "Nota eliminada", remove: "Eliminar" },
  pt: { add: "Adicionar nota", none: "Nada aqui ainda.", note: "Nota", save: "Salvar", cancel: "Cancelar", removed: "Nota excluída", remove: "Excluir" },
});

let notes = kit.load("notes", []);
if (!Array.isArray(notes)) notes = [];
const store = () => kit.save("notes", notes);

const list = kit.el("ul", "notes");
list.id = "notes";
const add = kit.el("button", null, T.add);
add.id = "add";
add.onclick = () => {
  const text = kit.el("textarea");
  text.name = "note";
  text.maxLength = 500;
  kit.sheet({
    title: T.add,
    body: kit.el("label", null, [T.note, text]),
    actions: [
      { label: T.cancel, kind: "ghost" },
      {
        label: T.save,
        onClick: () => {
          if (!text.value.trim()) return false;
          notes.unshift({ id: Date.now().toString(36), text: text.value.trim(), at: Date.now() });
          store();
          draw();
        },
      },
    ],
  });
};

function draw() {
  list.replaceChildren(
    ...(notes.length
      ? notes.map((n) => {
          const remove = kit.el("button", "ghost small", T.remove);
          remove.type = "button";
          remove.onclick = () => {
            const i = notes.indexOf(n);
            notes.splice(i, 1);
            store();
            draw();
            kit.undo(T.removed, () => {
              notes.splice(i, 0, n);
              store();
              draw();
            });
          };
          return kit.el("li", null, [kit.el("p", null, n.text), kit.el("p", "muted small", kit.fmtDay(kit.day(n.at))), remove]);
        })
      : [kit.el("li", "muted", T.none)]),
  );
}

kit.$("#app").append(kit.el("h1", null, T.title), kit.el("p", "actions", add), list);
draw();
`;

mkdirSync(target, { recursive: true });
writeFileSync(join(target, "plugin.json"), `${JSON.stringify(manifest, null, 2)}\n`);
writeFileSync(join(target, "index.html"), html);
writeFileSync(join(target, "app.js"), js);
console.log(`Made ${target}/ (plugin.json, index.html, app.js).`);
// an app outside examples/ is served only when the dev host is told where it is
const start = at >= 0 ? `npm run dev -- --apps ${JSON.stringify(dir)}` : "make start";
console.log(`Open it: ${start}, then http://localhost:8787/apps/${id}/ — the page reloads as you edit.`);
