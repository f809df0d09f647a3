// The message cursor goes only as far as what a read received: a relay's `last` naming messages it did not list
// must not make the loop skip them. The reads run over a scripted relay (fetch), with real envelopes.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRelayBase } from "../live/relay";
import { newKeyPair, sealMessage } from "../live/seal";
import { messagePoll, ownerRead } from "./thread";

type Entry = { seq: number; rid: string; at: number; m: string };

let owner: Awaited<ReturnType<typeof newKeyPair>>;
let customer: Awaited<ReturnType<typeof newKeyPair>>;

async function entry(seq: number, text: string): Promise<Entry> {
  const m = await sealMessage(owner.pk, customer.pk, { t: text, at: 1 });
  return { seq, rid: "rid-of-someone", at: seq, m: Buffer.from(m).toString("base64") };
}

/** A relay answering each GET of the message route with the next scripted reply; gives the asked `since`s. */
function relayScript(replies: Array<{ msgs: Entry[]; last: number; more?: boolean }>) {
  const asked: number[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (url) => {
    asked.push(Number(new URL(String(url)).searchParams.get("since")));
    const r = replies.shift() ?? { msgs: [], last: 0 };
    return new Response(JSON.stringify(r), { status: 200, headers: { "content-type": "application/json" } });
  });
  return asked;
}

beforeEach(async () => {
  owner = await newKeyPair();
  customer = await newKeyPair();
  setRelayBase("http://127.0.0.1:9");
});
afterEach(() => {
  vi.restoreAllMocks();
  setRelayBase();
});

describe("how far a message read goes", () => {
  it.each([
    ["nothing listed, a last above the cursor", [], 40, 12, 12],
    ["nothing listed, a last below the cursor", [], 3, 12, 3],
    ["a listed message, a last above it", [15], 40, 12, 15],
    ["a page of two, the relay's last equal", [13, 14], 14, 12, 14],
  ])("%s", async (_name, seqs, last, since, want) => {
    const msgs = await Promise.all(seqs.map((s) => entry(s, `q${s}`)));
    relayScript([{ msgs, last }]);
    const page = await ownerRead("0123456789abcdef0123", "tok", owner.sk, since, 0);
    expect(page.msgs.map((m) => m.seq)).toEqual(seqs);
    expect(page.last).toBe(want);
  });

  it("a message that does not open is passed over, not asked for again", async () => {
    const good = await entry(21, "fine");
    const broken = { seq: 22, rid: "x", at: 1, m: Buffer.from([0x4d, 0, 1, 9]).toString("base64") };
    relayScript([{ msgs: [good, broken], last: 22 }]);
    const page = await ownerRead("0123456789abcdef0123", "tok", owner.sk, 20, 0);
    expect(page.msgs.map((m) => m.seq)).toEqual([21]);
    expect(page.last).toBe(22);
  });

  it("the loop asks again from what it received when the relay's last ran ahead of its list", async () => {
    // The first reply counts a message (seq 8) committed after its list was read; the second lists it.
    const asked = relayScript([
      { msgs: [await entry(7, "first")], last: 8 },
      { msgs: [], last: 8 },
      { msgs: [await entry(8, "second")], last: 8 },
    ]);
    const got: number[] = [];
    const loop = messagePoll(
      (since, wait, signal) => ownerRead("0123456789abcdef0123", "tok", owner.sk, since, wait, signal),
      (m) => got.push(...m.map((x) => x.seq)),
    );
    await vi.waitFor(() => expect(got).toEqual([7, 8]), { timeout: 5000 });
    loop.stop();
    expect(asked.slice(0, 3)).toEqual([0, 7, 7]);
  });
});
