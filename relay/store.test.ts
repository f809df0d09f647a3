// Store operations that race on one board keep its counters true: `count` is the number of answers and `last`
// the highest answer seq, whatever arrives together.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Store } from "./store";
import { newId, newRid, PG_URL, STORES, sha256Hex } from "./testkit";

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe.each(STORES)("board counters on %s", (kind) => {
  it("stay true when answers are added and removed at the same time", async () => {
    const data = mkdtempSync(join(tmpdir(), "relay-store-"));
    dirs.push(data);
    const store = await Store.open({ databaseUrl: kind === "pg" ? PG_URL : "", data });
    try {
      const id = newId();
      await store.putBoard(id, sha256Hex("t"), Buffer.from("doc"), false, false, Date.now());
      const add = () =>
        store.addAnswer({
          id,
          rid: newRid(),
          inv: "",
          a: Buffer.from("a"),
          key: "",
          email: "",
          code: "",
          vt: "",
          now: Date.now(),
          maxAnswers: 100_000,
          codeTries: 5,
        });
      for (let round = 0; round < 40; round++) {
        const first = (await add()) as { seq: number };
        await Promise.all([store.removeAnswer(id, first.seq), add(), add()]);
        const b = (await store.board(id, false))!;
        const rows = await store.answersSince(id, 0);
        expect(b.count, `round ${round}`).toBe(rows.length);
        expect(b.last, `round ${round}`).toBe(Math.max(0, ...rows.map((r) => r.seq)));
      }
    } finally {
      await store.close();
    }
  });
});
