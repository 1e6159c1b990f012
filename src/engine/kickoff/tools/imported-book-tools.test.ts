/*
 * Exercises the import tools end to end: a tool call goes through the bindings' executor to the
 * real evidence reader, which reads an in-memory repository. The checks look at three results of a
 * call: the JSON answer in the transcript, the emitted actions and the returned session state.
 * Later groups cover replacing the writing artifacts and finding the ready result that a session
 * carries. Tests that build on an earlier call must pass its returned state along, because the
 * session from setup is not updated in place.
 */
import { describe, expect, it } from "vitest";
import {
  contractJson,
  evidenceJson,
  mainLineJson,
} from "../../import-book/ready/__fixtures__/imported-artifacts";
import type { JsonObject } from "../../json-utils";
import { LlmToolCall } from "../../llm";
import { MemoryTaleworksRepository } from "../../testing/index";
import { importedReadyResult, seedImportedKickoffSession } from "../__fixtures__/imported-kickoff-session";
import { fixedDeps, sessionWith, T0 } from "../__fixtures__/kickoff-fixtures";
import { type BookKickoffSession, KickoffRawMessage } from "../kickoff-session";
import { RepositoryImportedBookEvidenceReader } from "./imported-book-evidence-reader";
import { importedReadyResultFromKickoffSession } from "./imported-ready-result-from-session";
import { KickoffToolBindings } from "./kickoff-tool-bindings";

/**
 * Builds a fresh repository, reader and session per call, so tests share no state. A blank account
 * id stands for a signed-out writer.
 */
function setup(accountId = "acct_1") {
  const repository = new MemoryTaleworksRepository();
  repository.addChapter("book_7", { index: 1, title: "The Lighthouse", draft: "Ada climbs the stairs." });
  // The padding on both sides is longer than the snippet window, so the snippet has to be cut at
  // both ends.
  repository.addChapter("book_7", {
    index: 2,
    title: "Storm",
    draft: `${"x".repeat(100)}The SEA DOOR opened at dusk.${"y".repeat(300)}`,
  });
  repository.addChapter("book_7", { index: 3, title: "Door", draft: "The door hums." });
  // These chapters have no title, and their text brings the book up to the session's latest
  // imported index of 30.
  for (let index = 4; index <= 30; index++)
    repository.addChapter("book_7", { index, draft: `Chapter ${index}.` });
  const reader = new RepositoryImportedBookEvidenceReader(repository, () => accountId);
  const bindings = new KickoffToolBindings({ evidenceReader: reader, deps: fixedDeps() });
  const session = seedImportedKickoffSession(importedReadyResult(), "海门.txt", T0);
  // Sends a single tool call and returns its outcome. The last parameter lets a test continue from
  // an earlier state or use a different session.
  const run = async (name: string, input: JsonObject, on: BookKickoffSession = session) => {
    const { state, actions } = await bindings.executor.executeAll(undefined, on, [
      LlmToolCall.create("call_1", name, input),
    ]);
    // Relies on the executor adding the tool result as the last transcript message.
    return { state, actions, answer: state.rawTranscript.at(-1)!.toolResultJson };
  };
  return { run, session };
}

