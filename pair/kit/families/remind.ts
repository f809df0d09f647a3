// The reminders-to-customers family, built when an app first reads it.

import * as toRemind from "../remind/remind";

/** `toRemind` of `kit`: reminders to customers. */
export const toRemindFamily = () => ({
  /** The text table of the current language. */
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
});
