import { submissionJson } from "../../import-book/ready/__fixtures__/imported-artifacts";
import { type ImportHandoff, ImportPlanUpdateSubmission } from "../../import-book/ready/import-artifacts";
import {
  type ImportedKickoffReadyResult,
  ImportReadyPreparation,
} from "../../import-book/ready/import-ready-preparation";
import { BookKickoffSession, KickoffRawMessage } from "../kickoff-session";

/** The ready result of an import of 30 chapters into book_7, writing on at chapter 31 (id 501). */
export function importedReadyResult(handoff?: ImportHandoff): ImportedKickoffReadyResult {
  return ImportReadyPreparation.build({
    bookId: "book_7",
    importHandoff: handoff,
    importRunId: "import_run_1",
    latestImportedChapterIndex: 30,
    submission: ImportPlanUpdateSubmission.fromJson(submissionJson()),
    readyResultId: "ready_1",
    targetChapterId: 501,
    targetChapterIndex: 31,
    titleCandidate: "The Sea Door",
  });
}

/**
 * The session the studio stores for a finished import: under the import run id, the display meta,
 * a user line naming the source, an assistant `ready` call carrying the ready result, pending.
 */
export function seedImportedKickoffSession(
  ready: ImportedKickoffReadyResult,
  sourceName: string,
  now: Date,
): BookKickoffSession {
  const readyCallId = `${ready.importRunId}_ready`;
  return new BookKickoffSession({
    id: ready.importRunId,
    rawTranscript: [
      new KickoffRawMessage({
        id: `${ready.importRunId}_user`,
        role: "user",
        createdAt: now,
        content: `导入已有书稿：${sourceName}`,
      }),
      new KickoffRawMessage({
        id: `${ready.importRunId}_assistant`,
        role: "assistant",
        createdAt: now,
        content: "",
        toolCalls: [
          {
            id: readyCallId,
            name: "ready",
            input: {
              summary: ready.readySummary,
              mainLine: ready.mainLine.toJson(),
              importedKickoffReadyResult: ready.toJson(),
            },
          },
        ],
      }),
    ],
    meta: ready.displayKickoffMeta,
    pendingReadyToolCallId: readyCallId,
    createdAt: now,
    updatedAt: now,
  });
}
