import { StateError } from "../../errors";
import { ImportedKickoffReadyResult } from "../../import-book/ready/import-ready-preparation";
import { asInt, isJsonObject, type JsonObject, ownValue, safeString } from "../../json-utils";
import type { BookKickoffSession, KickoffRawMessage } from "../kickoff-session";

/** The ready results a raw message carries, its last one first. */
function candidatesOf(message: KickoffRawMessage): JsonObject[] {
  if (message.role === "assistant") {
    const found: JsonObject[] = [];
    for (let c = message.toolCalls.length - 1; c >= 0; c--) {
      const call = message.toolCalls[c]!;
      const ready = ownValue(call.input, "importedKickoffReadyResult");
      if (call.name === "ready" && isJsonObject(ready)) found.push(ready);
    }
    return found;
  }
  if (message.role === "tool" && message.toolName === "update_import_writing_artifacts") {
    const ready = ownValue(message.toolResultJson, "importedKickoffReadyResult");
    if (isJsonObject(ready)) return [ready];
  }
  return [];
}

/**
 * The imported ready result an imported kickoff carries: the newest one in the transcript, whether
 * a `ready` call carried it or an accepted artifact update produced it. A `ready` call's input is
 * written by the model, so a result whose book, import run or target chapter differ from the
 * session's own extras is skipped rather than trusted.
 */
export function importedReadyResultFromKickoffSession(
  session: BookKickoffSession,
): ImportedKickoffReadyResult {
  const extras = session.meta.contractDraft.extras;
  const bookId = safeString(ownValue(extras, "bookId"));
  const importRunId = safeString(ownValue(extras, "importRunId"));
  const targetChapterId = asInt(ownValue(extras, "targetChapterId"));
  const transcript = session.rawTranscript;
  for (let i = transcript.length - 1; i >= 0; i--) {
    for (const candidate of candidatesOf(transcript[i]!)) {
      const result = ImportedKickoffReadyResult.fromJson(candidate);
      if (
        result.bookId === bookId &&
        result.importRunId === importRunId &&
        result.targetChapterId === targetChapterId
      ) {
        return result;
      }
    }
  }
  throw new StateError("Imported kickoff session is missing ImportedKickoffReadyResult.");
}
