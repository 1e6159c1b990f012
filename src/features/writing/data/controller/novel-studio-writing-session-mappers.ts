import { isBlank, trim } from "../../../../client/base";
import type { ConversationTransientStatus } from "../../../../core/ai";
import { countNonWhitespaceUnits } from "../../../../core/text";
import type { EngineProgressEvent, PendingAiQuestion } from "../../../../engine";
import {
  inLineWindows,
  runWhole,
  SliceClock,
  type SlicedStep,
  TEXT_SLICE_UNITS,
} from "../../../../engine/import-book/index";
import { type AppLocalizations, writingChapterLabelFor } from "../../../../l10n";
import type { NovelChatTranscriptMessage } from "../../../taleworks/data";
import type {
  TaleworksChapterSnapshot,
  TaleworksSessionSnapshot,
} from "../bridge/taleworks-session-snapshot";
import { deltaJsonFromPlainText } from "../editor-text-codec";
import { WritingChatMessage, type WritingChatMessageRole } from "../state/chat-messages";
import {
  AiResponseActivity,
  NovelProgressStep,
  NovelStudioError,
  type WritingChapterSummary,
} from "../state/studio-records";
import { WritingSession } from "../state/writing-session";
import { _storedTurnError } from "./novel-studio-controller-mappers";

/** Rows kept for the latest chapter, for a history chapter, and after each change during a turn. */
export const WRITING_CHAT_LATEST_TAIL = 48;
export const WRITING_CHAT_HISTORY_TAIL = 64;
export const WRITING_CHAT_TURN_TAIL = 24;

/** A new message id for each row a mapper adds. */
export type MessageIdSource = () => string;

/** The newest `n` rows, as a list nobody can change. */
export function _tailWritingChatMessages(
  rows: readonly WritingChatMessage[],
  n: number,
): readonly WritingChatMessage[] {
  return Object.freeze(rows.length <= n ? [...rows] : rows.slice(rows.length - n));
}

export function _displayTitle(title: string): string {
  return title.startsWith("《") ? title : `《${title}》`;
}

/** The goal of the first beat of the chapter; a blank goal there hides any later beat's. */
export function _currentBeatGoal(snapshot: TaleworksSessionSnapshot): string | undefined {
  const beat = snapshot.mainLine?.beats.find((candidate) => candidate.chapterIndex === snapshot.chapterIndex);
  if (beat === undefined) return undefined;
  const goal = trim(beat.goal);
  return goal === "" ? undefined : goal;
}

export function _transcriptRole(row: NovelChatTranscriptMessage): WritingChatMessageRole {
  if (row.failed || row.role === "error") return "error";
  if (row.role === "user") return "user";
  if (row.role === "tool") return "tool";
  return "assistant";
}

export function _transcriptMessages(rows: readonly NovelChatTranscriptMessage[]): WritingChatMessage[] {
  const messages: WritingChatMessage[] = [];
  for (const row of rows) {
    const role = _transcriptRole(row);
    const toolName = row.toolName ?? undefined;
    if (role === "tool" && (toolName === undefined || isBlank(toolName) || toolName === "ask_question"))
      continue;
    // A stored failure is the exception's text: the row shows the same words as a live one.
    const error =
      role === "error"
        ? (_storedTurnError(row.text) ??
          (row.role === "error" ? new NovelStudioError({ kind: "unknown", message: row.text }) : undefined))
        : undefined;
    messages.push(
      new WritingChatMessage({
        id: row.id,
        role,
        text: row.text,
        toolName,
        blocked: row.blocked,
        interrupted: row.interrupted,
        ...(error === undefined ? {} : { error }),
      }),
    );
  }
  return messages;
}

export function _hasLatestUserPrompt(rows: readonly WritingChatMessage[], prompt: string): boolean {
  const latest = rows.findLast((row) => row.role === "user");
  return latest !== undefined && trim(latest.text) === trim(prompt);
}

export function _questionOptionSubtitlesFor(question: PendingAiQuestion | undefined): readonly string[] {
  if (question === undefined) return [];
  if (question.optionSubtitles.length === question.options.length) return question.optionSubtitles;
  return question.options.map(() => "");
}

