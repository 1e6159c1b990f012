/*
 * Test doubles and canned replies for running the chapter lifecycle without a real model. The
 * gateway takes plain job answers from per-scene queues and passes draft streams to a scripted
 * gateway, logging both kinds of call in one list. The repository keeps the in-memory behaviour
 * and notes each overridden write before performing it. The small builders below supply matching
 * replies, a predictable clock and the agent, jobs and cancellation controller, so a test can
 * compare the order of model calls and writes exactly.
 */
import { AiTurnCancellationController } from "../../../agent-loop/cancellation";
import type { StreamingLlmGateway } from "../../../interfaces";
import type { JsonObject } from "../../../json-utils";
import { type LlmChatMessage, LlmChatResult, type LlmChatStreamEvent } from "../../../llm";
import type { BookContract } from "../../../models/book-contract";
import type { DraftSnapshot, DraftStamp, NovelChapter } from "../../../models/draft";
import type {
  ChapterSnapshotWriteRequest,
  ChapterSummaryWriteRequest,
  MainLineWriteRequest,
  NextChapterBriefWriteRequest,
  WriteDraftRepositoryRequest,
} from "../../../repository";
import {
  MemoryTaleworksRepository,
  ScriptedStreamingGateway,
  type ScriptedStreamTurn,
} from "../../../testing/index";
import { writeDraftTurn } from "../../agents/__fixtures__/engine-turns";
import { ChapterDraftAgent } from "../../agents/chapter-draft-agent";
import { ChapterAdvanceGenerationJobs } from "../../jobs/chapter-advance-generation-jobs";
import type { StructuredJobGateway } from "../../jobs/structured-job-runner";

/** One scripted plain answer: the text, a failure, or a function of the request. */
export type SceneAnswer = string | Error | ((context: JsonObject | undefined) => string);

/**
 * A model that answers per scene: the jobs' plain calls from per-scene queues, the draft
 * agent's streams from the chapter_draft script. Records every call's scene in order and can
 * run a hook just before a scene is answered (to cancel at a chosen step).
 */
export class SceneScriptedGateway implements StructuredJobGateway {
  readonly calls: string[] = [];
  readonly contexts: { scene: string; context: JsonObject | undefined }[] = [];
  /**
   * Hooks stay registered after they run, but a scene's count passes through each nth once, so a
   * hook fires at most once.
   */
  private readonly _hooks: { scene: string; nth: number; run: () => void }[] = [];
  private readonly _answers: Map<string, SceneAnswer[]>;
  readonly drafts: ScriptedStreamingGateway;

  constructor(answers: Record<string, SceneAnswer[]>, draftTurns: readonly ScriptedStreamTurn[]) {
    // The lists are copied because complete() shifts answers off them; a test may then reuse its
    // own array for another gateway.
    this._answers = new Map(Object.entries(answers).map(([scene, list]) => [scene, [...list]]));
    this.drafts = new ScriptedStreamingGateway(draftTurns);
  }

  /**
   * Both entry points come through here before anything is answered, so a call that then fails is
   * still in calls and contexts.
   */
  private _enter(scene: string, context: JsonObject | undefined): void {
    this.calls.push(scene);
    this.contexts.push({ scene, context });
    // The current call is already in the list, so counting starts at 1: the second chapter_draft
    // call gives nth = 2, whatever other scenes came between.
    const nth = this.calls.filter((called) => called === scene).length;
    // Hooks run synchronously and do not stop the call. After a hook cancels the turn, the
    // scripted answer is still delivered, and the code under test has to notice the token.
    for (const hook of this._hooks) if (hook.scene === scene && hook.nth === nth) hook.run();
  }

  /** Runs `run` just before the nth call (from 1) of the scene is answered. */
  onCall(scene: string, nth: number, run: () => void): void {
    this._hooks.push({ scene, nth, run });
  }

  /**
   * Takes the next queued answer of the scene. An Error entry is thrown, so a queue of an Error
   * and then a text plays a failure followed by a good retry.
   */
  async complete(
    _messages: readonly LlmChatMessage[],
    sceneKey: string,
    _temperature: number,
    context?: JsonObject,
  ): Promise<LlmChatResult> {
    this._enter(sceneKey, context);
    const answer = this._answers.get(sceneKey)?.shift();
    // Only a missing entry counts as exhausted; an empty string is a valid scripted answer and
    // passes through.
    if (answer === undefined) throw new Error(`No scripted answer left for ${sceneKey}.`);
    if (answer instanceof Error) throw answer;
    const content = typeof answer === "function" ? answer(context) : answer;
    return LlmChatResult.create({ content, model: "scripted" });
  }

  completeStream(
    context: JsonObject,
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    temperature: number,
  ): ReadableStream<LlmChatStreamEvent> {
    // The scene is recorded when the stream is requested, not when it is read, so a hook runs
    // before the first event exists.
    this._enter(sceneKey, context);
    return (this.drafts as StreamingLlmGateway).completeStream(context, messages, sceneKey, temperature);
  }
}

