// The Kit's entry: the loading rule, every family's set-up, and the exported object.

import { addFrom, addFromPage, readPages } from "./capture/addfrom";
import * as ai from "./capture/ai";
import * as photos from "./capture/photos";
import { chart } from "./core/chart";
import { isNumber, setOwn } from "./core/clean";
import { csv } from "./core/csv";
import { addDays, addMonths, day, daysUntil, fmtDay, parseDay, today } from "./core/dates";
import { $, $$, el } from "./core/dom";
import { confirmTap, toast, undo } from "./core/feedback";
import { fmt, frame, REV, setupFrame, strings, VERSION } from "./core/frame";
import { flow, glance } from "./core/glance";
import { chooseHost } from "./core/host";
import { latest, role, search, streak } from "./core/lists";
import { currency, money, num, parseAmount } from "./core/money";
import { list } from "./core/rows";
import { sheet } from "./core/sheet";
import { load, save } from "./core/store";
import { business } from "./data/business";
import * as moneyRecords from "./data/money-records";
import { saveBytes, zip } from "./data/zip";
import { aiFamily, fromPhoneFamily, pageFamily } from "./families/capture";
import { remindersFamily } from "./families/core";
import {
  actionsFamily,
  categoriesFamily,
  moneyRecordsFamily,
  presetFamily,
  recordsFamily,
  sourcesFamily,
  teamFamily,
} from "./families/data";
import { liveFamily } from "./families/live";
import { toRemindFamily } from "./families/remind";
import { boardStylesFamily, screenFamily, styleFromPictureFamily, tvFamily } from "./families/screens";
import { contactFamily, mailroomFamily } from "./families/talk";
import { cardActions, menu, payBadge } from "./layout/card";
import { confirmCard, customerHeader, numbers, timeline } from "./layout/customer";
import { split } from "./layout/split";
import { tabs } from "./layout/tabs";
import { offers } from "./pay/offers";
import { pay } from "./pay/pay";
import { qr } from "./pay/qr";
import * as photoFill from "./photofill/fill";
import * as styles from "./screens/styles";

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
      setOwn(kit as Record<string, unknown>, key, value);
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
 * The `kit` page global: every family of the Kit, grouped and in the order of the object. A family a page does not
 * use costs nothing: each is built when an app first reads it.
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
    // list helpers, a long list drawn row by row, a bar chart, a CSV file
    role,
    latest,
    streak,
    search,
    list,
    chart,
    csv,
    // the card line and flow counts
    glance,
    flow,
    // the phone's reminders for this app
    get reminders() {
      return remindersFamily();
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
    get ai() {
      return aiFamily();
    },
    thumb: ai.thumb,
    thumbs: ai.thumbs,
    // pictures, input from the phone
    photos: photos.photos,
    get fromPhone() {
      return fromPhoneFamily();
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
    get contact() {
      return contactFamily();
    },
    // every customer question from the person's business apps
    get mailroom() {
      return mailroomFamily();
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
    get records() {
      return recordsFamily();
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
    get actions() {
      return actionsFamily();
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
    get screen() {
      return screenFamily();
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
    get tv() {
      return tvFamily();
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
  if (present && isNumber(present.rev) && present.rev >= REV) return false;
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
