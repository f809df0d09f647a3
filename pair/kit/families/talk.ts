// The talk families built when an app first reads them: contact links and every customer question.

import * as contact from "../talk/contact";
import * as mailroom from "../talk/mailroom";

/**
 * Call, text, WhatsApp and e-mail links for a customer, as addresses or as a row of buttons.
 *
 * @example
 * ```js
 * kit.contact.buttons(card, { phone: order.phone, email: order.email, text: `About order #${no}` });
 * ```
 */
export const contactFamily = () => ({ links: contact.links, buttons: contact.buttons });

/**
 * Every customer question from the person's business apps: their boards read from those apps' data, and the
 * threads on them.
 *
 * @example
 * ```js
 * const list = await kit.mailroom.threads(kit.mailroom.boards(read.data));
 * ```
 */
export const mailroomFamily = () => ({ boards: mailroom.boards, threads: mailroom.threads });
