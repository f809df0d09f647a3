// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { withHost } from "../core/testing";
import { fileFromDataURL, fromPhone, listen, photos, probe } from "./photos";

const JPEG = `data:image/jpeg;base64,${btoa("\xff\xd8\xff\xe0jpeg")}`;
const PNG = `data:image/png;base64,${btoa("\x89PNGpng")}`;
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>(".k-sheet .actions button"));
const labels = () => buttons().map((b) => `${b.textContent}${b.className ? ` (${b.className})` : ""}`);
const tap = (label: string) =>
  buttons()
    .find((b) => b.textContent === label)!
    .click();
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.replaceChildren();
  withHost(undefined);
});

describe("pictures from data URLs", () => {
  it.each([
    [JPEG, "image/jpeg", "a.jpg"],
    [PNG, "image/png", "a.png"],
    ["data:image/webp;base64,AAAA", "image/webp", "a.webp"],
    ["data:image/heic;base64,AAAA", "image/heic", "a.jpg"],
  ])("%s is a file of its type with its extension", (url, type, name) => {
    const f = fileFromDataURL(url, "a")!;
    expect([f.type, f.name]).toEqual([type, name]);
  });
  it.each([["data:image/png,rawtext"], ["https://x.example/a.png"], ["data:image/png;base64,%%%"], [42]])(
    "%s gives no file",
    (url) => expect(fileFromDataURL(url, "a")).toBeNull(),
  );
});

describe("photos", () => {
  it("without a paired phone offers two choices; a tap on the shade settles with none", async () => {
    withHost({ phonePhoto: async () => ({ paired: false }) });
    const got = photos();
    await tick();
    expect(document.querySelector(".k-sheet h2")!.textContent).toBe("Add a picture");
    expect(labels()).toEqual(["🖼️ Choose a photo (ghost)", "📷 Take a picture"]);
    (document.querySelector(".k-shade") as HTMLElement).click();
    await expect(got).resolves.toEqual([]);
  });

  it("a paired phone's batch of three JPEGs is named phone-<time>, -2, -3; a title of its own goes to the phone", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1700000000000);
    const asked: unknown[] = [];
    withHost({
      phonePhoto: async (o: { probe?: boolean }) => {
        if (o.probe) return { paired: true };
        asked.push(o);
        return { ok: true, photos: [JPEG, "not a picture", JPEG, JPEG] };
      },
    });
    const got = photos({ multiple: true, title: "Receipt" });
    await tick();
    expect(labels()).toEqual(["🖼️ Choose photos (ghost)", "📷 Take a picture", "📱 Take with my phone (ghost)"]);
    tap("📱 Take with my phone");
    const files = await got;
    vi.restoreAllMocks();
    expect(files.map((f) => f.name)).toEqual([
      "phone-1700000000000.jpg",
      "phone-1700000000000-3.jpg",
      "phone-1700000000000-4.jpg",
    ]);
    expect(asked).toEqual([{ title: "Receipt", multiple: true, lang: "en" }]);
    expect(document.querySelector(".k-shade")).toBeNull();
  });

  it("a failing probe counts as not paired; a failing phone gives none", async () => {
    withHost({
      phonePhoto: async (o: { probe?: boolean }) => {
        if (o.probe) throw new Error("no");
        return { ok: true, photos: [JPEG] };
      },
    });
    const got = photos();
    await tick();
    expect(buttons()).toHaveLength(2);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await expect(got).resolves.toEqual([]);
    withHost({
      phonePhoto: async (o: { probe?: boolean }) => (o.probe ? { paired: true } : Promise.reject(new Error("x"))),
    });
    const again = photos();
    await tick();
    tap("📱 Take with my phone");
    await expect(again).resolves.toEqual([]);
  });
});

