import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import sparkleIcon from "@material-symbols/svg-400/outlined/star_shine.svg?raw";
import { Component, type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { isBlank, trim } from "../../client/base";
import type { ExternalUrlLauncher } from "../utils/external-url-launcher";
import styles from "./AiConversationBubbles.module.css";
import { Button } from "./Button";
import {
  ALERT_ROLE,
  logUnrenderableModelText,
  OUTLINED_VARIANT,
  STATUS_COMPLETED_KEY,
  STATUS_PROCESSING_KEY,
} from "./conversation-constants";
import { Icon } from "./Icon";
import { loadedMarkdownBody, loadMarkdownBody } from "./markdown/markdown-body-loader";
import { StatusBeamText } from "./status-beam-text";

const maxWidthStyle = (maxWidth: number) => ({ "--bubble-max-width": `${maxWidth}px` }) as CSSProperties;

export interface AiConversationMarkdownBodyProps {
  readonly text: string;
  /** The base text style. */
  readonly className?: string;
  readonly testId?: string;
  readonly launcher?: ExternalUrlLauncher;
}

function PlainBody(props: AiConversationMarkdownBodyProps): ReactNode {
  return (
    <div className={`${styles.plainBody} ${props.className ?? ""}`} data-testid={props.testId}>
      {props.text}
    </div>
  );
}

interface BodyBoundaryProps extends AiConversationMarkdownBodyProps {
  readonly children: ReactNode;
}

interface BodyBoundaryState {
  readonly failed: boolean;
  /** The text the state is about; a new text gets a fresh try. */
  readonly text: string;
}

/** A message whose rendering throws shows as plain text, so one message can never take the list or the page down. */
class MarkdownBodyBoundary extends Component<BodyBoundaryProps, BodyBoundaryState> {
  override state: BodyBoundaryState = { failed: false, text: this.props.text };

  static getDerivedStateFromProps(props: BodyBoundaryProps, state: BodyBoundaryState) {
    return props.text === state.text ? null : { failed: false, text: props.text };
  }

  static getDerivedStateFromError(): Partial<BodyBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logUnrenderableModelText(error, this.props.text.length);
  }

  override render(): ReactNode {
    const { children, ...body } = this.props;
    return this.state.failed ? <PlainBody {...body} /> : children;
  }
}

