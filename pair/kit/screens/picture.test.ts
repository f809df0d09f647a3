// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { adjust, bgCss, bgOf, clean, color, css, fix, ornUrl, P, plain, range, row, toward, variants } from "./picture";

/** WCAG 2 contrast, written out again so the check does not lean on the code it checks. */
function wcag(a: string, b: string): number {
  const L = (hex: string) => {
    const lin = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!;
  };
  const x = L(a);
  const y = L(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

describe("reading", () => {
  it.each([
    ["#ABC", "#aabbcc"],
    [" 12ab9F ", "#12ab9f"],
    ["#12345", ""],
    ["red", ""],
    [12, ""],
  ])("color(%j) = %j", (v, want) => expect(color(v)).toBe(want));

  it("plain text loses markup and control characters", () => {
    expect(plain("<b>Tasty</b>\u0007 <script>x</script> menu >> ok", 40)).toBe("Tasty x menu ok");
    expect(plain("a".repeat(50), 40)).toHaveLength(40);
    // the cut counts characters and never leaves half of one
    expect(plain(`${"a".repeat(39)}😀😀`, 40)).toBe(`${"a".repeat(39)}😀`);
  });
});

describe("clean", () => {
  it("a bare grey background: light, the defaults, base clean", () => {
    expect(clean({ bg: "777" })).toMatchObject({
      bg: "#777777",
      bg2: "#777777",
      tone: "l",
      ink: "#1d2025",
      w: { t: 600, c: 600, n: 500, p: 600 },
      z: { t: 1, n: 1, p: 1 },
      density: "normal",
      base: "clean",
      texture: "plain",
      cse: "upper",
      glow: false,
    });
    expect(clean({})).toBeNull();
    expect(clean("#000")).toBeNull();
  });

  it("clamps and rounds weights and sizes; a dense style keeps names at 1 and prices at 1.15", () => {
    const s = clean({
      bg: "#000",
      w: { t: 250, c: 449, n: 900, p: "x" },
      z: { t: 2, n: 1.113, p: 1.3 },
      density: "dense",
    })!;
    expect(s.w).toEqual({ t: 300, c: 400, n: 500, p: 600 });
    expect(s.z).toEqual({ t: 1.15, n: 1, p: 1.15 });
  });

  it("keeps a given base, the valid optional words, at most six distinct swatches", () => {
    const s = clean({
      bg: "#101010",
      base: "gold",
      layout: "hero",
      orn: "wheat",
      swatches: ["#fff", "#ffffff", "#000", "#111", "#222", "#333", "#444", "#555", "bad"],
      head: "zigzag",
      fixed: [1, "ink", "bg"],
    })!;
    expect(s).toMatchObject({ base: "gold", layout: "hero", orn: "wheat", head: "split", fixed: ["ink", "bg"] });
    expect(s.swatches).toEqual(["#ffffff", "#000000", "#111111", "#222222", "#333333", "#444444"]);
    expect(clean({ bg: "#101010", layout: "wall", orn: "skulls" })).not.toHaveProperty("layout");
    expect(fix({ bg: "#101010", base: "gold" })!.base).toBe("classic");
  });
});

describe("fix", () => {
  it("pushes a mid grey once toward its tone and lets the muted colour read", () => {
    const s = fix({ bg: "777" })!;
    expect(s.bg).toBe("#878787");
    expect(s.fixed).toContain("bg");
    expect(s.fixed).toContain("mut");
    expect(wcag(s.mut, "#878787")).toBeGreaterThanOrEqual(4.5);
  });

  it("lifts a dark ink and a red accent on a dark background", () => {
    const s = fix({ bg: "#2b2b2b", ink: "#444444", acc: "#ff0000" })!;
    expect(s.ink).toBe("#989898");
    expect(s.acc).toBe("#ff5959");
    expect(s.fixed).toEqual(["ink", "acc", "mut", "pri"]);
  });

  it.each([null, undefined, 7, "dark", [], { bg: "nope" }])("range of %j, no style, is black to white", (v) =>
    expect(range(v)).toEqual(["#000000", "#ffffff"]),
  );

  it("a few hundred random styles: every text role reads at 4.5 against both ends of the range", () => {
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const hex = () =>
      `#${Math.floor(rnd() * 0xffffff)
        .toString(16)
        .padStart(6, "0")}`;
    const tex = P().TEX;
    for (let i = 0; i < 300; i++) {
      const s = fix({
        bg: hex(),
        bg2: hex(),
        ink: hex(),
        acc: hex(),
        mut: hex(),
        pri: hex(),
        band: hex(),
        bandInk: hex(),
        texture: Object.keys(tex)[i % 9],
        price: i % 4 === 0 ? "pill" : "plain",
      })!;
      const r = range(s);
      for (const k of ["ink", "acc", "mut"] as const)
        for (const c of r) expect(wcag(s[k], c), `${k} ${JSON.stringify(s)}`).toBeGreaterThanOrEqual(4.5);
      for (const c of s.price === "pill" ? [s.pill] : r) expect(wcag(s.pri, c)).toBeGreaterThanOrEqual(4.5);
      expect(wcag(s.bandInk, s.band)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("variants and adjust", () => {
  it("gives faithful, bolder and calmer; a glowing one calms to a gradient without glow", () => {
    const v = variants({ bg: "#0b0920", texture: "glow", glow: true, price: "plain", div: "none" });
    expect(v.map((x) => x.id)).toEqual(["faithful", "bolder", "calmer"]);
    expect(v[1]!.spec).toMatchObject({ price: "pill", div: "rule", z: { t: 1.1, n: 1.1, p: 1.25 } });
    expect(v[2]!.spec).toMatchObject({ texture: "gradient", glow: false, z: { t: 0.95, n: 1, p: 1 } });
    expect(variants("no")).toEqual([]);
    expect(variants({ bg: "#000", density: "dense" }, "menu")[2]!.spec.density).toBe("normal");
    expect(variants({ bg: "#000" }, "notice")[2]!.spec.density).toBe("airy");
  });

  it("turns the shorter way round, at most 16 degrees", () => {
    expect(toward("#ff0000", 215)).toBe("#ff0044");
    expect(toward("#808080", 30)).toBe("#808080");
    // #2060ff (hue about 224) to 30: the shorter way passes through violet
    const h = toward("#2060ff", 30);
    expect(h).toBe(toward("#2060ff", 240)); // both move up by 16 degrees
  });

  it("applies each operation, then the fix; limits hold", () => {
    const base = { bg: "#1a1a1a", ink: "#f0f0f0", acc: "#3366ff", density: "dense" };
    expect(adjust(base, "prices", "biggest")!.z.p).toBe(1.15);
    expect(adjust({ ...base, density: "normal" }, "prices", "biggest")!.z.p).toBe(1.3);
    expect(adjust(base, "fonts", "disp")).toMatchObject({ hfont: "disp", font: "sans", pfont: "disp" });
    expect(adjust(base, "accent", "#ffcc00")).toMatchObject({ acc: "#ffcc00", pill: "#ffcc00", bandInk: "#111111" });
    expect(adjust(base, "text", "bigger")!.z).toMatchObject({ t: 1.1, n: 1 });
    expect(adjust(base, "nonsense", 1)).toEqual(fix(base));
    const lighter = adjust({ bg: "#e0e0e0", ink: "#202020" }, "lighter")!;
    expect(lighter.bg).toBe(mixHex("#e0e0e0", "#ffffff", 0.18));
    expect(adjust("x", "warmer")).toBeNull();
    // warmer raises the saturation of the board's colours, and only turns the picture's swatches
    const warm = adjust({ ...base, swatches: ["#996633", "#336699"] }, "warmer")!;
    expect(warm.swatches).toEqual([toward("#996633", 30), toward("#336699", 30)]);
    expect(warm.band).toBe(toward("#3366ff", 30, 0.04));
  });
});

const mixHex = (a: string, b: string, t: number) =>
  `#${[1, 3, 5]
    .map((i) =>
      Math.round(Number.parseInt(a.slice(i, i + 2), 16) * (1 - t) + Number.parseInt(b.slice(i, i + 2), 16) * t)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;

describe("drawing", () => {
  it("css with a motif carries n-orn and --orn; css of null is the classic style", () => {
    const c = css({ bg: "#111111", orn: "stars", glow: true, hfont: "serif" });
    expect(c.id).toBe("pic");
    expect(c.cls).toBe("s-pic h-split p-plain d-none i-rounded o-none c-upper x-glow n-orn n-stars");
    expect(c.vars["--orn"]).toMatch(/^url\("data:image\/svg\+xml,/);
    expect(Object.keys(c.vars).slice(0, 10)).toEqual([
      "--ink",
      "--acc",
      "--mut",
      "--pri",
      "--pill",
      "--band",
      "--bandInk",
      "--font",
      "--pfont",
      "--hfont",
    ]);
    expect(c.fonts).toEqual(["Playfair"]);
    expect(css(null).id).toBe("classic");
  });

  it("draws every motif, and nothing for an unknown one", () => {
    for (const id of P().ORN_IDS.slice(1)) {
      const u = ornUrl(id, "#aa3300", "#ffffff");
      const svg = decodeURIComponent(u.slice("data:image/svg+xml,".length));
      expect(svg).toContain('viewBox="0 0 120 40"');
      expect(svg).toContain("#aa3300");
      expect(svg).not.toMatch(/"[CD]"/);
      expect(new DOMParser().parseFromString(svg, "image/svg+xml").querySelector("parsererror")).toBeNull();
    }
    // every leaf grows from the stem (M10 32 Q60 24 110 8): the base end of each leaf lies on it
    const leaves = decodeURIComponent(ornUrl("leaves", "#000").slice(19));
    const stem = (x: number) => {
      const t = (x - 10) / 100;
      return 32 - 16 * t - 8 * t * t;
    };
    const found = [...leaves.matchAll(/cx="([\d.]+)" cy="([\d.]+)" rx="([\d.]+)".*?rotate\((-?[\d.]+)/g)];
    expect(found).toHaveLength(4);
    for (const m of found) {
      const a = (Number(m[4]) * Math.PI) / 180;
      const bx = Number(m[1]) - Number(m[3]) * Math.cos(a);
      const by = Number(m[2]) - Number(m[3]) * Math.sin(a);
      expect(Math.abs(by - stem(bx))).toBeLessThan(1.5);
    }
    expect(ornUrl("none", "#000")).toBe("");
    expect(ornUrl("toString", "#000")).toBe("");
  });

  it("has a layer set for every texture, a row per density, a veil for a photo", () => {
    for (const t of Object.keys(P().TEX)) expect(bgCss({ bg: "#222222", bg2: "#444444", texture: t })).not.toBe("");
    expect(bgCss({ bg: "#222", texture: "plain" })).toBe("#222222");
    expect(bgCss(null)).toBe("#000");
    expect(row({ bg: "#000", density: "airy" })).toBe(108);
    const b = bgOf({ bg: "#111", ink: "#eee" }, { kind: "photo", img: "https://example.com/p.jpg" });
    expect(b).toMatchObject({ kind: "photo", veilColor: "#0a0a0c" });
    expect(b.ratio).toBeGreaterThanOrEqual(4.5);
    expect(bgOf({ bg: "#111" }).kind).toBe("style");
  });
});
