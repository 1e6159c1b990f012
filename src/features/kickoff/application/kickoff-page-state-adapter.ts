import type { JsonObject } from "../../../client/base";
import type { ConversationTransientStatus } from "../../../core/ai";
import { type AppLocalizations, writingErrorMessage } from "../../../l10n";
import { type AiLoadingProgressState, kickoffStartLoadingProgress } from "../../novel-progress";
import {
  type AiResponseActivity,
  canStartKickoffWriting,
  type KickoffFlowState,
  KickoffProjectCardContent,
  KickoffProjectCardStrings,
  NovelChatMessage,
  type NovelFlowStatus,
} from "../../writing/data";
import { resolveKickoffRecommendedPrompts } from "./kickoff-recommended-prompts";

/** Where the diagnostics panel would sit; nothing moves it and no screen shows it. */
export interface KickoffDebugPanelOffset {
  readonly x: number;
  readonly y: number;
}

/** The diagnostics block: kept to its panel's fixed inputs, since no screen reads it. */
export interface KickoffDebugUiState {
  readonly offset: KickoffDebugPanelOffset;
  readonly expanded: boolean;
}

/** Whether a failed turn's error is shown while the turn still stores what it goes back to. */
export function kickoffFailedTurnEnding(k: KickoffFlowState): boolean {
  return k.status === "running" && k.lastError !== undefined && !k.canStopGeneration;
}

/** Everything the kickoff page renders, in one immutable record. */
export interface KickoffPageUiState {
  readonly messages: readonly NovelChatMessage[];
  readonly status: NovelFlowStatus;
  readonly projectCard: KickoffProjectCardContent;
  readonly projectTitle: string;
  readonly projectReadySummary: string;
  readonly metaReadiness: number;
  readonly canStartWriting: boolean;
  readonly readyCallId: string | undefined;
  readonly hasReadyCheckpoint: boolean;
  readonly streamingPreviewText: string | undefined;
  readonly responseActivity: AiResponseActivity | undefined;
  readonly transientStatus: ConversationTransientStatus | undefined;
  readonly errorMessage: string | undefined;
  readonly sessionId: string | undefined;
  readonly hasConversation: boolean;
  readonly currentAiMessage: NovelChatMessage;
  readonly recommendedPrompts: readonly string[];
  readonly currentOptions: readonly string[];
  readonly currentOptionSubtitles: readonly string[];
  readonly currentQuestionText: string;
  readonly hasPendingQuestion: boolean;
  readonly showReadyDecision: boolean;
  readonly isChatProcessing: boolean;
  /**
   * A failed turn shows its error while it still stores the session it goes back to: text sent
   * in that moment waits for the turn's end rather than being refused.
   */
  readonly failedTurnEnding: boolean;
  readonly canStopGeneration: boolean;
  readonly isStopping: boolean;
  readonly showOptionState: boolean;
  readonly showProjectCard: boolean;
  readonly canRetry: boolean;
  readonly pendingOption: string | undefined;
  readonly questionInteractionPending: boolean;
  readonly uiStartWritingInProgress: boolean;
  readonly showStartWritingFailure: boolean;
  readonly startWritingProgress: AiLoadingProgressState;
  readonly showHero: boolean;
  readonly debugUi: KickoffDebugUiState;
  /** A few runtime values; no screen reads them. */
  readonly debugSnapshot: Readonly<Record<string, unknown>>;
}

/** Shown as the current AI message while the kickoff has none with content. */
export const KICKOFF_INITIAL_PROMPT_MESSAGE = new NovelChatMessage({
  id: "kickoff_initial_prompt",
  role: "ai",
  text: "",
  kind: "assistantText",
});

/** The newest AI message that carries content: no read-meta anchor, no compaction marker. */
export function currentAiMessageForKickoff(kickoff: KickoffFlowState): NovelChatMessage {
  for (let i = kickoff.messages.length - 1; i >= 0; i--) {
    const message = kickoff.messages[i]!;
    if (
      message.role === "ai" &&
      message.kind !== "debugAnchorReadMeta" &&
      message.kind !== "contextCompactMarker"
    ) {
      return message;
    }
  }
  return KICKOFF_INITIAL_PROMPT_MESSAGE;
}

function latestText(kickoff: KickoffFlowState, role: NovelChatMessage["role"]): string {
  for (let i = kickoff.messages.length - 1; i >= 0; i--) {
    const message = kickoff.messages[i]!;
    if (message.role === role && message.text.trim() !== "") return message.text;
  }
  return "";
}

