/*
 * Draws the kickoff conversation as a column of bubbles sized from the width of its own section.
 * On each render the props go through buildConversationBubbles, which returns a flat list in
 * display order, and a switch on the bubble's kind picks the component for each entry. No
 * conversation state is kept here: the live answer is just another entry in that list. The bubble
 * components are memoised, so rebuilding the list is cheap as long as the compared values stay
 * equal. The running answer adds a status line whose time and token detail comes from a hook in
 * its own small component.
 */
import { memo, useRef } from "react";
import { useElementWidth } from "../../../core/widgets";
import {
  AiConversationAiBubble,
  AiConversationErrorBubble,
  AiConversationInlineStatusLabel,
  AiConversationUserBubble,
} from "../../../core/widgets/conversation";
import { useAppLocalizations } from "../../../l10n";
import { AiMessageActionSurface } from "../../ai-output-reporting";
import type { AiResponseActivity } from "../../writing/data";
import styles from "./KickoffConversationStage.module.css";
import {
  aiMessageStates,
  bubbleKinds,
  kickoffKeys as keys,
  KICKOFF_REPORT_SCENE as REPORT_SCENE,
  THINKING_SUFFIX,
} from "./kickoff-keys";
import {
  buildConversationBubbles,
  type ConversationBubbleData,
  type ConversationStageInput,
} from "./kickoff-page-logic";
import { useResponseActivityDetail } from "./use-response-activity";

const AI_MAX_WIDTH = 680;
const USER_WIDTH_SHARE = 0.7;

/**
 * Extends the builder's input, so the component can hand its whole props object to
 * buildConversationBubbles; the two extra fields are used just for the error bubble.
 */
export interface KickoffConversationStageProps extends ConversationStageInput {
  readonly retryLabel: string;
  readonly onRetry: (() => void) | undefined;
}

/** The conversation column: one bubble per shown message, then the error or the live answer. */
export function KickoffConversationStage(props: KickoffConversationStageProps) {
  const t = useAppLocalizations();
  const element = useRef<HTMLElement>(null);
  // The || also replaces a width of 0, so an unmeasured section gives AI bubbles 680 and user
  // bubbles 476 instead of collapsing both. Once measured at 1000, AI bubbles stop at 680 while
  // user bubbles get 700, as their share is taken from the uncapped width; at 500 the two are 500
  // and 350.
  const width = useElementWidth(element) || AI_MAX_WIDTH;
  const bubbles = buildConversationBubbles(props);
  const aiWidth = Math.min(width, AI_MAX_WIDTH);
  const userWidth = width * USER_WIDTH_SHARE;
  return (
    <section
      ref={element}
      className={styles.stage}
      aria-label={t.kickoffConversationSemantics}
      data-testid={keys.stage}
    >
      {bubbles.map((bubble, index) => {
        // Bubbles without a message id, such as the live answer, would share the key "", so they
        // take their kind and position instead, for example "ai-trailing-2". That key holds while
        // text streams in, as long as the position does, so React updates the same bubble rather
        // than mounting a new one.
        const key = bubble.messageId === "" ? `${bubble.kind}-trailing-${index}` : bubble.messageId;
        switch (bubble.kind) {
          case bubbleKinds.user:
            return <UserBubble key={key} id={bubble.messageId} text={bubble.text} maxWidth={userWidth} />;
          case bubbleKinds.aiMetaUpdate:
            return <MetaUpdateBubble key={key} id={bubble.messageId} label={t.kickoffMetaUpdateLabel} />;
          case bubbleKinds.contextCompactMarker:
            return <CompactMarkerBubble key={key} id={bubble.messageId} text={bubble.text} />;
          // The retry handler is spread in only when there is one, so the prop is absent rather
          // than present with the value undefined. Whether the button shows is decided separately
          // by the bubble's own canRetry.
          case bubbleKinds.aiError:
            return (
              <AiConversationErrorBubble
                key={key}
                maxWidth={aiWidth}
                message={bubble.errorText ?? ""}
                keyPrefix={keys.keyPrefix}
                showRetry={bubble.canRetry === true}
                retryLabel={props.retryLabel}
                {...(props.onRetry === undefined ? {} : { onRetry: props.onRetry })}
              />
            );
          default:
            return <AiBubble key={key} bubble={bubble} maxWidth={aiWidth} />;
        }
      })}
    </section>
  );
}

// Bubbles are memoised per message, so a streamed delta re-renders only the live bubble.
const UserBubble = memo(function UserBubble(props: { id: string; text: string; maxWidth: number }) {
  return (
    <AiConversationUserBubble
      messageId={props.id}
      text={props.text}
      maxWidth={props.maxWidth}
      keyPrefix={keys.keyPrefix}
    />
  );
});

