/*
 * Checks the payloads of import submission tools and answers with a list of error texts, where an
 * empty list means accepted. A scope fixed when the validator is made says which batch the
 * summaries must cover and, on the final hot step, which chapters the plan must fit. The returned
 * function picks the rules by tool name and hands the two larger checks to helpers. Problems in a
 * payload are collected or converted to text rather than thrown, so one answer can name several at
 * once.
 */
import { errorText, FormatError } from "../../../errors";
import type { ImportBookChapterRange } from "../../../import-book/index";
import { ImportPlanUpdateSubmission, ImportReadyPreparation } from "../../../import-book/ready/index";
import { asInt, isJsonObject, type JsonObject, safeString } from "../../../json-utils";
import type { ImportSubmissionValidator } from "../import-book-agent-types";

/** What the runner knows of a step when it checks submissions. */
export interface ImportStepValidationScope {
  /** The chapters of the batch the summaries must cover. */
  readonly batch: ImportBookChapterRange;
  /** How the batch is named in messages: "recent" or "hot". */
  readonly label: string;
  /** Known on the final hot step: the plan update must then be ready for the imported kickoff. */
  readonly readiness?: {
    readonly latestImportedChapterIndex: number;
    readonly targetChapterIndex: number;
    readonly targetChapterId: number;
  };
}

function planUpdateErrors(payload: JsonObject, scope: ImportStepValidationScope): string[] {
  let submission: ImportPlanUpdateSubmission;
  try {
    submission = ImportPlanUpdateSubmission.fromJson(payload);
  } catch (error) {
    // The message of a FormatError is taken bare, because its text form would add a prefix.
    return [error instanceof FormatError ? error.message : errorText(error)];
  }
  const readiness = scope.readiness;
  // Without readiness data a plan update that parses is accepted; the comparison with the imported
  // chapters needs the values below.
  if (!readiness) return [];
  const validation = ImportReadyPreparation.validate({
    bookContract: submission.bookContract,
    importEvidence: submission.importEvidence,
    latestImportedChapterIndex: readiness.latestImportedChapterIndex,
    mainLine: submission.mainLine,
    targetChapterId: readiness.targetChapterId,
    targetChapterIndex: readiness.targetChapterIndex,
  });
  if (validation.errors.length === 0) return [];
  return [`submit_import_plan_update is not ready for imported kickoff: ${validation.errors.join(", ")}.`];
}

function summaryErrors(payload: JsonObject, scope: ImportStepValidationScope): string[] {
  const summaries = payload["summaries"];
  const range = scope.batch.toString();
  // With no list there is nothing to check per chapter, so this single message replaces the
  // detailed ones.
  if (!Array.isArray(summaries)) {
    return [
      `submit_chapter_summaries.summaries must include one summary for each ${scope.label} chapter in ${range}.`,
    ];
  }
  const errors: string[] = [];
  const seen = new Set<number>();
  const empty: number[] = [];
  const unexpected: number[] = [];
  const duplicate: number[] = [];
  const expected = new Set(scope.batch.indices);
  for (const entry of summaries) {
    if (!isJsonObject(entry)) {
      errors.push("submit_chapter_summaries.summaries must contain objects with chapterIndex and summary.");
      // A skipped entry marks no chapter as seen, so the chapter it was meant for is also reported
      // missing unless another entry covers it.
      continue;
    }
    // A missing or unreadable index becomes 0, which counts as unexpected unless the batch itself
    // holds 0.
    const index = asInt(entry["chapterIndex"], 0);
    // An entry gets at most one complaint, in this order. For batch 5..8 with entries 5, 5 and 9,
    // the second 5 is a duplicate even if its summary is blank, 9 is unexpected, and 6, 7 and 8
    // turn up as missing.
    if (!expected.has(index)) unexpected.push(index);
    else if (seen.has(index)) duplicate.push(index);
    else if (safeString(entry["summary"]) === "") empty.push(index);
    // Marked even when the summary was blank, so a chapter is reported as empty but not also as
    // missing.
    seen.add(index);
  }
  const missing = scope.batch.indices.filter((index) => !seen.has(index));
  // The set removes repeats, such as the same unexpected index given twice. The comparator is
  // needed because the default sort compares as text and would put 10 before 9.
  const sorted = (list: number[]) => [...new Set(list)].sort((a, b) => a - b).join(", ");
  if (missing.length > 0) errors.push(`Missing chapter summaries: ${sorted(missing)}.`);
  if (empty.length > 0) errors.push(`Empty chapter summaries: ${sorted(empty)}.`);
  if (unexpected.length > 0) {
    errors.push(`Unexpected chapter summaries: ${sorted(unexpected)}; expected ${range}.`);
  }
  if (duplicate.length > 0) errors.push(`Duplicate chapter summaries: ${sorted(duplicate)}.`);
  return errors;
}

/** A stand-in for the import runner's submission validator, with its rules and texts. */
export function importSubmissionValidatorDouble(scope: ImportStepValidationScope): ImportSubmissionValidator {
  return (toolName, payload) => {
    switch (toolName) {
      case "submit_import_plan_update":
        return planUpdateErrors(payload, scope);
      case "submit_snapshot":
      case "submit_rolling_snapshot":
        // Either field is enough; the error comes when both are absent or blank.
        return safeString(payload["snapshotText"]) === "" && safeString(payload["snapshot"]) === ""
          ? [`${toolName} must include a non-empty snapshotText or snapshot.`]
          : [];
      case "submit_chapter_summaries":
        return summaryErrors(payload, scope);
      case "submit_hot_handoff": {
        const errors: string[] = [];
        if (safeString(payload["brief"]) === "" && safeString(payload["handoff"]) === "") {
          errors.push("submit_hot_handoff must include a non-empty brief or handoff.");
        }
        const target = asInt(payload["targetChapterIndex"], 0);
        const runTarget = scope.readiness?.targetChapterIndex;
        // The target is compared only when the run has one and the payload gives a positive index.
        // A missing target reads as 0 and passes; with a run target of 25, a payload saying 26
        // fails.
        if (runTarget !== undefined && target > 0 && target !== runTarget) {
          errors.push(`submit_hot_handoff targetChapterIndex must be ${runTarget}.`);
        }
        return errors;
      }
      default:
        // Tools without rules here are accepted as they are.
        return [];
    }
  };
}