/** Model text as Markdown; until the renderer has loaded (or if it cannot), the text shows as it is. */
export function AiConversationMarkdownBody(props: AiConversationMarkdownBodyProps): ReactNode {
  const [Body, setBody] = useState(loadedMarkdownBody);
  useEffect(() => {
    if (Body !== undefined) return;
    let live = true;
    loadMarkdownBody().then(
      (component) => live && setBody(() => component),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [Body]);
  if (Body === undefined) return <PlainBody {...props} />;
  return (
    <MarkdownBodyBoundary {...props}>
      <Body {...props} />
    </MarkdownBodyBoundary>
  );
}

export interface AiConversationInlineStatusLabelProps {
  readonly text: string;
  readonly animated: boolean;
  /** A class setting the colour. */
  readonly className?: string;
  readonly testId?: string;
}

/** A sparkle and a status text, with a moving highlight while the work goes on. */
export function AiConversationInlineStatusLabel(props: AiConversationInlineStatusLabelProps): ReactNode {
  return (
    <div className={`${styles.statusLabel} ${props.className ?? ""}`} data-testid={props.testId}>
      <Icon svg={sparkleIcon} />
      <StatusBeamText text={props.text} active={props.animated} className={styles.statusText} />
    </div>
  );
}

export interface AiConversationPendingStatusTextProps {
  readonly text: string;
  readonly testId?: string;
}

/** The sentence naming the tool the AI is running. */
export function AiConversationPendingStatusText({ text, testId }: AiConversationPendingStatusTextProps) {
  return (
    <p className={styles.toolStatus} data-testid={testId}>
      {text}
    </p>
  );
}

export interface AiConversationUserBubbleProps {
  readonly messageId: string;
  readonly text: string;
  readonly maxWidth: number;
  readonly keyPrefix: string;
}

/** The writer's message, at the end edge. */
export function AiConversationUserBubble({
  messageId,
  text,
  maxWidth,
  keyPrefix,
}: AiConversationUserBubbleProps) {
  return (
    <div className={styles.userRow} style={maxWidthStyle(maxWidth)}>
      <article
        className={styles.userBubble}
        data-testid={`${keyPrefix}_user_bubble_${messageId}`}
        aria-label={text}
      >
        {text}
      </article>
    </div>
  );
}

export interface AiConversationAiBubbleProps {
  readonly text: string;
  readonly maxWidth: number;
  readonly keyPrefix: string;
  readonly messageId: string;
  readonly statusText?: string | undefined;
  readonly statusCompleted?: boolean;
  /** A ready-made status line in place of the one built from `statusText`. */
  readonly statusLabel?: ReactNode;
  /** Answer text still arriving. */
  readonly pendingText?: string | undefined;
  /** The sentence of the tool at work, shown only before any answer text. */
  readonly pendingToolStatus?: string | undefined;
  readonly launcher?: ExternalUrlLauncher;
}

/** The AI's message: its status line, the tool at work, its answer and the part still arriving. */
export function AiConversationAiBubble(props: AiConversationAiBubbleProps): ReactNode {
  const { text, keyPrefix, messageId, statusText, statusLabel, pendingText, pendingToolStatus } = props;
  const hasBody = !isBlank(text);
  const hasPending = pendingText !== undefined && !isBlank(pendingText);
  const hasStatus = statusText !== undefined || statusLabel !== undefined;
  const showToolStatus =
    !hasBody && !hasPending && pendingToolStatus !== undefined && !isBlank(pendingToolStatus);
  const completed = props.statusCompleted === true;
  // A brief name (the status line): the answer itself is the content, read once, as shown.
  const label = [statusText, hasStatus && showToolStatus ? trim(pendingToolStatus ?? "") : undefined]
    .filter((part) => part !== undefined && part !== "")
    .join(" ");
  return (
    <article
      className={styles.aiBubble}
      style={maxWidthStyle(props.maxWidth)}
      data-testid={`${keyPrefix}_ai_bubble_${messageId}`}
      aria-label={label === "" ? undefined : label}
    >
      {hasStatus && (
        <div className={hasBody || hasPending ? styles.statusBlockSpaced : styles.statusBlock}>
          {statusLabel ?? (
            <AiConversationInlineStatusLabel
              text={statusText ?? ""}
              animated={!completed}
              className={styles.statusColor}
              testId={`${keyPrefix}${completed ? STATUS_COMPLETED_KEY : STATUS_PROCESSING_KEY}${messageId}`}
            />
          )}
          {showToolStatus && (
            <AiConversationPendingStatusText
              text={trim(pendingToolStatus ?? "")}
              testId={`${keyPrefix}_ai_pending_tool_status_${messageId}`}
            />
          )}
        </div>
      )}
      {hasBody && (
        <AiConversationMarkdownBody
          text={text}
          className={styles.answer}
          testId={`${keyPrefix}_ai_markdown_body_${messageId}`}
          {...(props.launcher === undefined ? {} : { launcher: props.launcher })}
        />
      )}
      {hasPending && (
        <AiConversationMarkdownBody
          text={pendingText}
          className={hasBody ? styles.pendingAfterBody : styles.pending}
          testId={`${keyPrefix}_ai_markdown_pending_${messageId}`}
          {...(props.launcher === undefined ? {} : { launcher: props.launcher })}
        />
      )}
    </article>
  );
}

export interface AiConversationErrorBubbleProps {
  readonly maxWidth: number;
  readonly message: string;
  readonly keyPrefix: string;
  readonly showRetry: boolean;
  readonly retryLabel?: string;
  readonly onRetry?: () => void;
}

/** An error in the conversation, read out as it appears, with a retry when the screen offers one. */
export function AiConversationErrorBubble(props: AiConversationErrorBubbleProps): ReactNode {
  return (
    <div
      className={styles.errorBubble}
      style={maxWidthStyle(props.maxWidth)}
      data-testid={`${props.keyPrefix}_error_bubble`}
      role={ALERT_ROLE}
    >
      <p className={styles.errorText}>{props.message}</p>
      {props.showRetry && props.onRetry !== undefined && (
        <div className={styles.retry}>
          <Button
            variant={OUTLINED_VARIANT}
            data-testid={`${props.keyPrefix}_retry_button`}
            onClick={props.onRetry}
          >
            <Icon svg={refreshIcon} small={true} />
            {props.retryLabel ?? ""}
          </Button>
        </div>
      )}
    </div>
  );
}
