// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withHost } from "../core/testing";
import {
  adjustSheet,
  drop,
  fromAI,
  keep,
  mine,
  design as open,
  pack,
  packName,
  prompt,
  read,
  SYSTEM,
  section,
  toShelf,
} from "./picsheet";
import { clean, type Spec } from "./picture";

const g = globalThis as { kit?: unknown };
let store: Record<string, unknown>;
let toasts: string[];
let calls: { prompt: string; system: string; images: unknown[] }[];
let replies: unknown[];
let saved: { name: string; text: string; type: string }[];

/** A host with a store, toasts, an AI answering from `replies` in turn, and (unless told) file saving. */
function host(o: { save?: false | (() => unknown); manifest?: string } = {}) {
  store = {};
  toasts = [];
  calls = [];
  saved = [];
  const h: Record<string, unknown> = {
    kv: { getJSON: (k: string) => store[k] ?? null, setJSON: (k: string, v: unknown) => (store[k] = v) },
    toast: (t: string) => toasts.push(t),
    ai: async (prompt: string, system: string, opts: { images: unknown[] }) => {
      calls.push({ prompt, system, images: opts.images });
      const r = replies.shift();
      if (r instanceof Error) throw r;
      return { ok: true, text: JSON.stringify(r) };
    },
    files: {
      read: () => o.manifest ?? '{"permissions":["ai"]}',
      ...(o.save === false
        ? {}
        : {
            save: (name: string, text: string, type: string) => {
              saved.push({ name, text, type });
              return o.save ? o.save() : true;
            },
          }),
    },
  };
  withHost(h);
}

const REPLY = {
  name: "Chalk Corner",
  why: "Cream chalk on a deep green board.",
  tone: "dark",
  colors: {
    background: "#23302b",
    background2: "#2c3a34",
    text: "#f4efe2",
    accent: "#f2c96b",
    muted: "#c9cfc6",
    price: "#f4efe2",
  },
  swatches: ["#d9734e", "#8fb8a0"],
  texture: "chalk",
  headingFont: "hand",
  bodyFont: "hand",
  heading: "center",
  prices: "leader",
  dividers: "dash",
  frame: "wood",
  photoShape: "round",
  categoryCase: "upper",
  weight: "regular",
  density: "normal",
  glow: false,
  arrangement: "list",
  decorations: "wheat",
};

const picture = new Blob(["jpeg"], { type: "image/jpeg" });
let picked: Blob[];
const applied: Spec[] = [];
const restored: unknown[] = [];
let current: unknown = null;
const app = (kind = "menu") => ({
  kind,
  get: () => current,
  apply: (s: Spec) => {
    applied.push(s);
    current = s;
  },
  snapshot: () => ({ was: current }),
  restore: (snap: unknown) => restored.push(snap),
  preview: (s: Spec, upright: boolean) => {
    const d = document.createElement("div");
    d.className = "board";
    d.dataset.bg = s.bg;
    d.dataset.upright = String(upright);
    return d;
  },
});

const tick = () => new Promise((r) => setTimeout(r, 0));
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const texts = (sel: string) => $$(sel).map((n) => n.textContent);

beforeEach(() => {
  host();
  replies = [];
  picked = [picture];
  g.kit = { photos: async () => picked };
  applied.length = 0;
  restored.length = 0;
  current = null;
  Object.defineProperty(navigator, "onLine", { value: true, configurable: true });
});

afterEach(() => {
  document.body.replaceChildren();
  delete g.kit;
  withHost(undefined);
});

