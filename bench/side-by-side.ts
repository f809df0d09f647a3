// Times a few competitors on the same job and prints them as one table, fastest first, each against the first row.

export interface Entry {
  name: string;
  run: () => unknown;
}

export interface Row {
  name: string;
  ms: number;
}

let sink: unknown;

/** The median time of one call, from rounds of about `roundMs` each after a warm-up. */
export function timeOf(run: () => unknown, roundMs = 200, rounds = 7): number {
  const warmEnd = performance.now() + roundMs;
  let calls = 0;
  while (performance.now() < warmEnd || calls < 2) {
    sink = run();
    calls++;
  }
  const perRound = Math.max(1, Math.round(calls));
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    (globalThis as { gc?: () => void }).gc?.();
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) sink = run();
    samples.push((performance.now() - t0) / perRound);
  }
  samples.sort((a, b) => a - b);
  return samples[rounds >> 1]!;
}

/** Times each entry (in turn, in rotating order so none always runs cold) and prints the table. */
export function sideBySide(title: string, entries: Entry[], roundMs = 200): Row[] {
  const ms = new Map<string, number[]>();
  for (let pass = 0; pass < 3; pass++) {
    for (let k = 0; k < entries.length; k++) {
      const e = entries[(k + pass) % entries.length]!;
      const list = ms.get(e.name) ?? [];
      list.push(timeOf(e.run, roundMs));
      ms.set(e.name, list);
    }
  }
  const rows = entries.map((e) => {
    const list = ms.get(e.name)!.sort((a, b) => a - b);
    return { name: e.name, ms: list[list.length >> 1]! };
  });
  const ours = rows[0]!.ms;
  console.log(`### ${title}\n`);
  console.log("| implementation | time per call | calls/s | time vs. the Kit |");
  console.log("|---|---:|---:|---:|");
  for (const r of [...rows].sort((a, b) => a.ms - b.ms)) {
    const t = r.ms >= 1 ? `${r.ms.toFixed(2)} ms` : `${(r.ms * 1000).toFixed(1)} µs`;
    console.log(`| ${r.name} | ${t} | ${Math.round(1000 / r.ms)} | ${(r.ms / ours).toFixed(2)}× |`);
  }
  console.log("");
  if (sink === Symbol.for("never")) console.log(sink);
  return rows;
}
