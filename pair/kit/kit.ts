// The Kit's entry: the loading rule, every family's set-up, and the exported object.

import { chart } from "./core/chart";
import { csv } from "./core/csv";
import { addDays, addMonths, day, daysUntil, fmtDay, parseDay, today } from "./core/dates";
import { $, $$, el } from "./core/dom";
import { fmt, frame, REV, setupFrame, strings, VERSION } from "./core/frame";
import { flow, glance } from "./core/glance";
import { chooseHost } from "./core/host";
import { latest, role, search, streak } from "./core/lists";
import { currency, money, num, parseAmount } from "./core/money";
import { load, save } from "./core/store";
import { live } from "./live/live";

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
    // live links
    live,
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
