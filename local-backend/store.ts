import { chmodSync, existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/**
 * What a writer depends on across restarts: accounts and their addresses, password hashes,
 * sessions, profile fields and statistics snapshots. One SQLite file (or an in-memory database
 * for tests); everything else the stand-in keeps (codes, windows, test scripts) lives in memory.
 */

/** The format this stand-in writes; a file of a later one is refused, never rewritten. */
export const STORE_FORMAT = 2;

/** A state file this stand-in cannot use; its message is the one line `npm start` prints. */
export class StandInStoreError extends Error {
  override readonly name = "StandInStoreError";
}

/** Each format's changes from the one before; a file is brought up to date in one transaction. */
const MIGRATIONS: readonly string[] = [
  `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT,
  phone TEXT,
  avatar_url TEXT,
  password_hash TEXT,
  region TEXT,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE account_keys (
  key TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id)
);
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  family TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL
);
CREATE INDEX access_tokens_family ON access_tokens(family);
CREATE INDEX access_tokens_user ON access_tokens(user_id);
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  family TEXT NOT NULL,
  issued_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX refresh_tokens_family ON refresh_tokens(family);
CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);
CREATE TABLE statistics_snapshots (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  snapshot TEXT NOT NULL
);
`,
  `
CREATE TABLE token_uses (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  tokens INTEGER NOT NULL
);
CREATE INDEX token_uses_user ON token_uses(user_id, id);
`,
];

export type StandInDatabase = Database.Database;

/**
 * Opens the state file, creating it (and its folder) when absent, or an in-memory database when
 * no file is named. A file this stand-in cannot read is left exactly as it was.
 */
export function openStore(file?: string): StandInDatabase {
  if (file === undefined) return prepare(new Database(":memory:"), ":memory:");
  const fresh = !existsSync(file);
  if (fresh) mkdirSync(dirname(file), { recursive: true });
  let db: StandInDatabase;
  try {
    db = new Database(file, { fileMustExist: !fresh });
  } catch (error) {
    throw new StandInStoreError(`The stand-in cannot open ${file}: ${(error as Error).message}`);
  }
  try {
    // Password hashes and tokens: the owner's eyes only, like the settings file.
    if (fresh) chmodSync(file, 0o600);
    return prepare(db, file);
  } catch (error) {
    db.close();
    throw error;
  }
}

function prepare(db: StandInDatabase, file: string): StandInDatabase {
  let format: number;
  let tables: number;
  try {
    format = db.pragma("user_version", { simple: true }) as number;
    tables = (db.prepare("SELECT count(*) AS n FROM sqlite_schema").get() as { n: number }).n;
  } catch (error) {
    throw new StandInStoreError(`${file} is not a stand-in state file: ${(error as Error).message}`);
  }
  if (format > STORE_FORMAT) {
    throw new StandInStoreError(
      `${file} was written by a later stand-in (format ${format}; this one reads ${STORE_FORMAT}). ` +
        "It is left as it is: run the newer version, or move the file away to start afresh.",
    );
  }
  if (format === 0 && tables > 0) throw new StandInStoreError(`${file} is not a stand-in state file.`);
  if (format < STORE_FORMAT) {
    db.transaction(() => {
      for (const step of MIGRATIONS.slice(format)) db.exec(step);
      db.pragma(`user_version = ${STORE_FORMAT}`);
    })();
  }
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  return db;
}
