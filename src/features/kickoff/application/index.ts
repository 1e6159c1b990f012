export { _effectiveLocaleTag } from "./kickoff-locale-tag";
export {
  currentAiMessageForKickoff,
  KICKOFF_INITIAL_PROMPT_MESSAGE,
  type KickoffDebugPanelOffset,
  type KickoffDebugUiState,
  KickoffPageStateAdapter,
  type KickoffPageStateInput,
  type KickoffPageUiState,
} from "./kickoff-page-state-adapter";
export {
  _localizedRecommendedPrompts,
  _sanitizeRecommendedPrompts,
  type KickoffPromptRandom,
  kickoffInitialPromptDefaults,
  pickKickoffRecommendedPrompts,
  resolveKickoffRecommendedPrompts,
} from "./kickoff-recommended-prompts";
export {
  KICKOFF_UI_LOG_TAG,
  type KickoffSignInSurface,
  KickoffViewModel,
  type KickoffViewModelRef,
  kickoffPromptRandomProvider,
  kickoffViewModelProvider,
} from "./kickoff-view-model";
