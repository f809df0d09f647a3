// Guest pushes: content-free web pushes to the registrations of one thread, signed with the relay's VAPID keys.
// An endpoint must be https on a public address; a setting lets loopback endpoints through for tests.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { lookup } from "node:dns/promises";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP, type LookupFunction } from "node:net";
import { generateRequestDetails, generateVAPIDKeys } from "web-push";
import { seal, unseal } from "./secret";
import type { Guest, Store } from "./store";

export interface Vapid {
  publicKey: string;
  privateKey: string;
}

/** VAPID keys given by settings (both or neither). */
export interface GivenVapid {
  publicKey: string;
  privateKey: string;
}

const b64uBytes = (t: string) => (/^[A-Za-z0-9_-]+={0,2}$/.test(t) ? Buffer.from(t, "base64url").length : 0);
const label = (publicKey: string) => `vapid:${publicKey}`;

/**
 * The VAPID key pair: the one given by settings, else the one kept in the store, made on the first start. The
 * store keeps the private key sealed under the relay's secret key (`key`, asked for only then); a pair an earlier
 * version kept in the clear is read and sealed in place.
 */
export async function vapidKeys(store: Store, given: GivenVapid, key: () => Buffer): Promise<Vapid> {
  if (given.publicKey || given.privateKey) {
    if (b64uBytes(given.publicKey) !== 65 || b64uBytes(given.privateKey) !== 32)
      throw new Error(
        "RELAY_VAPID_PUBLIC_KEY and RELAY_VAPID_PRIVATE_KEY go together: a P-256 public key (65 bytes) and private key (32 bytes) in base64url",
      );
    return { publicKey: given.publicKey, privateKey: given.privateKey };
  }
  const k = key();
  const sealedForm = (v: Vapid) =>
    JSON.stringify({ publicKey: v.publicKey, sealed: seal(k, v.privateKey, label(v.publicKey)) });
  let text = await store.meta("vapid");
  if (!text) text = await store.metaOnce("vapid", sealedForm(generateVAPIDKeys()));
  let kept: { publicKey?: unknown; privateKey?: unknown; sealed?: unknown };
  try {
    kept = JSON.parse(text);
  } catch {
    kept = {};
  }
  if (typeof kept.publicKey !== "string") throw new Error("the push keys kept in the store are damaged");
  if (typeof kept.privateKey === "string") {
    // Kept in the clear by an earlier version: sealed now (one instance wins when several start together).
    const v = { publicKey: kept.publicKey, privateKey: kept.privateKey };
    await store.metaSwap("vapid", text, sealedForm(v));
    return v;
  }
  const privateKey = typeof kept.sealed === "string" ? unseal(k, kept.sealed, label(kept.publicKey)) : null;
  if (privateKey === null)
    throw new Error(
      "the push key kept in the store does not open with this relay's secret key (RELAY_SECRET_KEY, or the key file beside the SQLite database); " +
        "give the key it was sealed with, or delete the row 'vapid' of the table meta to make a new pair (guest push registrations made before then stop working)",
    );
  return { publicKey: kept.publicKey, privateKey };
}

function v4Private(ip: string): boolean {
  const [a = 0, b = 0] = ip.split(".").map(Number);
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224
  );
}

/** Whether an address is loopback, private, link-local or otherwise not on the public internet. */
export function isPrivateAddress(ip: string): boolean {
  const a = ip.toLowerCase().replace(/^\[|\]$/g, "");
  if (isIP(a) === 4) return v4Private(a);
  if (a.startsWith("::ffff:") && isIP(a.slice(7)) === 4) return v4Private(a.slice(7));
  // An IPv4-mapped address as URLs write it: ::ffff:a00:1 is 10.0.0.1.
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(a);
  if (mapped) {
    const hi = parseInt(mapped[1]!, 16);
    const lo = parseInt(mapped[2]!, 16);
    return v4Private(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  if (isIP(a) !== 6) return false;
  return (
    a === "::" ||
    a === "::1" ||
    /^f[cd]/.test(a) ||
    /^fe[89ab]/.test(a) ||
    a.startsWith("ff") ||
    a.startsWith("64:ff9b:") ||
    a.startsWith("2001:db8")
  );
}

// "localhost." is "localhost": a name written with its root's dot (or several) is the same name.
const isLoopback = (host: string) => {
  const h = host
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.+$/, "");
  return h === "localhost" || h.endsWith(".localhost") || h === "::1" || /^127\./.test(h);
};

/** Checks an endpoint's form at registration: https, no credentials, and no private address written in it. */
export function endpointProblem(endpoint: string, allowLoopback: boolean): string | null {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return "bad_endpoint";
  }
  if (u.username || u.password) return "bad_endpoint";
  const loop = isLoopback(u.hostname);
  if (loop && allowLoopback) return u.protocol === "https:" || u.protocol === "http:" ? null : "bad_endpoint";
  if (u.protocol !== "https:") return "bad_endpoint";
  if (loop || isPrivateAddress(u.hostname)) return "bad_endpoint";
  return null;
}

