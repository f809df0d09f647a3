// Other apps' saved data, read through the host only for the apps the person allowed here; the gallery app list;
// the card of the apps still to allow; the app-finder hand-off.

import { field, isArray, isFn, isRecord, own, setOwn } from "../core/clean";
import { el } from "../core/dom";
import { fmt, frame, once, SITE, texts } from "../core/frame";
import { callOpAsync, hasOp, hostField } from "../core/host";
import { load, save } from "../core/store";
import { APP_NAMES, SOURCE_TEXTS } from "./sources.strings";

const T = texts(SOURCE_TEXTS);

/** The gallery apps that others read, in list order, with their icons. */
const icons = once(
  (): Record<string, string> => ({
    storefront: "🏪",
    "call-in-sales": "📞",
    "harvest-list": "🥬",
    roster: "📋",
    "estimates-bills": "📝",
    takings: "💳",
    "gig-earnings": "💼",
    "expense-box": "🧾",
    "recurring-costs": "🔁",
    "trip-book": "🚗",
    "shared-basket": "🧺",
    "company-card": "🏢",
    appointments: "📅",
    "dish-display": "🍽️",
    "line-up": "⏳",
    mailroom: "📨",
  }),
);

/**
 * Whether another app can be read: "on" (allowed), "pending" (not asked yet), "absent" (not installed), "off" (refused).
 */
export type SourceState = "on" | "pending" | "absent" | "off";

/** What reading other apps gave. */
export interface ReadResult {
  /** Per app id, the keys read from its store. */
  data: Record<string, Record<string, unknown>>;
  /** Per app id, whether it could be read. */
  state: Record<string, SourceState>;
}

/** The card that asks to read other apps. */
export interface DrawOptions {
  /** The app that reads, named on the card. */
  app?: string;
  /** The card's heading. */
  title?: string;
  /** Apps not to list while they are not installed. */
  hide?: readonly string[];
  /** Called when the person allowed an app. */
  onAllow?: (id: string) => void;
}

/** The emoji of a known app; a default one for any other. */
export function icon(id: string): string {
  const all = icons();
  return own(all, id) ? all[id]! : "";
}

/** The name of a known app, in the page's language; the id itself for any other. */
export function appName(id: string): string {
  const names = APP_NAMES();
  if (!own(names.en, id)) return String(id);
  return (field(names[frame.lang], id) as string | undefined) || names.en[id]!;
}

/** kv "asked": app id → true for every app the person tapped Allow on in this app. */
export function asked(): Record<string, boolean> {
  const v = load<unknown>("asked", {});
  return isRecord(v) ? (v as Record<string, boolean>) : {};
}

/** Asks the host to let this app read the other one; the person answers the host's own question. */
export function allow(id: string): void {
  const a = asked();
  setOwn(a, String(id), true);
  save("asked", a);
}

/** A store that came back: a record with at least one key. */
function isStore(v: unknown): v is Record<string, unknown> {
  return isRecord(v) && Object.keys(v).length > 0;
}

/** The ids of the installed apps, from the host's list; a failure or a host without the list gives none. */
async function installed(): Promise<Set<string>> {
  const list = await callOpAsync<unknown>("apps.list", []);
  const out = new Set<string>();
  if (isArray(list)) for (const a of list) if (typeof field(a, "id") === "string") out.add(field(a, "id") as string);
  return out;
}

/** Reads the given apps one after another: "on" with the store, "pending", "absent" or "off". Never fails. */
export async function read(ids: readonly string[], keys?: Record<string, readonly string[]>): Promise<ReadResult> {
  const wanted = isRecord(keys) ? keys : {};
  const preview = hostField("preview") === true;
  const sampleRaw = preview ? load<unknown>("sample", {}) : {};
  const sample = isRecord(sampleRaw) ? sampleRaw : {};
  const allowed = asked();
  const present = preview ? new Set(Object.keys(sample)) : await installed();
  const result: ReadResult = { data: {}, state: {} };
  for (const raw of isArray(ids) ? ids : []) {
    const id = String(raw);
    let state: SourceState;
    if (!present.has(id)) state = "absent";
    else if (!preview && field(allowed, id) !== true) state = "pending";
    else {
      let store: unknown;
      if (preview) store = field(sample, id);
      else {
        const list = field(wanted, id);
        store = isArray(list)
          ? await callOpAsync<unknown>("apps.read", undefined, id, list.map(String))
          : await callOpAsync<unknown>("apps.read", undefined, id);
      }
      if (isStore(store)) {
        setOwn(result.data, id, store);
        state = "on";
      } else state = "off";
    }
    setOwn(result.state, id, state);
  }
  return result;
}

/** Fills `box` with the card of the apps still to allow, for the `state` of a read. */
export function draw(box: Element, state: Record<string, SourceState>, o: DrawOptions = {}): void {
  if (!box || !isFn(box.replaceChildren)) return;
  box.replaceChildren();
  o = isRecord(o) ? o : {};
  const app = o.app ?? "";
  if (hostField("preview") !== true && !hasOp("apps.read")) {
    box.appendChild(el("p", "muted", fmt(T().noRead, app)));
    return;
  }
  const hide = isArray(o.hide) ? o.hide : [];
  const shown = Object.keys(isRecord(state) ? state : {}).filter((id) => {
    const s = state[id];
    return (s === "pending" || s === "off" || s === "absent") && !(s === "absent" && hide.includes(id));
  });
  if (shown.length === 0) return;
  box.appendChild(el("h2", null, o.title ?? T().h));
  box.appendChild(el("p", "muted k-src-p", T().pick));
  for (const id of shown) {
    const s = state[id];
    const mid = el("div", "k-src-mid", [
      el("b", null, appName(id)),
      s === "absent" ? el("span", "small muted", ` · ${T().notIn}`) : null,
    ]);
    const end =
      s === "pending"
        ? button("", T().allow, () => {
            allow(id);
            o.onAllow?.(id);
          })
        : s === "absent"
          ? button("ghost", T().get, () => void findApp(id))
          : el("span", "small muted", fmt(T().no, app));
    const row = el("div", "k-src", [el("span", "k-src-icon", icon(id)), mid, end]);
    row.setAttribute("data-app", id);
    box.appendChild(row);
  }
}

function button(cls: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = el("button", cls, label);
  b.type = "button";
  b.addEventListener("click", onClick);
  return b;
}

/** The app finder's web address for an app id, outside the host. */
export function finderAddress(id: string): string {
  return `${SITE}/ondrix/webapp/#open=find-app&app=${encodeURIComponent(id)}`;
}

/** Hands the person to the app finder for an app: the installed finder app, else its web address. */
export async function findApp(id: string): Promise<void> {
  if (hasOp("apps.list") && hasOp("apps.open")) {
    const list = await callOpAsync<unknown>("apps.list", null);
    if (isArray(list) && list.some((a) => field(a, "id") === "find-app")) {
      await callOpAsync("apps.open", undefined, "find-app", { app: id });
      return;
    }
  }
  await callOpAsync("open", undefined, finderAddress(id));
}
