// A board's style read from a picture through the person's AI, and the screens around it: the "Design from a
// picture" sheet with three previews, the Adjust sheet, the Look tab's part, My styles and the colour pack.

import { can, json } from "../capture/ai";
import { photos } from "../capture/photos";
import { isArray, isFn, isNumber, isRecord, isStr, own } from "../core/clean";
import { el } from "../core/dom";
import { confirmTap, toast, undo } from "../core/feedback";
import { fmt, frame, texts } from "../core/frame";
import { callOpAsync, hasOp } from "../core/host";
import { sheet } from "../core/sheet";
import { load, save } from "../core/store";
import { SFP, SYSTEM } from "./picsheet.strings";
import { adjust, clean, fix, P, pairOf, type Spec, variants } from "./picture";

export { can, SYSTEM };
export const S = texts(SFP);

/** How the "Design from a picture" sheet reads and puts the app's style. */
export interface SfpOptions {
  /** What the app styles, such as "menu". */
  kind?: string;
  /** The style the app has now. */
  get?: () => unknown;
  /** Puts a chosen style on the app. */
  apply?: (spec: Spec) => void;
  /** Takes what the app has, to put it back on Cancel. */
  snapshot?: () => unknown;
  /** Puts a snapshot back. */
  restore?: (snapshot: unknown) => void;
  /** Draws the app's page in a style, for the previews. */
  preview?: (spec: Spec, upright: boolean) => Node | null | undefined;
}

const opts = (o: unknown): SfpOptions => (isRecord(o) ? (o as SfpOptions) : {});

// ---- reading

/** The question sent with the picture. */
export function prompt(kind?: unknown): string {
  const lang: Record<string, string> = {
    en: "English",
    zh: "Simplified Chinese",
    "zh-hant": "Traditional Chinese",
    es: "Spanish",
    pt: "Brazilian Portuguese",
  };
  return `Describe the style of this picture for a ${
    kind === "notice" ? "bulletin display (notices, events, countdowns)" : "dish display (categories, items, prices)"
  } shown on a TV. Write "name" and "why" in ${lang[frame.lang] ?? "English"}.`;
}

/** The word a reply's value maps to in a list written "a,b>x;c>y", or undefined. */
function word(list: string, v: unknown, lower?: boolean): string | undefined {
  if (!isStr(v)) return undefined;
  const k = lower ? v.trim().toLowerCase() : v;
  for (const part of list.split(";")) {
    const kv = part.split(">");
    if (kv[0]!.split(",").includes(k)) return kv[1];
  }
  return undefined;
}

const FONT =
  "hand,handwritten,script>hand;serif>serif;display>disp;sans>sans;rounded>round;modern>modern;condensed>cond;mono,typewriter>mono";
/** The AI's reply made a fixed style, or null when it gives no usable background colour. */
export function fromAI(reply: unknown): Spec | null {
  const r = isRecord(reply) ? reply : {};
  const c = isRecord(r.colors) ? r.colors : {};
  const weights: Record<string, number[]> = {
    light: [300, 400, 400, 400],
    regular: [500, 500, 400, 500],
    bold: [600, 600, 500, 600],
  };
  const w = isStr(r.weight) && own(weights, r.weight) ? weights[r.weight]! : undefined;
  const font = word(FONT, r.bodyFont);
  return fix({
    name: r.name,
    why: r.why,
    tone: word("light>l;dark>d", r.tone),
    bg: c.background ?? c.bg,
    bg2: c.background2 ?? c.bg2,
    ink: c.text,
    acc: c.accent,
    mut: c.muted,
    pri: c.price,
    swatches: r.swatches,
    texture: r.texture,
    hfont: word(FONT, r.headingFont),
    font,
    pfont: word(FONT, r.priceFont) ?? font,
    head: word("left>split;center,centre>center;band>band", r.heading),
    price: r.prices,
    frame: r.frame,
    shape: r.photoShape,
    div: word("ornament>orn", r.dividers) ?? r.dividers,
    cse: word("normal>none;upper>upper", r.categoryCase),
    glow: r.glow === true,
    w: w && { t: w[0], c: w[1], n: w[2], p: w[3] },
    density: word("compact,dense>dense;normal>normal;airy,spacious>airy", r.density),
    layout: word("list,columns>list;hero,big picture>hero;grid,tiles>grid;promo,specials>promo", r.arrangement, true),
    orn: word(
      "flourish,scroll,swirl>flourish;wheat,grain>wheat;stars,star>stars;leaves,leaf,herbs>leaves;beans,coffee beans>beans;sparkles,sparkle>sparkles;hearts,heart>hearts",
      r.decorations,
      true,
    ),
  });
}