describe("fromPhone", () => {
  it("unknown kinds only: the error naming the known ones, nothing asked", async () => {
    const ask = vi.fn();
    withHost({ fromPhone: ask });
    await expect(fromPhone({ kinds: ["video"] })).resolves.toEqual({
      ok: false,
      error: "kinds: text, sketch, signature, barcode or photo",
    });
    expect(ask).not.toHaveBeenCalled();
  });

  it("a computer without a paired phone: unpaired", async () => {
    withHost({ fromPhone: async () => ({ paired: false }) });
    await expect(fromPhone({ kind: "text" })).resolves.toEqual({ ok: false, unpaired: true });
  });

  it("a phone that only takes pictures: barcode alone is unsupported; photo and barcode take photos", async () => {
    const asked: unknown[] = [];
    withHost({
      fromPhone: async () => ({ paired: true, input: false }),
      phonePhoto: async (o: unknown) => {
        asked.push(o);
        return { ok: true, photos: [JPEG, PNG] };
      },
    });
    await expect(fromPhone({ kinds: "barcode" })).resolves.toEqual({
      ok: false,
      unsupported: true,
      error: "This can’t be done on this device.",
    });
    const r = await fromPhone({ kinds: ["barcode", "photo"], title: "Shelf", many: true });
    expect(asked).toEqual([{ title: "Shelf", multiple: true, lang: "en" }]);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.kind).toBe("photo");
    expect(r.pictureURL).toBe(JPEG);
    expect(r.items.map((i) => [i.kind, i.picture?.type])).toEqual([
      ["photo", "image/jpeg"],
      ["photo", "image/png"],
    ]);
    // items of fromPhone never get a position in their names
    expect(r.items[1]!.picture!.name).toMatch(/^phone-\d+\.png$/);
  });

  it("a phone with input: the request, onItem with files, the phone's own failure passed on, none as cancelled", async () => {
    const seen: unknown[] = [];
    let answer: unknown = null;
    withHost({
      fromPhone: async (o: { probe?: boolean; onItem?: (i: unknown) => void }) => {
        if (o.probe) return { paired: true, input: true };
        seen.push({ ...o, onItem: typeof o.onItem });
        o.onItem?.({ kind: "photo", picture: JPEG });
        return answer;
      },
    });
    const items: unknown[] = [];
    answer = { ok: true, items: [{ kind: "sketch", picture: PNG, text: "" }] };
    const r = await fromPhone({ kinds: ["sketch", "text"], onItem: (i) => items.push(i.picture?.type) });
    expect(seen[0]).toEqual({ kinds: ["sketch", "text"], title: "", many: false, onItem: "function", lang: "en" });
    expect(items).toEqual(["image/jpeg"]);
    expect(r).toMatchObject({ ok: true, kind: "sketch", pictureURL: PNG, text: "" });
    answer = { ok: false, declined: "person" };
    await expect(fromPhone({ kind: "text" })).resolves.toEqual({ ok: false, declined: "person" });
    answer = undefined;
    await expect(fromPhone({ kind: "text" })).resolves.toEqual({ ok: false, cancelled: true });
    answer = { ok: true, items: [] };
    await expect(fromPhone({ kind: "text" })).resolves.toEqual({ ok: false, cancelled: true });
  });

  it("the host's failing probe is not caught", async () => {
    withHost({ fromPhone: () => Promise.reject(new Error("bridge down")) });
    await expect(fromPhone({ kind: "text" })).rejects.toThrow("bridge down");
  });

  it("on a phone: the first kind counts; sketch without a drawing pad is unsupported", async () => {
    withHost({});
    await expect(fromPhone({ kinds: ["sketch", "text"] })).resolves.toMatchObject({ ok: false, unsupported: true });
    withHost({ draw: async (o: unknown) => ({ picture: PNG, o }) });
    await expect(fromPhone({ kind: "signature", title: "Sign" })).resolves.toMatchObject({
      ok: true,
      kind: "signature",
      text: "",
      pictureURL: PNG,
    });
    withHost({ draw: async () => ({}) });
    await expect(fromPhone({ kind: "sketch" })).resolves.toEqual({ ok: false, cancelled: true });
  });

  it("a picture that is no data URL is no success: the drawing is cancelled, the phone's photo left out", async () => {
    withHost({ draw: async () => ({ picture: "https://pad.example/sketch.png", text: "a cat" }) });
    await expect(fromPhone({ kind: "sketch" })).resolves.toEqual({ ok: false, cancelled: true });
    withHost({
      fromPhone: async () => ({ paired: true, input: false }),
      phonePhoto: async () => ({ ok: true, photos: ["not a picture", PNG] }),
    });
    const r = await fromPhone({ kind: "photo", many: true });
    expect(r.ok && r.items.map((i) => i.picture?.type)).toEqual(["image/png"]);
    withHost({
      fromPhone: async () => ({ paired: true, input: false }),
      phonePhoto: async () => ({ ok: true, photos: ["not a picture"] }),
    });
    await expect(fromPhone({ kind: "photo" })).resolves.toEqual({ ok: false, cancelled: true });
  });

  it("on a phone, text: Use on an empty box keeps the sheet open; the trimmed text is the result", async () => {
    const got = fromPhone({ kind: "text" });
    await tick();
    expect(document.querySelector(".k-sheet h2")!.textContent).toBe("Type it");
    const box = document.querySelector<HTMLTextAreaElement>(".k-sheet textarea")!;
    expect([box.getAttribute("rows"), box.placeholder]).toEqual(["4", "Type here, or tap 🎤 on the keyboard and talk"]);
    box.value = "   ";
    tap("Use");
    expect(document.querySelector(".k-shade")).not.toBeNull();
    box.value = "  two flat whites \n";
    tap("Use");
    await expect(got).resolves.toEqual({
      ok: true,
      kind: "text",
      text: "two flat whites",
      items: [{ kind: "text", text: "two flat whites" }],
    });
    const none = fromPhone({ kind: "text" });
    await tick();
    tap("Cancel");
    await expect(none).resolves.toEqual({ ok: false, cancelled: true });
  });

  it("on a phone, scanning with many: each code reaches onItem at once; Done after three gives the three", async () => {
    const values = ["A-1", "B-2", "C-3"];
    const asked: unknown[] = [];
    withHost({
      scanCode: async (o: unknown) => {
        asked.push(o);
        const v = values.shift();
        return { value: v, format: v === "B-2" ? "ean_13" : undefined };
      },
    });
    const onItem = vi.fn();
    const got = fromPhone({ kind: "barcode", many: true, onItem, formats: ["qr_code", "ean_13"] });
    for (const [n, next] of [
      [1, "Next"],
      [2, "Next"],
      [3, "Done"],
    ] as const) {
      await vi.waitFor(() =>
        expect(document.querySelector(".k-sheet h2")?.textContent).toBe(`Scanned ${n}. Scan another?`),
      );
      expect(onItem).toHaveBeenCalledTimes(n);
      expect(labels()).toEqual(["Done (ghost)", "Next"]);
      tap(next);
    }
    const r = await got;
    expect(asked[0]).toEqual({ hint: "", formats: ["qr_code", "ean_13"] });
    expect(r).toMatchObject({ ok: true, kind: "barcode", value: "A-1", format: "qr_code" });
    if (r.ok)
      expect(r.items.map((i) => [i.value, i.format])).toEqual([
        ["A-1", "qr_code"],
        ["B-2", "ean_13"],
        ["C-3", "qr_code"],
      ]);
  });

  it("scanning: a failing scanner or no value ends with the codes so far", async () => {
    withHost({ scanCode: () => Promise.reject(new Error("camera")) });
    await expect(fromPhone({ kind: "barcode" })).resolves.toEqual({ ok: false, cancelled: true });
    let n = 0;
    withHost({ scanCode: async () => (n++ ? { value: "" } : { value: 42 }) });
    const got = fromPhone({ kind: "barcode", many: true });
    await vi.waitFor(() => expect(buttons()).toHaveLength(2));
    tap("Next");
    await expect(got).resolves.toMatchObject({ ok: true, value: "42", items: [{ value: "42" }] });
  });
});

