// Settings of the relay: command-line flags for the port, address and data folder; everything else from the
// environment, so a deployment configures it without files.
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { resolve } from "node:path";

export interface Limits {
  /** New boards one network may make per hour. */
  boardsPerHour: number;
  /** Answers and messages one network may post per minute. */
  postsPerMinute: number;
  /** Writes one owner token may make per minute: documents, deletions, invites, clearing "Viewed". */
  ownerWritesPerMinute: number;
  /** Code mails one network may ask for per hour. */
  codesPerHour: number;
  /** Tries of one mailed code before it is void. */
  codeTries: number;
  /** Minutes a mailed code is good for. */
  codeMinutes: number;
  /** Body size caps in bytes, per kind. */
  docBytes: number;
  answerBytes: number;
  messageBytes: number;
  fileBytes: number;
  jsonBytes: number;
  /** Per-board caps. */
  answersPerBoard: number;
  messagesPerBoard: number;
  filesPerBoard: number;
  invitesPerBoard: number;
  guestsPerThread: number;
  /** Answer bytes one board may hold in all, and answers one network may hold on one board. */
  boardBytes: number;
  answersPerNetwork: number;
  /** Customers' messages one network may write on one board. */
  messagesPerNetwork: number;
  /** Answer bytes one board read gives at most; the reply then says where the next page starts. */
  pageBytes: number;
  /** File puts per minute, per network and per owner token; stored file bytes per owner token and per network. */
  filesPerMinute: number;
  fileQuotaBytes: number;
  fileNetworkQuotaBytes: number;
}

export interface RelayConfig {
  port: number;
  host: string;
  /** Folder of the SQLite database (when no database URL is set). */
  data: string;
  /** postgres://… to use PostgreSQL instead of SQLite. */
  databaseUrl: string;
  /** Connections to PostgreSQL per instance (half of them, 8 at most, are lanes of answers; three commit at once). */
  pgPool: number;
  /** SQLite's synchronous mode: "full" (default, survives power loss) or "normal". */
  sqliteSync: "full" | "normal";
  /** The proxies whose X-Forwarded-For is believed: none (false), a hop count, or their addresses/CIDRs. */
  trustProxy: false | number | string[];
  /** Longest hold of a `wait` request, seconds. */
  maxWait: number;
  /** Requests held at once, in all and from one network; past either, a `wait` read answers at once. */
  maxHeld: number;
  maxHeldPerNetwork: number;
  /** Open connections from one network; past it a new connection is closed at once. */
  maxConnectionsPerNetwork: number;
  /** Open connections of the process in all (below its open-file limit); past it the longest idle one is closed. */
  maxConnections: number;
  /** A connection whose reader takes nothing of its reply for this many seconds is closed. */
  writeSeconds: number;
  /** A request body must arrive at this many bytes a second (checked every few seconds) or it is cut. */
  bodyMinRate: number;
  /** Longest time a request, its body included, may take to arrive, seconds. */
  requestSeconds: number;
  limits: Limits;
  /** SMTP: a URL (smtp://user:pass@host:port or smtps://…); empty keeps mails in the outbox. */
  smtpUrl: string;
  mailFrom: string;
  /** Push. */
  push: boolean;
  vapidSubject: string;
  /** VAPID keys given by settings (base64url), both or neither; without them the store keeps a pair. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** The key that seals the private VAPID key in the store (32 bytes, base64 or hex). */
  secretKey: string;
  allowLoopbackPush: boolean;
  /** Days a file lives, hours a guest registration lives. */
  fileDays: number;
  guestHours: number;
  /** Seconds between janitor sweeps. */
  janitorSeconds: number;
  /** Log level for the JSON log lines ("silent" for none). */
  logLevel: string;
  /** When set, /metrics asks for this bearer token. */
  metricsToken: string;
}

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, dflt: number, min = 0): number {
  const text = env[name];
  if (text === undefined || text === "") return dflt;
  const n = Number(text);
  if (!Number.isFinite(n) || n < min) throw new Error(`bad setting ${name}: ${text}`);
  return n;
}

