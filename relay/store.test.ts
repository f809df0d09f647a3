// Store operations that race on one board keep its counters true: `count` is the number of answers and `last`
// the highest answer seq, whatever arrives together.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isRefusal, type Refusal, Store } from "./store";
import { newId, newRid, PG_URL, STORES, sha256Hex } from "./testkit";

/**
 * Both suites push here, and the hook below runs after their own stores are closed, so no SQLite
 * file is still open when its directory goes.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe.each(STORES)("board counters on %s", (kind) => {
  it("stay true when answers are added and removed at the same time", async () => {
    const data = mkdtempSync(join(tmpdir(), "relay-store-"));
    dirs.push(data);
    // An empty URL makes the store open SQLite in `data`; with a URL the store uses PostgreSQL and
    // leaves `data` alone, so boards there are told apart by their fresh ids.
    const store = await Store.open({ databaseUrl: kind === "pg" ? PG_URL : "", data });
    try {
      const id = newId();
      await store.putBoard(id, sha256Hex("t"), Buffer.from("doc"), false, false, Date.now());
      // A new rid per call makes every add a new row, never a replacement, and with no `net` the
      // per-network counts stay out of it.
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
      // Each round adds three answers and removes one, so the board grows by two: 2 answers after
      // the first round, 80 after the last, far below `maxAnswers`.
      for (let round = 0; round < 40; round++) {
        const first = (await add()) as { seq: number };
        // An add raises the counters by a step, while a removal recounts the rows and writes
        // totals. Without the board's row lock taken first, an add landing between the recount and
        // the write would be lost from `count`.
        await Promise.all([store.removeAnswer(id, first.seq), add(), add()]);
        const b = (await store.board(id, false))!;
        const rows = await store.answersSince(id, 0);
        expect(b.count, `round ${round}`).toBe(rows.length);
        // The 0 covers a board without answers, where Math.max of nothing would be -Infinity;
        // `removeAnswer` stores 0 in that case too.
        expect(b.last, `round ${round}`).toBe(Math.max(0, ...rows.map((r) => r.seq)));
      }
    } finally {
      await store.close();
    }
  });
});

// Every rule an answer is filed under, step by step on boards set up for it: each store gives the same outcome, a
// refusal changes nothing (no seq is taken), and what a filing reports it left is what the board then holds.
describe.each(STORES)("the rules of an answer on %s", (kind) => {
  interface Step {
    rid?: string;
    /**
     * The invite in plain form. When given, `rid` plays no part: the store derives the rid from
     * the invite's hash, so a second answer with it replaces the first.
     */
    inv?: string;
    /**
     * The token in plain form, hashed before it is filed; left out, it becomes "", which binds
     * nothing.
     */
    key?: string;
    net?: string;
    a?: string;
    /** The board's byte cap for this step, when not the setup's. */
    bytes?: number;
    /**
     * "ok", or the error code of the 403 expected.
     */
    want: string;
  }
  const inv = "invite-of-the-board-0001";
  const A = "network-a";
  const B = "network-b";
  const setups: {
    name: string;
    closed?: boolean;
    /**
     * Matters only on a closed board, where it lets a rid that has already answered replace its
     * answer.
     */
    late?: boolean;
    only?: boolean;
    email?: boolean;
    invites?: string[];
    /**
     * Left out, `answers` is 100 and the other two are 0, which the store takes as no cap.
     */
    max?: { answers?: number; bytes?: number; perNetwork?: number };
    /**
     * Run in order on one board, so each outcome rests on the steps before it. An entry with
     * `close` files nothing: it closes the board with late answers allowed.
     */
    steps: Step[];
  }[] = [
    {
      name: "invites",
      invites: [sha256Hex(inv)],
      steps: [
        { inv: "invite-not-on-the-board", want: "not_invited" },
        { rid: `i${"0".repeat(30)}`, want: "not_invited" },
        { inv, want: "ok" },
        { inv, a: "again", want: "ok" },
      ],
    },
    {
      name: "invite only",
      only: true,
      invites: [sha256Hex(inv)],
      steps: [
        { rid: "r1", want: "invite_only" },
        { inv, want: "ok" },
      ],
    },
    { name: "closed", closed: true, steps: [{ rid: "r1", want: "closed" }] },
    {
      name: "closed, late answers taken",
      steps: [
        { rid: "r1", want: "ok" },
        { close: true } as never,
        { rid: "r1", a: "late", want: "ok" },
        { rid: "r2", want: "closed" },
      ],
    },
    {
      name: "full by count",
      max: { answers: 1 },
      steps: [
        { rid: "r1", want: "ok" },
        { rid: "r2", want: "full" },
        { rid: "r1", a: "replaced", want: "ok" },
      ],
    },
    {
      name: "full by bytes",
      max: { bytes: 10 },
      steps: [
        { rid: "r1", a: "123456", want: "ok" },
        { rid: "r2", a: "123456", want: "full" },
        { rid: "r1", a: "1234567890a", want: "full" },
        { rid: "r1", a: "12", want: "ok" },
        { rid: "r2", a: "12345678", want: "ok" },
        // the cap lowered below what the board holds: an answer may still shrink, never grow
        { rid: "r2", a: "1234567", bytes: 6, want: "ok" },
        { rid: "r1", a: "123", bytes: 6, want: "full" },
        { rid: "r3", a: "1", bytes: 6, want: "full" },
      ],
    },
    {
      name: "a rid bound to its token",
      steps: [
        { rid: "r1", key: "k1", want: "ok" },
        { rid: "r1", key: "k2", want: "denied" },
        { rid: "r1", want: "denied" },
        { rid: "r1", key: "k1", a: "mine", want: "ok" },
        { rid: "r2", want: "ok" },
        { rid: "r2", key: "k3", want: "ok" },
      ],
    },
    { name: "confirmed e-mail asked", email: true, steps: [{ rid: "r1", want: "email_required" }] },
    {
      name: "a network's share",
      max: { perNetwork: 1 },
      steps: [
        { rid: "r1", net: A, want: "ok" },
        { rid: "r2", net: A, want: "network_full" },
        { rid: "r1", net: A, a: "own", want: "ok" },
        { rid: "r2", net: B, want: "ok" },
        { rid: "r1", net: B, want: "network_full" },
        { rid: "r3", net: A, want: "network_full" },
      ],
    },
    {
      name: "an answer that moves to another network",
      max: { perNetwork: 2 },
      steps: [
        { rid: "r1", net: A, want: "ok" },
        { rid: "r1", net: B, want: "ok" },
        { rid: "r2", net: A, want: "ok" },
        { rid: "r3", net: A, want: "ok" },
        { rid: "r4", net: A, want: "network_full" },
        { rid: "r4", net: B, want: "ok" },
      ],
    },
  ];

  let store: Store;
  beforeAll(async () => {
    const data = mkdtempSync(join(tmpdir(), "relay-store-"));
    dirs.push(data);
    store = await Store.open({ databaseUrl: kind === "pg" ? PG_URL : "", data });
  });
  afterAll(() => store.close());

  // Reads the tables directly, since the byte total, network counts and bound tokens are not in
  // what `board` returns. Networks at 0 are left out because a network's row stays when its last
  // answer moves away.
  const state = async (id: string) => ({
    board: await store.db.get("SELECT seq, n_answers, last_answer, a_bytes FROM boards WHERE id = ?", [id]),
    answers: await store.db.all("SELECT rid, seq, a, net FROM answers WHERE board = ? ORDER BY seq", [id]),
    nets: await store.db.all("SELECT net, n FROM nets WHERE board = ? AND n > 0 ORDER BY net", [id]),
    keys: await store.db.all("SELECT rid, hash FROM answer_keys WHERE board = ? ORDER BY rid", [id]),
  });

  it.each(setups)("$name", async (setup) => {
    const id = newId();
    // Kept for the closing step as well: a put with another owner hash would be refused and the
    // board would stay open.
    const owner = sha256Hex("owner");
    const now = Date.now();
    await store.putBoard(id, owner, Buffer.from("doc"), !!setup.closed, !!setup.late, now);
    await store.setInvites(id, { add: setup.invites ?? [], only: !!setup.only, email: !!setup.email }, 100);
    // The seq of the latest accepted answer, 0 before the first; refused and closing steps leave
    // it as it is.
    let last = 0;
    for (const [i, step] of setup.steps.entries()) {
      if ((step as { close?: boolean }).close) {
        await store.putBoard(id, owner, Buffer.from("doc"), true, true, now);
        continue;
      }
      const before = await state(id);
      // a refusal that undoes what was written comes thrown; the routes answer either form alike
      const r = await store
        .addAnswer({
          id,
          rid: step.rid ?? "",
          inv: step.inv ?? "",
          a: Buffer.from(step.a ?? `answer ${i}`),
          key: step.key ? sha256Hex(step.key) : "",
          email: "",
          code: "",
          vt: "",
          now: now + i,
          maxAnswers: setup.max?.answers ?? 100,
          codeTries: 5,
          net: step.net ?? "",
          maxBytes: step.bytes ?? setup.max?.bytes ?? 0,
          maxPerNetwork: setup.max?.perNetwork ?? 0,
        })
        .catch((e: unknown) => e as Refusal);
      const after = await state(id);
      const at = `step ${i}`;
      if (step.want !== "ok") {
        // An ordinary error caught above is no refusal, so the left side is then false and the
        // step fails instead of passing as refused.
        expect(isRefusal(r) && { status: r.status, error: r.error }, at).toEqual({ status: 403, error: step.want });
        expect(after, at).toEqual(before);
        continue;
      }
      if (isRefusal(r)) throw new Error(`${at}: refused ${r.error}`);
      // Holds for replacements too: they draw a new seq although the number of answers stays the
      // same.
      expect(r.seq, at).toBe(Number(before.board!.seq) + 1);
      // the board's counters are its answers' own
      expect(Number(after.board!.n_answers), at).toBe(after.answers.length);
      expect(Number(after.board!.last_answer), at).toBe(r.seq);
      // In "full by bytes", r1 at 2 and r2 at 8 make 10. With the cap cut to 6, r2 at 7 gives 9,
      // still over, yet it passes because the answer shrank.
      expect(Number(after.board!.a_bytes), at).toBe(after.answers.reduce((n, x) => n + x.a.length, 0));
      // each network counts the answers it holds
      const held = new Map<string, number>();
      for (const x of after.answers) if (x.net) held.set(x.net, (held.get(x.net) ?? 0) + 1);
      // In the moving setup, r1 goes from A to B, then r2 and r3 fill A: the counts are A 2 and B
      // 1, so r4 is refused from A and taken from B.
      expect(
        after.nets.map((x) => [x.net, Number(x.n)]),
        at,
      ).toEqual([...held].sort());
      // what the filing says it left
      const head = (await store.board(id, false))!;
      expect(r.filed.prev, at).toBe(last);
      // The store works this out from the row as read before the update, so it is compared with a
      // fresh read of the committed board.
      expect(r.filed.board, at).toEqual({
        rev: head.rev,
        closed: head.closed,
        late: head.late,
        only: head.only,
        email: head.email,
        seen: head.seen,
        count: head.count,
        last: head.last,
      });
      // `last` must still be the previous seq here; it moves on only after this lookup, or the new
      // answer would fall outside the range read.
      const mine = (await store.answersSince(id, last)).find((x) => x.seq === r.seq);
      expect(r.filed.answer, at).toEqual(mine);
      last = r.seq;
    }
    // a token binds the rid it first answered with, and only then
    const bound = setup.steps.filter((s) => s.key && s.want === "ok" && s.rid === "r1").length ? 1 : 0;
    // In the token setup r1 is accepted twice with k1 but has one key row, as a rid is bound only
    // on its first answer.
    expect((await state(id)).keys.filter((k) => k.rid === "r1")).toHaveLength(bound);
  });
});
