// Wake-ups across instances on one PostgreSQL: keys fired together travel together and each wakes its listeners.
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { Wake } from "./wake";

const PG_URL = process.env.RELAY_TEST_PG_URL ?? "";

describe.skipIf(!PG_URL)("wake-ups on PostgreSQL", () => {
  const closing: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const c of closing.splice(0).reverse()) await c();
  });

  it("every key fired in one turn on one instance wakes the other's listeners, and only the other's", async () => {
    const pool = new pg.Pool({ connectionString: PG_URL, max: 2 });
    const a = new Wake();
    const b = new Wake();
    closing.push(
      () => pool.end(),
      () => a.close(),
      () => b.close(),
    );
    await a.share(PG_URL, pool);
    await b.share(PG_URL, pool);
    // long keys, so that one turn's keys need more than one notification
    const keys = Array.from({ length: 600 }, (_, i) => `b:${String(i).padStart(40, "0")}`);
    const woken = new Set<string>();
    let own = 0;
    const all = new Promise<void>((resolve) => {
      for (const k of keys)
        b.on(k, () => {
          woken.add(k);
          if (woken.size === keys.length) resolve();
        });
    });
    a.on(keys[0]!, () => own++);
    for (const k of keys) a.fire(k);
    expect(own).toBe(1); // at once, here
    await Promise.race([all, new Promise((r) => setTimeout(r, 5000))]);
    expect(woken.size).toBe(keys.length);
    await new Promise((r) => setTimeout(r, 200));
    expect(own).toBe(1); // its own notifications are not heard again
  });
});