function flagOf(env: Env, name: string, dflt: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === "") return dflt;
  return /^(1|true|yes|on)$/i.test(text);
}

/**
 * Which proxies' X-Forwarded-For is believed: none, the nearest `n` hops, or the proxies at the addresses and
 * networks named. The client's address is then the entry right of the last trusted hop, never one a client wrote
 * itself; trusting every hop would let any client name its own address and pass every per-network limit.
 */
function trustOf(text: string | undefined): RelayConfig["trustProxy"] {
  const t = (text ?? "").trim();
  if (!t || /^(0|false|no|off)$/i.test(t)) return false;
  if (/^(true|yes|on)$/i.test(t))
    throw new Error(
      "bad setting RELAY_TRUST_PROXY: true would believe any address a client writes into X-Forwarded-For; give the number of proxies in front of the relay (1 for one) or their addresses (10.0.0.5, 10.1.0.0/16)",
    );
  if (/^\d+$/.test(t)) return Number(t);
  const hops = t
    .split(",")
    .map((x) => x.trim())
    .filter(Boolean);
  for (const h of hops) {
    const [addr = "", bits, extra] = h.split("/");
    const kind = isIP(addr);
    const most = kind === 4 ? 32 : 128;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= most);
    if (!kind || !okBits || extra !== undefined)
      throw new Error(`bad setting RELAY_TRUST_PROXY: ${h} is no address or network (10.0.0.5, 10.1.0.0/16)`);
  }
  return hops;
}

/**
 * The default cap of open connections: room below the process's open-file limit for the store, logs and the
 * files a reply reads (10,000 where the limit cannot be read).
 */
export function connectionsBelowFileLimit(limits = "/proc/self/limits"): number {
  let soft = 0;
  try {
    soft = Number(/^Max open files\s+(\d+)/m.exec(readFileSync(limits, "utf8"))?.[1] ?? 0);
  } catch {
    // not Linux, or not readable
  }
  if (!soft) return 10_000;
  return Math.max(64, Math.floor(soft * 0.9) - 64);
}

function flag(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  if (i >= 0 && i + 1 < argv.length) return argv[i + 1];
  const eq = argv.find((a) => a.startsWith(`--${name}=`));
  return eq ? eq.slice(name.length + 3) : undefined;
}

