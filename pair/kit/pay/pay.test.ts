// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { installHost, removeHost } from "../data/testing";
import { draw as drawOffers } from "./offers";
import { COPIED_MS, draw } from "./pay";

afterEach(() => {
  removeHost();
  vi.useRealTimers();
});

const pay = { paypal: "rosa", venmo: "rosa-b", zelle: "rosa@example.com", bank: "IBAN DE00", note: "Cash is fine" };
const kids = (box: HTMLElement) => Array.from(box.children).map((c) => c.className || c.tagName);

describe("How to pay", () => {
  it("due: head, reference, link buttons, QR toggle, texts, I’ve paid and the closing line", () => {
    const box = document.createElement("div");
    draw(box, { pay, amount: 12.5, cur: "USD", note: "#12", to: "Rosa", onPaid: () => {} });
    expect(box.dataset.state).toBe("due");
    expect(kids(box)).toEqual([
      "k-pay-head",
      "muted k-pay-ref",
      "k-pay-links",
      "ghost k-pay-qrb",
      "k-pay-qr",
      "k-pay-text",
      "k-pay-text",
      "k-pay-text",
      "k-pay-paid",
      "k-pay-ask",
      "small muted k-pay-small",
    ]);
    expect(box.querySelector(".k-pay-amt")?.textContent).toBe("$12.50");
    const a = Array.from(box.querySelectorAll<HTMLAnchorElement>("a.k-pay-btn"));
    expect(a.map((x) => [x.dataset.m, x.getAttribute("href"), x.target, x.rel])).toEqual([
      ["paypal", "https://paypal.me/rosa/12.50USD", "_blank", "noopener noreferrer"],
      ["venmo", "https://venmo.com/rosa-b?txn=pay&amount=12.50&note=%2312", "_blank", "noopener noreferrer"],
    ]);
    expect(
      Array.from(box.querySelectorAll(".k-pay-text")).map((l) => [l.getAttribute("data-m"), l.textContent]),
    ).toEqual([
      ["zelle", "Send it with Zelle to rosa@example.comCopy"],
      ["bank", "Bank transferIBAN DE00Copy"],
      ["note", "Cash is fine"],
    ]);
    expect(box.querySelector(".k-pay-small")?.textContent).toBe(
      "Payments go straight to Rosa through the service you choose. Tambrel never sees your card or bank details.",
    );
  });

  it("the QR area shows the chosen address with a choice row when there are two or more", () => {
    const box = document.createElement("div");
    draw(box, { pay, amount: 5, cur: "USD" });
    const qrb = box.querySelector<HTMLButtonElement>(".k-pay-qrb")!;
    const area = box.querySelector<HTMLElement>(".k-pay-qr")!;
    expect(area.hidden).toBe(true);
    qrb.click();
    expect([area.hidden, qrb.textContent]).toEqual([false, "Hide QR code"]);
    expect(area.querySelector("svg")?.getAttribute("data-m")).toBe("paypal");
    const chips = Array.from(area.querySelectorAll<HTMLButtonElement>(".k-chips button"));
    expect(chips.map((c) => [c.dataset.m, c.getAttribute("aria-pressed")])).toEqual([
      ["paypal", "true"],
      ["venmo", "false"],
    ]);
    chips[1]!.click();
    expect(area.querySelector("svg")?.getAttribute("data-m")).toBe("venmo");
    expect(area.querySelector("p")?.textContent).toBe("Scan with a phone camera to pay with Venmo.");
    qrb.click();
    expect([area.hidden, qrb.textContent]).toEqual([true, "Show QR code"]);
    const one = document.createElement("div");
    draw(one, { pay: { paypal: "rosa" } });
    one.querySelector<HTMLButtonElement>(".k-pay-qrb")!.click();
    expect(one.querySelector(".k-chips")).toBeNull();
  });

  it.each<[string, Record<string, unknown> | null | undefined]>([
    ["no pay record", undefined],
    ["an empty one", {}],
    ["only handles that give no link", { paypal: " ", link: "http://pay.example/x", note: "" }],
  ])("due with %s: the amount and who says how to pay, no I’ve paid and no line about services", (_, p) => {
    const box = document.createElement("div");
    draw(box, { pay: p, amount: 12.5, cur: "USD", note: "#12", to: "Rosa", onPaid: () => {} });
    expect(kids(box)).toEqual(["k-pay-head", "muted k-pay-ref", "k-pay-none"]);
    expect(box.querySelector(".k-pay-amt")?.textContent).toBe("$12.50");
    expect(box.querySelector(".k-pay-none")?.textContent).toBe("Rosa will tell you how to pay.");
    draw(box, { pay: p, amount: 3 });
    expect(box.querySelector(".k-pay-none")?.textContent).toBe("The seller will tell you how to pay.");
    // what the customer said, or what the business confirmed, still shows
    draw(box, { pay: p, state: "claimed", claimed: { method: "cash" }, to: "Rosa", onPaid: () => {} });
    expect(box.querySelector(".k-pay-claim")?.textContent).toBe(
      "You said you paid (Cash). Waiting for Rosa to confirm.",
    );
    draw(box, { pay: p, state: "paid", claimed: { method: "cash" } });
    expect(kids(box)).toEqual(["k-pay-head", "k-pay-done ok"]);
  });

  it("paid shows only the head and the paid line; claimed without onPaid has no claim line", () => {
    const box = document.createElement("div");
    draw(box, { pay, amount: 3, cur: "EUR", state: "paid", claimed: { method: "venmo" }, onPaid: () => {} });
    expect(kids(box)).toEqual(["k-pay-head", "k-pay-done ok"]);
    expect(box.querySelector(".k-pay-done")?.textContent).toBe("Paid ✓ · Venmo");
    draw(box, { pay, state: "paid" });
    expect(box.querySelector(".k-pay-done")?.textContent).toBe("Paid ✓");
    draw(box, { pay, state: "claimed", claimed: { method: "cash" } });
    expect(box.querySelector(".k-pay-claim, .k-pay-paid")).toBeNull();
    draw(box, { pay, state: "claimed", claimed: { method: "cash" }, onPaid: () => {} });
    expect(box.querySelector(".k-pay-claim")?.textContent).toBe(
      "You said you paid (Cash). Waiting for the seller to confirm.",
    );
  });

  it("I’ve paid asks how, fails readably, and tells the business on a retry", async () => {
    const toasts: string[] = [];
    installHost().forge.toast = (t: string) => toasts.push(t);
    let fail = true;
    const sent: string[] = [];
    const box = document.createElement("div");
    draw(box, {
      pay,
      to: "Rosa",
      onPaid: async (m) => {
        sent.push(m);
        if (fail) throw new Error("offline");
      },
    });
    box.querySelector<HTMLButtonElement>(".k-pay-paid")!.click();
    const ask = box.querySelector<HTMLElement>(".k-pay-ask")!;
    expect(ask.hidden).toBe(false);
    const chips = Array.from(ask.querySelectorAll<HTMLButtonElement>(".k-chips button"));
    expect(chips.map((c) => c.textContent)).toEqual(["PayPal", "Venmo", "Zelle", "Bank transfer", "Cash", "Other"]);
    const tell = ask.querySelector<HTMLButtonElement>(":scope > button")!;
    expect([tell.textContent, tell.disabled]).toEqual(["Tell Rosa", true]);
    chips[4]!.click();
    expect(chips.map((c) => c.getAttribute("aria-pressed"))).toEqual([
      "false",
      "false",
      "false",
      "false",
      "true",
      "false",
    ]);
    tell.click();
    const err = ask.querySelector<HTMLElement>(".err")!;
    await vi.waitFor(() => expect(err.hidden).toBe(false));
    expect([err.textContent, tell.disabled]).toEqual(["Could not send it. Check the connection and try again.", false]);
    fail = false;
    tell.click();
    await vi.waitFor(() => expect(toasts).toEqual(["Sent. Rosa will confirm when it arrives."]));
    expect([sent, tell.disabled, err.hidden]).toEqual([["cash", "cash"], true, true]);
  });

  it("a reference that is not a text or a number is left out, never thrown on", () => {
    const box = document.createElement("div");
    draw(box, { pay, amount: 3, cur: "USD", note: JSON.parse('{"toString":1}') });
    expect(box.querySelector(".k-pay-ref")).toBeNull();
    expect(box.querySelector('[data-m="venmo"]')?.getAttribute("href")).toBe(
      "https://venmo.com/rosa-b?txn=pay&amount=3.00",
    );
  });

  it("a page that opens links itself gets the address and the method instead of a new window", () => {
    const opened: string[][] = [];
    const box = document.createElement("div");
    draw(box, { pay: { cashapp: "rosa" }, amount: 2, cur: "USD", open: (url, m) => opened.push([url, m]) });
    const a = box.querySelector<HTMLAnchorElement>("a.k-pay-btn")!;
    const e = new MouseEvent("click", { bubbles: true, cancelable: true });
    a.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(opened).toEqual([["https://cash.app/$rosa/2.00", "cashapp"]]);
  });

  it("copy says Copied for a while even when the clipboard refuses", async () => {
    vi.useFakeTimers();
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: () => Promise.reject(new Error("no")) },
      configurable: true,
    });
    const box = document.createElement("div");
    draw(box, { pay: { bank: "IBAN" } });
    const b = box.querySelector<HTMLButtonElement>(".k-pay-text button")!;
    b.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.textContent).toBe("Copied");
    await vi.advanceTimersByTimeAsync(COPIED_MS);
    expect(b.textContent).toBe("Copy");
  });
});

