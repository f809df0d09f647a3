// Wake-ups: a held request waits on its board's or thread's key in this process; a change fires the key.
// With PostgreSQL every change is also sent through NOTIFY so that the other instances fire it too.
import { randomBytes } from "node:crypto";
import pg from "pg";

type Fn = () => void;

export class Wake {
  private readonly keys = new Map<string, Set<Fn>>();
  private listener: pg.Client | null = null;
  private readonly me = randomBytes(6).toString("hex");
  private closed = false;
  private pool: pg.Pool | null = null;

  /** Calls `fn` on the next change of `key`; gives the function that stops listening. */
  on(key: string, fn: Fn): () => void {
    let set = this.keys.get(key);
    if (!set) {
      set = new Set();
      this.keys.set(key, set);
    }
    set.add(fn);
    return () => {
      const s = this.keys.get(key);
      if (!s) return;
      s.delete(fn);
      if (s.size === 0) this.keys.delete(key);
    };
  }

  /** Fires `key` here, and on the other instances when they share a database. */
  fire(key: string): void {
    this.local(key);
    if (this.pool) this.pool.query("SELECT pg_notify('relay_wake', $1)", [`${this.me} ${key}`]).catch(() => {});
  }

  private local(key: string): void {
    const set = this.keys.get(key);
    if (!set) return;
    for (const fn of [...set]) fn();
  }

  /** Listens for the other instances' changes on PostgreSQL; reconnects when the connection drops. */
  async share(url: string, pool: pg.Pool): Promise<void> {
    this.pool = pool;
    let again = false;
    const connect = async (): Promise<void> => {
      const c = new pg.Client({ connectionString: url });
      c.on("notification", (n) => {
        const p = n.payload ?? "";
        const sp = p.indexOf(" ");
        if (sp < 0 || p.slice(0, sp) === this.me) return;
        this.local(p.slice(sp + 1));
      });
      c.on("error", () => {
        if (this.closed) return;
        this.listener = null;
        setTimeout(() => connect().catch(() => {}), 1000).unref();
      });
      await c.connect();
      await c.query("LISTEN relay_wake");
      // Changes made while the connection was down went unheard: let every held request look again.
      if (this.listener === null && again) this.releaseAll();
      this.listener = c;
      again = true;
    };
    await connect();
  }

  /** Wakes every held request (at shutdown). */
  releaseAll(): void {
    for (const set of [...this.keys.values()]) for (const fn of [...set]) fn();
  }

  /** Stops listening to the other instances. */
  async close(): Promise<void> {
    this.closed = true;
    this.releaseAll();
    await this.listener?.end().catch(() => {});
  }

  get size(): number {
    let n = 0;
    for (const s of this.keys.values()) n += s.size;
    return n;
  }
}
