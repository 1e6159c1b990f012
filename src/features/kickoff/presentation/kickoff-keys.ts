// The kickoff page's fixed identifiers and attribute values, kept out of the JSX files by the lint
// rule that reserves strings there for catalogue texts.
export const kickoffKeys = {
  button: "button",
  region: "region",
  list: "list",
  listItem: "listitem",
  group: "group",
  alertRole: "alert",
  decorative: "",
  hidden: "true",
  outlined: "outlined",
  filled: "filled",
  keyPrefix: "kickoff",
  pageRoot: "kickoff_page_root",
  probe: "kickoff_page",
  scroll: "kickoff_content_scroll",
  header: "kickoff_header",
  logoPill: "kickoff_header_logo_pill",
  close: "kickoff_close_button",
  hero: "kickoff_hero_intro",
  heroTitle: "kickoff_hero_title",
  bootstrapError: "kickoff_bootstrap_error",
  prompts: "kickoff_prompt_suggestions",
  promptChip: (prompt: string) => `kickoff_prompt_chip_${prompt}`,
  stage: "kickoff_conversation_stage",
  metaUpdate: (id: string) => `kickoff_meta_update_${id}`,
  compactMarker: (id: string) => `kickoff_context_compact_marker_${id}`,
  processingStatus: (id: string) => `kickoff_ai_status_processing_${id}`,
  composer: "kickoff_bottom_composer",
  composerPanel: "kickoff_composer_panel",
  composerInput: "kickoff_composer_input",
  sendButton: "kickoff_send_button",
  restore: "kickoff_restore_ready_card_button",
  choicePanel: "kickoff_choice_options_panel",
  choiceLive: "kickoff_choice_live_panel",
  panelTitle: "kickoff_choice_question_title",
  choiceSnapshot: "kickoff_choice_options_snapshot",
  choiceSlot: (question: string, options: readonly string[]) =>
    `kickoff_choice_panel_slot_${question}_${options.join("|")}`,
  questionClose: "kickoff_question_close_button",
  choiceOption: "kickoff_choice_option",
  choiceOptionRow: (value: string) => `kickoff_choice_option_row_${value}`,
  customPanel: "kickoff_choice_custom_input_panel",
  customInput: "kickoff_choice_custom_input",
  customSend: "kickoff_choice_send_button",
  readyCard: "kickoff_ready_book_card",
  readyScroll: "kickoff_ready_book_scroll",
  readyFade: "kickoff_ready_book_bottom_fade",
  readyQuote: "kickoff_ready_book_footer_quote",
  addMore: "kickoff_add_more_button",
  startNow: "kickoff_start_now_button",
  startSpinner: "kickoff_start_now_spinner",
  notice: "kickoff_ai_content_notice",
} as const;

/** The composer's action roles. */
export const composerRoles = { send: "send", stop: "stop", stopping: "stopping" } as const;

/** The bubble kinds and AI message states, by name, for the stage's layout. */
export const bubbleKinds = {
  user: "user",
  ai: "ai",
  aiMetaUpdate: "aiMetaUpdate",
  aiError: "aiError",
  contextCompactMarker: "contextCompactMarker",
} as const;
export const aiMessageStates = {
  processing: "processing",
  completed: "completed",
  interrupted: "interrupted",
} as const;

export const THINKING_SUFFIX = "...";
export const KICKOFF_REPORT_SCENE = "kickoff";
/** The custom property holding how long the conversation fades behind the ready card. */
export const CARD_FADE_VAR = "--kickoff-card-fade";
