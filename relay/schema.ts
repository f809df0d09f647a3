// The relay's tables. Written once; the PostgreSQL form swaps the byte and 64-bit integer types.
// Secrets appear only as SHA-256 hex: owner tokens (boards.owner), answer tokens, thread tokens, guest tags,
// mailed codes and confirmed-email tokens.

const TABLES = `
CREATE TABLE IF NOT EXISTS boards (
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  doc BLOB NOT NULL,
  rev INTEGER NOT NULL,
  closed INTEGER NOT NULL DEFAULT 0,
  late INTEGER NOT NULL DEFAULT 0,
  only_inv INTEGER NOT NULL DEFAULT 0,
  email INTEGER NOT NULL DEFAULT 0,
  seen INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL DEFAULT 0,
  n_answers INTEGER NOT NULL DEFAULT 0,
  last_answer INTEGER NOT NULL DEFAULT 0,
  a_bytes INTEGER NOT NULL DEFAULT 0,
  made INTEGER NOT NULL,
  changed INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS answers (
  board TEXT NOT NULL,
  rid TEXT NOT NULL,
  seq INTEGER NOT NULL,
  at INTEGER NOT NULL,
  a BLOB NOT NULL,
  v TEXT,
  net TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (board, rid)
);
CREATE INDEX IF NOT EXISTS answers_by_seq ON answers (board, seq);
CREATE TABLE IF NOT EXISTS nets (
  board TEXT NOT NULL,
  net TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (board, net)
);
CREATE TABLE IF NOT EXISTS answer_keys (
  board TEXT NOT NULL,
  rid TEXT NOT NULL,
  hash TEXT NOT NULL,
  PRIMARY KEY (board, rid)
);
CREATE TABLE IF NOT EXISTS invites (
  board TEXT NOT NULL,
  hash TEXT NOT NULL,
  PRIMARY KEY (board, hash)
);
CREATE TABLE IF NOT EXISTS msgs (
  board TEXT NOT NULL,
  seq INTEGER NOT NULL,
  rid TEXT NOT NULL,
  at INTEGER NOT NULL,
  o INTEGER NOT NULL,
  m BLOB NOT NULL,
  PRIMARY KEY (board, seq)
);
CREATE INDEX IF NOT EXISTS msgs_by_thread ON msgs (board, rid, seq);
CREATE TABLE IF NOT EXISTS threads (
  board TEXT NOT NULL,
  rid TEXT NOT NULL,
  hash TEXT NOT NULL,
  PRIMARY KEY (board, rid)
);
CREATE TABLE IF NOT EXISTS files (
  board TEXT NOT NULL,
  name TEXT NOT NULL,
  data BLOB NOT NULL,
  expires INTEGER NOT NULL,
  net TEXT NOT NULL DEFAULT '',
  ver INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (board, name)
);
CREATE INDEX IF NOT EXISTS files_by_expiry ON files (expires);
CREATE TABLE IF NOT EXISTS guests (
  board TEXT NOT NULL,
  hash TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  expires INTEGER NOT NULL,
  PRIMARY KEY (board, hash, endpoint)
);
CREATE INDEX IF NOT EXISTS guests_by_expiry ON guests (expires);
CREATE TABLE IF NOT EXISTS codes (
  board TEXT NOT NULL,
  v TEXT NOT NULL,
  hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (board, v)
);
CREATE TABLE IF NOT EXISTS vts (
  board TEXT NOT NULL,
  hash TEXT NOT NULL,
  v TEXT NOT NULL,
  PRIMARY KEY (board, hash)
);
CREATE TABLE IF NOT EXISTS meta (
  k TEXT PRIMARY KEY,
  val TEXT NOT NULL
);
`;

/**
 * Columns added since the first tables: a database made before them gets them on start (new ones have them
 * already), then the board's byte count is taken from its answers once.
 */
export const ADDED_COLUMNS: [table: string, column: string, type: string][] = [
  ["boards", "a_bytes", "INTEGER NOT NULL DEFAULT 0"],
  ["answers", "net", "TEXT NOT NULL DEFAULT ''"],
  ["files", "net", "TEXT NOT NULL DEFAULT ''"],
  // which version of a file a piece is read from: drawn anew by every put
  ["files", "ver", "INTEGER NOT NULL DEFAULT 0"],
];
export const BYTES_BACKFILL =
  "UPDATE boards SET a_bytes = (SELECT COALESCE(SUM(LENGTH(a)), 0) FROM answers WHERE answers.board = boards.id)";

// Indexes on added columns come after the columns exist.
const INDEXES = `
DROP INDEX IF EXISTS answers_by_net;
CREATE INDEX IF NOT EXISTS files_by_net ON files (net);
`;

/** The PostgreSQL form of a piece of the schema: bytes and 64-bit integers. */
export const pgForm = (sql: string) => sql.replace(/\bBLOB\b/g, "BYTEA").replace(/\bINTEGER\b/g, "BIGINT");
export const SQLITE_SCHEMA = TABLES;
export const PG_SCHEMA = pgForm(TABLES);
export { INDEXES };
