// @vitest-environment happy-dom
// Sending to a circle over a scripted host: nothing opens without circles; Cancel sends nothing; Send hands the host
// the picked circle and the board's share link.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chooseHost } from "../core/host";
import { circles, sendToCircle } from "./circles";

const ID = "0123456789abcdef0123";
let sent: unknown[];
let toasts: string[];

function host(extra: Record<string, unknown>) {
  const kv = new Map<string, unknown>([["_live", { [ID]: { k: "KEY", t: "TOKEN", app: "a", at: 1, data: null } }]]);
  sent = [];
  toasts = [];
  (globalThis as { forge?: unknown }).forge = {
    kv: { getJSON: (k: string, d: unknown) => (kv.has(k) ? structuredClone(kv.get(k)) : d), setJSON: () => {} },
    toast: (t: string) => toasts.push(t),
    ...extra,
  };
  chooseHost();
}

const list = async () => [
  { id: "c1", name: "Family" },
  { id: "c2", name: "Book club" },
  { id: 3, name: "broken" },
];

beforeEach(() => document.body.replaceChildren());
afterEach(() => {
  delete (globalThis as { forge?: unknown }).forge;
  chooseHost();
});

describe("sending to a circle", () => {
  it("opens nothing without circles or without host support", async () => {
    host({});
    expect(await circles()).toEqual([]);
    expect(await sendToCircle(ID)).toBe("");
    host({ circles: { list: async () => [], send: async () => ({ circle: "x" }) } });
    expect(await sendToCircle(ID)).toBe("");
    host({ circles: { list: async () => Promise.reject(new Error("down")) } });
    expect(await sendToCircle(ID)).toBe("");
    expect(document.querySelector(".k-sheet")).toBeNull();
  });

  it("completes with an empty text on Cancel and sends nothing", async () => {
    host({ circles: { list, send: async (m: unknown) => sent.push(m) } });
    const done = sendToCircle(ID, { title: "Lunch" });
    await new Promise((r) => setTimeout(r, 0));
    const sheet = document.querySelector(".k-sheet")!;
    expect([...sheet.querySelectorAll(".k-chips button")].map((b) => b.textContent)).toEqual([
      "👥 Family",
      "👥 Book club",
    ]);
    [...sheet.querySelectorAll<HTMLButtonElement>(".actions button")].find((b) => b.textContent === "Cancel")!.click();
    expect(await done).toBe("");
    expect(sent).toEqual([]);
  });

  it("hands the host the picked circle and the share link, and says where it went", async () => {
    host({
      circles: {
        list,
        send: async (m: { circle: string }) => {
          sent.push(m);
          return { circle: m.circle === "c2" ? "Book club" : "?" };
        },
      },
    });
    const done = sendToCircle(ID, { title: "Lunch", icon: "🥪" });
    await new Promise((r) => setTimeout(r, 0));
    const chips = [...document.querySelectorAll<HTMLButtonElement>(".k-chips button")];
    expect(chips.map((b) => b.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
    chips[1]!.click();
    expect([...document.querySelectorAll(".k-chips button")].map((b) => b.getAttribute("aria-pressed"))).toEqual([
      "false",
      "true",
    ]);
    [...document.querySelectorAll<HTMLButtonElement>(".actions button")].find((b) => b.textContent === "Send")!.click();
    expect(await done).toBe("Book club");
    expect(sent).toEqual([
      { circle: "c2", url: `https://tambrel.example/ondrix/a/${ID}#k=KEY`, title: "Lunch", text: "", icon: "🥪" },
    ]);
    expect(toasts).toEqual(["Sent to Book club"]);
  });

  it("says it could not send when the host fails", async () => {
    host({ circles: { list, send: async () => Promise.reject(new Error("offline")) } });
    const done = sendToCircle(ID);
    await new Promise((r) => setTimeout(r, 0));
    [...document.querySelectorAll<HTMLButtonElement>(".actions button")].find((b) => b.textContent === "Send")!.click();
    expect(await done).toBe("");
    expect(toasts).toEqual(["Could not send it. Check the connection and try again."]);
  });
});