describe("the AI's reply", () => {
  const pick = (extra: object, colors?: object) =>
    fromAI({ ...REPLY, ...extra, colors: { ...REPLY.colors, ...colors } })!;

  it("maps every word of a full reply into a fixed style", () => {
    const s = fromAI(REPLY)!;
    expect(s).toMatchObject({
      name: "Chalk Corner",
      why: "Cream chalk on a deep green board.",
      tone: "d",
      bg: "#23302b",
      bg2: "#2c3a34",
      ink: "#f4efe2",
      acc: "#f2c96b",
      swatches: ["#d9734e", "#8fb8a0"],
      texture: "chalk",
      hfont: "hand",
      font: "hand",
      pfont: "hand",
      head: "center",
      price: "leader",
      div: "dash",
      frame: "wood",
      shape: "round",
      cse: "upper",
      glow: false,
      w: { t: 500, c: 500, n: 400, p: 500 },
      z: { t: 1, n: 1, p: 1 },
      density: "normal",
      layout: "list",
      orn: "wheat",
      base: "chalk",
    });
  });

  it.each([
    [{ arrangement: "Big Picture" }, "layout", "hero"],
    [{ arrangement: "  TILES " }, "layout", "grid"],
    [{ arrangement: "Specials" }, "layout", "promo"],
    [{ arrangement: "mosaic" }, "layout", undefined],
    [{ decorations: "Coffee Beans" }, "orn", "beans"],
    [{ decorations: "Swirl" }, "orn", "flourish"],
    [{ decorations: "herbs" }, "orn", "leaves"],
    [{ decorations: "none" }, "orn", undefined],
    [{ headingFont: "Serif" }, "hfont", "sans"],
    [{ headingFont: "display" }, "hfont", "disp"],
    [{ headingFont: "script" }, "hfont", "hand"],
    [{ bodyFont: "typewriter", priceFont: undefined }, "pfont", "mono"],
    [{ bodyFont: "rounded", priceFont: "condensed" }, "pfont", "cond"],
    [{ heading: "centre" }, "head", "center"],
    [{ heading: "left" }, "head", "split"],
    [{ heading: "Band" }, "head", "split"],
    [{ dividers: "ornament" }, "div", "orn"],
    [{ dividers: "dot" }, "div", "dot"],
    [{ categoryCase: "normal" }, "cse", "none"],
    [{ density: "spacious" }, "density", "airy"],
    [{ density: "compact" }, "density", "dense"],
    [{ density: "huge" }, "density", "normal"],
    [{ glow: "true" }, "glow", false],
    [{ glow: true }, "glow", true],
    [{ prices: "pill" }, "price", "pill"],
    [{ frame: "gold" }, "frame", "none"],
  ])("%j gives %s %j", (extra, key, want) => {
    expect((pick(extra) as Record<string, unknown>)[key]).toEqual(want);
  });

  it.each([
    ["light", { t: 300, c: 400, n: 400, p: 400 }],
    ["regular", { t: 500, c: 500, n: 400, p: 500 }],
    ["bold", { t: 600, c: 600, n: 500, p: 600 }],
    ["heavy", { t: 600, c: 600, n: 500, p: 600 }],
    ["constructor", { t: 600, c: 600, n: 500, p: 600 }],
  ])("weight %s gives %j", (weight, w) => expect(pick({ weight }).w).toEqual(w));

  it("reads bg and bg2 as the short names of the colours, and gives nothing without a background", () => {
    expect(fromAI({ colors: { bg: "fff", bg2: "#eeeeee" } })).toMatchObject({ bg: "#ffffff", bg2: "#eeeeee" });
    expect(fromAI({ colors: { text: "#000000" } })).toBeNull();
    expect(fromAI({ colors: "#000000" })).toBeNull();
    expect(fromAI("a dark board")).toBeNull();
    expect(fromAI(null)).toBeNull();
  });
});

describe("reading a picture", () => {
  it("sends the picture once with the designer's brief, naming the kind and the Kit's language", async () => {
    replies.push({ ...REPLY, name: "" });
    const s = await read(picture, { kind: "notice" });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.images).toEqual([picture]);
    expect(calls[0]!.system).toBe(SYSTEM);
    expect(calls[0]!.prompt).toBe(
      'Describe the style of this picture for a bulletin display (notices, events, countdowns) shown on a TV. Write "name" and "why" in English.',
    );
    expect(s.name).toBe("Picture style");
    expect(prompt("menu")).toContain("dish display (categories, items, prices)");
    expect(prompt(undefined)).toContain("dish display");
  });

  it("fails when the reply gives no background or the AI fails", async () => {
    replies.push({ name: "No colours" });
    await expect(read(picture, { kind: "menu" })).rejects.toThrow(/picture/);
    replies.push(new Error("network down"));
    await expect(read(picture)).rejects.toThrow("network down");
  });
});

