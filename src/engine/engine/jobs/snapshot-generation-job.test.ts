/*
 * Tests the job that condenses the story into a snapshot and the workflow step that decides when
 * to run it and stores its result. The first suite feeds scripted answers to the job and checks
 * the request sent, the text read from the answer and the errors. The second builds a book in a
 * recording memory repository, commits a chapter, runs the step and compares what was read and
 * written. The job gets no progress callback here, so requests go through complete and collect in
 * completeRequests.
 */
import { describe, expect, it } from "vitest";
import { AiTurnCancellationController } from "../../agent-loop/cancellation";
import { AiModelTurnCancelled, FormatError, StateError } from "../../errors";
import { digestPrompt } from "../../ids";
import type { LlmGateway, StreamingLlmGateway } from "../../interfaces";
import { type LlmChatMessage, LlmChatResult, type LlmChatStreamEvent } from "../../llm";
import { BookContract } from "../../models/book-contract";
import { MainLine, MainLineBeat } from "../../models/main-line";
import type { ChapterSnapshotWriteRequest } from "../../repository";
import { MemoryTaleworksRepository, ScriptedStreamingGateway } from "../../testing/index";
import { _maybeGenerateSnapshot, SnapshotGenerationJob } from "./snapshot-generation-job";
import { _stableHash } from "./structured-job-json";

const answer = (content: string) => ({ result: LlmChatResult.create({ content }) });
/**
 * The sourceHash is a plain marker rather than a digest of sourceText: the job passes it on
 * unchecked, and a test below relies on it differing from the hash in the result.
 */
const jobInput = {
  snapshotTo: 8,
  sourceText: '{"snapshotTo":8}',
  sourceHash: "src",
  contractRevisionId: "c1",
};

describe("SnapshotGenerationJob", () => {
  it("sends the source up to its chapter and hashes the whole context as the result's source", async () => {
    const gateway = new ScriptedStreamingGateway([], [answer('{"snapshot":" 至第八章为止…… "}')]);
    const result = await new SnapshotGenerationJob(gateway).run(jobInput, new AiTurnCancellationController());

    const request = gateway.completeRequests[0];
    expect(request?.sceneKey).toBe("snapshot_generation");
    expect(request?.temperature).toBe(0);
    expect(request?.messages.map((m) => m.content)).toEqual(["Run snapshot_generation up to 8."]);
    expect(Object.keys(request?.context ?? {})).toEqual([
      "snapshotTo",
      "sourceHash",
      "sourceText",
      "contractRevisionId",
    ]);
    expect(result.snapshotText).toBe("至第八章为止……");
    expect(result.basedOn).toEqual(request?.context);
    // The result's hash covers all four context fields, so a new contract revision changes it even
    // when the source text stays the same. _stableHash sorts the keys first, so their order in the
    // context does not matter.
    expect(result.sourceHash).toBe(_stableHash(request?.context ?? {}));
    expect(result.sourceHash).not.toBe(jobInput.sourceHash);
    expect(result.contractRevisionId).toBe("c1");
  });

  // The keys are tried in the order snapshot, snapshotText, text. In the third row the blank
  // snapshot is skipped and text gives "D"; the last row is no JSON, so the trimmed answer itself
  // is the snapshot.
  it.each([
    ['{"snapshotText":"B"}', "B"],
    ['{"text":"C"}', "C"],
    ['{"snapshot":"  ","text":"D"}', "D"],
    ["plain prose", "plain prose"],
  ])("reads %s as %s", async (content, text) => {
    const gateway = new ScriptedStreamingGateway([], [answer(content)]);
    const result = await new SnapshotGenerationJob(gateway).run(jobInput, new AiTurnCancellationController());
    expect(result.snapshotText).toBe(text);
  });

  // A snapshot field that is there but blank is an empty snapshot, not a cue to store the JSON.
  it.each(["  ", '{"snapshot":"  "}', '{"snapshotText":null}', '{"snapshot":"","text":" ","facts":{}}'])(
    "fails on the empty answer %s",
    async (content) => {
      // The bare blank answer is no JSON and trims to nothing. The other rows parse, and a null or
      // blank string under a known key, with no filled one beside it, marks the answer as empty;
      // the facts field in the last row does not change that.
      const gateway = new ScriptedStreamingGateway([], [answer(content)]);
      const run = new SnapshotGenerationJob(gateway).run(jobInput, new AiTurnCancellationController());
      await expect(run).rejects.toThrow(FormatError);
      await expect(run).rejects.toThrow("SnapshotGenerationJob returned an empty snapshot.");
    },
  );

  it("keeps a JSON answer without any snapshot field whole", async () => {
    const gateway = new ScriptedStreamingGateway([], [answer('{"story":"E"}')]);
    const result = await new SnapshotGenerationJob(gateway).run(jobInput, new AiTurnCancellationController());
    expect(result.snapshotText).toBe('{"story":"E"}');
  });

  it("reports cancellation instead of an empty snapshot when it came meanwhile", async () => {
    const controller = new AiTurnCancellationController();
    const cancellingGateway: LlmGateway & StreamingLlmGateway = {
      async complete() {
        // Cancelling before the empty answer returns makes both outcomes possible at once;
        // cancellation has to be reported ahead of the FormatError.
        controller.cancel();
        return LlmChatResult.create({ content: "" });
      },
      completeStream(): ReadableStream<LlmChatStreamEvent> {
        throw new Error("not streamed");
      },
    };
    await expect(new SnapshotGenerationJob(cancellingGateway).run(jobInput, controller)).rejects.toBe(
      AiModelTurnCancelled.instance,
    );
  });
});