describe("probe and listen", () => {
  it("probe: on a phone here; on a computer what the host says; a failure is not paired", async () => {
    await expect(probe()).resolves.toEqual({ paired: false, here: true });
    withHost({ fromPhone: async () => ({ paired: true, input: 1 }) });
    await expect(probe()).resolves.toEqual({ paired: true, input: true });
    withHost({ fromPhone: () => Promise.reject(new Error("x")) });
    await expect(probe()).resolves.toEqual({ paired: false, input: false });
  });

  it("listen: pictures become files; stop stops; without the host nothing and a harmless stop", () => {
    let send: (i: unknown) => void = () => {};
    const off = vi.fn();
    withHost({
      fromPhoneListen: (fn: (i: unknown) => void) => {
        send = fn;
        return off;
      },
    });
    const got: unknown[] = [];
    const stop = listen((i) => got.push([i.kind, i.picture?.type ?? i.text]));
    send({ kind: "photo", picture: JPEG });
    send({ kind: "text", text: "hello" });
    stop();
    send({ kind: "text", text: "late" });
    expect(got).toEqual([
      ["photo", "image/jpeg"],
      ["text", "hello"],
    ]);
    expect(off).toHaveBeenCalledOnce();
    withHost({});
    expect(() => listen(() => {})()).not.toThrow();
  });
});