describe("My styles", () => {
  const spec = (bg: string) => clean({ bg, name: bg })!;

  it("keeps an equal style once, ignoring what the fix noted", () => {
    const a = keep(spec("#223344"))!;
    expect(a.id).toMatch(/^[0-9a-z]+$/);
    const again = keep({ ...spec("#223344"), fixed: ["ink"] })!;
    expect(again.id).toBe(a.id);
    expect(mine()).toHaveLength(1);
    expect(keep(null)).toBeNull();
  });

  it("keeps the newest eight, newest first, and drops by id", () => {
    const ids = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => keep(spec(`#10101${i}`))!.id);
    const list = mine();
    expect(list.map((e) => e.spec.bg)).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((i) => `#10101${i}`));
    drop(ids[8]);
    expect(mine()).toHaveLength(7);
    expect(mine()[0]!.spec.bg).toBe("#101018");
  });

  it("ignores entries without an id or with a style that does not clean", () => {
    store.picStyles = [{ id: "a", at: 5, spec: { bg: "#000" } }, { spec: { bg: "#111" } }, { id: "b", spec: {} }, 7];
    expect(mine().map((e) => [e.id, e.at, e.spec.bg])).toEqual([["a", 5, "#000000"]]);
    store.picStyles = "broken";
    expect(mine()).toEqual([]);
  });
});

describe("the colour pack", () => {
  it("holds each colour once, at most twelve, with the kind's tag", () => {
    const s = clean({ bg: "#111111", ink: "#111111", acc: "#111111", swatches: ["#111111", "#222222"] })!;
    const p = pack({ ...s, name: "" }, "notice")!;
    expect(p.tambrel_shelf).toBe(1);
    expect(p.items[0]).toMatchObject({
      title: "Picture style",
      collection: "Board styles",
      tags: ["board style", "bulletin display"],
      creator: "",
      license: "own",
      source: "",
    });
    expect(p.items[0]!.colors).toEqual(["#111111", s.mut, "#222222"].filter((c, i, a) => a.indexOf(c) === i));
    const many = clean({
      bg: "#000001",
      swatches: ["#a00000", "#b00000", "#c00000", "#d00000", "#e00000", "#f00000"],
    })!;
    expect(
      pack({ ...many, ink: "#101010", acc: "#202020", mut: "#303030", pri: "#404040", bg2: "#505050" })!.items[0]!
        .colors,
    ).toHaveLength(12);
    expect(pack(many, "menu")!.items[0]!.tags).toEqual(["board style", "dish display"]);
    expect(pack("x")).toBeNull();
  });

  it.each([
    ["Café Noir!", "caf-noir.tambrel-shelf.json"],
    ["Picture style", "picture-style.tambrel-shelf.json"],
    ["图片样式", "board-style.tambrel-shelf.json"],
    ["  --Retro 70s -- diner  ", "retro-70s-diner.tambrel-shelf.json"],
    ["x".repeat(39) + " yz", `${"x".repeat(39)}.tambrel-shelf.json`],
  ])("%j is saved as %s", (title, name) => expect(packName(title)).toBe(name));

  it("saves the pack as JSON indented by one space and tells the person where to import it", async () => {
    const s = clean({ bg: "#101820", name: "Café Noir!" })!;
    expect(await toShelf(s, "menu")).toBe(true);
    expect(saved[0]!.name).toBe("caf-noir.tambrel-shelf.json");
    expect(saved[0]!.type).toBe("application/json");
    expect(saved[0]!.text).toBe(JSON.stringify(pack(s, "menu"), null, 1));
    expect(toasts).toEqual(["Saved. In Media Shelf, open Content packs → Import a pack to keep these colours."]);
  });

  it.each([
    ["a refusal", () => ({ ok: false })],
    ["a throw", () => Promise.reject(new Error("disk full"))],
  ])("reports %s by toast and false", async (_, answer) => {
    host({ save: answer });
    expect(await toShelf(clean({ bg: "#101820" }))).toBe(false);
    expect(toasts).toEqual(["Couldn’t save the file."]);
    toasts.length = 0;
    expect(await toShelf(null)).toBe(false);
    expect(toasts).toEqual([]);
  });
});

