// `node dist/relay/main.js backup FILE [--data DIR]`: a copy of the live SQLite store, taken with SQLite's online
// backup while the relay goes on answering, then opened and checked before it replaces FILE. The copy is one
// self-contained file (no log beside it), ready to be put back as the store's `relay.sqlite`.
import { closeSync, existsSync, openSync, renameSync, rmSync, statSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import Database from "better-sqlite3";
import type { RelayConfig } from "./config";
import { KEY_FILE } from "./secret";

export const STORE_FILE = "relay.sqlite";
/** The tables a store must hold for a copy to count as one. */
const STORE_TABLES = ["boards", "answers", "msgs", "threads", "files", "answer_keys", "invites", "meta"];

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
  boards: number;
  answers: number;
  messages: number;
  files: number;
}

/** A failure the command words for the operator, with what to do. */
class BackupError extends Error {}

/** Checks the copy at `file`: SQLite's integrity check, then the store's tables; gives what it holds. */
export function checkCopy(file: string): Pick<BackupResult, "boards" | "answers" | "messages" | "files"> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const problems = db.pragma("integrity_check") as { integrity_check: string }[];
    if (problems.length !== 1 || problems[0]!.integrity_check !== "ok")
      throw new BackupError(`the copy is damaged: ${problems.map((p) => p.integrity_check).join("; ")}`);
    const have = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    const missing = STORE_TABLES.filter((t) => !have.has(t));
    if (missing.length) throw new BackupError(`the copy is not a relay store (no table ${missing.join(", ")})`);
    const n = (t: string) => Number((db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
    return { boards: n("boards"), answers: n("answers"), messages: n("msgs"), files: n("files") };
  } finally {
    db.close();
  }
}

/** Copies the store of `cfg` to `target` and checks the copy; the file at `target` is replaced only by a good copy. */
export async function backup(cfg: RelayConfig, target: string): Promise<BackupResult> {
  if (cfg.databaseUrl)
    throw new BackupError(
      "this relay keeps its data in PostgreSQL (RELAY_DATABASE_URL is set): back that database up with pg_dump " +
        "(see “Backing up the relay” in the README)",
    );
  const source = join(cfg.data, STORE_FILE);
  if (!existsSync(source))
    throw new BackupError(
      `there is no relay store at ${source}: name the relay's data folder with --data DIR (or RELAY_DATA_DIR)`,
    );
  const file = resolve(target);
  if (file === resolve(source) || file.startsWith(`${resolve(source)}-`))
    throw new BackupError("the backup must go to another file than the live store");
  const dir = dirname(file);
  if (!existsSync(dir) || !statSync(dir).isDirectory())
    throw new BackupError(`the folder ${dir} does not exist: make it first, or name another file`);
  if (existsSync(file) && statSync(file).isDirectory())
    throw new BackupError(`${file} is a folder: name a file to write the backup to`);

  const t0 = performance.now();
  // Written beside the target first, readable by this user only (it holds what the store holds), and put in
  // place only once checked, so that a failed run leaves an earlier backup as it was.
  const part = join(dir, `.${basename(file)}.${process.pid}.part`);
  const leftovers = [part, `${part}-wal`, `${part}-shm`, `${part}-journal`];
  try {
    closeSync(openSync(part, "wx", 0o600));
    // read-write, as the relay opens it: a read-only connection to a store in WAL mode may not open at all
    const src = new Database(source, { fileMustExist: true, timeout: 5000 });
    try {
      // One step copies every page inside one read of the store: a snapshot, which the relay's writes (to its
      // log) neither wait for nor disturb. Copied in several steps, each write of the relay would restart it.
      await src.backup(part, { progress: () => 0x7fffffff });
    } finally {
      src.close();
    }
    const copy = new Database(part);
    try {
      copy.pragma("journal_mode = DELETE");
    } finally {
      copy.close();
    }
    const held = checkCopy(part);
    renameSync(part, file);
    return { file, bytes: statSync(file).size, ms: performance.now() - t0, ...held };
  } catch (e) {
    if (e instanceof BackupError) throw e;
    const code = String((e as { code?: unknown }).code ?? "");
    if (code === "EACCES" || code === "EPERM" || code === "EROFS")
      throw new BackupError(`cannot write ${file} (${code}): name a file in a folder this user may write`);
    if (code === "ENOSPC") throw new BackupError(`the disk of ${dir} is full: free some space or name another disk`);
    throw new BackupError(`the copy failed: ${(e as Error).message}`);
  } finally {
    for (const f of leftovers) rmSync(f, { force: true });
  }
}

/** The command: backs up, says what it did and what to keep beside the copy; gives the exit code. */
export async function backupCommand(
  cfg: RelayConfig,
  args: string[],
  out: { write(text: string): unknown } = process.stdout,
  err: { write(text: string): unknown } = process.stderr,
): Promise<number> {
  const target = args[0];
  if (!target || target.startsWith("--")) {
    err.write("relay backup: name the file to write: node dist/relay/main.js backup FILE [--data DIR]\n");
    return 2;
  }
  try {
    const r = await backup(cfg, target);
    const mib = (r.bytes / 1024 / 1024).toFixed(1);
    out.write(
      `relay backup: ${r.file} (${mib} MiB, ${r.boards} boards, ${r.answers} answers, ${r.messages} messages, ` +
        `${r.files} files) checked, in ${(r.ms / 1000).toFixed(1)} s\n`,
    );
    const key = cfg.secretKey ? "the RELAY_SECRET_KEY setting" : join(cfg.data, KEY_FILE);
    out.write(`relay backup: keep ${key} with it: the copy alone cannot sign pushes or check mailed codes\n`);
    return 0;
  } catch (e) {
    err.write(`relay backup: ${(e as Error).message}\n`);
    return 1;
  }
}
