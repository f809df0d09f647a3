// Shapes the bundled declarations into what an app developer's editor and the reference read: the exported object as
// one interface `Kit`, each member that is one of the Kit's functions written as that function's own signatures with
// its doc comment, and each member of the entry's table in the group of the section comment it stands under.
import ts from "typescript";

/**
 * The table's sections of `kit.ts`: member name → the comment line above it ("frame", "live links", …), in order.
 * A member of the table is a line of four spaces and a name, alone (`toast,`), with a value (`rev: REV,`) or a getter.
 */
export function sections(entry) {
  const out = new Map();
  let section = "";
  for (const line of entry.split("\n")) {
    const c = /^ {4}\/\/ (.+)$/.exec(line);
    if (c) {
      section = c[1].charAt(0).toUpperCase() + c[1].slice(1);
      continue;
    }
    const m = /^ {4}(?:get )?([A-Za-z_$][\w$]*)(?:,|:|\(\))/.exec(line);
    if (m && section && !out.has(m[1])) out.set(m[1], section);
  }
  return out;
}

/**
 * The doc comments of the functions the exported object holds, read from the sources (the bundler keeps a comment
 * only on what the entry exports): member path ("toast", "live.create") → the comment of each overload, in order.
 */
export function sourceDocs(entryFile, tsconfigFile) {
  const config = ts.getParsedCommandLineOfConfigFile(
    tsconfigFile,
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic() {} },
  );
  const program = ts.createProgram([entryFile], { ...config.options, noEmit: true });
  const checker = program.getTypeChecker();
  const entry = program.getSourceFile(entryFile);
  const out = new Map();
  const docsOf = (symbol) =>
    (symbol?.declarations ?? [])
      .filter((d) => ts.isFunctionDeclaration(d) || ts.isMethodDeclaration(d) || ts.isMethodSignature(d))
      .map((d) => docOf(d.getSourceFile().text, d));
  // a member that is not a function reads as what it is made from: the constant it names, or the maker its getter
  // calls (`get live() { return liveFamily(); }`)
  const madeFrom = (p) => {
    const d = p.declarations?.[0];
    if (!d) return "";
    const own = docOf(d.getSourceFile().text, d);
    if (own) return own;
    let target;
    if (ts.isShorthandPropertyAssignment(d)) target = checker.getShorthandAssignmentValueSymbol(d);
    else if (ts.isPropertyAssignment(d)) target = checker.getSymbolAtLocation(d.initializer);
    else if (ts.isGetAccessorDeclaration(d) && d.body) {
      const r = d.body.statements.find(ts.isReturnStatement)?.expression;
      if (r && ts.isCallExpression(r)) target = checker.getSymbolAtLocation(r.expression);
    }
    if (target && target.flags & ts.SymbolFlags.Alias) target = checker.getAliasedSymbol(target);
    const v = target?.declarations?.[0];
    const statement = v && ts.isVariableDeclaration(v) ? v.parent.parent : v;
    return statement && !ts.isSourceFile(statement) ? docOf(statement.getSourceFile().text, statement) : "";
  };
  const walk = (type, path, depth, seen) => {
    if (depth > 3 || seen.has(type)) return;
    seen.add(type);
    for (const p of checker.getPropertiesOfType(type)) {
      const t = checker.getTypeOfSymbol(p);
      const name = `${path}${p.name}`;
      const docs = t.getCallSignatures().length ? docsOf(t.symbol) : [];
      if (!docs.some(Boolean)) {
        const doc = madeFrom(p);
        if (doc) out.set(name, [doc]);
      }
      if (docs.some(Boolean)) {
        out.set(name, docs);
        // by the function's own name too, for the types that hold it; a name two functions share gives none
        const by = `#${t.symbol.name}`;
        const was = out.get(by);
        out.set(by, was === undefined || String(was) === String(docs) ? docs : null);
      }
      if (t.getCallSignatures().length === 0 || t.getProperties().length) walk(t, `${name}.`, depth + 1, seen);
    }
  };
  ts.forEachChild(entry, (node) => {
    if (!ts.isVariableStatement(node)) return;
    const d = node.declarationList.declarations[0];
    if (d?.name.getText(entry) !== "makeKit") return;
    const doc = docOf(entry.text, node);
    if (doc) out.set("", [doc]);
    const sig = checker.getTypeAtLocation(d.name).getCallSignatures()[0];
    if (sig) walk(checker.getReturnTypeOfSignature(sig), "", 0, new Set());
  });
  return out;
}

