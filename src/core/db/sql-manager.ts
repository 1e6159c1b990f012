import { type TavroDriftSqlRuntime, TavroStorage } from "../../client/storage";
import type { SqlOpener } from "../../platform/sql";
import { AppLogger } from "../logging";
import { AppDatabase } from "./app-database";
import { databaseNamesForAccount, normalizeAccountId, validateAccountId } from "./sql-manager-account-files";

const TAG = "sql";

export interface SQLManagerOptions {
  /** The platform's SQL driver; names are relative to the application documents directory. */
  readonly opener: SqlOpener;
  /**
   * Creates the "accounts" directory under the application documents directory, with any missing
   * parents. The browser pool keeps flat names and has no directories, so by default it does nothing.
   */
  readonly ensureAccountSqlDirectory?: () => Promise<void>;
}

const noDirectories = async (): Promise<void> => {};

/**
 * Owns the database of the current scope: one file per signed-in account, and the global file
 * while nobody is signed in. Switches run one after another in call order; a database they
 * replace is kept open, so work still running on it finishes there.
 */
export class SQLManager {
  private _db: AppDatabase;
  private _accountId: string | null;
  private _scopeTransition: Promise<void> = Promise.resolve();
  private readonly _retired: AppDatabase[] = [];

  private constructor(
    private readonly _opener: SqlOpener,
    private readonly _ensureAccountSqlDirectory: () => Promise<void>,
    db: AppDatabase,
    accountId: string | null,
  ) {
    this._db = db;
    this._accountId = accountId;
  }

  /**
   * The manager on the account's database, or on the global one for no id or a blank id. The id
   * is kept trimmed, so a later switch to the same account is a no-op.
   */
  static async create(accountId: string | null | undefined, options: SQLManagerOptions): Promise<SQLManager> {
    const ensure = options.ensureAccountSqlDirectory ?? noDirectories;
    const id = normalizeAccountId(accountId);
    if (id !== null) await ensure();
    // Validates the id (after the directory, as a real switch does); opens nothing.
    const db = SQLManager._databaseFor(options.opener, accountId ?? null);
    const manager = new SQLManager(options.opener, ensure, db, id);
    AppLogger.info(TAG, "Database initialized", { accountId: id ?? "global" });
    return manager;
  }

  /** The current database. Await your own switch before reading it. */
  get db(): AppDatabase {
    return this._db;
  }

  /** The account whose file `db` is on; null in the global scope. */
  get accountId(): string | null {
    return this._accountId;
  }

  /** Every database a switch replaced, oldest first; none is ever closed. */
  get retiredDatabases(): readonly AppDatabase[] {
    return this._retired;
  }

  /** Makes the account's database current, after every earlier switch has ended. */
  useAccount(accountId: string): Promise<void> {
    let id: string;
    try {
      id = SQLManager._validateAccountId(accountId);
    } catch (error) {
      // Refused before it is queued: nothing changes.
      return Promise.reject(error);
    }
    return this._enqueueScopeTransition(async () => {
      if (this._accountId === id) return;
      await this._ensureAccountSqlDirectory();
      const next = this._createDatabaseForAccount(id);
      this._replaceDatabase(next, id);
      AppLogger.info(TAG, "Database switched to account scope", { accountId: id });
    });
  }

  /** Makes the global database current, after every earlier switch has ended. */
  useGlobal(): Promise<void> {
    return this._enqueueScopeTransition(async () => {
      if (this._accountId === null) return;
      const next = this._createDatabaseForAccount(null);
      this._replaceDatabase(next, null);
      AppLogger.info(TAG, "Database switched to global scope");
    });
  }

  /** The trimmed id, or an argument error on "accountId". */
  static _validateAccountId(raw: string): string {
    return validateAccountId(raw);
  }

  _runtimeForAccount(accountId: string | null): TavroDriftSqlRuntime {
    return SQLManager._runtimeFor(this._opener, accountId);
  }

  /** A new database object on the scope's file. No I/O: the file opens at the first statement. */
  _createDatabaseForAccount(accountId: string | null): AppDatabase {
    return SQLManager._databaseFor(this._opener, accountId);
  }

  ensureAccountSqlDirectory(): Promise<void> {
    return this._ensureAccountSqlDirectory();
  }

  private static _runtimeFor(opener: SqlOpener, accountId: string | null): TavroDriftSqlRuntime {
    const names = databaseNamesForAccount(accountId);
    return TavroStorage.initSqlRuntime(names.databaseName, names.logicalName, opener);
  }

  private static _databaseFor(opener: SqlOpener, accountId: string | null): AppDatabase {
    const runtime = SQLManager._runtimeFor(opener, accountId);
    return new AppDatabase((openOptions) => runtime.createExecutor(openOptions));
  }

  // Both fields change only once the new object exists, so a failed switch leaves the scope as it was.
  private _replaceDatabase(next: AppDatabase, accountId: string | null): void {
    this._retired.push(this._db);
    this._db = next;
    this._accountId = accountId;
  }

  /** A failed switch reports to its own caller alone; the next one still runs. */
  private _enqueueScopeTransition(transition: () => Promise<void>): Promise<void> {
    const next = this._scopeTransition.catch(() => undefined).then(transition);
    this._scopeTransition = next;
    return next;
  }
}
