/*
 * Draws a selectable option row whose long subtitle scrolls inside the button, and a small button
 * for dismissing the question. The row keeps only its hover state; selection comes from the
 * caller, and a tap is handed back to it. The subtitle measures its own scroll box and turns the
 * result into two flags, one for the fade at its top edge and one for the bottom. A text change, a
 * scroll and a box resize go through the same measuring function, so the fades follow one rule.
 */
import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import { isBlank, trim } from "../../client/base";
import styles from "./AskQuestionOptionRow.module.css";
import {
  hasResizeObserver,
  SUBTITLE_BOTTOM_FADE_KEY,
  SUBTITLE_FADE_SLACK_PX,
  SUBTITLE_SCROLL_KEY,
  SUBTITLE_TOP_FADE_KEY,
} from "./conversation-constants";
import { IconButton } from "./IconButton";
import { classNames, PLAIN_BUTTON } from "./widget-constants";

export interface AskQuestionOptionRowProps {
  readonly containerKey?: string;
  /** The screen's name for its options. */
  readonly identifierPrefix: string;
  /**
   * Joined to the prefix to identify the row, and also part of the test ids of the subtitle's
   * scroller and fades, so two options under one prefix need different values.
   */
  readonly optionId: string;
  readonly title: string;
  /**
   * When blank, the row draws no subtitle and is announced by its title alone.
   */
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly selected: boolean;
  /**
   * False stops onTap, but the button can still be focused and hovered because it is not natively
   * disabled.
   */
  readonly enabled: boolean;
}

/** One option of a question: its title and, when it has one, a subtitle of at most three lines that scrolls. */
export function AskQuestionOptionRow(props: AskQuestionOptionRowProps): ReactNode {
  const { identifierPrefix, optionId, title, subtitle, enabled, selected } = props;
  const [hovered, setHovered] = useState(false);
  const hasSubtitle = !isBlank(subtitle);
  // The spans inside the button are hidden from assistive technology, so this is all that gets
  // announced. Title "Mystery" with subtitle "  A slow reveal  " gives "Mystery. A slow reveal",
  // while the drawn text keeps its blanks.
  const label = hasSubtitle ? `${title}. ${trim(subtitle)}` : title;
  return (
    <button
      type={PLAIN_BUTTON}
      className={classNames(styles.row, selected ? styles.selected : hovered ? styles.hovered : undefined)}
      data-testid={props.containerKey}
      data-identifier={`${identifierPrefix}_${optionId}`}
      aria-label={label}
      aria-pressed={selected}
      aria-disabled={!enabled}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onClick={() => {
        // Clicks arrive here even when the option is disabled, since aria-disabled does not block
        // events.
        if (enabled) props.onTap();
      }}
    >
      <span className={styles.title} aria-hidden={true}>
        {title}
      </span>
      {hasSubtitle && (
        <ScrollableOptionSubtitle identifierPrefix={identifierPrefix} optionId={optionId} text={subtitle} />
      )}
    </button>
  );
}

interface ScrollableOptionSubtitleProps {
  readonly identifierPrefix: string;
  readonly optionId: string;
  readonly text: string;
}

function ScrollableOptionSubtitle({ identifierPrefix, optionId, text }: ScrollableOptionSubtitleProps) {
  const scroller = useRef<HTMLSpanElement>(null);
  const [fades, setFades] = useState({ top: false, bottom: false });

  // Reads the scroll position and decides which fades show. The empty dependency list keeps this
  // function the same across renders; otherwise the effects that depend on it would rerun each
  // time, and the first of them would throw the reader's scroll position back to the top.
  const sync = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const offset = element.scrollTop;
    // The furthest the box can scroll, 0 when the text fits. Content 90 high in a box of 60 gives
    // 30: with a slack of at least 0 and below 30, offset 0 shows only the bottom fade and offset
    // 30 only the top one.
    const max = element.scrollHeight - element.clientHeight;
    const top = offset > SUBTITLE_FADE_SLACK_PX;
    const bottom = max > SUBTITLE_FADE_SLACK_PX && offset < max - SUBTITLE_FADE_SLACK_PX;
    // Returning the current object when nothing changed lets React skip a redraw, which matters
    // because scroll events come in quick succession.
    setFades((current) => (current.top === top && current.bottom === bottom ? current : { top, bottom }));
  }, []);

  // A new subtitle in the same place starts at its top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and identity are what trigger the reset
  useLayoutEffect(() => {
    // The reset comes before the measuring, so sync sees offset 0 and not the position left by the
    // previous text. A layout effect does this before the browser paints.
    if (scroller.current !== null) scroller.current.scrollTop = 0;
    setFades({ top: false, bottom: false });
    sync();
  }, [text, optionId, identifierPrefix, sync]);

  // Layout can change after drawing (fonts, width): follow the box's size too.
  useLayoutEffect(() => {
    const element = scroller.current;
    // Without a ResizeObserver the fades still follow scrolling and text changes, just not a
    // change of width or fonts.
    if (element === null || !hasResizeObserver()) return;
    const observer = new ResizeObserver(sync);
    observer.observe(element);
    return () => observer.disconnect();
  }, [sync]);

  return (
    <span className={styles.subtitle} aria-hidden={true}>
      <span
        ref={scroller}
        className={styles.subtitleScroll}
        data-testid={`${identifierPrefix}${SUBTITLE_SCROLL_KEY}${optionId}`}
        onScroll={sync}
      >
        {text}
      </span>
      <SubtitleDirectionFade
        testId={`${identifierPrefix}${SUBTITLE_TOP_FADE_KEY}${optionId}`}
        visible={fades.top}
        fromTop={true}
      />
      <SubtitleDirectionFade
        testId={`${identifierPrefix}${SUBTITLE_BOTTOM_FADE_KEY}${optionId}`}
        visible={fades.bottom}
        fromTop={false}
      />
    </span>
  );
}

/**
 * The element stays in place whether visible or not; only its class and data-visible change.
 */
function SubtitleDirectionFade({
  testId,
  visible,
  fromTop,
}: {
  testId: string;
  visible: boolean;
  fromTop: boolean;
}) {
  return (
    <span
      className={classNames(
        styles.fade,
        fromTop ? styles.fadeTop : styles.fadeBottom,
        visible ? styles.fadeVisible : undefined,
      )}
      data-testid={testId}
      data-visible={visible}
    />
  );
}

export interface AskQuestionDismissButtonProps {
  readonly label: string;
  readonly onPressed?: (() => void) | undefined;
}

/** The small close button that dismisses a question panel. */
export function AskQuestionDismissButton({ label, onPressed }: AskQuestionDismissButtonProps): ReactNode {
  // Unlike the option row, a missing callback disables this button natively, so it cannot be
  // focused or clicked.
  return (
    <IconButton
      svg={closeIcon}
      label={label}
      className={styles.dismiss}
      disabled={onPressed === undefined}
      onClick={onPressed}
    />
  );
}
