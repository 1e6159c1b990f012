/*
 * Turns the artifacts of an imported book into a ready result once they agree with each other and
 * with the chapter position. One validation serves both ways in, building from a submission and
 * reading stored JSON, and both stop if it reports errors: building throws a StateError, reading a
 * FormatError. The latest imported chapter and the target chapter are the yardstick for the main
 * line, the evidence and the handoff. Building also writes the artifacts as JSON into the extras
 * of the display meta's contract draft, beside the typed ones in the result.
 */
import { FormatError, StateError } from "../../errors";
import { asInt, isJsonObject, type JsonObject, safeString } from "../../json-utils";
import { KickoffMeta } from "../../kickoff/kickoff-meta";
import { BookContract } from "../../models/book-contract";
import { MainLine, MainLineReadiness } from "../../models/main-line";
import { isBlank, trim } from "../../support/text";
import {
  _bookContractMissingFields,
  _contractDraftFromBookContract,
  ImportEvidence,
  ImportHandoff,
  type ImportPlanUpdateSubmission,
  ImportReadinessValidation,
  requireObject,
} from "./import-artifacts";

/** The imported-book ready check asks for exactly ten planned chapters. */
export const IMPORTED_MAIN_LINE_CHAPTERS = 10;

/**
 * Listed in order of preference, as _readySummary tries them. The result keeps the source as a
 * plain string, and reading a stored result does not check it against this union.
 */
export type ReadySummarySource = "hot_handoff" | "mainLine.summary" | "bookContract.storyPromise";

export interface ImportedKickoffReadyResultInit {
  readyResultId: string;
  importRunId: string;
  bookId: string;
  latestImportedChapterIndex: number;
  targetChapterId: number;
  targetChapterIndex: number;
  readySummary: string;
  readySummarySource: string;
  bookContract: BookContract;
  mainLine: MainLine;
  importEvidence: ImportEvidence;
  /**
   * The key is required although its value may be undefined, so a caller has to state that there
   * is no handoff and cannot just forget it.
   */
  importHandoff: ImportHandoff | undefined;
  displayKickoffMeta: KickoffMeta;
  planValidation: ImportReadinessValidation;
}

/** The ready result of an imported book. */
export class ImportedKickoffReadyResult {
  readonly readyResultId: string;
  readonly importRunId: string;
  readonly bookId: string;
  readonly latestImportedChapterIndex: number;
  readonly targetChapterId: number;
  readonly targetChapterIndex: number;
  readonly readySummary: string;
  readonly readySummarySource: string;
  readonly bookContract: BookContract;
  readonly mainLine: MainLine;
  readonly importEvidence: ImportEvidence;
  readonly importHandoff: ImportHandoff | undefined;
  readonly displayKickoffMeta: KickoffMeta;
  /**
   * The outcome computed by the path that made this result. After a read it is the fresh one, not
   * the one in the stored JSON.
   */
  readonly planValidation: ImportReadinessValidation;

  /**
   * Only assigns and checks nothing. The validation runs in build and in the JSON reader before
   * they get here, so code that calls new directly has to validate first.
   */
  constructor(init: ImportedKickoffReadyResultInit) {
    this.readyResultId = init.readyResultId;
    this.importRunId = init.importRunId;
    this.bookId = init.bookId;
    this.latestImportedChapterIndex = init.latestImportedChapterIndex;
    this.targetChapterId = init.targetChapterId;
    this.targetChapterIndex = init.targetChapterIndex;
    this.readySummary = init.readySummary;
    this.readySummarySource = init.readySummarySource;
    this.bookContract = init.bookContract;
    this.mainLine = init.mainLine;
    this.importEvidence = init.importEvidence;
    this.importHandoff = init.importHandoff;
    this.displayKickoffMeta = init.displayKickoffMeta;
    this.planValidation = init.planValidation;
  }

  static fromJson(json: JsonObject): ImportedKickoffReadyResult {
    return importedKickoffReadyResultFromJson(json);
  }

