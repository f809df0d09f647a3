import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fileUnder, listApps } from "./apps";

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "devhost-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("fileUnder", () => {
  const dir = mkdtempSync(join(tmpdir(), "site-"));
  mkdirSync(join(dir, "sub"));
  writeFileSync(join(dir, "sub", "a.txt"), "a");
  writeFileSync(join(tmpdir(), "outside.txt"), "x");
  it.each([
    ["sub/a.txt", true],
    ["sub/../sub/a.txt", true],
    ["../outside.txt", false],
    ["%2e%2e/outside.txt", false],
    ["sub/%00a.txt", false],
    ["sub", false],
    ["%E0%A4%A", false],
    ["/etc/passwd", false],
  ])("%s → %s", (rel, ok) => {
    expect(fileUnder(dir, rel) !== null).toBe(ok);
  });
});

describe("listApps", () => {
  it("reads examples/ and the other folders, the first of an id winning, and hides what does not read", () => {
    const root = tree({
      "examples/tally/plugin.json": '{"name":"Tally","kit":1}',
      "examples/broken/plugin.json": "{not json",
      "examples/Upper/plugin.json": "{}",
      "mine/tally/plugin.json": '{"name":"Other Tally"}',
      "mine/bake-sale/plugin.json": '{"name":"Bake Sale"}',
    });
    const apps = listApps(root, [join(root, "mine"), join(root, "missing")]);
    expect(apps.map((a) => [a.id, a.manifest.name])).toEqual([
      ["tally", "Tally"],
      ["bake-sale", "Bake Sale"],
    ]);
  });
});
