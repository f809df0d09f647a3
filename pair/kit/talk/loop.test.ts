// The message loop's timing (held reads, slow mode, back-off, the end on 403/404), with fake timers and a scripted
// read; and the owner's unread marks and saved replies over a plain store.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chooseHost } from "../core/host";
import { dropReply, isUnread, markRead, savedReplies, saveReply, unread } from "./owner";
import { type Msg, type MsgPage, messagePoll } from "./thread";

const msg = (seq: number): Msg => ({
  seq,
  rid: "r",
  at: 0,
  owner: false,
  text: "",
  ref: "",
  label: "",
  name: "",
  pk: "",
});

interface Call {
  since: number;
  wait: number;
  at: number;
}

/** A read that answers after `delay` ms with what `answer` gives for the call. */
function scripted(answer: (n: number, c: Call) => MsgPage | Error, delay: (n: number) => number) {
  const calls: Call[] = [];
  const read = (since: number, wait: number, signal: AbortSignal) => {
    const c = { since, wait, at: Date.now() };
    calls.push(c);
    const n = calls.length;
    return new Promise<MsgPage>((ok, no) => {
      if (delay(n) === 0) {
        const a = answer(n, c);
        return a instanceof Error ? no(a) : ok(a);
      }
      const timer = setTimeout(() => {
        const a = answer(n, c);
        if (a instanceof Error) no(a);
        else ok(a);
      }, delay(n));
      signal.addEventListener("abort", () => {
        clearTimeout(timer);
        no(signal.reason);
      });
    });
  };
  return { read, calls };
}

const status = (s: number) => Object.assign(new Error(`relay ${s}`), { status: s, code: "x" });

describe("the message loop", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks at once first, then holds; a relay that does not hold turns it to every 30 s until news", async () => {
    let news: Msg[] = [];
    const got: number[][] = [];
    const { read, calls } = scripted(
      () => ({ msgs: news, last: 0 }),
      () => 100,
    );
    const loop = messagePoll(read, (m) => got.push(m.map((x) => x.seq)));
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.map((c) => c.wait)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(300 + 100); // 2nd: quick and empty (1)
    await vi.advanceTimersByTimeAsync(300 + 100); // 3rd: quick and empty (2): slow mode
    expect(calls).toHaveLength(3);
    expect(calls.slice(1).map((c) => c.wait)).toEqual([25, 25]);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(calls).toHaveLength(3);
    news = [msg(4)];
    await vi.advanceTimersByTimeAsync(1000 + 100);
    expect(calls).toHaveLength(4);
    expect(got).toEqual([[4]]);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(5);
    expect(calls[4]!.since).toBe(4);
    loop.stop();
  });

  it("hands on only messages above its cursor and keeps the relay's last", async () => {
    const got: number[][] = [];
    const pages: MsgPage[] = [
      { msgs: [msg(1), msg(2)], last: 2 },
      { msgs: [msg(2), msg(3)], last: 9 },
      { msgs: [], last: 9 },
    ];
    const { read, calls } = scripted(
      (n) => pages[Math.min(n, pages.length) - 1]!,
      () => 2000,
    );
    const loop = messagePoll(read, (m) => got.push(m.map((x) => x.seq)));
    await vi.advanceTimersByTimeAsync(2000 + 300 + 2000 + 300 + 2000);
    expect(got).toEqual([[1, 2], [3]]);
    expect(calls.map((c) => c.since)).toEqual([0, 2, 9]);
    loop.stop();
  });

  it("backs off 2, 5, 15 and 30 s after failures and ends for good on 403", async () => {
    const ended: unknown[] = [];
    const { read, calls } = scripted(
      (n) => (n <= 5 ? new Error("network") : status(403)),
      () => 0,
    );
    messagePoll(
      read,
      () => {},
      (e) => ended.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    const gaps = [2000, 5000, 15_000, 30_000, 30_000];
    for (const g of gaps) {
      await vi.advanceTimersByTimeAsync(g - 1);
      const before = calls.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.length).toBe(before + 1);
    }
    expect(ended).toHaveLength(1);
    expect((ended[0] as { status: number }).status).toBe(403);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(6);
  });

  it("cuts a read that hangs for 40 s and asks again after 2 s; poke asks at once", async () => {
    const { read, calls } = scripted(
      () => ({ msgs: [], last: 0 }),
      (n) => (n === 2 ? 10 ** 9 : 2000),
    );
    const loop = messagePoll(read, () => {});
    await vi.advanceTimersByTimeAsync(2000 + 300);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(40_000 + 1999);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
    loop.poke();
    expect(calls).toHaveLength(4);
    loop.stop();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(calls).toHaveLength(4);
  });
});

describe("unread marks and saved replies", () => {
  let kv: Map<string, unknown>;
  beforeEach(() => {
    kv = new Map();
    (globalThis as { forge?: unknown }).forge = {
      kv: {
        getJSON: (k: string, d: unknown) => (kv.has(k) ? structuredClone(kv.get(k)) : d),
        setJSON: (k: string, v: unknown) => (v === null ? kv.delete(k) : kv.set(k, structuredClone(v))),
      },
    };
    chooseHost();
  });
  afterEach(() => {
    delete (globalThis as { forge?: unknown }).forge;
    chooseHost();
  });

  it("counts a waiting thread as unread until it is read up to its newest customer message", () => {
    const th = { rid: "r1", waiting: true, lastIn: 5 };
    expect(isUnread("b", th)).toBe(true);
    markRead("b", "r1", 5);
    expect(isUnread("b", th)).toBe(false);
    markRead("b", "r1", 3);
    expect(kv.get("_liveRead")).toEqual({ b: { r1: 5 } });
    expect(isUnread("b", { ...th, lastIn: 6 })).toBe(true);
    expect(isUnread("b", { ...th, lastIn: 9, waiting: false })).toBe(false);
    expect(unread({ b: [{ ...th, lastIn: 6 }, th] as never, c: [{ ...th, rid: "x" }] as never })).toBe(2);
  });

  it("keeps at most 20 saved replies, newest first, moving a saved one to the front", () => {
    expect(savedReplies()).toHaveLength(4);
    expect(savedReplies(["Ours"])).toEqual(["Ours"]);
    for (let i = 1; i <= 21; i++) saveReply(` reply ${i} `);
    const list = savedReplies();
    expect(list).toHaveLength(20);
    expect(list[0]).toBe("reply 21");
    expect(list).not.toContain("reply 1");
    saveReply("reply 10");
    expect(savedReplies().slice(0, 2)).toEqual(["reply 10", "reply 21"]);
    saveReply("x".repeat(400));
    expect(savedReplies()[0]).toHaveLength(300);
    saveReply("   ");
    expect(savedReplies()).toHaveLength(20);
  });

  it("drops a reply from the general starters even when the app had its own", () => {
    dropReply("Sorry, we can’t do that this time.");
    expect(kv.get("_liveSaved")).toEqual([
      "Thank you for your message! Yes, that works.",
      "We’re on it and will let you know here soon.",
      "Could you call us so we can sort it out?",
    ]);
  });
});
