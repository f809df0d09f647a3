// `live` of `kit`: live links. One member per line, grouped by the subsystem's parts.

import { answer, answerLink, code, here, load, me } from "../live/answer";
import { circles, sendToCircle } from "../live/circles";
import { follow, loadLink, unavailable, watch } from "../live/follow";
import { clearSeen, markSeen, notify, notifyRow, notifyState, seen } from "../live/notify";
import {
  answers,
  create,
  invite,
  inviteOnly,
  invites,
  link,
  mine,
  ownFace,
  personal,
  remove,
  removeAnswer,
  requireEmail,
  setStatus,
  uninvite,
  update,
  who,
} from "../live/organizer";
import { heartbeat } from "../screens/heartbeat";
import { hasOwnerKey, ping, tvs } from "../screens/reports";
import { tvStatus } from "../screens/tv-status";
import { askBox } from "../talk/askbox";
import { dropFile, file, myKey, putFile } from "../talk/files";
import {
  dropReply,
  isUnread,
  markRead,
  reply,
  savedReplies,
  saveReply,
  threadFollow,
  threads,
  unread,
} from "../talk/owner";
import { ask, messagePoll, thread } from "../talk/thread";
import { askButton, threadSheet } from "../talk/view";

/**
 * Live links: a board of the app's data on a link that customers open in any browser, their answers sealed back to
 * the owner, statuses and questions both ways, and TVs that show a board. The organizer's calls work on the boards
 * this device made; on any other they fail with "not this phone's link". Relay failures carry `status` (404: the
 * board is gone) and `code`.
 *
 * @example
 * ```js
 * const { id, link } = await kit.live.create("order-desk", menu, { private: true, face: true });
 * kit.live.follow(() => draw(kit.live.answers(id)), { ids: () => [id], answersOnly: true });
 * await kit.live.setStatus(id, order.rid, { state: "ready", note: "At the counter" });
 * ```
 */
export const liveFamily = () => ({
  // organizer operations
  create,
  update,
  setStatus,
  answers,
  link,
  mine,
  remove,
  removeAnswer,
  requireEmail,
  inviteOnly,
  invite,
  personal,
  invites,
  uninvite,
  who,
  ownFace,
  // answer page
  here,
  me,
  load,
  answer,
  answerLink,
  code,
  // following boards
  watch,
  follow,
  loadLink,
  unavailable,
  // owner notifications and "Viewed"
  notify,
  notifyState,
  notifyRow,
  markSeen,
  seen,
  clearSeen,
  // sending to a circle
  circles,
  sendToCircle,
  // question threads
  ask,
  thread,
  messagePoll,
  // the ask box
  askBox,
  // the owner's side of threads
  threads,
  reply,
  threadFollow,
  isUnread,
  markRead,
  unread,
  savedReplies,
  saveReply,
  dropReply,
  threadSheet,
  askButton,
  // sealed files
  myKey,
  putFile,
  dropFile,
  file,
  // a TV's report
  heartbeat,
  tvs,
  ping,
  hasOwnerKey,
  tvStatus,
});
