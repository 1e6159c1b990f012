import type { AiFullscreenLoadingStep } from "../domain/ai-fullscreen-loading-steps";
import { currentSubStepEntry } from "../domain/ai-fullscreen-loading-steps";
import { AiLoadingStepIcon } from "./AiLoadingStepIcon";
import styles from "./AiLoadingStepRow.module.css";
import { AiLoadingStepTitleLine } from "./AiLoadingStepTitleLine";
import { AiLoadingSubStepRow } from "./AiLoadingSubStepRow";
import { aiLoadingStepKey, aiLoadingSubStepKeys } from "./ai-fullscreen-loading-keys";

/** One workflow step: its icon, title, counter, and its status word or current sub-step. */
export function AiLoadingStepRow({ step, index }: { step: AiFullscreenLoadingStep; index: number }) {
  const entry = currentSubStepEntry(step);
  return (
    <li className={styles.row} data-status={step.status} data-testid={aiLoadingStepKey(index)}>
      <AiLoadingStepIcon status={step.status} index={index} />
      <div className={styles.column}>
        <AiLoadingStepTitleLine step={step} index={index} />
        {entry === undefined ? (
          <span className={styles.statusLine}>{step.statusLabel}</span>
        ) : (
          <>
            {/* The status word is not drawn beside a sub-step, but a screen reader still hears it. */}
            <span className={styles.spoken}>{step.statusLabel}</span>
            <AiLoadingSubStepRow
              key={aiLoadingSubStepKeys(index, entry.index).row}
              stepIndex={index}
              subStepIndex={entry.index}
              subStep={entry.subStep}
            />
          </>
        )}
      </div>
    </li>
  );
}
