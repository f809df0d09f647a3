// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { bars } from "./chart";
import { frame } from "./frame";

type Rect = { x: number; y: number; w: number; h: number; rx: string; fill: string; tip: string };

function draw(data: unknown[], opts?: Parameters<typeof bars>[2]) {
  const host = document.createElement("div");
  host.appendChild(document.createElement("p"));
  const pic = bars(host, data as never, opts);
  const rects: Rect[] = [...host.querySelectorAll("rect")].map((r) => ({
    x: Number(r.getAttribute("x")),
    y: Number(r.getAttribute("y")),
    w: Number(r.getAttribute("width")),
    h: Number(r.getAttribute("height")),
    rx: `${r.getAttribute("rx")}/${r.getAttribute("ry")}`,
    fill: (r as SVGElement).style.fill,
    tip: r.querySelector("title")?.textContent ?? "",
  }));
  const labels = [...host.querySelectorAll("text")].map((t) => ({
    x: Number(t.getAttribute("x")),
    y: Number(t.getAttribute("y")),
    text: t.textContent,
    anchor: t.getAttribute("text-anchor"),
    size: t.getAttribute("font-size"),
  }));
  return { host, pic, rects, labels };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("bars", () => {
  it("draws 320 × 138 as wide as its container, as an image, into the emptied element", () => {
    const { host, pic } = draw([{ label: "a", value: 1 }]);
    expect(host.children).toHaveLength(1);
    expect(host.firstElementChild).toBe(pic);
    expect(pic?.getAttribute("viewBox")).toBe("0 0 320 138");
    expect(pic?.getAttribute("width")).toBe("100%");
    expect(pic?.getAttribute("role")).toBe("img");
  });

  it.each([
    // values → [x, width, height] of each bar drawn
    [[1], [[0, 320, 120]]],
    [
      [2, 1],
      [
        [0, 157, 120],
        [163, 157, 60],
      ],
    ],
    [
      [10, 5, 0, 1000],
      [
        [0, 75.5, 1],
        [81.5, 75.5, 1],
        [244.5, 75.5, 120],
      ],
    ],
    [[0, 5], [[163, 157, 120]]],
    [[0, 0, 0], []],
    [
      [0.3, 0.5],
      [
        [0, 157, 36],
        [163, 157, 60],
      ],
    ],
    [
      [3, 1, 2],
      [
        [0, 102.66666666666667, 120],
        [108.66666666666667, 102.66666666666667, 40],
        [217.33333333333334, 102.66666666666667, 80],
      ],
    ],
  ])("values %j give bars %j", (values, want) => {
    const { rects, labels } = draw((values as number[]).map((value, i) => ({ label: `L${i}`, value })));
    const exp = (want as number[][]).map(([x, w, h]) => [x, w, Math.max(2, h as number)]);
    expect(rects.map((r) => [r.x, r.w, r.h])).toEqual(exp);
    for (const r of rects) {
      expect(r.y + r.h).toBe(120);
      expect(r.rx).toBe("3/3");
    }
    expect(labels.map((l) => l.text)).toEqual((values as number[]).map((_, i) => `L${i}`));
  });

  it("centres each label under its bar at 134, size 11", () => {
    const { labels } = draw([
      { label: "Mon", value: 1 },
      { label: "Tue", value: 0 },
    ]);
    expect(labels).toEqual([
      { x: 78.5, y: 134, text: "Mon", anchor: "middle", size: "11" },
      { x: 241.5, y: 134, text: "Tue", anchor: "middle", size: "11" },
    ]);
  });

  it("stresses the highlighted bar and names each bar in its tooltip", () => {
    frame.locale = "en";
    const { rects, pic } = draw(
      [
        { label: "Jan", value: 1200.5, title: "January" },
        { label: "Feb", value: 3 },
      ],
      { highlight: 1 },
    );
    expect(rects[0]?.fill).toContain("color-mix");
    expect(rects[1]?.fill).toContain("--k-accent");
    expect(rects[1]?.fill).not.toContain("color-mix");
    expect(rects.map((r) => r.tip)).toEqual(["January: 1,200.5", "Feb: 3"]);
    expect(pic?.getAttribute("aria-label")).toBe("January: 1,200.5, Feb: 3");
    const fmt = draw([{ label: "x", value: 2 }], { format: (v) => `$${v.toFixed(2)}` });
    expect(fmt.rects[0]?.tip).toBe("x: $2.00");
  });

  it("gives the softer bars the accent at 45% where the platform cannot mix colours", () => {
    vi.stubGlobal("CSS", { supports: () => false });
    const { host } = draw([{ value: 1 }, { value: 2 }], { highlight: 1 });
    const [soft, stressed] = [...host.querySelectorAll("rect")] as SVGElement[];
    expect([soft?.style.fill, soft?.style.fillOpacity]).toEqual(["var(--k-accent, #2f6fed)", "0.45"]);
    expect([stressed?.style.fill, stressed?.style.fillOpacity]).toEqual(["var(--k-accent, #2f6fed)", ""]);
  });

  it("puts labels in as text, and takes bad values as 0", () => {
    const { rects, labels, host } = draw([
      { label: "<b>x</b>", value: -4 },
      { label: null, value: "7" },
      { value: Number.NaN },
      null,
    ]);
    expect(host.querySelector("b")).toBeNull();
    expect(labels.map((l) => l.text)).toEqual(["<b>x</b>", "", "", ""]);
    expect(rects).toHaveLength(1);
    expect(rects[0]?.h).toBe(120);
  });

  it("draws an empty chart for no data, and ignores what is not an element", () => {
    const { rects, labels, pic } = draw([]);
    expect(rects).toEqual([]);
    expect(labels).toEqual([]);
    expect(pic).not.toBeNull();
    expect(bars(null as never, [])).toBeNull();
  });
});
