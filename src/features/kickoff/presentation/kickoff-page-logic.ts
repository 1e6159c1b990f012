import { ProcessedTokenFormatter } from "../../../core/text";
import type { AiResponseActivity, NovelChatMessage } from "../../writing/data";

// The page's decisions as pure functions, so the components only draw what they return.

export type ConversationBubbleKind = "user" | "ai" | "aiMetaUpdate" | "aiError" | "contextCompactMarker";
export type AiMessageState = "processing" | "completed" | "interrupted";

/** One bubble of the conversation stage. */
export interface ConversationBubbleData {
  readonly kind: ConversationBubbleKind;
  readonly messageId: string;
  readonly text: string;
  readonly aiState?: AiMessageState | undefined;
  readonly responseActivity?: AiResponseActivity | undefined;
  readonly pendingText?: string | undefined;
  readonly pendingToolStatus?: string | undefined;
  readonly errorText?: string | undefined;
  readonly canRetry?: boolean;
  readonly blocked: boolean;
  readonly sourceToolCallId?: string | undefined;
}

export interface ConversationStageInput {
  readonly messages: readonly NovelChatMessage[];
  readonly streamingPreviewText: string;
  readonly responseActivity: AiResponseActivity | undefined;
  /** The transient tool status, already localized. */
  readonly transientStatusText: string | undefined;
  readonly isProcessing: boolean;
  readonly errorMessage: string | undefined;
  readonly canRetry: boolean;
}

const HIDDEN_AI_KINDS = new Set(["metaUpdate", "debugAnchorReadMeta", "contextCompactMarker"]);

/** The newest AI message that is shown with content: not blocked, no marker. */
export function latestVisibleAiMessageId(messages: readonly NovelChatMessage[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role !== "ai" || message.blocked) continue;
    if (!HIDDEN_AI_KINDS.has(message.kind)) return message.id;
  }
  return undefined;
}

/** The bubbles of the stage: one per shown message, then the error or the live answer. */
export function buildConversationBubbles(input: ConversationStageInput): ConversationBubbleData[] {
  const metaTexts = new Set(
    input.messages
      .filter((message) => message.kind === "metaUpdate")
      .map((message) => message.text.trim())
      .filter((text) => text !== ""),
  );
  const latestAiId = input.isProcessing ? undefined : latestVisibleAiMessageId(input.messages);
  const bubbles: ConversationBubbleData[] = [];
  for (const message of input.messages) {
    const base = { messageId: message.id, text: message.text, blocked: false };
    switch (message.kind) {
      case "debugAnchorReadMeta":
        continue;
      case "metaUpdate":
        bubbles.push({ ...base, kind: "aiMetaUpdate" });
        continue;
      case "contextCompactMarker":
        bubbles.push({ ...base, kind: "contextCompactMarker" });
        continue;
      case "userText":
        if (message.role === "user") {
          bubbles.push({ ...base, kind: "user" });
          continue;
        }
        break;
      default:
        break;
    }
    const aiState: AiMessageState | undefined =
      message.id === latestAiId ? (message.interrupted ? "interrupted" : "completed") : undefined;
    bubbles.push({
      ...base,
      kind: "ai",
      aiState,
      blocked: message.blocked,
      sourceToolCallId: message.sourceToolCallId,
    });
  }
  const preview = input.streamingPreviewText.trim();
  const pendingText = preview === "" || metaTexts.has(preview) ? undefined : preview;
  const error = input.errorMessage?.trim() ?? "";
  if (error !== "") {
    bubbles.push({
      kind: "aiError",
      messageId: "",
      text: "",
      errorText: error,
      canRetry: input.canRetry,
      blocked: false,
    });
  } else if (input.isProcessing || pendingText !== undefined) {
    const status = input.transientStatusText?.trim();
    bubbles.push({
      kind: "ai",
      messageId: "",
      text: "",
      aiState: "processing",
      responseActivity: input.responseActivity,
      pendingText,
      pendingToolStatus: pendingText === undefined && status !== "" ? status : undefined,
      blocked: false,
    });
  }
  return bubbles;
}

