// Starts the dev host: `node dist/devhost/main.js --port P --data DIR`.

import { existsSync, mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { actionsPage } from "./actions-page";
import { answerPage } from "./answer-page";
import { listApps, type Mount } from "./apps";
import { readArgs } from "./args";
import { captureMount } from "./capture";
import { guestPages } from "./guest-pages";
import { relayMount } from "./relay-mount";
import { samplesMount } from "./samples";
import { buildSite } from "./site";
import { tvMount } from "./tv";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const argv = process.argv.slice(2);
const args = readArgs(argv, { port: 8787, host: "127.0.0.1", data: resolve(root, ".data") });
mkdirSync(args.data, { recursive: true });
// `--apps DIR` (or DEVHOST_APPS, folders joined with ":") serves more apps beside examples/
const apps = [
  ...(process.env.DEVHOST_APPS ?? "").split(":"),
  ...argv.flatMap((a, i) => (a === "--apps" ? [argv[i + 1] ?? ""] : [])),
]
  .filter(Boolean)
  .map((d) => resolve(d));
const watch = !argv.includes("--no-watch") && process.env.DEVHOST_WATCH !== "0";

let origin = `http://localhost:${args.port}`;
const mounts: Mount[] = [samplesMount, relayMount, answerPage, captureMount, actionsPage, guestPages, tvMount];
const app = await buildSite({ root, data: resolve(args.data), origin: () => origin, apps, watch }, mounts);
try {
  await app.listen({ port: args.port, host: args.host });
} catch (e) {
  const code = (e as { code?: string }).code;
  if (code !== "EADDRINUSE" && code !== "EACCES") throw e;
  const other = args.port === 8787 ? 8790 : args.port + 1;
  console.error(
    code === "EADDRINUSE"
      ? `Port ${args.port} is already taken by another program (perhaps a dev host that is still running).`
      : `Port ${args.port} cannot be used here without more rights.`,
  );
  console.error(`Start on another port: PORT=${other} make start   (or: npm run dev -- --port ${other})`);
  await app.close();
  process.exit(1);
}
const addr = app.server.address();
if (addr && typeof addr === "object") origin = `http://localhost:${addr.port}`;

console.log(`Kit dev host ready on ${origin}/`);
console.log(`  start page: ${origin}/`);
for (const a of listApps(root, apps)) {
  const name = typeof a.manifest.name === "string" ? a.manifest.name : a.id;
  console.log(`  ${name.padEnd(16)} ${origin}/apps/${a.id}/`);
}
console.log(`  kit:   ${origin}/ondrix/webapp/kit/1/kit.js`);
const tv = existsSync(resolve(root, "dist/tv/index.html")) ? `   tv: ${origin}/tv/` : "";
console.log(`  relay: ${origin}/relay/${tv}   mail: ${origin}/dev/mail`);
if (watch) console.log("  an open app page reloads when one of its files changes");

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await app.close();
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
