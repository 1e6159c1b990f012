import { StateError } from "../../errors";
import { ImportedKickoffReadyResult } from "../../import-book/ready/import-ready-preparation";
import { asInt, isJsonObject, type JsonObject, safeString } from "../../json-utils";
import type { BookKickoffSession } from "../kickoff-session";

function newestCandidate(session: BookKickoffSession): JsonObject | undefined {
  const transcript = session.rawTranscript;
  for (let i = transcript.length - 1; i >= 0; i--) {
    const message = transcript[i]!;
    if (message.role !== "assistant") continue;
    for (let c = message.toolCalls.length - 1; c >= 0; c--) {
      const call = message.toolCalls[c]!;
      const ready = call.input["importedKickoffReadyResult"];
      if (call.name === "ready" && isJsonObject(ready)) return ready;
    }
  }
  for (let i = transcript.length - 1; i >= 0; i--) {
    const message = transcript[i]!;
    const ready = message.toolResultJson["importedKickoffReadyResult"];
    if (
      message.role === "tool" &&
      message.toolName === "update_import_writing_artifacts" &&
      isJsonObject(ready)
    ) {
      return ready;
    }
  }
  return undefined;
}

/**
 * The imported ready result an imported kickoff carries. A `ready` call's input is written by the
 * model, so a result whose book, import run or target chapter differ from the session's own
 * extras is treated as missing rather than trusted.
 */
export function importedReadyResultFromKickoffSession(
  session: BookKickoffSession,
): ImportedKickoffReadyResult {
  const candidate = newestCandidate(session);
  if (candidate) {
    const result = ImportedKickoffReadyResult.fromJson(candidate);
    const extras = session.meta.contractDraft.extras;
    if (
      result.bookId === safeString(extras["bookId"]) &&
      result.importRunId === safeString(extras["importRunId"]) &&
      result.targetChapterId === asInt(extras["targetChapterId"])
    ) {
      return result;
    }
  }
  throw new StateError("Imported kickoff session is missing ImportedKickoffReadyResult.");
}