  /**
   * Writes the keys that importedKickoffReadyResultFromJson reads. Rename one here and there
   * together, or results stored earlier no longer load.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      readyResultId: this.readyResultId,
      importRunId: this.importRunId,
      bookId: this.bookId,
      latestImportedChapterIndex: this.latestImportedChapterIndex,
      targetChapterId: this.targetChapterId,
      targetChapterIndex: this.targetChapterIndex,
      readySummary: this.readySummary,
      readySummarySource: this.readySummarySource,
      bookContract: this.bookContract.toJson(),
      mainLine: this.mainLine.toJson(),
      importEvidence: this.importEvidence.toJson(),
    };
    // Without a handoff the key is left out altogether, which the reader takes as undefined.
    if (this.importHandoff) json["importHandoff"] = this.importHandoff.toJson();
    json["displayKickoffMeta"] = this.displayKickoffMeta.toJson();
    json["planValidation"] = this.planValidation.toJson();
    return json;
  }
}

export interface ImportReadyValidateInput {
  readonly bookContract: BookContract;
  readonly importEvidence: ImportEvidence;
  readonly latestImportedChapterIndex: number;
  readonly mainLine: MainLine;
  readonly targetChapterId: number;
  readonly targetChapterIndex: number;
  readonly handoff?: ImportHandoff | undefined;
}

export interface ImportReadyBuildInput {
  readonly bookId: string;
  readonly importHandoff?: ImportHandoff | undefined;
  readonly importRunId: string;
  readonly latestImportedChapterIndex: number;
  readonly submission: ImportPlanUpdateSubmission;
  readonly readyResultId: string;
  readonly targetChapterId: number;
  readonly targetChapterIndex: number;
  readonly titleCandidate: string;
}

/**
 * Takes the first text that is not blank and trims it. Within build a blank handoff has already
 * failed validation, so the main line's summary is reached there only when no handoff was given.
 * The story promise is the last resort and is returned without a blank check.
 */
function _readySummary(
  handoff: ImportHandoff | undefined,
  mainLine: MainLine,
  contract: BookContract,
): { summary: string; source: ReadySummarySource } {
  if (handoff && !isBlank(handoff.handoff)) return { summary: trim(handoff.handoff), source: "hot_handoff" };
  if (!isBlank(mainLine.summary)) return { summary: trim(mainLine.summary), source: "mainLine.summary" };
  return { summary: trim(contract.storyPromise), source: "bookContract.storyPromise" };
}

export const ImportReadyPreparation = {
  // Gathers codes from all the checks instead of stopping at the first, and returns them rather
  // than throwing, so each caller picks its own error class and wording.
  validate(input: ImportReadyValidateInput): ImportReadinessValidation {
    const {
      latestImportedChapterIndex: latest,
      targetChapterIndex: target,
      mainLine,
      importEvidence,
      handoff,
    } = input;
    const errors: string[] = [];
    if (input.targetChapterId < 1) errors.push("targetChapterId");
    // With 30 chapters imported the target has to be 31: 33 would leave a gap, and 30 would point
    // at an imported chapter.
    if (target !== latest + 1) errors.push("targetChapterIndex.must_equal_latest_plus_one");
    errors.push(..._bookContractMissingFields(input.bookContract));
    // This judges the plan by itself, including its length; the range test below ties it to the
    // target. A 32..41 plan passes here and fails there when the target is 31.
    errors.push(...MainLineReadiness.evaluate(mainLine, IMPORTED_MAIN_LINE_CHAPTERS).missingFields);
    // Both ends are inclusive, hence the - 1: target 31 asks for 31..40, since 31 + 10 - 1 = 40.
    if (
      mainLine.startChapterIndex !== target ||
      mainLine.endChapterIndex !== target + IMPORTED_MAIN_LINE_CHAPTERS - 1
    ) {
      errors.push("mainLine.targetRange");
    }
    // Compares with the latest imported chapter, so with 30 imported a beat at 30 fails and one at
    // 31 passes. An empty list of beats passes this check.
    if (mainLine.beats.some((beat) => beat.chapterIndex <= latest))
      errors.push("mainLine.beats.importedChapter");
    // The evidence carries its own copy of both positions. Comparing them keeps out evidence that
    // was gathered for another state of the import.
    if (importEvidence.latestImportedChapterIndex !== latest)
      errors.push("importEvidence.latestImportedChapterIndex");
    if (importEvidence.targetChapterIndex !== target) errors.push("importEvidence.targetChapterIndex");
    if (!importEvidence.hasRefs) errors.push("importEvidence.refsByArtifactPath");
    // Having no handoff is allowed, but one that is given must name the target chapter and hold
    // some text.
    if (handoff) {
      if (handoff.targetChapterIndex !== target) errors.push("importHandoff.targetChapterIndex");
      if (isBlank(handoff.handoff)) errors.push("importHandoff.handoff");
    }
    // The Set drops repeated codes and keeps the order in which they first appeared.
    return new ImportReadinessValidation([...new Set(errors)], []);
  },

  build(input: ImportReadyBuildInput): ImportedKickoffReadyResult {
    const { submission, importHandoff } = input;
    // Called through the object's name rather than this, so build still works when it is passed
    // around on its own.
    const validation = ImportReadyPreparation.validate({
      bookContract: submission.bookContract,
      importEvidence: submission.importEvidence,
      latestImportedChapterIndex: input.latestImportedChapterIndex,
      mainLine: submission.mainLine,
      targetChapterId: input.targetChapterId,
      targetChapterIndex: input.targetChapterIndex,
      handoff: importHandoff,
    });
    // Comes before the summary and the extras are made, so nothing is derived from artifacts that
    // failed.
    if (!validation.isReady)
      throw new StateError(`Imported ready validation failed: ${validation.errors.join("; ")}`);
    const { summary, source } = _readySummary(importHandoff, submission.mainLine, submission.bookContract);
    // The order of these keys is part of what the tests compare, so a new key needs a chosen
    // place. The handoff follows at the end when there is one.
    const extras: JsonObject = {
      kickoffMode: "imported_book",
      importRunId: input.importRunId,
      bookId: input.bookId,
      readyResultId: input.readyResultId,
      latestImportedChapterIndex: input.latestImportedChapterIndex,
      targetChapterIndex: input.targetChapterIndex,
      targetChapterId: input.targetChapterId,
      readySummarySource: source,
      importedBookContract: submission.bookContract.toJson(),
      importedMainLine: submission.mainLine.toJson(),
      importEvidence: submission.importEvidence.toJson(),
      planValidation: validation.toJson(),
    };
    if (importHandoff) extras["importHandoff"] = importHandoff.toJson();
    // Readiness can be a constant 1 because artifacts with errors have already thrown. The meta
    // gets the same summary as the result, which lets the reader fall back to the meta's copy.
    const displayKickoffMeta = new KickoffMeta({
      titleCandidate: input.titleCandidate,
      readiness: 1,
      readySummary: summary,
      mainLine: submission.mainLine,
      contractDraft: _contractDraftFromBookContract(submission.bookContract, extras),
    });
    return new ImportedKickoffReadyResult({
      readyResultId: input.readyResultId,
      importRunId: input.importRunId,
      bookId: input.bookId,
      latestImportedChapterIndex: input.latestImportedChapterIndex,
      targetChapterId: input.targetChapterId,
      targetChapterIndex: input.targetChapterIndex,
      readySummary: summary,
      readySummarySource: source,
      bookContract: submission.bookContract,
      mainLine: submission.mainLine,
      importEvidence: submission.importEvidence,
      importHandoff,
      displayKickoffMeta,
      planValidation: validation,
    });
  },
};

/** Reads a stored ready result and checks it again; the stored validation is not trusted. */
export function importedKickoffReadyResultFromJson(json: JsonObject): ImportedKickoffReadyResult {
  const readyResultId = safeString(json["readyResultId"]);
  const importRunId = safeString(json["importRunId"]);
  const bookId = safeString(json["bookId"]);
  const latestImportedChapterIndex = asInt(json["latestImportedChapterIndex"]);
  const targetChapterId = asInt(json["targetChapterId"]);
  const targetChapterIndex = asInt(json["targetChapterIndex"]);
  // These four objects are required, and the first one of the wrong shape ends the read with its
  // own message. Faults in ids and positions are gathered further down and reported together.
  const bookContract = BookContract.fromJson(requireObject(json, "bookContract"));
  const mainLine = MainLine.fromJson(requireObject(json, "mainLine"));
  const importEvidence = ImportEvidence.fromJson(requireObject(json, "importEvidence"));
  const displayKickoffMeta = KickoffMeta.fromJson(requireObject(json, "displayKickoffMeta"));
  const handoffJson = json["importHandoff"];
  // A value that is not an object counts as no handoff instead of failing the read.
  const importHandoff = isJsonObject(handoffJson) ? ImportHandoff.fromJson(handoffJson) : undefined;
  const validation = ImportReadyPreparation.validate({
    bookContract,
    importEvidence,
    latestImportedChapterIndex,
    mainLine,
    targetChapterId,
    targetChapterIndex,
    handoff: importHandoff,
  });
  // The three ids are checked here because validate does not receive them. A stored readyResultId
  // of one space with a targetChapterId of 0 gives "readyResultId, targetChapterId".
  const errors = [
    ...(readyResultId === "" ? ["readyResultId"] : []),
    ...(importRunId === "" ? ["importRunId"] : []),
    ...(bookId === "" ? ["bookId"] : []),
    ...validation.errors,
  ];
  if (errors.length > 0) throw new FormatError(`ImportedKickoffReadyResult invalid: ${errors.join(", ")}`);
  // An empty summary is replaced by the display meta's, while the stored source is passed on as it
  // stands, even if empty.
  const storedSummary = safeString(json["readySummary"]);
  return new ImportedKickoffReadyResult({
    readyResultId,
    importRunId,
    bookId,
    latestImportedChapterIndex,
    targetChapterId,
    targetChapterIndex,
    readySummary: storedSummary !== "" ? storedSummary : displayKickoffMeta.readySummary,
    readySummarySource: safeString(json["readySummarySource"]),
    bookContract,
    mainLine,
    importEvidence,
    importHandoff,
    displayKickoffMeta,
    planValidation: validation,
  });
}
