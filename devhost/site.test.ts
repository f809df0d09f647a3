import { describe, expect, it } from "vitest";
import { readArgs } from "./args";
import { appShell } from "./site";

describe("appShell", () => {
  const app = { id: "tally", dir: "", manifest: { kit: 1 } };
  it("puts the bridge, the style sheet and the Kit first in the head, in that order", () => {
    const out = appShell('<html><head><title>x</title></head><body><script src="app.js"></script></body></html>', app);
    const order = ["forge.js", "kit.css", "kit.js", "<title>", "app.js"].map((s) => out.indexOf(s));
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
  it("leaves an app without the manifest key as it is", () => {
    const html = "<html><head></head></html>";
    expect(appShell(html, { ...app, manifest: {} })).toBe(html);
    expect(appShell(html, { ...app, manifest: { kit: "1" } })).toBe(html);
  });
});

describe("readArgs", () => {
  const d = { port: 8787, host: "127.0.0.1", data: "./.data" };
  it.each([
    [["--port", "9000", "--data", "/tmp/x"], {}, { ...d, port: 9000, data: "/tmp/x" }],
    [["--port=0"], {}, { ...d, port: 0 }],
    [[], { PORT: "8080", DATA_DIR: "/srv" }, { ...d, port: 8080, data: "/srv" }],
    [["--port", "1"], { PORT: "2" }, { ...d, port: 1 }],
  ])("%j %j", (argv, env, out) => {
    expect(readArgs(argv, d, env)).toEqual(out);
  });
  it("refuses a bad port", () => {
    expect(() => readArgs(["--port", "http"], d, {})).toThrow(/bad port/);
    expect(() => readArgs(["--port", "70000"], d, {})).toThrow(/bad port/);
  });
});