/** The last doc comment before a node, as written, or "". */
function docOf(text, node) {
  const ranges = ts.getLeadingCommentRanges(text, node.pos) ?? [];
  const docs = ranges.filter((r) => text.startsWith("/**", r.pos));
  const last = docs[docs.length - 1];
  return last ? text.slice(last.pos, last.end) : "";
}

/** The doc comment with a `@group` line added before its end; no comment stays none, so that it is still missed. */
function withGroup(doc, group, indent) {
  if (!group || !doc) return doc;
  const body = doc.replace(/\s*\*\/$/, "");
  const lines = body.includes("\n") ? body : `/**\n${indent} * ${body.replace(/^\/\*\*\s*/, "")}`;
  return `${lines}\n${indent} *\n${indent} * @group ${group}\n${indent} */`;
}

/**
 * The bundled declarations (`declare const makeKit: () => {…}; type Kit = ReturnType<typeof makeKit>;`) with the
 * object as `export interface Kit`, its function members as method signatures carrying their doc comments, and its
 * top-level members grouped by `groups` (name → group).
 */
export function readerTypes(text, groups = new Map(), docs = new Map()) {
  const file = ts.createSourceFile("kit.d.ts", text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  // every declared function, with its overloads and the doc comment of its first one
  const fns = new Map();
  const others = new Set();
  for (const s of file.statements) {
    if (ts.isFunctionDeclaration(s) && s.name) {
      const f = fns.get(s.name.text) ?? { doc: "", sigs: [], docs: [] };
      if (!f.sigs.length) f.doc = docOf(text, s);
      const head = text.slice(s.getStart(file), s.end).replace(/^declare function [\w$]+/, "");
      f.sigs.push(head);
      // an overload without a comment of its own reads as the first one
      f.docs.push(docOf(text, s) || f.doc);
      fns.set(s.name.text, f);
    } else if (ts.isVariableStatement(s) || ts.isModuleDeclaration(s) || ts.isClassDeclaration(s)) {
      for (const d of ts.isVariableStatement(s) ? s.declarationList.declarations : [s])
        if (d.name && ts.isIdentifier(d.name)) others.add(d.name.text);
    }
  }
  const edits = [];
  const lineIndent = (pos) => {
    const from = text.lastIndexOf("\n", pos - 1) + 1;
    return /^[\t ]*/.exec(text.slice(from, pos))[0];
  };
  const visit = (literal, top, path = "") => {
    for (const m of literal.members) {
      if (ts.isMethodSignature(m)) {
        // a method of an object written elsewhere: its comment comes from its source
        const name = m.name.getText(file);
        const known = docs.get(path + name);
        const at = literal.members.filter((x) => ts.isMethodSignature(x) && x.name.getText(file) === name).indexOf(m);
        const doc = docOf(text, m) ? "" : (known?.[at] ?? known?.[0] ?? "");
        if (doc) {
          const indent = lineIndent(m.getStart(file));
          edits.push([m.getStart(file), m.getStart(file), `${doc.replace(/\n\s*\*/g, `\n${indent} *`)}\n${indent}`]);
        }
        continue;
      }
      if (!ts.isPropertySignature(m) || !m.type) continue;
      const name = m.name.getText(file);
      const indent = lineIndent(m.getStart(file));
      const own = docOf(text, m);
      const group = top ? groups.get(name) : undefined;
      const q = m.type;
      const fn = ts.isTypeQueryNode(q) && ts.isIdentifier(q.exprName) && !q.typeArguments && fns.get(q.exprName.text);
      if (fn && !others.has(q.exprName.text)) {
        const fromSource = docs.get(path + name) ?? docs.get(`#${q.exprName.text.replace(/\$\d+$/, "")}`) ?? [];
        const each = fn.docs.map((d, i) => (i === 0 ? own : "") || d || fromSource[i] || fromSource[0] || "");
        const sigs = fn.sigs.map((s, i) => {
          const doc = each[i] ? withGroup(each[i].replace(/\n\s*\*/g, `\n${indent} *`), group, indent) : "";
          return `${i ? indent : ""}${doc ? `${doc}\n${indent}` : ""}${name}${s}`;
        });
        const from = own ? ts.getLeadingCommentRanges(text, m.pos).at(-1).pos : m.getStart(file);
        edits.push([from, m.end, sigs.join("\n")]);
        continue;
      }
      if (group || !own) {
        const queried = ts.isTypeQueryNode(q) && ts.isIdentifier(q.exprName) ? fns.get(q.exprName.text)?.doc : "";
        const inherited = own ? "" : queried || (docs.get(path + name)?.[0] ?? "").replace(/\n\s*\*/g, `\n${indent} *`);
        const doc = withGroup(own || inherited || "", group, indent);
        if (doc && doc !== own) {
          const from = own ? ts.getLeadingCommentRanges(text, m.pos).at(-1).pos : m.getStart(file);
          edits.push([from, from + (own ? own.length : 0), own ? doc : `${doc}\n${indent}`]);
        }
      }
      visitType(q, top ? `${name}.` : path ? `${path}${name}.` : "");
    }
  };
  // a function's type in an intersection (`typeof fn & {…}`) becomes its call signatures, doc comment and all
  const visitType = (q, path = "") => {
    if (ts.isTypeLiteralNode(q)) visit(q, false, path);
    else if (ts.isIntersectionTypeNode(q))
      for (const t of q.types) {
        if (ts.isTypeLiteralNode(t)) visit(t, false, path);
        const fn = ts.isTypeQueryNode(t) && ts.isIdentifier(t.exprName) && fns.get(t.exprName.text);
        const doc = fn && (fn.doc || docs.get(`#${t.exprName.text.replace(/\$\d+$/, "")}`)?.[0]);
        if (fn && !others.has(t.exprName.text))
          edits.push([
            t.getStart(file),
            t.end,
            `{\n${fn.sigs.map((g, i) => `${i || !doc ? "" : `\t${doc}\n`}\t${g}`).join("\n")}\n}`,
          ]);
      }
  };
  let kit = null;
  for (const s of file.statements) {
    if (!ts.isVariableStatement(s)) continue;
    const d = s.declarationList.declarations[0];
    if (d?.name.getText(file) !== "makeKit" || !d.type || !ts.isFunctionTypeNode(d.type)) continue;
    if (!ts.isTypeLiteralNode(d.type.type)) continue;
    kit = { statement: s, literal: d.type.type };
  }
  if (!kit) throw new Error("kit.d.ts: the exported object's declaration (makeKit) was not found");
  visit(kit.literal, true);
  // the families typed as interfaces of their own read the same way
  for (const s of file.statements) {
    if (ts.isInterfaceDeclaration(s)) visit(s, false);
    else if (ts.isTypeAliasDeclaration(s)) visitType(s.type);
  }
  const { statement, literal } = kit;
  const head = docs.get("")?.[0];
  edits.push([
    statement.getStart(file),
    literal.getStart(file) + 1,
    `${head ? `${head}\n` : ""}export interface Kit {`,
  ]);
  edits.push([literal.end - 1, statement.end, "}"]);
  let out = text;
  for (const [from, to, put] of edits.sort((a, b) => b[0] - a[0])) out = out.slice(0, from) + put + out.slice(to);
  return out.replace(/^(export )?type Kit = ReturnType<typeof makeKit>;\n/m, "");
}
