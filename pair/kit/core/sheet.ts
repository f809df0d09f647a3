// The bottom sheet: the Kit's one dialog. Back closes the newest; Escape closes every open sheet.

import { isArray, isFn, isStr } from "./clean";
import { el } from "./dom";
import { ROOM, undoRoom } from "./feedback";
import { hostOp } from "./host";

/** A button at the foot of a sheet. */
export interface SheetAction {
  /** The button's text. */
  label: string;
  /** "ghost" for a secondary choice, "danger", …; "primary" or none gives the primary look. */
  kind?: string;
  /** Called with the button; the sheet then closes unless this returns exactly false. */
  onClick?: (button: HTMLButtonElement) => unknown;
}

/** How the photo fill offered in a sheet reads the form: the options of `photoFill`. */
export interface SheetPhoto {
  /** A line telling the AI what the photo shows, such as "a supplier's invoice". */
  hint?: string;
  /** The per-field settings: false leaves a field out, a text is a note for the AI, a record relabels it. */
  fields?: Record<string, unknown>;
  [option: string]: unknown;
}

/** What a sheet shows: a title, a body and the buttons at its foot. */
export interface SheetOptions {
  /** The heading, also the dialog's name for screen readers; none gives a sheet without a heading. */
  title?: string;
  /** An element, put in as it is, or a text, put in as one paragraph. */
  body?: Node | string | number | null;
  /** The buttons, in order; none gives a sheet closed only by Back, Escape or a tap on the shade. */
  actions?: SheetAction[];
  /** false: never offer a photo fill; a record: the photo fill's options. */
  photo?: false | SheetPhoto;
  /** false leaves the focus where it is. */
  focus?: boolean;
  /** Called once when the sheet has closed, however it closed. */
  onClose?: () => void;
}

/** An open sheet. */
export interface SheetHandle {
  /** The sheet's element, to find the controls of its body in. */
  el: HTMLElement;
  /** Closes the sheet (once; later calls do nothing) and calls its `onClose`. */
  close: () => void;
}

/**
 * A hook run on the body of every sheet whose body is an element and whose `photo` is not false, before the sheet
 * is shown. The form-filling family registers here; with nothing registered a sheet offers nothing extra.
 */
export type SheetBodyHook = (body: HTMLElement, photo: SheetPhoto) => void;

const bodyHooks: SheetBodyHook[] = [];

/** Adds a body hook for the sheets opened from now on; returns a function that removes it. */
export function addSheetHook(hook: SheetBodyHook): () => void {
  bodyHooks.push(hook);
  return () => {
    const i = bodyHooks.indexOf(hook);
    if (i >= 0) bodyHooks.splice(i, 1);
  };
}

/** The open sheets, oldest first: Tab stays inside the newest. */
const open: HTMLElement[] = [];

const TABBABLE = "a[href], button, input, select, textarea, summary, [tabindex]";

