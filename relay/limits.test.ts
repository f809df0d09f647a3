import { describe, expect, it } from "vitest";
import { Turns } from "./limits";

describe("turns at the large reads", () => {
  it("gives one network at most its share, lets other networks past its waiters, and hands turns on once", async () => {
    const t = new Turns(3, 2);
    const got: string[] = [];
    const take = (net: string) =>
      t.take(net).then((release) => {
        got.push(net);
        return release;
      });
    const a1 = await take("a");
    const a2 = await take("a");
    const a3 = take("a");
    const b1 = take("b");
    await Promise.resolve();
    await Promise.resolve();
    // a's third waits for a's share; b, behind it in the queue, goes first
    expect(got).toEqual(["a", "a", "b"]);
    const c1 = take("c");
    a1();
    a1();
    // the first release frees one turn: the process is at its total again, a's third gets it, c still waits
    expect(await a3).toBeTypeOf("function");
    expect(got).toEqual(["a", "a", "b", "a"]);
    (await b1)();
    await c1;
    expect(got).toEqual(["a", "a", "b", "a", "c"]);
    a2();
  });
});
