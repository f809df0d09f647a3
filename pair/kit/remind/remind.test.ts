// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { withHost } from "../core/testing";
import { cadence, draw, editor, fill, last, logLine, pick, send, vias } from "./remind";

afterEach(() => {
  withHost(undefined);
  document.body.replaceChildren();
});

const at = (key: string, h = 10) => new Date(`${key}T${String(h).padStart(2, "0")}:00:00`).getTime();

describe("toRemind.fill", () => {
  it.each([
    ["Hi {name}, see you {date} at {time}.", { name: "Ana", date: "Oct 4", time: "" }, "Hi Ana, see you Oct 4 at."],
    [
      "Hi {name}!\n\nYour {service} is on {date} .\nPay: {pay}\n\n\nThanks",
      { name: "Bo", service: "cut", date: "Fri" },
      "Hi Bo!\n\nYour cut is on Fri.\n\nThanks",
    ],
    ["Line without details\n{link}", {}, "Line without details"],
    ["{a}{b}", { a: " ", b: "" }, ""],
    ["Total {amount} ， {number}。", { amount: 12, number: "#3" }, "Total 12， #3。"],
    ["  spaced\t\tout  {name}  ", { name: "X" }, "spaced out X"],
  ])("%j", (tpl, vals, want) => {
    expect(fill(tpl, vals)).toBe(want);
  });
});

describe("toRemind.cadence", () => {
  const base = "2025-10-01";
  const offs = [7, -1, 3, "x"];
  it.each<[string, unknown[], unknown]>([
    ["empty log: due", [], { due: true, day: "2025-10-04", step: 1, next: "2025-10-08" }],
    ["an entry on the step's day", [{ at: at("2025-10-04"), via: "sms" }], { due: false, step: 1 }],
    ["a skip later counts", [{ at: at("2025-10-05"), via: "skip" }], { due: false }],
    ["an entry the day before only", [{ at: at("2025-10-03"), via: "sms" }], { due: true }],
  ])("%s", (_, log, want) => {
    expect(cadence(base, offs, log, "2025-10-05")).toMatchObject(want as object);
  });
  it("before the first step, and a base that is no day key", () => {
    expect(cadence(base, offs, [], "2025-09-29")).toEqual({ due: false, day: "", step: -1, next: "2025-09-30" });
    expect(cadence("2025-10-1", offs, [])).toEqual({ due: false, day: "", step: -1, next: "" });
  });
});

describe("toRemind.logLine and last", () => {
  it.each<[unknown[], string]>([
    [[], ""],
    [[{ via: "sms" }], ""],
    [
      [
        { at: at("2025-10-28"), via: "sms" },
        { at: at("2025-10-30"), via: "wa" },
      ],
      "Reminded Oct 30 by WhatsApp · 2 times",
    ],
    [[{ at: at("2025-10-30"), via: "other" }], "Reminded Oct 30"],
    [
      [
        { at: at("2025-10-28"), via: "sms" },
        { at: at("2025-10-31"), via: "skip" },
      ],
      "Skipped Oct 31",
    ],
    [
      [
        { at: at("2025-10-28"), via: "mail" },
        { at: at("2025-10-20"), via: "skip" },
      ],
      "Reminded Oct 28 by email",
    ],
  ])("%j → %s", (log, want) => {
    expect(logLine(log)).toBe(want);
  });
  it("last leaves skips out unless asked; equal times keep the earlier", () => {
    const a = { at: 5, via: "sms" };
    const b = { at: 5, via: "wa" };
    const s = { at: 9, via: "skip" };
    expect(last([a, b, s])).toBe(a);
    expect(last([a, b, s], true)).toBe(s);
    expect(last([{ via: "sms" }])).toBeUndefined();
  });
});

describe("toRemind channels and send", () => {
  it("reaches each channel only when its link can be made", () => {
    expect(vias({ phone: "+1 (555) 010-2030", email: "a@b.co" })).toEqual(["sms", "wa", "mail"]);
    expect(vias({ phone: "555 0102" })).toEqual(["sms"]);
    expect(vias({ email: "a@b.co" })).toEqual(["mail"]);
    expect(pick({ phone: "555 0102", email: "a@b.co" }, "wa")).toBe("sms");
    expect(pick({}, "sms")).toBe("");
  });

  it("on WhatsApp for a seven-digit phone: none, nothing opened or logged", () => {
    const open = vi.fn();
    const onSent = vi.fn();
    withHost({ open });
    expect(send({ name: "Ana", phone: "5550102" }, "wa", { onSent })).toBeUndefined();
    // a way that is no channel, nor "other" or "skip", logs nothing either
    expect(send({ name: "Ana", phone: "+1 555 010 2030" }, "fax", { onSent })).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
    expect(onSent).not.toHaveBeenCalled();
  });

  it("opens the link with the text, logs it, and offers undo", () => {
    const open = vi.fn();
    const onSent = vi.fn();
    const onUndo = vi.fn();
    withHost({ open, toast: vi.fn() });
    const e = send({ name: "Ana", phone: "+1 555 010 2030", text: () => "Hi Ana & co" }, "sms", { onSent, onUndo });
    expect(e).toMatchObject({ via: "sms" });
    expect(open).toHaveBeenCalledWith("sms:+15550102030?&body=Hi%20Ana%20%26%20co");
    expect(onSent).toHaveBeenCalledWith(expect.objectContaining({ name: "Ana" }), e);
    expect(document.querySelector(".k-undo")?.textContent).toContain("Reminded: Ana");
    (document.querySelector(".k-undo button") as HTMLButtonElement).click();
    expect(onUndo).toHaveBeenCalledWith(expect.anything(), e);
  });
});