describe("the Look tab's part", () => {
  const box = () => document.body.appendChild(document.createElement("div"));
  const style = () => fromAI(REPLY)!;

  it("shows the button, the style in use with its colours and actions, and the way back", () => {
    current = style();
    const c = section(box(), app());
    expect(c.className).toBe("k-sfp-sec");
    expect(texts(".k-sfp-sec > button")).toEqual(["🎨 Design from a picture"]);
    expect($(".k-sfp-cur")!.textContent).toBe("Your style: Chalk Corner");
    expect($$(".k-sfp-chip").map((n) => n.title)).toEqual(["#23302b", "#f2c96b", "#f4efe2", "#d9734e", "#8fb8a0"]);
    expect($$("[data-a]").map((n) => n.dataset.a)).toEqual(["adjust", "keep", "shelf"]);
    expect(c.textContent).toContain("Back to the ten styles: pick one below.");
  });

  it("offers no colour pack without file saving, and no button when the app may not ask the AI", () => {
    host({ save: false, manifest: '{"permissions":[]}' });
    current = style();
    section(box(), app());
    expect($$("[data-a]").map((n) => n.dataset.a)).toEqual(["adjust", "keep"]);
    expect($(".k-sfp-sec > button")).toBeNull();
  });

  it("saves to My styles, uses a saved style with Undo, and removes one on a second tap", () => {
    current = style();
    const c = section(box(), app());
    $("[data-a=keep]")!.click();
    expect(toasts).toEqual(["Saved to My styles"]);
    expect(texts(".k-sfp-sec h3")).toEqual(["My styles"]);
    const card = $(".k-sfp-mine .k-sfp-card")!;
    expect(card.dataset.id).toBe(mine()[0]!.id);
    expect(card.querySelector(".board")).not.toBeNull();
    current = null;
    card.querySelector<HTMLElement>("[data-a=use]")!.click();
    expect(applied[0]!.name).toBe("Chalk Corner");
    $(".k-undo button")!.click();
    expect(restored).toEqual([{ was: null }]);
    section(c, app());
    const remove = $("[data-a=remove]")!;
    remove.click();
    expect(mine()).toHaveLength(1);
    remove.click();
    expect(mine()).toHaveLength(0);
    expect($(".k-sfp-mine")).toBeNull();
  });
});

describe("the Design from a picture sheet", () => {
  it("goes from a picture to three previews, and Use this applies one with Undo", async () => {
    open(app());
    expect($(".k-sheet h2")!.textContent).toBe("Design from a picture");
    expect($(".k-sheet .k-sfp")!.textContent).toContain("Your menu takes its colours, fonts and layout.");
    expect($(".k-sfp-pick")!.textContent).toBe("📷 Choose a picture");
    replies.push({ ...REPLY, colors: { ...REPLY.colors, muted: "#3a4a44" } });
    $(".k-sfp-pick")!.click();
    await tick();
    await tick();
    expect($(".k-sfp-name")!.textContent).toBe("Chalk Corner");
    expect($$(".k-sfp-card").map((n) => n.dataset.v)).toEqual(["faithful", "bolder", "calmer"]);
    expect(texts(".k-sfp-card > b")).toEqual(["Faithful", "Bolder", "Calmer"]);
    expect($$(".k-sfp-card button").map((b) => `${b.dataset.v} ${b.textContent}`)).toEqual([
      "faithful Adjust",
      "faithful Use this",
      "bolder Adjust",
      "bolder Use this",
      "calmer Adjust",
      "calmer Use this",
    ]);
    expect($$(".k-sfp-in .board").map((n) => n.dataset.upright)).toEqual(["false", "false", "false"]);
    expect($(".k-sfp")!.textContent).toContain("Some colours were adjusted");
    $(".k-sfp-card[data-v=bolder] button[data-v=bolder]:last-child")!.click();
    expect($(".k-sheet")).toBeNull();
    expect(applied[0]!.w.t).toBe(600);
    expect($(".k-undo-text")!.textContent).toBe("New style on your board");
    $(".k-undo button")!.click();
    expect(restored).toEqual([{ was: null }]);
  });

  it("goes back to the start with a toast when reading fails, and says offline for a network failure", async () => {
    open(app("notice"));
    expect($(".k-sfp")!.textContent).toContain("Your notices take");
    replies.push({ name: "nothing" }, new Error("Failed to fetch"));
    $(".k-sfp-pick")!.click();
    await tick();
    await tick();
    expect(toasts).toEqual(["Couldn’t read the picture. Nothing was changed."]);
    expect($(".k-sfp-pick")).not.toBeNull();
    $(".k-sfp-pick")!.click();
    await tick();
    await tick();
    expect(toasts[1]).toBe("You’re offline. Connect to the internet to read a picture.");
    expect(applied).toEqual([]);
  });

  it("does nothing when no picture is picked, and does not ask the AI while offline", async () => {
    const h = open(app());
    picked = [];
    $(".k-sfp-pick")!.click();
    await tick();
    expect(calls).toEqual([]);
    picked = [picture];
    Object.defineProperty(navigator, "onLine", { value: false, configurable: true });
    $(".k-sfp-pick")!.click();
    await tick();
    expect(calls).toEqual([]);
    expect(toasts).toEqual(["You’re offline. Connect to the internet to read a picture."]);
    h.show(fromAI(REPLY));
    expect($$(".k-sfp-card")).toHaveLength(3);
    $(".k-sfp > button.ghost:last-child")!.click();
    expect($(".k-sfp-pick")).not.toBeNull();
  });

  it("Adjust opens the Adjust sheet on that variation", () => {
    open(app()).show(fromAI(REPLY));
    $(".k-sfp-card[data-v=calmer] button")!.click();
    expect(texts(".k-sheet h2")).toEqual(["Adjust the style"]);
  });
});

