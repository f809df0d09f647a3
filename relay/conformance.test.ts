// The relay's conformance suite: a table of requests and the answers they must get, run against a real
// server on a random port, on SQLite and (when RELAY_TEST_PG_URL is set) on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  call,
  newId,
  newInv,
  newName,
  newRid,
  newTok,
  type Reply,
  STORES,
  sha256Hex,
  startRelay,
  type TestRelay,
} from "./testkit";

type Vars = Record<string, string>;

interface Step {
  /** Method and path; "{name}" is replaced by the case's variable. */
  req: string;
  token?: string;
  raw?: string;
  json?: unknown;
  headers?: Record<string, string>;
  type?: string;
  status: number;
  /** Members the answer must have, compared deeply (strings with "{…}" are filled in first). */
  has?: Record<string, unknown>;
  /** Members the answer must not have. */
  lacks?: string[];
  check?: (body: any, v: Vars, r: Reply) => unknown;
}

interface Case {
  name: string;
  steps: (v: Vars, t: TestRelay) => Step[];
}

const fill = (s: string, v: Vars) => s.replace(/\{(\w+)\}/g, (_, k: string) => v[k] ?? `{${k}}`);
const fillDeep = (x: unknown, v: Vars): unknown =>
  typeof x === "string"
    ? fill(x, v)
    : Array.isArray(x)
      ? x.map((e) => fillDeep(e, v))
      : x && typeof x === "object"
        ? Object.fromEntries(Object.entries(x).map(([k, e]) => [k, fillDeep(e, v)]))
        : x;

const b64 = (s: string) => Buffer.from(s).toString("base64");
const make = (q = "", doc = "doc1"): Step => ({ req: `PUT /b/{id}${q}`, token: "{t}", raw: doc, status: 200 });
const answer = (rid: string, body: string, extra: Partial<Step> = {}): Step => ({
  req: `POST /b/{id}/a?rid=${rid}`,
  raw: body,
  status: 200,
  has: { ok: true },
  ...extra,
});
const guestOf = (tag: string) => ({
  tag,
  endpoint: "https://push.example.com/send/abc",
  keys: { p256dh: "B".repeat(87), auth: "A".repeat(22) },
});
const mailed = (t: TestRelay) => {
  const m = t.relay.mailer.outbox.at(-1);
  return /\b(\d{6})\b/.exec(m?.text ?? "")?.[1] ?? "";
};

