// The push road for real: the relay sends a content-free push, signed with its VAPID key through web-push, to a
// push-service peer on loopback that checks the signature; the guest worker's check then finds the new owner reply
// (one note) and, for a reply already seen, none.

import { execFileSync } from "node:child_process";
import { createPublicKey, generateKeyPairSync, randomBytes, verify } from "node:crypto";
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { ROOT, type Running, startServer } from "../../../e2e/server";
import { chooseHost } from "../core/host";
import { forgetBoard } from "../live/board";
import { checkWaits, resubscribe, settle } from "../live/guest-check";
import { create } from "../live/organizer";
import { guestRelayCall, setRelayBase } from "../live/relay";
import { reply, threads } from "./owner";
import { ask, threadKeys } from "./thread";

/**
 * One request the peer received, kept whether it was accepted or refused. `why` holds the first
 * check that failed and is empty when `ok`; `bytes` is the length of the raw body, so 0 shows that
 * the push carried no content.
 */
interface Push {
  path: string;
  ok: boolean;
  why: string;
  bytes: number;
}

/**
 * The bytes that come before the raw point when a P-256 public key is written as SPKI DER. The
 * peer puts them in front of the header's `k` so that createPublicKey can read it;
 * subscriptionKeys cuts the same length off an exported key.
 */
const SPKI_P256 = Buffer.from("3059301306072a8648ce3d020106082a8648ce3d030107034200", "hex");
const b64u = (b: Buffer) => b.toString("base64url");

