import { errorText, isBlank } from "../../../../client/base";
import {
  type EngineTokenProgress,
  type JsonObject,
  KickoffTurnStreamException,
  ModelStreamError,
  StateError,
} from "../../../../engine";
import {
  ImportChunkOverColdCapError,
  ImportFileTooLargeError,
  ImportNoUsableChaptersError,
  ImportTooManyChaptersError,
} from "../../../import/data/index";
import { _previewText, LarkspireAiException } from "../../../taleworks/data";
import { isSensitiveInputError } from "../bridge/writing-agent-turns";
import type { KickoffFlowState } from "../state/kickoff-flow-state";
import { NovelStudioError } from "../state/studio-records";

const NO_VISIBLE_OUTPUT = "Kickoff stream completed without visible AI output";

/** The error a refused input becomes; the input is not kept for a retry. */
export const inputContentSensitiveError: NovelStudioError = new NovelStudioError({
  kind: "api",
  message: "AI_INPUT_CONTENT_SENSITIVE",
  presentation: "inputContentSensitive",
});

/** Which studio error a failure becomes. */
export function _mapError(error: unknown): NovelStudioError {
  if (error instanceof NovelStudioError) return error;
  // A job that failed after its retry carries the last failure: the writer reads that one.
  if (error instanceof StateError && error.cause !== undefined) return _mapError(error.cause);
  const noVisibleOutput =
    (error instanceof KickoffTurnStreamException || error instanceof StateError) &&
    error.message.includes(NO_VISIBLE_OUTPUT);
  if (noVisibleOutput) {
    return new NovelStudioError({
      kind: "parse",
      message: "AI 暂未返回可展示内容，请重试。",
      detail: error.message,
      presentation: "noVisibleOutput",
    });
  }
  if (error instanceof KickoffTurnStreamException) {
    return new NovelStudioError({
      kind: "api",
      message: error.message,
      detail: `code=${error.code ?? "-"} recoverable=${String(error.recoverable ?? null)}`,
    });
  }
  if (error instanceof LarkspireAiException) {
    return new NovelStudioError({
      kind:
        error.kind === "responseFormat" ? "parse" : error.kind === "configuration" ? "configuration" : "api",
      message: error.message,
      detail: `stage=${error.stage} code=${error.code ?? "-"} requestId=${error.requestId ?? "-"}`,
    });
  }
  if (error instanceof ImportNoUsableChaptersError) {
    return new NovelStudioError({ kind: "importNoUsableChapters", message: error.message });
  }
  if (error instanceof ImportChunkOverColdCapError) {
    return new NovelStudioError({
      kind: "importChunkOverColdCap",
      message: error.message,
      detail: `chapter=${error.chapterIndex} chars=${error.characterCount} coldChunkMaxK=${error.coldChunkMaxK}`,
    });
  }
  if (error instanceof ImportTooManyChaptersError) {
    return new NovelStudioError({
      kind: "importTooManyChapters",
      message: error.message,
      detail: `chapters=${error.chapterCount} limit=${error.limit}`,
    });
  }
  if (error instanceof ImportFileTooLargeError) {
    return new NovelStudioError({
      kind: "importFileTooLarge",
      message: error.message,
      detail: `limitBytes=${error.limitBytes}`,
    });
  }
  // The backend's own words (a busy model, a refused request) reach the writer unchanged.
  if (error instanceof ModelStreamError) {
    return new NovelStudioError({
      kind: "backendMessage",
      message: error.message,
      detail: `code=${error.code ?? "-"} recoverable=${String(error.recoverable ?? null)}`,
    });
  }
  // A fault of the app itself: the screens show the catalogue's text for it, the log the rest.
  return new NovelStudioError({
    kind: "unknown",
    message: error instanceof Error ? error.message : errorText(error),
    detail: errorText(error),
  });
}

// The text forms failures are stored in: "Name(fields)", "Name: message", a bare name, and the
// engine's "Bad state: message".
const EXCEPTION_DUMP = /^(?:(\w+(?:Exception|Error))(?:\(|: |$)|Bad state: )/;

/**
 * The studio error of a failure the transcript stored as the exception's text (a reopened chat
 * has no exception object), by the rules `_mapError` applies to a live one; undefined for text
 * that is no exception's. A stream's error event is stored with its code, so it reads as the
 * backend's failure it was live; any other broken precondition counts as the app's own fault.
 */
export function _storedTurnError(text: string): NovelStudioError | undefined {
  const dump = EXCEPTION_DUMP.exec(text.trim());
  if (dump === null) return undefined;
  const name = dump[1];
  const field = (key: string) => new RegExp(`\\b${key}: (\\w+)`).exec(text)?.[1];
  if (name === "LarkspireAiException") {
    if (field("code") === inputContentSensitiveError.message) return inputContentSensitiveError;
    const kind = field("kind");
    return new NovelStudioError({
      kind: kind === "responseFormat" ? "parse" : kind === "configuration" ? "configuration" : "api",
      message: text,
    });
  }
  if (name === "KickoffTurnStreamException") return new NovelStudioError({ kind: "api", message: text });
  if (name === "ModelStreamError") {
    if (field("code") === inputContentSensitiveError.message) return inputContentSensitiveError;
    return new NovelStudioError({ kind: "backendMessage", message: text });
  }
  return new NovelStudioError({ kind: "unknown", message: text });
}

/** Whether the backend refused the input itself as sensitive content. */
export const _isSensitiveInputError = isSensitiveInputError;

/** One line of at most `max` characters plus "...". */
export function _previewLogText(text: string | null | undefined, max = 140): string {
  return _previewText(text ?? "", max);
}

/** What the kickoff logs say about the conversation. */
export function _kickoffLogContext(kickoff: KickoffFlowState): JsonObject {
  const premise = kickoff.meta.premise;
  const latestAi = kickoff.messages.findLast((message) => message.role === "ai");
  return {
    sessionId: kickoff.sessionId ?? null,
    status: kickoff.status,
    messageCount: kickoff.messages.length,
    ready: kickoff.ready,
    readiness: kickoff.meta.readiness,
    streamingPreview: _previewLogText(kickoff.streamingPreviewText),
    latestAiText: _previewLogText(latestAi?.text),
    pendingQuestionCount: kickoff.pendingQuestions.length,
    titleCandidate: _previewLogText(kickoff.meta.titleCandidate, 60),
    readySummary: _previewLogText(kickoff.meta.readySummary),
    storyPromise: _previewLogText(premise.storyPromise),
    kickoffMode: premise.extra("kickoffMode") ?? null,
    bookId: premise.extra("bookId") ?? null,
    importRunId: premise.extra("importRunId") ?? null,
    latestImportedChapterIndex: premise.extra("latestImportedChapterIndex") ?? null,
    targetChapterIndex: premise.extra("targetChapterIndex") ?? null,
    mainLineTitlePresent: !isBlank(kickoff.meta.mainLine.title),
  };
}

export function _engineTokenProgressLogPayload(progress: EngineTokenProgress | undefined): JsonObject | null {
  if (progress === undefined) return null;
  return { value: progress.value, mode: progress.mode, source: progress.source };
}
