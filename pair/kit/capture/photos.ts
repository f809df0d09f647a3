// Pictures from the camera, the library or the paired phone; text, sketches, signatures, barcodes and photos from
// the phone (or this device when it is the phone).

import { isArray, isFn, isRecord, isStr } from "../core/clean";
import { el } from "../core/dom";
import { frame, texts } from "../core/frame";
import { hostOp } from "../core/host";
import { sheet } from "../core/sheet";
import { PHONE_TEXTS, PICTURE_TEXTS } from "./photos.strings";

export const pictureTexts = texts(PICTURE_TEXTS);
const P = pictureTexts;
const I = texts(PHONE_TEXTS);

/** What the phone may send: a text, a sketch, a signature, a barcode or a photo. */
export type Kind = "text" | "sketch" | "signature" | "barcode" | "photo";
const KINDS: readonly string[] = ["text", "sketch", "signature", "barcode", "photo"];

/** One thing sent from the phone. */
export interface PhoneItem {
  /** What it is. */
  kind: Kind;
  /** The text, for a text. */
  text?: string;
  /** The picture, for a sketch, signature or photo. */
  picture?: File;
  /** The picture as a data URL. */
  pictureURL?: string;
  /** The barcode's format, such as "qr_code" or "ean_13". */
  format?: string;
  /** The barcode's value. */
  value?: string;
  [field: string]: unknown;
}

/**
 * What asking the phone gave: the first item with every item, or why there is none (the person cancelled or declined,
 * no phone is paired, the host cannot, or an error).
 */
export type PhoneResult =
  | (PhoneItem & {
      /** The phone sent something. */
      ok: true;
      /** Everything it sent, the first one spread over the result. */
      items: PhoneItem[];
    })
  | {
      /** Nothing came. */
      ok: false;
      /** The person cancelled. */
      cancelled?: true;
      /** The person declined on the phone. */
      declined?: unknown;
      /** No phone is paired. */
      unpaired?: true;
      /** The host or the phone cannot take this kind. */
      unsupported?: true;
      /** What went wrong, a sentence to show. */
      error?: string;
    };

/** What to ask the phone for. */
export interface FromPhoneOptions {
  /** The kinds the person may choose from. */
  kinds?: Kind | Kind[] | string | string[];
  /** The one kind to ask for. */
  kind?: Kind | string;
  /** What the phone shows at the top. */
  title?: string;
  /** True to take many in a row, each given to `onItem` as it comes. */
  many?: boolean;
  /** Called with each item while `many` runs. */
  onItem?: (item: PhoneItem) => void;
  /** The barcode formats to read; every format by default. */
  formats?: string[];
}

const EXT: Record<string, string> = { "image/png": "png", "image/webp": "webp" };
const DATA_URL = /^data:([^,;]*)((?:;[^,;]*)*);base64,/i;

/** A base64 data URL as a file named base + "." + the extension of its type; anything else gives null. */
export function fileFromDataURL(url: unknown, base: string): File | null {
  if (!isStr(url)) return null;
  const m = DATA_URL.exec(url);
  if (!m) return null;
  const type = m[1]!.toLowerCase();
  try {
    const bin = atob(url.slice(m[0].length));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new File([bytes], `${base}.${EXT[type] ?? "jpg"}`, { type });
  } catch {
    return null;
  }
}

/** The files of one batch of phone pictures: "phone-<time>", then "-2", "-3"… before the extension. */
function phoneFiles(urls: unknown): File[] {
  if (!isArray(urls)) return [];
  const t = Date.now();
  const out: File[] = [];
  urls.forEach((u, i) => {
    const f = fileFromDataURL(u, `phone-${t}${i ? `-${i + 1}` : ""}`);
    if (f) out.push(f);
  });
  return out;
}

/**
 * Opens the system picker for pictures: several, or the rear camera for one. Call it from a tap. Gives the picked
 * files, or an empty list when the person backs out.
 */
