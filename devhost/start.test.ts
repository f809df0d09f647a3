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

describe("the API reference at /dev/docs", () => {
  const get = async (root: string, paths: string[]) => {
    const app = await buildSite({ root, data: root, origin: () => "http://localhost:1" });
    const out = [];
    for (const p of paths) out.push(await app.inject(p));
    await app.close();
    return out;
  };
  it("says how to build it while dist/docs is missing, and is linked from the start page", async () => {
    const [page, start] = await get(tree({}), ["/dev/docs/", "/"]);
    expect(page!.statusCode).toBe(200);
    expect(page!.headers["content-type"]).toMatch(/^text\/html/);
    expect(page!.body).toContain("<code>make docs</code>");
    expect(start!.body).toContain('<a href="/dev/docs/">API reference</a>');
  });
  it("serves the built files under it, and nothing outside", async () => {
    const root = tree({
      "dist/docs/index.html": "<!doctype html><title>Kit</title>",
      "dist/docs/functions/kit.sheet.html": "<p>sheet</p>",
      "dist/docs/assets/style.css": "body{}",
      "dist/docs/modules/index.html": "<p>modules</p>",
      "dist/secret.txt": "TOP-SECRET",
    });
    const [bare, index, fn, css, dir, up, encoded, missing] = await get(root, [
      "/dev/docs",
      "/dev/docs/",
      "/dev/docs/functions/kit.sheet.html",
      "/dev/docs/assets/style.css",
      "/dev/docs/modules/",
      "/dev/docs/../secret.txt",
      "/dev/docs/%2e%2e/secret.txt",
      "/dev/docs/nothing.html",
    ]);
    expect([bare!.statusCode, bare!.headers.location]).toEqual([302, "/dev/docs/"]);
    expect(index!.body).toBe("<!doctype html><title>Kit</title>");
    expect(fn!.body).toBe("<p>sheet</p>");
    expect(css!.headers["content-type"]).toMatch(/^text\/css/);
    expect(dir!.body).toBe("<p>modules</p>");
    for (const r of [up, encoded, missing]) {
      expect(r!.statusCode).toBe(404);
      expect(r!.body).not.toContain("TOP-SECRET");
    }
  });
});