/** "45s", "2m 5s", "1h 0m 12s": whole seconds, at least one. */
export function _formatElapsedKickoffResponseTime(elapsedMs: number): string {
  const s = Math.max(1, Math.floor(elapsedMs / 1000));
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m ${s % 60}s`;
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m ${s % 60}s`;
}

/** The elapsed time, and above 1,000 generated tokens the processed-token text after it. */
export function formatKickoffResponseActivityDetail(
  tokenCount: number,
  localeTag: string,
  now: Date,
  tokenTemplate: string,
  startedAt: Date,
): string {
  const elapsed = _formatElapsedKickoffResponseTime(now.getTime() - startedAt.getTime());
  if (tokenCount <= 1000) return elapsed;
  return `${elapsed} ${ProcessedTokenFormatter.formatParts(localeTag, tokenTemplate, tokenCount).fullText}`;
}

/** One subtitle per option, or blanks when the counts differ (never padded or cut). */
export function _normalizedOptionSubtitles(subtitles: readonly string[], count: number): readonly string[] {
  return subtitles.length === count ? [...subtitles] : Array.from({ length: count }, () => "");
}

export interface ChoicePanelFields {
  readonly questionText: string;
  readonly options: readonly string[];
  readonly optionSubtitles: readonly string[];
  readonly pendingOption: string | undefined;
  readonly hasPendingQuestion: boolean;
  readonly customInputHint: string;
}

/** The frozen copy of a panel that goes away. */
export interface ChoicePanelSnapshot {
  readonly compact: boolean;
  readonly title: string;
  readonly options: readonly string[];
  readonly subtitles: readonly string[];
  readonly selectedOption: string | undefined;
  readonly allowCustom: boolean;
  readonly customInputHint: string;
}

export function choicePanelSnapshot(
  previous: ChoicePanelFields,
  compact: boolean,
  lastTappedOption: string | undefined,
): ChoicePanelSnapshot {
  return {
    compact,
    title: previous.questionText,
    options: [...previous.options],
    subtitles: _normalizedOptionSubtitles(previous.optionSubtitles, previous.options.length),
    selectedOption:
      lastTappedOption !== undefined && previous.options.includes(lastTappedOption)
        ? lastTappedOption
        : previous.pendingOption,
    allowCustom: previous.hasPendingQuestion,
    customInputHint: previous.customInputHint,
  };
}

export const OPTION_ENTRY_STAGGER_MS = 55;

/** When option card `index` starts its entry. */
export const optionEntryDelayMs = (index: number) => index * OPTION_ENTRY_STAGGER_MS;

/** Whether the ready card's bottom fade shows: more than 2 px to scroll and more than 6 px left. */
export function readyCardShowsBottomFade(maxScroll: number, offset: number): boolean {
  return maxScroll > 2 && offset < maxScroll - 6;
}

/** A compact action bar narrower than 300 px stacks its buttons, "Start now" on top. */
export function readyActionsStack(compact: boolean, width: number): boolean {
  return compact && width < 300;
}

export type ReadyOverlayPresentation = "automatic" | "hiddenForRevision" | "restoredCheckpoint";

export interface ReadyOverlayInput {
  readonly presentation: ReadyOverlayPresentation;
  readonly showReadyDecision: boolean;
  readonly hasReadyCheckpoint: boolean;
  /** The card's hide animation has fully run back. */
  readonly overlayDismissed: boolean;
  readonly restoreSuppressed: boolean;
  readonly isChatProcessing: boolean;
  readonly showOptionState: boolean;
  readonly questionInteractionPending: boolean;
  readonly uiStartWritingInProgress: boolean;
}

export interface ReadyOverlayDecision {
  readonly shown: boolean;
  /** The card was brought back by the writer: "Start now" starts from the checkpoint. */
  readonly restoredStart: boolean;
  readonly canRestore: boolean;
  readonly restoreEnabled: boolean;
}

export function readyOverlayDecision(input: ReadyOverlayInput): ReadyOverlayDecision {
  const shown =
    input.presentation === "automatic"
      ? input.showReadyDecision
      : input.presentation === "restoredCheckpoint" && input.hasReadyCheckpoint;
  const canRestore =
    input.presentation === "hiddenForRevision" && input.overlayDismissed && input.hasReadyCheckpoint;
  return {
    shown,
    restoredStart: shown && input.presentation === "restoredCheckpoint",
    canRestore,
    restoreEnabled:
      canRestore &&
      !input.restoreSuppressed &&
      !input.isChatProcessing &&
      !input.showOptionState &&
      !input.questionInteractionPending &&
      !input.uiStartWritingInProgress,
  };
}

