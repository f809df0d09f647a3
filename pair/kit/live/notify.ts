// Owner notifications (the host shows a short note when someone answers one of this app's boards while the app is
// closed) and "Viewed" (the answer page says once per page load that it was opened).

import { isArray, isRecord, isStr } from "../core/clean";
import { el } from "../core/dom";
import { texts } from "../core/frame";
import { hostOp } from "../core/host";
import { load, save } from "../core/store";
import { address, here } from "./answer";
import { boardEntry, boardStore, type LiveAddress, readBoard, str } from "./board";
import { NOTIFY_TEXTS } from "./notify.strings";
import { boardPath, relayCall } from "./relay";

const T = texts(NOTIFY_TEXTS);
export const NOTIFY_KEY = "_liveNotify";

/** What turning notifications on or off did. */
export interface NotifyResult {
  /** True while notifications are on. */
  on: boolean;
  /** Why they are off, a short sentence to show; the empty text when on. */
  why: string;
  /** The host's sentence when it failed. */
  error?: string;
}

/** Whether the owner is told of new answers while the app is closed. */
export interface NotifyState {
  /** True while notifications are on. */
  on: boolean;
  /** False where the host cannot notify. */
  supported: boolean;
  /** Why they are off, a short sentence to show; the empty text when on. */
  why: string;
  /** The browser's notification permission: "granted", "denied" or "default". */
  permission: string;
}

/** Why a host without notifications has none: Tambrel on a computer serves apps from the loopback address. */
export function noHostReason(): string {
  const loc = globalThis.location;
  const h = loc?.hostname ?? "";
  return (h === "127.0.0.1" || h === "localhost") && !String(loc?.pathname ?? "").includes("/run/") ? "here" : "old";
}

/** Turns this app's owner notifications on for all its boards (and those made later), or off. */
export async function notify(on: boolean, spec?: unknown): Promise<NotifyResult> {
  const host = hostOp("liveNotify");
  if (!host) return { on: false, why: noHostReason() };
  if (!on) {
    save(NOTIFY_KEY, null);
    try {
      await host({ op: "off" });
    } catch {
      // off here whatever the host says
    }
    return { on: false, why: "" };
  }
  const all = boardStore();
  const boards = Object.keys(all).flatMap((id) => {
    const e = boardEntry(id, all);
    return e ? [{ id, k: e.k, sk: e.sk ?? null, t: e.t }] : [];
  });
  const given = spec === undefined || spec === null ? {} : spec;
  try {
    const ans = await host({ op: "on", boards, spec: given });
    if (!isRecord(ans)) return { on: false, why: "error" };
    if (ans.on === true) save(NOTIFY_KEY, given);
    return { on: ans.on === true, why: str(ans.why) };
  } catch (e) {
    return { on: false, why: "error", error: String((e as Error)?.message ?? e) };
  }
}

/** Whether this app's switch is on and the host watches its boards, and what the host can do. */
export async function notifyState(): Promise<NotifyState> {
  const host = hostOp("liveNotify");
  if (!host) return { on: false, supported: false, why: noHostReason(), permission: "" };
  const switched = load<unknown>(NOTIFY_KEY, null) !== null;
  try {
    const ans = await host({ op: "state" });
    const a = isRecord(ans) ? ans : {};
    const watched = isArray(a.boards) ? a.boards.length : 0;
    return {
      on: switched && (watched > 0 || Object.keys(boardStore()).length === 0),
      supported: a.supported === true,
      why: str(a.why),
      permission: str(a.permission),
    };
  } catch {
    return { on: false, supported: false, why: "old", permission: "" };
  }
}

/** The switch row for an app's settings. */
export function notifyRow(
  container: Element | null | undefined,
  spec?: unknown,
  options?: { title?: string; onChange?: (on: boolean) => unknown } | null,
): {
  /** The row's element. */
  el: HTMLElement;
  /** Reads the notification state again and redraws the row. */
  refresh: () => Promise<void>;
} {
  const o = isRecord(options) ? options : {};
  const line = el("div", "small muted");
  const button = el("button", "small ghost");
  button.type = "button";
  const row = el("div", "k-notify", [
    el("div", "k-notify-t", [el("b", null, `🔔 ${isStr(o.title) && o.title ? o.title : T().title}`), line]),
    button,
  ]);
  const draw = (s: { on: boolean; why?: string }) => {
    const why = s.why === "ios-home" ? "ios" : str(s.why);
    const reason = why && Object.getOwnPropertyDescriptor(T(), why) ? (T() as Record<string, string>)[why] : "";
    button.hidden = !s.on && !!why && why !== "denied" && why !== "error";
    button.textContent = s.on ? T().off : T().on;
    button.setAttribute("aria-pressed", s.on ? "true" : "false");
    line.textContent = s.on ? T().isOn : reason || T().what;
  };
  const refresh = async () => draw(await notifyState());
  let busy = false;
  button.addEventListener("click", async () => {
    if (busy) return;
    busy = true;
    button.disabled = true;
    try {
      const now = await notifyState();
      const ans = await notify(!now.on, spec);
      draw(ans.on ? { on: true } : { on: false, why: ans.why });
      // the app's own listener: its failure, at once or later, is ignored
      try {
        const r = (o.onChange as ((on: boolean) => unknown) | undefined)?.(ans.on);
        if (r && typeof (r as Promise<unknown>).then === "function") (r as Promise<unknown>).then(undefined, () => {});
      } catch {}
    } finally {
      busy = false;
      button.disabled = false;
    }
  });
  if (container) container.replaceChildren(row);
  draw({ on: false });
  void refresh();
  return { el: row, refresh };
}

// ---------------------------------------------------------------- "Viewed"

/** Boards this page load has already marked viewed. */
const marked = new Set<string>();

/**
 * Tells the relay once per page load that the page's board was opened (or the board of an address from `here`);
 * true when this call told it.
 */
export async function markSeen(at?: LiveAddress | null): Promise<boolean> {
  const id = address(at ?? here()).id;
  if (!id || marked.has(id)) return false;
  marked.add(id);
  try {
    await relayCall("POST", `${boardPath(id)}/seen`);
    return true;
  } catch {
    marked.delete(id);
    return false;
  }
}

/** When the board was first opened (ms), or 0. */
export async function seen(id: string): Promise<number> {
  const e = boardEntry(id);
  if (!e) return 0;
  try {
    return (await readBoard(id, e.k, 2_000_000_000, null)).seen;
  } catch {
    return 0;
  }
}

/** Makes the relay forget the first open, so the next open counts again. */
export async function clearSeen(id: string): Promise<void> {
  const e = boardEntry(id);
  if (!e) return;
  try {
    await relayCall("DELETE", `${boardPath(id)}/seen`, null, e.t);
  } catch {
    // nothing here fails: the old time stays until the next try
  }
}
