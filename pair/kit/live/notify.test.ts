// @vitest-environment happy-dom
// Owner notifications (the switch and its row) over a scripted host, and "Viewed" against the real relay.

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ROOT, type Running, startServer } from "../../../e2e/server";
import { chooseHost } from "../core/host";
import { forgetBoard } from "./board";
import { clearSeen, markSeen, notify, notifyRow, notifyState, seen } from "./notify";
import { create, remove, update } from "./organizer";
import { setRelayBase } from "./relay";

let kv: Map<string, unknown>;
let hostCalls: unknown[];

function installHost(extra: Record<string, unknown> = {}) {
  kv = new Map();
  hostCalls = [];
  (globalThis as { forge?: unknown }).forge = {
    kv: {
      getJSON: (k: string, d: unknown) => (kv.has(k) ? structuredClone(kv.get(k)) : d),
      setJSON: (k: string, v: unknown) => (v === null ? kv.delete(k) : kv.set(k, structuredClone(v))),
    },
    ...extra,
  };
  chooseHost();
}

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { forge?: unknown }).forge;
  chooseHost();
});

describe("owner notifications", () => {
  it("without host support tells Tambrel on a computer apart: the row shows `here` and hides the button", async () => {
    installHost();
    history.replaceState(null, "", "/apps/shop/");
    Object.defineProperty(location, "hostname", { value: "127.0.0.1", configurable: true });
    try {
      expect(await notify(true, {})).toEqual({ on: false, why: "here" });
      const box = document.createElement("div");
      const row = notifyRow(box, {});
      await row.refresh();
      const button = box.querySelector("button")!;
      expect(button.hidden).toBe(true);
      expect(box.querySelector(".k-notify-t .muted")!.textContent).toBe(
        "Not in Tambrel on the computer yet. Tambrel on the web, in this computer’s browser, can do it.",
      );
      history.replaceState(null, "", "/run/shop/");
      expect((await notifyState()).why).toBe("old");
    } finally {
      delete (location as { hostname?: string }).hostname;
    }
  });

  it("with notifications denied shows `denied` and keeps the button; a tap turns it on and says so", async () => {
    let permission = "denied";
    const watched: unknown[] = [];
    installHost({
      liveNotify: async (o: { op: string; boards?: unknown[]; spec?: unknown }) => {
        hostCalls.push(o);
        if (o.op === "state")
          return { boards: watched, supported: true, why: permission === "denied" ? "denied" : "", permission };
        if (o.op === "on") {
          if (permission === "denied") return { on: false, why: "denied" };
          watched.push(...(o.boards ?? []));
          return { on: true, why: "" };
        }
        return {};
      },
    });
    const changes: boolean[] = [];
    const box = document.createElement("div");
    notifyRow(box, { labels: { new: "New order" } }, { title: "Order notes", onChange: (on) => changes.push(on) });
    await flush();
    const button = box.querySelector("button")!;
    const line = box.querySelector(".k-notify-t .muted")!;
    expect(box.querySelector("b")!.textContent).toBe("🔔 Order notes");
    expect(button.hidden).toBe(false);
    expect(line.textContent).toBe(
      "Notifications are off for Tambrel. Allow them in the browser or phone settings, then try again.",
    );
    permission = "granted";
    button.click();
    await vi.waitFor(() => expect(button.getAttribute("aria-pressed")).toBe("true"));
    expect(button.textContent).toBe("Turn off");
    expect(line.textContent).toMatch(/^On for this device\./);
    expect(changes).toEqual([true]);
    expect(kv.get("_liveNotify")).toEqual({ labels: { new: "New order" } });
    // no boards yet: on, and a board made later joins by itself
    expect((await notifyState()).on).toBe(true);
  });

  it("reports off when the host watches none of the app's boards although the switch is on", async () => {
    installHost({ liveNotify: async () => ({ boards: [], supported: true }) });
    kv.set("_liveNotify", {});
    kv.set("_live", { "0123456789abcdef0123": { k: "k", t: "t", app: "a", at: 1, data: null } });
    expect(await notifyState()).toEqual({ on: false, supported: true, why: "", permission: "" });
  });
});

describe("Viewed", () => {
  let relay: Running;
  beforeAll(async () => {
    if (!existsSync(join(ROOT, "dist/relay/main.js")))
      execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--only", "servers", "--quiet"], { cwd: ROOT });
    relay = await startServer("relay", { env: { RELAY_LIMIT_BOARDS: "10000" } });
  }, 60_000);
  afterAll(async () => {
    setRelayBase();
    await relay?.stop();
  });
  beforeEach(() => {
    installHost();
    setRelayBase(relay.url);
    forgetBoard();
  });

  it("hands the notifier each board made, again once it gains an owner key, and lets it go when removed", async () => {
    const calls: { op: string; boards?: { id: string; sk?: unknown; t: string }[]; quiet?: boolean }[] = [];
    installHost({
      liveNotify: async (o: (typeof calls)[0]) => {
        calls.push(o);
        return { on: true, why: "" };
      },
    });
    kv.set("_liveNotify", { labels: { new: "New order" } });
    const made = await create("shop", { n: 1 });
    await flush();
    expect(calls).toEqual([
      {
        op: "on",
        boards: [expect.objectContaining({ id: made.id, sk: null })],
        spec: kv.get("_liveNotify"),
        quiet: true,
      },
    ]);
    await update(made.id, undefined, { ownerKey: true });
    await flush();
    // answers are sealed to the new key from now on: the notifier must hold it to open them
    expect(calls[1]).toMatchObject({
      op: "on",
      quiet: true,
      boards: [{ id: made.id, sk: { kty: "EC", crv: "P-256" } }],
    });
    await remove(made.id);
    await flush();
    expect(calls.at(-1)).toEqual({ op: "off", boards: [{ id: made.id, t: expect.any(String) }] });
  });

  it("tells the relay once per page load, tries again after a failure, and the organizer reads and clears it", async () => {
    const made = await create("shop", { n: 1 });
    expect(await seen(made.id)).toBe(0);
    history.replaceState(null, "", `/a?b=${made.id}${new URL(made.link).hash}`);
    const real = globalThis.fetch;
    let fails = 1;
    const posts: string[] = [];
    vi.spyOn(globalThis, "fetch").mockImplementation(async (url, init) => {
      if (String(url).endsWith("/seen")) {
        posts.push(String(init?.method));
        if (fails-- > 0) throw new TypeError("offline");
      }
      return real(url, init);
    });
    expect(await markSeen()).toBe(false);
    expect(await markSeen()).toBe(true);
    expect(await markSeen()).toBe(false);
    expect(posts).toEqual(["POST", "POST"]);
    const first = await seen(made.id);
    expect(first).toBeGreaterThan(Date.now() - 10_000);
    await clearSeen(made.id);
    expect(await seen(made.id)).toBe(0);
    expect(await seen("0123456789abcdef0123")).toBe(0);
  });
});
