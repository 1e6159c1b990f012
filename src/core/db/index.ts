import "./account-kysely";

export { UnsupportedAccountSchemaError } from "./account-migrations";
export type {
  AccountDatabaseSchema,
  ChapterFtsTable,
} from "./account-schema";
export { accountSchemaVersion, accountTables } from "./account-schema";
export type * from "./agent-chat-tables";
export type * from "./ai-output-report-outbox-table";
export { type AccountDb, AppDatabase } from "./app-database";
export type * from "./book-tables";
export { MissingRequiredColumnError } from "./insert-rules-plugin";
export type * from "./kickoff-sessions-table";
export {
  type DbRevisionTextCount,
  type DbRevisionTextCountInsert,
  fillRevisionTextCounts,
  type RevisionTextCountsTable,
  readWithRevisionTextCounts,
} from "./revision-text-counts";
export type * from "./run-log-tables";
export { SQLManager, type SQLManagerOptions } from "./sql-manager";
export type * from "./story-state-tables";
