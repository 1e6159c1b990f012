// Values of the conversation components, kept out of the .tsx files (see widget-constants.ts).

import { errorText } from "../../client/base";
import { AppLogger } from "../logging";

/** A message the Markdown renderer threw on; the bubble shows it as plain text. */
export function logUnrenderableModelText(error: unknown, length: number): void {
  AppLogger.warning("conversation", "Model text could not be rendered; shown as plain text", {
    error: errorText(error),
    length,
  });
}

/** The action button's role: send while the AI is idle, stop while it generates, then stopping. */
export type AiPromptComposerActionState = "send" | "stop" | "stopping";
export const SEND_ROLE: AiPromptComposerActionState = "send";
export const STOP_ROLE: AiPromptComposerActionState = "stop";

/** From this many generated tokens on, a stop must be confirmed by a second press. */
export const AI_STOP_CONFIRMATION_TOKENS = 10000;
export const AI_STOP_CONFIRMATION_WINDOW_MS = 5000;
export const AI_STOP_CONFIRMATION_KEY = "ai_stop_confirmation";

export const DEFAULT_STOP_TOOLTIP = "Stop";
export const DEFAULT_STOPPING_TOOLTIP = "Stopping";
export const DEFAULT_STOP_CONFIRMATION = "A lot of content has been generated. Tap again to stop.";

export const ESCAPE_KEY = "Escape";
export const ENTER_KEY = "Enter";
/** Chromium's key code for a key an input method is still working on. */
export const IME_KEY_CODE = 229;
export const SEND_ENTER_HINT = "send";
export const GROUP_ROLE = "group";
export const STATUS_ROLE = "status";
export const ALERT_ROLE = "alert";
export const OUTLINED_VARIANT = "outlined";
export const STATUS_COMPLETED_KEY = "_ai_status_completed_";
export const STATUS_PROCESSING_KEY = "_ai_status_processing_";

export const SUBTITLE_SCROLL_KEY = "_subtitle_scroll_";
export const SUBTITLE_TOP_FADE_KEY = "_subtitle_top_fade_";
export const SUBTITLE_BOTTOM_FADE_KEY = "_subtitle_bottom_fade_";
/** Scroll offsets within this many pixels of an end count as at that end. */
export const SUBTITLE_FADE_SLACK_PX = 2;
export const TRUE_TEXT = "true";
export const FALSE_TEXT = "false";

/** How long a press stays visible after release. */
export const NEXT_CHAPTER_RELEASE_HOLD_MS = 130;
export type NextChapterLook = "disabled" | "pressed" | "hover" | "rest";
export const FOCUS_VISIBLE_SELECTOR = ":focus-visible";
export const hasResizeObserver = (): boolean => typeof ResizeObserver !== "undefined";

/** The look by precedence: disabled, pressed, hovered or focused, at rest. */
export const nextChapterLook = (enabled: boolean, pressed: boolean, highlighted: boolean): NextChapterLook =>
  !enabled ? "disabled" : pressed ? "pressed" : highlighted ? "hover" : "rest";
export const STATUS_BEAM_SHADER_KEY = "ai_conversation_status_beam_shader";
