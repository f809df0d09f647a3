// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BoardSource, changeKey, runWatch } from "./watch";

type Call = { kind: "full" | "peek"; at: number; since?: number; wait?: number; signal: AbortSignal; done?: number };

/**
 * A relay in miniature: one board whose state the test changes; peeks are held up to `wait` seconds (when the relay
 * holds) and released at once by a change; failures and hangs can be queued.
 */
function scriptedRelay(opts: { holds?: boolean; replyMs?: number } = {}) {
  let holds = opts.holds ?? true;
  const replyMs = opts.replyMs ?? 100;
  const state = { rev: "r1", closed: false, last: 0, count: 0 };
  const calls: Call[] = [];
  const wakers = new Set<() => void>();
  const queued: Array<{ status?: number; code?: string } | "hang"> = [];
  const t0 = Date.now();

  function answer<T>(call: Call, ms: number, make: () => T, held = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const next = queued.shift();
      const onAbort = () => {
        clearTimeout(timer);
        wakers.delete(wake);
        reject(Object.assign(new Error("aborted"), { name: "AbortError" }));
      };
      const finish = () => {
        call.done = Date.now() - t0;
        call.signal.removeEventListener("abort", onAbort);
        wakers.delete(wake);
        if (next && next !== "hang") reject(Object.assign(new Error(next.code || "relay"), next));
        else resolve(make());
      };
      const wake = () => {
        clearTimeout(timer);
        timer = setTimeout(finish, 20);
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      call.signal.addEventListener("abort", onAbort);
      if (next === "hang") return;
      timer = setTimeout(finish, ms);
      if (held) wakers.add(wake);
    });
  }

  const source: BoardSource = {
    full(signal) {
      const call: Call = { kind: "full", at: Date.now() - t0, signal };
      calls.push(call);
      return answer(call, 50, () => ({ value: { ...state }, key: changeKey(state, false), last: state.last }));
    },
    peek(since, wait, signal) {
      const call: Call = { kind: "peek", at: Date.now() - t0, since, wait, signal };
      calls.push(call);
      const held = holds && wait > 0;
      return answer(call, held ? wait * 1000 : replyMs, () => changeKey(state, false), held);
    },
  };
  return {
    source,
    calls,
    state,
    /** A customer answers: the board changes and held reads are released. */
    answer() {
      state.last++;
      state.count++;
      for (const w of [...wakers]) w();
    },
    fail(n: number, f: { status?: number; code?: string }) {
      for (let i = 0; i < n; i++) queued.push(f);
    },
    hang() {
      queued.push("hang");
    },
    setHolds(h: boolean) {
      holds = h;
    },
  };
}

const gaps = (calls: Call[]) => calls.slice(1).map((c, i) => c.at - calls[i]!.at);

