// @vitest-environment happy-dom
// Contact links: the number rules, the encodings, and the row of buttons opening its links through the host.

import { afterEach, describe, expect, it } from "vitest";
import { chooseHost } from "../core/host";
import { buttons, links } from "./contact";

describe("links", () => {
  it.each([
    ["+1 (555) 010-2030", {}, { call: "tel:+15550102030", sms: "sms:+15550102030", wa: "https://wa.me/15550102030" }],
    ["0049 30 1234567", {}, { call: "tel:0049301234567", wa: "https://wa.me/49301234567" }],
    ["555 0199", {}, { call: "tel:5550199", wa: "" }],
    ["+00 12 345 678", {}, { wa: "https://wa.me/12345678" }],
    [
      "",
      { email: "a@b.example", text: "Hi" },
      { call: "", sms: "", wa: "", mail: "mailto:a%40b.example?subject=&body=Hi" },
    ],
    ["call me", {}, { call: "", sms: "", wa: "", mail: "" }],
  ])("%s", (phone, opts, want) => {
    expect(links(phone, opts)).toMatchObject(want);
  });

  it("fills the text in, encoded as a URI component", () => {
    const l = links("+44 20 7946 0958", {
      text: "Ready at 5? & 50% off",
      email: "shop@x.example",
      subject: "Order #12",
    });
    expect(l.sms).toBe("sms:+442079460958?&body=Ready%20at%205%3F%20%26%2050%25%20off");
    expect(l.wa).toBe("https://wa.me/442079460958?text=Ready%20at%205%3F%20%26%2050%25%20off");
    expect(l.mail).toBe("mailto:shop%40x.example?subject=Order%20%2312&body=Ready%20at%205%3F%20%26%2050%25%20off");
  });
});

describe("buttons", () => {
  afterEach(() => {
    delete (globalThis as { forge?: unknown }).forge;
    chooseHost();
  });

  it("shows WhatsApp and Call on a customer's box and opens the link with the text of the moment", () => {
    const opened: string[] = [];
    (globalThis as { forge?: unknown }).forge = { open: (u: string) => opened.push(u) };
    chooseHost();
    const box = document.createElement("div");
    let text = "first";
    const row = buttons(box, { phone: "+1 555 010 2030", sms: false, mail: false, text: () => text });
    expect(box.firstChild).toBe(row);
    expect(row.className).toBe("k-th-alt");
    const list = [...row.querySelectorAll("button")];
    expect(list.map((b) => [b.dataset.via, b.textContent, b.className])).toEqual([
      ["wa", "🟢 WhatsApp", "small ghost"],
      ["call", "📞 Call", "small ghost"],
    ]);
    text = "later text";
    list[0]!.click();
    list[1]!.click();
    expect(opened).toEqual(["https://wa.me/15550102030?text=later%20text", "tel:+15550102030"]);
  });

  it("leaves out kinds with nothing to link", () => {
    const row = buttons(null, { email: "a@b.example" });
    expect([...row.querySelectorAll("button")].map((b) => b.dataset.via)).toEqual(["mail"]);
  });
});
