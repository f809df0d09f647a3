// The check view: the photo with a numbered box where each value was read, unsure ones in amber, and an editor per
// value that writes back into the form.

import { field, finite, isArray } from "../core/clean";
import { el } from "../core/dom";
import { texts } from "../core/frame";
import { type SheetHandle, sheet } from "../core/sheet";
import { type Control, write } from "./fields";
import { CHECK } from "./fill.strings";
import { checkStyle } from "./style";

const T = texts(CHECK);

export const LIT_MS = 1600;

/** A box [left, top, right, bottom] in thousandths of the photo, made sane; null when it marks no real place. */
export function saneBox(box: unknown): [number, number, number, number] | null {
  if (!isArray(box) || box.length !== 4 || !box.every((n) => finite(n))) return null;
  const b = box as number[];
  const c = (n: number) => Math.min(1000, Math.max(0, n));
  // a box whose far corner is not past its near one reads as left, top, width, height
  const wh = b[2]! <= b[0]! || b[3]! <= b[1]!;
  const x0 = c(b[0]!);
  const y0 = c(b[1]!);
  const x1 = c(wh ? b[0]! + b[2]! : b[2]!);
  const y1 = c(wh ? b[1]! + b[3]! : b[3]!);
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < 3 || h < 3 || w * h > 900_000) return null;
  return [x0, y0, x1, y1];
}

export interface Written {
  key: string;
  label: string;
  el: Control;
}

export interface CheckInput {
  photo: Blob;
  written: Written[];
  where?: unknown;
  unsure?: unknown;
  lines?: Record<string, string | number>[];
  lineWhere?: unknown;
  /** The keys a line shows, in order; a line's own keys when empty. */
  lineKeys?: string[];
}

function editorFor(c: Control, label: string): Control {
  let ed: Control;
  if (c.tagName === "SELECT") {
    const s = el("select");
    for (const o of Array.from((c as HTMLSelectElement).options)) {
      const n = el("option", null, o.text);
      n.value = o.value;
      n.disabled = o.disabled;
      s.appendChild(n);
    }
    ed = s;
  } else if (c.tagName === "TEXTAREA") {
    ed = el("textarea");
    (ed as HTMLTextAreaElement).rows = 3;
  } else {
    ed = el("input");
    ed.setAttribute("type", c.getAttribute("type") || "text");
    for (const a of ["min", "max", "step", "inputmode", "maxlength"]) {
      const v = c.getAttribute(a);
      if (v != null) ed.setAttribute(a, v);
    }
  }
  ed.value = c.value;
  ed.setAttribute("aria-label", label);
  return ed;
}

function place(box: HTMLElement, b: [number, number, number, number]): void {
  box.style.left = `${b[0] / 10}%`;
  box.style.top = `${b[1] / 10}%`;
  box.style.width = `${(b[2] - b[0]) / 10}%`;
  box.style.height = `${(b[3] - b[1]) / 10}%`;
}

function scrollTo(n: Element): void {
  try {
    n.scrollIntoView({ block: "nearest", behavior: "smooth" });
  } catch {
    // an engine without smooth scrolling leaves it where it is
  }
}

/** Opens the check view over the form; the photo's temporary address is released when it closes. */
export function checkView(input: CheckInput): SheetHandle {
  checkStyle();
  const t = T();
  const url = URL.createObjectURL(input.photo);
  const img = el("img");
  img.src = url;
  img.alt = "";
  const frame = el("div", "k-pc-frame", img);
  const stage = el("div", "k-pc-stage", frame);
  const lit = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
  /**
   * Lights the box and scrolls it into view; while the person is in an editor (`keep`), only as far as keeps that
   * editor in view too, so that typing never happens out of sight.
   */
  const light = (box: HTMLElement | null, keep?: Element) => {
    if (!box) return;
    const before = lit.get(box);
    if (before !== undefined) clearTimeout(before);
    box.classList.add("k-lit");
    lit.set(
      box,
      setTimeout(() => {
        box.classList.remove("k-lit");
        lit.delete(box);
      }, LIT_MS),
    );
    const view = box.closest(".k-sheet");
    if (keep && view) {
      const v = view.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      const k = keep.getBoundingClientRect();
      if (b.top >= v.top && b.bottom <= v.bottom) return;
      if (k.bottom - b.top <= v.height * 0.8) view.scrollTop += b.top - v.top - 8;
      return;
    }
    scrollTo(box);
  };
  const unsure = isArray(input.unsure) ? input.unsure.map(String) : [];
  const mkBox = (n: string, title: string, b: [number, number, number, number], amber: boolean) => {
    const box = el("button", amber ? "k-pc-box k-amber" : "k-pc-box", el("span", null, n));
    box.type = "button";
    box.title = title;
    box.setAttribute("aria-label", `${n}: ${title}`);
    place(box, b);
    frame.appendChild(box);
    return box;
  };

  const rows = el("ol", "k-pc-rows");
  input.written.forEach((w, i) => {
    const n = String(i + 1);
    const amber = unsure.includes(w.key);
    const b = saneBox(field(input.where, w.key));
    const ed = editorFor(w.el, w.label);
    const num = el("button", "k-pc-n", n);
    num.type = "button";
    const row = el("li", amber ? "k-amber" : null, [
      num,
      el("div", "k-pc-ed", [el("label", null, [w.label, ed]), amber ? el("span", "k-pc-unsure", t.unsure) : null]),
    ]);
    row.dataset.key = w.key;
    ed.addEventListener("input", () => write(w.el, ed.value, false));
    ed.addEventListener("change", () => {
      if (ed.value !== w.el.value) write(w.el, ed.value, false);
    });
    if (b) {
      const box = mkBox(n, w.label, b, amber);
      box.addEventListener("click", () => {
        light(box);
        ed.focus({ preventScroll: true });
      });
      num.addEventListener("click", () => light(box));
      ed.addEventListener("focus", () => light(box, ed));
      num.setAttribute("aria-label", `${n}: ${w.label}`);
    } else {
      row.classList.add("k-nobox");
      num.title = t.nobox;
      num.setAttribute("aria-label", `${n}: ${w.label}: ${t.nobox}`);
    }
    rows.appendChild(row);
  });

  const body = el("div", "k-pc", [el("p", null, t.p), stage, input.written.length ? rows : null]);

  const lines = input.lines ?? [];
  if (lines.length) {
    const list = el("ol", "k-pc-rows");
    lines.forEach((line, i) => {
      const n = `L${i + 1}`;
      const keys = input.lineKeys?.length ? input.lineKeys : Object.keys(line);
      const shown = keys
        .map((k) => field(line, k))
        .filter((v) => v !== undefined && v !== "")
        .join(" · ");
      const num = el("span", "k-pc-n", n);
      const row = el("li", "k-pc-line", [num, el("span", null, shown)]);
      row.dataset.line = String(i);
      const b = saneBox(isArray(input.lineWhere) ? input.lineWhere[i] : undefined);
      if (b) {
        const box = mkBox(n, shown, b, false);
        box.addEventListener("click", () => {
          light(box);
          scrollTo(row);
        });
      } else row.classList.add("k-nobox");
      list.appendChild(row);
    });
    body.append(el("h3", null, t.lines), list, el("p", "muted small", t.linesNote));
  }

  return sheet({
    title: t.title,
    body,
    actions: [{ label: t.ok }],
    photo: false,
    focus: false,
    onClose: () => {
      for (const timer of lit.values()) clearTimeout(timer);
      URL.revokeObjectURL(url);
    },
  });
}
