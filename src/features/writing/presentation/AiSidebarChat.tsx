/*
 * Renders the writing assistant's chat: a message list above either a prompt composer or a dock
 * that answers a waiting question. The messages are first narrowed to the visible ones, and both
 * the waiting question and the live streaming row are looked up in that narrowed list, so list and
 * dock agree on what is shown. Each message then goes to a memoised bubble that picks its
 * rendering by role. The messages belong to the parent, and sending, stopping, answering and
 * rejecting go back to it through callbacks.
 */
import { memo, type RefObject, useRef, useState } from "react";
import { isBlank } from "../../../client/base";
import { TavroFocusNode, type TavroTextEditingController } from "../../../client/submit-input";
import {
  localizedConversationTransientStatus,
  useElementWidth,
  useFocusHandOver,
} from "../../../core/widgets";
import {
  AiConversationAiBubble,
  AiConversationErrorBubble,
  AiConversationInlineStatusLabel,
  AiConversationUserBubble,
  AiPromptComposer,
} from "../../../core/widgets/conversation";
import { type AppLocalizations, useAppLocalizations, writingToolTagLabel } from "../../../l10n";
import { AiMessageActionSurface } from "../../ai-output-reporting";
import {
  activeQuestionMessage,
  liveStreamingRowId,
  visibleAiChatMessages,
} from "../application/ai-chat-viewport";
import { localizedNovelStudioError } from "../application/core-writing-view-model";
import type { WritingChatMessage } from "../data/state/chat-messages";
import styles from "./AiSidebarChat.module.css";
import { WritingQuestionAnswerDock } from "./WritingQuestionOptionsPanel";
import {
  CHAT_KEY_PREFIX,
  CHAT_ROLES,
  writingPageKeys as keys,
  ROLE_GROUP,
  SCENE_HISTORY_QA,
  SCENE_WRITE,
  THINKING_SUFFIX,
} from "./writing-page-keys";
import { composerActionState } from "./writing-page-rules";

/**
 * Bubble limit in pixels outside the compact layout; the measured chat width plays no part there.
 */
const WIDE_BUBBLE_WIDTH = 280;
/**
 * Taken off the compact bubble width on top of the list's paddings, so a bubble stays narrower
 * than the row it sits in.
 */
const COMPACT_BUBBLE_INSET = 12;

export interface AiSidebarChatProps {
  readonly messages: readonly WritingChatMessage[];
  /** Sending is refused while it holds. */
  readonly busy: boolean;
  /** Whether the studio takes an answer now: not while the turn is still winding up. */
  readonly canAnswer: boolean;
  readonly canStop: boolean;
  /**
   * Read together with canStop to choose the composer's action state.
   */
  readonly stopping: boolean;
  readonly generatedTokenCount: number;
  /**
   * Switches the composer hint, the empty-list text and the scene passed along with an assistant
   * message.
   */
  readonly historyMode: boolean;
  readonly promptController: TavroTextEditingController;
  /**
   * Owned by the parent and attached to the scrolling list element. That element is not rendered
   * while no message is visible, so current is null then and its users must check for it.
   */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onSubmit: () => void;
  readonly onStop: () => void;
  readonly onAnswer: (answer: string) => Promise<void>;
  readonly onReject: (message: WritingChatMessage) => void;
  /**
   * Sizes bubbles from the measured chat width instead of the fixed limit, and reaches the styles
   * as data-compact.
   */
  readonly compact: boolean;
}