/**
 * Takes plain strings instead of the bubble object: the list is rebuilt on each render, and memo's
 * default shallow comparison can still see equal strings as unchanged.
 */
const MetaUpdateBubble = memo(function MetaUpdateBubble(props: { id: string; label: string }) {
  return (
    <div className={styles.metaUpdate} data-testid={keys.metaUpdate(props.id)}>
      <AiConversationInlineStatusLabel text={props.label} animated={false} />
    </div>
  );
});

const CompactMarkerBubble = memo(function CompactMarkerBubble(props: { id: string; text: string }) {
  return (
    <div className={styles.compactMarker} data-testid={keys.compactMarker(props.id)}>
      <span className={styles.rule} />
      <span className={styles.compactText}>{props.text}</span>
      <span className={styles.rule} />
    </div>
  );
});

/**
 * Receives the whole bubble, which may be a new object on each render, so the default comparison
 * by reference would not hold it back; the second argument to memo compares contents through
 * sameBubble instead.
 */
const AiBubble = memo(
  function AiBubble({ bubble, maxWidth }: { bubble: ConversationBubbleData; maxWidth: number }) {
    const t = useAppLocalizations();
    const processing = bubble.aiState === aiMessageStates.processing;
    // The order matters: a blocked message gets no status line whatever its state, and a bubble
    // without an aiState gets none either. Only a processing line is passed on as a live element
    // with elapsed time; the completed and interrupted texts go through as plain strings.
    const statusText = bubble.blocked
      ? undefined
      : processing
        ? `${t.kickoffThinkingLabel}${THINKING_SUFFIX}`
        : bubble.aiState === aiMessageStates.completed
          ? t.kickoffThinkingCompletedLabel
          : bubble.aiState === aiMessageStates.interrupted
            ? t.aiInterruptedLabel
            : undefined;
    // The placeholder replaces only what is displayed; the action surface still receives the
    // bubble's own text as content. That surface is also marked blocked while the id is empty,
    // since there is no message id for an action to refer to.
    const body = bubble.blocked ? t.aiMessageBlockedPlaceholder : bubble.text;
    return (
      <AiMessageActionSurface
        messageId={bubble.messageId}
        content={bubble.text}
        scene={REPORT_SCENE}
        blocked={bubble.blocked || bubble.messageId === ""}
        sourceToolCallId={bubble.sourceToolCallId}
      >
        <AiConversationAiBubble
          text={body}
          maxWidth={maxWidth}
          keyPrefix={keys.keyPrefix}
          messageId={bubble.messageId}
          statusText={statusText}
          statusCompleted={!processing}
          statusLabel={
            processing && statusText !== undefined ? (
              <ResponseActivityStatus
                label={statusText}
                activity={bubble.responseActivity}
                testId={keys.processingStatus(bubble.messageId)}
              />
            ) : undefined
          }
          pendingText={bubble.pendingText}
          pendingToolStatus={bubble.pendingToolStatus}
        />
      </AiMessageActionSurface>
    );
  },
  (a, b) => a.maxWidth === b.maxWidth && sameBubble(a.bubble, b.bubble),
);

/**
 * Has to cover each field AiBubble reads: one left out would change without the bubble redrawing.
 * The error text and retry flag are absent because AiBubble does not use them. The response
 * activity is compared by reference, so a new activity object redraws the bubble even if its
 * contents are equal.
 */
function sameBubble(a: ConversationBubbleData, b: ConversationBubbleData): boolean {
  return (
    a.kind === b.kind &&
    a.messageId === b.messageId &&
    a.text === b.text &&
    a.aiState === b.aiState &&
    a.responseActivity === b.responseActivity &&
    a.pendingText === b.pendingText &&
    a.pendingToolStatus === b.pendingToolStatus &&
    a.blocked === b.blocked &&
    a.sourceToolCallId === b.sourceToolCallId
  );
}

/** The live status line of a running answer: the label, the seconds so far and, later, the tokens. */
function ResponseActivityStatus(props: {
  label: string;
  activity: AiResponseActivity | undefined;
  testId: string;
}) {
  // Calling the hook here, and not in AiBubble, confines re-renders caused by its state to this
  // one label while the answer's text stays untouched.
  const detail = useResponseActivityDetail(props.activity);
  // An empty detail leaves the label alone, without a trailing space; a detail such as "2m 5s"
  // follows it after one space.
  const text = detail === "" ? props.label : `${props.label} ${detail}`;
  return <AiConversationInlineStatusLabel text={text} animated={true} testId={props.testId} />;
}
