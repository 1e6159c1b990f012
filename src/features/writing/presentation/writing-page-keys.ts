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
} as const;

export const WRITING_PAGE_PROBE = "writing_page";
export const ENTER_KEY_HINT_DONE = "done";
export const ENTER_KEY_HINT_ENTER = "enter";
export const TEXT_INPUT = "text";
export const ROLE_STATUS = "status";
export const ROLE_BUTTON = "button";
export const LIVE_POLITE = "polite";
export const WRITING_CONTAINER_ID = "core_writing_page";
export const TEXT_BUTTON = "text";
export const BACK_BUTTON = "back";
export const TITLE_SEPARATOR = " · ";
export const ROLE_GROUP = "group";
export const LEFT_SIDE = "left";
export const RIGHT_SIDE = "right";
export const PORTRAIT_MODE = "portrait";
