import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withHost } from "../core/testing";
import { can, json, thumbs } from "./ai";

describe("json of ai", () => {
  const asked: unknown[][] = [];
  const answering = (answer: unknown) =>
    withHost({
      ai: (...a: unknown[]) => {
        asked.push(a);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    });
  beforeEach(() => {
    asked.length = 0;
  });

  const gives: [string, unknown, unknown][] = [
    [
      "prose around a fenced object",
      'Sure! Here is what I read:\n```json\n{"items": [{"name": "Flat white", "price": 4.5}]}\n```\nLet me know if you need more.',
      { items: [{ name: "Flat white", price: 4.5 }] },
    ],
    ["a bare object", '{"total": 12}', { total: 12 }],
    ["fences without the word json", '```\n{"a": "b"}\n```', { a: "b" }],
    ["an object with nested braces and a closing remark", 'Result: {"a": {"b": {}}} — done.', { a: { b: {} } }],
    ["a record answer", { ok: true, text: 'The answer: {"n": 1}' }, { n: 1 }],
  ];
  it.each(gives)("%s gives the object", async (_, answer, want) => {
    answering(answer);
    await expect(json("Read this menu", "You read menus.")).resolves.toEqual(want);
  });

  const fails: [string, unknown, string | RegExp][] = [
    ["a bare list of objects", '[{"name": "Tea"}, {"name": "Coffee"}]', /JSON/],
    ["no object at all", "I could not read anything in this picture.", "the AI answer was not JSON"],
    ["a closing brace before the first opening one", "} nothing {", "the AI answer was not JSON"],
    ["{ok: false} without an error", { ok: false }, "the AI did not answer"],
    ["a missing answer", undefined, "the AI did not answer"],
    [
      "{ok: false} with the host's error",
      { ok: false, error: "The AI is busy. Try again in a minute." },
      "The AI is busy. Try again in a minute.",
    ],
    ["a malformed object", 'Here: {"name": "Tea",}', /JSON/],
  ];
  it.each(fails)("%s fails", async (_, answer, message) => {
    answering(answer);
    await expect(json("p")).rejects.toThrow(message);
  });

  it("passes the prompt, an empty system text and an empty options record; the host's failure unchanged", async () => {
    answering('{"x":1}');
    await json("the prompt");
    expect(asked[0]).toEqual(["the prompt", "", {}]);
    const images = [new Blob(["x"])];
    await json("p", "s", { images });
    expect(asked[1]![2]).toEqual({ images });
    const boom = new Error("network down");
    answering(boom);
    await expect(json("p")).rejects.toBe(boom);
  });

  it("without an AI in the host fails with the sentence and sends nothing", async () => {
    withHost({});
    await expect(json("p")).rejects.toThrow("no AI available to this app");
  });
});

describe("thumbs", () => {
  let store: Map<string, string>;
  let refuse = false;
  beforeEach(() => {
    store = new Map();
    refuse = false;
    withHost({
      kv: {
        get: (k: string) => store.get(k) ?? null,
        set: (k: string, v: string | null) => {
          if (refuse) throw new Error("quota");
          if (v == null) store.delete(k);
          else store.set(k, v);
        },
      },
    });
  });
  const url = (n: number) => `data:image/jpeg;base64,${n}`;

  it("keeps plain text under thumb:<id> and reads it back; an empty url or del clears it", () => {
    expect(thumbs.get("a")).toBe("");
    expect(thumbs.set("a", url(1), ["a"])).toBe(true);
    expect(store.get("thumb:a")).toBe(url(1));
    expect(thumbs.get("a")).toBe(url(1));
    thumbs.set("a", "", ["a"]);
    expect(store.has("thumb:a")).toBe(false);
    thumbs.set("b", url(2), ["b"]);
    thumbs.del("b");
    expect(thumbs.get("b")).toBe("");
  });

  it("151 ids newest first and no keep: the 151st is cleared; an id set beyond keep is cleared at once", () => {
    const ids = Array.from({ length: 151 }, (_, i) => `id${i}`);
    for (const id of ids) store.set(`thumb:${id}`, url(1));
    thumbs.set("id0", url(2), ids);
    expect(store.has("thumb:id149")).toBe(true);
    expect(store.has("thumb:id150")).toBe(false);
    thumbs.set("x", url(3), ["a", "b", "x"], 2);
    expect(store.has("thumb:x")).toBe(false);
    // keep 0 means the default
    store.set("thumb:id150", url(1));
    thumbs.set("id0", url(2), ids, 0);
    expect(store.has("thumb:id150")).toBe(false);
  });

  it("a store that refuses answers false and clears nothing; without a store get gives ''", () => {
    store.set("thumb:old", url(1));
    refuse = true;
    expect(thumbs.set("new", url(2), ["new", "old"], 1)).toBe(false);
    expect(store.has("thumb:old")).toBe(true);
    expect(() => thumbs.del("old")).not.toThrow();
    withHost({});
    expect(thumbs.get("old")).toBe("");
    expect(thumbs.set("a", url(1), [])).toBe(false);
  });
});

describe("can", () => {
  afterEach(() => withHost(undefined));
  const manifest = (text: unknown) => ({
    ai: () => "{}",
    files: {
      read: () => {
        if (text instanceof Error) throw text;
        return text;
      },
    },
  });
  it.each<[string, unknown, boolean]>([
    ["no AI in the host", { files: { read: () => '{"permissions":["ai"]}' } }, false],
    ["a try page", { ...manifest('{"permissions":["ai"]}'), preview: true }, false],
    ["the manifest lists ai", manifest('{"permissions":["camera","ai"]}'), true],
    ["the manifest does not", manifest('{"permissions":["phone_input"]}'), false],
    ["no permissions at all", manifest('{"kit":1}'), false],
    ["no manifest to read", manifest(new Error("no file")), true],
    ["a manifest that does not parse", manifest("{kit"), true],
  ])("%s", (_, h, yes) => {
    withHost(h);
    expect(can()).toBe(yes);
  });
});
