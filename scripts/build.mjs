// Builds everything into dist/: the Kit bundle, its style sheet, fonts and types; the TV page; the servers.
// Usage: node scripts/build.mjs [--quiet] [--only kit|servers|types] [--changed]
// With --changed, a part whose sources, settings and output are as its last build left them is not built again.
import { spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { minify } from "terser";
import { BUDGET, brotliSize, kb, textLiterals, weigh, weighTexts } from "./budget.mjs";
import { readerTypes, sections, sourceDocs } from "./kit-types.mjs";
import { badOptionalCalls } from "./optional-calls.mjs";
import { poolLast, stringsPack } from "./strings-pack.mjs";
import { forget, record, sources, stale } from "./up-to-date.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const quiet = args.includes("--quiet");
const changed = args.includes("--changed");
const only = args.includes("--only") ? args[args.indexOf("--only") + 1] : null;
const site = process.env.KIT_SITE || "https://tambrel.example";
if (!/^https?:\/\/[^/\s]+$/.test(site)) {
  console.error(`KIT_SITE must be an origin such as https://tambrel.example, not ${site}`);
  process.exit(2);
}
const out = (...p) => join(root, "dist", ...p);
const log = (...m) => quiet || console.log(...m);
const want = (part) => !only || only === part;

// Build-time settings are replaced in the bundle, so that the Kit never looks them up on the page at load.
const kitDefine = {
  __KIT_SITE__: JSON.stringify(site),
  __KIT_WA__: process.env.KIT_WA ? JSON.stringify(process.env.KIT_WA) : "undefined",
};

async function buildKit() {
  mkdirSync(out("kit/1/fonts"), { recursive: true });
  // esbuild bundles and minifies; a second, deeper pass of terser takes the script about 5 % further (every app
  // page on a phone evaluates it), with the source map carried through both
  // A Kit of this revision or newer already on the page stops the load before any module of this copy runs: the
  // whole bundle sits in a function that returns first, so a yielding copy costs hardly more than its parsing.
  let texts = null;
  const rev = /export const REV = (\d+);/.exec(readFileSync(join(root, "pair/kit/core/frame.ts"), "utf8"))[1];
  const bundled = await esbuild.build({
    banner: {
      js: `(function(){var k=globalThis.kit;if(k&&typeof k.rev==="number"&&k.rev>=${rev})return;`,
    },
    footer: { js: "})();" },
    entryPoints: [join(root, "pair/kit/main.ts")],
    outfile: out("kit/1/kit.js"),
    bundle: true,
    format: "iife",
    minify: true,
    sourcemap: "external",
    target: ["es2020", "chrome90", "safari14"],
    // `?.` as written: Chromium 90 reads it, but for one form of call (refused below)
    supported: { "optional-chain": true },
    define: kitDefine,
    legalComments: "none",
    logLevel: "warning",
    write: false,
    plugins: [stringsPack({ log, texts: (t) => (texts = t), lists: true, values: true, changes: true, order: true })],
  });
  const code = bundled.outputFiles.find((f) => f.path.endsWith(".js")).text;
  const map = bundled.outputFiles.find((f) => f.path.endsWith(".map")).text;
  // a function called where it stands is written in parentheses, which the engine reads as "compile it now": it
  // then parses such a function once instead of skimming it first and parsing it again when it runs
  const format = { comments: false, wrap_iife: true };
  const tree = await minify(code, {
    ecma: 2020,
    // function declarations gathered at the head of their scope, as the engine hoists them anyway: about 3 KB less
    // once gzipped, since like code then sits together
    compress: { passes: 2, hoist_funs: true },
    mangle: true,
    format: { ...format, ast: true, code: false },
  });
  // the pool of texts, gathered to the head with the others, goes back to the end of its scope, after the code:
  // about 600 bytes less once gzipped, the texts of every language among them
  poolLast(tree.ast);
  const small = await minify(tree.ast, {
    ecma: 2020,
    compress: false,
    mangle: false,
    format,
    sourceMap: { content: map, url: "kit.js.map" },
  });
  const bad = badOptionalCalls(small.code);
  if (bad.length) {
    for (const b of bad)
      console.error(
        `kit.js line ${b.line}: an optional call with an argument after a spread, which Chromium 90 gets wrong: ${b.text}`,
      );
    console.error("Write that call without `?.`, or move the spread argument last.");
    process.exit(1);
  }
  writeFileSync(out("kit/1/kit.js"), small.code);
  writeFileSync(out("kit/1/kit.js.map"), small.map);
  // the guest worker, served beside customer pages
  await esbuild.build({
    entryPoints: [join(root, "pair/kit/live/guest-sw.ts")],
    outfile: out("kit/1/guest-sw.js"),
    bundle: true,
    format: "iife",
    minify: true,
    target: ["es2020"],
    logLevel: "warning",
  });
  await esbuild.build({
    entryPoints: [join(root, "pair/kit/kit.css")],
    outfile: out("kit/1/kit.css"),
    bundle: true,
    minify: true,
    logLevel: "warning",
  });
  const fonts = {
    "caveat.woff2": "@fontsource/caveat/files/caveat-latin-400-normal.woff2",
    "playfair.woff2": "@fontsource/playfair-display/files/playfair-display-latin-400-normal.woff2",
    "rubik.woff2": "@fontsource-variable/rubik/files/rubik-latin-wght-normal.woff2",
  };
  for (const [name, from] of Object.entries(fonts))
    copyFileSync(join(root, "node_modules", from), out("kit/1/fonts", name));
  const built = { "kit.js": readFileSync(out("kit/1/kit.js")), "kit.css": readFileSync(out("kit/1/kit.css")) };
  const { sizes, over } = weigh(built);
  for (const [name, bytes] of Object.entries(built))
    log(
      `${name}: ${bytes.length} bytes minified, ${sizes[name]} bytes gzip (${kb(sizes[name])}, budget ${kb(BUDGET[name])}), ${brotliSize(bytes)} bytes brotli`,
    );
  const apart = weighTexts(small.code, await textLiterals(texts));
  log(
    `kit.js with English texts alone: ${apart.english} bytes gzip (${kb(apart.english)}, budget ${kb(BUDGET.english)})`,
  );
  log(
    `kit.js texts of each further language: ${Object.entries(apart.shares)
      .map(([l, n]) => `${l} ${kb(n)}`)
      .join(", ")} gzip (budget ${kb(BUDGET.language)} each)`,
  );
  over.push(...apart.over);
  if (over.length) {
    for (const m of over) console.error(m);
    process.exit(1);
  }
}

/** Runs a Node script of a package in its own process, with its errors shown; rejects when it fails. */
function node(args, stdout = "ignore") {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", stdout, "inherit"] });
    child.once("error", fail);
    child.once("exit", (code) =>
      code === 0 ? done() : fail(new Error(`${args[0].replace(`${root}/`, "")} failed (exit code ${code})`)),
    );
  });
}

