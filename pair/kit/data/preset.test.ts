// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { withHost } from "../core/testing";
import { check, given, keyOf, offer, type Schema, save } from "./preset";

const schema: Schema = {
  shop: { t: "str", max: 10 },
  note: { t: "text" },
  qty: { t: "int", min: 1 },
  price: { t: "num", min: 0 },
  open: { t: "bool" },
  size: { t: "enum", of: ["S", "M"] },
  since: { t: "date" },
  items: { t: "list", of: { t: "obj", of: { name: { t: "str", max: 5 }, price: { t: "num" } } } },
  tags: { t: "list", max: 2, of: { t: "str" } },
};
// the schema names it too (as its own field, not as the literal's prototype)
Object.defineProperty(schema, "__proto__", { value: { t: "str" }, enumerable: true });
const file = (data: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ tambrel_preset: 1, app: "shop", name: "Spring\nmenu", by: "Ana", data, ...extra });

afterEach(() => withHost(undefined));

describe("preset.check", () => {
  it.each([
    ["data a list", file([1]), "This is not a setup file for this app."],
    [
      "marker as text",
      JSON.stringify({ tambrel_preset: "1", app: "shop", data: {} }),
      "This is not a setup file for this app.",
    ],
    ["not JSON", "{nope", "This is not a setup file for this app."],
    ["another app", file({}, { app: "x".repeat(50) }), `This setup is for another app (${"x".repeat(40)}).`],
    ["no app", JSON.stringify({ tambrel_preset: 1, data: {} }), "This setup is for another app (?)."],
    ["too new", file({}, { v: 3 }), "This setup needs a newer version of the app. Update it in the Gallery first."],
    ["one past the limit", `${file({})}${" ".repeat(262145 - file({}).length)}`, "This file is too big for a setup."],
  ])("refuses %s", (_, text, error) => {
    expect(check(text, "shop", schema, { maxV: 2 })).toEqual({ ok: false, error });
  });

  it("takes a text of exactly the limit", () => {
    const text = file({}) + " ".repeat(262144 - file({}).length);
    expect(check(text, "shop", schema).ok).toBe(true);
  });

  it.each<[string, unknown, unknown, string[]]>([
    ["int 0.6 with min 1 becomes 1", { qty: 0.6 }, { qty: 1 }, []],
    ["int 0.4 becomes 0 and is left out", { qty: 0.4 }, {}, ["qty"]],
    ["int just under a half rounds down", { qty: 0.49999999999999994 }, {}, ["qty"]],
    ["int 2.5 rounds half up", { qty: 2.5 }, { qty: 3 }, []],
    ["num from a whole text", { price: " 12.5 " }, { price: 12.5 }, []],
    ["num from a partial text refused", { price: "12abc" }, {}, ["price"]],
    ["num below min refused", { price: -1 }, {}, ["price"]],
    ["str line break becomes a space, cut", { shop: "Ana's\nbakery & co" }, { shop: "Ana's bake" }, ["shop (cut)"]],
    ["text keeps the line break, loses a tab", { note: "a\tb\nc" }, { note: "ab\nc" }, []],
    ["bool only true or false", { open: "true" }, {}, ["open"]],
    ["enum exact", { size: "s" }, {}, ["size"]],
    ["date form", { since: "2025-1-02" }, {}, ["since"]],
    ["unknown field", { colour: "red" }, {}, ["colour"]],
    ["__proto__ even when named", JSON.parse('{"__proto__": "x"}'), {}, ["__proto__"]],
    [
      "nested paths counted from 1",
      { items: [{ name: "ok", price: 1 }, { name: "fine" }, { name: "toolong", price: "x", extra: 1 }] },
      { items: [{ name: "ok", price: 1 }, { name: "fine" }, { name: "toolo" }] },
      ["items[3].name (cut)", "items[3].price", "items[3].extra"],
    ],
    ["a failed list entry is left out", { tags: ["a", {}] }, { tags: ["a"] }, ["tags[2]"]],
    ["a list beyond its max", { tags: ["a", "b", "c", "d"] }, { tags: ["a", "b"] }, ["tags (2 more)"]],
  ])("%s", (_, data, want, dropped) => {
    const r = check(file(data), "shop", schema);
    expect(r).toMatchObject({ ok: true, data: want, dropped });
  });

  it("keeps 100 of 150 entries under a list rule without max", () => {
    const r = check({ tambrel_preset: 1, app: "a", data: { l: Array(150).fill("x") } }, "a", {
      l: { t: "list", of: { t: "str" } },
    });
    expect(r.ok && (r.data.l as unknown[]).length).toBe(100);
    expect(r.ok && r.dropped).toEqual(["l (50 more)"]);
  });

  it("gives name and by as one line of at most 80, v 1 when missing", () => {
    const r = check(file({}, { by: `A${"b".repeat(100)}` }), "shop", schema);
    expect(r).toMatchObject({ ok: true, name: "Spring menu", v: 1 });
    expect(r.ok && r.by.length).toBe(80);
  });

  it("a cleaned record has no prototype surprises", () => {
    const r = check('{"tambrel_preset":1,"app":"a","data":{"o":{"__proto__":{"x":1},"a":"b"}}}', "a", {
      o: { t: "obj", of: JSON.parse('{"a":{"t":"str"},"__proto__":{"t":"str"}}') },
    });
    expect(r.ok && r.data.o).toEqual({ a: "b" });
    expect(r.ok && r.dropped).toEqual(["o.__proto__"]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe("the team's setup", () => {
  const host = (text: string | null, seen: string | null = null) => {
    const kv = new Map<string, string>();
    if (seen) kv.set("_presetSeen", seen);
    withHost({
      files: {
        read: (n: string) => {
          if (n !== "setup.json" || text === null) throw new Error("missing");
          return text;
        },
      },
      kv: { get: (k: string) => kv.get(k) ?? null, set: (k: string, v: string) => kv.set(k, v) },
    });
    return kv;
  };

  it("keys the text with FNV-1a and its length", () => {
    // FNV-1a 32 of "a" is 0xe40c292c
    expect(keyOf("a")).toBe(`${(0xe40c292c).toString(36)}.1`);
    expect(keyOf("")).toBe(`${(2166136261).toString(36)}.0`);
  });

  it("given: none when the host's file list lacks it, or it does not check", () => {
    host(file({ shop: "x" }));
    expect(given("shop", schema)?.key).toBe(keyOf(file({ shop: "x" })));
    (globalThis as { __ondrixStatic?: unknown }).__ondrixStatic = { files: ["index.html"] };
    expect(given("shop", schema)).toBeUndefined();
    delete (globalThis as { __ondrixStatic?: unknown }).__ondrixStatic;
    host(file({}, { app: "other" }));
    expect(given("shop", schema)).toBeUndefined();
    host(null);
    expect(given("shop", schema)).toBeUndefined();
  });

  it("Not now is remembered until the text changes", () => {
    const kv = host(file({ shop: "x" }));
    const box = document.createElement("div");
    box.append(document.createElement("p"));
    const card = offer(box, { app: "shop", schema });
    expect(box.firstElementChild).toBe(card);
    expect(card?.querySelector("b")?.textContent).toBe("Spring menu");
    (card!.querySelector('[data-k="preset-team-later"]') as HTMLButtonElement).click();
    expect(box.contains(card!)).toBe(false);
    expect(kv.get("_presetSeen")).toBe(keyOf(file({ shop: "x" })));
    expect(offer(box, { app: "shop", schema })).toBeUndefined();
    host(file({ shop: "y" }), kv.get("_presetSeen")!);
    expect(offer(box, { app: "shop", schema })).toBeDefined();
  });
});

describe("preset.save", () => {
  it("names the file from the setup's name and writes the fields in order", async () => {
    const saved: unknown[][] = [];
    withHost({
      files: {
        save: (...a: unknown[]) => {
          saved.push(a);
          return { ok: true };
        },
      },
    });
    expect(await save("shop", ' Café <menu>/"2025" ', { a: 1 }, "Ana")).toEqual({ ok: true });
    expect(saved[0]![0]).toBe("Café menu2025.setup.json");
    expect(saved[0]![1]).toBe(
      '{\n "tambrel_preset": 1,\n "app": "shop",\n "v": 1,\n "name": " Café <menu>/\\"2025\\" ",\n "by": "Ana",\n "data": {\n  "a": 1\n }\n}',
    );
    expect(saved[0]![2]).toBe("application/json");
    await save("shop", "///", {});
    expect(saved[1]![0]).toBe("shop.setup.json");
    // a character beyond U+FFFF is left out whole, never cut in half at the 40th place
    await save("shop", `${"x".repeat(39)}🌸 menu`, {});
    expect(saved[2]![0]).toBe(`${"x".repeat(39)} menu`.slice(0, 40) + ".setup.json");
    await save("shop", "Spring 🌸 menu", {});
    expect(saved[3]![0]).toBe("Spring  menu.setup.json");
  });
});
