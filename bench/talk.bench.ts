// Question threads in Chromium against the dev host's real relay: how long a customer's question takes to reach the
// owner's thread follower, and the owner's reply the customer's open box (sealing twice, the held read's release,
// opening), beside the bare relay doing the same hops with unsealed bytes and a plain held read.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/browser";
import { ROOT, startServer } from "../e2e/server";

const ROUNDS = 25;

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

if (!existsSync(join(ROOT, "dist/devhost/main.js"))) {
  execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--quiet"], { stdio: "inherit" });
}
const host = await startServer("devhost");
const args = ["--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
const browser = await chromium.launch({ executablePath: chromiumPath(), args });
try {
  const owner = await (await browser.newContext()).newPage();
  const customer = await (await browser.newContext()).newPage();
  for (const p of [owner, customer]) await p.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await owner.goto(`${host.url}/apps/counter/?stay`);
  const made = await owner.evaluate(() => kit.live.create("bench", { title: "Bench" }, { private: true }));
  const [, id, k] = /\/a\/([0-9a-f]{20})#k=(.+)$/.exec(made.link)!;
  await customer.goto(`${host.url}/apps/order-desk/answer.html?b=${id}#k=${k}`);
  await customer.evaluate(() => kit.live.ask("hello"));

  // the owner's follower and the customer's loop note when each text arrives
  await owner.evaluate((b) => {
    const seen: Record<string, number> = {};
    (window as any).seen = seen;
    kit.live.threadFollow((map) => {
      for (const th of map[b] ?? [])
        for (const m of th.msgs) seen[m.text] ??= performance.timeOrigin + performance.now();
    });
  }, id);
  await customer.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as any).seen = seen;
    kit.live.messagePoll(
      (since, wait, signal) => kit.live.thread({ since, wait, signal }),
      (msgs) => {
        for (const m of msgs) seen[m.text] ??= performance.timeOrigin + performance.now();
      },
    );
  });
  await new Promise((r) => setTimeout(r, 2000));
  const rid = await customer.evaluate((b) => kit.live.me(b), id);

  const arrival = async (page: typeof owner, text: string) => {
    for (let i = 0; i < 400; i++) {
      const t = await page.evaluate((x) => (window as any).seen[x] as number | undefined, text);
      if (t) return t;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`${text} never arrived`);
  };

  const question: number[] = [];
  const reply: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const q = `q${i}`;
    const t0 = await customer.evaluate(async (x) => {
      const t = performance.timeOrigin + performance.now();
      await kit.live.ask(x);
      return t;
    }, q);
    question.push((await arrival(owner, q)) - t0);
    // the customer's own loop saw its question too and pauses 300 ms before holding again: a reply waits for that
    await arrival(customer, q);
    await new Promise((res) => setTimeout(res, 400));
    const r = `r${i}`;
    const t1 = await owner.evaluate(
      async ({ b, who, x }) => {
        const t = performance.timeOrigin + performance.now();
        await kit.live.reply(b, who, x);
        return t;
      },
      { b: id, who: rid, x: r },
    );
    reply.push((await arrival(customer, r)) - t1);
    await new Promise((res) => setTimeout(res, 350));
  }

  // the bare relay: an owner's held read of the message route released by an unsealed post
  const bare = await owner.evaluate(
    async ({ b, rounds }) => {
      const entry = (kit.load("_live", {}) as Record<string, { t: string }>)[b]!;
      const out: number[] = [];
      let since = 0;
      const first = await fetch(`/relay/b/${b}/m?since=0`, { headers: { authorization: `Bearer ${entry.t}` } });
      since = (await first.json()).last;
      for (let i = 0; i < rounds; i++) {
        const held = fetch(`/relay/b/${b}/m?since=${since}&wait=25`, {
          headers: { authorization: `Bearer ${entry.t}` },
        });
        await new Promise((r) => setTimeout(r, 50));
        const t0 = performance.now();
        await fetch(`/relay/b/${b}/m?rid=bench-owner-only&o=1`, {
          method: "POST",
          headers: { authorization: `Bearer ${entry.t}`, "content-type": "application/octet-stream" },
          body: new Uint8Array(300),
        });
        const got = await (await held).json();
        out.push(performance.now() - t0);
        since = got.last;
      }
      return out;
    },
    { b: id, rounds: ROUNDS },
  );

  const row = (name: string, xs: number[]) =>
    `| ${name} | ${pct(xs, 0.5).toFixed(0)} ms | ${pct(xs, 0.95).toFixed(0)} ms | ${Math.max(...xs).toFixed(0)} ms |`;
  console.log(`Delivery time of one message on loopback, ${ROUNDS} rounds each\n`);
  console.log("| road | p50 | p95 | max |\n|---|---|---|---|");
  console.log(row("question → owner's thread follower (Kit)", question));
  console.log(row("reply → customer's open box (Kit)", reply));
  console.log(row("unsealed post → held read released (bare relay)", bare));
} finally {
  await browser.close();
  await host.stop();
}