/** Reads a picture's style through the AI; fails when the AI fails or its reply gives no style. */
export async function read(file: unknown, options?: { kind?: string } | null): Promise<Spec> {
  const s = fromAI(await json(prompt(opts(options).kind), SYSTEM, { images: [file] }));
  if (!s) throw new Error("The picture gave no colours to use. Try another picture.");
  s.name ||= S().unnamed;
  return s;
}

// ---- drawing helpers

const button = (cls: string | null, label: string, onClick: () => void, data?: Record<string, string>) => {
  const b = el("button", cls, label);
  b.type = "button";
  for (const k in data) b.dataset[k] = data[k];
  b.addEventListener("click", onClick);
  return b;
};

/** A quiet line of text, or nothing for an empty text. */
const quiet = (text: string, cls: string) => (text ? [el("p", cls, text)] : []);

const offline = () => globalThis.navigator?.onLine === false;

/** The app's preview of a style, drawn at its real size and scaled into the width of its box. */
function scaled(o: SfpOptions, spec: Spec, upright = false): HTMLElement {
  const W = upright ? 1080 : 1920;
  let node: unknown;
  try {
    node = o.preview?.(spec, upright);
  } catch {
    node = null;
  }
  const inner = el("div", "k-sfp-in", node instanceof Node ? node : null);
  inner.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${upright ? 1920 : 1080}px;transform-origin:0 0`;
  const box = el("div", upright ? "k-sfp-fit port" : "k-sfp-fit", inner);
  box.style.cssText = `position:relative;overflow:hidden;aspect-ratio:${upright ? "9/16" : "16/9"}`;
  const set = () => {
    inner.style.transform = `scale(${box.clientWidth / W})`;
  };
  requestAnimationFrame(set);
  if (typeof ResizeObserver === "function") new ResizeObserver(set).observe(box);
  return box;
}

/** Puts the style on the board with Undo giving the look before back. */
function apply(o: SfpOptions, spec: Spec): void {
  const snap = o.snapshot?.();
  o.apply?.(spec);
  undo(S().applied, () => o.restore?.(snap));
}

// ---- the sheets

/** The "Design from a picture" sheet: a picture, then three previews, then Use this (with Undo) or Adjust. */
export function design(options?: SfpOptions | null) {
  const o = opts(options);
  const t = S();
  const body = el("div", "k-sfp");
  let closed = false;
  let busy = false;
  const h = sheet({
    title: t.title,
    body,
    photo: false,
    focus: false,
    onClose: () => {
      closed = true;
    },
  });
  const start = () => {
    body.replaceChildren(
      el("p", null, o.kind === "notice" ? t.introNotice : t.introMenu),
      button("k-sfp-pick", t.pick, choose),
      el("p", "small muted", `${t.how} ${t.note}`),
    );
  };
  async function choose() {
    if (busy) return;
    busy = true;
    try {
      const pick = (globalThis as { kit?: { photos?: typeof photos } }).kit?.photos ?? photos;
      const file = (await pick({ title: t.title }))[0];
      if (!file || closed) return;
      if (offline()) return toast(t.offline);
      body.replaceChildren(el("p", "k-sfp-wait", t.reading));
      try {
        const s = await read(file, o);
        if (!closed) show(s);
      } catch (e) {
        if (closed) return;
        toast(
          offline() || /offline|network|failed to fetch|unreachable/i.test(String((e as Error)?.message))
            ? t.offline
            : t.fail,
        );
        start();
      }
    } finally {
      busy = false;
    }
  }
  function show(spec: unknown) {
    const list = variants(spec, o.kind);
    const s = list[0]?.spec;
    if (!s) {
      toast(t.fail);
      return start();
    }
    const cards = list.map((v) => {
      const d = { v: v.id };
      const card = el("div", "k-sfp-card", [
        el("b", null, t.v[v.id as "faithful"]),
        scaled(o, v.spec),
        el("div", "actions", [
          button(
            "ghost",
            t.adjust,
            () => {
              h.close();
              adjustSheet(v.spec, o);
            },
            d,
          ),
          button(
            null,
            t.use,
            () => {
              h.close();
              apply(o, v.spec);
            },
            d,
          ),
        ]),
      ]);
      card.dataset.v = v.id;
      return card;
    });
    body.replaceChildren(
      el("p", "k-sfp-name", el("b", null, s.name || t.unnamed)),
      ...quiet(s.why, "muted"),
      el("div", "k-sfp-cards", cards),
      ...quiet(list.some((v) => v.spec.fixed?.length) ? t.fixed : "", "small muted"),
      button("ghost", t.again, start),
    );
  }
  start();
  return {
    /** The sheet's element. */
    el: h.el,
    /** Closes the sheet. */
    close: h.close,
    /** Shows the previews of a style read elsewhere, as if the picture had given it. */
    show,
  };
}

/** The Adjust sheet: a live preview of the style and plain choices, each redrawing the sheet. */
export function adjustSheet(spec: unknown, options?: SfpOptions | null) {
  const o = opts(options);
  const t = S();
  let cur = fix(spec);
  const body = el("div", "k-sfp k-sfp-adj");
  const A = P().ADJUST;
  const draw = (focus?: string) => {
    body.replaceChildren();
    const s = cur;
    if (!s) return;
    body.append(scaled(o, s));
    /** A row of chips: its label is the group's text, each chip's its value's; `now` is shown pressed. */
    const group = (key: string, values: string[], now?: unknown) => {
      const label = t[key as "fonts"];
      const row = el("div", key === "accent" ? "k-sfp-row k-sfp-sw" : "k-sfp-row");
      row.dataset.k = key;
      for (const v of values) {
        const b = button(
          key === "accent" ? "k-sfp-dot" : "ghost small",
          key === "accent" ? "" : key === "fonts" ? t.pairs[v as "hand"] : t[v as "normal"],
          () => {
            cur = adjust(cur, key === "colours" ? v : key, v) ?? cur;
            draw(`${key} ${v}`);
          },
          { v },
        );
        b.setAttribute("aria-pressed", String(v === now));
        if (key === "accent") {
          b.style.background = v;
          b.title = v;
          b.setAttribute("aria-label", `${label} ${v}`);
        }
        row.append(b);
      }
      body.append(el("div", "k-sfp-g", [el("p", "k-sfp-l", label), row]));
    };
    const keys = Object.keys;
    group("colours", A.colours);
    if (s.swatches.length) group("accent", s.swatches, s.acc);
    // the pair whose three stacks all match wins, so Typewriter shows pressed rather than Clean
    const pairs = P().PAIRS;
    const all = keys(pairs).find((k) => pairs[k]!.join() === [s.hfont, s.font, s.pfont].join());
    group("fonts", keys(pairs), all ?? pairOf(s));
    if (o.kind !== "notice")
      group(
        "prices",
        keys(A.prices),
        keys(A.prices).find((k) => A.prices[k] === s.z.p),
      );
    group("text", keys(A.text), s.z.n > 1 ? "bigger" : "normal");
    group("spacing", A.spacing, s.density);
    group("heading", A.heading, s.head);
    group("frame", A.frame, s.frame);
    if (focus) {
      const parts = focus.split(" ");
      body.querySelector<HTMLElement>(`[data-k="${parts[0]}"] [data-v="${parts[1]}"]`)?.focus();
    }
  };
  const h = sheet({
    title: t.aTitle,
    body,
    photo: false,
    focus: false,
    actions: [
      { label: t.cancel, kind: "ghost" },
      {
        label: t.done,
        onClick: () => {
          if (cur) apply(o, cur);
        },
      },
    ],
  });
  draw();
  return h;
}

// ---- My styles

/** A style the person kept under My styles. */
export interface MyStyle {
  /** Its id. */
  id: string;
  /** When it was kept, in ms. */
  at: number;
  /** The style. */
  spec: Spec;
}

const KEY = "picStyles";

/** The styles the person saved, newest first; entries without an id or a style that cleans are left out. */
export function mine(): MyStyle[] {
  const list = load<unknown>(KEY, []);
  const out: MyStyle[] = [];
  for (const e of isArray(list) ? list : []) {
    const spec = isRecord(e) && isStr(e.id) && e.id ? clean(e.spec) : null;
    if (spec) out.push({ id: e.id as string, at: isNumber(e.at) ? e.at : 0, spec });
  }
  return out.slice(0, 8);
}

const sameAs = (s: Spec) => {
  const c = { ...s };
  delete c.fixed;
  return JSON.stringify(c);
};

/** Keeps the style in My styles: an equal entry already there, or a new one put first (at most 8 kept). */
export function keep(spec: unknown): MyStyle | null {
  const s = clean(spec);
  if (!s) return null;
  const list = mine();
  const key = sameAs(s);
  const found = list.find((e) => sameAs(e.spec) === key);
  if (found) return found;
  const n = new Uint16Array(1);
  crypto.getRandomValues(n);
  const entry = { id: Date.now().toString(36) + ((n[0] ?? 0) % 1296).toString(36), at: Date.now(), spec: s };
  save(KEY, [entry, ...list].slice(0, 8));
  return entry;
}

/** Removes an entry from My styles. */
export function drop(id: unknown): void {
  save(
    KEY,
    mine().filter((e) => e.id !== id),
  );
}

// ---- the colour pack

/** A content pack with the style's colours for Media Shelf, or null for what is not a style. */
export function pack(spec: unknown, kind?: unknown) {
  const s = clean(spec);
  if (!s) return null;
  const colors: string[] = [];
  for (const c of [s.bg, s.bg2, s.ink, s.acc, s.mut, s.pri, ...s.swatches]) if (!colors.includes(c)) colors.push(c);
  return {
    /** The pack's format, 1. */
    tambrel_shelf: 1,
    /** The pack's one item. */
    items: [
      {
        /** The style's name. */
        title: s.name || S().unnamed,
        /** The collection it goes in. */
        collection: "Board styles",
        /** Its tags. */
        tags: ["board style", kind === "notice" ? "bulletin display" : "dish display"],
        /** Who made it: the empty text. */
        creator: "",
        /** Its licence: the person's own. */
        license: "own",
        /** Where it came from: the empty text. */
        source: "",
        /** Its colours, at most 12. */
        colors: colors.slice(0, 12),
      },
    ],
  };
}

/** The pack's file name: its title made a plain lower-case slug. */
export const packName = (title: string) =>
  `${
    title
      .slice(0, 40)
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "") || "board-style"
  }.tambrel-shelf.json`;

/** Saves the colour pack as a file for the person; true when the host saved it. */
export async function toShelf(spec: unknown, kind?: unknown): Promise<boolean> {
  const p = pack(spec, kind);
  if (!p) return false;
  const t = S();
  const a = await callOpAsync<unknown>(
    "files.save",
    false,
    packName(p.items[0]!.title),
    JSON.stringify(p, null, 1),
    "application/json",
  );
  const ok = a === true || (isRecord(a) && a.ok === true);
  toast(ok ? t.shelfDone : t.shelfFail);
  return ok;
}

// ---- the Look tab's part

/** Fills the container with the Look tab's part: the button, the style in use, and My styles. */
export function section<C>(container: C, options?: SfpOptions | null): C {
  const box = container as unknown as HTMLElement;
  if (!box || !isFn(box.replaceChildren)) return container;
  const o = opts(options);
  const t = S();
  const draw = () => {
    box.replaceChildren();
    box.classList.add("k-sfp-sec");
    if (can()) box.append(button("ghost", t.btn, () => design(o)));
    let now: unknown = null;
    try {
      now = o.get?.();
    } catch {
      now = null;
    }
    const s = clean(now);
    if (s) {
      const chips: string[] = [];
      for (const c of [s.bg, s.acc, s.ink, s.pri, ...s.swatches.slice(0, 3)]) if (!chips.includes(c)) chips.push(c);
      box.append(
        el("p", "k-sfp-cur", fmt(t.current, s.name || t.unnamed)),
        ...quiet(s.why, "muted small"),
        el(
          "div",
          "k-sfp-chips",
          chips.map((c) => {
            const i = el("span", "k-sfp-chip");
            i.style.background = c;
            i.title = c;
            return i;
          }),
        ),
        el("div", "k-sfp-row", [
          button("ghost small", t.adjust, () => adjustSheet(s, o), { a: "adjust" }),
          button(
            "ghost small",
            t.keep,
            () => {
              keep(s);
              toast(t.kept);
              draw();
            },
            { a: "keep" },
          ),
          hasOp("files.save") ? button("ghost small", t.shelf, () => void toShelf(s, o.kind), { a: "shelf" }) : null,
        ]),
        el("p", "muted small", t.off),
      );
    }
    const list = mine();
    if (list.length)
      box.append(
        el("h3", null, t.mine),
        el(
          "div",
          "k-sfp-mine",
          list.map((e) => {
            const f = fix(e.spec)!;
            const remove = button("ghost small danger", t.remove, () => {}, { a: "remove" });
            confirmTap(remove, () => {
              drop(e.id);
              draw();
            });
            const card = el("div", "k-sfp-card", [
              scaled(o, f),
              el("b", null, f.name || t.unnamed),
              el("div", "k-sfp-row", [button("small", t.useIt, () => apply(o, f), { a: "use" }), remove]),
            ]);
            card.dataset.id = e.id;
            return card;
          }),
        ),
      );
  };
  draw();
  return container;
}
