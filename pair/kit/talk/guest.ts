// The guest route of "Tell me when they reply": a small background worker registered for push, a subscription
// kept by the relay for a day under the thread's own hash, and the record the worker reads when the relay knocks.

import { isRecord, isStr, setOwn } from "../core/clean";
import { fromB64u } from "../core/codec";
import { texts } from "../core/frame";
import { load, save } from "../core/store";
import type { LiveAddress } from "../live/board";
import { fail } from "../live/fail";
import type { Wait } from "../live/guest-check";
import { boardPath, guestRelayCall, relayBase } from "../live/relay";
import { ASK_TEXTS } from "./askbox.strings";
import { askerRid, threadKeys } from "./thread";

export const PUSH_KEY = "_liveReplyPush";
export const GUEST_DB = "tambrel-guest";
export const GUEST_STORE = "waits";
export const WORKER = "guest-sw.js";
export const SCOPE = "guest/";
const ACTIVE_WAIT_MS = 5000;

const A = texts(ASK_TEXTS);

/** The record the worker reads for a board. */
export type WaitRecord = Wait & { kind: "reply"; at: number };

const nav = () => globalThis.navigator as Navigator | undefined;

/** Whether this browser can be told about replies by push. */
export function canPush(): boolean {
  const n = nav();
  return !!n && "serviceWorker" in n && "PushManager" in globalThis && "Notification" in globalThis;
}

/** An iPhone or iPad, including an iPad that reports itself as a Mac with touch points. */
export function isIos(): boolean {
  const n = nav();
  if (!n) return false;
  return /iPhone|iPad|iPod/.test(n.userAgent || "") || (n.platform === "MacIntel" && (n.maxTouchPoints || 0) > 1);
}

/** True while "Tell me when they reply" is on for the board in this browser. */
export function guestOn(id: string): boolean {
  const all = load<unknown>(PUSH_KEY, {});
  return isRecord(all) && Object.getOwnPropertyDescriptor(all, id)?.value === true;
}

function setFlag(id: string, on: boolean): void {
  const stored = load<unknown>(PUSH_KEY, {});
  const all = isRecord(stored) ? stored : {};
  if (on) setOwn(all, id, true);
  else delete all[id];
  save(PUSH_KEY, all);
}

// ---------------------------------------------------------------- the local database

function openDb(): Promise<IDBDatabase> {
  return new Promise((ok, no) => {
    const req = indexedDB.open(GUEST_DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(GUEST_STORE))
        req.result.createObjectStore(GUEST_STORE, { keyPath: "id" });
    };
    req.onsuccess = () => ok(req.result);
    req.onerror = () => no(req.error);
  });
}

async function inStore(mode: IDBTransactionMode, work: (s: IDBObjectStore) => void): Promise<void> {
  const db = await openDb();
  try {
    await new Promise<void>((ok, no) => {
      const tx = db.transaction(GUEST_STORE, mode);
      work(tx.objectStore(GUEST_STORE));
      tx.oncomplete = () => ok();
      tx.onerror = () => no(tx.error);
      tx.onabort = () => no(tx.error);
    });
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------- registration

async function activeWorker(reg: ServiceWorkerRegistration): Promise<void> {
  if (reg.active) return;
  const w = reg.installing ?? reg.waiting;
  if (!w) return;
  await new Promise<void>((ok) => {
    const timer = setTimeout(ok, ACTIVE_WAIT_MS);
    w.addEventListener("statechange", () => {
      if (w.state === "activated") {
        clearTimeout(timer);
        ok();
      }
    });
  });
}

async function register(sub: PushSubscription, a: LiveAddress, t: string): Promise<void> {
  const json = sub.toJSON() as { endpoint?: string; keys?: Record<string, string> };
  await guestRelayCall("PUT", `${boardPath(a.id)}/guest`, {
    tag: t,
    endpoint: json.endpoint ?? sub.endpoint,
    keys: { p256dh: json.keys?.p256dh ?? "", auth: json.keys?.auth ?? "" },
  });
}

async function writeRecord(a: LiveAddress, rid: string, t: string, title: string, seen: number): Promise<void> {
  const rec: WaitRecord = {
    id: `m:${a.id}`,
    kind: "reply",
    board: a.id,
    rid,
    t,
    seen: Math.max(0, Number(seen) || 0),
    url: String(globalThis.location?.href ?? ""),
    title: String(title ?? ""),
    body: A().replied,
    relay: relayBase(),
    at: Date.now(),
  };
  await inStore("readwrite", (s) => s.put(rec));
}

/** Turns the guest route on for a board: permission, worker, subscription, relay registration, record, flag. */
export async function guestTurnOn(a: LiveAddress, title: string, seen: number): Promise<void> {
  const perm = await Notification.requestPermission();
  if (perm !== "granted") throw fail("denied", "denied");
  const keys = threadKeys(a.id);
  if (!keys) throw fail("no_thread", "no_thread");
  const rid = await askerRid(a);
  const reg = await nav()!.serviceWorker.register(WORKER, { scope: SCOPE });
  await activeWorker(reg);
  const key = await guestRelayCall("GET", "/push/key");
  if (!key.available || !isStr(key.key) || !key.key) throw fail("nopush", "nopush");
  const sub =
    (await reg.pushManager.getSubscription()) ??
    (await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: fromB64u(key.key) as unknown as BufferSource,
    }));
  await register(sub, a, keys.t);
  await writeRecord(a, rid, keys.t, title, seen);
  setFlag(a.id, true);
}

/** Turns it off: the flag, the relay's registration and the record go; never fails. */
export async function guestTurnOff(a: LiveAddress): Promise<void> {
  setFlag(a.id, false);
  const keys = threadKeys(a.id);
  if (!keys) return;
  try {
    await guestRelayCall("DELETE", `${boardPath(a.id)}/guest`, { tag: keys.t });
  } catch {
    // the relay forgets it within a day
  }
  try {
    if (globalThis.indexedDB) await inStore("readwrite", (s) => s.delete(`m:${a.id}`));
  } catch {
    // no local database
  }
}

/** Renews the registration and the record with the highest `seq` shown here; never fails. */
export async function guestRenew(a: LiveAddress, title: string, seen: number): Promise<void> {
  try {
    if (!guestOn(a.id) || !canPush()) return;
    const keys = threadKeys(a.id);
    if (!keys) return;
    const rid = await askerRid(a);
    const reg = await nav()!.serviceWorker.getRegistration(SCOPE);
    if (!reg) return;
    const sub = await reg.pushManager.getSubscription();
    if (!sub) return;
    await register(sub, a, keys.t);
    await writeRecord(a, rid, keys.t, title, seen);
  } catch {
    // tried again when the page shows messages next
  }
}