/** A push service on loopback that takes a push only with a valid VAPID signature of the relay's key. */
async function pushService(relayKey: () => string) {
  const pushes: Push[] = [];
  const waiters: (() => void)[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const origin = `http://${req.headers.host}`;
      let why = "";
      const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(String(req.headers.authorization ?? ""));
      if (!m) why = "no vapid header";
      else {
        const [h, p, s] = m[1]!.split(".");
        const head = JSON.parse(Buffer.from(h!, "base64url").toString());
        const claims = JSON.parse(Buffer.from(p!, "base64url").toString());
        const key = createPublicKey({
          key: Buffer.concat([SPKI_P256, Buffer.from(m[2]!, "base64url")]),
          format: "der",
          type: "spki",
        });
        // A JWT signature is the two raw numbers side by side, while verify expects DER for EC
        // keys by default; without `ieee-p1363` a correct signature would fail. The signed text is
        // the first two parts exactly as received, since encoding the parsed JSON again could
        // change its bytes.
        const signed = verify(
          "sha256",
          Buffer.from(`${h}.${p}`),
          { key, dsaEncoding: "ieee-p1363" },
          Buffer.from(s!, "base64url"),
        );
        // The first failing check gives the reason, and an empty `why` means all passed. The
        // audience must equal this peer's own origin, port included, and the expiry must lie ahead
        // by no more than 24 hours.
        if (head.alg !== "ES256") why = "not ES256";
        else if (!signed) why = "bad signature";
        else if (m[2] !== relayKey()) why = "not the relay's key";
        else if (claims.aud !== origin) why = `audience ${claims.aud}`;
        else if (!(claims.exp > Date.now() / 1000 && claims.exp <= Date.now() / 1000 + 24 * 3600)) why = "expiry";
        else if (typeof claims.sub !== "string" || !claims.sub) why = "no subject";
      }
      // Recorded before the waiters are woken, so a test that awaited `next()` finds the entry in
      // `pushes`.
      pushes.push({ path: req.url ?? "", ok: !why, why, bytes: body.length });
      res.writeHead(why ? 403 : 201).end();
      // splice(0) empties the list as it hands the waiters over: each is woken by one push, and a
      // test that wants another has to call `next()` again.
      for (const w of waiters.splice(0)) w();
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  return {
    pushes,
    endpoint: (name: string) => `http://127.0.0.1:${port}/push/${name}`,
    // Resolves on a push that arrives after the call and knows nothing of earlier ones, so call it
    // before the action that causes the push.
    next: () => new Promise<void>((r) => waiters.push(r)),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let relay: Running;
let peer: Awaited<ReturnType<typeof pushService>>;
let relayKey = "";
let kv: Map<string, unknown>;

beforeAll(async () => {
  // Only the file's existence is checked: an earlier build is used as it is, even if the relay's
  // sources have changed since.
  if (!existsSync(join(ROOT, "dist/relay/main.js")))
    execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--only", "servers", "--quiet"], { cwd: ROOT });
  relay = await startServer("relay", {
    env: { RELAY_ALLOW_LOOPBACK_PUSH: "1", RELAY_LIMIT_BOARDS: "10000", RELAY_LIMIT_POSTS: "10000" },
  });
  // Passed as a function because the key is not known yet; the first test fetches it from the
  // relay later.
  peer = await pushService(() => relayKey);
}, 60_000);
afterAll(async () => {
  setRelayBase();
  // Either may be unset when beforeAll failed halfway, hence the optional calls.
  await peer?.close();
  await relay?.stop();
});
beforeEach(() => {
  kv = new Map();
  (globalThis as { forge?: unknown }).forge = {
    kv: {
      // Values are cloned on the way in and out, so code that changes an object it read or saved
      // does not change the store. Setting null deletes the key, and a missing key gives the
      // caller's default.
      getJSON: (k: string, d: unknown) => (kv.has(k) ? structuredClone(kv.get(k)) : d),
      setJSON: (k: string, v: unknown) => (v === null ? kv.delete(k) : kv.set(k, structuredClone(v))),
    },
  };
  chooseHost();
  setRelayBase(relay.url);
  forgetBoard();
});

/** A browser's push subscription keys (the relay only stores them; the push carries no payload). */
function subscriptionKeys() {
  const { publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  return {
    p256dh: b64u(publicKey.export({ format: "der", type: "spki" }).subarray(SPKI_P256.length)),
    auth: b64u(randomBytes(16)),
  };
}

it("knocks with a signed, empty push on an owner reply; the worker's check shows it once", async () => {
  const key = await guestRelayCall("GET", "/push/key");
  expect(key.available).toBe(true);
  // Needed before the first reply: while this is empty, the peer refuses a correctly signed push
  // as "not the relay's key".
  relayKey = key.key;
  const made = await create("bakery", { title: "Bakery" }, { private: true });
  const at = { id: made.id, k: new URL(made.link).hash.slice(3), inv: "", name: "", circle: "", ct: "" };
  const asked = await ask("Is the cake ready?", { at });
  const t = threadKeys(made.id)!.t;
  const rid = (await threads(made.id))[0]!.rid;
  await guestRelayCall("PUT", `/b/${made.id}/guest`, {
    tag: t,
    endpoint: peer.endpoint("one"),
    keys: subscriptionKeys(),
  });
  // a registration for a tag that is no thread of the board is refused
  await expect(
    guestRelayCall("PUT", `/b/${made.id}/guest`, {
      tag: "x".repeat(43),
      endpoint: peer.endpoint("two"),
      keys: subscriptionKeys(),
    }),
  ).rejects.toMatchObject({ status: 403 });

  // Taken before the reply is sent; a push that arrived before the waiter existed would leave the
  // await hanging.
  const knocked = peer.next();
  const sent = await reply(made.id, rid, "Yes, come by!");
  await knocked;
  expect(peer.pushes).toEqual([{ path: "/push/one", ok: true, why: "", bytes: 0 }]);

  // The same fields that writeRecord in guest.ts stores. `seen` is the customer's own question, so
  // the owner's reply is the first message above it.
  const record = {
    id: `m:${made.id}`,
    kind: "reply",
    board: made.id,
    rid,
    t,
    seen: asked.seq,
    url: "https://shop.example/answer.html?b=x",
    title: "Bakery",
    body: "New reply to your question",
    relay: relay.url,
    at: Date.now(),
  };
  const requests: string[] = [];
  // Passes each request on to the real fetch and notes its address, to show below that one read,
  // starting at `seen`, is enough.
  const counting: typeof fetch = (url, init) => {
    requests.push(String(url));
    return fetch(url, init);
  };
  const notes = await checkWaits([record], counting);
  expect(notes.map((n) => [n.title, n.body, n.tag])).toEqual([["Bakery", "New reply to your question", record.id]]);
  // The note carries the record moved on to the reply's number; handing that record back is what
  // makes the next check silent.
  expect(notes[0]!.record.seen).toBe(sent.seq);
  expect(requests).toEqual([`${relay.url}/b/${made.id}/m?rid=${encodeURIComponent(rid)}&since=${asked.seq}`]);
  // the same reply already seen (by the page, or announced once): no note
  expect(await checkWaits([notes[0]!.record])).toEqual([]);
  // a customer's own later message is no reason for a note
  await ask("Thanks!", { at });
  expect(await checkWaits([notes[0]!.record])).toEqual([]);
  // records that are not this thread's, or a wrong token, give none and no failure
  expect(await checkWaits([{ ...record, t: "y".repeat(43) }, { kind: "other" }, null])).toEqual([]);

  // the browser replaced the subscription: the worker registers the new one, which the next reply knocks on
  const keys: string[] = [];
  // The callback plays the browser: it is given the relay's push key and returns a new
  // subscription. The result counts the registrations made, so the record of another kind adds
  // nothing to the 1.
  const again = await resubscribe([record, { kind: "other" }], async (k) => {
    keys.push(k);
    return { endpoint: peer.endpoint("renewed"), keys: subscriptionKeys() };
  });
  expect(again).toBe(1);
  expect(keys).toEqual([relayKey]);
  const renewed = new Promise<void>((r) => {
    // Looks at the recorded pushes first and waits again if the wanted one is missing, because a
    // push to the old endpoint may arrive first and wake the waiter.
    const check = (): unknown => (peer.pushes.some((p) => p.path === "/push/renewed") ? r() : peer.next().then(check));
    void check();
  });
  await reply(made.id, rid, "Still here?");
  await renewed;
  expect(peer.pushes.filter((p) => p.path === "/push/renewed")).toEqual([
    { path: "/push/renewed", ok: true, why: "", bytes: 0 },
  ]);
});

it("announces a reply only while its record is still there and has not moved past it", () => {
  const rec = { id: "m:b", kind: "reply", board: "0123456789abcdef0123", rid: "r", t: "t", relay: "http://r", seen: 3 };
  const knock = { title: "Bakery", body: "New reply", tag: "m:b", url: "", record: { ...rec, seen: 7 } as never };
  // Each case gives the record as stored now and the `seen` expected after settling, null meaning
  // no note. The knock stands at 7: a stored 3 moves to 7, while 7 or 9 has already reached it and
  // gives none.
  const cases: [string, unknown, number | null][] = [
    ["the record as the check read it", rec, 7],
    ["turned off while the check ran: no record", undefined, null],
    ["the page showed the reply meanwhile", { ...rec, seen: 7 }, null],
    ["the page showed a later message meanwhile", { ...rec, seen: 9 }, null],
    ["a page that rewrote the record with a new title", { ...rec, title: "New name" }, 7],
  ];
  for (const c of cases) {
    const out = settle(c[1], knock);
    expect(out ? out.seen : null, c[0]).toBe(c[2]);
    // The title has to come from the stored record, not from the knock: "New name" in the last
    // case, and undefined in the first, whose record has no title although the knock says
    // "Bakery".
    if (out) expect(out.title, c[0]).toBe((c[1] as { title?: string }).title);
  }
});

it("finds an owner reply behind a full page of the customer's own messages", async () => {
  const small = await startServer("relay", { env: { RELAY_PAGE_BYTES: "1024", RELAY_LIMIT_POSTS: "10000" } });
  try {
    setRelayBase(small.url);
    const made = await create("bakery", { title: "Bakery" }, { private: true });
    const at = { id: made.id, k: new URL(made.link).hash.slice(3), inv: "", name: "", circle: "", ct: "" };
    // Each question is 212 characters, so five make 1060, more than the 1024 set as
    // RELAY_PAGE_BYTES even before sealing. The reply that follows therefore lies beyond the first
    // page read from `seen` 0, and the check has to read on to reach it.
    for (let i = 0; i < 5; i++) await ask(`Question ${i}: ${"x".repeat(200)}`, { at });
    const rid = (await threads(made.id))[0]!.rid;
    const sent = await reply(made.id, rid, "Yes");
    const record = { id: `m:${made.id}`, kind: "reply", board: made.id, rid, t: threadKeys(made.id)!.t, seen: 0 };
    const notes = await checkWaits([{ ...record, url: "", title: "Bakery", body: "New reply", relay: small.url }]);
    expect(notes.map((n) => n.record.seen)).toEqual([sent.seq]);
  } finally {
    // Stopped here even when an expectation fails, since afterAll knows only the shared relay;
    // beforeEach sets the relay base anew for each test.
    await small.stop();
  }
}, 30_000);
