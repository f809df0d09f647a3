// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// A relay in miniature behind the board reads: boards the test changes, reads held until a change.
interface Model {
  rev: number;
  last: number;
  count: number;
  seen: number;
  data: unknown;
  answers: any[];
  gone?: boolean;
  /** The revision the last read was given: a held read waits only while the board is still at it. */
  served?: number;
  wakers: Set<() => void>;
}
const boards = new Map<string, Model>();
let reads = 0;

vi.mock("./board", async (importOriginal) => {
  const real = await importOriginal<typeof import("./board")>();
  return {
    ...real,
    boardEntry: (id: unknown) => (typeof id === "string" && boards.has(id) ? { k: "k", t: "t" } : undefined),
    readBoard: (id: string, _k: string, since: number, _sk: unknown, opts: { wait?: number; signal?: AbortSignal }) =>
      new Promise((resolve, reject) => {
        reads++;
        const b = boards.get(id);
        const done = () => {
          b?.wakers.delete(done);
          clearTimeout(timer);
          if (!b || b.gone) return reject(Object.assign(new Error("not_found"), { status: 404, code: "not_found" }));
          b.served = b.rev;
          resolve({
            doc: { app: "t", v: 1, data: b.data, lang: "en" },
            closed: false,
            inviteOnly: false,
            emailOnly: false,
            rev: `r${b.rev}`,
            last: b.last,
            count: b.count,
            seen: b.seen,
            answers: b.answers.filter((a) => a.seq > (since ?? 0)),
          });
        };
        const hold = opts.wait && b && !b.gone && b.served === b.rev;
        const timer = setTimeout(done, hold ? opts.wait! * 1000 : 10);
        if (hold) b.wakers.add(done);
        opts.signal?.addEventListener("abort", () => {
          clearTimeout(timer);
          b?.wakers.delete(done);
          reject(new Error("cancelled"));
        });
      }),
  };
});

const { follow, watch } = await import("./follow");

function board(id: string) {
  boards.set(id, { rev: 1, last: 0, count: 0, seen: 0, data: { menu: 1 }, answers: [], wakers: new Set() });
}
function change(id: string, what: "answer" | "update") {
  const b = boards.get(id)!;
  b.rev++;
  if (what === "answer") {
    b.last++;
    b.count++;
    b.answers.push({ seq: b.last, rid: `r${b.last}`, at: 0, data: { n: b.last } });
  } else b.data = { menu: b.rev };
  for (const w of [...b.wakers]) w();
}

beforeEach(() => {
  vi.useFakeTimers();
  boards.clear();
  reads = 0;
  document.body.replaceChildren();
  history.replaceState(null, "", "/");
});
afterEach(() => {
  vi.useRealTimers();
});

