// A small bar chart drawn as SVG: 320 × 138 units, 120 for the bars and 18 for the labels under them.

import { finite, isArray, isFn } from "./clean";
import { num } from "./money";

/** One bar of a chart. */
export interface BarDatum {
  /** The text under the bar. */
  label?: unknown;
  /** The bar's height in the chart's own measure; a value that is not a positive number draws no bar. */
  value?: number;
  /** The bar's tooltip, over the formatted value. */
  title?: unknown;
}

/** How a bar chart is drawn. */
export interface BarsOptions {
  /** The text of a value in a bar's tooltip (default: `num`). */
  format?: (value: number) => unknown;
  /** The index of the bar to stress. */
  highlight?: number;
}

const SVG = "http://www.w3.org/2000/svg";
export const CHART = { width: 320, height: 138, plot: 120, gap: 6, labelY: 134, labelSize: 11, radius: 3, min: 2 };

// The Kit's own colours, with their light values for an app that loads the Kit without its style sheet
const ACCENT = "var(--k-accent, #2f6fed)";
const LINE = "var(--k-line, #e3e4e8)";
const MUTED = "var(--k-muted, #6b6f7a)";
const SOFT = `color-mix(in srgb, ${ACCENT} 45%, ${LINE})`;

/** Whether the platform mixes colours; where it does not, a mixed fill would fall back to black. */
function mixes(): boolean {
  try {
    return globalThis.CSS?.supports?.("color", "color-mix(in srgb, red 45%, blue)") !== false;
  } catch {
    return true;
  }
}

function svg(tag: string, attrs: Record<string, string | number>): SVGElement {
  const e = document.createElementNS(SVG, tag);
  for (const k in attrs) e.setAttribute(k, String(attrs[k]));
  return e;
}

function barValue(d: BarDatum | null | undefined): number {
  const v = Number(d?.value);
  return finite(v) && v > 0 ? v : 0;
}

function text(v: unknown): string {
  return v == null ? "" : String(v);
}

/** Draws the bars into the element (emptied first) and gives the picture. */
export function bars(element: Element, data: readonly BarDatum[], options?: BarsOptions): SVGElement | null {
  if (!element || typeof (element as Element).replaceChildren !== "function") return null;
  const list = isArray(data) ? data : [];
  const format = isFn(options?.format) ? options.format : num;
  const highlight = options?.highlight;
  const n = Math.max(1, list.length);
  const bw = (CHART.width - CHART.gap * (n - 1)) / n;
  const max = list.reduce((m: number, d) => Math.max(m, barValue(d)), 1);

  const pic = svg("svg", {
    viewBox: `0 0 ${CHART.width} ${CHART.height}`,
    width: "100%",
    role: "img",
    class: "k-bars",
  });
  pic.style.display = "block";
  const soft = mixes();
  const names: string[] = [];
  list.forEach((d, i) => {
    const x = i * (bw + CHART.gap);
    const v = barValue(d);
    const name = `${text(d?.title ?? d?.label)}: ${text(format(v))}`;
    names.push(name);
    if (v !== 0) {
      const h = Math.max(CHART.min, Math.round((v / max) * CHART.plot));
      const bar = svg("rect", { x, y: CHART.plot - h, width: bw, height: h, rx: CHART.radius, ry: CHART.radius });
      if (i === highlight) bar.style.fill = ACCENT;
      else if (soft) bar.style.fill = SOFT;
      else {
        // the accent at the mix's strength reads the same over the page
        bar.style.fill = ACCENT;
        bar.style.fillOpacity = "0.45";
      }
      const tip = svg("title", {});
      tip.textContent = name;
      bar.appendChild(tip);
      pic.appendChild(bar);
    }
    const label = svg("text", {
      x: x + bw / 2,
      y: CHART.labelY,
      "text-anchor": "middle",
      "font-size": CHART.labelSize,
    });
    label.style.fill = MUTED;
    label.textContent = text(d?.label);
    pic.appendChild(label);
  });
  pic.setAttribute("aria-label", names.join(", "));
  element.replaceChildren(pic);
  return pic;
}

/**
 * A small bar chart drawn as SVG, for a week of sales or a month of visits.
 *
 * @example
 * ```js
 * kit.chart.bars(box, days.map((d) => ({ label: d.label, value: d.total })), { highlight: days.length - 1 });
 * ```
 */
export const chart = { bars };
