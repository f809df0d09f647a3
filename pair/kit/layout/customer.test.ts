// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { installHost, removeHost } from "../data/testing";
import { cardActions, payBadge } from "./card";
import { confirmCard, customerHeader, KEEP_IDS, numbers, timeline } from "./customer";

afterEach(() => removeHost());

const steps = ["got", "baking", "ready", "out", "done"].map((id) => ({ id, label: id.toUpperCase() }));
const classes = (ol: HTMLElement) =>
  Array.from(ol.children).map((li) => `${li.getAttribute("data-step")}:${li.className}`);

describe("timeline", () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "current at the third",
      { current: "ready" },
      ["got:k-tl-done", "baking:k-tl-done", "ready:k-tl-now", "out:k-tl-todo", "done:k-tl-todo"],
    ],
    [
      "stopped at the third",
      { current: "ready", stopped: { label: "Cancelled" } },
      ["got:k-tl-done", "baking:k-tl-done", "ready:k-tl-done", "out:k-tl-todo", "done:k-tl-todo", "stopped:k-tl-stop"],
    ],
    [
      "an unknown current",
      { current: "lost" },
      ["got:k-tl-todo", "baking:k-tl-todo", "ready:k-tl-todo", "out:k-tl-todo", "done:k-tl-todo"],
    ],
    [
      "a current that is a record in JSON, never thrown on",
      { current: JSON.parse('{"toString":1}') },
      ["got:k-tl-todo", "baking:k-tl-todo", "ready:k-tl-todo", "out:k-tl-todo", "done:k-tl-todo"],
    ],
  ])("%s", (_, o, want) => expect(classes(timeline(steps, o))).toEqual(want));

  it("shows the time under a step that has one, and labels as text", () => {
    const at = new Date(2026, 11, 23, 9, 5).getTime();
    const ol = timeline(
      [
        { id: "a", label: "<b>x</b>" },
        { id: "b", label: "B" },
      ],
      { current: "b", at: { a: at } },
    );
    expect(ol.querySelector('[data-step="a"] .k-tl-t')?.textContent).toBe("Dec 23, 9:05 AM");
    expect(ol.querySelector('[data-step="b"] .k-tl-t')).toBeNull();
    expect(ol.querySelector("b")).toBeNull();
    expect(ol.querySelector(".k-tl-l")?.textContent).toBe("<b>x</b>");
  });
});