/** The space kept free under the conversation for the composer. */
export function conversationBottomSpacer(input: {
  readonly cardShown: boolean;
  readonly measuredInset: number;
  readonly compact: boolean;
  readonly showOptionState: boolean;
}): number {
  if (input.cardShown) return 0;
  const fallback = input.showOptionState ? (input.compact ? 272 : 312) : input.compact ? 108 : 124;
  return Math.max(input.measuredInset, fallback);
}

/** What the viewport last saw, to tell when the latest message must be scrolled into view. */
export interface ViewportSignatures {
  readonly messages: string;
  readonly processing: boolean;
  readonly error: string | undefined;
  readonly readyDecision: boolean;
  readonly options: string;
  readonly synced: boolean;
}

export const INITIAL_VIEWPORT_SIGNATURES: ViewportSignatures = {
  messages: "",
  processing: false,
  error: undefined,
  readyDecision: false,
  options: "",
  synced: false,
};

export interface ViewportSyncInput {
  readonly messages: readonly NovelChatMessage[];
  readonly isChatProcessing: boolean;
  readonly errorMessage: string | undefined;
  readonly showReadyDecision: boolean;
  readonly showOptionState: boolean;
  readonly questionText: string;
  readonly options: readonly string[];
}

export interface ViewportSyncDecision {
  readonly signatures: ViewportSignatures;
  /** Scroll to the end after the next frame. */
  readonly queueScroll: boolean;
  /** Scroll only once the composer has been measured (options arrived). */
  readonly scrollAfterMeasurement: boolean;
}

export function syncConversationViewport(
  previous: ViewportSignatures,
  input: ViewportSyncInput,
  scrollQueued: boolean,
): ViewportSyncDecision {
  const messages = input.messages.map((m) => `${m.role}:${m.id}:${m.text}`).join("||");
  const error =
    input.errorMessage !== undefined && input.errorMessage.trim() !== "" ? input.errorMessage : undefined;
  const options = input.showOptionState ? [input.questionText, ...input.options].join("||") : "";
  const optionsChanged = options !== previous.options;
  const optionsArrived = optionsChanged && options !== "";
  const changed =
    messages !== previous.messages ||
    input.isChatProcessing !== previous.processing ||
    error !== previous.error ||
    input.showReadyDecision !== previous.readyDecision ||
    optionsChanged;
  const signatures: ViewportSignatures = {
    messages,
    processing: input.isChatProcessing,
    error,
    readyDecision: input.showReadyDecision,
    options,
    synced: true,
  };
  if (!previous.synced && options === "")
    return { signatures, queueScroll: false, scrollAfterMeasurement: false };
  if (optionsArrived) return { signatures, queueScroll: true, scrollAfterMeasurement: true };
  return { signatures, queueScroll: changed && !scrollQueued, scrollAfterMeasurement: false };
}

/** The composer's inset: the larger of its height and the part of the screen below its top, plus 28. */
export function measuredBottomInset(
  box: { top: number; height: number } | undefined,
  screenHeight: number,
): number {
  if (box === undefined) return 0;
  const visible = Math.min(screenHeight, Math.max(0, screenHeight - box.top));
  return Math.max(box.height, visible) + 28;
}

/** Wide layouts with more than four prompts show rows of two, one and two; otherwise one flow. */
export function promptSuggestionRows(prompts: readonly string[], compact: boolean): string[][] {
  if (compact) return prompts.slice(0, 4).map((prompt) => [prompt]);
  if (prompts.length > 4) return [prompts.slice(0, 2), prompts.slice(2, 3), prompts.slice(3, 5)];
  return [[...prompts]];
}

/** The path logs name the page by. */
export function kickoffRouteProbePath(sessionId: string | undefined, createNewSession: boolean): string {
  if (sessionId !== undefined && sessionId !== "") return `/kickoff/${sessionId}`;
  return createNewSession ? "/kickoff/new" : "/kickoff";
}
