// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { bgOf, css, fonts, fontsOf, mix, names, ratio, styleOf, T, veilOf } from "./styles";

/** WCAG 2 contrast, written out again here so the check does not lean on the code it checks. */
function wcag(a: string, b: string): number {
  const L = (hex: string) => {
    const ch = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
    const lin = ch.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!;
  };
  const [x, y] = [L(a), L(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}
const veiled = (c: string, o: string, a: number) =>
  `#${[1, 3, 5]
    .map((i) => {
      const v = Number.parseInt(c.slice(i, i + 2), 16) * (1 - a) + Number.parseInt(o.slice(i, i + 2), 16) * a;
      return Math.round(v).toString(16).padStart(2, "0");
    })
    .join("")}`;

describe("colours", () => {
  it("gives the WCAG figures", () => {
    expect(ratio("#ffffff", "#000000")).toBe(21);
    expect(mix("#ffffff", "#0a0a0c", 0.5)).toBe("#858586");
    expect(ratio("#zzzzzz", "#000000")).toBe(1);
    expect(veilOf({ tone: "l" })).toBe("#fbf8f1");
  });
});

describe("bgOf", () => {
  it.each<[string, unknown, number]>([
    [
      "Classic dark over a photo without lo/hi",
      { style: "classic", bg: { kind: "photo", img: "data:image/png;base64,AA" } },
      0.7,
    ],
    ["Clean light over Night", { style: "clean", bg: { kind: "gen", id: "night" } }, 0.8],
    ["Classic dark over Paper", { style: "classic", bg: { kind: "gen", id: "paper" } }, 0.65],
    ["Classic dark over Night", { style: "classic", bg: { kind: "gen", id: "night" } }, 0],
  ])("%s needs %s", (_, d, need) => {
    const b = bgOf(d);
    expect(b.need).toBe(need);
    expect(b.ratio).toBeGreaterThanOrEqual(4.5);
  });

  it("every style over its own background needs no veil", () => {
    const { ST } = T();
    for (const id of Object.keys(ST)) {
      const b = bgOf({ style: id });
      expect(b).toMatchObject({ kind: "style", veil: 0, need: 0 });
      expect(b.ratio, id).toBeGreaterThan(7);
    }
  });

  it("every style over every background meets each role's bar under its veil (checked independently)", () => {
    const { ST, BG } = T();
    for (const id of Object.keys(ST)) {
      const st = ST[id]!;
      for (const g of Object.keys(BG)) {
        const b = bgOf({ style: id, bg: { kind: "gen", id: g } });
        if (b.need >= 0.95) continue; // the strongest veil is all there is
        for (const c of [BG[g]!.lo, BG[g]!.hi]) {
          const under = veiled(c, veilOf(st), b.veil);
          expect(wcag(st.ink, under), `${id} on ${g}`).toBeGreaterThanOrEqual(4.5);
          if (st.price !== "pill") expect(wcag(st.pri, under)).toBeGreaterThanOrEqual(4.5);
          expect(wcag(st.acc, under), `${id} acc on ${g}`).toBeGreaterThanOrEqual(3);
          expect(wcag(st.mut, under)).toBeGreaterThanOrEqual(3);
        }
      }
    }
  });

  it("takes the person's dim when stronger, held to 0.95; caps the blur", () => {
    const photo = { kind: "photo", img: "https://example.com/a.jpg", lo: "#000000", hi: "#333333" };
    expect(bgOf({ style: "classic", bg: { ...photo, dim: 0.9 } }).veil).toBe(0.9);
    expect(bgOf({ style: "classic", bg: { ...photo, dim: 2, blur: 80 } })).toMatchObject({ veil: 0.95, blur: 30 });
  });

  it.each([
    ["javascript:alert(1)", "style"],
    ["http://example.com/a.jpg", "style"],
    ['data:image/png;base64,AA");background:url(https://evil.example/x', "photo"],
  ])("a photo address %s", (img, kind) => {
    const b = bgOf({ style: "classic", bg: { kind: "photo", img } });
    expect(b.kind).toBe(kind);
    if (kind === "photo") {
      // nothing inside can end the url() or the declaration
      const inner = b.css.slice(5, b.css.indexOf('")'));
      expect(inner).not.toMatch(/["'()\\\s]/);
      expect(b.css.startsWith('url("data:image/png;base64,AA%22%29')).toBe(true);
    }
  });

  it("an unknown style with the warm look is Café warm; an unknown gen falls back to the style's own", () => {
    expect(styleOf({ style: "zzz", theme: "warm" })).toBe("cafe");
    expect(styleOf({ theme: "toString" })).toBe("classic");
    expect(bgOf({ style: "cafe", bg: { kind: "gen", id: "constructor" } }).kind).toBe("style");
  });
});

describe("css and fonts", () => {
  it("an unknown style id is classic, classes and properties in order", () => {
    const c = css("nope");
    expect(c.id).toBe("classic");
    expect(c.cls).toBe("s-classic h-split p-plain d-rule i-rounded");
    expect(c.text.startsWith("--ink:#f4f1ea;--acc:#f2b544;")).toBe(true);
    expect(c.vars["--font"]).toBe(
      '-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif',
    );
    expect(c.bg.veilColor).toBe("#0a0a0c");
  });

  it("chalk puts one Caveat face on the page, once", () => {
    document.head.replaceChildren();
    expect(css("chalk").fonts).toEqual(["Caveat"]);
    css("chalk");
    const faces = document.head.querySelectorAll("style");
    expect(faces).toHaveLength(1);
    expect(faces[0]!.id).toBe("k-font-caveat");
    expect(faces[0]!.textContent).toContain("font-weight:300 900");
    expect(faces[0]!.textContent).toContain("size-adjust:112%");
    expect(faces[0]!.textContent).toContain("unicode-range:U+0000-00FF,");
    expect(fonts.use(["zzz", "rubik"])).toEqual(["Rubik"]);
    expect(fonts.url("playfair")).toMatch(/fonts\/playfair\.woff2$/);
    expect(fonts.family("x")).toBe("");
  });

  it("knows each style's Kit fonts and the names per language", () => {
    expect(fontsOf("mono")).toEqual([]);
    expect(fontsOf("gold")).toEqual(["playfair"]);
    expect(fontsOf("market")).toEqual(["rubik"]);
    expect(fontsOf("unknown")).toEqual([]);
    expect(names("es").st.cafe).toBe("Café cálido");
    expect(names("xx").st.classic).toBe("Classic dark");
    expect(names().bg.chalk).toBe("Chalk");
    for (const odd of ["constructor", "toString", "__proto__"]) expect(names(odd).st.classic).toBe("Classic dark");
  });
});
