import { afterEach, describe, expect, it } from "vitest";
import { chooseHost } from "../core/host";
import {
  answerPageLink,
  boardEntry,
  boardStore,
  newestPerPerson,
  pairLink,
  personalLink,
  putBoardEntry,
  readLink,
  shareLink,
  splitLiveLink,
} from "./board";

const ID = "0123456789abcdef0123";

describe("newestPerPerson", () => {
  it("keeps each person's highest seq, the first met of equals, ordered by seq", () => {
    const list = [
      { seq: 5, rid: "a", n: 1 },
      { seq: 2, rid: "b", n: 2 },
      { seq: 7, rid: "a", n: 3 },
      { seq: 4, rid: "c", n: 4 },
      { seq: 4, rid: "c", n: 5 },
      { seq: 1, rid: "a", n: 6 },
    ];
    expect(newestPerPerson(list).map((a) => a.n)).toEqual([2, 4, 3]);
    expect(newestPerPerson([])).toEqual([]);
  });
});

describe("link forms", () => {
  it("names the service's site", () => {
    expect(shareLink(ID, "KEY")).toBe(`https://tambrel.example/ondrix/a/${ID}#k=KEY`);
    expect(personalLink(ID, "KEY", "INV", "")).toBe(`https://tambrel.example/ondrix/a/${ID}#k=KEY&i=INV`);
    expect(personalLink(ID, "KEY", "INV", "Ana & Bo+1 ñ")).toBe(
      `https://tambrel.example/ondrix/a/${ID}#k=KEY&i=INV&n=Ana%20%26%20Bo%2B1%20%C3%B1`,
    );
    expect(answerPageLink(ID, "KEY")).toBe(`answer.html?b=${ID}#k=KEY`);
    expect(pairLink(ID, "KEY")).toBe(`https://tambrel.example/ondrix/webapp/pair.html?b=${ID}#k=KEY`);
  });
});

describe("reading a link", () => {
  const read = (link: string) => readLink(splitLiveLink(link));
  it("reads a personal link back to its parts, the name decoded", () => {
    expect(read(personalLink(ID, "KEY-_", "INV", "Ana & Bo+1 ñ"))).toEqual({
      id: ID,
      k: "KEY-_",
      inv: "INV",
      name: "Ana & Bo+1 ñ",
      circle: "",
      ct: "",
    });
  });
  it.each([
    [`https://tambrel.example/ondrix/a/${ID}#k=K`, ID],
    [`https://tambrel.example/ondrix/a/${ID}/#k=K`, ID],
    [`https://tambrel.example/ondrix/webapp/pair.html?b=${ID}#k=K`, ID],
    [`https://tambrel.example/x/answer.html?b=other#k=K`, "other"],
    [`https://tambrel.example/ondrix/a/${ID}x#k=K`, ""],
    [`https://tambrel.example/ondrix/b/${ID}#k=K`, ""],
  ])("%s has id %j", (link, id) => {
    expect(read(link).id).toBe(id);
  });
  it("reads circle members and gives empty members for what is missing", () => {
    expect(read(`https://tambrel.example/ondrix/a/${ID}#k=K&c=circ&ct=proof`)).toMatchObject({
      circle: "circ",
      ct: "proof",
      inv: "",
      name: "",
    });
    expect(readLink(undefined)).toEqual({ id: "", k: "", inv: "", name: "", circle: "", ct: "" });
  });
  it("uses no path for the page's own address", () => {
    expect(readLink({ query: "", fragment: "#k=K" }).id).toBe("");
    expect(readLink({ query: "?b=x", fragment: "k=K" })).toMatchObject({ id: "x", k: "K" });
  });
});

describe("splitLiveLink", () => {
  it.each([
    [`  https://tambrel.example/ondrix/a/${ID}#k=K  `, true],
    [`https://tambrel.example:443/ondrix/a/${ID}#k=K`, true],
    [`http://localhost:8787/ondrix/a/${ID}#k=K`, true],
    [`ws://localhost/a/${ID}`, true],
    [`https://www.tambrel.example/ondrix/a/${ID}#k=K`, false],
    [`https://tambrel.example:8443/ondrix/a/${ID}#k=K`, false],
    [`http://tambrel.example/ondrix/a/${ID}#k=K`, false],
    [`https://tambrel.example.evil.test/ondrix/a/${ID}#k=K`, false],
    [`https://user@evil.test/?b=tambrel.example`, false],
    ["not a link", false],
    ["/ondrix/a/x#k=K", false],
  ])("%s: %s", (link, ok) => {
    expect(splitLiveLink(link) !== undefined).toBe(ok);
  });
  it("gives query, fragment and path", () => {
    expect(splitLiveLink(`https://tambrel.example/p/answer.html?b=${ID}#k=K`)).toEqual({
      query: `?b=${ID}`,
      fragment: "#k=K",
      path: "/p/answer.html",
    });
    expect(splitLiveLink(42)).toBeUndefined();
  });
});

describe("the board store", () => {
  afterEach(() => {
    delete (globalThis as { forge?: unknown }).forge;
    chooseHost();
  });
  it("reads only own entries with a key and a token, and keeps other entries on write", () => {
    const m = new Map<string, unknown>();
    (globalThis as { forge?: unknown }).forge = {
      kv: {
        getJSON: (k: string, d: unknown) => (m.has(k) ? structuredClone(m.get(k)) : d),
        setJSON: (k: string, v: unknown) => (v === null ? m.delete(k) : m.set(k, structuredClone(v))),
      },
    };
    chooseHost();
    expect(boardStore()).toEqual({});
    m.set("_live", { a: { k: "K", t: "T" }, b: { k: "K" }, c: 5 });
    expect(boardEntry("a")).toMatchObject({ k: "K" });
    expect(boardEntry("b")).toBeUndefined();
    expect(boardEntry("c")).toBeUndefined();
    expect(boardEntry("__proto__")).toBeUndefined();
    expect(boardEntry("toString")).toBeUndefined();
    putBoardEntry("d", { k: "K2", t: "T2", app: "x", at: 1, data: null });
    putBoardEntry("a", undefined);
    expect(Object.keys(boardStore()).sort()).toEqual(["b", "c", "d"]);
    m.set("_live", [1, 2]);
    expect(boardStore()).toEqual({});
  });
});
