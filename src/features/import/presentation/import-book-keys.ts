/** The import page's component identifiers, also its test ids. */
export const importBookKeys = {
  page: "import_book_page",
  backButton: "import_book_back_button",
  titleChip: "import_book_title_chip",
  sourceSection: "import_source_section",
  pickButton: "import_pick_txt_button",
  dropZone: "import_txt_drop_zone",
  dropZoneAddIcon: "import_txt_drop_zone_add_icon",
  fileInput: "import_txt_file_input",
  fileInfo: "import_file_info",
  fileRefused: "import_file_refused",
  interruptedNote: "import_interrupted_note",
  longChaptersNote: "import_long_chapters_note",
  leftOutNote: "import_left_out_note",
  startButton: "import_start_button",
} as const;

/** The narrowest top bar that still shows the title chip. */
export const IMPORT_TITLE_CHIP_MIN_WIDTH = 360;

/** Attributes of the page's fixed elements, kept here so the markup holds no literal text. */
export const importBookAttributes = {
  fileInput: { type: "file", accept: ".txt,text/plain" },
  plainButton: "button",
  alertRole: "alert",
  statusRole: "status",
  backVariant: "text",
} as const;
