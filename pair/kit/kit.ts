// The Kit's entry: the loading rule, every family's set-up, and the exported object.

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
import { sheet } from "./core/sheet";
import { load, save } from "./core/store";
import * as categories from "./data/categories";
import * as moneyRecords from "./data/money-records";
import * as records from "./data/records";
import * as sources from "./data/sources";
import { saveBytes, zip } from "./data/zip";
import { split } from "./layout/split";
import { tabs } from "./layout/tabs";
import { live } from "./live/live";
import { qr } from "./pay/qr";

/** Load-time set-up of the families that have one, in order. */
const setups: Array<() => void> = [];

function makeKit() {
  return {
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
    // bottom tabs, the desk split
    tabs,
    split,
    // live links
    live: live(),
    // shared business data
    sources: {
      icon: sources.icon,
      name: sources.appName,
      asked: sources.asked,
      allow: sources.allow,
      read: sources.read,
      draw: sources.draw,
    },
    moneyRecords: {
      apps: moneyRecords.apps(),
      rows: moneyRecords.rows,
      put: moneyRecords.put,
      read: moneyRecords.read,
      isPaid: moneyRecords.isPaid,
    },
    isPaid: moneyRecords.isPaid,
    categories: {
      ids: categories.ids,
      has: categories.has,
      icon: categories.icon,
      line: categories.line,
      name: categories.categoryName,
      list: categories.list,
      select: categories.select,
      legacy: categories.legacy,
    },
    records: { put: records.put, drop: records.drop, all: records.all, take: records.take },
    zip,
    saveBytes,
    // offers and payments
    qr,
  };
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
