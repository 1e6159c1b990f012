// The overlay's element keys, shared by the components and their browser tests.
export const AI_LOADING_KEYS = {
  overlay: "ai_fullscreen_loading_overlay",
  dialogShell: "ai_fullscreen_loading_dialog_shell",
  card: "ai_fullscreen_loading_card",
  progress: "ai_fullscreen_loading_progress",
  errorPanel: "ai_fullscreen_loading_error_panel",
  dismissButton: "ai_fullscreen_loading_dismiss_button",
  retryButton: "ai_fullscreen_loading_retry_button",
  cancelButton: "ai_fullscreen_loading_cancel_button",
  subStepBeamShader: "ai_fullscreen_loading_substep_beam_shader",
} as const;

export const aiLoadingStepKey = (step: number) => `ai_fullscreen_loading_step_${step}`;
export const aiLoadingStepIconKey = (step: number) => `ai_fullscreen_loading_step_icon_${step}`;
export const aiLoadingTokenKey = (step: number) => `ai_fullscreen_loading_token_${step}`;

const TOKEN_PREFIX = "ai_fullscreen_loading_token_";
const TOKEN_VALUE_PREFIX = "ai_fullscreen_loading_token_value_";

/** The count's own key: the counter's key with its token prefix turned into the value prefix. */
export function tokenValueKey(counterKey: string | undefined): string {
  if (counterKey === undefined) return "ai_fullscreen_loading_token_value";
  return counterKey.replace(TOKEN_PREFIX, TOKEN_VALUE_PREFIX);
}

/** A sub-step's element keys: each prefix, then the step and sub-step positions. */
export function aiLoadingSubStepKeys(step: number, subStep: number) {
  const key = (part: string) => `ai_fullscreen_loading_substep_${part}${step}_${subStep}`;
  return {
    row: key(""),
    header: key("header_"),
    hoverSurface: key("hover_surface_"),
    beamText: key("beam_text_"),
    toggle: key("toggle_"),
    detail: key("detail_"),
    detailScroll: key("detail_scroll_"),
  } as const;
}