/** The chat tab: the shown messages, then the composer, or the answer dock while a question waits. */
export function AiSidebarChat(props: AiSidebarChatProps) {
  // The question, the live row and the empty state are worked out from this filtered list. A chat
  // whose messages are all filtered out therefore shows the empty hint.
  const visible = visibleAiChatMessages(props.messages);
  // Undefined when no question waits. This one value decides between composer and dock, and its id
  // keys the dock.
  const question = activeQuestionMessage(visible);
  const dialog = useRef<HTMLDivElement | null>(null);
  // Measured on the outer element, which is there in the empty state too, when the list itself is
  // not.
  const width = useElementWidth(dialog);
  // The dock and the composer take each other's place: a keyboard writer goes on in the one shown.
  const bottom = useRef<HTMLDivElement | null>(null);
  // The lazy initialiser creates one focus node per mounted chat, so the same node survives the
  // composer being swapped for the dock and back.
  const [composerFocus] = useState(() => new TavroFocusNode());
  // The first argument changes when a question appears, gives way to another or goes away: with a
  // question "q1" it runs from the composer's key to "q1" and back. The target is looked up inside
  // a callback because the new controls are not in the DOM yet during this render. For the dock it
  // is the first element whose data-identifier starts with the option prefix.
  useFocusHandOver(question?.id ?? keys.composerPanel, () =>
    question === undefined
      ? composerFocus.element
      : bottom.current?.querySelector<HTMLElement>(`[data-identifier^="${keys.questionOption}_"]`),
  );
  return (
    <div ref={dialog} className={styles.dialog} data-compact={props.compact} data-testid={keys.aiChatDialog}>
      <AiSidebarMessageList
        messages={visible}
        historyMode={props.historyMode}
        scrollRef={props.scrollRef}
        compact={props.compact}
        width={width}
      />
      <div ref={bottom} className={styles.bottom}>
        {question === undefined ? (
          <AiSidebarComposer {...props} focusNode={composerFocus} />
        ) : (
          <WritingQuestionAnswerDock
            // A new question gets a fresh panel, its custom answer empty.
            key={question.id}
            message={question}
            compact={props.compact}
            enabled={props.canAnswer}
            onAnswer={props.onAnswer}
            onReject={props.onReject}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Maps the chat's props onto the shared composer. The focus node comes from the parent, which also
 * needs it to find the composer's element when focus is handed over.
 */
function AiSidebarComposer(props: AiSidebarChatProps & { readonly focusNode: TavroFocusNode }) {
  const t = useAppLocalizations();
  // One string serves as both placeholder and accessible label, so the two cannot drift apart.
  const hint = props.historyMode ? t.writingHistoryQaComposerHint : t.writingInputCompactHint;
  // Busy blocks sending, while stopping and canStop choose the action state separately. The two
  // are independent inputs, so refusing a new prompt does not by itself rule out offering a stop.
  return (
    <AiPromptComposer
      controller={props.promptController}
      focusNode={props.focusNode}
      hintText={hint}
      semanticsLabel={hint}
      sendTooltip={t.writingAiSendTooltip}
      onSubmit={props.onSubmit}
      panelKey={keys.composerPanel}
      inputKey={keys.composerInput}
      actionButtonKey={keys.composerSubmit}
      inputSemanticsIdentifier={keys.composerInput}
      actionButtonSemanticsIdentifier={keys.composerSubmit}
      sendEnabled={!props.busy}
      actionState={composerActionState(props.stopping, props.canStop)}
      onStop={props.onStop}
      generatedTokenCount={props.generatedTokenCount}
      stopTooltip={t.aiStopTooltip}
      stoppingTooltip={t.aiStoppingTooltip}
      stopConfirmationMessage={t.aiStopLargeResponseWarning}
    />
  );
}

interface MessageListProps {
  readonly messages: readonly WritingChatMessage[];
  readonly historyMode: boolean;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly compact: boolean;
  /** The chat's width. */
  readonly width: number;
}

// The compact list's side paddings, which its bubbles stay inside.
const COMPACT_LIST_PADDING = 20;

/**
 * Draws the empty hint or the scrollable list. The live row and the bubble width are worked out
 * once here and passed down as plain values, so an unchanged message gets equal props and its
 * memoised bubble is skipped.
 */
function AiSidebarMessageList({ messages, historyMode, scrollRef, compact, width }: MessageListProps) {
  const t = useAppLocalizations();
  if (messages.length === 0) {
    return (
      <p className={styles.empty} data-testid={historyMode ? keys.aiHistoryEmptyState : keys.aiEmptyState}>
        {historyMode ? t.writingHistoryQaEmptyHint : t.writingAiEmptyHint}
      </p>
    );
  }
  // When several rows still carry isStreaming, just the one with this id is drawn as in progress.
  const liveId = liveStreamingRowId(messages);
  // A compact chat 360 wide gives 360 - 20 - 12 = 328. At a width of 20 the difference would be
  // -12, and the clamp makes it 0, because a negative max-width is invalid CSS and would be
  // ignored.
  const maxWidth = compact
    ? Math.max(0, width - COMPACT_LIST_PADDING - COMPACT_BUBBLE_INSET)
    : WIDE_BUBBLE_WIDTH;
  return (
    // Focusable, so keyboard users can scroll it too.
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role (group) is a constant; a group takes a label.
    <div
      ref={scrollRef}
      className={styles.list}
      data-compact={compact}
      data-testid={keys.aiMessageList}
      tabIndex={0}
      role={ROLE_GROUP}
      aria-label={t.writingAiSheetTitle}
    >
      {messages.map((message) => (
        <AiSidebarMessageBubble
          key={message.id}
          message={message}
          historyMode={historyMode}
          maxWidth={maxWidth}
          live={message.id === liveId}
        />
      ))}
    </div>
  );
}

interface BubbleProps {
  readonly message: WritingChatMessage;
  readonly historyMode: boolean;
  /**
   * In pixels. The divider does not use it.
   */
  readonly maxWidth: number;
  /** The streaming row the turn writes to now; its earlier streaming rows read as settled. */
  readonly live: boolean;
}

// Bubbles are memoised: messages are replaced, not changed, so a streamed delta redraws one bubble.
const AiSidebarMessageBubble = memo(function AiSidebarMessageBubble({
  message,
  historyMode,
  maxWidth,
  live,
}: BubbleProps) {
  const t = useAppLocalizations();
  // There is no default branch: a role that matches no case returns undefined and draws nothing,
  // so a new role needs its own case here.
  switch (message.role) {
    case CHAT_ROLES.user:
      return (
        <AiConversationUserBubble
          messageId={message.id}
          text={message.text}
          maxWidth={maxWidth}
          keyPrefix={CHAT_KEY_PREFIX}
        />
      );
    case CHAT_ROLES.assistant:
      return <AssistantBubble message={message} historyMode={historyMode} maxWidth={maxWidth} live={live} />;
    case CHAT_ROLES.tool:
      // A message without a tool name still gets a tag; the label helper then receives an empty
      // string.
      return (
        <div className={styles.toolTag} style={{ maxWidth }} data-testid={keys.toolTag(message.id)}>
          <AiConversationInlineStatusLabel
            text={writingToolTagLabel(t, message.toolName ?? "")}
            animated={false}
            testId={keys.toolStatus(message.id)}
          />
        </div>
      );
    case CHAT_ROLES.error:
      // This bubble offers no retry. Its text comes from errorText, so an error value takes
      // precedence over the message's own text.
      return (
        <AiConversationErrorBubble
          maxWidth={maxWidth}
          message={errorText(t, message)}
          keyPrefix={CHAT_KEY_PREFIX}
          showRetry={false}
        />
      );
    case CHAT_ROLES.divider:
      // The message's own text is not shown: the label is a fixed localised one between two rules.
      return (
        <div className={styles.divider} data-testid={keys.aiDivider}>
          <span className={styles.rule} />
          <span className={styles.dividerLabel}>{t.writingHistoryQaNewTopicDivider}</span>
          <span className={styles.rule} />
        </div>
      );
  }
});

/**
 * Picks the line for an error bubble. The stored text is used when there is no error value and the
 * text is not blank; otherwise the localised form of the error wins, even if text is present.
 */
function errorText(t: AppLocalizations, message: WritingChatMessage): string {
  // With no error and a text of two spaces, the trimmed text is empty and the code falls through,
  // so the localiser must accept undefined.
  if (message.error === undefined && message.text.trim() !== "") return message.text;
  return localizedNovelStudioError(t, message.error);
}

/**
 * Chooses what an answer row shows: settled text, or text in progress under a thinking label. For
 * a blocked message the bubble gets a placeholder, while the action surface gets the message's own
 * text together with the blocked flag.
 */
function AssistantBubble({ message, historyMode, maxWidth, live }: BubbleProps) {
  const t = useAppLocalizations();
  // The placeholder is put in before the blank test below, so a blocked question row is judged by
  // its placeholder and not by its own text.
  const shown = message.blocked ? t.aiMessageBlockedPlaceholder : message.text;
  // A question whose text the answer row above shows: the dock below asks it.
  if (message.hasQuestionOptions && isBlank(shown)) return null;
  // The action surface below gets the raw isStreaming flag instead, so an earlier streaming row
  // looks settled in its bubble yet still counts as pending there.
  const streaming = message.isStreaming && live;
  // The order matters: a live row reads as thinking even if it is also marked interrupted. The
  // completed mark passed to the bubble follows streaming alone, so an interrupted row carries its
  // own label but is still marked completed.
  const statusText = streaming
    ? `${t.kickoffThinkingLabel}${THINKING_SUFFIX}`
    : message.interrupted
      ? t.aiInterruptedLabel
      : t.kickoffThinkingCompletedLabel;
  // Live text goes in as pendingText with text left empty, settled text as text with pendingText
  // undefined. Both switch in the same render when streaming ends, so the answer is not shown
  // twice.
  return (
    <AiMessageActionSurface
      messageId={message.id}
      content={message.text}
      scene={historyMode ? SCENE_HISTORY_QA : SCENE_WRITE}
      blocked={message.blocked}
      pending={message.isStreaming}
      sourceToolCallId={message.questionToolCallId}
    >
      <AiConversationAiBubble
        text={streaming ? "" : shown}
        maxWidth={maxWidth}
        keyPrefix={CHAT_KEY_PREFIX}
        messageId={message.id}
        statusText={statusText}
        statusCompleted={!streaming}
        pendingText={streaming ? shown : undefined}
        pendingToolStatus={
          streaming
            ? (localizedConversationTransientStatus(t, message.transientStatus) ?? undefined)
            : undefined
        }
      />
    </AiMessageActionSurface>
  );
}
