/*
 * Imports a five-chapter novel with the runner itself, stores the resulting kickoff session, then
 * plays two kickoff turns through the real engine. The first turn ends in a question and the
 * second answers it and reaches ready. The session id is the import run id throughout, which is
 * how the engine finds what the test saved. The final checks tie the revised artifacts back to the
 * import result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BookKickoffSession,
  ImportedKickoffReadyResult,
  type KickoffTurnStreamUpdate,
  ownValue,
} from "../../../engine";
import { drainStream } from "../../../engine/testing";
import { type EngineScopeHarness, startEngineScope } from "../../taleworks/__fixtures__/engine-scope";
import {
  formalKickoffEngineProvider,
  formalTaleworksStoreProvider,
  taleworksLlmGatewayProvider,
} from "../../taleworks/data/index";
import { importedNovel } from "./__fixtures__/imported-novel";
import { createImportBookRunner } from "./index";

/** The kickoff of an imported book: the stand-in's imported-book scene through the real engine. */
describe("the imported book's kickoff over the stand-in", () => {
  let harness: EngineScopeHarness;

  beforeAll(async () => {
    harness = await startEngineScope();
  });
  afterAll(async () => {
    await harness.close();
  });

  // Reads the stream to its end, fails on a stream error, and returns the session of the last
  // update, which holds the state after the whole turn. An empty stream throws, so a silent turn
  // cannot pass.
  async function lastSession(stream: ReadableStream<KickoffTurnStreamUpdate>): Promise<BookKickoffSession> {
    const drained = await drainStream(stream);
    expect(drained.error).toBeUndefined();
    const last = drained.values.at(-1);
    if (last === undefined) throw new Error("The kickoff turn streamed nothing.");
    return last.session;
  }

  it("reads the import result, asks where to go, then writes valid artifacts and proposes ready", async () => {
    const accountId = await harness.signInByEmail("imported-kickoff@example.test");
    await harness.manager.useAccount(accountId);
    const result = await createImportBookRunner({
      accountId,
      coldChunkMaxK: 50,
      database: harness.manager.db,
      writingLanguageName: "Simplified Chinese",
      llmGateway: harness.scope.read(taleworksLlmGatewayProvider),
    }).run({
      sourceName: "雾港.txt",
      rawText: importedNovel(5),
      onProgress: () => {},
      onCheckpoint: () => {},
    });
    const now = new Date();
    // No studio controller takes part here, so the test saves the session itself. The turn below
    // is submitted by this id and needs the session in place first.
    await harness.scope.read(formalTaleworksStoreProvider).saveKickoffSession(
      new BookKickoffSession({
        id: result.importRunId,
        rawTranscript: [],
        meta: result.displayKickoffMeta,
        createdAt: now,
        updatedAt: now,
      }),
    );

    const engine = harness.scope.read(formalKickoffEngineProvider);
    const asked = await lastSession(engine.submitKickoffTurnStream(result.importRunId, "换个方向继续写"));
    // The saved transcript was empty, so these names cover the first turn alone, and the exact
    // comparison also fixes their order.
    const toolNames = asked.rawTranscript.flatMap((message) => message.toolCalls.map((call) => call.name));
    expect(toolNames).toEqual(["read_import_result", "ask_question"]);
    const question = asked.pendingQuestions[0]!;
    expect(question.options.length).toBe(3);

    // The second option is sent, and its text is looked for in the arc promise below, which shows
    // that the answer shaped the plan.
    const ready = await lastSession(
      engine.answerKickoffQuestionStream(result.importRunId, question.options[1]!),
    );
    expect(ready.ready).toBe(true);
    expect(ready.pendingReadyToolCallId).toBeDefined();
    const extras = ready.meta.contractDraft.extras;
    expect(ownValue(extras, "kickoffMode")).toBe("imported_book");
    // Chapters 1 to 5 were imported, so both the contract and the main line must point at chapter
    // 6.
    expect(ownValue(extras, "targetChapterIndex")).toBe(6);
    expect(ready.meta.mainLine.startChapterIndex).toBe(6);
    expect(ready.meta.mainLine.arcPromise).toContain(question.options[1]!);
    // The artifacts the writing start reads still make a valid imported ready result.
    const stored = ImportedKickoffReadyResult.fromJson({
      ...result.readyResult.toJson(),
      mainLine: ready.meta.mainLine.toJson(),
    });
    // The revised main line replaced the imported one, because the later key wins over the spread;
    // the other fields are still those of the import.
    expect(stored.planValidation.errors).toEqual([]);
  });
});
