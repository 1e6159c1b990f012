import type { EngineStore } from "../interfaces";
import type { JsonObject } from "../json-utils";
import { asMapList } from "../json-utils";
import { KickoffMeta } from "../kickoff/kickoff-meta";
import {
  BookKickoffSession,
  KickoffCompaction,
  KickoffPendingQuestion,
  KickoffRawMessage,
} from "../kickoff/kickoff-session";
import { parseIsoDateTime } from "../support/date-time";

interface StoredSession {
  readonly json: string;
}

/**
 * A kickoff store for tests that keeps sessions as the stored JSON pieces and rebuilds them on
 * load with the engine's readers, as the database store does. It counts saves and keeps each
 * saved version so tests can check when the engine saved.
 */
export class MemoryEngineStore implements EngineStore {
  private readonly _rows = new Map<string, StoredSession>();
  readonly saved: BookKickoffSession[] = [];
  loads = 0;

  async loadKickoffSession(sessionId: string): Promise<BookKickoffSession | undefined> {
    this.loads++;
    const row = this._rows.get(sessionId);
    return row ? rebuild(JSON.parse(row.json) as JsonObject) : undefined;
  }

  async saveKickoffSession(session: BookKickoffSession): Promise<void> {
    this._rows.set(session.id, { json: JSON.stringify(session.toJson()) });
    this.saved.push(session);
  }

  /** Seeds a session without counting it as a save of the engine. */
  seed(session: BookKickoffSession): void {
    this._rows.set(session.id, { json: JSON.stringify(session.toJson()) });
  }
}

function rebuild(json: JsonObject): BookKickoffSession {
  const date = (value: unknown) => parseIsoDateTime(String(value)) ?? new Date();
  const pending = json["pendingReadyToolCallId"];
  return new BookKickoffSession({
    id: String(json["id"]),
    rawTranscript: asMapList(json["rawTranscript"]).map((entry) => KickoffRawMessage.fromJson(entry)),
    compactions: asMapList(json["compactions"]).map((entry) => KickoffCompaction.fromJson(entry)),
    meta: KickoffMeta.fromJson(json["meta"] as JsonObject),
    pendingQuestions: asMapList(json["pendingQuestions"]).map((entry) =>
      KickoffPendingQuestion.fromJson(entry),
    ),
    pendingReadyToolCallId: typeof pending === "string" ? pending : undefined,
    createdAt: date(json["createdAt"]),
    updatedAt: date(json["updatedAt"]),
  });
}
