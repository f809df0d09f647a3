/*
 * Checks which parts come out stale after a change, using a small throwaway repository in the temp
 * folder, and then checks the real repository's part lists against what esbuild bundles. Before
 * each test the tree under the shared `root` is written afresh and every part is recorded as
 * built, so a test starts with nothing stale. The last group reads the real repository instead and
 * keeps its bundles in memory.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import * as esbuild from "esbuild";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { forget, PARTS, record, sources, stale } from "./up-to-date.mjs";

let root: string;
/**
 * The default text is one byte, so putting "other" over it changes the size from 1 to 5 and is
 * noticed even if the modification time stays the same.
 */
const put = (path: string, text = "x") => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};
const SITE = { __KIT_SITE__: '"https://tambrel.example"' };
/**
 * `types` is fingerprinted without the site, so building for another site leaves it up to date.
 */
const settings = { kit: SITE, types: {}, servers: SITE } as const;
type Part = keyof typeof PARTS;
const parts = Object.keys(PARTS) as Part[];
/** Builds every part as the build script does: fingerprint, write, record. */
const buildAll = () => {
  // `types` writes dist/kit/1/kit.d.ts into the folder of `kit` after `kit` is recorded. Only the
  // `not` entry of `kit` keeps that from making it stale at once.
  for (const p of parts) {
    const before = sources(root, p, settings[p]);
    // A dot marks a file: dist/kit/1/kit.d.ts is written as it stands, while dist/tv becomes
    // dist/tv/out.js.
    for (const w of PARTS[p].writes) put(w.includes(".") ? w : `${w}/out.js`, `built ${p}`);
    record(root, p, before);
  }
};
const staleParts = () => parts.filter((p) => stale(root, p, settings[p]));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "up-to-date-"));
  for (const f of [
    "pair/kit/main.ts",
    "pair/kit/core/frame.ts",
    "pair/kit/core/frame.test.ts",
    "pair/tv/index.html",
    "devhost/main.ts",
    "devhost/web/forge.ts",
    "relay/main.ts",
    "scripts/build.mjs",
    "scripts/fixtures/app-types.ts",
    "tsconfig.json",
    "package-lock.json",
    "node_modules/.package-lock.json",
  ])
    put(f);
  // Has to follow the writes above, since it fingerprints them. Sources not created here, such as
  // scripts/budget.mjs, are listed as missing, which compares equal until they appear.
  buildAll();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("what the build does again", () => {
  it("nothing, when nothing changed since the last build", () => {
    expect(staleParts()).toEqual([]);
  });

  // a later modification time, as an editor's save or a checkout leaves it
  const touch = (path: string) => utimesSync(join(root, path), new Date(), new Date(Date.now() + 5000));
  // Expected parts stand in the order of `PARTS`, as `toEqual` compares order too. "pair" is a
  // source of all three parts, so a change there makes each of them stale.
  it.each<[string, () => void, Part[]]>([
    ["a Kit source touched", () => touch("pair/kit/core/frame.ts"), ["kit", "types", "servers"]],
    ["the TV page changed", () => put("pair/tv/index.html", "other"), ["kit", "types", "servers"]],
    ["a dev host page touched", () => touch("devhost/web/forge.ts"), ["servers"]],
    ["a file added beside the relay", () => put("relay/store.ts"), ["servers"]],
    ["a Kit source removed", () => rmSync(join(root, "pair/kit/core/frame.ts")), ["kit", "types", "servers"]],
    ["the build script changed", () => put("scripts/build.mjs", "changed"), ["kit", "types", "servers"]],
    ["the types' check changed", () => touch("scripts/fixtures/app-types.ts"), ["types"]],
    ["packages installed again", () => touch("node_modules/.package-lock.json"), ["kit", "types", "servers"]],
    ["kit.js edited in dist/", () => put("dist/kit/1/out.js", "edited"), ["kit"]],
    ["the dev host's build removed", () => rmSync(join(root, "dist/devhost"), { recursive: true }), ["servers"]],
    ["all of dist/ removed", () => rmSync(join(root, "dist"), { recursive: true }), ["kit", "types", "servers"]],
    ["only a test changed", () => put("pair/kit/core/frame.test.ts", "a new test"), []],
  ])("%s", (_, change, expected) => {
    change();
    expect(staleParts()).toEqual(expected);
  });

  it("a part built with other settings (another site)", () => {
    expect(stale(root, "kit", { __KIT_SITE__: '"https://other.example"' })).toBe(true);
    expect(stale(root, "types", {})).toBe(false);
  });

  it("a part whose last build failed, or began while its sources were being changed", () => {
    // No file changes here: the missing entry alone makes the part stale.
    forget(root, "kit");
    expect(staleParts()).toEqual(["kit"]);
    // sources fingerprinted, then changed during the build: the record keeps the older fingerprint
    const before = sources(root, "servers", SITE);
    put("devhost/main.ts", "saved while building");
    record(root, "servers", before);
    expect(stale(root, "servers", SITE)).toBe(true);
  });

  it("everything, when the record of the last build is unreadable", () => {
    // `readState` turns the parse error into an empty state, so no part has an entry to compare
    // with.
    put("dist/.built.json", "{ not json");
    expect(staleParts()).toEqual(parts);
  });
});

describe("the parts of this repository", () => {
  const repo = resolve(import.meta.dirname, "..");
  /** Every file of the repository that bundling these entry points reads. */
  const read = async (entries: string[], platform: "browser" | "node") => {
    const inputs = [];
    for (const entry of entries) {
      const built = await esbuild.build({
        entryPoints: [join(repo, entry)],
        bundle: true,
        write: false,
        metafile: true,
        outfile: join(tmpdir(), "up-to-date-scan.js"),
        platform,
        format: "esm",
        packages: platform === "node" ? "external" : undefined,
        logLevel: "silent",
      });
      inputs.push(...Object.keys(built.metafile.inputs));
    }
    // esbuild names inputs relative to the working directory, so these paths are right when the
    // tests run from the repository root.
    return inputs.map((p) => relative(repo, resolve(repo, p))).filter((p) => !p.startsWith("node_modules/"));
  };
  // The added slash keeps "pair" from covering a sibling such as "pairs/a.ts".
  const covered = (part: Part, file: string) => PARTS[part].from.some((f) => file === f || file.startsWith(`${f}/`));

  it("name every source file the build bundles, so that none can change unseen", async () => {
    // Listed from disk, so a new page directly in this folder is checked without being named here.
    const web = readdirSync(join(repo, "devhost/web"))
      .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
      .map((f) => `devhost/web/${f}`);
    const kit = await read(["pair/kit/main.ts", "pair/kit/live/guest-sw.ts", "pair/tv/tv.ts"], "browser");
    const servers = [...(await read(["relay/main.ts", "devhost/main.ts"], "node")), ...(await read(web, "browser"))];
    // An empty list would pass the checks below without proving anything. Files shared by several
    // entries count once for each.
    expect(kit.length).toBeGreaterThan(20);
    expect(kit.filter((f) => !covered("kit", f))).toEqual([]);
    expect(servers.filter((f) => !covered("servers", f))).toEqual([]);
  });
});
