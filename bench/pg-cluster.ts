// A throwaway PostgreSQL cluster for the benchmarks, with the server's default durability (fsync and synchronous
// commit on), listening on 127.0.0.1 only. Gives null when no PostgreSQL server is installed.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../e2e/server";

export interface Cluster {
  url: string;
  stop(): void;
}

function serverBin(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin/initdb")))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions[versions.length - 1]!, "bin") : null;
}

export async function startCluster(): Promise<Cluster | null> {
  const bin = serverBin();
  if (!bin) return null;
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "bench-pg-"));
  // the server refuses to run as root: it runs as the postgres user, who owns its folder
  if (root) chownSync(dir, Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim()), 0);
  const run = (cmd: string, args: string[]) =>
    root
      ? execFileSync("runuser", ["-u", "postgres", "--", join(bin, cmd), ...args], { stdio: "ignore" })
      : execFileSync(join(bin, cmd), args, { stdio: "ignore" });
  const port = await freePort();
  const data = join(dir, "data");
  run("initdb", ["-D", data, "-A", "trust", "-U", "postgres"]);
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  run("pg_ctl", ["-D", data, "-o", opts, "-l", join(dir, "log"), "-w", "start"]);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
    } catch {
      // already down
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // a benchmark stopped from outside (a time limit, Ctrl-C) takes its cluster down with it
  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const)
    process.once(sig, () => {
      stop();
      process.exit(1);
    });
  try {
    run("createdb", ["-h", "127.0.0.1", "-p", String(port), "-U", "postgres", "relay_bench"]);
  } catch (e) {
    stop();
    throw e;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/relay_bench`, stop };
}
