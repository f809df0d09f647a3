// The pairing page's script: its texts, the code drawn by the page's QR generator, and the hand-over to the player.

/// <reference path="../kit/globals.d.ts" />
import { type PairKit, startPairing } from "./pairing";
import { PAIR_TEXTS, type PairTexts } from "./pairing.strings";

interface PageGlobals {
  kit?: PairKit & { strings(table: unknown): PairTexts };
  qrcode?: (
    type: number,
    level: string,
  ) => {
    addData(text: string): void;
    make(): void;
    createSvgTag(opts: { cellSize: number; margin: number; scalable: boolean }): string;
  };
  __pairT?: unknown;
  __paired?: string;
  TV?: { paired?: (link: string) => unknown };
}

const g = globalThis as unknown as PageGlobals;
const SITE = typeof __KIT_SITE__ === "string" ? __KIT_SITE__ : "https://tambrel.example";
const $ = (id: string) => document.getElementById(id);

function run() {
  const kit = g.kit;
  if (!kit?.live) return;
  const T = kit.strings(PAIR_TEXTS());
  for (const key of ["h", "scan", "s1", "s2", "s3"] as const) {
    const node = $(key);
    if (node) node.textContent = T[key];
  }
  $("qr")?.setAttribute("aria-label", T.s2);
  const foot = $("foot");
  if (foot) foot.textContent = `${T.foot}${new URL(SITE).host}/ondrix/legal/privacy.html`;
  const st = $("st");
  const stText = $("st-text");

  startPairing({
    kit,
    site: SITE,
    timings: g.__pairT as Record<string, number> | undefined,
    status(key, err) {
      if (stText) stText.textContent = T[key];
      st?.classList.toggle("err", err);
    },
    code(address) {
      const box = $("qr");
      if (!box || typeof g.qrcode !== "function") return;
      const q = g.qrcode(0, "M");
      q.addData(address);
      q.make();
      // the generator's own drawing: an SVG of the code's cells, nothing from outside
      box.innerHTML = q.createSvgTag({ cellSize: 8, margin: 0, scalable: true });
      box.classList.remove("ph");
      box.setAttribute("data-url", address);
    },
    handOver(link) {
      g.__paired = link;
      const hook = g.TV?.paired;
      return typeof hook === "function" ? hook.call(g.TV, link) !== false : true;
    },
  });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run);
else run();
