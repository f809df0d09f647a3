// The Kit's entry: the loading rule, every family's set-up, and the exported object.

import { addFrom, addFromPage, readPages } from "./capture/addfrom";
import * as ai from "./capture/ai";
import * as pageBeside from "./capture/page";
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
import * as categories from "./data/categories";
import * as moneyRecords from "./data/money-records";
import * as preset from "./data/preset";
import * as records from "./data/records";
import * as sources from "./data/sources";
import * as team from "./data/team";
import { saveBytes, zip } from "./data/zip";
import { live } from "./families/live";
import { cardActions, menu, payBadge } from "./layout/card";
import { confirmCard, customerHeader, numbers, timeline } from "./layout/customer";
import { split } from "./layout/split";
import { tabs } from "./layout/tabs";
import { offers } from "./pay/offers";
import { pay } from "./pay/pay";
import { qr } from "./pay/qr";
import * as photoFill from "./photofill/fill";
import * as toRemind from "./remind/remind";
import * as picsheet from "./screens/picsheet";
import * as picture from "./screens/picture";
import * as screen from "./screens/screen";
import * as styles from "./screens/styles";
import * as tv from "./screens/tv";
import * as contact from "./talk/contact";
import * as mailroom from "./talk/mailroom";

/** Load-time set-up of the families that need one before an app calls them, in order. */
const setups: Array<() => void> = [photoFill.setup];