async function buildTypes() {
  // written beside dist/kit/1, not in it, where the Kit's own build may be weighing what it wrote
  const tmp = out(".kit.types.d.ts");
  mkdirSync(out("kit/1"), { recursive: true });
  await node([
    join(root, "node_modules/dts-bundle-generator/dist/bin/dts-bundle-generator.js"),
    "--silent",
    "--project",
    join(root, "tsconfig.json"),
    "--no-banner",
    "-o",
    tmp,
    join(root, "pair/kit/kit.ts"),
  ]);
  const bundled = readFileSync(tmp, "utf8")
    .replace(/^(\/\*\*[^\n]*\*\/\n)?export declare function boot[^\n]*\n/m, "")
    .replace(/^export \{\};?\s*$/m, "");
  // the object as one interface whose members carry their functions' signatures and doc comments, grouped as the
  // entry's table is
  const entry = join(root, "pair/kit/kit.ts");
  const body = readerTypes(
    bundled,
    sections(readFileSync(entry, "utf8")),
    sourceDocs(entry, join(root, "tsconfig.json")),
  );
  rmSync(tmp);
  writeFileSync(
    out("kit/1/kit.d.ts"),
    `// Types of the \`kit\` page global.\n${body}\ndeclare global {\n  /** The Kit: one page global holding every family, put on the page before the app's own script. */\n  const kit: Kit;\n  interface Window {\n    /** The Kit, as \`window.kit\`. */\n    kit: Kit;\n  }\n}\n\nexport {};\n`,
  );
  await checkTypes();
  log("kit.d.ts written");
}