export function pick(o: { multiple?: boolean; camera?: boolean } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = el("input");
    input.type = "file";
    input.accept = "image/*";
    if (o.camera) input.setAttribute("capture", "environment");
    else input.multiple = !!o.multiple;
    input.style.cssText = "position:fixed;left:-9999px;width:1px;height:1px;opacity:0";
    let done = false;
    const end = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => end(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => end([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Asks the paired phone for pictures; anything but a good answer gives none. */
async function phonePictures(title: string, multiple: boolean): Promise<File[]> {
  try {
    const r = await hostOp("phonePhoto")?.({ title, multiple, lang: frame.lang });
    return r?.ok ? phoneFiles(r.photos) : [];
  } catch {
    return [];
  }
}

/** A choice sheet (library, camera, and the paired phone when there is one) giving the pictures; never fails. */
export async function photos(options?: { multiple?: boolean; title?: string } | null): Promise<File[]> {
  const o = isRecord(options) ? options : {};
  const multiple = !!o.multiple;
  const own = isStr(o.title) && o.title !== "" ? o.title : "";
  let paired = false;
  const probe = hostOp("phonePhoto");
  if (probe) {
    try {
      paired = !!(await probe({ probe: true }))?.paired;
    } catch {
      paired = false;
    }
  }
  return new Promise((resolve) => {
    let chosen = false;
    let settled = false;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      resolve(files);
    };
    const go = (p: () => Promise<File[]>) => () => {
      chosen = true;
      p().then(settle, () => settle([]));
    };
    const t = P();
    const actions = [
      { label: multiple ? t.lib : t.lib1, kind: "ghost", onClick: go(() => pick({ multiple })) },
      { label: t.cam, onClick: go(() => pick({ camera: true })) },
    ];
    if (paired) {
      const title = own && own !== t.title && own !== PICTURE_TEXTS().en.title ? own : "";
      actions.push({ label: t.phone, kind: "ghost", onClick: go(() => phonePictures(title, multiple)) });
    }
    sheet({
      title: own || t.title,
      actions,
      photo: false,
      onClose: () => {
        if (!chosen) settle([]);
      },
    });
  });
}

const CANCELLED = () => ({ ok: false as const, cancelled: true as const });

/** An item as the Kit gives it: a picture that came as a data URL becomes a file, the data URL kept beside it. */
function itemOf(raw: unknown): PhoneItem | null {
  if (!isRecord(raw)) return null;
  const item = { ...raw } as PhoneItem;
  const pic = raw.picture;
  if (isStr(pic)) {
    const f = fileFromDataURL(pic, `phone-${Date.now()}`);
    if (f) {
      item.picture = f;
      item.pictureURL = pic;
    } else delete item.picture;
  }
  return item;
}

/** The result of a list of items; with `pictured`, an item whose picture did not become a file is left out. */
function resultOf(list: unknown, pictured?: boolean): PhoneResult {
  const items = (isArray(list) ? list : [])
    .map(itemOf)
    .filter((i): i is PhoneItem => i !== null && (!pictured || !!i.pictureURL));
  if (!items.length) return CANCELLED();
  return { ...items[0]!, ok: true, items };
}

/** An answer that is not a success: the phone's own failure as it is, a missing one as cancelled. */
const passOn = (r: unknown): PhoneResult => (isRecord(r) ? (r as PhoneResult) : CANCELLED());

function kindsOf(o: FromPhoneOptions): Kind[] {
  const raw = o.kinds ?? o.kind;
  const list = isArray(raw) ? raw : [raw];
  const out: Kind[] = [];
  for (const k of list) if (isStr(k) && KINDS.includes(k) && !out.includes(k as Kind)) out.push(k as Kind);
  return out;
}

/** Input of one of the five kinds, from the paired phone, or captured on this device when it is the phone. */
export async function fromPhone(options?: FromPhoneOptions | null): Promise<PhoneResult> {
  const o: FromPhoneOptions = isRecord(options) ? options : {};
  const kinds = kindsOf(o);
  if (!kinds.length) return { ok: false, error: "kinds: text, sketch, signature, barcode or photo" };
  const title = isStr(o.title) ? o.title : "";
  const many = !!o.many;
  const ask = hostOp("fromPhone");
  if (!ask) return captureHere(kinds[0]!, o, title, many);

  const probe = await ask({ probe: true });
  if (!probe?.paired) return { ok: false, unpaired: true };
  if (!probe.input) {
    const pp = hostOp("phonePhoto");
    if (!kinds.includes("photo") || !pp) return { ok: false, unsupported: true, error: I().none };
    const r = await pp({ title, multiple: many, lang: frame.lang });
    if (!r?.ok) return passOn(r);
    return resultOf(isArray(r.photos) ? r.photos.map((picture: unknown) => ({ kind: "photo", picture })) : [], true);
  }
  const onItem = o.onItem;
  const r = await ask({
    kinds,
    title,
    many,
    onItem: isFn(onItem)
      ? (raw: unknown) => {
          const item = itemOf(raw);
          if (item) onItem(item);
        }
      : undefined,
    lang: frame.lang,
  });
  return r?.ok ? resultOf(r.items) : passOn(r);
}

async function captureHere(kind: Kind, o: FromPhoneOptions, title: string, many: boolean): Promise<PhoneResult> {
  if (kind === "text") return typeIt(title);
  if (kind === "photo") {
    const files = await photos({ title, multiple: many });
    if (!files.length) return CANCELLED();
    const items: PhoneItem[] = files.map((picture) => ({ kind: "photo", picture }));
    return { ...items[0]!, ok: true, items };
  }
  if (kind === "barcode") {
    if (hostOp("scanCode")) return scan(o, title, many);
  } else {
    const draw = hostOp("draw");
    if (draw) {
      const r = await draw({ mode: kind, title });
      // no picture, or one that is no data URL: nothing was drawn
      return resultOf([{ kind, picture: r?.picture, text: isStr(r?.text) ? r.text : "" }], true);
    }
  }
  return { ok: false, unsupported: true, error: I().none };
}

/** The text sheet: "Use" with an empty box keeps it open. */
function typeIt(title: string): Promise<PhoneResult> {
  const t = I();
  const box = el("textarea", "k-phone-text");
  box.rows = 4;
  box.placeholder = t.ph;
  box.setAttribute("aria-label", title || t.text);
  let text = "";
  return new Promise((resolve) => {
    sheet({
      title: title || t.text,
      body: el("div", null, box),
      photo: false,
      actions: [
        { label: t.cancel, kind: "ghost" },
        {
          label: t.use,
          onClick: () => {
            const v = box.value.trim();
            if (!v) return false;
            text = v;
          },
        },
      ],
      onClose: () => {
        if (!text) return resolve(CANCELLED());
        const item: PhoneItem = { kind: "text", text };
        resolve({ ...item, ok: true, items: [item] });
      },
    });
  });
}

/** Scans codes with the host's scanner; with `many`, asks after each whether to scan another. */
async function scan(o: FromPhoneOptions, title: string, many: boolean): Promise<PhoneResult> {
  const codes: PhoneItem[] = [];
  const scanner = hostOp("scanCode")!;
  for (;;) {
    let r: { value?: unknown; format?: unknown } | undefined;
    try {
      r = await scanner({ hint: title, formats: o.formats });
    } catch {
      break;
    }
    if (!r || r.value == null || r.value === "") break;
    const item: PhoneItem = {
      kind: "barcode",
      format: isStr(r.format) && r.format ? r.format : "qr_code",
      value: String(r.value),
    };
    codes.push(item);
    if (!many) break;
    try {
      o.onItem?.(item);
    } catch {
      // the app's listener failing does not stop the scanning
    }
    const t = I();
    const again = await new Promise<boolean>((resolve) => {
      let next = false;
      sheet({
        title: t.more.replace("%n", String(codes.length)),
        photo: false,
        actions: [
          { label: t.stop, kind: "ghost" },
          {
            label: t.next,
            onClick: () => {
              next = true;
            },
          },
        ],
        onClose: () => resolve(next),
      });
    });
    if (!again) break;
  }
  return codes.length ? { ...codes[0]!, ok: true, items: codes } : CANCELLED();
}

/** Whether a phone is paired and takes input requests; on a phone {paired: false, here: true}. */
export async function probe(): Promise<{
  /** True when a phone is paired. */
  paired: boolean;
  /** True when the paired phone can send input. */
  input?: boolean;
  /** True when this device is the phone. */
  here?: true;
}> {
  const ask = hostOp("fromPhone");
  if (!ask) return { paired: false, here: true };
  try {
    const r = await ask({ probe: true });
    return { paired: !!r?.paired, input: !!r?.input };
  } catch {
    return { paired: false, input: false };
  }
}

/** Takes what the person sends from the phone on their own while the app is open; gives the stop function. */
export function listen(fn: (item: PhoneItem) => void): () => void {
  const on = hostOp("fromPhoneListen");
  if (!on || !isFn(fn)) return () => {};
  let stopped = false;
  let off: unknown;
  try {
    off = on((raw: unknown) => {
      if (stopped) return;
      const item = itemOf(raw);
      if (item) fn(item);
    });
  } catch {
    return () => {};
  }
  return () => {
    stopped = true;
    try {
      if (isFn(off)) off();
    } catch {
      // the host forgets the listener on its own
    }
  };
}
