// One dev host (with its relay) for the whole browser run; tests read its address from DEVHOST_URL.
import { startServer } from "./server";

export default async function globalSetup() {
  const host = await startServer("devhost", { env: { RELAY_ALLOW_LOOPBACK_PUSH: "1", DEVHOST_WATCH: "0" } });
  process.env.DEVHOST_URL = host.url;
  return async () => {
    await host.stop();
  };
}