describe("the Adjust sheet", () => {
  const rows = () => $$("[data-k]").map((r) => r.dataset.k);
  const pressed = (k: string) => $$(`[data-k=${k}] [aria-pressed=true]`).map((b) => b.dataset.v);

  it("shows the groups in order with the choice in use pressed, and a chip redraws the preview", () => {
    adjustSheet(fromAI(REPLY), app());
    expect(rows()).toEqual(["colours", "accent", "fonts", "prices", "text", "spacing", "heading", "frame"]);
    expect(texts("[data-k=colours] button")).toEqual(["Warmer", "Cooler", "Lighter", "Darker"]);
    expect(pressed("colours")).toEqual([]);
    expect(pressed("fonts")).toEqual(["hand"]);
    expect(pressed("prices")).toEqual(["normal"]);
    expect(pressed("text")).toEqual(["normal"]);
    expect(pressed("heading")).toEqual(["center"]);
    expect(pressed("frame")).toEqual([]);
    const dot = $("[data-k=accent] button")!;
    expect(dot.getAttribute("aria-label")).toBe("Accent from the picture #d9734e");
    expect(dot.title).toBe("#d9734e");
    const before = $(".k-sfp-in .board")!.dataset.bg;
    $("[data-k=colours] [data-v=darker]")!.click();
    expect($(".k-sfp-in .board")!.dataset.bg).not.toBe(before);
    $("[data-k=prices] [data-v=biggest]")!.click();
    expect(pressed("prices")).toEqual(["biggest"]);
    expect(document.activeElement).toBe($("[data-k=prices] [data-v=biggest]"));
    $("[data-k=text] [data-v=bigger]")!.click();
    expect(pressed("text")).toEqual(["bigger"]);
    $("[data-k=fonts] [data-v=mono]")!.click();
    expect(pressed("fonts")).toEqual(["mono"]);
    $(".k-sheet > .actions button:last-child")!.click();
    expect(applied[0]!.z).toMatchObject({ p: 1.3, n: 1.1 });
    expect(applied[0]!.pfont).toBe("mono");
  });

  it("leaves prices out for notices and swatches out when the style has none, and Cancel applies nothing", () => {
    adjustSheet({ ...fromAI(REPLY)!, swatches: [] }, app("notice"));
    expect(rows()).toEqual(["colours", "fonts", "text", "spacing", "heading", "frame"]);
    $(".k-sheet > .actions button")!.click();
    expect(applied).toEqual([]);
  });
});
