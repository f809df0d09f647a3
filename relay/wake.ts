// Wake-ups: a held request waits on its board's or thread's key in this process; a change fires the key.
// With PostgreSQL every change is also sent through NOTIFY so that the other instances fire it too: the keys fired
// in one turn of the event loop go out together, as few notifications as their length allows, and while those are
// on their way (and a moment after) the keys fired next wait to go out together after them.
import { randomBytes } from "node:crypto";
import pg from "pg";

/** Called on a change, with what the change left when the one that made it says (a filed answer). */
type Fn = (news?: unknown) => void;

const NOTIFY = "SELECT pg_notify('relay_wake', $1)";
/** Characters of one notification at most (PostgreSQL takes payloads below 8000 bytes; keys are ASCII). */
const NOTIFY_MAX = 7900;
/**
 * Milliseconds at least between the starts of two sends while changes keep coming: each notification wakes every
 * instance and costs the server a transaction, so a busy instance sends a few hundred a second, each with many keys.
 * A change after a quiet spell goes out at once.
 */
const NOTIFY_GAP_MS = 2;

export class Wake {
  private readonly keys = new Map<string, Set<Fn>>();
  private listener: pg.Client | null = null;
  private readonly me = randomBytes(6).toString("hex");
  private closed = false;
  private pool: pg.Pool | null = null;
  private outgoing = new Set<string>();
  /** A send is planned or on its way. */
  private sending = false;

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

  /**
   * Fires `key` here, and on the other instances when they share a database; `news`, what the change left, is
   * handed to the listeners here only (the other instances read the store).
   */
  fire(key: string, news?: unknown): void {
    this.local(key, news);
    if (!this.pool) return;
    this.outgoing.add(key);
    if (!this.sending) {
      this.sending = true;
      setImmediate(() => this.send());
    }
  }

  /**
   * Sends the keys fired since the last send: "<instance> <key> <key> …", each payload under PostgreSQL's cap; once
   * the server has taken them, the keys fired meanwhile follow. One send at a time keeps a busy instance's
   * notifications few and large, for it and for every instance that hears them.
   */
  private send(): void {
    const keys = [...this.outgoing];
    this.outgoing.clear();
    const pool = this.pool;
    if (!pool || this.closed || keys.length === 0) {
      this.sending = false;
      return;
    }
    const payloads: string[] = [];
    let line = this.me;
    for (const k of keys) {
      if (line.length + 1 + k.length > NOTIFY_MAX) {
        payloads.push(line);
        line = this.me;
      }
      line += ` ${k}`;
    }
    payloads.push(line);
    const started = performance.now();
    void Promise.all(payloads.map((p) => pool.query(NOTIFY, [p]).catch(() => {}))).then(() => {
      if (this.outgoing.size === 0) {
        this.sending = false;
        return;
      }
      const left = NOTIFY_GAP_MS - (performance.now() - started);
      if (left > 0) setTimeout(() => this.send(), left);
      else this.send();
    });
  }

  private local(key: string, news?: unknown): void {
    const set = this.keys.get(key);
    if (!set) return;
    for (const fn of [...set]) fn(news);
  }

  /**
   * Listens for the other instances' changes on PostgreSQL; when the connection drops it reconnects, once a second
   * for as long as the server refuses (a restart, a failover), never giving up while the relay runs.
   */
  async share(url: string, pool: pg.Pool): Promise<void> {
    this.pool = pool;
    let again = false;
    let pending = false;
    const retry = () => {
      if (this.closed || pending) return;
      pending = true;
      setTimeout(() => {
        pending = false;
        connect().catch(retry);
      }, 1000).unref();
    };
    const connect = async (): Promise<void> => {
      const c = new pg.Client({ connectionString: url });
      c.on("notification", (n) => {
        const words = (n.payload ?? "").split(" ");
        if (words.length < 2 || words[0] === this.me) return;
        for (let i = 1; i < words.length; i++) this.local(words[i]!);
      });
      const lost = () => {
        // a connection that never listened is retried by its own failed start
        if (this.closed || this.listener !== c) return;
        this.listener = null;
        retry();
      };
      c.on("error", lost);
      c.on("end", lost);
      try {
        await c.connect();
        await c.query("LISTEN relay_wake");
      } catch (e) {
        c.end().catch(() => {});
        throw e;
      }
      if (this.closed) {
        c.end().catch(() => {});
        return;
      }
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
