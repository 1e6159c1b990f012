/*
 * Drives the real engine agents and workflows against the scripted story model, with in-memory
 * stores in place of persistence. Both tests first bring a kickoff to ready, turn its session into
 * a book contract and finalize it into chapter 1. The first then commits chapter after chapter and
 * checks what each step leaves behind; the second works on chapter 1 through the chat agents.
 * Within a test, one repository is shared by workflows and agents, so each step reads what the
 * earlier ones stored.
 */
import { describe, expect, it } from "vitest";
import { AiTurnCancellationController } from "../../src/engine/agent-loop/cancellation";
import { ChapterDraftAgent } from "../../src/engine/engine/agents/chapter-draft-agent";
import { HistoryChapterQaAgent } from "../../src/engine/engine/agents/history-chapter-qa-agent";
import { WriteAiAgent } from "../../src/engine/engine/agents/write-ai-agent";
import { ChapterAdvanceGenerationJobs } from "../../src/engine/engine/jobs/chapter-advance-generation-jobs";
import {
  _buildContextFragments,
  ChapterAdvanceWorkflow,
  KickoffFinalizeWorkflow,
} from "../../src/engine/engine/workflows/index";
import { KickoffEngine } from "../../src/engine/kickoff/kickoff-engine";
import type { BookKickoffSession } from "../../src/engine/kickoff/kickoff-session";
import { BookContract } from "../../src/engine/models/book-contract";
import { drainStream, MemoryEngineStore, MemoryTaleworksRepository } from "../../src/engine/testing/index";
import { StoryModelGateway } from "./__fixtures__/story-model-gateway";
import { characterCount } from "./model-request";

const BOOK = "book_1";

/**
 * Submits the idea, then answers the first pending question until none is left, and returns the
 * last session the stream yielded. It does not check that the session is ready, so a caller that
 * depends on this must assert it.
 */
async function readyKickoff(gateway: StoryModelGateway): Promise<BookKickoffSession> {
  const engine = new KickoffEngine(new MemoryEngineStore(), gateway);
  let { values } = await drainStream(
    engine.submitKickoffTurnStream("k1", "一个修钟表的少年能听见时间的声音"),
  );
  // Each streamed value carries a session, and only the last one shows the state after the turn,
  // hence `at(-1)` both here and in the return.
  while (values.at(-1)!.session.pendingQuestions.length > 0) {
    // Picks the last option offered, so the run depends on no particular wording.
    const option = values.at(-1)!.session.pendingQuestions[0]!.options.at(-1);
    ({ values } = await drainStream(engine.answerKickoffQuestionStream("k1", option)));
  }
  return values.at(-1)!.session;
}

