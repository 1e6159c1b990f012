/*
 * Declares the table of kickoff conversations and derives its row types; book_id and
 * finalized_at_ms are nullable, so a session can be stored before it has either.
 */
import type { Insertable, Selectable, Updateable } from "kysely";
import {
  defineTable,
  integer,
  type KyselyTable,
  nullableInteger,
  nullableText,
  text,
} from "./table-definition";

/** One row per kickoff conversation; the transcript itself lives in the agent chat tables. */
export const kickoffSessionsTable = defineTable({
  name: "kickoff_sessions",
  accessor: "kickoffSessions",
  columns: [
    text("id"),
    text("chat_session_id"),
    text("status"),
    nullableText("book_id"),
    text("meta_payload"),
    text("pending_state_payload"),
    integer("created_at_ms"),
    integer("updated_at_ms"),
    nullableInteger("finalized_at_ms"),
  ],
  primaryKey: ["id"],
});

/**
 * Computed from the column list, so making a column nullable there also changes the read, insert
 * and update types below.
 */
export type KickoffSessionsTable = KyselyTable<typeof kickoffSessionsTable>;
export type DbKickoffSession = Selectable<KickoffSessionsTable>;
export type DbKickoffSessionInsert = Insertable<KickoffSessionsTable>;
export type DbKickoffSessionUpdate = Updateable<KickoffSessionsTable>;