describe("follow", () => {
  it("holds snapshots while a text field has focus, then applies only the newest once, within 500 ms", async () => {
    board("b1");
    const got: any[] = [];
    const f = follow((s, id) => got.push([id, s.answers.length]), { ids: () => ["b1"] });
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toEqual([["b1", 0]]);
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    change("b1", "answer");
    await vi.advanceTimersByTimeAsync(1000);
    change("b1", "answer");
    await vi.advanceTimersByTimeAsync(3000);
    expect(got).toHaveLength(1);
    input.blur();
    await vi.advanceTimersByTimeAsync(500);
    expect(got).toEqual([
      ["b1", 0],
      ["b1", 2],
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(got).toHaveLength(2);
    f.stop();
  });

  it("waits while a sheet or an open dialog is on the page, or while canApply says no", async () => {
    board("b1");
    let may = true;
    const got: any[] = [];
    const f = follow((s) => got.push(s.answers.length), { ids: () => ["b1"], canApply: () => may });
    await vi.advanceTimersByTimeAsync(100);
    for (const block of ["sheet", "dialog", "app"] as const) {
      const n = got.length;
      const node = block === "sheet" ? Object.assign(document.createElement("div"), { className: "k-sheet" }) : null;
      const dialog = block === "dialog" ? document.createElement("dialog") : null;
      if (node) document.body.append(node);
      if (dialog) {
        document.body.append(dialog);
        dialog.setAttribute("open", "");
      }
      if (block === "app") may = false;
      change("b1", "answer");
      await vi.advanceTimersByTimeAsync(2000);
      expect(got.length, block).toBe(n);
      node?.remove();
      dialog?.remove();
      may = true;
      await vi.advanceTimersByTimeAsync(500);
      expect(got.length, block).toBe(n + 1);
    }
    f.stop();
  });

  it("with answersOnly, the organizer's own revisions do not call the listener; answers and Viewed do", async () => {
    board("b1");
    const got: any[] = [];
    const f = follow((s) => got.push([s.answers.length, s.seen]), { ids: () => ["b1"], answersOnly: true });
    await vi.advanceTimersByTimeAsync(100);
    change("b1", "update");
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toEqual([[0, 0]]);
    change("b1", "answer");
    await vi.advanceTimersByTimeAsync(1000);
    boards.get("b1")!.seen = 1234;
    change("b1", "update");
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toEqual([
      [0, 0],
      [1, 0],
      [1, 1234],
    ]);
    f.stop();
  });

  it("runs one listener at a time across boards, and drops boards the view no longer shows", async () => {
    board("b1");
    board("b2");
    board("b3"); // shown by the view but not kept: not this device's board below
    let shown = ["b1", "b2", "nope", ""];
    const log: string[] = [];
    let release: (() => void) | undefined;
    const f = follow(
      (_s, id) => {
        log.push(`start ${id}`);
        return new Promise<void>((r) => {
          release = () => {
            log.push(`end ${id}`);
            r();
          };
        });
      },
      { ids: () => shown },
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(["start b1"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual(["start b1"]);
    release!();
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toEqual(["start b1", "end b1", "start b2"]);
    release!();
    shown = ["b2"];
    await vi.advanceTimersByTimeAsync(600);
    const before = reads;
    change("b1", "answer");
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.filter((l) => l === "start b1")).toHaveLength(1);
    expect(reads).toBe(before); // b1's watch is stopped: its held read is gone and nothing asks again
    f.stop();
  });

  it("a listener that fails reports it and gets the same snapshot again on a later sync", async () => {
    board("b1");
    const errors: unknown[] = [];
    let fails = 1;
    const got: number[] = [];
    const f = follow(
      async (s) => {
        got.push(s.answers.length);
        if (fails-- > 0) throw new Error("busy");
      },
      { ids: () => ["b1"], onError: (e) => errors.push(e) },
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(errors).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(got).toEqual([0, 0]);
    f.stop();
  });

  it("a board that is gone reaches the listener as {gone: true}", async () => {
    board("b1");
    const got: any[] = [];
    const f = follow((s) => got.push(s), { ids: () => ["b1"] });
    await vi.advanceTimersByTimeAsync(100);
    const b = boards.get("b1")!;
    b.gone = true;
    for (const w of [...b.wakers]) w();
    await vi.advanceTimersByTimeAsync(1000);
    expect(got.at(-1)).toEqual({ gone: true });
    const n = reads;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toBe(n);
    f.stop();
  });
});

describe("follow on a customer's page", () => {
  it("follows the page's own board and starts over when the page's address names another", async () => {
    board("00112233445566778899");
    board("99887766554433221100");
    history.replaceState(null, "", "/answer.html?b=00112233445566778899#k=key1");
    const got: Array<[string, number]> = [];
    const f = follow((s, id) => got.push([id, s.count]));
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toEqual([["00112233445566778899", 0]]);
    history.replaceState(null, "", "/answer.html?b=99887766554433221100#k=key2");
    change("00112233445566778899", "answer"); // the old board's news must not land on the new page
    await vi.advanceTimersByTimeAsync(600);
    expect(got).toEqual([
      ["00112233445566778899", 0],
      ["99887766554433221100", 0],
    ]);
    f.stop();
  });
});

describe("watch", () => {
  it.each([
    ["a link on another site", { link: "https://elsewhere.example/ondrix/a/00112233445566778899#k=abc" }],
    ["a link without its key", { link: "http://localhost/ondrix/a/00112233445566778899" }],
    ["a board this device did not make", { id: "00112233445566778899" }],
    ["a page opened without a board", {}],
  ])("%s fails with no_link through onError on the next turn, asking nothing", async (_what, opts) => {
    const errors: Array<{ code?: string; message?: string }> = [];
    const seen: unknown[] = [];
    watch((b) => seen.push(b), { ...opts, onError: (e) => errors.push(e as never) });
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toMatchObject([{ code: "no_link", message: "no_link" }]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors).toHaveLength(1);
    expect(seen).toEqual([]);
    expect(reads).toBe(0);
  });

  it("options given as null count as none", async () => {
    const handles = [watch(() => {}, null), follow(() => {}, null)];
    await vi.advanceTimersByTimeAsync(1000);
    for (const h of handles) h.stop();
    expect(reads).toBe(0);
  });

  it("follows the organizer's own board with its data, newest answers per person and seen", async () => {
    board("b1");
    const got: any[] = [];
    const w = watch((b) => got.push(b), { id: "b1" });
    await vi.advanceTimersByTimeAsync(100);
    change("b1", "answer");
    const b = boards.get("b1")!;
    b.answers.push({ seq: 2, rid: "r1", at: 0, data: { n: "again" } });
    b.last = 2;
    b.count = 2;
    b.rev++;
    for (const wake of [...b.wakers]) wake();
    await vi.advanceTimersByTimeAsync(1000);
    expect(got.at(-1)).toMatchObject({ rev: `r${b.rev}`, closed: false, data: { menu: 1 }, lang: "en", seen: 0 });
    expect(got.at(-1).answers).toEqual([{ seq: 2, rid: "r1", at: 0, data: { n: "again" } }]);
    w.stop();
  });
});
