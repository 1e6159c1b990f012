/*
 * Draws the button that moves on to the next chapter and picks its look from how it is being used.
 * The handlers set hover, focus and press flags, which nextChapterLook combines with whether a
 * callback is present. Releasing the pointer does not end the pressed look directly: a timer kept
 * in a ref does, and a new press or an unmount cancels it. The click calls the callback straight
 * away, independent of that delay.
 */
import playIcon from "@material-symbols/svg-400/outlined/play_arrow.svg?raw";
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import {
  FOCUS_VISIBLE_SELECTOR,
  NEXT_CHAPTER_RELEASE_HOLD_MS,
  nextChapterLook,
} from "./conversation-constants";
import { Icon } from "./Icon";
import styles from "./NextChapterActionButton.module.css";
import { PLAIN_BUTTON } from "./widget-constants";

export interface NextChapterActionButtonProps {
  readonly label: string;
  /** Absent: the button is disabled. */
  readonly onPressed?: (() => void) | undefined;
}

/**
 * The gold pill that advances the book to its next chapter. A native button, so Enter and Space
 * work too; a press stays visible a moment after release.
 */
export function NextChapterActionButton({ label, onPressed }: NextChapterActionButtonProps): ReactNode {
  const enabled = onPressed !== undefined;
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [pressed, setPressedState] = useState(false);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Harmless with no timer pending, since clearTimeout ignores undefined.
  const cancelRelease = () => {
    clearTimeout(releaseTimer.current);
    releaseTimer.current = undefined;
  };
  // A new press cancels the timer of the previous release, which would otherwise end the new
  // pressed look too early. Clearing the press needs no cancel: a late timer would only set false
  // again.
  const setPressed = (value: boolean) => {
    if (!enabled) return;
    if (value) cancelRelease();
    setPressedState(value);
  };
  // The ref is read at unmount, so the latest timer is the one cleared.
  useEffect(() => () => clearTimeout(releaseTimer.current), []);

  const look = nextChapterLook(enabled, pressed, hovered || focused);

  return (
    <button
      type={PLAIN_BUTTON}
      className={styles.button}
      data-look={look}
      disabled={!enabled}
      onPointerEnter={() => enabled && setHovered(true)}
      onPointerLeave={() => {
        // The state setters are called directly because setPressed does nothing while disabled,
        // and leaving must clear both flags even then. It also ends the pressed look without the
        // hold.
        setHovered(false);
        setPressedState(false);
      }}
      onPointerDown={(event: PointerEvent) => event.button === 0 && setPressed(true)}
      onPointerUp={() => {
        if (!enabled) return;
        // Two releases in a row must not leave two timers: the ref remembers one, and a forgotten
        // one could no longer be cancelled.
        cancelRelease();
        releaseTimer.current = setTimeout(() => setPressedState(false), NEXT_CHAPTER_RELEASE_HOLD_MS);
      }}
      onPointerCancel={() => setPressed(false)}
      onFocus={(event) => setFocused(event.currentTarget.matches(FOCUS_VISIBLE_SELECTOR))}
      onBlur={() => setFocused(false)}
      onClick={() => onPressed?.()}
    >
      <Icon svg={playIcon} />
      <span className={styles.label}>{label}</span>
    </button>
  );
}