function setHidden(hidden: boolean) {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  vi.useFakeTimers();
  setHidden(false);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("watch timing", () => {
  it("a relay that ignores wait: the third request 300 ms after the second, then one a minute until a held reply", async () => {
    const relay = scriptedRelay({ holds: false, replyMs: 100 });
    const seen: unknown[] = [];
    const w = runWatch(relay.source, (v) => seen.push(v));
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    const [first, second, third, fourth, fifth] = relay.calls;
    expect([first, second, third].map((c) => c!.kind)).toEqual(["full", "peek", "peek"]);
    expect(second!.wait).toBe(25);
    expect(third!.at - second!.done!).toBe(300);
    expect(fourth!.at - third!.done!).toBe(60_000);
    expect(fifth!.at - fourth!.done!).toBe(60_000);
    expect(seen).toHaveLength(1);
    // the relay starts holding: the first held reply ends slow mode
    relay.setHolds(true);
    const before = relay.calls.length;
    await vi.advanceTimersByTimeAsync(60_000 + 25_000 + 1000);
    const held = relay.calls[before]!;
    expect(held.done! - held.at).toBe(25_000);
    expect(relay.calls[before + 1]!.at - held.done!).toBe(300);
    w.stop();
  });

  it("a change during a held request reaches the listener at once and moves the cursor", async () => {
    const relay = scriptedRelay();
    const seen: Array<{ last: number }> = [];
    const w = runWatch(relay.source, (v) => seen.push(v as { last: number }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(relay.calls.map((c) => c.kind)).toEqual(["full", "peek"]);
    relay.answer();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.map((s) => s.last)).toEqual([0, 1]);
    expect(relay.calls.map((c) => c.kind)).toEqual(["full", "peek", "full"]);
    await vi.advanceTimersByTimeAsync(400);
    expect(relay.calls.at(-1)).toMatchObject({ kind: "peek", since: 1, wait: 25 });
    // while nothing happens: one held request per 25 s
    const n = relay.calls.length;
    await vi.advanceTimersByTimeAsync(100_000);
    const idle = relay.calls.slice(n - 1);
    expect(idle.length).toBeGreaterThanOrEqual(4);
    expect(new Set(gaps(idle))).toEqual(new Set([25_300]));
    w.stop();
  });

  it("backs off 2, 5, 15, 30, 30 s, reports each failure, and asks at once after one", async () => {
    const relay = scriptedRelay({ holds: false, replyMs: 100 });
    const errors: Array<{ status?: number; code?: string }> = [];
    let oks = 0;
    const w = runWatch(relay.source, () => {}, { onError: (e) => errors.push(e as never), onOk: () => oks++ });
    await vi.advanceTimersByTimeAsync(100);
    relay.fail(5, { status: 503, code: "busy" });
    await vi.advanceTimersByTimeAsync(200_000);
    expect(errors.map((e) => [e.status, e.code])).toEqual(Array(5).fill([503, "busy"]));
    const failing = relay.calls.slice(1, 7);
    expect(failing.slice(1).map((c, i) => c.at - failing[i]!.done!)).toEqual([2000, 5000, 15_000, 30_000, 30_000]);
    // the first request after a failure is not held, and its quick reply does not count toward slow mode
    const after = relay.calls.slice(6);
    expect(after[0]!.wait).toBe(0);
    expect(after[1]!.wait).toBe(25);
    expect(after[2]!.at - after[1]!.done!).toBe(300);
    expect(after[3]!.at - after[2]!.done!).toBe(60_000);
    expect(oks).toBeGreaterThan(3);
    w.stop();
  });

  it("the back-off and slow options replace the defaults; the back-off's last entry repeats", async () => {
    const relay = scriptedRelay({ holds: false, replyMs: 100 });
    const w = runWatch(relay.source, () => {}, { backoff: [100, 700], slow: 5000, wait: 3, onError: () => {} });
    await vi.advanceTimersByTimeAsync(100);
    relay.fail(3, { status: 500 });
    await vi.advanceTimersByTimeAsync(3000);
    const f = relay.calls.slice(1, 4);
    expect(f.slice(1).map((c, i) => c.at - f[i]!.done!)).toEqual([100, 700]);
    expect(relay.calls[4]!.at - relay.calls[3]!.done!).toBe(700);
    await vi.advanceTimersByTimeAsync(20_000);
    const quiet = relay.calls.slice(4);
    expect(quiet.map((c) => c.wait).slice(0, 3)).toEqual([0, 3, 3]);
    expect(quiet[3]!.at - quiet[2]!.done!).toBe(5000);
    w.stop();
  });

  it("a back-off list without a usable pause falls back to the default instead of asking in a loop", async () => {
    const relay = scriptedRelay({ holds: false, replyMs: 100 });
    const w = runWatch(relay.source, () => {}, { backoff: ["soon", Number.NaN] as never, onError: () => {} });
    await vi.advanceTimersByTimeAsync(10);
    relay.fail(2, { status: 500 });
    await vi.advanceTimersByTimeAsync(10_000);
    const f = relay.calls.slice(1, 4);
    expect(f.slice(1).map((c, i) => c.at - f[i]!.done!)).toEqual([2000, 5000]);
    w.stop();
  });

  it("cuts a request that hangs for 40 s with code timeout and tries again after 2 s", async () => {
    const relay = scriptedRelay();
    const errors: Array<{ code?: string; status?: number }> = [];
    const w = runWatch(relay.source, () => {}, { onError: (e) => errors.push(e as never) });
    await vi.advanceTimersByTimeAsync(1000);
    relay.hang();
    await vi.advanceTimersByTimeAsync(30_000); // the held peek ends at 25 s; the next one hangs
    const hung = relay.calls.at(-1)!;
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(errors[0]).toMatchObject({ code: "timeout", message: "timeout" });
    expect(errors[0]!.status).toBeUndefined();
    expect(hung.signal.aborted).toBe(true);
    const retry = relay.calls[relay.calls.indexOf(hung) + 1]!;
    expect(retry.at - hung.at).toBe(42_000);
    expect(retry.wait).toBe(0);
    w.stop();
  });

  it("poke cancels a held request and hands over a fresh snapshot even when nothing changed", async () => {
    const relay = scriptedRelay();
    const seen: unknown[] = [];
    const w = runWatch(relay.source, (v) => seen.push(v));
    await vi.advanceTimersByTimeAsync(5000);
    const held = relay.calls.at(-1)!;
    expect(held.kind).toBe("peek");
    w.poke();
    await vi.advanceTimersByTimeAsync(100);
    expect(held.signal.aborted).toBe(true);
    expect(relay.calls.at(-1)!.kind).toBe("full");
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual(seen[0]);
    w.stop();
  });

  it("pauses while the page is hidden and resumes with a full snapshot at once", async () => {
    const relay = scriptedRelay();
    const seen: unknown[] = [];
    const w = runWatch(relay.source, (v) => seen.push(v));
    await vi.advanceTimersByTimeAsync(5000);
    const held = relay.calls.at(-1)!;
    setHidden(true);
    expect(held.signal.aborted).toBe(true);
    const n = relay.calls.length;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(relay.calls.length).toBe(n);
    setHidden(false);
    expect(relay.calls.at(-1)!.kind).toBe("full");
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toHaveLength(2);
    w.stop();
  });

  it("a gone board (404) ends the watch with {gone: true} once", async () => {
    const relay = scriptedRelay();
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    runWatch(relay.source, (v) => seen.push(v), { onError: (e) => errors.push(e) });
    await vi.advanceTimersByTimeAsync(1000);
    relay.fail(1, { status: 404, code: "not_found" });
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(seen.at(-1)).toEqual({ gone: true });
    expect(seen.filter((s) => (s as { gone?: boolean }).gone)).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(relay.calls.map((c) => c.kind)).toEqual(["full", "peek", "peek"]);
  });

  it("stop ends every request and timer", async () => {
    const relay = scriptedRelay();
    const timers = vi.getTimerCount();
    const w = runWatch(relay.source, () => {});
    await vi.advanceTimersByTimeAsync(1000);
    w.stop();
    expect(relay.calls.at(-1)!.signal.aborted).toBe(true);
    const n = relay.calls.length;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(relay.calls.length).toBe(n);
    expect(vi.getTimerCount()).toBe(timers);
  });

  it("a listener that throws does not stop the watch; its fault is raised on a later turn", async () => {
    const relay = scriptedRelay();
    let calls = 0;
    const w = runWatch(relay.source, () => {
      calls++;
      throw new Error("listener fault");
    });
    await expect(vi.advanceTimersByTimeAsync(1000)).rejects.toThrow("listener fault");
    relay.answer();
    await expect(vi.advanceTimersByTimeAsync(1000)).rejects.toThrow("listener fault");
    expect(calls).toBe(2);
    w.stop();
  });
});

describe("changeKey", () => {
  it("counts seen only on the organizer's own board", () => {
    const s = { rev: "a", closed: false, inviteOnly: false, emailOnly: true, last: 4, count: 3, seen: 17 };
    expect(changeKey(s, false)).toBe("a|false|false|true|4|3");
    expect(changeKey(s, true)).toBe("a|false|false|true|4|3|17");
    expect(changeKey({ ...s, seen: 18 }, false)).toBe(changeKey(s, false));
  });
});
