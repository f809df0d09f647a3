// The Kit's ZIP writer against fflate's stored zip (`zipSync` at level 0): 100 files of 1 MB, and 2,000 small files.
import { zipSync } from "fflate";
import { zip } from "../pair/kit/data/zip";
import { sideBySide } from "./side-by-side";

function bytes(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  let x = seed | 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  return b;
}

const when = new Date(2024, 4, 17, 9, 30, 12);
const cases = [
  {
    label: "100 files of 1 MB",
    files: Array.from({ length: 100 }, (_, i) => ({ name: `photos/p${i}.jpg`, data: bytes(1 << 20, i + 1) })),
  },
  {
    label: "2,000 small files",
    files: Array.from({ length: 2000 }, (_, i) => ({ name: `rows/r${i}.csv`, data: bytes(200 + (i % 300), i + 7) })),
  },
];

for (const c of cases) {
  const ours = zip(c.files.map((f) => ({ ...f, date: when })));
  const peer = zipSync(Object.fromEntries(c.files.map((f) => [f.name, [f.data, { level: 0, mtime: when }]])));
  if (ours.length !== peer.length) {
    console.error(`${c.label}: archive lengths differ (${ours.length}, ${peer.length})`);
    process.exit(1);
  }
  const mb = ours.length / 1e6;
  const rows = sideBySide(`ZIP ${c.label} (${mb.toFixed(1)} MB archive)`, [
    { name: "kit zip", run: () => zip(c.files.map((f) => ({ name: f.name, data: f.data, date: when }))) },
    {
      name: "fflate zipSync level 0",
      run: () => zipSync(Object.fromEntries(c.files.map((f) => [f.name, [f.data, { level: 0, mtime: when }]]))),
    },
  ]);
  console.log(rows.map((r) => `${r.name}: ${(mb / (r.ms / 1000)).toFixed(0)} MB/s`).join(", "), "\n");
}
