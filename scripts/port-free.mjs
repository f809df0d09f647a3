// Tells, before anything is built, whether the dev host can listen where `make start` will start it.
// Usage: node scripts/port-free.mjs PORT [HOST]; exits 1, saying what to do, when the port is taken.
import { createServer } from "node:net";

const [portText = "8787", host = "127.0.0.1"] = process.argv.slice(2);
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`PORT must be a number from 1 to 65535, not ${portText}.`);
  process.exit(2);
}
const server = createServer();
server.once("error", (e) => {
  const other = port === 8787 ? 8790 : port + 1;
  console.error(
    e.code === "EADDRINUSE"
      ? `Port ${port} is already taken by another program (perhaps a dev host that is still running).`
      : e.code === "EACCES"
        ? `Port ${port} cannot be used here without more rights.`
        : `Port ${port} on ${host} cannot be used: ${e.message}`,
  );
  console.error(`Start on another port: PORT=${other} make start   (or: npm run dev -- --port ${other})`);
  process.exit(1);
});
server.listen({ port, host, exclusive: true }, () => server.close());
