import { afterEach, describe, expect, it } from "vitest";
import { callOp, callOpAsync, chooseHost, hasOp, host, hostOp } from "./host";

const g = globalThis as { forge?: unknown; ondrix?: unknown };
afterEach(() => {
  delete g.forge;
  delete g.ondrix;
  chooseHost();
});

describe("host bridge", () => {
  it("prefers forge, then ondrix, else an empty record", () => {
    g.ondrix = { id: "o" };
    chooseHost();
    expect(host()).toEqual({ id: "o" });
    g.forge = { id: "f" };
    chooseHost();
    expect(host()).toEqual({ id: "f" });
    g.forge = 5;
    delete g.ondrix;
    chooseHost();
    expect(host()).toEqual({});
  });
  it("binds operations to their owner and treats throwing getters as absent", () => {
    g.forge = {
      kv: {
        n: 2,
        get(this: { n: number }) {
          return this.n;
        },
      },
      get files() {
        throw new Error("no");
      },
    };
    chooseHost();
    expect(hostOp("kv.get")?.()).toBe(2);
    expect(hasOp("kv.set")).toBe(false);
    expect(hasOp("files.read")).toBe(false);
    expect(hasOp("missing.deep.op")).toBe(false);
  });
  it("turns throws and rejections into the fallback", async () => {
    g.forge = {
      toast: () => {
        throw new Error("x");
      },
      ai: () => Promise.reject(new Error("down")),
      open: (u: string) => `opened ${u}`,
    };
    chooseHost();
    expect(callOp("toast", "fb", "hi")).toBe("fb");
    expect(callOp("open", null, "https://a.example")).toBe("opened https://a.example");
    expect(await callOpAsync("ai", "fb")).toBe("fb");
    expect(await callOpAsync("nothing", 0)).toBe(0);
  });
});
