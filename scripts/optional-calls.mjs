// Chromium 80 to 90 get one form of optional call wrong: a call in an optional chain whose spread argument is
// followed by another argument (`f?.(...a, b)`, `o?.m(...a, b)`) throws there. The Kit keeps `?.` as written, which
// every browser it serves reads, and the build refuses a bundle that holds that one form.
import ts from "typescript";

/** The calls of that form in a script: each with its line and a short piece of its text. */
export function badOptionalCalls(code) {
  const file = ts.createSourceFile("kit.js", code, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const found = [];
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.flags & ts.NodeFlags.OptionalChain) {
      const args = node.arguments;
      if (args.some((a, i) => ts.isSpreadElement(a) && i < args.length - 1)) {
        const at = file.getLineAndCharacterOfPosition(node.getStart(file));
        found.push({ line: at.line + 1, text: node.getText(file).slice(0, 80) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}