/** Whether a row after the newest prompt already shows this assistant text. */
function _showsAnswerText(rows: readonly WritingChatMessage[], text: string): boolean {
  if (text === "") return false;
  const prompt = rows.findLastIndex((row) => row.role === "user");
  return rows.slice(prompt + 1).some((row) => row.role === "assistant" && trim(row.text) === text);
}

/** The writing rows, the divider when there were any, then the history-question rows. */
export function _historyChapterChatMessages(
  snapshot: TaleworksSessionSnapshot,
): readonly WritingChatMessage[] {
  const writing = _transcriptMessages(snapshot.transcript);
  const rows =
    writing.length === 0
      ? _transcriptMessages(snapshot.historyTranscript)
      : [
          ...writing,
          WritingChatMessage.historyNewTopicDivider,
          ..._transcriptMessages(snapshot.historyTranscript),
        ];
  return _tailWritingChatMessages(rows, WRITING_CHAT_HISTORY_TAIL);
}

export function _writingChatMessagesFromSnapshot(
  snapshot: TaleworksSessionSnapshot,
  latestPrompt: string | undefined,
  previous: WritingSession | undefined,
  nextId: MessageIdSource,
): readonly WritingChatMessage[] {
  if (!snapshot.isLatestChapter) return _historyChapterChatMessages(snapshot);
  let rows = _transcriptMessages(snapshot.transcript);
  // Rows not stored yet are kept only for the same chapter: after an advance the previous
  // session is the last chapter's, and its talk is not the new chapter's.
  if (rows.length === 0 && previous !== undefined && previous.chapterId === String(snapshot.chapterId))
    rows = previous.chatMessages.filter((row) => !row.isStreaming);
  const prompt = trim(latestPrompt ?? "");
  if (prompt !== "" && !_hasLatestUserPrompt(rows, prompt)) {
    rows.push(new WritingChatMessage({ id: nextId(), role: "user", text: prompt }));
  }
  const question = snapshot.pendingQuestion;
  if (question !== undefined) {
    const answer = trim(snapshot.assistantMessage);
    rows.push(
      new WritingChatMessage({
        id: nextId(),
        role: "assistant",
        // The stored answer row already shows the text that asked: the question row then only docks.
        text: _showsAnswerText(rows, answer) ? "" : answer,
        questionToolCallId: question.toolCallId,
        questionText: question.question,
        options: question.options,
        optionSubtitles: _questionOptionSubtitlesFor(question),
        allowCustom: question.allowCustom,
      }),
    );
  }
  return _tailWritingChatMessages(rows, WRITING_CHAT_LATEST_TAIL);
}

/** The three idle steps a writing session starts with. */
export function initialWritingProgressSteps(l10n: AppLocalizations): readonly NovelProgressStep[] {
  return [
    l10n.writingAiToolReadContextLabel,
    l10n.kickoffThinkingLabel,
    l10n.writingAiToolUpdateDraftLabel,
  ].map((label) => new NovelProgressStep({ label, status: "idle" }));
}

export interface WritingSessionMapping {
  readonly l10n: AppLocalizations;
  /** The language name of the writer's default writing language. */
  readonly defaultLanguageName: string;
  readonly nextId: MessageIdSource;
}

