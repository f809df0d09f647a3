// `live` of `kit`: live links. One member per line, grouped by the subsystem's parts.

import { answer, answerLink, code, here, load, me } from "./answer";
import { follow, loadLink, unavailable, watch } from "./follow";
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
} from "./organizer";

/** The family record, made when `kit` is put on the page. */
export const live = () => ({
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
});