const CASES: Case[] = [
  {
    name: "the first PUT makes the board and binds its owner token; each PUT changes rev",
    steps: () => [
      { req: "GET /b/{id}", status: 404, has: { error: "not_found" } },
      { ...make(), has: { ok: true, rev: 1 } },
      {
        req: "GET /b/{id}?since=0",
        status: 200,
        has: {
          doc: b64("doc1"),
          rev: 1,
          closed: false,
          inviteOnly: false,
          emailOnly: false,
          last: 0,
          count: 0,
          seen: 0,
          answers: [],
        },
      },
      { req: "PUT /b/{id}", token: "{x}", raw: "evil", status: 403, has: { error: "denied" } },
      { req: "PUT /b/{id}", raw: "evil", status: 401, has: { error: "no_token" } },
      { ...make("", "doc2"), has: { rev: 2 } },
      { req: "GET /b/{id}?since=0&have=1", status: 200, has: { doc: b64("doc2"), rev: 2 } },
      { req: "GET /b/{id}?since=0&have=2", status: 200, has: { rev: 2 }, lacks: ["doc"] },
    ],
  },
  {
    name: "one answer per rid, a later one replacing it; since lists only newer ones",
    steps: () => [
      make(),
      answer("{rid}", "a1", { has: { ok: true, seq: 1 } }),
      answer("{rid2}", "b1", { has: { seq: 2 } }),
      answer("{rid}", "a2", { has: { seq: 3 } }),
      {
        req: "GET /b/{id}?since=0",
        status: 200,
        has: { last: 3, count: 2 },
        check: (b, v) => {
          expect(b.answers.map((a: any) => [a.seq, a.rid, a.a])).toEqual([
            [2, v.rid2, b64("b1")],
            [3, v.rid, b64("a2")],
          ]);
          expect(b.answers[0].at).toBeGreaterThan(1.7e12);
        },
      },
      { req: "GET /b/{id}?since=2", status: 200, check: (b) => expect(b.answers.map((a: any) => a.seq)).toEqual([3]) },
      { req: "GET /b/{id}?since=2000000000", status: 200, has: { answers: [], last: 3, count: 2 } },
      { req: "GET /b/{id}?since=2000000001", status: 400, has: { error: "bad_request" } },
    ],
  },
  {
    name: "closed refuses answers; with late a rid that answered may replace its own",
    steps: () => [
      make(),
      answer("{rid}", "a1"),
      make("?closed=1"),
      { req: "GET /b/{id}", status: 200, has: { closed: true, late: false } },
      answer("{rid}", "a2", { status: 403, has: { error: "closed" } }),
      make("?closed=1&late=1"),
      answer("{rid}", "a3", { has: { ok: true } }),
      answer("{rid2}", "b1", { status: 403, has: { error: "closed" } }),
      make("?late=1"),
      { req: "GET /b/{id}", status: 200, has: { closed: false, late: false, count: 1 } },
      answer("{rid2}", "b2"),
    ],
  },
  {
    name: "DELETE needs the owner token; a gone board answers 404 everywhere",
    steps: () => [
      make(),
      answer("{rid}", "a1"),
      { req: "DELETE /b/{id}", status: 401, has: { error: "no_token" } },
      { req: "DELETE /b/{id}", token: "{x}", status: 403, has: { error: "denied" } },
      { req: "DELETE /b/{id}", token: "{t}", status: 200, has: { ok: true } },
      { req: "GET /b/{id}", status: 404, has: { error: "not_found" } },
      answer("{rid}", "a2", { status: 404, has: { error: "not_found" } }),
      { req: "POST /b/{id}/seen", status: 404 },
      { req: "GET /b/{id}/m?since=0", token: "{t}", status: 404 },
      { req: "DELETE /b/{id}", token: "{t}", status: 404, has: { error: "not_found" } },
    ],
  },
  {
    name: "quiet answers are filed like any other",
    steps: () => [make(), answer("{rid}&quiet=1", "tv"), { req: "GET /b/{id}", status: 200, has: { count: 1 } }],
  },
  {
    name: "personal links: answers with inv go under the invite's rid while its hash is listed; only needs inv",
    steps: () => [
      make(),
      answer("{rid}&inv={inv}", "x", { status: 403, has: { error: "not_invited" } }),
      { req: "PUT /b/{id}/invites", token: "{t}", json: { add: [] }, status: 200 },
      { req: "PUT /b/{id}/invites", token: "{x}", json: { add: ["{invh}"] }, status: 403 },
      { req: "PUT /b/{id}/invites", token: "{t}", json: { add: ["{invh}"] }, status: 200, has: { ok: true } },
      answer("{rid}&inv={inv}", "p1"),
      answer("{rid2}&inv={inv}", "p2"),
      {
        req: "GET /b/{id}",
        status: 200,
        check: (b, v) => {
          expect(b.answers.map((a: any) => [a.rid, a.a])).toEqual([[v.ivrid, b64("p2")]]);
          expect(v.ivrid).toMatch(/^i[0-9a-f]{30}$/);
        },
      },
      // an invite's rid is written only with the invite: knowing it from a board read is not enough
      answer("{ivrid}", "forged", { status: 403, has: { error: "not_invited" } }),
      answer("{ivrid}", "forged", { token: "{y}", status: 403, has: { error: "not_invited" } }),
      {
        req: "GET /b/{id}",
        status: 200,
        check: (b, v) => expect(b.answers.map((a: any) => [a.rid, a.a])).toEqual([[v.ivrid, b64("p2")]]),
      },
      answer("{rid}", "open"),
      { req: "PUT /b/{id}/invites", token: "{t}", json: { only: true }, status: 200 },
      { req: "GET /b/{id}", status: 200, has: { inviteOnly: true } },
      answer("{rid}", "no", { status: 403, has: { error: "invite_only" } }),
      answer("{rid}&inv={inv}", "p3"),
      { req: "PUT /b/{id}/invites", token: "{t}", json: { remove: ["{invh}"] }, status: 200 },
      answer("{rid}&inv={inv}", "p4", { status: 403, has: { error: "not_invited" } }),
      { req: "PUT /b/{id}/invites", token: "{t}", json: { add: ["nothex"] }, status: 400 },
    ],
  },
  {
    name: "confirmed e-mail: a mailed code, then the vt; v is SHA-256 of id:address",
    steps: (v, t) => [
      make(),
      { req: "PUT /b/{id}/invites", token: "{t}", json: { email: true }, status: 200 },
      { req: "GET /b/{id}", status: 200, has: { emailOnly: true } },
      answer("{rid}", "x", { status: 403, has: { error: "email_required" } }),
      { req: "POST /b/{id}/code", json: { email: "  Ann@Example.COM ", lang: "pt" }, status: 200, has: { ok: true } },
      {
        req: "GET /healthz",
        status: 200,
        check: () => {
          v.code = mailed(t);
          v.wrong = v.code === "000000" ? "111111" : "000000";
          expect(v.code).toMatch(/^\d{6}$/);
          expect(t.relay.mailer.outbox.at(-1)!.subject).toBe("Seu código de confirmação");
        },
      },
      answer("{rid}", "x", {
        headers: { "x-live-email": "ann@example.com", "x-live-code": "{wrong}" },
        status: 403,
        has: { error: "bad_code" },
      }),
      answer("{rid}", "x", {
        headers: { "x-live-email": "ANN@example.com", "x-live-code": "{code}" },
        check: (b) => {
          expect(b.vt).toMatch(/^[A-Za-z0-9_-]{40,}$/);
          v.vt = b.vt;
        },
      }),
      {
        req: "GET /b/{id}",
        status: 200,
        check: (b) => expect(b.answers[0].v).toBe(sha256Hex(`${v.id}:ann@example.com`)),
      },
      // the code is used up; the token keeps working
      answer("{rid}", "y", {
        headers: { "x-live-email": "ann@example.com", "x-live-code": "{code}" },
        status: 403,
        has: { error: "bad_code" },
      }),
      answer("{rid}", "y", { headers: { "x-live-vt": "{vt}" }, has: { vt: "{vt}" } }),
      answer("{rid}", "z", { headers: { "x-live-vt": "{x}" }, status: 403, has: { error: "email_required" } }),
      { req: "POST /b/{id}/code", json: { email: "not an address" }, status: 400, has: { error: "bad_email" } },
    ],
  },
  {
    name: "a code is mailed to a plain address only, never one inside other text",
    steps: (_v, t) => [
      make(),
      ...["x<y@z.com>", "a@b.com,c", "g:h@i.com;", "Ana <ana@example.com>", "a@b"].flatMap((email): Step[] => [
        { req: "POST /b/{id}/code", json: { email }, status: 400, has: { error: "bad_email" } },
        answer("{rid}", "a", {
          headers: { "x-live-email": email, "x-live-code": "123456" },
          status: 400,
          has: { error: "bad_email" },
        }),
      ]),
      {
        req: "POST /b/{id}/code",
        json: { email: " ñandú.b+c@Correo.example " },
        status: 200,
        check: () => expect(t.relay.mailer.outbox.at(-1)?.to).toBe("ñandú.b+c@Correo.example"),
      },
    ],
  },
  {
    name: "a mailed code is kept as a hash keyed with the relay's secret, never a plain one that could be tried offline",
    steps: (v, t) => [
      make(),
      {
        req: "POST /b/{id}/code",
        json: { email: "ana@example.com" },
        status: 200,
        check: async () => {
          const code = mailed(t);
          const addr = sha256Hex(`${v.id}:ana@example.com`);
          const row = await t.relay.store.db.get("SELECT hash FROM codes WHERE board = ?", [v.id]);
          expect(row?.hash).toBe(t.relay.store.keyed(`code:${v.id}:${addr}:${code}`));
          expect(row?.hash).not.toBe(sha256Hex(`${v.id}:${addr}:${code}`));
        },
      },
    ],
  },
  {
    name: "a mailed code takes a bounded number of tries",
    steps: (v, t) => [
      make(),
      { req: "PUT /b/{id}/invites", token: "{t}", json: { email: true }, status: 200 },
      { req: "POST /b/{id}/code", json: { email: "bo@example.com" }, status: 200 },
      {
        req: "GET /healthz",
        status: 200,
        check: () => {
          v.code = mailed(t);
          v.wrong = v.code === "000000" ? "111111" : "000000";
        },
      },
      ...Array.from({ length: 5 }, () =>
        answer("{rid}", "x", {
          headers: { "x-live-email": "bo@example.com", "x-live-code": "{wrong}" },
          status: 403,
          has: { error: "bad_code" },
        }),
      ),
      answer("{rid}", "x", {
        headers: { "x-live-email": "bo@example.com", "x-live-code": "{code}" },
        status: 403,
        has: { error: "bad_code" },
      }),
    ],
  },
  {
    name: "seen keeps the first open until the owner clears it",
    steps: (v) => [
      make(),
      { req: "POST /b/{id}/seen", status: 200, check: (b) => (v.seen = String(b.seen)) },
      { req: "POST /b/{id}/seen", status: 200, check: (b) => expect(String(b.seen)).toBe(v.seen) },
      { req: "GET /b/{id}", status: 200, check: (b) => expect(String(b.seen)).toBe(v.seen) },
      { req: "DELETE /b/{id}/seen", status: 401 },
      { req: "DELETE /b/{id}/seen", token: "{x}", status: 403 },
      { req: "DELETE /b/{id}/seen", token: "{t}", status: 200 },
      { req: "GET /b/{id}", status: 200, has: { seen: 0 } },
    ],
  },
  {
    name: "the owner deletes one answer by seq",
    steps: () => [
      make(),
      answer("{rid}", "a"),
      answer("{rid2}", "b"),
      { req: "DELETE /b/{id}/a/2", token: "{x}", status: 403 },
      { req: "DELETE /b/{id}/a/2", token: "{t}", status: 200, has: { ok: true, removed: true } },
      { req: "GET /b/{id}", status: 200, has: { count: 1, last: 1 } },
      { req: "DELETE /b/{id}/a?seq=1", token: "{t}", status: 200, has: { removed: true } },
      { req: "DELETE /b/{id}/a/7", token: "{t}", status: 200, has: { removed: false } },
      { req: "GET /b/{id}", status: 200, has: { count: 0, last: 0, answers: [] } },
    ],
  },
  {
    name: "an answer sent with a token binds its rid to that token",
    steps: () => [
      make(),
      answer("{rid}", "a1", { token: "{u}" }),
      answer("{rid}", "a2", { token: "{x}", status: 403, has: { error: "denied" } }),
      answer("{rid}", "a3", { status: 403, has: { error: "denied" } }),
      answer("{rid}", "a4", { token: "{u}" }),
      answer("{rid2}", "b1"),
      answer("{rid2}", "b2"),
      {
        req: "GET /b/{id}",
        status: 200,
        check: (b) => expect(b.answers.map((a: any) => a.a)).toEqual([b64("a4"), b64("b2")]),
      },
      // removing the answer does not free its rid for someone else
      { req: "DELETE /b/{id}/a/2", token: "{t}", status: 200, has: { removed: true } },
      answer("{rid}", "a5", { token: "{x}", status: 403, has: { error: "denied" } }),
    ],
  },
  {
    name: "threads: the first message binds the thread token; the owner reads all and replies with o=1",
    steps: (v) => [
      make(),
      { req: "POST /b/{id}/m?rid={rid}", raw: "q1", status: 401, has: { error: "no_token" } },
      { req: "POST /b/{id}/m?rid={rid}", token: "{u}", raw: "q1", status: 200, has: { ok: true, seq: 1 } },
      { req: "POST /b/{id}/m?rid={rid}", token: "{x}", raw: "evil", status: 403, has: { error: "denied" } },
      { req: "POST /b/{id}/m?rid={rid2}", token: "{x}", raw: "q2", status: 200, has: { seq: 2 } },
      { req: "POST /b/{id}/m?rid={rid}&o=1", token: "{x}", raw: "r", status: 403, has: { error: "denied" } },
      { req: "POST /b/{id}/m?rid={rid}&o=1", token: "{t}", raw: "r1", status: 200, has: { seq: 3 } },
      {
        req: "GET /b/{id}/m?since=0",
        token: "{t}",
        status: 200,
        check: (b) => {
          expect(b.last).toBe(3);
          expect(b.msgs.map((m: any) => [m.seq, m.rid, m.o ?? 0, m.m])).toEqual([
            [1, v.rid, 0, b64("q1")],
            [2, v.rid2, 0, b64("q2")],
            [3, v.rid, 1, b64("r1")],
          ]);
        },
      },
      {
        req: "GET /b/{id}/m?rid={rid}&since=1",
        token: "{u}",
        status: 200,
        check: (b) => expect(b.msgs.map((m: any) => [m.seq, m.o])).toEqual([[3, 1]]),
      },
      { req: "GET /b/{id}/m?rid={rid}&since=0", token: "{x}", status: 403, has: { error: "denied" } },
      { req: "GET /b/{id}/m?since=0", token: "{u}", status: 403 },
      { req: "GET /b/{id}/m?rid={rid}", status: 401 },
      { req: "GET /b/{id}/m?rid={newrid}&since=0", token: "{u}", status: 200, has: { msgs: [], last: 0 } },
    ],
  },
  {
    name: "a thread's first message proves its rid: the answer's token, or the invite on a personal link",
    steps: () => [
      make(),
      answer("{rid}", "a", { token: "{u}" }),
      { req: "PUT /b/{id}/invites", token: "{t}", json: { add: ["{invh}"], only: true }, status: 200 },
      answer("{rid2}&inv={inv}", "p", { token: "{y}" }),
      make("?closed=1"),
      // a stranger who read the rid from the board cannot start the thread under it
      { req: "POST /b/{id}/m?rid={rid}", token: "{x}", raw: "evil", status: 403, has: { error: "denied" } },
      {
        req: "POST /b/{id}/m?rid={rid}",
        token: "{x}",
        headers: { "x-live-tok": "{y}" },
        raw: "evil",
        status: 403,
        has: { error: "denied" },
      },
      { req: "PUT /b/{id}/guest", json: guestOf("{x}"), status: 403, has: { error: "no_thread" } },
      // the customer proves the answer's token beside the thread token
      { req: "POST /b/{id}/m?rid={rid}", token: "{y}", headers: { "x-live-tok": "{u}" }, raw: "q", status: 200 },
      { req: "POST /b/{id}/m?rid={rid}", token: "{y}", raw: "q2", status: 200 },
      // an invitee's rid, on a closed invite-only board
      { req: "POST /b/{id}/m?rid={ivrid}", token: "{x}", raw: "evil", status: 403, has: { error: "not_invited" } },
      {
        req: "POST /b/{id}/m?rid={ivrid}",
        token: "{x}",
        headers: { "x-live-inv": "{rid2}AAAAAAAA" },
        raw: "evil",
        status: 403,
        has: { error: "not_invited" },
      },
      { req: "POST /b/{id}/m?rid={ivrid}", token: "{x}", headers: { "x-live-inv": "{inv}" }, raw: "q", status: 200 },
      {
        req: "GET /b/{id}/m?since=0",
        token: "{t}",
        status: 200,
        check: (b, v) =>
          expect(b.msgs.map((m: any) => [m.rid, m.m])).toEqual([
            [v.rid, b64("q")],
            [v.rid, b64("q2")],
            [v.ivrid, b64("q")],
          ]),
      },
    ],
  },
  {
    name: "a rid's own answer token may start its thread as the bearer; a tokenless answer's rid needs no proof",
    steps: () => [
      make(),
      answer("{rid}", "a", { token: "{u}" }),
      { req: "POST /b/{id}/m?rid={rid}", token: "{u}", raw: "q", status: 200 },
      answer("{rid2}", "b"),
      { req: "POST /b/{id}/m?rid={rid2}", token: "{x}", raw: "q", status: 200 },
    ],
  },
  {
    name: "a token does not bind a rid whose answer was given without one",
    steps: () => [
      make(),
      answer("{rid}", "a1"),
      answer("{rid}", "a2", { token: "{x}" }),
      answer("{rid}", "a3"),
      {
        req: "GET /b/{id}",
        status: 200,
        check: (b) => expect(b.answers.map((a: any) => a.a)).toEqual([b64("a3")]),
      },
      { req: "POST /b/{id}/m?rid={rid}", token: "{y}", raw: "q", status: 200 },
    ],
  },
  {
    name: "on a closed board only people who answered or asked may write",
    steps: () => [
      make(),
      answer("{rid}", "a"),
      { req: "POST /b/{id}/m?rid={rid2}", token: "{x}", raw: "q0", status: 200 },
      make("?closed=1"),
      { req: "POST /b/{id}/m?rid={rid}", token: "{u}", raw: "q1", status: 200 },
      { req: "POST /b/{id}/m?rid={rid2}", token: "{x}", raw: "q2", status: 200 },
      { req: "POST /b/{id}/m?rid={newrid}", token: "{y}", raw: "q3", status: 403, has: { error: "closed" } },
    ],
  },
  {
    name: "sealed files: the owner puts and deletes, anyone with the name reads",
    steps: () => [
      make(),
      { req: "PUT /b/{id}/f/{name}", token: "{x}", raw: "file", status: 403 },
      { req: "PUT /b/{id}/f/{name}", token: "{t}", raw: "file", status: 200, has: { ok: true } },
      { req: "GET /b/{id}/f/{name}", status: 200, has: { f: b64("file") } },
      { req: "GET /b/{id}/f/short", status: 400 },
      { req: "GET /b/{id}/f/{name}x", status: 404, has: { error: "not_found" } },
      { req: "DELETE /b/{id}/f/{name}", token: "{t}", status: 200 },
      { req: "GET /b/{id}/f/{name}", status: 404 },
    ],
  },
  {
    name: "guest registrations need a thread's own tag and a public https endpoint",
    steps: () => {
      const keys = { p256dh: "B".repeat(87), auth: "A".repeat(22) };
      const endpoint = "https://push.example.com/send/abc";
      return [
        make(),
        { req: "GET /push/key", status: 200, has: { available: true }, check: (b) => expect(b.key).toMatch(/^B/) },
        { req: "PUT /b/{id}/guest", json: { tag: "{u}", endpoint, keys }, status: 403, has: { error: "no_thread" } },
        { req: "POST /b/{id}/m?rid={rid}", token: "{u}", raw: "q", status: 200 },
        { req: "PUT /b/{id}/guest", json: { tag: "{u}", endpoint, keys }, status: 200, has: { ok: true } },
        {
          req: "PUT /b/{id}/guest",
          json: { tag: "{u}", endpoint: "http://push.example.com/x", keys },
          status: 400,
          has: { error: "bad_endpoint" },
        },
        {
          req: "PUT /b/{id}/guest",
          json: { tag: "{u}", endpoint: "https://10.1.2.3/x", keys },
          status: 400,
          has: { error: "bad_endpoint" },
        },
        { req: "PUT /b/{id}/guest", json: { tag: "{u}", endpoint }, status: 400 },
        { req: "DELETE /b/{id}/guest", json: { tag: "{u}" }, status: 200 },
      ];
    },
  },
  {
    name: "bodies of the wrong kind or size are refused",
    steps: () => [
      make(),
      { req: "PUT /b/{id}", token: "{t}", json: { a: 1 }, status: 415, has: { error: "bad_type" } },
      { req: "PUT /b/{id}", token: "{t}", raw: "x", type: "text/plain", status: 415 },
      { req: "POST /b/{id}/a?rid={rid}", raw: "", status: 400, has: { error: "empty" } },
      { req: "POST /b/{id}/a?rid={rid}", raw: "x".repeat(300_000), status: 413, has: { error: "too_large" } },
      { req: "PUT /b/{id}/invites", token: "{t}", raw: "{}", status: 415 },
      { req: "PUT /b/{id}/invites", token: "{t}", raw: "{nope", type: "application/json", status: 400 },
      { req: "POST /b/{id}/a?rid=%00bad", raw: "x", status: 400 },
      { req: "GET /b/ABCDEF0123456789ABCD", status: 400 },
      { req: "PUT /b/{id}/invites", token: "{t}", raw: "", type: "application/json", status: 400 },
      {
        req: "PUT /b/{id}/invites",
        token: "{t}",
        raw: '{"__proto__":{"only":true},"email":true}',
        type: "application/json",
        status: 400,
      },
      { req: "POST /b/{id}/seen", raw: "", type: "application/json", status: 200 },
      {
        req: "GET /b/{id}",
        status: 200,
        has: { rev: 1, count: 0, doc: b64("doc1"), inviteOnly: false, emailOnly: false },
      },
    ],
  },
  {
    name: "what an answer page may send as the person typed it is a refusal it can word, not a bad request",
    steps: () => [
      make(),
      { req: "PUT /b/{id}/invites", token: "{t}", json: { email: true }, status: 200 },
      // a code typed short, long or with a letter is a wrong code
      ...["12345", "1234567", "12a456", "12 345"].map((code) =>
        answer("{rid}", "x", {
          headers: { "x-live-email": "ann@example.com", "x-live-code": code },
          status: 403,
          has: { error: "bad_code" },
        }),
      ),
      { req: "GET /b/{id}", status: 200, has: { count: 0 } },
      // a hold asked for longer than the relay allows is cut to its cap, not refused
      { req: "GET /b/{id}?since=0&have=99&wait=5000", status: 200, has: { rev: 1 } },
    ],
  },
  {
    name: "CORS lets app pages on other origins call and read",
    steps: (): Step[] => [
      {
        req: "OPTIONS /b/{id}/a",
        headers: { origin: "https://app.example", "access-control-request-method": "POST" },
        status: 204,
        check: (_b, _v, r) => {
          expect(r.headers.get("access-control-allow-origin")).toBe("*");
          const allowed = r.headers.get("access-control-allow-headers") ?? "";
          for (const h of ["authorization", "content-type", "x-live-email", "x-live-code", "x-live-vt"])
            expect(allowed).toContain(h);
        },
      },
      {
        req: "GET /b/{id}",
        headers: { origin: "https://app.example" },
        status: 404,
        check: (_b, _v, r) => expect(r.headers.get("access-control-allow-origin")).toBe("*"),
      },
    ],
  },
];

