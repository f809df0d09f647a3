import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chooseHost } from "../core/host";
import { answer, answerLink, code, here, load, me } from "./answer";
import { forgetBoard, readLink, splitLiveLink } from "./board";
import { sha256Hex } from "./codec";
import { loadLink } from "./follow";
import { newKeyPair, newSecret, openSealed, openWithBoardKey, sealToKey, sealWithBoardKey } from "./seal";

// each test its own board, since the page remembers the organizer key of every board it loaded
let ID = "";
/** Standard base64, as relay answers carry envelopes. */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** A relay in miniature on the fetch the Kit calls: one board, its answers, and every request it was sent. */
function fakeRelay() {
  const state = {
    doc: "",
    rev: 1,
    answers: [] as Array<{ seq: number; rid: string; at: number; a: string; v?: string }>,
    refuse: null as null | { status: number; error: string },
    vt: "",
    requests: [] as Array<{ method: string; url: URL; headers: Record<string, string>; body?: Uint8Array | string }>,
  };
  vi.stubGlobal("fetch", async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const headers = Object.fromEntries(Object.entries((init.headers as Record<string, string>) ?? {}));
    state.requests.push({ method: init.method ?? "GET", url, headers, body: init.body as never });
    const json = (status: number, v: unknown) => new Response(JSON.stringify(v), { status });
    if (state.refuse) return json(state.refuse.status, { error: state.refuse.error });
    if (url.pathname === `/relay/b/${ID}` && init.method === "GET") {
      const since = Number(url.searchParams.get("since"));
      const list = state.answers.filter((a) => a.seq > since);
      const have = url.searchParams.get("have");
      return json(200, {
        ...(have === String(state.rev) ? {} : { doc: state.doc }),
        rev: String(state.rev),
        closed: false,
        last: state.answers.length ? state.answers.at(-1)!.seq : 0,
        count: state.answers.length,
        answers: list,
      });
    }
    if (url.pathname === `/relay/b/${ID}/a` && init.method === "POST") {
      const rid = url.searchParams.get("rid")!;
      const seq = (state.answers.at(-1)?.seq ?? 0) + 1;
      state.answers.push({ seq, rid, at: 1000 + seq, a: b64(init.body as Uint8Array) });
      return json(200, state.vt ? { ok: true, vt: state.vt } : { ok: true });
    }
    if (url.pathname === `/relay/b/${ID}/code`) return json(200, { ok: true });
    return json(404, { error: "not_found" });
  });
  return state;
}

let kv: Map<string, unknown>;
let relay: ReturnType<typeof fakeRelay>;
let k: string;

async function putDoc(doc: Record<string, unknown>) {
  relay.doc = b64(await sealWithBoardKey(k, { app: "orders", v: 1, data: { menu: ["tea"] }, lang: "en", ...doc }));
  relay.rev++;
}

beforeEach(() => {
  kv = new Map();
  (globalThis as { forge?: unknown }).forge = {
    kv: { getJSON: (key: string) => kv.get(key) ?? null, setJSON: (key: string, v: unknown) => kv.set(key, v) },
  };
  chooseHost();
  forgetBoard();
  relay = fakeRelay();
  k = newSecret(32);
  ID = [...crypto.getRandomValues(new Uint8Array(10))].map((b) => b.toString(16).padStart(2, "0")).join("");
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { forge?: unknown }).forge;
});

const at = (frag = "") => readLink({ query: `?b=${ID}`, fragment: `#k=${k}${frag}` });