/** The session of a stored chapter; the running-turn fields come from `previous` when given. */
export function _buildWritingSessionFromNovelSnapshot(
  mapping: WritingSessionMapping,
  snapshot: TaleworksSessionSnapshot,
  latestPrompt?: string,
  previous?: WritingSession,
): WritingSession {
  const { l10n } = mapping;
  const mainLine = snapshot.mainLine;
  const chapterTitle = trim(snapshot.chapterTitle ?? "");
  const beatCount = mainLine?.beats.length ?? 0;
  const language = snapshot.contract?.language;
  const storyWindowText = snapshot.storyWindow.text;
  return new WritingSession({
    bookId: snapshot.bookId,
    chapterId: String(snapshot.chapterId),
    chatSessionId: snapshot.chatSessionId,
    bookTitle: _displayTitle(snapshot.bookTitle),
    languageHint: language === undefined || language === "" ? mapping.defaultLanguageName : language,
    chapterLabel: writingChapterLabelFor(l10n, snapshot.chapterIndex),
    chapterTitle:
      chapterTitle === ""
        ? writingChapterLabelFor(l10n, snapshot.chapterIndex, { padded: false })
        : chapterTitle,
    chapterTitleIsFallback: chapterTitle === "",
    chapterGoal: _currentBeatGoal(snapshot) ?? l10n.writingDefaultPrompt,
    storyDirection:
      mainLine?.summary ?? snapshot.contract?.storyPromise ?? l10n.kickoffProjectCardStoryDirectionFallback,
    aiContextText: isBlank(storyWindowText) ? l10n.writingAiIdleStatus : storyWindowText,
    mainLineBeatCount: beatCount,
    mainLineStatusLabel: beatCount !== 0 ? l10n.kickoffMetaUpdateLabel : l10n.kickoffProjectCardPendingValue,
    saveStatus: previous?.saveStatus ?? "savedLocally",
    deltaJson: deltaJsonFromPlainText(snapshot.plainText),
    draftRevisionId: snapshot.draftRevisionId,
    draftSource: snapshot.draftSource,
    draftTextHash: snapshot.draftTextHash,
    isHistoryChapter: !snapshot.isLatestChapter,
    chatMessages: _writingChatMessagesFromSnapshot(snapshot, latestPrompt, previous, mapping.nextId),
    isGenerating: previous?.isGenerating ?? false,
    questionInteractionPending: previous?.questionInteractionPending ?? false,
    status: previous?.status ?? "idle",
    progressSteps: previous?.progressSteps ?? initialWritingProgressSteps(l10n),
    lastError: previous?.lastError,
    canStopGeneration: false,
    isStopping: false,
    responseActivity: undefined,
  });
}

/** The session with its token counter moved by the event; never moves it backwards. */
export function _writingSessionWithResponseActivity(
  session: WritingSession,
  event: EngineProgressEvent,
  now: () => Date,
): WritingSession {
  const progress = event.tokenProgress;
  if (progress === undefined) return session;
  const activity = session.responseActivity;
  const current = activity?.generatedTokenCount ?? 0;
  const next = progress.mode === "delta" ? current + progress.value : Math.max(current, progress.value);
  if (activity !== undefined && activity.generatedTokenCount >= next) return session;
  return session.copyWith({ responseActivity: new AiResponseActivity(activity?.startedAt ?? now(), next) });
}

/** The streaming row rebuilt with new text; what belonged to a finished row goes. */
function streamingRowWith(
  row: WritingChatMessage,
  text: string,
  transientStatus?: ConversationTransientStatus,
): WritingChatMessage {
  return new WritingChatMessage({
    id: row.id,
    role: row.role,
    text,
    toolName: row.toolName,
    questionText: row.questionText,
    options: row.options,
    optionSubtitles: row.optionSubtitles,
    allowCustom: row.allowCustom,
    isStreaming: true,
    transientStatus,
  });
}

function newestStreamingAssistant(rows: readonly WritingChatMessage[]): number {
  return rows.findLastIndex((row) => row.role === "assistant" && row.isStreaming);
}

export function _appendWritingAssistantDelta(
  rows: readonly WritingChatMessage[],
  text: string,
  nextId: MessageIdSource,
): readonly WritingChatMessage[] {
  if (text === "") return rows;
  const at = newestStreamingAssistant(rows);
  const next = [...rows];
  if (at < 0) next.push(new WritingChatMessage({ id: nextId(), role: "assistant", text, isStreaming: true }));
  else {
    const row = rows[at] as WritingChatMessage;
    next[at] = streamingRowWith(row, row.text + text);
  }
  return _tailWritingChatMessages(next, WRITING_CHAT_TURN_TAIL);
}

/**
 * Shows what a tool is doing on the streaming row while it has no text; once it has, the tool
 * starts the turn's next row, as the stored turn shows the texts either side of a tool apart.
 */
export function _setWritingTransientStatus(
  rows: readonly WritingChatMessage[],
  status: ConversationTransientStatus,
  nextId: MessageIdSource,
): readonly WritingChatMessage[] {
  const at = newestStreamingAssistant(rows);
  const row = rows[at];
  if (row === undefined) return rows;
  if (!isBlank(row.text)) return _startWritingStreamSegment(rows, nextId, status);
  const next = [...rows];
  next[at] = streamingRowWith(row, row.text, status);
  return _tailWritingChatMessages(next, WRITING_CHAT_TURN_TAIL);
}

/**
 * A new model call of the turn: text already streamed stays in its own row and the call's text
 * goes into a new streaming row. The rows stay streaming until the turn's stored rows replace them.
 */
