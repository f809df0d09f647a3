// The organizer's side in real Chromium against the dev host's relay; what the page seals is opened here with
// Node's own crypto, and what Node seals is opened by the page.
import { createCipheriv, createDecipheriv, createECDH, randomBytes } from "node:crypto";
import { expect, test } from "./fixtures";

function open(key: Buffer, bytes: Buffer): unknown {
  const d = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, 12));
  d.setAuthTag(bytes.subarray(bytes.length - 16));
  return JSON.parse(Buffer.concat([d.update(bytes.subarray(12, bytes.length - 16)), d.final()]).toString("utf8"));
}

function sealTo(pk: string, value: unknown): Buffer {
  const eph = createECDH("prime256v1");
  const point = eph.generateKeys();
  const iv = randomBytes(12);
  const c = createCipheriv("aes-256-gcm", eph.computeSecret(Buffer.from(pk, "base64url")), iv);
  const body = Buffer.concat([c.update(JSON.stringify(value), "utf8"), c.final(), c.getAuthTag()]);
  return Buffer.concat([Buffer.from([0x50]), point, iv, body]);
}

test("a private board made in the page opens in Node, and Node's sealed answer opens in the page", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/counter/`);
  const made = await page.evaluate(() => kit.live.create("counter", { menu: ["tea", "茶"] }, { private: true }));
  const url = new URL(made.link);
  expect(url.origin).toBe(site);
  expect(url.pathname).toBe(`/ondrix/a/${made.id}`);
  const key = Buffer.from(new URLSearchParams(url.hash.slice(1)).get("k")!, "base64url");
  expect(key.length).toBe(32);

  const read = async () => {
    const r = await fetch(`${site}/relay/b/${made.id}?since=0`);
    return { status: r.status, body: (await r.json()) as { doc: string; count: number } };
  };
  const first = await read();
  const doc = open(key, Buffer.from(first.body.doc, "base64")) as { pk: string; app: string; lang: string };
  expect(doc).toMatchObject({ app: "counter", v: 1, data: { menu: ["tea", "茶"] }, lang: "en" });
  expect(Buffer.from(doc.pk, "base64url").length).toBe(65);

  const answered = await fetch(`${site}/relay/b/${made.id}/a?rid=${randomBytes(16).toString("base64url")}`, {
    method: "POST",
    headers: { "content-type": "application/octet-stream" },
    body: new Uint8Array(sealTo(doc.pk, { order: ["tea"], email: "Ana@Example.com" })),
  });
  expect(answered.status).toBe(200);
  const got = await page.evaluate((id) => kit.live.answers(id), made.id);
  expect(got.map((a) => a.data)).toEqual([{ order: ["tea"], email: "Ana@Example.com" }]);

  await page.evaluate(
    ([id, rid]) => kit.live.setStatus(id!, rid!, { state: "ready", note: "Table 4", nos: { o1: "#12" } }),
    [made.id, got[0]!.rid],
  );
  const after = open(key, Buffer.from((await read()).body.doc, "base64")) as { status: Record<string, unknown> };
  expect(after.status[got[0]!.rid]).toMatchObject({ state: "ready", note: "Table 4", nos: { o1: 12 } });

  expect(await page.evaluate((id) => [kit.live.mine(id), kit.live.link(id)], made.id)).toEqual([true, made.link]);
  await page.evaluate((id) => kit.live.remove(id), made.id);
  expect((await read()).status).toBe(404);
  expect(await page.evaluate((id) => kit.live.mine(id), made.id)).toBe(false);
  const e = await page.evaluate((id) => kit.live.update(id, 1).catch((x: Error) => x.message), made.id);
  expect(e).toBe("not this phone's link");
});

test("the board store survives a reload and face true reads the app's answer page or fails plainly", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/counter/`);
  const { id } = await page.evaluate(() => kit.live.create("counter", 1, { closed: true, late: true }));
  await page.reload();
  const entry = await page.evaluate((i) => (kit.load("_live", {}) as Record<string, Record<string, unknown>>)[i], id);
  expect(entry).toMatchObject({ app: "counter", closed: true, late: true, data: 1 });
  const failed = await page.evaluate(() =>
    kit.live.create("counter", 1, { face: true }).catch((x: Error) => x.message),
  );
  expect(failed).toBe("no answer.html");
  await page.evaluate((i) => kit.live.remove(i), id);
});

test("face true takes the app's answer.html from its files, or from beside the page when the host has none", async ({
  page,
  site,
}) => {
  await page.goto(`${site}/apps/order-desk/`);
  const own = await (await fetch(`${site}/apps/order-desk/answer.html`)).text();
  expect(own.length).toBeGreaterThan(0);
  const faces = await page.evaluate(async () => {
    const a = await kit.live.create("order-desk", 1, { face: true });
    const fromFiles = (kit.load("_live", {}) as Record<string, { face?: string }>)[a.id]!.face;
    delete forge.files.read;
    const b = await kit.live.create("order-desk", 1, { face: true });
    const fromPage = (kit.load("_live", {}) as Record<string, { face?: string }>)[b.id]!.face;
    await kit.live.remove(a.id);
    await kit.live.remove(b.id);
    return [fromFiles, fromPage];
  });
  expect(faces).toEqual([own, own]);
});