describe("answering a private board", () => {
  it("lists no answers of others, seals to the owner's key, keeps a copy and gives it as mine", async () => {
    const owner = await newKeyPair();
    await putDoc({ pk: owner.pk, status: { someone: { state: "paid", note: "", at: 1 } } });
    relay.answers.push({ seq: 1, rid: "someone", at: 5, a: b64(await sealToKey(owner.pk, { order: "theirs" })) });

    const first = await load(at());
    expect(first).toMatchObject({ private: true, answers: [], mine: null, status: null, count: 1, last: 1 });
    expect(first.me).toMatch(/^[A-Za-z0-9_-]{22}$/);

    await answer({ order: "mine" }, { at: at() });
    const post = relay.requests.at(-1)!;
    expect(post.url.searchParams.get("rid")).toBe(first.me);
    expect(post.headers["content-type"]).toBe("application/octet-stream");
    const token = post.headers.authorization!;
    expect(token).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    expect(await openSealed(owner.sk, post.body as Uint8Array)).toEqual({ order: "mine" });
    await expect(openWithBoardKey(k, post.body as Uint8Array)).rejects.toBeTruthy();

    const again = await load(at());
    expect(again.answers).toEqual([]);
    expect(again.mine).toEqual({ order: "mine" });
    // answering again replaces the answer under the same id with the same token
    await answer({ order: "changed" }, { at: at() });
    expect(relay.requests.at(-1)!.headers.authorization).toBe(token);
    expect(relay.requests.at(-1)!.url.searchParams.get("rid")).toBe(first.me);
    expect(me(ID)).toBe(first.me);
  });

  it("an answer made with the board key before the board had an owner key is still read as mine", async () => {
    await putDoc({});
    await load(at());
    await answer({ order: "early" }, { at: at() });
    const rid = me(ID);
    const owner = await newKeyPair();
    await putDoc({ pk: owner.pk, status: { [rid]: { state: "ready", note: "", at: 9 } } });
    const got = await load(at());
    expect(got).toMatchObject({ private: true, mine: { order: "early" }, status: { state: "ready" } });
    expect(got.answers.map((a) => a.rid)).toEqual([rid]);
  });

  it("answers a board this page has not loaded only after reading it, so a private answer is never sealed open", async () => {
    const owner = await newKeyPair();
    await putDoc({ pk: owner.pk });
    const fresh = readLink({ query: `?b=${ID}`, fragment: `#k=${k}` });
    // a page that answers right away (no load of its own): the Kit reads the board first
    await answer({ quick: 1 }, { at: fresh });
    const post = relay.requests.at(-1)!;
    expect(post.method).toBe("POST");
    expect(await openSealed(owner.sk, post.body as Uint8Array)).toEqual({ quick: 1 });
  });
});

describe("open boards, invites, circles and confirmed addresses", () => {
  it("seals with the board key on a board without an owner key", async () => {
    await putDoc({});
    await load(at());
    await answer({ yes: true }, { at: at() });
    expect(await openWithBoardKey(k, relay.requests.at(-1)!.body as Uint8Array)).toEqual({ yes: true });
    const got = await load(at());
    expect(got.mine).toEqual({ yes: true });
    expect(got.answers).toHaveLength(1);
  });

  it("a personal link: load gives the invite's id as me, the answer goes under this browser's id with inv", async () => {
    await putDoc({});
    const inv = "in+v/=";
    const a = at(`&i=${encodeURIComponent(inv)}&n=Ana%20B`);
    const got = await load(a);
    expect(got.me).toBe("i" + (await sha256Hex(inv)).slice(0, 30));
    expect(got).toMatchObject({ invited: true, name: "Ana B" });
    await answer({ x: 1 }, { at: a });
    const url = relay.requests.at(-1)!.url;
    expect(url.searchParams.get("rid")).toBe(me(ID));
    expect(url.search).toContain(`inv=${encodeURIComponent(inv)}`);
  });

  it("adds the circle proof to an answer opened from a circle", async () => {
    await putDoc({});
    const a = at("&c=circ1&ct=proof");
    expect((await load(a)).fromCircle).toBe(true);
    await answer({ n: 1 }, { at: a });
    expect(await openWithBoardKey(k, relay.requests.at(-1)!.body as Uint8Array)).toEqual({
      n: 1,
      _circle: { id: "circ1", ct: "proof" },
    });
  });

  it("sends a new code and address instead of a kept token, keeps the token it is given, and sends it later", async () => {
    await putDoc({});
    await load(at());
    kv.set("_liveVt", { [ID]: "old-token" });
    relay.vt = "new-token";
    await answer({ email: "a@b.example" }, { at: at(), email: "  A@B.example ", code: "123456" });
    let h = relay.requests.at(-1)!.headers;
    expect([h["X-Live-Email"], h["X-Live-Code"], h["X-Live-Vt"]]).toEqual(["A@B.example", "123456", undefined]);
    expect(relay.requests.at(-1)!.url.search).not.toMatch(/B\.example|123456/i);
    expect((kv.get("_liveVt") as Record<string, string>)[ID]).toBe("new-token");
    await answer({ email: "a@b.example" }, { at: at() });
    h = relay.requests.at(-1)!.headers;
    expect([h["X-Live-Email"], h["X-Live-Vt"]]).toEqual([undefined, "new-token"]);
    expect((await load(at())).confirmed).toBe(true);
  });

  it("asks for a code with the trimmed address and the Kit's language", async () => {
    await code(" a@b.example ", { at: at() });
    const r = relay.requests.at(-1)!;
    expect(r.url.pathname).toBe(`/relay/b/${ID}/code`);
    expect(JSON.parse(r.body as string)).toEqual({ email: "a@b.example", lang: "en" });
  });
});