/** The real in-memory store, listing its writes in order. */
export class RecordingRepository extends MemoryTaleworksRepository {
  /**
   * Names are pushed before the call to super, so the list shows attempted writes, including one
   * that the store then rejects.
   */
  readonly writes: string[] = [];
  readonly contracts: BookContract[] = [];
  readonly summaries: ChapterSummaryWriteRequest[] = [];
  readonly snapshots: ChapterSnapshotWriteRequest[] = [];
  readonly briefs: NextChapterBriefWriteRequest[] = [];
  readonly mainLines: MainLineWriteRequest[] = [];
  readonly contractKeys: string[] = [];

  override async writeDraft(request: WriteDraftRepositoryRequest): Promise<DraftSnapshot> {
    this.writes.push("writeDraft");
    return super.writeDraft(request);
  }
  override async setBookContract(bookId: string, contract: BookContract, key: string): Promise<BookContract> {
    this.writes.push("setBookContract");
    this.contractKeys.push(key);
    const stored = await super.setBookContract(bookId, contract, key);
    // includes() compares by identity: when the store hands back an object it returned before,
    // contracts does not grow, while contractKeys still gets the key of that attempt.
    if (!this.contracts.includes(stored)) this.contracts.push(stored);
    return stored;
  }
  override async writeMainLine(request: MainLineWriteRequest): Promise<void> {
    this.writes.push("writeMainLine");
    this.mainLines.push(request);
    return super.writeMainLine(request);
  }
  override async writeNextChapterBrief(request: NextChapterBriefWriteRequest): Promise<void> {
    this.writes.push("writeNextChapterBrief");
    this.briefs.push(request);
    return super.writeNextChapterBrief(request);
  }
  override async writeChapterSummary(request: ChapterSummaryWriteRequest): Promise<void> {
    this.writes.push("writeChapterSummary");
    this.summaries.push(request);
    return super.writeChapterSummary(request);
  }
  override async writeChapterSnapshot(request: ChapterSnapshotWriteRequest): Promise<void> {
    this.writes.push("writeChapterSnapshot");
    this.snapshots.push(request);
    return super.writeChapterSnapshot(request);
  }
  override async commitChapterDraft(
    bookId: string,
    chapterId: number,
    stamp: DraftStamp,
  ): Promise<NovelChapter> {
    this.writes.push("commitChapterDraft");
    return super.commitChapterDraft(bookId, chapterId, stamp);
  }
  override async createNextChapter(bookId: string, afterChapterId: number): Promise<NovelChapter> {
    this.writes.push("createNextChapter");
    return super.createNextChapter(bookId, afterChapterId);
  }
  override async ensureFirstChapter(bookId: string): Promise<NovelChapter> {
    this.writes.push("ensureFirstChapter");
    return super.ensureFirstChapter(bookId);
  }
}

export const PASS = '{"verdict":"pass","summary":"Reads well.","issues":[]}';
/**
 * The number makes rounds distinguishable: REPAIR(0) carries "Problem 0" and the blocking issue
 * "issue-0" with the description "fix 0".
 */
export const REPAIR = (n: number) =>
  JSON.stringify({
    verdict: "needs_repair",
    summary: `Problem ${n}`,
    issues: [{ category: `issue-${n}`, description: `fix ${n}`, blocking: true }],
  });
export const SUMMARY = '{"summary":"Chapter summary.","facts":{"who":"Lin"}}';
export const SNAPSHOT = '{"snapshot":"Story so far."}';
export const BRIEF = (text = "Brief for the chapter.") => JSON.stringify({ brief: text });

/** A clock that moves 5 ms each time it is read. */
export function steppingClock(): () => number {
  // The first reading is 1005 and the next 1010, so a span between two neighbouring readings is 5
  // ms and never zero.
  let now = 1000;
  return () => {
    now += 5;
    return now;
  };
}

/**
 * Agent and jobs must share one gateway, otherwise gateway.calls would not show streams and plain
 * calls in their true order. The controller is returned so that a test can cancel the run.
 */
export function lifecycle(gateway: SceneScriptedGateway, repository: RecordingRepository) {
  return {
    draftAgent: new ChapterDraftAgent(gateway, repository),
    jobs: ChapterAdvanceGenerationJobs.create(gateway),
    controller: new AiTurnCancellationController(),
  };
}

/** Draft and repair turns that each save a draft. */
export function draftTurns(count: number): ScriptedStreamTurn[] {
  // Numbering starts at 1: draftTurns(2) yields "w1" with "Draft text 1." and "w2" with "Draft
  // text 2.", which tells a repair from the first draft.
  return Array.from({ length: count }, (_, i) =>
    writeDraftTurn(`w${i + 1}`, `Draft text ${i + 1}.`, `Title ${i + 1}`),
  );
}

/** The fragments the nth chapter_draft round carried in its context. */
export function draftRoundFragments(gateway: SceneScriptedGateway, n = 0): Record<string, unknown> {
  // Here n counts from 0, unlike nth in onCall: the first draft round is n = 0 there and nth = 1
  // in a hook.
  const fragments = gateway.drafts.requests[n]?.context?.["fragments"];
  if (typeof fragments !== "object" || fragments === null) throw new Error(`No chapter_draft round ${n}.`);
  return fragments as Record<string, unknown>;
}
