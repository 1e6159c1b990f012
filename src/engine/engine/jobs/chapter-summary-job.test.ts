/*
 * Tests the chapter summary job alone and then the step that summarises a committed draft and
 * stores the outcome. Scripted gateways supply the model's answers and record the requests, while
 * an in-memory repository records the writes. The first group covers how an answer is read; the
 * second covers the single retry, the stored record, failure and cancellation. Each test builds
 * its own gateway and, where needed, its own repository, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { AiTurnCancellationController } from "../../agent-loop/cancellation";
import { AiModelTurnCancelled, FormatError, StateError } from "../../errors";
import { type EngineProgressEvent, LlmChatResult, LlmChatStreamEvent } from "../../llm";
import type { ChapterSummaryWriteRequest } from "../../repository";
import { MemoryTaleworksRepository, ScriptedStreamingGateway } from "../../testing/index";
import { _summarizeCommittedDraft, ChapterSummaryGenerationJob } from "./chapter-summary-job";

/**
 * Wraps text as a scripted answer for the non-streaming call, the gateway's second argument.
 */
const answer = (content: string) => ({ result: LlmChatResult.create({ content }) });

/**
 * The chapter text is distinctive so the first test can check that it travels in the request
 * context and not in the message.
 */
const input = { chapterIndex: 7, revisionId: "rev_7", sourceTextHash: "h7", chapterText: "她推开门。" };

describe("ChapterSummaryGenerationJob", () => {
  // Passing a progress callback makes the job use the streaming script. The answer is fenced and
  // its summary padded with spaces, so the test also covers unwrapping and trimming.
  it("sends the chapter under its scene and reads summary and facts, streaming progress when asked", async () => {
    const gateway = new ScriptedStreamingGateway([
      {
        events: [
          LlmChatStreamEvent.content(
            '```json\n{"summary": " 她离开了城。 ", "facts": {"city": "left"}}\n```',
          ),
        ],
      },
    ]);
    const progress: EngineProgressEvent[] = [];
    const job = new ChapterSummaryGenerationJob(gateway, (event) => progress.push(event));

    const result = await job.run(input, new AiTurnCancellationController());

    expect(result.summaryText).toBe("她离开了城。");
    expect(result.facts).toEqual({ city: "left" });
    expect(Object.keys(result.toPayload())).toEqual(["summaryText", "facts"]);
    const request = gateway.requests[0];
    expect(request?.sceneKey).toBe("chapter_summary");
    expect(request?.temperature).toBe(0);
    expect(request?.maxTokens).toBeUndefined();
    expect(request?.messages.map((m) => m.content)).toEqual(["Run chapter_summary for chapter 7."]);
    // Comparing entries rather than the object checks the order of the context keys as well as
    // their values.
    expect(Object.entries(request?.context ?? {})).toEqual([
      ["chapterIndex", 7],
      ["revisionId", "rev_7"],
      ["sourceTextHash", "h7"],
      ["chapterText", "她推开门。"],
    ]);
    expect(progress.map((p) => p.operationKey)).toEqual([
      "chapterSummary",
      "chapterSummary",
      "chapterSummary",
    ]);
  });

  // The last row shows that summary and facts are read separately: the blank summary is replaced
  // by the raw answer, yet the facts from that same JSON are kept.
  it.each([
    ["plain text is the summary", "  他回到了村子。 ", "他回到了村子。", {}],
    ["facts that are a list count as none", '{"summary":"s","facts":["a"]}', "s", {}],
    [
      "a blank summary falls back to the whole answer",
      '{"summary":"  ","facts":{"k":1}}',
      '{"summary":"  ","facts":{"k":1}}',
      { k: 1 },
    ],
  ])("%s", async (_case, content, summary, facts) => {
    // Without a progress callback the job takes its answer from the second script, so the
    // streaming list stays empty.
    const gateway = new ScriptedStreamingGateway([], [answer(content)]);
    const result = await new ChapterSummaryGenerationJob(gateway).run(
      input,
      new AiTurnCancellationController(),
    );
    expect(result.summaryText).toBe(summary);
    expect(result.facts).toEqual(facts);
  });

  it("fails on an empty answer with a format error naming the field", async () => {
    const gateway = new ScriptedStreamingGateway([], [answer("   ")]);
    const run = new ChapterSummaryGenerationJob(gateway).run(input, new AiTurnCancellationController());
    // The same promise is checked twice, for type and for message; a settled rejection can be
    // awaited again without running the job a second time.
    await expect(run).rejects.toThrow(FormatError);
    await expect(run).rejects.toThrow("ChapterSummaryGenerationJob returned missing or empty field: summary");
  });
});

/**
 * Notes each request before passing it on, so tests can compare the exact write and also prove
 * that none was attempted.
 */
class RecordingRepository extends MemoryTaleworksRepository {
  readonly summaries: ChapterSummaryWriteRequest[] = [];

  override async writeChapterSummary(request: ChapterSummaryWriteRequest): Promise<void> {
    this.summaries.push(request);
    await super.writeChapterSummary(request);
  }
}

