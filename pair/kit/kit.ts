// The Kit's entry: the loading rule, every family's set-up, and the exported object.

import { addFrom, addFromPage, readPages } from "./capture/addfrom";
import * as ai from "./capture/ai";
import * as photos from "./capture/photos";
import { chart } from "./core/chart";
import { csv } from "./core/csv";
import { addDays, addMonths, day, daysUntil, fmtDay, parseDay, today } from "./core/dates";
import { $, $$, el } from "./core/dom";
import { confirmTap, toast, undo } from "./core/feedback";
import { fmt, frame, REV, setupFrame, strings, VERSION } from "./core/frame";
import { flow, glance } from "./core/glance";
import { chooseHost } from "./core/host";
import { latest, role, search, streak } from "./core/lists";
import { currency, money, num, parseAmount } from "./core/money";
import { plan } from "./core/reminders";
import { sheet } from "./core/sheet";
import { load, save } from "./core/store";
import { business } from "./data/business";
import * as moneyRecords from "./data/money-records";
import * as records from "./data/records";
import * as team from "./data/team";
import { saveBytes, zip } from "./data/zip";
import { pageFamily } from "./families/capture";
import { categoriesFamily, moneyRecordsFamily, presetFamily, sourcesFamily, teamFamily } from "./families/data";
import { liveFamily } from "./families/live";
import { toRemindFamily } from "./families/remind";
import { boardStylesFamily, styleFromPictureFamily } from "./families/screens";
import { cardActions, menu, payBadge } from "./layout/card";
import { confirmCard, customerHeader, numbers, timeline } from "./layout/customer";
import { split } from "./layout/split";
import { tabs } from "./layout/tabs";
import { offers } from "./pay/offers";
import { pay } from "./pay/pay";
import { qr } from "./pay/qr";
import * as photoFill from "./photofill/fill";
import * as screen from "./screens/screen";
import * as styles from "./screens/styles";
import * as tv from "./screens/tv";
import * as contact from "./talk/contact";
import * as mailroom from "./talk/mailroom";

/** Load-time set-up of the families that need one before an app calls them, in order. */
const setups: Array<() => void> = [photoFill.setup];

/**
 * The exported object from its table: each plain member as it stands, each getter a family built when an app first
 * reads it, so that loading the Kit builds only the table. Reading or assigning a family then leaves a plain member
 * in its place; a kit an app froze keeps answering through the getter, always with the one value it built.
 */
function lazily<T extends object>(table: T): T {
  const kit = {} as T;
  const kept = new Map<string, unknown>();
  const keep = (key: string, value: unknown): boolean => {
    try {
      Object.defineProperty(kit, key, { value, writable: true, enumerable: true, configurable: true });
      return true;
    } catch {
      return false; // a kit an app froze takes no new members
    }
  };
  const all = Object.getOwnPropertyDescriptors(table);
  for (const key of Object.keys(all)) {
    const d = all[key as keyof T];
    const make = d.get;
    if (!make) {
      Object.defineProperty(kit, key, d);
      continue;
    }
    Object.defineProperty(kit, key, {
      get() {
        if (kept.has(key)) return kept.get(key);
        const value = make.call(table);
        if (!keep(key, value)) kept.set(key, value);
        return value;
      },
      set(v) {
        keep(key, v);
      },
      enumerable: true,
      configurable: true,
    });
  }
  return kit;
}

/**
 * The `kit` page global: every family of the Kit, in the order of this table. Families a page does not use cost
 * nothing: each is built when an app first reads it.
 */
