// Live links in Chromium against the dev host's real relay: the organizer's read of a private board with 1,000
// answers beside the same 1,000 bare WebCrypto opens and the bare fetch of the same relay answer (what the Kit adds
// around the primitives); and the bytes the relay sends for a menu board when unchanged (`have`) against a full read.
import { execFileSync } from "node:child_process";
import { createCipheriv, createECDH, randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/browser";
import { ROOT, startServer } from "../e2e/server";

const ANSWERS = 1000;
const ROUNDS = 7;

/** A public-key envelope made outside the Kit: "P", ephemeral point, IV, AES-256-GCM with the tag last. */
function sealTo(pk: string, value: unknown): Buffer {
  const eph = createECDH("prime256v1");
  eph.generateKeys();
  const key = eph.computeSecret(Buffer.from(pk, "base64url"));
  const iv = randomBytes(12);
  const c = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([c.update(JSON.stringify(value), "utf8"), c.final(), c.getAuthTag()]);
  return Buffer.concat([Buffer.from([0x50]), eph.getPublicKey(), iv, body]);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function menu(items: number) {
  const names = ["Flat white", "Green tea", "Croissant", "Bagel", "Soup of the day", "Lemonade", "Brownie", "Salad"];
  return {
    title: "Lunch menu",
    currency: "EUR",
    items: Array.from({ length: items }, (_, i) => ({
      id: `item-${i}`,
      name: `${names[i % names.length]} ${Math.floor(i / names.length) + 1}`,
      price: Math.round((2 + ((i * 37) % 90) / 10) * 100) / 100,
      note: "Made fresh every morning with local ingredients.",
    })),
  };
}

if (!existsSync(join(ROOT, "dist/devhost/main.js"))) {
  execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--quiet"], { stdio: "inherit" });
}
const host = await startServer("devhost");
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  // tsx names the functions it compiles with a helper the page does not have
  await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await page.goto(`${host.url}/apps/counter/?stay`);

  // a private board, and 1,000 customers' orders sealed to its owner key
  const board = await page.evaluate(async (data) => {
    const made = await kit.live.create("bench", data, { private: true });
    const entry = (kit.load("_live", {}) as Record<string, { k: string; pk: string; sk: JsonWebKey }>)[made.id]!;
    return { id: made.id, k: entry.k, pk: entry.pk, sk: entry.sk };
  }, menu(12));
  for (let start = 0; start < ANSWERS; start += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, ANSWERS - start) }, async (_, j) => {
        const n = start + j;
        const order = { name: `Customer ${n}`, items: [{ id: `item-${n % 12}`, qty: 1 + (n % 3) }], note: "no sugar" };
        const rid = randomBytes(16).toString("base64url");
        const res = await fetch(`${host.url}/relay/b/${board.id}/a?rid=${rid}`, {
          method: "POST",
          headers: { "content-type": "application/octet-stream" },
          body: new Uint8Array(sealTo(board.pk, order)),
        });
        if (!res.ok) throw new Error(`answer ${n}: ${res.status} ${await res.text()}`);
      }),
    );
  }

  const rows = await page.evaluate(
    async ({ id, sk, rounds }) => {
      const url = `/relay/b/${id}?since=0`;
      const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0)) as Uint8Array<ArrayBuffer>;
      const EC = { name: "ECDH", namedCurve: "P-256" };
      const priv = await crypto.subtle.importKey("jwk", sk, EC, false, ["deriveBits"]);
      const relayAnswer = await (await fetch(url)).json();
      const envelopes: Uint8Array<ArrayBuffer>[] = relayAnswer.answers.map((a: { a: string }) => fromB64(a.a));
      const bare = async () => {
        const t0 = performance.now();
        await Promise.all(
          envelopes.map(async (b) => {
            const eph = await crypto.subtle.importKey("raw", b.subarray(1, 66), EC, false, []);
            const bits = await crypto.subtle.deriveBits({ name: "ECDH", public: eph }, priv, 256);
            const key = await crypto.subtle.importKey("raw", bits, "AES-GCM", false, ["decrypt"]);
            const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: b.subarray(66, 78) }, key, b.subarray(78));
            return JSON.parse(new TextDecoder().decode(plain));
          }),
        );
        return performance.now() - t0;
      };
      const fetchOnly = async () => {
        const t0 = performance.now();
        await (await fetch(url, { cache: "no-store" })).json();
        return performance.now() - t0;
      };
      let opened = 0;
      const viaKit = async () => {
        const t0 = performance.now();
        opened = (await kit.live.answers(id)).length;
        return performance.now() - t0;
      };
      const times: Record<string, number[]> = { fetch: [], bare: [], kit: [] };
      await viaKit(); // warm: keys imported, document cached as it would be on a second look
      for (let r = 0; r < rounds; r++) {
        times.fetch!.push(await fetchOnly());
        times.bare!.push(await bare());
        times.kit!.push(await viaKit());
      }
      return { times, opened, listed: envelopes.length, bytes: JSON.stringify(relayAnswer).length };
    },
    { id: board.id, sk: board.sk, rounds: ROUNDS },
  );
  if (rows.opened !== ANSWERS || rows.listed !== ANSWERS) throw new Error(`opened ${rows.opened} of ${rows.listed}`);
  const f = median(rows.times.fetch!);
  const b = median(rows.times.bare!);
  const k = median(rows.times.kit!);
  console.log(`### Organizer's read of a private board with ${ANSWERS} answers (Chromium, median of ${ROUNDS})\n`);
  console.log("| what | time | per answer |");
  console.log("|---|---:|---:|");
  console.log(`| bare fetch of the relay answer (${kb(rows.bytes)}) | ${f.toFixed(1)} ms | — |`);
  console.log(
    `| bare WebCrypto: ${ANSWERS} × (import point, ECDH, import key, AES-GCM open, JSON) | ${b.toFixed(1)} ms | ${((b / ANSWERS) * 1000).toFixed(0)} µs |`,
  );
  console.log(
    `| \`live.answers\` (read, open all, newest per person) | ${k.toFixed(1)} ms | ${((k / ANSWERS) * 1000).toFixed(0)} µs |`,
  );
  console.log(
    `| the Kit's own share (Kit − fetch − WebCrypto) | ${(k - f - b).toFixed(1)} ms | ${(((k - f - b) / ANSWERS) * 1000).toFixed(0)} µs |`,
  );
  console.log("");

  // a long menu on an open board: what one unchanged look costs against a full read
  const menuBoard = await page.evaluate(async (data) => (await kit.live.create("bench", data)).id, menu(60));
  const sizeOf = async (q: string) => (await (await fetch(`${host.url}/relay/b/${menuBoard}?${q}`)).text()).length;
  const full = await sizeOf("since=2000000000");
  const rev = (await (await fetch(`${host.url}/relay/b/${menuBoard}?since=2000000000`)).json()).rev;
  const same = await sizeOf(`since=2000000000&have=${encodeURIComponent(String(rev))}`);
  const last = (await (await fetch(`${host.url}/relay/b/${board.id}?since=2000000000`)).json()).last;
  const boardSize = async (id: string, q: string) =>
    (await (await fetch(`${host.url}/relay/b/${id}?${q}`)).text()).length;
  const privRev = (await (await fetch(`${host.url}/relay/b/${board.id}?since=2000000000`)).json()).rev;
  const allAnswers = await boardSize(board.id, "since=0");
  const caughtUp = await boardSize(board.id, `since=${last}&have=${encodeURIComponent(String(privRev))}`);
  console.log("### Bytes the relay sends for one look at a board\n");
  console.log("| board | full read | unchanged (`have`) | ratio |");
  console.log("|---|---:|---:|---:|");
  console.log(`| menu of 60 items, no answers | ${full} B | ${same} B | ${(full / same).toFixed(0)}× |`);
  console.log(
    `| private board, ${ANSWERS} answers (since 0 vs. caught up) | ${kb(allAnswers)} | ${caughtUp} B | ${(allAnswers / caughtUp).toFixed(0)}× |`,
  );
  console.log("");
} finally {
  await browser.close();
  await host.stop();
}
