// The relay alone: `node dist/relay/main.js --port P --data DIR` (routes at the root, SQLite under DIR);
// with RELAY_DATABASE_URL=postgres://… it keeps its data in PostgreSQL instead.
// `node dist/relay/main.js backup FILE [--data DIR]` copies the SQLite store of DIR to FILE while a relay runs on it.
import type { FastifyInstance } from "fastify";
import { backupCommand } from "./backup";
import { type RelayConfig, readConfig } from "./config";
import { buildRelayServer, guardProcess } from "./server";

if (process.argv[2] === "backup") {
  let code: number;
  try {
    code = await backupCommand(readConfig(process.argv.slice(4)), process.argv.slice(3));
  } catch (e) {
    process.stderr.write(`relay backup: ${(e as Error).message}\n`);
    code = 1;
  }
  process.exit(code);
}

let cfg: RelayConfig;
let app: FastifyInstance;
try {
  cfg = readConfig(process.argv.slice(2));
  app = await buildRelayServer(cfg);
  guardProcess(app);
} catch (e) {
  // A setting that is wrong or missing stops the start with one line saying what to set.
  process.stderr.write(`relay: ${(e as Error).message}\n`);
  process.exit(1);
}
try {
  await app.listen({ port: cfg.port, host: cfg.host });
} catch (e) {
  // Not listening is not running: a port taken or not allowed stops the start, saying what to change.
  const err = e as NodeJS.ErrnoException;
  const why =
    err.code === "EADDRINUSE" ? "is taken by another program" : `cannot be listened on (${err.code ?? err.message})`;
  process.stderr.write(`relay: port ${cfg.port} on ${cfg.host} ${why}: stop it or choose another with --port\n`);
  await app.close().catch(() => {});
  process.exit(1);
}
app.log.info({ store: cfg.databaseUrl ? "postgresql" : "sqlite" }, "relay ready");
if (!cfg.smtpUrl) app.log.warn("RELAY_SMTP_URL is not set: code mails are kept in memory and never sent");

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  try {
    await app.close();
  } finally {
    process.exit(0);
  }
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
