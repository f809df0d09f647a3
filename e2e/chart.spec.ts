import { expect, test } from "./fixtures";

test.beforeEach(async ({ page, site }) => {
  await page.goto(`${site}/apps/counter/`);
  await page.evaluate(() => {
    const box = document.createElement("div");
    box.id = "box";
    box.style.width = "640px";
    document.body.replaceChildren(box);
  });
});

/** Draws into #box and reads back what Chromium laid out: user units from getBBox, pixels from the layout. */
async function drawAndMeasure(page: import("@playwright/test").Page, values: number[], highlight?: number) {
  return page.evaluate(
    ([vals, hl]) => {
      const box = document.getElementById("box") as HTMLElement;
      kit.chart.bars(
        box,
        (vals as number[]).map((value, i) => ({ label: `D${i}`, value })),
        { highlight: hl as number | undefined },
      );
      const svg = box.querySelector("svg") as SVGSVGElement;
      const r = svg.getBoundingClientRect();
      const bars = [...svg.querySelectorAll("rect")].map((rect) => {
        const b = rect.getBBox();
        return {
          x: b.x,
          y: b.y,
          w: b.width,
          h: b.height,
          px: rect.getBoundingClientRect().width,
          fill: getComputedStyle(rect).fill,
          tip: rect.querySelector("title")?.textContent,
        };
      });
      const labels = [...svg.querySelectorAll("text")].map((t) => {
        const b = (t as SVGTextElement).getBBox();
        return { mid: b.x + b.width / 2, text: t.textContent, size: getComputedStyle(t).fontSize };
      });
      return { width: r.width, height: r.height, role: svg.getAttribute("role"), bars, labels };
    },
    [values, highlight] as const,
  );
}

test("bars are laid out in Chromium to the chart's geometry", async ({ page }) => {
  const m = await drawAndMeasure(page, [40, 0, 20, 0.1], 2);
  // as wide as the container, 320 × 138 units
  expect(m.width).toBeCloseTo(640, 1);
  expect(m.height).toBeCloseTo(640 * (138 / 320), 1);
  expect(m.role).toBe("img");
  const bw = (320 - 6 * 3) / 4;
  // no bar for 0; a tiny value still gets 2 units
  expect(m.bars.map((b) => [b.x, b.w, b.h])).toEqual([
    [0, bw, 120],
    [2 * (bw + 6), bw, 60],
    [3 * (bw + 6), bw, 2],
  ]);
  for (const b of m.bars) {
    expect(b.y + b.h).toBeCloseTo(120, 5);
    expect(b.px).toBeCloseTo(bw * 2, 1);
  }
  expect(m.bars.map((b) => b.tip)).toEqual(["D0: 40", "D2: 20", "D3: 0.1"]);
  // labels centred under their bars, all four drawn
  expect(m.labels.map((l) => l.text)).toEqual(["D0", "D1", "D2", "D3"]);
  m.labels.forEach((l, i) => {
    expect(l.mid).toBeCloseTo(i * (bw + 6) + bw / 2, 0);
    expect(l.size).toBe("11px");
  });
  // the highlighted bar in the accent colour, the others in the softer mix
  const accent = await page.evaluate(() => {
    const p = document.createElement("p");
    p.style.color = "var(--k-accent)";
    document.body.appendChild(p);
    return getComputedStyle(p).color;
  });
  expect(m.bars[1]?.fill).toBe(accent);
  expect(m.bars[0]?.fill).not.toBe(accent);
  expect(m.bars[0]?.fill).toBe(m.bars[2]?.fill);
  expect(m.bars[0]?.fill).not.toMatch(/^(none|rgb\(0, 0, 0\))$/);
});

test("all zero values draw labels only; 0 and 5 draw one full bar", async ({ page }) => {
  const zero = await drawAndMeasure(page, [0, 0, 0]);
  expect(zero.bars).toEqual([]);
  expect(zero.labels).toHaveLength(3);
  const two = await drawAndMeasure(page, [0, 5]);
  expect(two.bars.map((b) => [b.x, b.w, b.h])).toEqual([[163, 157, 120]]);
  // redrawing empties the element first
  expect(await page.locator("#box svg").count()).toBe(1);
});