const LOOKUP_MS = 2000;

/** Whether an address may be pushed to: public, or loopback where the setting lets loopback through (tests). */
const allowedAddress = (ip: string, allowLoopback: boolean) =>
  !isPrivateAddress(ip) || (allowLoopback && (ip === "::1" || /^(::ffff:)?127\./.test(ip)));

/**
 * At registration: whether the endpoint's name leads to a private or loopback address now. A name that does not
 * resolve now is let through: it may resolve later, and the push itself connects only to an address checked then.
 */
export async function endpointLeadsInside(endpoint: string, allowLoopback: boolean): Promise<boolean> {
  const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, "");
  if (isIP(host)) return !allowedAddress(host, allowLoopback);
  if (allowLoopback && isLoopback(host)) return false;
  let timer: NodeJS.Timeout | undefined;
  try {
    const addrs = await Promise.race([
      lookup(host, { all: true }),
      new Promise<[]>((r) => {
        timer = setTimeout(() => r([]), LOOKUP_MS);
      }),
    ]);
    return addrs.some((a) => !allowedAddress(a.address, allowLoopback));
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The name lookup of a push's own connection: the name is resolved once, here, and the connection goes to the
 * address this checked, so a name that answers one address to a check and another to the connection leads nowhere.
 */
export function checkedLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { all: true, family: options.family ?? 0 }, (err, addrs) => {
      const list = (addrs ?? []) as LookupAddress[];
      const refused = !err && (list.length === 0 || list.some((a) => !allowedAddress(a.address, allowLoopback)));
      if (err || refused) {
        const e = err ?? Object.assign(new Error("the push endpoint leads to a private address"), { code: "EPRIVATE" });
        callback(e, "", 0);
        return;
      }
      if (options.all) (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      else callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

/** One push request, over a connection of its own to the address checked; gives the push service's status. */
function pushRequest(
  d: { endpoint: string; method: string; headers: Record<string, string> },
  allowLoopback: boolean,
): Promise<number> {
  const u = new URL(d.endpoint);
  const send = u.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const q = send(
      u,
      { method: d.method, headers: d.headers, lookup: checkedLookup(allowLoopback), agent: false, timeout: 10_000 },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", reject);
      },
    );
    q.on("timeout", () => q.destroy(new Error("the push service did not answer")));
    q.on("error", reject);
    q.end();
  });
}

export interface PushOutcome {
  sent: number;
  failed: number;
  gone: string[];
}

/** Sends an empty push to each registration; registrations the push service calls gone are reported back. */
export async function pushAll(
  guests: Guest[],
  vapid: Vapid,
  subject: string,
  allowLoopback: boolean,
): Promise<PushOutcome> {
  const out: PushOutcome = { sent: 0, failed: 0, gone: [] };
  await Promise.all(
    guests.map(async (g) => {
      if (endpointProblem(g.endpoint, allowLoopback)) {
        out.failed++;
        return;
      }
      try {
        const d = generateRequestDetails({ endpoint: g.endpoint, keys: { p256dh: g.p256dh, auth: g.auth } }, null, {
          vapidDetails: { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
          TTL: 24 * 3600,
        });
        const status = await pushRequest(
          { endpoint: d.endpoint, method: d.method, headers: d.headers as Record<string, string> },
          allowLoopback,
        );
        if (status >= 200 && status < 300) out.sent++;
        else {
          if (status === 404 || status === 410) out.gone.push(g.endpoint);
          out.failed++;
        }
      } catch {
        out.failed++;
      }
    }),
  );
  return out;
}
