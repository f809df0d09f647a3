// Thumbnails in Chromium: the Kit's `thumb` (sides 160, 130, 100, 70 and six qualities until the JPEG fits 12 KB)
// against a single encoding at 160 px and quality 0.72 (what a thumbnail costs without the size limit), on photos of
// three sizes. Prints the median time of each, with the encodings `thumb` made and the bytes of each result.
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/browser";
import { ROOT } from "../e2e/server";

// width, height, the byte limit (the last row makes `thumb` step down through its sides and qualities)
const sizes: [number, number, number][] = [
  [640, 480, 12000],
  [2000, 1500, 12000],
  [4000, 3000, 12000],
  [4000, 3000, 2500],
];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
const page = await browser.newPage();
// the functions below run in the page as tsx compiled them, with its helper that names functions
await page.setContent("<!doctype html><html><head></head><body></body></html>");
await page.evaluate("window.__name = (f) => f");
await page.addScriptTag({ path: join(ROOT, "dist/kit/1/kit.js") });

const rows: string[][] = [];
for (const [w, h, max] of sizes) {
  const r = await page.evaluate(
    async ([w, h, max]) => {
      // the worst case: blocks of random colour one thumbnail pixel wide, so that 160 px does not fit
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const g = c.getContext("2d")!;
      let x = 7;
      const rnd = () => {
        x = (x * 1103515245 + 12345) & 0x7fffffff;
        return x >> 23;
      };
      const b = Math.max(2, Math.round(w / 160));
      for (let y = 0; y < h; y += b)
        for (let i = 0; i < w; i += b) {
          g.fillStyle = `rgb(${rnd()},${rnd()},${rnd()})`;
          g.fillRect(i, y, b, b);
        }
      const blob = await new Promise<Blob>((res) => c.toBlob((bl) => res(bl!), "image/jpeg", 0.9));
      const file = new File([blob], "photo.jpg", { type: "image/jpeg" });

      const proto = HTMLCanvasElement.prototype;
      const encode = proto.toDataURL;
      let encodings = 0;
      proto.toDataURL = function (this: HTMLCanvasElement, ...a: [string?, number?]) {
        encodings++;
        return encode.apply(this, a);
      };
      const once = async () => {
        const url = URL.createObjectURL(file);
        const img = new Image();
        img.src = url;
        await img.decode();
        const f = Math.min(1, 160 / Math.max(img.naturalWidth, img.naturalHeight));
        const t = document.createElement("canvas");
        t.width = Math.round(img.naturalWidth * f);
        t.height = Math.round(img.naturalHeight * f);
        t.getContext("2d")!.drawImage(img, 0, 0, t.width, t.height);
        URL.revokeObjectURL(url);
        return encode.call(t, "image/jpeg", 0.72);
      };
      const median = async (fn: () => Promise<string>) => {
        const ms: number[] = [];
        let out = "";
        for (let i = 0; i < 7; i++) {
          const t0 = performance.now();
          out = await fn();
          ms.push(performance.now() - t0);
        }
        ms.sort((a, b) => a - b);
        return { ms: ms[3]!, bytes: Math.round(((out.length - out.indexOf(",") - 1) * 3) / 4) };
      };
      const peer = await median(once);
      encodings = 0;
      const ours = await median(() => kit.thumb(file, { maxBytes: max }));
      return { ours, peer, encodings: encodings / 7, input: file.size };
    },
    [w, h, max],
  );
  rows.push([
    `${w} × ${h} (${Math.round(r.input / 1024)} KB), ≤ ${max} B`,
    `${r.ours.ms.toFixed(1)} ms`,
    String(r.encodings),
    `${r.ours.bytes} B`,
    `${r.peer.ms.toFixed(1)} ms`,
    `${r.peer.bytes} B`,
  ]);
}
await browser.close();

const head = ["photo", "kit.thumb", "encodings", "bytes", "one encoding at 160", "bytes"];
const width = head.map((t, i) => Math.max(t.length, ...rows.map((r) => r[i]!.length)));
const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(width[i]!)).join(" | ")} |`;
console.log(line(head));
console.log(`|${width.map((n) => "-".repeat(n + 2)).join("|")}|`);
for (const r of rows) console.log(line(r));