function makeKit() {
  // a family's own object is built when an app first reads it, so that loading the Kit builds only this table;
  // reading or assigning it then leaves a plain member in its place
  const keep = (key: string, value: unknown): boolean => {
    try {
      Object.defineProperty(kit, key, { value, writable: true, enumerable: true, configurable: true });
      return true;
    } catch {
      return false; // a kit an app froze takes no new members
    }
  };
  const built = <T>(key: string, make: () => T): T => {
    if (kept.has(key)) return kept.get(key) as T;
    const value = make();
    // a kit an app froze keeps answering through the getter, always with this one value
    if (!keep(key, value)) kept.set(key, value);
    return value;
  };
  const kept = new Map<string, unknown>();
  const kit = {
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
    get reminders() {
      return built("reminders", () => ({ plan }));
    },
    set reminders(v) {
      keep("reminders", v);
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
      return built("ai", () => ({ json: ai.json }));
    },
    set ai(v) {
      keep("ai", v);
    },
    thumb: ai.thumb,
    thumbs: ai.thumbs,
    // pictures, input from the phone
    photos: photos.photos,
    get fromPhone() {
      return built("fromPhone", () => Object.assign(photos.fromPhone, { probe: photos.probe, listen: photos.listen }));
    },
    set fromPhone(v) {
      keep("fromPhone", v);
    },
    // the web page beside the app
    get page() {
      return built("page", () => ({
        here: pageBeside.here,
        read: pageBeside.read,
        opened: pageBeside.opened,
        put: pageBeside.put,
        putButton: pageBeside.putButton,
        pictures: pageBeside.pictures,
        picture: pageBeside.picture,
      }));
    },
    set page(v) {
      keep("page", v);
    },
    // add one item, or read many from pictures or the page
    addFrom,
    readPages,
    addFromPage,
    // live links
    get live() {
      return built("live", live);
    },
    set live(v) {
      keep("live", v);
    },
    // call, text, WhatsApp and e-mail links
    get contact() {
      return built("contact", () => ({ links: contact.links, buttons: contact.buttons }));
    },
    set contact(v) {
      keep("contact", v);
    },
    // every customer question from the person's business apps
    get mailroom() {
      return built("mailroom", () => ({ boards: mailroom.boards, threads: mailroom.threads }));
    },
    set mailroom(v) {
      keep("mailroom", v);
    },
    // shared business data
    get sources() {
      return built("sources", () => ({
        icon: sources.icon,
        name: sources.appName,
        asked: sources.asked,
        allow: sources.allow,
        read: sources.read,
        draw: sources.draw,
      }));
    },
    set sources(v) {
      keep("sources", v);
    },
    get moneyRecords() {
      return built("moneyRecords", () => ({
        apps: moneyRecords.apps(),
        rows: moneyRecords.rows,
        put: moneyRecords.put,
        read: moneyRecords.read,
        isPaid: moneyRecords.isPaid,
      }));
    },
    set moneyRecords(v) {
      keep("moneyRecords", v);
    },
    isPaid: moneyRecords.isPaid,
    get categories() {
      return built("categories", () => ({
        ids: categories.ids,
        has: categories.has,
        icon: categories.icon,
        line: categories.line,
        name: categories.categoryName,
        list: categories.list,
        select: categories.select,
        legacy: categories.legacy,
      }));
    },
    set categories(v) {
      keep("categories", v);
    },
    business,
    get records() {
      return built("records", () => ({ put: records.put, drop: records.drop, all: records.all, take: records.take }));
    },
    set records(v) {
      keep("records", v);
    },
    zip,
    saveBytes,
    // setups as data
    get preset() {
      return built("preset", () => ({
        get S() {
          return preset.T();
        },
        check: preset.check,
        pick: preset.pick,
        confirm: preset.confirm,
        given: preset.given,
        offer: preset.offer,
        save: preset.save,
      }));
    },
    set preset(v) {
      keep("preset", v);
    },
    // shared team records, the app's actions
    get team() {
      return built("team", () => ({
        get S() {
          return team.T();
        },
        ready: team.ready,
        list: team.list,
        put: team.put,
        remove: team.remove,
        me: team.me,
        watch: team.watch,
        hint: team.hint,
      }));
    },
    set team(v) {
      keep("team", v);
    },
    get actions() {
      return built("actions", () => ({ on: team.on, check: team.check, start: team.start }));
    },
    set actions(v) {
      keep("actions", v);
    },
    // offers and payments
    qr,
    offers,
    pay,
    // filling a form from a photo
    get photoFill() {
      return built("photoFill", photoFill.family);
    },
    set photoFill(v) {
      keep("photoFill", v);
    },
    // TV screens
    get screen() {
      return built("screen", () => ({ open: screen.open }));
    },
    set screen(v) {
      keep("screen", v);
    },
    // the Kit's fonts and board styles
    fonts: styles.fonts,
    get boardStyles() {
      return built("boardStyles", () => ({
        get ST() {
          return styles.T().ST;
        },
        get BG() {
          return styles.T().BG;
        },
        get GEN() {
          return styles.T().GEN;
        },
        get OLD() {
          return styles.T().OLD;
        },
        get F() {
          return styles.T().F;
        },
        styleOf: styles.styleOf,
        lum: styles.lum,
        ratio: styles.ratio,
        mix: styles.mix,
        veilOf: styles.veilOf,
        bgOf: styles.bgOf,
        fontsOf: styles.fontsOf,
        css: styles.css,
        names: styles.names,
      }));
    },
    set boardStyles(v) {
      keep("boardStyles", v);
    },
    // a board's style read from a picture
    get styleFromPicture() {
      return built("styleFromPicture", () => ({
        clean: picture.clean,
        fix: picture.fix,
        variants: picture.variants,
        css: picture.css,
        bgOf: picture.bgOf,
        bgCss: picture.bgCss,
        range: picture.range,
        row: picture.row,
        adjust: picture.adjust,
        ornUrl: picture.ornUrl,
        get DEFAULTS() {
          return picture.P().DEFAULTS;
        },
        get TEX() {
          return picture.P().TEX;
        },
        get ENUM() {
          return picture.P().ENUM;
        },
        get LAYOUTS() {
          return picture.P().LAYOUTS;
        },
        get ORN_IDS() {
          return picture.P().ORN_IDS;
        },
        get PAIRS() {
          return picture.P().PAIRS;
        },
        get ADJUST() {
          return picture.P().ADJUST;
        },
        MIN: picture.MIN,
        // reading a picture, and the sheets around it
        read: picsheet.read,
        fromAI: picsheet.fromAI,
        SYSTEM: picsheet.SYSTEM,
        get S() {
          return picsheet.S();
        },
        open: picsheet.design,
        adjustSheet: picsheet.adjustSheet,
        section: picsheet.section,
        mine: picsheet.mine,
        keep: picsheet.keep,
        drop: picsheet.drop,
        pack: picsheet.pack,
        toShelf: picsheet.toShelf,
        can: picsheet.can,
      }));
    },
    set styleFromPicture(v) {
      keep("styleFromPicture", v);
    },
    get tv() {
      return built("tv", () => ({ list: tv.list, show: tv.show, first: tv.first }));
    },
    set tv(v) {
      keep("tv", v);
    },
    // reminders to customers
    get toRemind() {
      return built("toRemind", () => ({
        get S() {
          return toRemind.T();
        },
        fill: toRemind.fill,
        vias: toRemind.vias,
        pick: toRemind.pick,
        cadence: toRemind.cadence,
        logLine: toRemind.logLine,
        last: toRemind.last,
        draw: toRemind.draw,
        send: toRemind.send,
        sendAll: toRemind.sendAll,
        editor: toRemind.editor,
      }));
    },
    set toRemind(v) {
      keep("toRemind", v);
    },
  };
  return kit;
}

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