class RecordingRepository extends MemoryTaleworksRepository {
  readonly snapshots: ChapterSnapshotWriteRequest[] = [];
  readonly windowReads: number[] = [];

  override async readStoryWindow(bookId: string, chapterId: number) {
    this.windowReads.push(chapterId);
    return super.readStoryWindow(bookId, chapterId);
  }

  override async writeChapterSnapshot(request: ChapterSnapshotWriteRequest): Promise<void> {
    this.snapshots.push(request);
    await super.writeChapterSnapshot(request);
  }
}

const contract = new BookContract({ revisionId: "contract_r1", storyPromise: "p" });
const mainLine = new MainLine({
  revisionId: "ml_1",
  beats: [new MainLineBeat({ id: "b9", chapterIndex: 9 })],
});

/** A book whose chapter `index` is committed, with the chapter after it created. */
async function advancedBook(index: number) {
  // The draft is read before the commit because the commit takes its stamp, and the step later
  // needs that same draft. The main line is stored so that the snapshot source has one to include.
  const repository = new RecordingRepository();
  const chapterId = repository.addChapter("b1", { index, draft: `第${index}章正文` });
  await repository.writeMainLine({ bookId: "b1", plan: mainLine, idempotencyKey: "k" });
  const draft = await repository.readDraft("b1", chapterId);
  const committedChapter = await repository.commitChapterDraft("b1", chapterId, draft.draftStamp);
  const nextChapter = await repository.createNextChapter("b1", chapterId);
  return { repository, draft, committedChapter, nextChapter };
}

const input = { bookId: "b1", idempotencyKeyPrefix: "chapter_advance:b1:100" };

/**
 * With an interval of 4, chapters 4 and 8 get a snapshot and chapter 9 does not, since 9 % 4 is 1.
 * The workflow holds just the parts that the step reads.
 */
function step(
  book: Awaited<ReturnType<typeof advancedBook>>,
  gateway: LlmGateway & StreamingLlmGateway,
  controller = new AiTurnCancellationController(),
) {
  const workflow = {
    repository: book.repository,
    jobs: { snapshot: new SnapshotGenerationJob(gateway) },
    snapshotInterval: 4,
  };
  // Both chapters have the same type, so the compiler would not notice a swap: the committed one
  // sets snapshotTo, the next one selects the story window.
  return _maybeGenerateSnapshot(
    workflow,
    controller,
    book.committedChapter,
    contract,
    book.draft,
    input,
    book.nextChapter,
  );
}