function freshVars(): Vars {
  const inv = newInv();
  const invh = sha256Hex(inv);
  return {
    id: newId(),
    t: newTok(),
    x: newTok(),
    u: newTok(),
    y: newTok(),
    rid: newRid(),
    rid2: newRid(),
    newrid: newRid(),
    inv,
    invh,
    ivrid: `i${invh.slice(0, 30)}`,
    name: newName(),
  };
}

async function run(t: TestRelay, step: Step, v: Vars, i: number): Promise<void> {
  const [method, path] = step.req.split(" ") as [string, string];
  const headers = step.headers ? (fillDeep(step.headers, v) as Record<string, string>) : undefined;
  const r = await call(t.url, method, fill(path, v), {
    token: step.token ? fill(step.token, v) : undefined,
    raw: step.raw,
    json: step.json === undefined ? undefined : fillDeep(step.json, v),
    headers,
    type: step.type,
  });
  const where = `step ${i + 1}: ${step.req} → ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`;
  expect(r.status, where).toBe(step.status);
  if (step.has) expect(r.body, where).toMatchObject(fillDeep(step.has, v) as object);
  for (const k of step.lacks ?? []) expect(r.body, where).not.toHaveProperty(k);
  await step.check?.(r.body, v, r);
}

describe.each(STORES)("relay conformance on %s", (kind) => {
  let t: TestRelay;
  beforeAll(async () => {
    t = await startRelay(kind);
  });
  afterAll(async () => {
    await t.close();
  });

  it.each(CASES.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const v = freshVars();
    const steps = c.steps(v, t);
    for (let i = 0; i < steps.length; i++) await run(t, steps[i]!, v, i);
  });
});
