import { describe, expect, it } from "vitest";
import { cleanMessage, playerBox } from "./tv";

describe("messages to a dev host TV", () => {
  it.each([
    [
      { kind: "text", text: "Hi", extra: 1 },
      { kind: "text", text: "Hi" },
    ],
    [
      { kind: "board", link: "https://x/ondrix/a/1" },
      { kind: "board", link: "https://x/ondrix/a/1" },
    ],
    [{ kind: "stop", text: "ignored" }, { kind: "stop" }],
    [{ kind: "web" }, "nothing to show: url is missing"],
    [{ kind: "html", html: 5 }, "nothing to show: html is missing"],
    [{ kind: "radio" }, "this TV cannot show that"],
    [{ kind: "__proto__" }, "this TV cannot show that"],
    [[], "nothing to show"],
    [null, "nothing to show"],
  ])("%j → %j", (m, want) => {
    expect(cleanMessage(m)).toEqual(want);
  });

  it("a player takes what was sent after its cursor; a held take ends when something arrives", async () => {
    const box = playerBox();
    const tv = box.join("Front")!;
    expect(box.list()).toEqual([{ id: tv.id, name: "Front" }]);
    expect(box.send("tv-none", { kind: "stop" })).toMatchObject({ ok: false });
    expect(box.send(tv.id, { kind: "text" })).toEqual({ ok: false, error: "nothing to show: text is missing" });
    const held = box.take(tv.id, 0);
    expect(box.send(tv.id, { kind: "text", text: "Hello" })).toEqual({ ok: true });
    expect(await held).toEqual([{ n: 1, message: { kind: "text", text: "Hello" } }]);
    for (let i = 0; i < 12; i++) box.send(tv.id, { kind: "text", text: String(i) });
    const queued = (await box.take(tv.id, 1))!;
    expect(queued).toHaveLength(8); // only the newest few wait for a player that is away
    expect(queued.at(-1)).toEqual({ n: 13, message: { kind: "text", text: "11" } });
    expect(await box.take("tv-none", 0)).toBeNull();
  });

  it("players that stopped asking leave the list; the list has room for a few dozen", () => {
    let now = 0;
    const box = playerBox(() => now);
    const first = box.join("TV")!;
    now = 3 * 60_000;
    expect(box.list()).toEqual([]);
    expect(box.send(first.id, { kind: "stop" })).toMatchObject({ ok: false });
    for (let i = 0; i < 32; i++) expect(box.join(`TV ${i}`)).not.toBeNull();
    expect(box.join("one too many")).toBeNull();
  });
});
