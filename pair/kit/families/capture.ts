// The capture families built when an app first reads them: the web page beside the app.

import * as ai from "../capture/ai";
import * as pageBeside from "../capture/page";
import * as photos from "../capture/photos";

/** `page` of `kit`: the web page beside the app. */
export const pageFamily = () => ({
  here: pageBeside.here,
  read: pageBeside.read,
  opened: pageBeside.opened,
  put: pageBeside.put,
  putButton: pageBeside.putButton,
  pictures: pageBeside.pictures,
  picture: pageBeside.picture,
});

/**
 * Asks the person's AI, with the answer read as JSON.
 *
 * @example
 * ```js
 * const guess = await kit.ai.json(`Sort these costs into categories: ${lines.join("; ")}`);
 * ```
 */
export const aiFamily = () => ({ json: ai.json });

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
export const fromPhoneFamily = () => Object.assign(photos.fromPhone, { probe: photos.probe, listen: photos.listen });