/** Tab from the last control goes to the first, Shift+Tab from the first to the last, and never behind the sheet. */
function keepFocusIn(box: HTMLElement, e: KeyboardEvent): void {
  const list = Array.from(box.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (n) => n !== box && n.tabIndex >= 0 && !(n as HTMLButtonElement).disabled && n.getClientRects().length > 0,
  );
  const first = list[0];
  const last = list[list.length - 1];
  const at = document.activeElement;
  if (!first || !last) {
    e.preventDefault();
    box.focus();
  } else if (!box.contains(at) || at === box) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && at === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

const FOCUSABLE = "input:not([type=hidden]):not([disabled]), textarea:not([disabled]), select:not([disabled])";
export const FOCUS_MS = 50;
/** The fields in which Enter would submit a form. */
const ONE_LINE = /^(text|search|url|tel|email|password|number|date|month|week|time|datetime-local)$/;

const isNode = (v: unknown): v is Node =>
  typeof v === "object" && v !== null && typeof (v as Node).nodeType === "number";

/**
 * Opens a bottom sheet, the Kit's one dialog, over the page and gives its handle. Back closes the newest sheet, Escape
 * every open one, and a tap on the shade the sheet itself; the focus moves into the sheet and stays there. Options that
 * are not a record give an empty sheet.
 *
 * @example
 * ```js
 * const s = kit.sheet({
 *   title: "New order",
 *   body: form,
 *   actions: [{ label: "Cancel", kind: "ghost" }, { label: "Save", onClick: () => save(form) }],
 *   onClose: () => list.focus(),
 * });
 * ```
 */
export function sheet(options?: SheetOptions | null): SheetHandle {
  const o: SheetOptions = options && typeof options === "object" ? options : {};
  const box = el("div", "k-sheet");
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  box.tabIndex = -1;

  // 1. the title, then the body
  if (o.title != null && String(o.title) !== "") {
    box.appendChild(el("h2", null, String(o.title)));
    box.setAttribute("aria-label", String(o.title));
  }
  const body = o.body;
  if (isNode(body)) box.appendChild(body);
  else if (body != null && (body as unknown) !== false && String(body) !== "")
    box.appendChild(el("p", null, String(body)));

  // 2. what other families add to a form body (the photo fill), before the sheet is shown
  if (o.photo !== false && isNode(body) && body.nodeType === 1) {
    const photo = o.photo && typeof o.photo === "object" ? o.photo : {};
    for (const hook of bodyHooks.slice()) {
      try {
        hook(body as HTMLElement, photo);
      } catch {
        // a hook that fails leaves the sheet as the app built it
      }
    }
  }

  let closed = false;
  let unBack: (() => void) | null = null;
  const before = document.activeElement as HTMLElement | null;
  const shade = el("div", "k-shade", box);
  if (undoRoom) shade.style.setProperty(ROOM, undoRoom);

  // 3. the actions; the first with the primary look is the one Enter in a one-line field does
  const actions = isArray(o.actions) ? o.actions.filter((a) => a && typeof a === "object") : [];
  let main: HTMLButtonElement | null = null;
  if (actions.length) {
    const row = el("div", "actions");
    for (const a of actions) {
      const kind = isStr(a.kind) && a.kind && a.kind !== "primary" ? a.kind : null;
      const b = el("button", kind, a.label == null ? "" : String(a.label));
      b.type = "button";
      if (!kind) main ??= b;
      b.addEventListener("click", () => {
        if (closed) return;
        // an exception propagates to the page and the sheet stays open
        const r = isFn(a.onClick) ? a.onClick(b) : undefined;
        if (r !== false) close();
      });
      row.appendChild(b);
    }
    box.appendChild(row);
  }

  // Enter in a one-line field does the main action (or nothing), and no form in a sheet ever reloads the page
  box.addEventListener("keydown", (e) => {
    const t = e.target as HTMLInputElement;
    if (e.key !== "Enter" || e.isComposing || e.defaultPrevented || !main || t.tagName !== "INPUT") return;
    if (!ONE_LINE.test(t.type)) return;
    e.preventDefault();
    if (!main.disabled) main.click();
  });
  box.addEventListener("submit", (e) => e.preventDefault());

  // 4. the shade itself (not the sheet): a press that starts inside the sheet and ends outside is no tap on the shade
  let pressedInside = false;
  shade.addEventListener("pointerdown", (e) => {
    pressedInside = e.target !== shade;
  });
  shade.addEventListener("click", (e) => {
    const inside = pressedInside;
    pressedInside = false;
    if (e.target === shade && !inside) close();
  });
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape" && !e.isComposing) close();
    else if (e.key === "Tab" && open[open.length - 1] === box) keepFocusIn(box, e);
  };
  open.push(box);
  document.addEventListener("keydown", onKey);

  // 5. the host's Back closes the newest sheet and is consumed
  const onBack = hostOp("onBack");
  if (onBack) {
    try {
      const off = onBack(() => {
        if (closed) return false;
        close();
        return true;
      });
      unBack = isFn(off) ? off : null;
    } catch {
      unBack = null;
    }
  }

  // 6. shown, then the focus
  document.body.appendChild(shade);
  if (o.focus !== false) {
    setTimeout(() => {
      // a person (or the browser's autofill) who is already typing in the sheet keeps their place, and a sheet
      // another has opened over meanwhile leaves the focus in that one
      const at = document.activeElement;
      if (closed || open[open.length - 1] !== box || (at !== box && box.contains(at))) return;
      const field = box.querySelector<HTMLElement>(FOCUSABLE);
      (field ?? box).focus({ preventScroll: !field });
    }, FOCUS_MS);
  }

  // 7. close, once
  function close(): void {
    if (closed) return;
    closed = true;
    const focusInside = box.contains(document.activeElement);
    shade.remove();
    open.splice(open.indexOf(box), 1);
    document.removeEventListener("keydown", onKey);
    if (unBack) {
      try {
        unBack();
      } catch {
        // the host forgets the handler on its own
      }
      unBack = null;
    }
    // give the focus back to where the person was, when it was inside the sheet
    if (focusInside && before?.isConnected && isFn(before.focus)) before.focus({ preventScroll: true });
    if (isFn(o.onClose)) o.onClose();
  }

  return { el: box, close };
}
