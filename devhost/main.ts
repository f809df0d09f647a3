// Starts the dev host: `node dist/devhost/main.js --port P --data DIR`.

import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { actionsPage } from "./actions-page";
import { answerPage } from "./answer-page";
import { readArgs } from "./args";
import { captureMount } from "./capture";
import { relayMount } from "./relay-mount";
import { samplesMount } from "./samples";
import { buildSite, type Mount } from "./site";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const args = readArgs(process.argv.slice(2), { port: 8787, host: "127.0.0.1", data: resolve(root, ".data") });
mkdirSync(args.data, { recursive: true });

let origin = `http://localhost:${args.port}`;
const mounts: Mount[] = [samplesMount, relayMount, answerPage, captureMount, actionsPage];
const app = await buildSite({ root, data: resolve(args.data), origin: () => origin }, mounts);
await app.listen({ port: args.port, host: args.host });
const addr = app.server.address();
if (addr && typeof addr === "object") origin = `http://localhost:${addr.port}`;

console.log(`Kit dev host ready on ${origin}/`);
console.log(`  apps:  ${origin}/apps/<id>/   start page: ${origin}/`);
console.log(`  kit:   ${origin}/ondrix/webapp/kit/1/kit.js`);
console.log(`  relay: ${origin}/relay/   tv: ${origin}/tv/   mail: ${origin}/dev/mail`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await app.close();
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