describe("search_imported_book", () => {
  // Covers a limit below the range, an absent one that falls back to 5, and one above the maximum
  // of 10.
  it.each([
    { limit: 0, max: 1 },
    { limit: undefined, max: 5 },
    { limit: 50, max: 10 },
  ])("limit $limit returns $max hits", async ({ limit, max }) => {
    const { run } = setup();
    // 27 chapters mention "chapter", more than any limit allows.
    const { answer, actions } = await run("search_imported_book", { query: "chapter", limit });
    expect(answer["ok"]).toBe(true);
    expect(answer["hits"]).toHaveLength(max);
    // The action reports the limit after defaulting and clamping, not the raw value from the call.
    expect(actions[0]?.payload).toMatchObject({
      toolName: "search_imported_book",
      input: { query: "chapter", limit: max },
      ok: true,
    });
  });

  it("ranks the whole query above a single word and keeps the chapter's case in the snippet", async () => {
    // The outer spaces are trimmed, and the lower-case query still has to find "SEA DOOR".
    const { answer } = await setup().run("search_imported_book", { query: "  sea door " });
    const hits = answer["hits"] as JsonObject[];
    expect(answer["query"]).toBe("sea door");
    // The score is the length of the matched term: "sea door" has 8 characters, so this chapter
    // comes before chapter 3, where "door" scores 4.
    expect(hits[0]).toMatchObject({ chapterIndex: 2, title: "Storm", score: 8 });
    // The match sits at 110 of "Storm\n" + text: the snippet is 30..330 with dots on both sides.
    expect(hits[0]?.["offset"]).toBe(110);
    // Of the 100 x characters, which occupy 6 to 106, those from 30 on remain, which is 76. The
    // sentence ends at 134, so 196 y characters fit before 330.
    expect(hits[0]?.["snippet"]).toBe(
      `...${"x".repeat(76)}The SEA DOOR opened at dusk.${"y".repeat(196)}...`,
    );
    // "Door" in chapter 3's title and text matches the second word alone.
    expect(hits.find((hit) => hit["chapterIndex"] === 3)).toMatchObject({ score: 4, offset: 0 });
  });

  it("answers an empty query without reading, and refuses a signed-out writer or a kickoff that is not imported", async () => {
    expect((await setup().run("search_imported_book", { query: "  " })).answer).toEqual({
      ok: false,
      code: "empty_query",
      hits: [],
    });
    const signedOut = await setup("  ").run("search_imported_book", { query: "door" });
    // A reader error does not escape the executor: it becomes an answer with a general code, and
    // the StateError's text goes into the error field.
    expect(signedOut.answer).toEqual({
      ok: false,
      code: "imported_evidence_read_failed",
      error: "Bad state: Imported kickoff evidence requires a logged-in account.",
    });
    // The failed look-up still emits an action, marked as not ok.
    expect(signedOut.actions[0]?.payload["ok"]).toBe(false);
    // The account is valid here, so the missing book id is the sole reason for the refusal.
    const fresh = await setup().run("read_import_result", {}, sessionWith());
    expect(fresh.answer["error"]).toBe("Bad state: Imported kickoff session is missing extras.bookId.");
  });
});

describe("read_imported_chapter and read_import_result", () => {
  // These are the nearest indexes on either side of the valid range 1 to 30. The answer repeats
  // the requested index, which shows that it is refused rather than clamped.
  it.each([0, 31])("answers chapter %i as out of the imported range", async (chapterIndex) => {
    const { answer } = await setup().run("read_imported_chapter", { chapterIndex });
    expect(answer).toEqual({
      ok: false,
      code: "chapter_out_of_imported_range",
      chapterIndex,
      latestImportedChapterIndex: 30,
    });
  });

  it("clamps offset and limit and reports the clamped request", async () => {
    const { answer, actions } = await setup().run("read_imported_chapter", {
      chapterIndex: 1,
      offset: -5,
      limit: 20_000,
    });
    // The reader echoes offset and limit as it receives them, so 0 and 12000 in the answer show
    // that the tool had already clamped -5 and 20000 before calling it.
    expect(answer).toMatchObject({
      ok: true,
      chapterIndex: 1,
      title: "The Lighthouse",
      offset: 0,
      limit: 12_000,
      content: "Ada climbs the stairs.",
    });
    expect(typeof answer["sourceHash"]).toBe("string");
    expect(actions[0]?.payload["input"]).toEqual({ chapterIndex: 1, offset: 0, limit: 12_000 });
    // Six characters from offset 4 of "Ada climbs the stairs." are exactly "climbs", so the offset
    // counts from the start of the content, without the title.
    const slice = await setup().run("read_imported_chapter", { chapterIndex: 1, offset: 4, limit: 6 });
    expect(slice.answer["content"]).toBe("climbs");
  });

  it("shows the projection, the ids and the evidence index", async () => {
    // The unknown input field must not make the call fail.
    const { answer, actions } = await setup().run("read_import_result", { ignored: true });
    // Comparing the key list pins the order of the fields as well as their presence.
    expect(Object.keys(answer)).toEqual([
      "ok",
      "projection",
      "bookId",
      "latestImportedChapterIndex",
      "targetChapterIndex",
      "targetChapterId",
      "evidenceIndex",
    ]);
    // The target chapter, 31, directly follows the last imported one, 30.
    expect([
      answer["bookId"],
      answer["latestImportedChapterIndex"],
      answer["targetChapterIndex"],
      answer["targetChapterId"],
    ]).toEqual(["book_7", 30, 31, 501]);
    // The seeded session has no snapshot or handoff, so both must appear as null instead of being
    // left out.
    expect(answer["evidenceIndex"]).toEqual({
      latestSnapshot: null,
      latestHotHandoff: null,
      latestImportedChapterIndex: 30,
    });
    expect(actions[0]?.type).toBe("tool.read_import_result");
  });
});

