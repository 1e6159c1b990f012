/*
 * Asks the model to summarize one committed chapter and stores the answer.
 * _summarizeCommittedDraft builds the job input from the draft and its chapter, sends it through
 * the single-retry runner and writes the summary to the repository. The job makes one structured
 * request per run, then reads a required summary and an optional facts map from the same answer.
 * The revision id and text hash come from the draft stamp and go into both the request and the
 * stored record, so the two describe the same text.
 */
import {
  type AiTurnCancellationToken,
  throwIfAiTurnCancellationRequested,
} from "../../agent-loop/cancellation";
import { FormatError } from "../../errors";
import { isJsonObject, type JsonObject } from "../../json-utils";
import type { EngineProgressCallback } from "../../llm";
import type { DraftSnapshot, NovelChapter } from "../../models/draft";
import type { TaleworksRepository } from "../../repository";
import { _stringField, _tryJsonObject } from "./structured-job-json";
import {
  _completeStructuredJob,
  _runLlmJobWithSingleRetry,
  type StructuredJobGateway,
  structuredJobRequest,
} from "./structured-job-runner";

export const CHAPTER_SUMMARY_JOB = "chapter_summary";
export const CHAPTER_SUMMARY_JOB_NAME = "ChapterSummaryGenerationJob";

export interface ChapterSummaryJobInput {
  readonly chapterIndex: number;
  readonly revisionId: string;
  readonly sourceTextHash: string;
  readonly chapterText: string;
}

export class ChapterSummaryJobResult {
  /** Never empty. */
  readonly summaryText: string;
  readonly facts: JsonObject;

  constructor(summaryText: string, facts: JsonObject) {
    this.summaryText = summaryText;
    this.facts = facts;
  }

  /**
   * The facts map is handed over by reference, so a change to the payload's facts also changes
   * this result.
   */
  toPayload(): JsonObject {
    return { summaryText: this.summaryText, facts: this.facts };
  }
}

/** The text under the key (or the whole answer); an empty one is a format error of the job. */
export function _requiredStringField(content: string, key: string, jobName: string): string {
  const value = _stringField(content, [key]);
  // Throwing here fails the whole run, which lets the retry in _generateChapterSummary ask the
  // model again.
  if (value === "") throw new FormatError(`${jobName} returned missing or empty field: ${key}`);
  return value;
}

/** The object under the key of a JSON answer; anything else gives an empty map. */
export function _mapField(content: string, key: string): JsonObject {
  // An answer that does not parse and one without the key both end as undefined here, so neither
  // throws.
  const value = _tryJsonObject(content)?.[key];
  return isJsonObject(value) ? { ...value } : {};
}

/** Summarizes one committed chapter. */
export class ChapterSummaryGenerationJob {
  readonly gateway: StructuredJobGateway;
  readonly progress: EngineProgressCallback | undefined;

  constructor(gateway: StructuredJobGateway, progress?: EngineProgressCallback) {
    this.gateway = gateway;
    this.progress = progress;
  }

  async run(
    input: ChapterSummaryJobInput,
    cancellationToken: AiTurnCancellationToken,
  ): Promise<ChapterSummaryJobResult> {
    const context: JsonObject = {
      chapterIndex: input.chapterIndex,
      revisionId: input.revisionId,
      sourceTextHash: input.sourceTextHash,
      chapterText: input.chapterText,
    };
    const answer = await _completeStructuredJob({
      gateway: this.gateway,
      progress: this.progress,
      progressKey: { operationKey: "chapterSummary" },
      request: structuredJobRequest(
        CHAPTER_SUMMARY_JOB,
        `Run chapter_summary for chapter ${input.chapterIndex}.`,
        context,
        0.0,
      ),
      cancellationToken,
    });
    const summary = _requiredStringField(answer.content, "summary", CHAPTER_SUMMARY_JOB_NAME);
    // Facts are optional: an answer with a summary but no facts object still succeeds, with an
    // empty map.
    return new ChapterSummaryJobResult(summary, _mapField(answer.content, "facts"));
  }
}

/** What the summary step needs of the workflow running it. */
export interface ChapterSummaryStepScope {
  readonly repository: TaleworksRepository;
  readonly jobs: { readonly summary: ChapterSummaryGenerationJob };
}

/** The draft that was committed in this advance, with the chapter it now belongs to. */
export interface CommittedChapterDraftRef {
  readonly draft: DraftSnapshot;
  readonly committedChapter: NovelChapter;
}

/**
 * Each attempt calls run again with the same input, so a retry repeats the request as well as the
 * parsing.
 */
export function _generateChapterSummary(
  jobs: { readonly summary: ChapterSummaryGenerationJob },
  input: ChapterSummaryJobInput,
  cancellationToken: AiTurnCancellationToken,
): Promise<ChapterSummaryJobResult> {
  return _runLlmJobWithSingleRetry(
    CHAPTER_SUMMARY_JOB_NAME,
    () => jobs.summary.run(input, cancellationToken),
    cancellationToken,
  );
}

/** Summarizes the draft checked at the start of the advance and stores the summary. */
export async function _summarizeCommittedDraft(
  workflow: ChapterSummaryStepScope,
  input: { readonly bookId: string },
  committed: CommittedChapterDraftRef,
  cancellationToken: AiTurnCancellationToken,
): Promise<ChapterSummaryJobResult> {
  const stamp = committed.draft.draftStamp;
  const chapter = committed.committedChapter;
  // The index comes from the committed chapter, while text, hash and revision come from the draft.
  // A stamp without a revision id gives an empty string, in the request and in the stored record
  // alike.
  const summaryInput: ChapterSummaryJobInput = {
    chapterIndex: chapter.chapterIndex,
    revisionId: stamp.revisionId ?? "",
    sourceTextHash: stamp.textHash,
    chapterText: committed.draft.content,
  };
  const result = await _generateChapterSummary(workflow.jobs, summaryInput, cancellationToken);
  // A cancel that arrives during the model call is caught here, before anything is written. Moving
  // this check below the write would store a summary for a cancelled turn.
  throwIfAiTurnCancellationRequested(cancellationToken);
  // The summary text is stored twice, as its own field and inside the payload next to the facts.
  await workflow.repository.writeChapterSummary({
    bookId: input.bookId,
    chapterId: chapter.chapterId,
    revisionId: summaryInput.revisionId,
    chapterIndex: chapter.chapterIndex,
    summary: result.summaryText,
    sourceTextHash: stamp.textHash,
    payload: result.toPayload(),
  });
  return result;
}
