import type { SqlExecutor, SqlOpenOptions } from "../../../platform/sql";
import { StateError } from "../../base";

export const LOG_DATABASE_FILE = "tavro_logs.sqlite";
export const LOG_SCHEMA_VERSION = 2;

export interface LogTableEntity {
  readonly name: "log_entries" | "upload_claim_states";
  readonly createSql: string;
}

export const logEntriesTable: LogTableEntity = {
  name: "log_entries",
  createSql:
    'CREATE TABLE IF NOT EXISTS "log_entries" (' +
    '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"ts_ms" INTEGER NOT NULL, ' +
    '"level" TEXT NOT NULL, ' +
    '"module" TEXT NOT NULL, ' +
    '"message" TEXT NOT NULL, ' +
    '"error" TEXT NULL, ' +
    '"stack_trace" TEXT NULL, ' +
    '"context_json" TEXT NULL, ' +
    '"size_bytes" INTEGER NOT NULL, ' +
    '"uploaded_task_id" TEXT NULL, ' +
    '"uploaded_at_ms" INTEGER NULL)',
};

export const uploadClaimStatesTable: LogTableEntity = {
  name: "upload_claim_states",
  createSql:
    'CREATE TABLE IF NOT EXISTS "upload_claim_states" (' +
    '"task_id" TEXT NOT NULL, ' +
    '"claim_token" TEXT NOT NULL, ' +
    '"claim_expire_at_ms" INTEGER NULL, ' +
    '"from_ts_ms" INTEGER NULL, ' +
    '"to_ts_ms" INTEGER NULL, ' +
    '"max_lines" INTEGER NULL, ' +
    '"max_bytes" INTEGER NULL, ' +
    '"key_id" TEXT NOT NULL, ' +
    '"retry_count" INTEGER NOT NULL DEFAULT 0, ' +
    '"last_failure_at_ms" INTEGER NULL, ' +
    '"last_failure_reason" TEXT NULL, ' +
    'PRIMARY KEY ("task_id"))',
};

/** The whole schema, in creation order. */
export const logSchemaEntities: readonly LogTableEntity[] = [logEntriesTable, uploadClaimStatesTable];

/**
 * Creates or upgrades the schema, once per opening and in one transaction, so a crash halfway
 * leaves the file at its old version rather than between two.
 */
export async function migrateLogDatabase(db: SqlExecutor): Promise<void> {
  const version = await db.userVersion();
  if (version === LOG_SCHEMA_VERSION) return;
  if (version > LOG_SCHEMA_VERSION) {
    // A newer build wrote this file; changing it could lose what that build relies on.
    throw new StateError(`Log database schema version ${version} is newer than ${LOG_SCHEMA_VERSION}`);
  }
  await db.transaction(async (tx) => {
    if (version === 0) {
      for (const table of logSchemaEntities) await tx.execute(table.createSql);
    } else {
      // Version 1 held only log_entries.
      await tx.execute(uploadClaimStatesTable.createSql);
    }
    await tx.setUserVersion(LOG_SCHEMA_VERSION);
  });
}

export const logDatabaseOpenOptions: SqlOpenOptions = { onOpen: migrateLogDatabase };
