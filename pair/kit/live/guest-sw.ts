// The guest worker, served beside a customer page with the scope "guest/": it caches nothing and controls no page.
// When the relay knocks (an empty push), it checks the waiting threads and shows one note per thread with a new
// reply, titled with the business's name.

import { isStr } from "../core/clean";
import { fromB64u } from "../core/codec";
import { checkWaits, type Knock, resubscribe, settle, type Wait } from "./guest-check";

/** The few members of the worker's global scope used here. */
interface WaitUntil extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { openWindow(url: string): Promise<unknown> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "push" | "pushsubscriptionchange", fn: (e: WaitUntil) => void): void;
  addEventListener(type: "notificationclick", fn: (e: WaitUntil & { notification: Notification }) => void): void;
}
const self = globalThis as unknown as WorkerScope;

const DB = "tambrel-guest";
const STORE = "waits";

function openDb(): Promise<IDBDatabase> {
  return new Promise((ok, no) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: "id" });
    };
    req.onsuccess = () => ok(req.result);
    req.onerror = () => no(req.error);
  });
}

function run<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T> | undefined) {
  return new Promise<T | undefined>((ok, no) => {
    const tx = db.transaction(STORE, mode);
    const req = work(tx.objectStore(STORE));
    tx.oncomplete = () => ok(req ? req.result : undefined);
    tx.onerror = () => no(tx.error);
  });
}

/** Reads a thread's record and writes it settled, in one transaction; gives what was written. */
function settleIn(db: IDBDatabase, k: Knock): Promise<Wait | null> {
  return new Promise((ok, no) => {
    const tx = db.transaction(STORE, "readwrite");
    const s = tx.objectStore(STORE);
    let kept: Wait | null = null;
    const req = s.get(k.record.id);
    req.onsuccess = () => {
      kept = settle(req.result, k);
      if (kept) s.put(kept);
    };
    tx.oncomplete = () => ok(kept);
    tx.onerror = () => no(tx.error);
  });
}

async function knock(): Promise<void> {
  const db = await openDb();
  try {
    const records = ((await run(db, "readonly", (s) => s.getAll())) ?? []) as Wait[];
    for (const k of await checkWaits(records)) {
      // the reply counts as announced before the note shows, so a knock right after it cannot announce it again;
      // the record is read again first: turned off or shown by the page meanwhile, there is nothing to announce
      const kept = await settleIn(db, k);
      if (kept)
        await self.registration.showNotification(k.title || k.body, {
          body: k.body,
          tag: k.tag,
          data: { url: k.url },
        });
    }
  } finally {
    db.close();
  }
}

self.addEventListener("install", () => {
  void self.skipWaiting();
});

self.addEventListener("push", (event) => {
  event.waitUntil(knock().catch(() => undefined));
});

// the browser replaced the subscription: every waiting thread is registered again with the new one
self.addEventListener("pushsubscriptionchange", (event) => {
  event.waitUntil(
    (async () => {
      const db = await openDb();
      try {
        const records = ((await run(db, "readonly", (s) => s.getAll())) ?? []) as Wait[];
        await resubscribe(records, async (key) => {
          const sub = await self.registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: fromB64u(key) as unknown as BufferSource,
          });
          return sub.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } };
        });
      } finally {
        db.close();
      }
    })().catch(() => undefined),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const url = (event.notification.data as { url?: unknown } | null)?.url;
  if (isStr(url) && /^https?:/.test(url)) event.waitUntil(self.clients.openWindow(url));
});
