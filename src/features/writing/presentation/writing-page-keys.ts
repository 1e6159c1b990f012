// Keys the writing page's parts bear (test ids), and attribute values kept out of the JSX.
export const writingPageKeys = {
  page: "core_writing_page",
  backButton: "core_writing_back_button",
  settingsButton: "writing_page_settings_button",
  exportButton: "core_writing_open_export",
  advanceButton: "core_writing_advance_chapter",
  footer: "writing_footer_bar",
  titleInput: "core_writing_chapter_title_input",
  editor: "core_writing_plain_editor",
  goalCard: "core_writing_chapter_goal_card",
  generatingOverlay: "core_writing_generating_overlay",
  aiNotice: "core_writing_ai_generated_notice",
  missingSession: "core_writing_missing_session",
  missingSessionBack: "core_writing_missing_session_back",
  blockingOverlay: "core_writing_blocking_overlay",
  chaptersRail: "writing_chapters_collapsed_rail",
  aiRail: "writing_ai_collapsed_rail",
  chaptersExpand: "writing_chapters_expand_button",
  aiExpand: "writing_ai_expand_button",
  chaptersPanel: "writing_chapters_expanded_panel",
  aiPanel: "writing_ai_expanded_panel",
  aiTabStrip: "core_writing_ai_tab_strip",
  // The tab's id is the suffix: "chat" gives core_writing_ai_tab_chat.
  aiTab: (tab: string) => `core_writing_ai_tab_${tab}`,
  aiCollapse: "writing_ai_collapse_button",
  aiPanelSurface: "writing_ai_panel_surface",
  aiMemoryView: "writing_ai_memory_view",
  aiChatDialog: "writing_ai_chat_dialog",
  aiMessageList: "writing_ai_message_list",
  aiEmptyState: "writing_ai_empty_state",
  aiHistoryEmptyState: "writing_ai_history_empty_state",
  aiDivider: "writing_ai_new_topic_divider",
  // Tool tags, tool statuses and assistant statuses have prefixes of their own, so the same id
  // used in two of them still gives two different keys.
  toolTag: (id: string) => `writing_tool_tag_${id}`,
  toolStatus: (id: string) => `writing_tool_status_${id}`,
  assistantStatus: (id: string) => `writing_ai_status_${id}`,
  composerPanel: "writing_ai_composer_panel",
  composerInput: "writing_ai_input",
  composerSubmit: "writing_ai_submit",
  questionDock: "writing_ai_question_answer_dock",
  questionPanel: "writing_ai_question_options_panel",
  questionText: "writing_ai_question_text",
  questionDismiss: "writing_ai_question_dismiss_button",
  questionOption: "writing_ai_question_option",
  // Built from the row's position, so a row's key changes when the options are reordered.
  questionOptionRow: (index: number) => `writing_ai_question_option_row_${index}`,
  customPanel: "writing_ai_question_custom_input_panel",
  customInput: "writing_ai_question_custom_input",
  customSend: "writing_ai_question_send_button",
  chaptersSidebar: "writing_chapters_sidebar_surface",
  chaptersCollapse: "writing_chapters_collapse_button",
  chapterTile: (id: string) => `core_writing_chapter_${id}`,
  // Repeats the tile's key with _title added: chapter 7 has core_writing_chapter_7 for the tile
  // and core_writing_chapter_7_title for its title. The two templates must change together to keep
  // that relation.
  chapterTileTitle: (id: string) => `core_writing_chapter_${id}_title`,
  chapterSlotSelector: "[data-chapter]",
  // A CSS selector, not a test id: it finds a button inside the slot whose data-chapter equals the
  // id. Quotes and backslashes get a backslash in front, so the id a"b is written a\"b; unescaped,
  // the quote would end the attribute value early and querySelector would throw a syntax error.
  chapterSlot: (id: string) => `[data-chapter="${id.replace(/["\\]/g, "\\$&")}"] button`,
  tabKey: "Tab",
  commandBar: "writing_mobile_command_bar",
  mobileChapters: "writing_mobile_chapters_action",
  mobileAi: "writing_mobile_ai_action",
  mobileMore: "writing_mobile_more_button",
  moreSheet: "writing_mobile_more_sheet",
  aiSheet: "writing_mobile_ai_sheet",
  aiSheetClose: "writing_mobile_ai_sheet_close",
  chaptersSheet: "writing_mobile_chapters_sheet",
  chaptersSheetClose: "writing_mobile_chapters_sheet_close",
} as const;

/**
 * Declared without a type, the constants from here on keep their literal types, so "chat" can be
 * passed where a union of tab names is expected. Widening one to string would break such uses.
 */
export const AI_TAB_CHAT = "chat";
export const AI_TAB_MEMORY = "memory";
export const CHAT_KEY_PREFIX = "writing";
export const THINKING_SUFFIX = "...";
export const SCENE_WRITE = "write";
export const SCENE_HISTORY_QA = "historyQa";
/**
 * The more sheet's answer is compared with this value and the next one in useWritingPageActions,
 * so the sheet has to return exactly these strings.
 */
export const MORE_SETTINGS = "settings";
export const MORE_EXPORT = "export";
export const MODAL_SHEET = "sheet";
export const MODAL_DIALOG = "dialog";
export const META_SEPARATOR = "·";

export const WRITING_PAGE_PROBE = "writing_page";
/**
 * This and the next are values of the HTML enterkeyhint attribute, which picks the label on a
 * virtual keyboard's Enter key.
 */
export const ENTER_KEY_HINT_DONE = "done";
export const ENTER_KEY_HINT_ENTER = "enter";
export const TEXT_INPUT = "text";
export const ROLE_STATUS = "status";
export const ROLE_BUTTON = "button";
/**
 * As an aria-live value, polite lets a screen reader finish what it is saying before it announces
 * the change.
 */
export const LIVE_POLITE = "polite";
/**
 * The same string as writingPageKeys.page but a separate constant, so renaming one leaves the
 * other as it was.
 */
export const WRITING_CONTAINER_ID = "core_writing_page";
/**
 * Equal to TEXT_INPUT in value yet kept apart, as ROLE_BUTTON and PLAIN_BUTTON are, so one use can
 * change without the other.
 */
export const TEXT_BUTTON = "text";
export const BACK_BUTTON = "back";
/**
 * Brings its own spaces, while META_SEPARATOR is the bare dot and leaves the spacing to its user.
 */
export const TITLE_SEPARATOR = " · ";
export const ROLE_GROUP = "group";
export const LEFT_SIDE = "left";
export const RIGHT_SIDE = "right";
/**
 * Compared with the layout's mode to decide whether settings open compact, so it must match the
 * layout's own spelling.
 */
export const PORTRAIT_MODE = "portrait";
export const PLAIN_BUTTON = "button";
// Between a chapter's label and its title.
export const TITLE_GAP = "\u00a0\u00a0";
/**
 * The const assertion keeps each role a literal type and makes the properties read-only to the
 * type checker.
 */
export const CHAT_ROLES = {
  user: "user",
  assistant: "assistant",
  tool: "tool",
  error: "error",
  divider: "divider",
} as const;
