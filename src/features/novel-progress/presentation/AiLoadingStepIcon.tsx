/*
 * Maps a step's status to its picture: an active step gets a CSS spinner, and the other statuses
 * look up an SVG glyph in a constant table.
 */
import checkCircle from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import error from "@material-symbols/svg-400/outlined/error.svg?raw";
import hourglassEmpty from "@material-symbols/svg-400/outlined/hourglass_empty.svg?raw";
import { Icon } from "../../../core/widgets";
import type { AiFullscreenLoadingStepStatus } from "../domain/ai-loading-progress";
import styles from "./AiLoadingStepRow.module.css";
import { aiLoadingStepIconKey } from "./ai-fullscreen-loading-keys";
import { isActive } from "./ai-loading-constants";

/**
 * "active" is excluded because the spinner branch takes it before the lookup. The Record type
 * demands a glyph for each remaining status, so a status added to the union fails type checking
 * until it has one here.
 */
const glyphs: Readonly<Record<Exclude<AiFullscreenLoadingStepStatus, "active">, string>> = {
  completed: checkCircle,
  pending: hourglassEmpty,
  failed: error,
};

/** The step's status at a glance: done, working (a spinner), waiting or failed. */
export function AiLoadingStepIcon({
  status,
  index,
}: {
  status: AiFullscreenLoadingStepStatus;
  /**
   * Only feeds the test id; it does not affect the picture.
   */
  index: number;
}) {
  return (
    <span className={styles.icon} data-testid={aiLoadingStepIconKey(index)}>
      {isActive(status) ? (
        <span className={styles.spinner} aria-hidden={true} />
      ) : (
        <Icon svg={glyphs[status]} />
      )}
    </span>
  );
}
