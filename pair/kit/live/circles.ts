// Sending a board's link into one of the person's circles; members answer as themselves, with a proof that the
// host checks when the organizer reads the answers.

import { isArray, isRecord, isStr } from "../core/clean";
import { el } from "../core/dom";
import { toast } from "../core/feedback";
import { fmt, texts } from "../core/frame";
import { callOpAsync, hostOp } from "../core/host";
import { sheet } from "../core/sheet";
import { CIRCLE_TEXTS } from "./circles.strings";
import { link } from "./organizer";

const T = texts(CIRCLE_TEXTS);

/** One of the person's circles, to send a link into. */
export interface Circle {
  /** The circle's id. */
  id: string;
  /** Its name, as the person gave it. */
  name: string;
}

/** The circles on this phone; an empty list when the host has none or fails. */
export async function circles(): Promise<Circle[]> {
  const list = await callOpAsync<unknown>("circles.list", []);
  if (!isArray(list)) return [];
  return list
    .filter((c) => isRecord(c) && isStr(c.id) && c.id && isStr(c.name))
    .map((c) => ({ id: c.id as string, name: c.name as string }));
}

/** Lets the person pick a circle and sends it the board's link; the circle's name, or "" when nothing was sent. */
export async function sendToCircle(
  id: string,
  options?: { title?: unknown; text?: unknown; icon?: unknown } | null,
): Promise<string> {
  const o = isRecord(options) ? options : {};
  const list = await circles();
  const url = link(id);
  const send = hostOp("circles.send");
  if (!list.length || !url || !send) return "";
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  return new Promise<string>((done) => {
    let picked = list[0]!.id;
    let sending = false;
    const chips = el("div", "k-chips");
    const draw = () =>
      chips.replaceChildren(
        ...list.map((c) => {
          const b = el("button", "small", `👥 ${c.name}`);
          b.type = "button";
          b.setAttribute("aria-pressed", c.id === picked ? "true" : "false");
          b.addEventListener("click", () => {
            picked = c.id;
            draw();
          });
          return b;
        }),
      );
    draw();
    sheet({
      title: T().title,
      body: el("div", null, [el("p", "muted", T().p), chips]),
      actions: [
        { label: T().cancel, kind: "ghost" },
        {
          label: T().send,
          onClick: () => {
            sending = true;
            Promise.resolve()
              .then(() => send({ circle: picked, url, title: text(o.title), text: text(o.text), icon: text(o.icon) }))
              .then(
                (ans: unknown) => {
                  const name = isRecord(ans) && isStr(ans.circle) ? ans.circle : "";
                  toast(fmt(T().done, name));
                  done(name);
                },
                () => {
                  toast(T().fail);
                  done("");
                },
              );
          },
        },
      ],
      onClose: () => {
        if (!sending) done("");
      },
    });
  });
}