export interface KickoffPageStateInput {
  readonly debugPanelOffset: KickoffDebugPanelOffset;
  readonly debugPanelExpanded: boolean;
  /** The view model's current pick; empty before it has one. */
  readonly displayPrompts: readonly string[];
  readonly localeTag: string;
  readonly presetPrompts: readonly string[];
  /** Already prepared for display by the view model. */
  readonly kickoff: KickoffFlowState;
  readonly l10n: AppLocalizations;
  readonly questionInteractionPending: boolean;
  readonly pendingOption: string | undefined;
  readonly showStartWritingFailure: boolean;
  readonly uiStartWritingInProgress: boolean;
  /** The book exists and its steps are held finished: no step can start again. */
  readonly startWritingFinished?: boolean;
  /** The public configuration document of the core, when there is a core. */
  readonly configDocument: JsonObject | undefined;
}

export const KickoffPageStateAdapter = {
  build(input: KickoffPageStateInput): KickoffPageUiState {
    const { kickoff: k, l10n, uiStartWritingInProgress, showStartWritingFailure } = input;
    const canStart = canStartKickoffWriting(k);
    const question = k.pendingQuestions[0];
    const showReadyDecision = (canStart || uiStartWritingInProgress) && question === undefined;
    const currentOptions = showReadyDecision || question === undefined ? [] : question.options;
    const currentOptionSubtitles =
      showReadyDecision || question === undefined
        ? []
        : question.optionSubtitles.length === question.options.length
          ? question.optionSubtitles
          : question.options.map(() => "");
    const isChatProcessing = k.status === "running";
    const showProjectCard = canStart || uiStartWritingInProgress;
    const projectCard = KickoffProjectCardContent.fromMetaWithFallbacks(
      k.meta,
      latestText(k, "ai"),
      latestText(k, "user"),
      k.seedIdea,
      KickoffProjectCardStrings.fromLocalizations(l10n),
    );
    const recommendedPrompts =
      input.displayPrompts.length > 0
        ? input.displayPrompts
        : resolveKickoffRecommendedPrompts(
            input.configDocument,
            k.recommendedPrompts,
            input.presetPrompts,
            input.localeTag,
          ).slice(0, 5);
    const errorMessage = k.lastError === undefined ? undefined : writingErrorMessage(l10n, k.lastError);
    return Object.freeze({
      messages: k.messages,
      status: k.status,
      projectCard,
      projectTitle: projectCard.title,
      projectReadySummary: projectCard.readySummary,
      metaReadiness: projectCard.readiness,
      canStartWriting: canStart && !uiStartWritingInProgress,
      readyCallId: k.pendingReadyToolCallId,
      hasReadyCheckpoint: k.hasReadyCheckpoint,
      streamingPreviewText: k.streamingPreviewText,
      responseActivity: k.responseActivity,
      transientStatus: k.transientStatus,
      errorMessage,
      sessionId: k.sessionId,
      hasConversation: k.hasConversation,
      currentAiMessage: currentAiMessageForKickoff(k),
      recommendedPrompts,
      currentOptions,
      currentOptionSubtitles,
      currentQuestionText: question?.question.trim() ?? "",
      hasPendingQuestion: question !== undefined,
      showReadyDecision,
      isChatProcessing,
      failedTurnEnding: kickoffFailedTurnEnding(k),
      canStopGeneration: k.canStopGeneration,
      isStopping: k.isStopping,
      showOptionState: currentOptions.length > 0 && !isChatProcessing,
      showProjectCard,
      canRetry: k.status === "failure" && (k.pendingRetryInput ?? "").trim() !== "",
      pendingOption:
        input.pendingOption !== undefined && currentOptions.includes(input.pendingOption)
          ? input.pendingOption
          : undefined,
      questionInteractionPending: input.questionInteractionPending,
      uiStartWritingInProgress,
      showStartWritingFailure,
      startWritingProgress: kickoffStartLoadingProgress(
        l10n,
        k.startWritingProgressSteps,
        showStartWritingFailure,
        errorMessage,
        input.startWritingFinished ?? false,
      ),
      showHero: !k.messages.some((message) => message.role === "user") && !showProjectCard,
      debugUi: { offset: input.debugPanelOffset, expanded: input.debugPanelExpanded },
      debugSnapshot: {
        sessionId: k.sessionId,
        status: k.status,
        ready: k.ready,
        messageCount: k.messages.length,
        traceEventCount: k.debugTrace.events.length,
      },
    });
  },
};
