/*
 * Produces the brief for the next chapter and the shorter form of it that goes into the draft
 * context. _generateNextChapterBrief first checks that the main line has a beat where it should,
 * then runs the job with one retry. The job turns the fragments into a JSON context, hashes it,
 * asks the model, and passes the answer with that same context to the payload module for
 * enrichment. The hash stays with the result through to the current brief, tying the text to the
 * context it was made from.
 */
import type { AiTurnCancellationToken } from "../../agent-loop/cancellation";
import { FormatError, StateError } from "../../errors";
import { isJsonObject, type JsonObject, textForm } from "../../json-utils";
import type { EngineProgressCallback } from "../../llm";
import type { CurrentBrief, WriteContextFragments } from "../../models/draft";
import { trim } from "../../support/text";
import { _briefPayload, _briefText, NEXT_CHAPTER_BRIEF_JOB_NAME } from "./next-chapter-brief-job-payload";
import { _fragmentsToJson, _stableHash } from "./structured-job-json";
import {
  _completeStructuredJob,
  _runLlmJobWithSingleRetry,
  type StructuredJobGateway,
  structuredJobRequest,
} from "./structured-job-runner";

export const NEXT_CHAPTER_BRIEF_JOB = "next_chapter_brief";

export interface NextChapterBriefJobInput {
  readonly targetChapterIndex: number;
  /** The fragments of the target chapter. */
  readonly fragments: WriteContextFragments;
}

export class NextChapterBriefJobResult {
  /** Never empty. */
  readonly brief: string;
  /**
   * Hash of the request context, not of the brief, so two different answers to the same context
   * share it.
   */
  readonly contextHash: string;
  /** The enriched brief JSON. */
  readonly payload: JsonObject;

  constructor(brief: string, contextHash: string, payload: JsonObject) {
    this.brief = brief;
    this.contextHash = contextHash;
    this.payload = payload;
  }

  toPayload(): JsonObject {
    if (Object.keys(this.payload).length === 0) return { brief: this.brief, contextHash: this.contextHash };
    // The spread comes first so that the checked brief and the hash replace fields of the same
    // name in the model's answer.
    return { ...this.payload, brief: this.brief, contextHash: this.contextHash };
  }
}

/** Writes the plan for the next chapter from contract, main line, story window and beat. */
export class NextChapterBriefGenerationJob {
  readonly gateway: StructuredJobGateway;
  readonly progress: EngineProgressCallback | undefined;

  constructor(gateway: StructuredJobGateway, progress?: EngineProgressCallback) {
    this.gateway = gateway;
    this.progress = progress;
  }

  async run(
    input: NextChapterBriefJobInput,
    cancellationToken: AiTurnCancellationToken,
  ): Promise<NextChapterBriefJobResult> {
    const target = input.targetChapterIndex;
    const context: JsonObject = {
      targetChapterIndex: target,
      fragments: _fragmentsToJson(input.fragments),
    };
    // Taken from the very context that is sent, before the call, so the model's answer has no
    // influence on it.
    const contextHash = _stableHash(context);
    const answer = await _completeStructuredJob({
      gateway: this.gateway,
      progress: this.progress,
      progressKey: { operationKey: "nextChapterBrief" },
      request: structuredJobRequest(
        NEXT_CHAPTER_BRIEF_JOB,
        `Run next_chapter_brief for chapter ${target}.`,
        context,
        0.15,
      ),
      cancellationToken,
    });
    // Enrichment has to come before the brief is picked, because a missing brief may be replaced
    // by the goal taken from the beat.
    const payload = _briefPayload(answer.content, context, target);
    const brief = trim(_briefText(payload, answer.content));
    if (brief === "") throw new FormatError(`${NEXT_CHAPTER_BRIEF_JOB_NAME} returned an empty brief.`);
    return new NextChapterBriefJobResult(brief, contextHash, payload);
  }
}

/** Refuses to brief a chapter that the main line covers but plans no beat for. */
export function _assertMainLineBeatExists(input: NextChapterBriefJobInput): void {
  const mainLine = input.fragments.mainLine;
  if (!mainLine) return;
  const target = input.targetChapterIndex;
  // Both ends belong to the range: a line from 1 to 10 demands a beat for chapter 10, while
  // chapter 11 may be briefed without one.
  if (target < mainLine.startChapterIndex || target > mainLine.endChapterIndex) return;
  if (mainLine.beats.some((beat) => beat.chapterIndex === target)) return;
  throw new StateError(
    `MainLine ${mainLine.revisionId} covers chapter ${target} but has no matching beat. Refusing to generate a source-less brief.`,
  );
}

export async function _generateNextChapterBrief(
  jobs: { readonly brief: NextChapterBriefGenerationJob },
  input: NextChapterBriefJobInput,
  cancellationToken: AiTurnCancellationToken,
): Promise<NextChapterBriefJobResult> {
  // Outside the retry: a missing beat is a planning fault that a second call cannot mend.
  _assertMainLineBeatExists(input);
  return _runLlmJobWithSingleRetry(
    NEXT_CHAPTER_BRIEF_JOB_NAME,
    () => jobs.brief.run(input, cancellationToken),
    cancellationToken,
  );
}

/**
 * Takes any value as the map, so a payload without required or sourceBeat gives an empty text
 * instead of an error.
 */
function trimmedField(map: unknown, key: string): string {
  if (!isJsonObject(map)) return "";
  const value = map[key];
  return value === undefined || value === null ? "" : trim(textForm(value));
}

/** The brief the drafting agent sees: the brief, else the chapter goal, else the beat's goal. */
export function _draftBriefText(result: NextChapterBriefJobResult): string {
  const brief = trim(result.brief);
  if (brief !== "") return brief;
  const goal = trimmedField(result.payload["required"], "chapterGoal");
  if (goal !== "") return goal;
  // The last fallback may itself be empty, so a result built without any of the three texts gives
  // "".
  return trimmedField(result.payload["sourceBeat"], "goal");
}

/**
 * Leaves the rest of the payload behind: just the text and the hash go on to the draft context.
 */
export function _briefForDraftContext(result: NextChapterBriefJobResult): CurrentBrief {
  return { brief: _draftBriefText(result), contextHash: result.contextHash };
}