describe("without a store", () => {
  it("one page keeps one responder id and one answer token per board", async () => {
    delete (globalThis as { forge?: unknown }).forge;
    chooseHost();
    await putDoc({});
    const first = me(ID);
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(me(ID)).toBe(first);
    expect((await load(at())).me).toBe(first);
    await answer({ n: 1 }, { at: at() });
    await answer({ n: 2 }, { at: at() });
    const posts = relay.requests.filter((r) => r.method === "POST");
    expect(posts.map((r) => r.url.searchParams.get("rid"))).toEqual([first, first]);
    expect(new Set(posts.map((r) => r.headers.authorization)).size).toBe(1);
  });
});

describe("failures", () => {
  it("no board id or key gives no_link; a link on another site gives bad_link before any request", async () => {
    await expect(load(readLink({ query: `?b=${ID}`, fragment: "" }))).rejects.toMatchObject({ code: "no_link" });
    await expect(load()).rejects.toMatchObject({ message: "no_link" });
    await expect(answerLink(`https://elsewhere.example/ondrix/a/${ID}#k=${k}`, {})).rejects.toMatchObject({
      code: "bad_link",
    });
    await expect(loadLink("not a link")).rejects.toMatchObject({ code: "bad_link" });
    // options given as null count as none: the page's own address, which has no board here
    await expect(answer({}, null)).rejects.toMatchObject({ code: "no_link" });
    await expect(code("a@b.example", null)).rejects.toMatchObject({ code: "no_link" });
    expect(relay.requests).toEqual([]);
  });

  it("passes the relay's refusal through with status and code, keeping the private copy", async () => {
    const owner = await newKeyPair();
    await putDoc({ pk: owner.pk });
    await load(at());
    relay.refuse = { status: 403, error: "closed" };
    await expect(answer({ late: 1 }, { at: at() })).rejects.toMatchObject({ status: 403, code: "closed" });
    expect((kv.get("_liveMine") as Record<string, unknown>)[ID]).toEqual({ late: 1 });
    relay.refuse = { status: 404, error: "not_found" };
    await expect(load(at())).rejects.toMatchObject({ status: 404, code: "not_found" });
  });

  it("answerLink and loadLink read the board behind a live link by its path", async () => {
    await putDoc({});
    const link = `http://localhost:8787/ondrix/a/${ID}#k=${k}`;
    await answerLink(link, { via: "link" });
    const got = await loadLink(link);
    expect(got.mine).toEqual({ via: "link" });
    expect(here(splitLiveLink(link))).toMatchObject({ id: ID, k });
  });
});