describe("the story model through the engine's chapter lifecycle", () => {
  it("finalizes a kickoff and advances four chapters with summaries, a snapshot, briefs and reviewed drafts", async () => {
    // Repairs are limited to chapters 1 and 3, so the run covers both a repaired and an unrepaired
    // draft. Six beats leave one for each of the five chapters written.
    const gateway = new StoryModelGateway({
      kickoffAnswers: 5,
      mainLineBeats: 6,
      reviewRepairs: 1,
      reviewRepairChapters: [1, 3],
    });
    const session = await readyKickoff(gateway);
    expect(session.ready).toBe(true);
    const meta = session.meta.toJson();
    // The kickoff meta holds the scale under `premiseScale`, while the contract is given it as
    // `scale`.
    const contract = BookContract.fromJson({ ...meta, scale: meta["premiseScale"] });
    const { minChars, maxChars } = contract.scale.chapterLength;
    // Pins both bounds, so the length check at the end compares against a real number and not an
    // undefined one.
    expect([minChars, maxChars]).toEqual([3000, 4000]);

    const repository = new MemoryTaleworksRepository();
    repository.createBook(BOOK);
    // Both workflows receive these same objects; the advance workflow could not find the finalized
    // chapter in a different repository.
    const parts = {
      repository,
      draftAgent: new ChapterDraftAgent(gateway, repository),
      jobs: ChapterAdvanceGenerationJobs.create(gateway),
    };
    const token = new AiTurnCancellationController().token;
    const finalized = await new KickoffFinalizeWorkflow(parts).run(
      {
        sessionId: "acct",
        bookId: BOOK,
        contract,
        mainLine: session.meta.mainLine,
        idempotencyKeyPrefix: "kickoff_finalize:k1",
      },
      token,
    );
    // Finalizing already drafts and reviews chapter 1, so its entry is made here and the loop adds
    // chapters 2 to 5.
    const reviews = [
      { chapter: 1, repairs: finalized.repairResults.length, verdict: finalized.finalReview.verdict },
    ];
    expect(finalized.brief.brief).toContain(session.meta.mainLine.beats[0]!.goal);

    // With an interval of 4 and four chapters committed, just the last commit should produce a
    // snapshot.
    const advance = new ChapterAdvanceWorkflow({ ...parts, snapshotInterval: 4 });
    let chapterId = finalized.chapter.chapterId;
    const snapshots: (number | undefined)[] = [];
    const summaries: string[] = [];
    for (let i = 0; i < 4; i++) {
      // The draft is read again on each pass because the stamp handed to the workflow must be that
      // of the chapter about to be committed.
      const draft = await repository.readDraft(BOOK, chapterId);
      const result = await advance.run(
        {
          sessionId: "acct",
          bookId: BOOK,
          currentChapterId: chapterId,
          idempotencyKeyPrefix: `chapter_advance:${BOOK}:${chapterId}`,
          expectedDraftStamp: draft.draftStamp,
        },
        token,
      );
      // Each pass commits one chapter and drafts the following one: the first commits chapter 1
      // and reviews chapter 2. Reviews and briefs are therefore recorded for the next chapter,
      // summaries and snapshots for the committed one.
      const next = result.nextChapter.chapterIndex;
      reviews.push({
        chapter: next,
        repairs: result.repairResults.length,
        verdict: result.finalReview.verdict,
      });
      summaries.push(result.summary.summaryText);
      snapshots.push(result.snapshot === undefined ? undefined : result.committedChapter.chapterIndex);
      // Chapters count from 1 and beats from 0, so chapter 2 is checked against `beats[1]`.
      expect(result.brief.brief).toContain(session.meta.mainLine.beats[next - 1]!.goal);
      chapterId = result.nextChapter.chapterId;
    }

    // The verdict is the final one, so chapters 1 and 3 show "pass" even though an earlier review
    // asked for a repair.
    expect(reviews).toEqual([
      { chapter: 1, repairs: 1, verdict: "pass" },
      { chapter: 2, repairs: 0, verdict: "pass" },
      { chapter: 3, repairs: 1, verdict: "pass" },
      { chapter: 4, repairs: 0, verdict: "pass" },
      { chapter: 5, repairs: 0, verdict: "pass" },
    ]);
    // Four characters cover the whole prefix while the chapter number has a single digit.
    expect(summaries.map((s) => s.slice(0, 4))).toEqual(["第1章：", "第2章：", "第3章：", "第4章："]);
    expect(snapshots).toEqual([undefined, undefined, undefined, 4]);
    // The id stays that of chapter 1; `chapterIndex` is what selects the chapter to read.
    for (let index = 1; index <= 5; index++) {
      const chapter = (await repository.readDraft(BOOK, finalized.chapter.chapterId, { chapterIndex: index }))
        .content;
      // Read after all the advances, so this checks the stored text of chapters 1 and 3 once their
      // repairs are done.
      expect(characterCount(chapter)).toBeGreaterThanOrEqual(minChars!);
      expect(chapter).toContain(session.meta.mainLine.beats[index - 1]!.mustCover[0]!);
    }
  });

  it("writes on in the writing chat through read_draft and write_draft, and answers a history question", async () => {
    // One answer is enough here, since this test needs a finalized chapter and not a long kickoff.
    const gateway = new StoryModelGateway({ kickoffAnswers: 1 });
    const session = await readyKickoff(gateway);
    const meta = session.meta.toJson();
    const contract = BookContract.fromJson({ ...meta, scale: meta["premiseScale"] });
    const repository = new MemoryTaleworksRepository();
    repository.createBook(BOOK);
    const finalized = await new KickoffFinalizeWorkflow({
      repository,
      draftAgent: new ChapterDraftAgent(gateway, repository),
      jobs: ChapterAdvanceGenerationJobs.create(gateway),
    }).run(
      {
        sessionId: "acct",
        bookId: BOOK,
        contract,
        mainLine: session.meta.mainLine,
        idempotencyKeyPrefix: "kf",
      },
      new AiTurnCancellationController().token,
    );
    const chapterId = finalized.chapter.chapterId;
    // Taken before any chat turn: its text is the baseline for the append check, and its stamp
    // goes into each chat input.
    const before = await repository.readDraft(BOOK, chapterId);
    const fragments = await _buildContextFragments(
      repository,
      BOOK,
      chapterId,
      contract,
      session.meta.mainLine,
    );
    const ids = { accountId: "acct", bookId: BOOK, chapterId };
    // Only the message varies between turns. Each starts with an empty history, so no turn depends
    // on what an earlier one said.
    const input = (userMessage: string) => ({
      ids,
      userMessage,
      history: [],
      extraMessages: [],
      priorActions: [],
      fragments,
      draftStamp: before.draftStamp,
      context: { source: "writing_chat" },
      appendUserMessage: true,
    });

    const wrote = await new WriteAiAgent(gateway, repository).runWithOutcome(input("帮我续写一段"));
    // The order matters: the draft is read before it is written.
    expect(wrote.result.actions.map((a) => a.actionType)).toEqual(["tool.read_draft", "tool.write_draft"]);
    expect(wrote.result.finalMessage).toContain("已把新写的段落存进");
    const after = (await repository.readDraft(BOOK, chapterId)).content;
    // The earlier text must survive unchanged, with the new passage added after a blank line.
    expect(after.startsWith(`${before.content}\n\n`)).toBe(true);
    expect(after.length).toBeGreaterThan(before.content.length);

    // A question about the chapter, not a request to write: it must bring a reply without any tool
    // call.
    const talked = await new WriteAiAgent(gateway, repository).runWithOutcome(input("这一章的节奏怎么样？"));
    expect(talked.result.actions).toEqual([]);
    expect(talked.result.finalMessage).not.toBe("");

    // Paragraphs are separated by blank lines, so index 1 is the second one. Its first 12
    // characters serve as the quotation in the question.
    const line = before.content.split("\n\n")[1]!;
    // `context` comes after the spread so that it replaces the writing-chat context with the
    // chapter text being asked about.
    const asked = await new HistoryChapterQaAgent(gateway, repository).runWithOutcome({
      ...input(`这一段写了什么：${line.slice(0, 12)}`),
      context: {
        source: "history_chapter_qa",
        chapterIndex: 1,
        chapterTitle: before.title ?? "",
        currentVisibleChapterText: before.content,
      },
    });
    expect(asked.result.finalMessage).toContain(line.slice(0, 12));
  });
});
