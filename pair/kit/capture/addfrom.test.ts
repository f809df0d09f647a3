// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withHost } from "../core/testing";
import { addFrom, readPages } from "./addfrom";

const toasts: string[] = [];
const file = (n: number) => new File([`page ${n}`], `p${n}.jpg`, { type: "image/jpeg" });
const files = (n: number) => Array.from({ length: n }, (_, i) => file(i + 1));
const $ = <E extends Element = HTMLElement>(s: string) => document.querySelector<E>(s);
const readButton = () => $<HTMLButtonElement>(".k-af button.big")!;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.replaceChildren();
  document.head.replaceChildren();
  toasts.length = 0;
  withHost({ toast: (t: string) => toasts.push(t) });
});
afterEach(() => vi.restoreAllMocks());

/** A reader giving each page's items from a table by page number, failing where the table has an error. */
const reader = (table: Record<number, unknown>) =>
  vi.fn(async (f: File, _at: { i: number; n: number; prev: unknown }) => {
    const v = table[Number(f.name.replace(/\D/g, ""))];
    if (v instanceof Error || (!Array.isArray(v) && v !== undefined)) throw v;
    return v as unknown[];
  });

describe("readPages", () => {
  it("15 pictures with the default max: 12 pages, no '+ Add another page', the note tells the limit", () => {
    const made = vi.spyOn(URL, "createObjectURL");
    readPages({ read: async () => [] }, files(15));
    expect(document.querySelectorAll(".k-pages img")).toHaveLength(12);
    expect(made).toHaveBeenCalledTimes(12);
    expect($<HTMLButtonElement>(".k-af-row button")!.hidden).toBe(true);
    expect($(".k-af-note")!.textContent).toBe("Up to 12 pages at a time.");
    expect(readButton().textContent).toBe("Read 12 pages");
    expect($("style[data-k-af]")).not.toBeNull();
  });

  it("removing pages redraws, releases the preview and counts down to 'Read the page' and a disabled button", () => {
    const released = vi.spyOn(URL, "revokeObjectURL");
    readPages({ read: async () => [] }, files(2));
    const captions = () => Array.from(document.querySelectorAll(".k-pages figcaption"), (c) => c.textContent);
    expect(captions()).toEqual(["Page 1", "Page 2"]);
    const rm = $<HTMLButtonElement>(".k-pg-rm")!;
    expect([rm.title, rm.getAttribute("aria-label"), rm.textContent]).toEqual([
      "Remove this page",
      "Remove this page",
      "✕",
    ]);
    rm.click();
    expect(released).toHaveBeenCalledTimes(1);
    expect(captions()).toEqual(["Page 1"]);
    expect($<HTMLImageElement>(".k-pages img")!.alt).toBe("Page 1");
    expect(readButton().textContent).toBe("Read the page");
    expect($(".k-af-note")!.textContent).toBe("Add a picture of each page, then read them all at once.");
    $<HTMLButtonElement>(".k-pg-rm")!.click();
    expect(readButton().disabled).toBe(true);
  });

  it("page 2 of three failing: done gets pages 1 and 3 in order with skipped [2], one toast, prev carried", async () => {
    const read = reader({ 1: [{ name: "Soup" }], 2: new Error("the AI did not answer"), 3: [{ name: "Pie" }, null] });
    const done = vi.fn();
    const released = vi.spyOn(URL, "revokeObjectURL");
    readPages({ read, done }, files(3));
    readButton().click();
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(done).toHaveBeenCalledWith([{ name: "Soup" }, { name: "Pie" }], { skipped: [2] });
    expect(read.mock.calls.map((c) => c[1])).toEqual([
      { i: 0, n: 3, prev: undefined },
      { i: 1, n: 3, prev: { name: "Soup" } },
      { i: 2, n: 3, prev: { name: "Soup" } },
    ]);
    expect(toasts).toEqual(["Could not read page 2."]);
    expect($(".k-shade")).toBeNull();
    expect(released).toHaveBeenCalledTimes(3);
  });

  it("reads strictly one page after another, showing which page", async () => {
    let running = 0;
    const statuses: string[] = [];
    const read = vi.fn(async () => {
      statuses.push($(".k-af-busy")!.textContent!);
      expect(++running).toBe(1);
      await settle();
      running--;
      return [];
    });
    readPages({ read }, files(3));
    readButton().click();
    await vi.waitFor(() => expect($(".k-af-note")?.textContent).toBe("Nothing found in the picture."));
    expect(statuses).toEqual(["Reading page 1 of 3…", "Reading page 2 of 3…", "Reading page 3 of 3…"]);
  });

  it.each([
    [
      "every page failing shows the last failure without its final stop",
      [new Error("a."), new Error("The AI is busy.")],
      {},
      "Could not read the picture: The AI is busy",
    ],
    [
      "the app's failed text, Chinese stop removed",
      [new Error("识别失败。")],
      { failed: "Oops: %s" },
      "Oops: 识别失败",
    ],
    [
      "one failing and one giving nothing says nothing was found",
      [new Error("x"), []],
      {},
      "Nothing found in the picture.",
    ],
    ["the app's none text", [[]], { none: "No dishes here." }, "No dishes here."],
    [
      "a failure with no message: a plain sentence",
      [new Error("")],
      {},
      "Couldn’t read the picture. Nothing was changed.",
    ],
    [
      "a thrown object with no message, with the app's failed text: the plain sentence",
      [{ code: 7 }],
      { failed: "Oops: %s" },
      "Couldn’t read the picture. Nothing was changed.",
    ],
    [
      "a thrown object with a message",
      [{ message: "The AI is busy." }],
      {},
      "Could not read the picture: The AI is busy",
    ],
    ["a thrown text", ["Quota used up"], {}, "Could not read the picture: Quota used up"],
  ])("%s", async (_, answers, extra, shown) => {
    const done = vi.fn();
    const table = Object.fromEntries(answers.map((a, i) => [i + 1, a]));
    readPages({ read: reader(table), done, ...extra }, files(answers.length));
    readButton().click();
    await vi.waitFor(() => expect($(".k-af-err, .k-af-note")?.textContent).toBe(shown));
    expect(done).not.toHaveBeenCalled();
    expect($(".k-shade")).not.toBeNull();
    expect(toasts).toEqual([]);
  });

  it("same drops a later duplicate, on a later page or the same one, keeping the first as read", async () => {
    const done = vi.fn();
    const read = reader({
      1: [{ name: "Soup", p: 1 }, { name: "Tea" }],
      2: [{ name: "soup", p: 2 }, { name: "Cake" }, { name: "Cake" }],
    });
    const same = (a: { name: string }, b: { name: string }) => a.name.toLowerCase() === b.name.toLowerCase();
    readPages<{ name: string }>({ read: read as never, same, done }, files(2));
    readButton().click();
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(done.mock.calls[0]![0]).toEqual([{ name: "Soup", p: 1 }, { name: "Tea" }, { name: "Cake" }]);
  });

  it("same is a plain predicate: a truthy answer drops the item, a throwing one keeps it", async () => {
    const done = vi.fn();
    const read = reader({ 1: [{ sku: "A1" }, { sku: "A1" }, { sku: "" }, { sku: "" }, { sku: "B2" }] });
    // "the sku when they match": truthy for a match, "" or false otherwise; a missing sku makes it throw
    const same = (a: { sku: string }, b: { sku: string }) => {
      if (!a.sku) throw new Error("no sku");
      return a.sku === b.sku && a.sku;
    };
    readPages<{ sku: string }>({ read: read as never, same: same as never, done }, files(1));
    readButton().click();
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(done.mock.calls[0]![0]).toEqual([{ sku: "A1" }, { sku: "" }, { sku: "" }, { sku: "B2" }]);
  });

  it("closed during reading: the page being read finishes, nothing more is read, no toast, no done", async () => {
    let release: () => void = () => {};
    const read = vi.fn(
      (f: File) =>
        new Promise<unknown[]>((r) => {
          release = () => r([{ name: f.name }]);
        }),
    );
    const done = vi.fn();
    const h = readPages({ read, done }, files(3));
    readButton().click();
    await settle();
    h.close();
    release();
    await settle();
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it("one page: 'Read the page' and the status stays 'Reading…'", async () => {
    let status = "";
    const done = vi.fn();
    readPages(
      {
        read: async () => {
          status = $(".k-af-busy")!.textContent!;
          return [{ n: 1 }];
        },
        done,
      },
      files(1),
    );
    expect(readButton().textContent).toBe("Read the page");
    readButton().click();
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith([{ n: 1 }], { skipped: [] }));
    expect(status).toBe("Reading…");
  });

  it("without files asks the page's current kit.photos for pages; none chosen gives nothing", async () => {
    const asked: unknown[] = [];
    let answer = [file(1), file(2)];
    (globalThis as { kit?: unknown }).kit = {
      photos: async (o: unknown) => {
        asked.push(o);
        return answer;
      },
    };
    try {
      const h = await readPages({ pagesTitle: "Menu pages" });
      expect(h?.el.querySelector("h2")?.textContent).toBe("Menu pages");
      expect(asked).toEqual([{ multiple: true, title: "Menu pages" }]);
      // "+ Add another page" asks again, titled without its "+ "
      $<HTMLButtonElement>(".k-af-row button")!.click();
      await settle();
      expect(asked[1]).toEqual({ multiple: true, title: "Add another page" });
      expect(document.querySelectorAll(".k-pages img")).toHaveLength(4);
      h!.close();
      answer = [];
      await expect(readPages({})).resolves.toBeUndefined();
    } finally {
      delete (globalThis as { kit?: unknown }).kit;
    }
  });
});

describe("addFrom", () => {
  const labels = () =>
    Array.from(
      document.querySelectorAll(".k-sheet .actions button"),
      (b) => `${b.textContent}${b.className ? ` (${b.className})` : ""}`,
    );

  it("without one and not beside a page: the hint and two actions, the camera primary", () => {
    const h = addFrom({ readText: async () => [] });
    expect(h.el.querySelector("h2")!.textContent).toBe("Add");
    expect(h.el.querySelector(".k-af-note")!.textContent).toBe(
      "Type one, or take a picture and everything on it is read. Several pages: a picture of each page.",
    );
    expect(labels()).toEqual(["🖼️ Choose photos (ghost)", "📷 Take a picture"]);
  });

  it("'Type one' runs its onClick only once the sheet has closed", () => {
    let open = -1;
    addFrom({ one: { onClick: () => (open = document.querySelectorAll(".k-shade").length) }, title: "New dish" });
    expect(labels()).toEqual(["✏️ Type one (ghost)", "🖼️ Choose photos (ghost)", "📷 Take a picture"]);
    document.querySelector<HTMLButtonElement>(".k-sheet .actions button")!.click();
    expect(open).toBe(0);
  });
});
