import type { Kysely } from "kysely";
import type { SqlExecutor, SqlOpenOptions } from "../../platform/sql";
import { createKysely } from "../../platform/sql-kysely";
import { openAccountSchema } from "./account-migrations";
import {
  type AccountDatabaseSchema,
  accountSchemaTables,
  accountSchemaVersion,
  accountTables,
} from "./account-schema";
import { InsertRulesPlugin } from "./insert-rules-plugin";

const insertRules = new InsertRulesPlugin(accountSchemaTables);

/**
 * What a repository works on: the account file outside a transaction, or the executor of a
 * running transaction. A callee that must join its caller's transaction is handed the caller's
 * handle; its `transaction` then joins instead of opening a new one.
 */
export interface AccountDb {
  readonly executor: SqlExecutor;
  readonly kysely: Kysely<AccountDatabaseSchema>;
  transaction<T>(work: (tx: AccountDb) => Promise<T>): Promise<T>;
}

class AccountDbHandle implements AccountDb {
  readonly kysely: Kysely<AccountDatabaseSchema>;

  constructor(readonly executor: SqlExecutor) {
    this.kysely = createKysely<AccountDatabaseSchema>(executor).withPlugin(insertRules);
  }

  transaction<T>(work: (tx: AccountDb) => Promise<T>): Promise<T> {
    return this.executor.transaction((tx) => work(tx === this.executor ? this : new AccountDbHandle(tx)));
  }
}

/**
 * The database of one account file (or the global file). The file is opened at the first
 * statement; creation or upgrade to schema version 11 runs once then, and if it fails every
 * statement on this object fails with that error while the file keeps its old version.
 */
export class AppDatabase extends AccountDbHandle {
  static readonly schemaVersion = accountSchemaVersion;
  readonly schemaVersion = accountSchemaVersion;
  /** SQL table names by accessor. */
  readonly tables = accountTables;

  /** `open` is given the opening hook and returns the lazily opened executor of the file. */
  constructor(open: (options: SqlOpenOptions) => SqlExecutor) {
    super(open({ onOpen: openAccountSchema }));
  }
}
