// The shared-data families built when an app first reads them: sources, money records, categories, presets, team.

import * as categories from "../data/categories";
import * as moneyRecords from "../data/money-records";
import * as preset from "../data/preset";
import * as records from "../data/records";
import * as sources from "../data/sources";
import * as team from "../data/team";

/** `sources` of `kit`: other apps' data behind the Allow record. */
export const sourcesFamily = () => ({
  icon: sources.icon,
  name: sources.appName,
  asked: sources.asked,
  allow: sources.allow,
  read: sources.read,
  draw: sources.draw,
});

/** `moneyRecords` of `kit`: money rows shared between apps. */
export const moneyRecordsFamily = () => ({
  /** The ids of the apps money rows are read from. */
  apps: moneyRecords.apps(),
  rows: moneyRecords.rows,
  put: moneyRecords.put,
  read: moneyRecords.read,
  isPaid: moneyRecords.isPaid,
});

/** `categories` of `kit`: spending and income categories. */
export const categoriesFamily = () => ({
  ids: categories.ids,
  has: categories.has,
  icon: categories.icon,
  line: categories.line,
  name: categories.categoryName,
  list: categories.list,
  select: categories.select,
  legacy: categories.legacy,
});

/** `preset` of `kit`: setups as data. */
export const presetFamily = () => ({
  /** The text table of the current language. */
  get S() {
    return preset.T();
  },
  check: preset.check,
  pick: preset.pick,
  confirm: preset.confirm,
  given: preset.given,
  offer: preset.offer,
  save: preset.save,
});

/** `team` of `kit`: shared team records. */
export const teamFamily = () => ({
  /** The text table of the current language. */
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
});

/**
 * The answers this app collects on its live links, kept item by item in its store for the person's other apps to
 * read, and the statuses those apps hand back.
 *
 * @example
 * ```js
 * kit.records.put(board.id, { title: "Bake sale", cur: "USD", rows: answers.map(toRow) });
 * ```
 */
export const recordsFamily = () => ({ put: records.put, drop: records.drop, all: records.all, take: records.take });

/**
 * The app's actions that the host's assistant may ask for, declared under "actions" in plugin.json; each input
 * is checked against the declaration before the handler runs.
 *
 * @example
 * ```js
 * kit.actions.on("add_booking", (input) => ({ text: `Added ${input.name}`, data: { id: add(input) } }));
 * ```
 */
export const actionsFamily = () => ({ on: team.on, check: team.check, start: team.start });
