import {
  type AiTurnCancellationToken,
  throwIfAiTurnCancellationRequested,
} from "../../agent-loop/cancellation";
import { AiModelTurnCancelled, FormatError } from "../../errors";
import { digestPrompt } from "../../ids";
import type { JsonObject } from "../../json-utils";
import type { EngineProgressCallback } from "../../llm";
import type { BookContract } from "../../models/book-contract";
import type { DraftSnapshot, NovelChapter } from "../../models/draft";
import type { TaleworksRepository } from "../../repository";
import { isBlank } from "../../support/text";
import { _stableHash, _stringField, _tryJsonObject } from "./structured-job-json";
import {
  _completeStructuredJob,
  type StructuredJobGateway,
  structuredJobRequest,
} from "./structured-job-runner";

export const SNAPSHOT_GENERATION_JOB = "snapshot_generation";
export const SNAPSHOT_GENERATION_JOB_NAME = "SnapshotGenerationJob";
const SNAPSHOT_KEYS = ["snapshot", "snapshotText", "text"] as const;

/**
 * The snapshot text of an answer, or "" when the answer is blank or a JSON object whose
 * snapshot fields are there but blank or null: falling back to the whole JSON text there would
 * store the answer's wrapping as the story so far.
 */
function snapshotTextOf(content: string): string {
  const object = _tryJsonObject(content);
  if (object !== undefined) {
    const present = SNAPSHOT_KEYS.map((key) => object[key]);
    const blankAnswer =
      present.some((value) => value === null || typeof value === "string") &&
      !present.some((value) => typeof value === "string" && !isBlank(value));
    if (blankAnswer) return "";
  }
  return _stringField(content, SNAPSHOT_KEYS);
}

export interface SnapshotGenerationJobInput {
  /** The last chapter the snapshot covers. */
  readonly snapshotTo: number;
  readonly sourceText: string;
  readonly sourceHash: string;
  readonly contractRevisionId: string;
}

export interface SnapshotGenerationJobResult {
  readonly snapshotText: string;
  /** Stable hash of the whole job context, not the hash sent with the source. */
  readonly sourceHash: string;
  readonly basedOn: JsonObject;
  readonly contractRevisionId: string;
}

/** Condenses the story up to one chapter. */
export class SnapshotGenerationJob {
  readonly gateway: StructuredJobGateway;
  readonly progress: EngineProgressCallback | undefined;

  constructor(gateway: StructuredJobGateway, progress?: EngineProgressCallback) {
    this.gateway = gateway;
    this.progress = progress;
  }

  async run(
    input: SnapshotGenerationJobInput,
    cancellationToken: AiTurnCancellationToken,
  ): Promise<SnapshotGenerationJobResult> {
    const context: JsonObject = {
      snapshotTo: input.snapshotTo,
      sourceHash: input.sourceHash,
      sourceText: input.sourceText,
      contractRevisionId: input.contractRevisionId,
    };
    const answer = await _completeStructuredJob({
      gateway: this.gateway,
      progress: this.progress,
      progressKey: { operationKey: "snapshotGeneration" },
      request: structuredJobRequest(
        SNAPSHOT_GENERATION_JOB,
        `Run snapshot_generation up to ${input.snapshotTo}.`,
        context,
        0.0,
      ),
      cancellationToken,
    });
    const snapshotText = snapshotTextOf(answer.content);
    // Story windows start from the latest snapshot, so an empty one would erase the story so far.
    if (snapshotText === "") {
      throwIfAiTurnCancellationRequested(cancellationToken);
      throw new FormatError(`${SNAPSHOT_GENERATION_JOB_NAME} returned an empty snapshot.`);
    }
    return {
      snapshotText,
      sourceHash: _stableHash(context),
      basedOn: context,
      contractRevisionId: input.contractRevisionId,
    };
  }
}

/** What the snapshot step needs of the workflow running it. */
export interface SnapshotStepScope {
  readonly repository: TaleworksRepository;
  readonly jobs: { readonly snapshot: SnapshotGenerationJob };
  /** A snapshot follows every chapter whose index is a multiple of this. */
  readonly snapshotInterval: number;
}

/** The advance input as far as the snapshot step reads it. */
export interface SnapshotStepInput {
  readonly bookId: string;
  readonly idempotencyKeyPrefix: string;
}

/** The story source that the snapshot job condenses. */
export async function _snapshotSourceContext(
  repository: TaleworksRepository,
  committedChapter: NovelChapter,
  contract: BookContract,
  committedDraft: DraftSnapshot,
  input: SnapshotStepInput,
  nextChapter: NovelChapter,
): Promise<JsonObject> {
  const storyWindow = await repository.readStoryWindow(input.bookId, nextChapter.chapterId);
  const mainLine = await repository.readMainLine(input.bookId);
  return {
    snapshotTo: committedChapter.chapterIndex,
    committedChapterId: committedChapter.chapterId,
    committedRevisionId: committedDraft.draftStamp.revisionId ?? null,
    committedTextHash: committedDraft.draftStamp.textHash,
    storyWindow: storyWindow.text,
    storyWindowSource: [...storyWindow.sources],
    currentChapterText: committedDraft.content,
    contractRevisionId: contract.revisionId,
    mainLine: mainLine ? mainLine.toJson() : null,
  };
}

/**
 * Writes a story snapshot after every interval-th chapter. A failing snapshot job gives none
 * and does not stop the advance; cancellation is still reported.
 */
export async function _maybeGenerateSnapshot(
  workflow: SnapshotStepScope,
  cancellationToken: AiTurnCancellationToken,
  committedChapter: NovelChapter,
  contract: BookContract,
  committedDraft: DraftSnapshot,
  input: SnapshotStepInput,
  nextChapter: NovelChapter,
): Promise<SnapshotGenerationJobResult | undefined> {
  throwIfAiTurnCancellationRequested(cancellationToken);
  if (committedChapter.chapterIndex % workflow.snapshotInterval !== 0) return undefined;
  const sourceText = JSON.stringify(
    await _snapshotSourceContext(
      workflow.repository,
      committedChapter,
      contract,
      committedDraft,
      input,
      nextChapter,
    ),
  );
  let result: SnapshotGenerationJobResult;
  try {
    result = await workflow.jobs.snapshot.run(
      {
        snapshotTo: committedChapter.chapterIndex,
        sourceText,
        sourceHash: digestPrompt(sourceText),
        contractRevisionId: contract.revisionId,
      },
      cancellationToken,
    );
  } catch {
    if (cancellationToken.isCancellationRequested) throw AiModelTurnCancelled.instance;
    return undefined;
  }
  throwIfAiTurnCancellationRequested(cancellationToken);
  await workflow.repository.writeChapterSnapshot({
    bookId: input.bookId,
    snapshotTo: committedChapter.chapterIndex,
    snapshotText: result.snapshotText,
    sourceHash: result.sourceHash,
    basedOn: result.basedOn,
    idempotencyKey: `${input.idempotencyKeyPrefix}:snapshot`,
    contractRevisionId: result.contractRevisionId,
  });
  return result;
}