export function readConfig(argv: string[] = [], env: Env = process.env, over: Partial<RelayConfig> = {}): RelayConfig {
  const portText = flag(argv, "port") ?? env.RELAY_PORT ?? env.PORT;
  const port = portText === undefined ? 8788 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${portText}`);
  const sync = (env.RELAY_SQLITE_SYNC ?? "full").toLowerCase();
  if (sync !== "full" && sync !== "normal") throw new Error(`bad setting RELAY_SQLITE_SYNC: ${sync}`);
  const limits: Limits = {
    boardsPerHour: num(env, "RELAY_LIMIT_BOARDS", 60),
    postsPerMinute: num(env, "RELAY_LIMIT_POSTS", 120),
    ownerWritesPerMinute: num(env, "RELAY_LIMIT_OWNER_WRITES", 600),
    codesPerHour: num(env, "RELAY_LIMIT_CODES", 20),
    codeTries: num(env, "RELAY_CODE_TRIES", 5, 1),
    codeMinutes: num(env, "RELAY_CODE_MINUTES", 15, 1),
    docBytes: num(env, "RELAY_MAX_DOC_BYTES", 1024 * 1024, 1024),
    answerBytes: num(env, "RELAY_MAX_ANSWER_BYTES", 256 * 1024, 256),
    messageBytes: num(env, "RELAY_MAX_MESSAGE_BYTES", 32 * 1024, 256),
    fileBytes: num(env, "RELAY_MAX_FILE_BYTES", 4 * 1024 * 1024, 1024),
    jsonBytes: num(env, "RELAY_MAX_JSON_BYTES", 256 * 1024, 1024),
    answersPerBoard: num(env, "RELAY_MAX_ANSWERS", 10_000, 1),
    messagesPerBoard: num(env, "RELAY_MAX_MESSAGES", 20_000, 1),
    filesPerBoard: num(env, "RELAY_MAX_FILES", 500, 1),
    invitesPerBoard: num(env, "RELAY_MAX_INVITES", 5_000, 1),
    guestsPerThread: num(env, "RELAY_MAX_GUESTS", 5, 1),
    boardBytes: num(env, "RELAY_MAX_BOARD_BYTES", 64 * 1024 * 1024, 1024),
    answersPerNetwork: num(env, "RELAY_MAX_ANSWERS_PER_NETWORK", 1_000, 1),
    messagesPerNetwork: num(env, "RELAY_MAX_MESSAGES_PER_NETWORK", 2_000, 1),
    pageBytes: num(env, "RELAY_PAGE_BYTES", 512 * 1024, 1024),
    filesPerMinute: num(env, "RELAY_LIMIT_FILES", 30),
    fileQuotaBytes: num(env, "RELAY_FILE_QUOTA_BYTES", 256 * 1024 * 1024, 1024),
    fileNetworkQuotaBytes: num(env, "RELAY_FILE_QUOTA_NETWORK_BYTES", 1024 * 1024 * 1024, 1024),
  };
  const maxHeldPerNetwork = num(env, "RELAY_MAX_HELD_PER_NETWORK", 2_000);
  const cfg: RelayConfig = {
    port,
    host: flag(argv, "host") ?? env.RELAY_HOST ?? env.HOST ?? "127.0.0.1",
    data: resolve(flag(argv, "data") ?? env.RELAY_DATA_DIR ?? env.DATA_DIR ?? ".data/relay"),
    databaseUrl: env.RELAY_DATABASE_URL ?? "",
    pgPool: num(env, "RELAY_PG_POOL", 20, 2),
    sqliteSync: sync,
    trustProxy: trustOf(env.RELAY_TRUST_PROXY),
    maxWait: num(env, "RELAY_MAX_WAIT", 30),
    maxHeld: num(env, "RELAY_MAX_HELD", 50_000),
    maxHeldPerNetwork,
    // Held reads are connections too: the cap leaves room above them for the network's other requests.
    maxConnectionsPerNetwork: num(
      env,
      "RELAY_MAX_CONNECTIONS_PER_NETWORK",
      Math.max(2_500, maxHeldPerNetwork + 500),
      1,
    ),
    maxConnections: num(env, "RELAY_MAX_CONNECTIONS", connectionsBelowFileLimit(), 1),
    writeSeconds: num(env, "RELAY_WRITE_SECONDS", 20, 1),
    bodyMinRate: num(env, "RELAY_BODY_MIN_RATE", 4096),
    requestSeconds: num(env, "RELAY_REQUEST_SECONDS", 120, 1),
    limits,
    smtpUrl: env.RELAY_SMTP_URL ?? "",
    mailFrom: env.RELAY_MAIL_FROM ?? "Tambrel <no-reply@tambrel.example>",
    push: flagOf(env, "RELAY_PUSH", true),
    vapidSubject: env.RELAY_VAPID_SUBJECT ?? "mailto:relay@tambrel.example",
    vapidPublicKey: env.RELAY_VAPID_PUBLIC_KEY ?? "",
    vapidPrivateKey: env.RELAY_VAPID_PRIVATE_KEY ?? "",
    secretKey: env.RELAY_SECRET_KEY ?? "",
    allowLoopbackPush: flagOf(env, "RELAY_ALLOW_LOOPBACK_PUSH", false),
    fileDays: num(env, "RELAY_FILE_DAYS", 30),
    guestHours: num(env, "RELAY_GUEST_HOURS", 24),
    janitorSeconds: num(env, "RELAY_JANITOR_SECONDS", 600, 1),
    logLevel: env.RELAY_LOG_LEVEL ?? "info",
    metricsToken: env.RELAY_METRICS_TOKEN ?? "",
  };
  return { ...cfg, ...over, limits: { ...cfg.limits, ...over.limits } };
}