const makeKit = () =>
  lazily({
    // frame
    version: VERSION,
    rev: REV,
    lang: frame.lang,
    locale: frame.locale,
    strings,
    fmt,
    $,
    $$,
    el,
    load,
    save,
    // local calendar days, money and numbers
    today,
    day,
    parseDay,
    addDays,
    addMonths,
    daysUntil,
    fmtDay,
    currency,
    money,
    num,
    parseAmount,
    // feedback and the bottom sheet
    toast,
    undo,
    confirmTap,
    sheet,
    // list helpers, a bar chart, a CSV file
    role,
    latest,
    streak,
    search,
    chart,
    csv,
    // the card line and flow counts
    glance,
    flow,
    // the phone's reminders for this app
    /**
     * The phone's own reminders for this app. Hand `plan` everything wanted whenever it may have changed.
     *
     * @example
     * ```js
     * const r = await kit.reminders.plan(bookings.map((b) => ({ id: b.id, at: b.at - 3600e3, title: b.name })));
     * if (r.mode === "unsup") note.textContent = "No reminders on this device";
     * ```
     */
    get reminders() {
      return { plan };
    },
    // bottom tabs, the desk split
    tabs,
    split,
    // the customer-page look and the card pattern
    customerHeader,
    timeline,
    confirmCard,
    numbers,
    menu,
    payBadge,
    cardActions,
    // capture: AI requests and thumbnails
    /**
     * Asks the person's AI, with the answer read as JSON.
     *
     * @example
     * ```js
     * const guess = await kit.ai.json(`Sort these costs into categories: ${lines.join("; ")}`);
     * ```
     */
    get ai() {
      return { json: ai.json };
    },
    thumb: ai.thumb,
    thumbs: ai.thumbs,
    // pictures, input from the phone
    photos: photos.photos,
    /**
     * A scan, photo or text sent from the person's paired phone: call it to ask for one, `probe` to learn whether a
     * phone is paired, `listen` to take what the phone sends on its own.
     *
     * @example
     * ```js
     * const r = await kit.fromPhone({ kind: "barcode" });
     * if (r.ok) input.value = r.value ?? "";
     * ```
     */
    get fromPhone() {
      return Object.assign(photos.fromPhone, { probe: photos.probe, listen: photos.listen });
    },
    // the web page beside the app
    get page() {
      return pageFamily();
    },
    // add one item, or read many from pictures or the page
    addFrom,
    readPages,
    addFromPage,
    // live links
    get live() {
      return liveFamily();
    },
    // call, text, WhatsApp and e-mail links
    /**
     * Call, text, WhatsApp and e-mail links for a customer, as addresses or as a row of buttons.
     *
     * @example
     * ```js
     * kit.contact.buttons(card, { phone: order.phone, email: order.email, text: `About order #${no}` });
     * ```
     */
    get contact() {
      return { links: contact.links, buttons: contact.buttons };
    },
    // every customer question from the person's business apps
    /**
     * Every customer question from the person's business apps: their boards read from those apps' data, and the
     * threads on them.
     *
     * @example
     * ```js
     * const list = await kit.mailroom.threads(kit.mailroom.boards(read.data));
     * ```
     */
    get mailroom() {
      return { boards: mailroom.boards, threads: mailroom.threads };
    },
    // shared business data
    get sources() {
      return sourcesFamily();
    },
    get moneyRecords() {
      return moneyRecordsFamily();
    },
    isPaid: moneyRecords.isPaid,
    get categories() {
      return categoriesFamily();
    },
    business,
    /**
     * The items this app took from another one, each with the status it was handed back (records of "Taken",
     * "Done", …), kept in the app's store.
     *
     * @example
     * ```js
     * kit.records.put(order.key, { from: "order-desk", title: order.title });
     * ```
     */
    get records() {
      return { put: records.put, drop: records.drop, all: records.all, take: records.take };
    },
    zip,
    saveBytes,
    // setups as data
    get preset() {
      return presetFamily();
    },
    // shared team records, the app's actions
    get team() {
      return teamFamily();
    },
    /**
     * The app's actions that the host's assistant may ask for, declared under "actions" in plugin.json; each input
     * is checked against the declaration before the handler runs.
     *
     * @example
     * ```js
     * kit.actions.on("add_booking", (input) => ({ text: `Added ${input.name}`, data: { id: add(input) } }));
     * ```
     */
    get actions() {
      return { on: team.on, check: team.check, start: team.start };
    },
    // offers and payments
    qr,
    offers,
    pay,
    // filling a form from a photo
    get photoFill() {
      return photoFill.family();
    },
    // TV screens
    /**
     * The app's pages full screen, one at a time, as a TV shows them.
     *
     * @example
     * ```js
     * const s = kit.screen.open({ pages: () => menuPages(), every: 15 });
     * ```
     */
    get screen() {
      return { open: screen.open };
    },
    // the Kit's fonts and board styles
    fonts: styles.fonts,
    get boardStyles() {
      return boardStylesFamily();
    },
    // a board's style read from a picture
    get styleFromPicture() {
      return styleFromPictureFamily();
    },
    /**
     * The person's paired TVs, and a board shown on one of them.
     *
     * @example
     * ```js
     * const tv = await kit.tv.first();
     * if (tv) await kit.tv.show(tv.id, { kind: "board", link: kit.live.link(id) });
     * ```
     */
    get tv() {
      return { list: tv.list, show: tv.show, first: tv.first };
    },
    // reminders to customers
    get toRemind() {
      return toRemindFamily();
    },
  });

export type Kit = ReturnType<typeof makeKit>;

/** Runs the loading steps; returns false when a Kit of this revision or newer is already on the page. */
export function boot(): boolean {
  const g = globalThis as { kit?: { rev?: unknown } };
  const present = g.kit;
  if (present && typeof present.rev === "number" && present.rev >= REV) return false;
  chooseHost();
  setupFrame();
  for (const s of setups) {
    try {
      s();
    } catch {
      // a family that cannot set up leaves its fallbacks in place
    }
  }
  (g as { kit?: Kit }).kit = makeKit();
  return true;
}
