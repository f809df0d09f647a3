// The core families built when an app first reads them: the phone's reminders for this app.

import { plan } from "../core/reminders";

/**
 * The phone's own reminders for this app. Hand `plan` everything wanted whenever it may have changed.
 *
 * @example
 * ```js
 * const r = await kit.reminders.plan(bookings.map((b) => ({ id: b.id, at: b.at - 3600e3, title: b.name })));
 * if (r.mode === "unsup") note.textContent = "No reminders on this device";
 * ```
 */
export const remindersFamily = () => ({ plan });