describe("customerHeader", () => {
  it("links the contacts and leaves out what is not safe", () => {
    const h = customerHeader(
      {
        name: "Rosa Bakery",
        about: "Fresh bread",
        logo: "data:image/png;base64,AAAA",
        phone: "+1 (555) 010-9999",
        email: "rosa@example.com",
        address: "1 Main St, Springfield",
        website: "https://www.rosa.example/",
        hours: "Tue–Sat 8–14",
      },
      { sub: "Order #12" },
    );
    expect(h.querySelector("img.k-ch-logo")?.getAttribute("src")).toBe("data:image/png;base64,AAAA");
    expect(h.querySelector("img")?.getAttribute("alt")).toBe("");
    expect(h.querySelector("h1")?.textContent).toBe("Rosa Bakery");
    expect(h.querySelector(".k-ch-sub")?.textContent).toBe("Order #12");
    const c = Array.from(h.querySelectorAll(".k-ch-c")).map((e) => [
      e.textContent,
      e.getAttribute("href"),
      e.getAttribute("rel"),
    ]);
    expect(c).toEqual([
      ["📞 +1 (555) 010-9999", "tel:+15550109999", null],
      ["✉️ rosa@example.com", "mailto:rosa@example.com", null],
      [
        "📍 1 Main St, Springfield",
        "https://www.google.com/maps/search/?api=1&query=1%20Main%20St%2C%20Springfield",
        "noopener noreferrer",
      ],
      ["🌐 rosa.example", "https://www.rosa.example/", "noopener noreferrer"],
      ["🕒 Tue–Sat 8–14", null, null],
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a logo that is a web address", { logo: "https://evil.example/x.png" }],
    ["a logo that is script", { logo: "javascript:alert(1)" }],
  ])("ignores %s and shows the icon", (_, b) => {
    const h = customerHeader(b, { icon: "🥐", title: "Shop" });
    expect(h.querySelector("img")).toBeNull();
    expect(h.querySelector(".k-ch-ic")?.textContent).toBe("🥐");
    expect(h.querySelector("h1")?.textContent).toBe("Shop");
    expect(h.querySelector(".k-ch-contact")).toBeNull();
  });

  it("leaves out a website without a scheme, and shows a phone without digits unlinked", () => {
    expect(customerHeader({ website: "rosa.example" }).querySelector(".k-ch-contact")).toBeNull();
    const h = customerHeader({ phone: "call me" });
    expect(h.querySelector(".k-ch-c")?.outerHTML).toBe('<span class="k-ch-c">📞 call me</span>');
  });
});

describe("badges, actions and the confirmation card", () => {
  it("says Paid, Says paid or Unpaid", () => {
    const t = (b: HTMLElement) => [b.className, b.textContent];
    expect(t(payBadge(true))).toEqual(["k-badge paid", "Paid ✓"]);
    expect(t(payBadge(true, { method: "venmo" }))).toEqual(["k-badge paid", "Paid ✓ · Venmo"]);
    expect(t(payBadge(false, { claim: { method: "cash" } }))).toEqual(["k-badge claimed", "Says paid · Cash"]);
    expect(t(payBadge(false, { claim: {} }))).toEqual(["k-badge claimed", "Says paid"]);
    expect(t(payBadge(false))).toEqual(["k-badge unpaid", "Unpaid"]);
  });

  it("puts the primary step first, a gap without one, and a menu only for shown items", () => {
    const go = document.createElement("button");
    const row = cardActions(go, [{ label: "Delete", danger: true }]);
    expect(Array.from(row.children).map((c) => c.className)).toEqual(["k-next", "k-more ghost small icon"]);
    expect(row.querySelector(".k-more")?.getAttribute("aria-label")).toBe("More actions");
    const bare = cardActions(null, [{ label: "x", hidden: true }]);
    expect(Array.from(bare.children).map((c) => c.className)).toEqual(["k-acts-gap"]);
  });

  it("confirmCard shows the mark, title, number, lines, total and note", () => {
    const c = confirmCard({ number: "#12", lines: ["2 × Bread", ""], total: "$9.00", note: "See you" });
    expect(c.querySelector(".k-confirm-top")?.textContent).toBe("✓Sent#12");
    expect(Array.from(c.querySelectorAll(".k-confirm-lines li")).map((l) => l.textContent)).toEqual(["2 × Bread"]);
    expect(c.querySelector(".k-confirm-total")?.textContent).toBe("$9.00");
    expect(confirmCard({ title: "Booked" }).querySelector(".k-confirm-lines")).toBeNull();
  });
});

describe("numbers", () => {
  it("gives each new id the next number, keeps given ones, and counts per kind", () => {
    const h = installHost();
    expect([numbers.assign("order", "a"), numbers.assign("order", "b"), numbers.assign("order", "a")]).toEqual([
      1, 2, 1,
    ]);
    expect(numbers.assign("booking", "a")).toBe(1);
    expect([numbers.get("order", "b"), numbers.get("order", "zz"), numbers.get("nope", "a")]).toEqual([2, 0, 0]);
    expect(h.kv.get("numbers")).toEqual({
      order: { next: 3, ids: { a: 1, b: 2 } },
      booking: { next: 2, ids: { a: 1 } },
    });
    expect([numbers.label(12), numbers.label(0), numbers.label(null)]).toEqual(["#12", "", ""]);
    // a number read from a status that is a record in JSON is no number, and never throws
    expect([numbers.label(JSON.parse('{"toString":1}')), numbers.label(true), numbers.label("7")]).toEqual([
      "",
      "",
      "#7",
    ]);
    h.kv.set("numbers", "junk");
    expect(numbers.assign("order", "x")).toBe(1);
  });

  it("forgets the lowest numbers past 2000 ids and never gives them again", () => {
    const h = installHost();
    const ids: Record<string, number> = {};
    for (let i = 1; i <= KEEP_IDS; i++) ids[`o${i}`] = i;
    h.kv.set("numbers", { order: { next: KEEP_IDS + 1, ids } });
    expect(numbers.assign("order", "new")).toBe(KEEP_IDS + 1);
    const kept = (h.kv.get("numbers") as any).order.ids;
    expect(Object.keys(kept).length).toBe(KEEP_IDS);
    expect(kept.o1).toBeUndefined();
    expect(numbers.assign("order", "o1")).toBe(KEEP_IDS + 2);
    // a store whose next lags behind its ids still never repeats a number
    h.kv.set("numbers", { order: { next: 1, ids: { a: 5 } } });
    expect(numbers.assign("order", "b")).toBe(6);
  });
});
