/*
 * Lays out a step's title and optional token counter according to the measured width of the line
 * itself, not of the window. The width hook reads the line through a ref, and the result reaches
 * the stylesheet as a data attribute.
 */
import { useRef } from "react";
import { useElementWidth } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import type { AiFullscreenLoadingStep } from "../domain/ai-fullscreen-loading-steps";
import styles from "./AiLoadingStepRow.module.css";
import { aiLoadingTokenKey } from "./ai-fullscreen-loading-keys";
import { isEmphasised, languageTagOf, TITLE_LINE_SPLIT_WIDTH } from "./ai-loading-constants";
import { ProcessedTokenText } from "./ProcessedTokenText";

/** The step title, and its token counter beside it, or under it on a narrow line. */
export function AiLoadingStepTitleLine({ step, index }: { step: AiFullscreenLoadingStep; index: number }) {
  const t = useAppLocalizations();
  const line = useRef<HTMLDivElement>(null);
  const width = useElementWidth(line);
  // The comparison is strict, so a line exactly at the split width keeps the counter beside the
  // title.
  const stacked = width < TITLE_LINE_SPLIT_WIDTH;
  // Only an undefined token count hides the counter; a count of 0 is still drawn.
  return (
    <div ref={line} className={styles.titleLine} data-stacked={stacked}>
      <span className={styles.title} data-emphasised={isEmphasised(step.status)}>
        {step.title}
      </span>
      {step.tokens === undefined ? null : (
        <ProcessedTokenText
          count={step.tokens}
          localeTag={languageTagOf(t.localeName)}
          testId={aiLoadingTokenKey(index)}
        />
      )}
    </div>
  );
}
