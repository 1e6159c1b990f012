/*
 * Shows a token count inside a localized phrase, once as hidden text for screen readers and once
 * as three visible spans. The formatter supplies both forms, one hook scales the visible spans to
 * the box, and another animates the number alone.
 */
import { type CSSProperties, useRef } from "react";
import { ProcessedTokenFormatter } from "../../../core/text";
import { useFitScale } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { tokenValueKey } from "./ai-fullscreen-loading-keys";
import { FIT_SCALE_PROPERTY, PLACEHOLDER_COUNT } from "./ai-loading-constants";
import styles from "./ProcessedTokenText.module.css";
import { useCountPulse } from "./use-count-pulse";

export interface ProcessedTokenTextProps {
  readonly count: number;
  /** A language tag such as "zh-CN": Chinese and Japanese count in units of ten thousand. */
  readonly localeTag: string;
  /**
   * Also passed to tokenValueKey to derive the test id of the number's own span.
   */
  readonly testId?: string;
}

/** "12.3k tokens": one line that shrinks to fit, read as one text; the count pulses when it changes. */
export function ProcessedTokenText({ count, localeTag, testId }: ProcessedTokenTextProps) {
  const t = useAppLocalizations();
  // The localized phrase is built with a placeholder count, and the real count goes to the
  // formatter separately. Its result keeps prefix, count and suffix apart, which gives the number
  // an element of its own to pulse.
  const parts = ProcessedTokenFormatter.formatParts(
    localeTag,
    t.aiFullscreenLoadingProcessedTokens(PLACEHOLDER_COUNT),
    count,
  );
  const box = useRef<HTMLSpanElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  const value = useRef<HTMLSpanElement>(null);
  const scale = useFitScale(box, content, parts.fullText);
  useCountPulse(value, count);
  // The visible parts are aria-hidden so that the phrase is not read twice. The scale travels as a
  // CSS custom property, which CSSProperties does not declare, hence the cast.
  return (
    <span ref={box} className={styles.counter} data-testid={testId}>
      <span className={styles.spoken}>{parts.fullText}</span>
      <span
        ref={content}
        className={styles.parts}
        style={{ [FIT_SCALE_PROPERTY]: scale } as CSSProperties}
        aria-hidden={true}
      >
        <span className={styles.part}>{parts.prefix}</span>
        <span ref={value} className={styles.count} data-testid={tokenValueKey(testId)}>
          {parts.count}
        </span>
        <span className={styles.part}>{parts.suffix}</span>
      </span>
    </span>
  );
}
