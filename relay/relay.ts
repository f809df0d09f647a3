// One relay: its store, wake-ups, mail, push keys, limits and counters, shared by every route.
import type { ServerResponse } from "node:http";
import type { RelayConfig } from "./config";
import { PgDb } from "./db";
import { Window } from "./limits";
import { type Mailer, makeMailer } from "./mail";
import { Metrics } from "./metrics";
import { pushAll, type Vapid, vapidKeys } from "./push";
import { secretKey } from "./secret";
import { Store } from "./store";
import { Wake } from "./wake";

/** A subscription to one wake-up key, made before a read so that no change between read and wait is missed. */
export interface Watch {
  /**
   * Waits until the key fires (or fired since the last wait), `ms` pass, the client leaves or the relay stops.
   * Gives false when it could not hold at all (the relay is stopping or past its caps): answer now.
   */
  next(ms: number): Promise<boolean>;
  /**
   * What the change that ended the last wait left, when it was the only change since the watch began or since the
   * wait before, and its maker said (a filed answer); undefined otherwise.
   */
  readonly news: unknown;
  stop(): void;
}

export interface Relay {
  cfg: RelayConfig;
  store: Store;
  wake: Wake;
  mailer: Mailer;
  metrics: Metrics;
  vapid: Vapid | null;
  limits: {
    boards: Window;
    posts: Window;
    owners: Window;
    codes: Window;
    address: Window;
    files: Window;
    fileOwners: Window;
  };
  watch(key: string, res: ServerResponse, net: string): Watch;
  /** Knocks, with nothing in the knock, on the push registrations of one thread. */
  pushThread(id: string, threadHash: string): void;
  /** Answers every held request now and holds no new ones (the first step of stopping). */
  release(): void;
  close(): Promise<void>;
}

export async function openRelay(cfg: RelayConfig, opts: { mailer?: Mailer } = {}): Promise<Relay> {
  const store = await Store.open(cfg);
  let vapid: Vapid | null = null;
  try {
    // The secret keys the hashes of mailed codes and networks, and seals the push key: it is needed from the start.
    const secret = secretKey(cfg.secretKey, cfg.data, store.db.kind === "pg");
    store.useKey(secret);
    if (cfg.push)
      vapid = await vapidKeys(store, { publicKey: cfg.vapidPublicKey, privateKey: cfg.vapidPrivateKey }, () => secret);
  } catch (e) {
    await store.close();
    throw e;
  }
  const wake = new Wake();
  if (store.db instanceof PgDb) await wake.share(cfg.databaseUrl, store.db.pool);
  const metrics = new Metrics();
  const mailer = opts.mailer ?? makeMailer(cfg.smtpUrl, cfg.mailFrom, cfg.limits.codeMinutes);
  const limits = {
    boards: new Window(cfg.limits.boardsPerHour, 3600_000),
    posts: new Window(cfg.limits.postsPerMinute, 60_000),
    // An owner token's writes other than files.
    owners: new Window(cfg.limits.ownerWritesPerMinute, 60_000),
    codes: new Window(cfg.limits.codesPerHour, 3600_000),
    // One address of one board gets a few codes an hour, whatever network asks.
    address: new Window(cfg.limits.codesPerHour > 0 ? 5 : 0, 3600_000),
    // File puts per network and per owner token.
    files: new Window(cfg.limits.filesPerMinute, 60_000),
    fileOwners: new Window(cfg.limits.filesPerMinute, 60_000),
  };
  let stopping = false;

  const janitor = setInterval(() => {
    const now = Date.now();
    store.sweep(now).catch(() => {});
    for (const w of Object.values(limits)) w.sweep(now);
  }, cfg.janitorSeconds * 1000);
  janitor.unref();
  store.sweep(Date.now()).catch(() => {});

  // Held requests per network: past the caps a read is answered at once (the client then simply asks again).
  const heldBy = new Map<string, number>();
  const watch = (key: string, res: ServerResponse, net: string): Watch => {
    let fired = false;
    let wake_: (() => void) | null = null;
    let changes = 0;
    let news: unknown;
    const off = wake.on(key, (n) => {
      news = ++changes === 1 ? n : undefined;
      fired = true;
      wake_?.();
    });
    return {
      get news() {
        return news;
      },
      next(ms) {
        const mine = heldBy.get(net) ?? 0;
        const full = metrics.held >= cfg.maxHeld || mine >= cfg.maxHeldPerNetwork;
        if (fired) {
          fired = false;
          return Promise.resolve(true);
        }
        changes = 0;
        news = undefined;
        if (stopping || ms <= 0 || res.destroyed || full) return Promise.resolve(false);
        metrics.held++;
        heldBy.set(net, mine + 1);
        return new Promise<boolean>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            res.off("close", done);
            wake_ = null;
            fired = false;
            metrics.held--;
            const n = (heldBy.get(net) ?? 1) - 1;
            if (n > 0) heldBy.set(net, n);
            else heldBy.delete(net);
            resolve(true);
          };
          const timer = setTimeout(done, ms);
          res.on("close", done);
          wake_ = done;
        });
      },
      stop() {
        off();
        wake_?.();
      },
    };
  };

  const pushThread = (id: string, threadHash: string) => {
    if (!vapid) return;
    (async () => {
      const guests = await store.guests(id, threadHash, Date.now());
      if (!guests.length) return;
      const out = await pushAll(guests, vapid, cfg.vapidSubject, cfg.allowLoopbackPush);
      if (out.sent) metrics.count("relay_pushes_total", { outcome: "sent" }, out.sent);
      if (out.failed) metrics.count("relay_pushes_total", { outcome: "failed" }, out.failed);
      for (const e of out.gone) await store.deleteGuest(id, threadHash, e);
    })().catch(() => metrics.count("relay_pushes_total", { outcome: "failed" }));
  };

  return {
    cfg,
    store,
    wake,
    mailer,
    metrics,
    vapid,
    limits,
    watch,
    pushThread,
    release() {
      stopping = true;
      wake.releaseAll();
    },
    async close() {
      stopping = true;
      clearInterval(janitor);
      await wake.close();
      mailer.close();
      await store.close();
    },
  };
}
