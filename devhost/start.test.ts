import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Mount } from "./apps";
import { favicon } from "./dev-pages";
import { buildSite } from "./site";

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "devhost-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("the start page", () => {
  const start = async (root: string, mounts: Mount[]) => {
    const app = await buildSite({ root, data: root, origin: () => "http://localhost:1" }, mounts);
    const res = await app.inject("/");
    await app.close();
    return res.body;
  };
  it("links the pages that exist, and only those", async () => {
    const root = tree({ "examples/tally/plugin.json": '{"name":"Tally"}' });
    const bare = await start(root, []);
    expect(bare).toContain('href="/apps/tally/"');
    expect(bare).not.toContain('href="/tv/"');
    expect(bare).not.toContain('href="/dev/tv"');

    writeFileSync(join(mkdirp(join(root, "dist", "tv")), "index.html"), "<!doctype html>");
    const full = await start(root, [
      (app) => {
        app.get("/dev/tv", async () => "tv");
        app.get("/dev/shelf", { config: { devPage: "Shelf <preview>" } }, async () => "shelf");
      },
    ]);
    expect(full).toContain('<a href="/tv/">TV pairing page</a>');
    expect(full).toContain('<a href="/dev/tv">TV simulator</a>');
    expect(full).toContain('<a href="/dev/shelf">Shelf &lt;preview&gt;</a>');
  });
  it("answers an unknown app with a page that says how to make one", async () => {
    const root = tree({});
    const app = await buildSite({ root, data: root, origin: () => "http://localhost:1" });
    const res = await app.inject("/apps/bake-sale/");
    await app.close();
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain("npm run new-app -- bake-sale");
  });
});

function mkdirp(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe("favicon", () => {
  it("is one 32 × 32 image of 32 bits, its sizes adding up", () => {
    const ico = favicon();
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    expect([ico[6], ico[7], ico.readUInt16LE(12)]).toEqual([32, 32, 32]);
    const size = ico.readUInt32LE(14);
    const offset = ico.readUInt32LE(18);
    expect(offset + size).toBe(ico.length);
    // the bitmap's header: 40 bytes, twice the height (colour and mask), no compression
    expect([ico.readUInt32LE(offset), ico.readInt32LE(offset + 4), ico.readInt32LE(offset + 8)]).toEqual([40, 32, 64]);
    expect(size).toBe(40 + 32 * 32 * 4 + 32 * 4);
  });
});