/**
 * The draft must be read before the commit, because the commit takes its stamp. Both are returned:
 * the draft supplies the text and stamp, the committed chapter the id.
 */
async function committedChapter(repository: RecordingRepository) {
  const chapterId = repository.addChapter("b1", { index: 3, draft: "第三章的正文。" });
  const draft = await repository.readDraft("b1", chapterId);
  const chapter = await repository.commitChapterDraft("b1", chapterId, draft.draftStamp);
  return { draft, committedChapter: chapter };
}

describe("_summarizeCommittedDraft", () => {
  it("retries an empty summary at once and stores the second answer with the committed stamp", async () => {
    const repository = new RecordingRepository();
    const committed = await committedChapter(repository);
    // The first answer is empty and makes the job fail; the second is valid. Two recorded requests
    // therefore mean exactly one retry.
    const gateway = new ScriptedStreamingGateway(
      [],
      [answer(""), answer('{"summary":"第三章","facts":{"a":1}}')],
    );
    const workflow = { repository, jobs: { summary: new ChapterSummaryGenerationJob(gateway) } };

    const result = await _summarizeCommittedDraft(
      workflow,
      { bookId: "b1" },
      committed,
      new AiTurnCancellationController(),
    );

    expect(result.summaryText).toBe("第三章");
    expect(gateway.completeRequests).toHaveLength(2);
    // Looks at the second request to show that the retry carries the full chapter context again.
    expect(gateway.completeRequests[1]?.context).toMatchObject({
      chapterIndex: 3,
      revisionId: committed.draft.draftStamp.revisionId,
      sourceTextHash: committed.draft.draftStamp.textHash,
      chapterText: "第三章的正文。",
    });
    expect(repository.summaries).toEqual([
      {
        bookId: "b1",
        chapterId: committed.committedChapter.chapterId,
        revisionId: committed.draft.draftStamp.revisionId,
        chapterIndex: 3,
        summary: "第三章",
        sourceTextHash: committed.draft.draftStamp.textHash,
        payload: { summaryText: "第三章", facts: { a: 1 } },
      },
    ]);
  });

  // An undefined revision id must become an empty string in both the model request and the stored
  // record.
  it("passes the empty revision id of a stamp that has none", async () => {
    const repository = new RecordingRepository();
    const committed = await committedChapter(repository);
    // Only the stamp is replaced, on a copy made after the commit, so the commit itself still used
    // the real stamp.
    const draft = { ...committed.draft, draftStamp: { revisionId: undefined, textHash: "h" } };
    const gateway = new ScriptedStreamingGateway([], [answer("总结")]);
    await _summarizeCommittedDraft(
      { repository, jobs: { summary: new ChapterSummaryGenerationJob(gateway) } },
      { bookId: "b1" },
      { ...committed, draft },
      new AiTurnCancellationController(),
    );
    expect(gateway.completeRequests[0]?.context?.["revisionId"]).toBe("");
    expect(repository.summaries[0]?.revisionId).toBe("");
  });

  it("fails with both errors after the second failure and stores nothing", async () => {
    const repository = new RecordingRepository();
    const committed = await committedChapter(repository);
    // The two attempts fail in different ways, so the message can be checked for both causes in
    // order: the empty summary first, then the gateway error.
    const gateway = new ScriptedStreamingGateway(
      [],
      [answer(""), { failWith: new StateError("gateway down") }],
    );
    const run = _summarizeCommittedDraft(
      { repository, jobs: { summary: new ChapterSummaryGenerationJob(gateway) } },
      { bookId: "b1" },
      committed,
      new AiTurnCancellationController(),
    );
    await expect(run).rejects.toThrow(
      "ChapterSummaryGenerationJob failed after one retry. firstError=FormatException: ChapterSummaryGenerationJob returned missing or empty field: summary; secondError=Bad state: gateway down",
    );
    expect(repository.summaries).toEqual([]);
  });

  it("reports a cancellation during the call as cancellation, without a retry or a write", async () => {
    const repository = new RecordingRepository();
    const committed = await committedChapter(repository);
    const controller = new AiTurnCancellationController();
    // A stream that stalls before its first event keeps the call pending, so the cancellation
    // arrives while the model is being awaited.
    const gateway = new ScriptedStreamingGateway([{ events: [], stallAfter: 0 }]);
    const job = new ChapterSummaryGenerationJob(gateway, () => {});
    const run = _summarizeCommittedDraft(
      { repository, jobs: { summary: job } },
      { bookId: "b1" },
      committed,
      controller,
    );
    // Yields one timer turn so the run can reach the stalled stream before it is cancelled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.cancel();
    // Compares by identity: the shared cancellation instance must come through itself, not wrapped
    // in the error used after a failed retry. The single request below shows that cancellation
    // does not count as a failure worth retrying.
    await expect(run).rejects.toBe(AiModelTurnCancelled.instance);
    expect(gateway.requests).toHaveLength(1);
    expect(repository.summaries).toEqual([]);
  });
});
