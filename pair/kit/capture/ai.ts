// AI requests answered in JSON, whether this app may ask them, and small JPEG thumbnails kept one per item for the
// newest items.

import { field, isArray, isNumber, isStr } from "../core/clean";
import { callOp, hasOp, host, hostField, hostOp } from "../core/host";

type AiAnswer = string | { ok?: unknown; text?: unknown; error?: unknown } | null | undefined;

/**
 * Asks the person's AI and gives the answer as a parsed JSON object, whatever prose or code fences surround it.
 * Fails with a short sentence a caller may show as it is.
 */
export async function json(prompt: unknown, system?: unknown, options?: Record<string, unknown>): Promise<any> {
  const ai = hostOp("ai");
  if (!ai) throw new Error("no AI available to this app");
  let a = (await ai(
    prompt == null ? "" : String(prompt),
    system == null ? "" : String(system),
    options && typeof options === "object" ? options : {},
  )) as AiAnswer;
  if (isStr(a)) a = { ok: true, text: a };
  if (!a || typeof a !== "object" || a.ok !== true)
    throw new Error(a && typeof a === "object" && a.error ? String(a.error) : "the AI did not answer");
  const text = isStr(a.text) ? a.text.replace(/```(json)?/gi, "") : "";
  const from = text.indexOf("{");
  const to = text.lastIndexOf("}");
  if (from < 0 || to < from) throw new Error("the AI answer was not JSON");
  return JSON.parse(text.slice(from, to + 1));
}

let asked: { host: object; yes: boolean } | null = null;

/** Whether this app may ask the AI: the host has one, this is no try page, and the manifest lists "ai". */
export function can(): boolean {
  const h = host();
  if (asked && asked.host === h) return asked.yes;
  let yes: boolean;
  if (!hasOp("ai") || hostField("preview")) yes = false;
  else {
    const text = callOp<unknown>("files.read", undefined, "plugin.json");
    try {
      if (!isStr(text)) throw new Error("no manifest");
      const m = JSON.parse(text) as unknown;
      const p = field(m, "permissions");
      yes = isArray(p) && p.includes("ai");
    } catch {
      // no manifest to read (the computer's Desk): the host decides
      yes = true;
    }
  }
  // the host and its manifest are fixed for the page's life
  asked = { host: h, yes };
  return yes;
}

const QUALITIES = [0.72, 0.6, 0.5, 0.4, 0.3, 0.2];

/** The decoded size of a data URL's base64 part. */
export const dataBytes = (url: string) => ((url.length - url.indexOf(",") - 1) * 3) / 4;

function decode(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  return img.decode().then(() => img);
}

/**
 * A JPEG data URL of the picture, its longest side at most `side` (160), never enlarged, on a white ground, whose
 * decoded size is at most `maxBytes` (12000); "" when none can be made.
 */
export async function thumb(file: Blob, options?: { side?: number; maxBytes?: number }): Promise<string> {
  const o = options && typeof options === "object" ? options : {};
  const first = isNumber(o.side) && o.side > 0 ? o.side : 160;
  const max = isNumber(o.maxBytes) && o.maxBytes > 0 ? o.maxBytes : 12000;
  let url = "";
  try {
    url = URL.createObjectURL(file);
    const img = await decode(url);
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    if (!w || !h) return "";
    const canvas = document.createElement("canvas");
    const ctx = canvas.getContext("2d");
    if (!ctx) return "";
    for (let side = first; side >= 60; side -= 30) {
      const f = Math.min(1, side / Math.max(w, h));
      canvas.width = Math.max(1, Math.round(w * f));
      canvas.height = Math.max(1, Math.round(h * f));
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      for (const q of QUALITIES) {
        const d = canvas.toDataURL("image/jpeg", q);
        if (!d.startsWith("data:image/jpeg;base64,")) return "";
        if (dataBytes(d) <= max) return d;
      }
    }
    return "";
  } catch {
    return "";
  } finally {
    if (url) URL.revokeObjectURL(url);
  }
}

const key = (id: unknown) => `thumb:${id}`;

/** The kept picture of an item, or "". */
function get(id: unknown): string {
  const read = hostOp("kv.get");
  try {
    const v = read?.(key(id));
    return isStr(v) ? v : "";
  } catch {
    return "";
  }
}

/** Clears an item's picture; failures are swallowed. */
function del(id: unknown): void {
  try {
    hostOp("kv.set")?.(key(id), null);
  } catch {
    // nothing kept, nothing to clear
  }
}

/**
 * Keeps the picture for id (an empty url clears it), then clears the pictures of every id after the first `keep`
 * (150) of the list, newest first. False when the store refused the picture; then nothing is cleared.
 */
function set(id: unknown, url: unknown, ids?: readonly unknown[] | null, keep?: number): boolean {
  const write = hostOp("kv.set");
  if (!write) return false;
  try {
    write(key(id), url ? String(url) : null);
  } catch {
    return false;
  }
  const n = isNumber(keep) && keep >= 1 ? Math.floor(keep) : 150;
  if (isArray(ids)) for (let i = n; i < ids.length; i++) del(ids[i]);
  return true;
}

/**
 * Small pictures kept one per item in the host's store, for the newest items only.
 *
 * @example
 * ```js
 * kit.thumbs.set(item.id, await kit.thumb(file), items.map((i) => i.id));
 * img.src = kit.thumbs.get(item.id);
 * ```
 */
export const thumbs = { get, set, del };