/** Type-checks an app script against the published types, so a broken kit.d.ts fails the build. */
function checkTypes() {
  const tsc = join(root, "node_modules/typescript/bin/tsc");
  const args = ["--noEmit", "--strict", "--skipLibCheck", "--target", "ES2022", "--module", "ESNext"];
  args.push("--moduleResolution", "Bundler", "--lib", "ES2023,DOM");
  args.push(out("kit/1/kit.d.ts"), join(root, "scripts/fixtures/app-types.ts"));
  return node([tsc, ...args], "inherit");
}

async function buildTv() {
  const src = join(root, "pair/tv");
  if (!existsSync(join(src, "index.html"))) return;
  mkdirSync(out("tv"), { recursive: true });
  for (const f of readdirSync(src)) {
    if (f.endsWith(".ts")) continue;
    copyFileSync(join(src, f), out("tv", f));
  }
  if (existsSync(join(src, "tv.ts"))) {
    // the page's own script goes inline at the end of the page
    const built = await esbuild.build({
      entryPoints: [join(src, "tv.ts")],
      bundle: true,
      write: false,
      format: "iife",
      minify: true,
      target: ["es2020"],
      define: kitDefine,
      logLevel: "warning",
    });
    const code = built.outputFiles[0].text.trim().replace(/<\/(script)/gi, "<\\/$1");
    const page = readFileSync(out("tv/index.html"), "utf8");
    writeFileSync(
      out("tv/index.html"),
      page.replace("<!--pairing-->", () => `<script>${code}</script>`),
    );
  }
  // the QR code generator the page draws its code with
  copyFileSync(join(root, "node_modules/qrcode-generator/dist/qrcode.js"), out("tv/qrcode.js"));
  for (const f of ["kit.js", "kit.css"]) if (existsSync(out("kit/1", f))) copyFileSync(out("kit/1", f), out("tv", f));
}

async function buildServers() {
  const entries = [
    ["relay/main.ts", "relay/main.js"],
    ["devhost/main.ts", "devhost/main.js"],
  ].filter(([src]) => existsSync(join(root, src)));
  for (const [src, dst] of entries) {
    await esbuild.build({
      entryPoints: [join(root, src)],
      outfile: out(dst),
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      sourcemap: "linked",
      logLevel: "warning",
    });
  }
  // Browser scripts the dev host serves (the simulated host bridge and its pages).
  const pages = existsSync(join(root, "devhost/web"))
    ? readdirSync(join(root, "devhost/web")).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
    : [];
  for (const f of pages) {
    await esbuild.build({
      entryPoints: [join(root, "devhost/web", f)],
      outfile: out("devhost/web", f.replace(/\.ts$/, ".js")),
      bundle: true,
      format: "iife",
      target: ["es2020"],
      define: kitDefine,
      sourcemap: "inline",
      logLevel: "warning",
    });
  }
}

/** Builds one part of dist/ (unless --changed finds it up to date), and records what it was built from. */
async function part(name, settings, build) {
  if (changed && !stale(root, name, settings)) return false;
  const before = sources(root, name, settings);
  forget(root, name);
  await build();
  record(root, name, before);
  return true;
}

const done = [];
const kitAndTv = async () => {
  await buildKit();
  await buildTv();
};
// the types are made by other processes meanwhile
const parts = [];
if (want("kit")) parts.push(part("kit", kitDefine, kitAndTv).then((did) => did && done.push("kit")));
if (want("types") && !quiet) parts.push(part("types", {}, buildTypes).then((did) => did && done.push("types")));
try {
  await Promise.all(parts);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
if (want("servers") && (await part("servers", kitDefine, buildServers))) done.push("servers");
if (changed) log(done.length ? `built: ${done.join(", ")}` : "dist/ is up to date");
