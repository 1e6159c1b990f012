/*
 * Follows an import plan from submitted JSON to a stored ready result: parsing, validation against
 * the chapter position, building, and reading back. The cases start from fixture builders and
 * override just the part under test, so the expected errors show what that change sets off. The
 * helpers set the position: chapters up to 30 are imported, the target is chapter 31 with id 501,
 * and a valid plan runs 31..40. Error lists are compared whole and in order, so reordering the
 * checks in validate fails here too.
 */
import { describe, expect, it } from "vitest";
import { FormatError, StateError } from "../../errors";
import type { JsonObject } from "../../json-utils";
import { BookContract } from "../../models/book-contract";
import { MainLine } from "../../models/main-line";
import { contractJson, evidenceJson, mainLineJson, submissionJson } from "./__fixtures__/imported-artifacts";
import { ImportEvidence, ImportHandoff, ImportPlanUpdateSubmission } from "./import-artifacts";
import { ImportedKickoffReadyResult, ImportReadyPreparation } from "./import-ready-preparation";

/**
 * Turns the outcome into a string so that accepted and refused submissions fit one table. The
 * class is asserted inside the catch, so an error of another class fails the test even when its
 * message matches.
 */
function formatMessage(json: JsonObject): string {
  try {
    ImportPlanUpdateSubmission.fromJson(json);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return "accepted";
}

describe("ImportPlanUpdateSubmission.fromJson", () => {
  // The first row holds both the obsolete key and the unknown foo and expects only the message
  // about contract, so that check has to come first. In the beats row the bare string beside the
  // faulty beat adds nothing to the message. The contract row shows that a promise of one space
  // counts as missing, and that missing fields are reported together.
  it.each([
    {
      name: "the obsolete contract key",
      json: { contract: {}, foo: 1 },
      message: "submit_import_plan_update.contract is obsolete; use bookContract.",
    },
    {
      name: "an unknown top-level key",
      json: submissionJson({ extra: 1, more: 2 }),
      message: "submit_import_plan_update contains unknown fields: extra, more",
    },
    {
      name: "a list as main line",
      json: submissionJson({ mainLine: [] }),
      message: "mainLine must be an object.",
    },
    {
      name: "a beat with a summary",
      json: submissionJson({
        mainLine: { ...mainLineJson(), beats: [{ id: "b", summary: "x" }, "skipped"] },
      }),
      message: "mainLine.beats[] contains unknown fields: summary",
    },
    {
      name: "an unknown evidence key",
      json: submissionJson({ importEvidence: { ...evidenceJson(), notes: [] } }),
      message: "importEvidence contains unknown fields: notes",
    },
    {
      name: "a contract without story promise and pace",
      json: submissionJson({
        bookContract: contractJson({
          storyPromise: " ",
          scale: { ...(contractJson()["scale"] as object), pace: {} },
        }),
      }),
      message:
        "bookContract missing required fields: bookContract.storyPromise, bookContract.scale.pace.preset",
    },
    {
      name: "a complete submission",
      json: submissionJson({ changedFields: [" mainLine ", ""] }),
      message: "accepted",
    },
  ])("with $name", ({ json, message }) => {
    expect(formatMessage(json)).toBe(message);
  });
});

function validate(overrides: {
  mainLine?: JsonObject;
  evidence?: JsonObject;
  targetChapterId?: number;
  targetChapterIndex?: number;
  handoff?: ImportHandoff;
}) {
  // An override replaces a whole artifact, not fields of it. The ?? matters for the id: an
  // explicit 0 gets through to the check, where || would turn it back into 501.
  return ImportReadyPreparation.validate({
    bookContract: BookContract.fromJson(contractJson()),
    importEvidence: ImportEvidence.fromJson(overrides.evidence ?? evidenceJson()),
    latestImportedChapterIndex: 30,
    mainLine: MainLine.fromJson(overrides.mainLine ?? mainLineJson()),
    targetChapterId: overrides.targetChapterId ?? 501,
    targetChapterIndex: overrides.targetChapterIndex ?? 31,
    handoff: overrides.handoff,
  }).errors;
}

describe("ImportReadyPreparation.validate", () => {
  // A 31..39 plan has nine chapters, so both the readiness check and the range check object. A
  // 32..41 plan has ten but starts one late, so only the range fails. With target 33 the main line
  // and the evidence still say 31, which gives three codes for one change. The beat at chapter 30
  // is reported twice, once among the readiness fields and once by validate's own comparison, 30
  // <= 30.
  it.each([
    { name: "a valid 31..40 plan", input: {}, errors: [] },
    {
      name: "a 31..39 plan",
      input: { mainLine: mainLineJson(31, 39) },
      errors: ["mainLine.chapterRange", "mainLine.targetRange"],
    },
    { name: "a 32..41 plan", input: { mainLine: mainLineJson(32, 41) }, errors: ["mainLine.targetRange"] },
    {
      name: "a beat at an imported chapter",
      input: {
        mainLine: mainLineJson(31, 40, {
          beats: [
            ...(mainLineJson()["beats"] as object[]),
            { id: "old", chapterIndex: 30, goal: "g", change: "c", endBoundary: "e" },
          ],
        }),
      },
      errors: ["mainLine.beats.chapter30.chapterIndex", "mainLine.beats.importedChapter"],
    },
    { name: "target chapter id 0", input: { targetChapterId: 0 }, errors: ["targetChapterId"] },
    {
      name: "a target that does not follow the import",
      input: { targetChapterIndex: 33 },
      errors: [
        "targetChapterIndex.must_equal_latest_plus_one",
        "mainLine.targetRange",
        "importEvidence.targetChapterIndex",
      ],
    },
    {
      name: "evidence whose refs all have blank ids",
      input: { evidence: evidenceJson({ refsByArtifactPath: { a: [{ id: " " }], b: [] } }) },
      errors: ["importEvidence.refsByArtifactPath"],
    },
    {
      name: "a handoff with blank text for another chapter",
      input: { handoff: new ImportHandoff(32, " ") },
      errors: ["importHandoff.targetChapterIndex", "importHandoff.handoff"],
    },
  ])("for $name", ({ input, errors }) => {
    expect(validate(input)).toEqual(errors);
  });
});

function build(submission: JsonObject, handoff?: ImportHandoff) {
  // The submission is parsed first, so a malformed one throws before any readiness check runs.
  return ImportReadyPreparation.build({
    bookId: "book_7",
    importHandoff: handoff,
    importRunId: "import_1",
    latestImportedChapterIndex: 30,
    submission: ImportPlanUpdateSubmission.fromJson(submission),
    readyResultId: "ready_1",
    targetChapterId: 501,
    targetChapterIndex: 31,
    titleCandidate: "The Sea Door",
  });
}

describe("ImportReadyPreparation.build and the stored ready result", () => {
  it("picks the summary from the handoff, else the main line", () => {
    expect(build(submissionJson(), new ImportHandoff(31, " Pick up at the door. ")).readySummary).toBe(
      "Pick up at the door.",
    );
    const noHandoff = build(submissionJson());
    expect([noHandoff.readySummary, noHandoff.readySummarySource]).toEqual([
      "The door war.",
      "mainLine.summary",
    ]);
  });

  it("writes the extras the kickoff tools read, in order, and a ready display meta", () => {
    const result = build(submissionJson(), new ImportHandoff(31, "h"));
    const extras = result.displayKickoffMeta.contractDraft.extras;
    // Object.keys gives string keys such as these in insertion order. A handoff has to be passed
    // here, because its key is added last and only when there is one.
    expect(Object.keys(extras)).toEqual([
      "kickoffMode",
      "importRunId",
      "bookId",
      "readyResultId",
      "latestImportedChapterIndex",
      "targetChapterIndex",
      "targetChapterId",
      "readySummarySource",
      "importedBookContract",
      "importedMainLine",
      "importEvidence",
      "planValidation",
      "importHandoff",
    ]);
    expect(extras["kickoffMode"]).toBe("imported_book");
    expect([result.displayKickoffMeta.readiness, result.displayKickoffMeta.titleCandidate]).toEqual([
      1,
      "The Sea Door",
    ]);
  });

  it("refuses to build from artifacts that are not ready", () => {
    expect(() => build(submissionJson({ mainLine: mainLineJson(32, 41) }))).toThrow(
      new StateError("Imported ready validation failed: mainLine.targetRange"),
    );
  });

  it("reads a stored result back and checks it again", () => {
    const stored = build(submissionJson()).toJson();
    // Going through a JSON string leaves plain data, so the reader cannot lean on class instances
    // left over from the build.
    const read = ImportedKickoffReadyResult.fromJson(JSON.parse(JSON.stringify(stored)));
    expect(read.toJson()).toEqual(stored);
    // Both faults arrive in one message, the id ahead of the validation codes. The display meta
    // case below differs: a value of the wrong shape stops the read at once with its own message.
    expect(() =>
      ImportedKickoffReadyResult.fromJson({ ...stored, readyResultId: " ", targetChapterId: 0 }),
    ).toThrow("ImportedKickoffReadyResult invalid: readyResultId, targetChapterId");
    expect(() => ImportedKickoffReadyResult.fromJson({ ...stored, displayKickoffMeta: "x" })).toThrow(
      "displayKickoffMeta must be an object.",
    );
    // An empty stored summary does not fail the read; the copy in the display meta takes its
    // place.
    const fallback = ImportedKickoffReadyResult.fromJson({ ...stored, readySummary: "" });
    expect(fallback.readySummary).toBe(read.displayKickoffMeta.readySummary);
  });
});
