// The SQL manager and the preferences as the app composes them in a browser: the SQLite worker's
// pool and localStorage, both kept across reloads of this page.
import "../../src/core/db/account-kysely";
import { SQLManager } from "../../src/core/db/sql-manager";
import { KVManager } from "../../src/core/storage/kv-manager";
import { PlatformPreferences } from "../../src/core/storage/platform-preferences";
import { LocalStorageKeyValueStore } from "../../src/platform/browser/local-storage-key-value-store";
import { BrowserSqlOpener } from "../../src/platform/browser/sql-opener";

/** An account id, or null for the global database. */
export type Scope = string | null;

export interface ScopeReport {
  readonly accountId: string | null;
  readonly file: string;
  readonly books: string[];
}

export interface AccountSwitchTestPage {
  /** Creates the manager as start-up does, on the signed-in account or on none. */
  start(accountId: Scope): Promise<void>;
  addBook(scope: Scope, bookId: string): Promise<void>;
  /** Switches to the scope and lists its books. */
  books(scope: Scope): Promise<ScopeReport>;
  /** Writes and reads back at once, before the write has settled. */
  setString(key: string, value: string): Promise<{ readAtOnce: string | null; result: boolean }>;
  setBool(key: string, value: boolean): Promise<{ readAtOnce: boolean | null; result: boolean }>;
  read(key: string, kind: "string" | "bool"): Promise<string | boolean | null>;
}

const opener = new BrowserSqlOpener({
  poolDirectory: ".test-account-switch",
  lockName: "test.account-switch",
});
const preferences = new PlatformPreferences(() => LocalStorageKeyValueStore.load());
let manager: SQLManager | undefined;

function started(): SQLManager {
  if (manager === undefined) throw new Error("start() first");
  return manager;
}

async function enter(scope: Scope): Promise<SQLManager> {
  const sql = started();
  // biome-ignore lint/correctness/useHookAtTopLevel: the SQL manager's switches are not React hooks.
  await (scope === null ? sql.useGlobal() : sql.useAccount(scope));
  return sql;
}

const page: AccountSwitchTestPage = {
  async start(accountId) {
    manager = await SQLManager.create(accountId, { opener });
  },

  async addBook(scope, bookId) {
    const sql = await enter(scope);
    await sql.db.kysely
      .insertInto("books")
      .values({ id: bookId, title: bookId, payload: "{}", created_at_ms: 1, updated_at_ms: 1 })
      .execute();
  },

  async books(scope) {
    const sql = await enter(scope);
    const rows = await sql.db.kysely.selectFrom("books").select("id").orderBy("id").execute();
    return { accountId: sql.accountId, file: sql.db.executor.name, books: rows.map((row) => row.id) };
  },

  async setString(key, value) {
    const kv = await KVManager.create(preferences);
    const write = kv.setString(key, value);
    const readAtOnce = kv.getString(key);
    return { readAtOnce, result: await write };
  },

  async setBool(key, value) {
    const kv = await KVManager.create(preferences);
    const write = kv.setBool(key, value);
    const readAtOnce = kv.getBool(key);
    return { readAtOnce, result: await write };
  },

  async read(key, kind) {
    const kv = await KVManager.create(preferences);
    return kind === "string" ? kv.getString(key) : kv.getBool(key);
  },
};

(globalThis as unknown as { accountSwitchTestPage: AccountSwitchTestPage }).accountSwitchTestPage = page;
document.getElementById("state")!.textContent = "ready";