describe("the offers settings card", () => {
  it("counts active codes without referral rewards, or asks for the Allow", async () => {
    const codes = [
      { id: "a", code: "HELLO", kind: "pct", value: 10 },
      { id: "b", code: "VIP", kind: "amt", value: 300, personal: [{ code: "VIP-1" }] },
      { id: "rw:1", code: "THXAB", kind: "amt", value: 300 },
      { id: "old", code: "OLD", kind: "pct", value: 5, ended: 1 },
    ];
    const h = installHost({ stores: { "coupon-desk": { codes } } });
    const box = document.createElement("div");
    const changes: number[] = [];
    await drawOffers(box, { onChange: (l) => changes.push(l.length) });
    expect([box.className, box.dataset.state, box.querySelector(".k-biz-p")?.textContent]).toEqual([
      "k-of",
      "pending",
      "Coupon Desk is on this phone. Allow this app to read its offer codes.",
    ]);
    box.querySelector("button")!.click();
    await vi.waitFor(() => expect(box.dataset.state).toBe("on"));
    expect(changes).toEqual([4]);
    expect(box.querySelector(".k-biz-p")?.textContent).toBe("2 active codes · HELLO, VIP…");
    expect(box.querySelector(".k-biz-mid")?.textContent).toBe("Offer codesFrom Coupon Desk");
    box.querySelector("button")!.click();
    expect(h.calls.at(-1)).toEqual({ op: "apps.open", args: ["coupon-desk", { from: "reader" }] });
  });
});