describe("update_import_writing_artifacts", () => {
  // Builds a complete, valid input by default. A test passes its own main line to change just that
  // part.
  const artifacts = (mainLine = mainLineJson()) => ({
    bookContract: contractJson(),
    mainLine,
    importEvidence: evidenceJson(),
  });

  it.each([
    {
      name: "the obsolete contract key",
      input: { ...artifacts(), contract: {} },
      code: "IMPORTED_WRITING_ARTIFACTS_UNKNOWN_FIELD",
    },
    {
      name: "a list as book contract",
      input: { ...artifacts(), bookContract: [] },
      code: "IMPORTED_WRITING_ARTIFACTS_INVALID",
    },
  ])("turns $name into an invalid call", async ({ input, code }) => {
    const { answer, actions } = await setup().run("update_import_writing_artifacts", input);
    expect(answer["code"]).toBe(code);
    // A malformed call leaves no action at all, unlike well-formed artifacts that fail validation,
    // which emit a rejected action.
    expect(actions).toEqual([]);
  });

  it("refuses artifacts that do not fit the target, then accepts a valid revision that replaces the meta", async () => {
    const { run, session } = setup();
    // The session's target is chapter 31, so a main line covering 32 to 41 is well formed but does
    // not fit.
    const refused = await run("update_import_writing_artifacts", artifacts(mainLineJson(32, 41)));
    expect(refused.answer).toMatchObject({ ok: false, code: "IMPORTED_WRITING_ARTIFACTS_NOT_READY" });
    expect((refused.answer["validation"] as JsonObject)["errors"]).toContain("mainLine.targetRange");
    // Compares identity, not just content: a refusal must hand back the very same meta object.
    expect(refused.state.meta).toBe(session.meta);
    expect(refused.actions[0]?.type).toBe("tool.update_import_writing_artifacts_rejected");

    const revised = mainLineJson(31, 40, { title: "Arc two, revised" });
    // Continues from the refused state, proving that a refusal does not block a later valid
    // revision.
    const accepted = await run(
      "update_import_writing_artifacts",
      { ...artifacts(revised), reason: " better arc ", evidenceRefs: ["ref1"] },
      refused.state,
    );
    expect(accepted.answer).toMatchObject({
      ok: true,
      changedFields: ["bookContract", "mainLine", "importEvidence", "evidenceRefs", "reason"],
      canonicalWrites: ["deferred_until_start_writing"],
      warnings: [],
    });
    const meta = accepted.state.meta;
    expect(meta.mainLine.title).toBe("Arc two, revised");
    // The update adds its reason, trimmed, and its evidence references to the extras, while the
    // entries that tie the session to the book must survive.
    expect(meta.contractDraft.extras).toMatchObject({
      kickoffMode: "imported_book",
      bookId: "book_7",
      importUpdateReason: "better arc",
      importUpdateEvidenceRefs: ["ref1"],
    });
    expect(accepted.actions[0]?.type).toBe("tool.update_import_writing_artifacts");
    expect((accepted.actions[0]!.payload["output"] as JsonObject)["readyResultId"]).toBe("ready_1");
    // Writing starts from the accepted revision, not the older result the ready call carried.
    expect(importedReadyResultFromKickoffSession(accepted.state).mainLine.title).toBe("Arc two, revised");
  });
});

describe("the ready result carried by an imported session", () => {
  it("is read from the newest candidate that names the session's book, import run and target", () => {
    const session = seedImportedKickoffSession(importedReadyResult(), "海门.txt", T0);
    expect(importedReadyResultFromKickoffSession(session).bookId).toBe("book_7");
    // Changes nothing but the book id, so a mismatch there must be enough to reject the candidate.
    const forged = importedReadyResult().toJson();
    forged["bookId"] = "book_other";
    const forgedCall = new KickoffRawMessage({
      id: "forged",
      role: "assistant",
      createdAt: T0,
      toolCalls: [{ id: "forged_ready", name: "ready", input: { importedKickoffReadyResult: forged } }],
    });
    const tampered = session.copyWith({
      updatedAt: T0,
      rawTranscript: [...session.rawTranscript, forgedCall],
    });
    // The forged newest call is skipped: the older, matching result still starts the writing.
    expect(importedReadyResultFromKickoffSession(tampered).bookId).toBe("book_7");
    // Replaces the transcript instead of extending it, so no matching candidate is left. The
    // look-up must then throw rather than fall back to the other book's result.
    const onlyForged = tampered.copyWith({ updatedAt: T0, rawTranscript: [forgedCall] });
    expect(() => importedReadyResultFromKickoffSession(onlyForged)).toThrow(
      "Imported kickoff session is missing ImportedKickoffReadyResult.",
    );
  });
});