describe("toRemind.draw", () => {
  it("counts every item, offers Send all for two or more reachable ones", () => {
    const box = document.createElement("div");
    draw(
      box,
      [{ id: "a", name: "Ana", phone: "5550102" }, null, { id: "b", name: "Bo", email: "b@c.de" }, { id: "c" }],
      {},
    );
    expect(box.querySelector(".k-rm-n")?.textContent).toBe("3");
    expect(box.querySelector(".k-rm-all")?.textContent).toBe("Send all (2)");
    const c = box.querySelector('.k-rm-row[data-id="c"]')!;
    expect(c.querySelector(".k-rm-none")?.textContent).toBe("No phone or email");
    expect(c.querySelectorAll(".k-rm-acts button")).toHaveLength(1); // only the menu
    // each row's menu says whose it is
    expect(box.querySelector('.k-rm-row[data-id="a"] .k-more')?.getAttribute("aria-label")).toBe("More actions: Ana");
    expect(box.querySelector('.k-rm-row[data-id="a"] [data-via="sms"]')?.textContent).toBe("💬 Text");
    draw(box, [{ id: "a", name: "Ana", phone: "5550102" }]);
    expect(box.querySelector(".k-rm-all")).toBeNull();
    draw(box, []);
    expect(box.hidden).toBe(true);
  });
});

describe("toRemind.editor", () => {
  it("saves a text equal to the default as empty, and a detail goes in at the caret", () => {
    const changes: unknown[] = [];
    const dflt = "Hi {name}, see you {date}.";
    const { textarea } = editor(document.body, {
      dflt,
      keys: ["date", "zzz", "constructor"],
      sample: { name: "Ana", date: "Fri" },
      onChange: (s) => changes.push(s),
    });
    expect(textarea.value).toBe(dflt);
    expect(document.querySelector(".k-rm-pv")?.textContent).toBe("Hi Ana, see you Fri.");
    textarea.value = `  ${dflt}\n `;
    textarea.dispatchEvent(new Event("change"));
    expect(changes.at(-1)).toEqual({ via: "sms", tpl: "" });
    textarea.value = "See you ";
    textarea.setSelectionRange(8, 8);
    (document.querySelector('[data-k="date"]') as HTMLButtonElement).click();
    expect(textarea.value).toBe("See you {date}");
    expect(textarea.selectionStart).toBe(14);
    expect(changes.at(-1)).toEqual({ via: "sms", tpl: "See you {date}" });
    expect(document.querySelector('[data-k="zzz"]')?.textContent).toBe("zzz");
    expect(document.querySelector('[data-k="constructor"]')?.textContent).toBe("constructor");
    // each group of buttons is named for assistive technology
    expect(document.querySelector(".k-rm-keys")?.getAttribute("aria-label")).toBe("Add a detail");
    expect(document.querySelector(".k-rm-via")?.getAttribute("aria-label")).toBe("Send by");
    (document.querySelector('.k-rm-via [data-via="wa"]') as HTMLButtonElement).click();
    expect(changes.at(-1)).toEqual({ via: "wa", tpl: "See you {date}" });
    expect(document.querySelector('.k-rm-via [data-via="wa"]')?.getAttribute("aria-pressed")).toBe("true");
  });

  it("marks a detail it does not know in the preview, as written, until it is mended", () => {
    editor(document.body, { dflt: "Hi {name}", keys: ["name", "date"], sample: { name: "Ana", time: "10:00" } });
    const area = document.querySelector("textarea")!;
    const pv = document.querySelector(".k-rm-pv")!;
    area.value = "Hola {nombre}! {time}\n{dia} {nombre}";
    area.dispatchEvent(new Event("input"));
    expect(pv.textContent).toBe("Hola {nombre}! 10:00\n{dia} {nombre}");
    expect(Array.from(pv.querySelectorAll("mark"), (m) => m.textContent)).toEqual(["{nombre}", "{dia}", "{nombre}"]);
    area.value = "Hola {name}!";
    area.dispatchEvent(new Event("input"));
    expect(pv.textContent).toBe("Hola Ana!");
    expect(pv.querySelector("mark")).toBeNull();
  });
});
