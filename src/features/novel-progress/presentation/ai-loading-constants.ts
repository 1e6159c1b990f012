import type { AiFullscreenLoadingStepStatus } from "../domain/ai-loading-progress";

// Values the components compare and pass, outside JSX for the raw-text rule.

/** The sub-step header's beam: one line, a narrow beam. */
export const SUB_STEP_BEAM = {
  maxLines: 1,
  sweepMs: 2200,
  pauseMs: 1500,
  halfWidth: 0.48,
  strength: 0.62,
} as const;

/** Below this width the token counter goes under the step title. */
export const TITLE_LINE_SPLIT_WIDTH = 180;

/** Within this distance of the end the detail keeps following new text. */
export const FOLLOW_LATEST_SLACK_PX = 16;

export const FOLLOW_SCROLL_MS = 180;

/** The count's pulse: up to 104 % and back. */
export const COUNT_PULSE = { durationMs: 220, scale: 1.04 } as const;

export const PROGRESS_MIN = 0;
export const PROGRESS_MAX = 1;

export const PLACEHOLDER_COUNT = "{count}";

export const isActive = (status: AiFullscreenLoadingStepStatus) => status === "active";
export const isFailed = (status: AiFullscreenLoadingStepStatus) => status === "failed";

export const isEmphasised = (status: AiFullscreenLoadingStepStatus) =>
  status === "active" || status === "failed";

/** An ease-out cubic curve, for the animations the browser runs from script. */
export const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const PLAIN_BUTTON = "button";
export const OUTLINED_VARIANT = "outlined";

/** The custom property the token counter's fitted scale goes through. */
export const FIT_SCALE_PROPERTY = "--fit-scale";

/** "zh_CN" as a language tag, "zh-CN". */
export const languageTagOf = (localeName: string) => localeName.replaceAll("_", "-");

export const PROGRESSBAR_ROLE = "progressbar";
export const ALERT_ROLE = "alert";
/** The detail's scroll view: named by its sub-step's label. */
export const DETAIL_ROLE = "group";