describe("_maybeGenerateSnapshot", () => {
  it("after chapter 8 condenses the next chapter's window, the draft and the main line, and stores it", async () => {
    const book = await advancedBook(8);
    const gateway = new ScriptedStreamingGateway([], [answer('{"snapshot":"八章梗概"}')]);

    const result = await step(book, gateway);

    const context = gateway.completeRequests[0]?.context ?? {};
    expect(gateway.completeRequests[0]?.messages.map((m: LlmChatMessage) => m.content)).toEqual([
      "Run snapshot_generation up to 8.",
    ]);
    expect(context["snapshotTo"]).toBe(8);
    const sourceText = String(context["sourceText"]);
    expect(context["sourceHash"]).toBe(digestPrompt(sourceText));
    const source = JSON.parse(sourceText);
    // The key order counts here because JSON.stringify keeps it and digestPrompt runs over that
    // string: the same fields in another order would change the text that is hashed.
    expect(Object.keys(source)).toEqual([
      "snapshotTo",
      "committedChapterId",
      "committedRevisionId",
      "committedTextHash",
      "storyWindow",
      "storyWindowSource",
      "currentChapterText",
      "contractRevisionId",
      "mainLine",
    ]);
    expect(source).toMatchObject({
      snapshotTo: 8,
      committedChapterId: book.committedChapter.chapterId,
      committedRevisionId: book.draft.draftStamp.revisionId,
      committedTextHash: book.draft.draftStamp.textHash,
      // The memory repository's window of chapter 9 is the committed chapter 8.
      storyWindow: "第8章正文",
      storyWindowSource: ["chapter:8"],
      currentChapterText: "第8章正文",
      contractRevisionId: "contract_r1",
      mainLine: { revisionId: "ml_1" },
    });
    expect(book.repository.windowReads).toEqual([book.nextChapter.chapterId]);
    expect(result?.snapshotText).toBe("八章梗概");
    expect(book.repository.snapshots).toEqual([
      {
        bookId: "b1",
        snapshotTo: 8,
        snapshotText: "八章梗概",
        sourceHash: _stableHash(context),
        basedOn: context,
        idempotencyKey: "chapter_advance:b1:100:snapshot",
        contractRevisionId: "contract_r1",
      },
    ]);
  });

  it("after chapter 9 does nothing: no read, no call, no write", async () => {
    const book = await advancedBook(9);
    // The interval check comes before the source is built, so this gateway needs no scripted
    // answers and the repository sees no read.
    const gateway = new ScriptedStreamingGateway();
    expect(await step(book, gateway)).toBeUndefined();
    expect(book.repository.windowReads).toEqual([]);
    expect(gateway.completeRequests).toEqual([]);
    expect(book.repository.snapshots).toEqual([]);
  });

  it.each([
    ["the gateway fails", { failWith: new StateError("down") }],
    ["the snapshot is empty", answer("")],
  ])("gives none without a retry when %s", async (_case, turn) => {
    const book = await advancedBook(4);
    // The second answer would make a retry succeed, so a retry would show up as a second request
    // and a stored snapshot. Both failures end in the step's catch, which returns undefined so
    // that the chapter advance goes on.
    const gateway = new ScriptedStreamingGateway([], [turn, answer("never asked")]);
    expect(await step(book, gateway)).toBeUndefined();
    expect(gateway.completeRequests).toHaveLength(1);
    expect(book.repository.snapshots).toEqual([]);
  });

  it("reports a cancellation during the job and stores nothing", async () => {
    const book = await advancedBook(4);
    const controller = new AiTurnCancellationController();
    const pending: LlmGateway & StreamingLlmGateway = {
      complete: () => {
        // The timer lets the call start before the cancellation, and the promise never settles, so
        // nothing but the token can end the job.
        setTimeout(() => controller.cancel(), 0);
        return new Promise<LlmChatResult>(() => {});
      },
      completeStream(): ReadableStream<LlmChatStreamEvent> {
        throw new Error("not streamed");
      },
    };
    await expect(step(book, pending, controller)).rejects.toBe(AiModelTurnCancelled.instance);
    expect(book.repository.snapshots).toEqual([]);
  });
});
