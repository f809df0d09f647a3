// Builds the Kit's reference from dist/kit/1/kit.d.ts into dist/docs/: the `Kit` interface with its members grouped
// as the entry's table is, in that order, and every option and result type beside it. Fails, writing nothing, when a
// member has no doc comment, when a link in a comment goes nowhere, or when the reference does not build.
// Usage: node scripts/docs.mjs [--check]   (--check validates only)
import { existsSync, readFileSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Application, DeclarationReflection, LogLevel, PageEvent, ReflectionKind, ReflectionType } from "typedoc";
import { sections } from "./kit-types.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const types = join(root, "dist/kit/1/kit.d.ts");
const out = join(root, "dist/docs");
const check = process.argv.includes("--check");

if (!existsSync(types)) {
  console.error("dist/kit/1/kit.d.ts is missing: run `make build` first.");
  process.exit(1);
}

const groups = [...new Set(sections(readFileSync(join(root, "pair/kit/kit.ts"), "utf8")).values())];
const app = await Application.bootstrapWithPlugins({
  name: "The Kit",
  entryPoints: [types],
  tsconfig: join(root, "scripts/docs.tsconfig.json"),
  readme: join(root, "scripts/docs-readme.md"),
  out,
  sort: ["source-order"],
  groupOrder: [...groups, "*"],
  excludeExternals: true,
  disableSources: true,
  githubPages: false,
  hideGenerator: true,
  validation: { notExported: false, invalidLink: true, notDocumented: true },
  treatValidationWarningsAsErrors: true,
  treatWarningsAsErrors: true,
  logLevel: LogLevel.Warn,
  customCss: join(root, "scripts/docs.css"),
});
// every part of a page stands in a landmark: the member's text is the page's main part, the side column its own
app.renderer.on(PageEvent.END, (page) => {
  if (!page.contents) return;
  page.contents = page.contents
    .replace('<div class="col-content">', '<div class="col-content" role="main">')
    .replace(
      '<div class="col-sidebar">',
      '<div class="col-sidebar" role="complementary" aria-label="Settings and contents">',
    );
});

const project = await app.convert();
if (!project) {
  console.error("The reference did not build: see the messages above.");
  process.exit(1);
}
app.validate(project);
const { documented, total } = count(project);
console.log(`${documented} of ${total} members of kit documented`);
if (app.logger.hasErrors() || app.logger.hasWarnings()) {
  console.error("The reference is not complete: every member of kit needs a doc comment (see above).");
  process.exit(1);
}
if (!check) {
  rmSync(out, { recursive: true, force: true });
  await app.generateDocs(project, out);
  if (app.logger.hasErrors()) process.exit(1);
  console.log("dist/docs/ written");
}

/** The members the validation asks a comment of, as TypeDoc walks them, and how many have one. */
function count(project) {
  const kinds =
    ReflectionKind.Enum |
    ReflectionKind.EnumMember |
    ReflectionKind.Variable |
    ReflectionKind.Class |
    ReflectionKind.Interface |
    ReflectionKind.Property |
    ReflectionKind.TypeAlias |
    ReflectionKind.CallSignature |
    ReflectionKind.GetSignature |
    ReflectionKind.SetSignature;
  const queue = project.getReflectionsByKind(kinds);
  const seen = new Set();
  let documented = 0;
  let total = 0;
  outer: while (queue.length) {
    const ref = queue.shift();
    if (seen.has(ref)) continue;
    seen.add(ref);
    for (let r = ref.parent; r; r = r.parent) if (r.kindOf(ReflectionKind.Parameter)) continue outer;
    if (ref.kindOf(ReflectionKind.TypeLiteral) && ref.parent?.kindOf(ReflectionKind.TypeAlias)) {
      queue.push(ref.parent);
      continue;
    }
    if (ref.kindOf(ReflectionKind.CallSignature) && ref.parent?.kindOf(ReflectionKind.TypeLiteral)) {
      queue.push(ref.parent.parent);
      continue;
    }
    if (ref instanceof DeclarationReflection) {
      const sigs =
        ref.type instanceof ReflectionType ? ref.type.declaration.getNonIndexSignatures() : ref.getNonIndexSignatures();
      if (sigs.length) {
        queue.push(...sigs);
        if (ref.kindOf(ReflectionKind.SignatureContainer)) continue;
      }
    }
    total++;
    if (ref.hasComment() || (ref.kindOf(ReflectionKind.SomeSignature) && ref.parent?.hasComment())) documented++;
  }
  return { documented, total };
}
