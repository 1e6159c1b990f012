import type { Kysely } from "kysely";
import type { SqlExecutor, SqlOpenOptions } from "../../platform/sql";
import { type AccountDatabaseSchema, accountSchemaVersion, accountTables } from "./account-schema";

type AccountKyselyBuilder = (executor: SqlExecutor) => Kysely<AccountDatabaseSchema>;
let buildKysely: AccountKyselyBuilder | undefined;

/** Called once by `account-kysely.ts` when it loads. */
export function installAccountKysely(builder: AccountKyselyBuilder): void {
  buildKysely = builder;
}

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
  private built: Kysely<AccountDatabaseSchema> | undefined;

  constructor(readonly executor: SqlExecutor) {}

  get kysely(): Kysely<AccountDatabaseSchema> {
    if (buildKysely === undefined) {
      throw new Error("The account query builder is not loaded: import core/db/account-kysely first.");
    }
    this.built ??= buildKysely(this.executor);
    return this.built;
  }

  transaction<T>(work: (tx: AccountDb) => Promise<T>): Promise<T> {
    return this.executor.transaction((tx) => work(tx === this.executor ? this : new AccountDbHandle(tx)));
  }
}

/**
 * Brings the file to the current schema. A file already there (every start but the first after
 * an update) needs no schema code, so that code loads only when there is work for it.
 */
async function openAccountFile(executor: SqlExecutor): Promise<void> {
  if ((await executor.userVersion()) === accountSchemaVersion) return;
  const { openAccountSchema } = await import("./account-migrations");
  await openAccountSchema(executor);
}

/**
 * The database of one account file (or the global file). The file is opened at the first
 * statement; creation or upgrade to the current schema runs once then, and if it fails every
 * statement on this object fails with that error while the file keeps its old version.
 */
export class AppDatabase extends AccountDbHandle {
  static readonly schemaVersion = accountSchemaVersion;
  readonly schemaVersion = accountSchemaVersion;
  /** SQL table names by accessor. */
  readonly tables = accountTables;

  /** `open` is given the opening hook and returns the lazily opened executor of the file. */
  constructor(open: (options: SqlOpenOptions) => SqlExecutor) {
    super(open({ onOpen: openAccountFile }));
  }
}