export function _startWritingStreamSegment(
  rows: readonly WritingChatMessage[],
  nextId: MessageIdSource,
  transientStatus?: ConversationTransientStatus,
): readonly WritingChatMessage[] {
  const row = rows[newestStreamingAssistant(rows)];
  if (row === undefined || isBlank(row.text)) return rows;
  const next = [
    ...rows,
    new WritingChatMessage({ id: nextId(), role: "assistant", text: "", isStreaming: true, transientStatus }),
  ];
  return _tailWritingChatMessages(next, WRITING_CHAT_TURN_TAIL);
}

/** Whether the event starts one of the writing turn's model calls. */
export function _isWritingCallStart(event: EngineProgressEvent): boolean {
  return event.operationKey === "writeTurn" && event.status === "started" && event.source === "singleLlmCall";
}

export function _appendWritingPromptProcessing(
  rows: readonly WritingChatMessage[],
  prompt: string,
  nextId: MessageIdSource,
): readonly WritingChatMessage[] {
  const next = rows.filter((row) => !row.isStreaming);
  next.push(new WritingChatMessage({ id: nextId(), role: "user", text: prompt }));
  next.push(new WritingChatMessage({ id: nextId(), role: "assistant", text: "", isStreaming: true }));
  return _tailWritingChatMessages(next, WRITING_CHAT_TURN_TAIL);
}

export function _markWritingPromptFailed(
  rows: readonly WritingChatMessage[],
  error: WritingChatMessage["error"],
  nextId: MessageIdSource,
): readonly WritingChatMessage[] {
  const next = rows.filter((row) => !row.isStreaming);
  next.push(new WritingChatMessage({ id: nextId(), role: "error", text: "", error }));
  return _tailWritingChatMessages(next, WRITING_CHAT_TURN_TAIL);
}

/** Sensitive input shows the same error row as any failure; the writing operations choose the error. */
export const _markLatestWritingPromptSensitive = _markWritingPromptFailed;

/** The streamed answer text of a writing turn, or none. */
export function _writingStreamedText(event: EngineProgressEvent): string | undefined {
  const text = event.text ?? "";
  return text !== "" && event.detailMode === "delta" && event.operationKey === "writeTurn" ? text : undefined;
}

export function _chapterSummaryFrom(chapter: TaleworksChapterSnapshot): WritingChapterSummary {
  const title = trim(chapter.title ?? "");
  return {
    chapterId: String(chapter.chapterId),
    chapterIndex: chapter.chapterIndex,
    title: title === "" ? `第 ${chapter.chapterIndex} 章` : title,
    characterCount: chapter.characterCount,
  };
}

export async function _loadWritingChapterSummaries(
  bridge: { listChapters(bookId: string): Promise<readonly TaleworksChapterSnapshot[]> },
  bookId: string,
): Promise<WritingChapterSummary[]> {
  return (await bridge.listChapters(bookId)).map(_chapterSummaryFrom);
}

export function _chapterListsWith(
  map: ReadonlyMap<string, readonly WritingChapterSummary[]>,
  bookId: string,
  list: readonly WritingChapterSummary[],
): Map<string, readonly WritingChapterSummary[]> {
  const next = new Map(map);
  next.set(bookId, list);
  return next;
}

/** The studio's character count: UTF-16 units outside `\s`. */
export const _characterCount = (text: string): number => countNonWhitespaceUnits(text);

// The number may be padded, as in the plain-text export's own headings ("第 001 章"); the padding
// stays within the line, as the import's chunker reads it.
const CHAPTER_HEADING = /第[ \t\u3000]*[〇零一二三四五六七八九十百千0-9]+[ \t\u3000]*[章节回卷集]/g;

/** The chapter headings in a text, at least one. */
export function _estimateChapterCount(text: string): number {
  return runWhole(estimateChapterCountInSlices(text, Number.POSITIVE_INFINITY));
}

/** The same count, yielding after each `sliceUnits` or so of text read; no heading spans a line. */
export function* estimateChapterCountInSlices(
  text: string,
  sliceUnits = TEXT_SLICE_UNITS,
): SlicedStep<number> {
  let count = 0;
  yield* inLineWindows(text, new SliceClock(sliceUnits), (window) => {
    for (const _ of window.matchAll(CHAPTER_HEADING)) count++;
  });
  return Math.max(1, count);
}
