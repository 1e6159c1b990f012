/*
 * Turns the name of a running engine tool into the key of the status to show. The name is trimmed
 * and looked up in a fixed map, and a name without an entry gives null. The key type is derived
 * from the key list, so a map entry whose key is not listed does not compile.
 */
import { trim } from "../text";

export const conversationTransientStatusKeys = [
  "readMeta",
  "updateMeta",
  "askQuestion",
  "ready",
  "readImportResult",
  "searchImportedBook",
  "readImportedChapter",
  "updateImportWritingArtifacts",
  "readWritingContext",
  "updateBookContract",
  "updateMainLine",
  "readDraft",
  "writeDraft",
  "searchStoryHistory",
] as const;

export type ConversationTransientStatusKey = (typeof conversationTransientStatusKeys)[number];

/** The status shown while an engine tool runs; the message lookup turns the key into text. */
export interface ConversationTransientStatus {
  readonly key: ConversationTransientStatusKey;
}

/**
 * Several tools may share a key: the five that read contract, main line, chapter frame, story
 * window and brief all show readWritingContext.
 */
const BY_TOOL: ReadonlyMap<string, ConversationTransientStatusKey> = new Map([
  ["read_meta", "readMeta"],
  ["update_meta", "updateMeta"],
  ["ask_question", "askQuestion"],
  ["ready", "ready"],
  ["read_import_result", "readImportResult"],
  ["search_imported_book", "searchImportedBook"],
  ["read_imported_chapter", "readImportedChapter"],
  ["update_import_writing_artifacts", "updateImportWritingArtifacts"],
  ["read_book_contract", "readWritingContext"],
  ["read_main_line", "readWritingContext"],
  ["read_chapter_frame", "readWritingContext"],
  ["read_story_window", "readWritingContext"],
  ["read_current_brief", "readWritingContext"],
  ["set_book_contract", "updateBookContract"],
  ["set_main_line", "updateMainLine"],
  ["read_draft", "readDraft"],
  ["write_draft", "writeDraft"],
  ["search_story_history", "searchStoryHistory"],
]);

/** The status for a tool at work, or null when the event should update the progress steps. */
export function conversationTransientStatusFromTool(
  toolName: string | null | undefined,
): ConversationTransientStatus | null {
  // An absent name takes the path of an unknown one and ends as null.
  const key = BY_TOOL.get(trim(toolName ?? ""));
  return key === undefined ? null : { key };
}
