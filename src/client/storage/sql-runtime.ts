import type { SqlExecutor, SqlOpener, SqlOpenOptions } from "../../platform/sql";
import { TavroSqlDatabaseNames } from "./database-names";

/** Assets of the browser build's SQLite worker; a native executor ignores them. */
export const SQLITE_WASM_ASSET = "sqlite3.wasm";
export const SQLITE_WORKER_ASSET = "sqlite-worker.js";

/** One database file as the storage runtime knows it, before anything is opened. */
export class TavroDriftSqlRuntime {
  constructor(
    /** Path of the file relative to the application documents directory. */
    readonly databaseName: string,
    /** The logical name of a web build; checked by the same rules, otherwise unused here. */
    readonly webDatabaseName: string,
    readonly wasmAssetName: string,
    readonly workerAssetName: string,
    private readonly opener: SqlOpener,
  ) {}

  /**
   * Validates both names and hands back an executor that touches storage only at its first
   * statement; `onOpen` (schema creation and upgrades) runs then, once.
   */
  createExecutor(options?: SqlOpenOptions): SqlExecutor {
    TavroSqlDatabaseNames.validateDatabaseName(this.databaseName);
    TavroSqlDatabaseNames.validateDatabaseName(this.webDatabaseName);
    return this.opener.open(this.databaseName, options);
  }
}

export const TavroStorage = {
  /** Only records the names: no effect on disk and no failure until `createExecutor`. */
  initSqlRuntime(databaseName: string, webDatabaseName: string, opener: SqlOpener): TavroDriftSqlRuntime {
    return new TavroDriftSqlRuntime(
      databaseName,
      webDatabaseName,
      SQLITE_WASM_ASSET,
      SQLITE_WORKER_ASSET,
      opener,
    );
  },
} as const;
