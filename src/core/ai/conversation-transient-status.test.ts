/*
 * Runs the tool lookup over a table of names: several tools share one key, padding is ignored,
 * letter case counts, and read_writing_context gives null although readWritingContext is a key.
 */
import { expect, it } from "vitest";
import { conversationTransientStatusFromTool } from "./conversation-transient-status";

it.each([
  ["read_meta", "readMeta"],
  ["  read_draft \t", "readDraft"],
  ["read_story_window", "readWritingContext"],
  ["read_current_brief", "readWritingContext"],
  ["set_book_contract", "updateBookContract"],
  ["update_import_writing_artifacts", "updateImportWritingArtifacts"],
  ["search_story_history", "searchStoryHistory"],
  ["read_writing_context", null],
  ["", null],
  [undefined, null],
  ["Read_Draft", null],
])("tool %j gives status %j", (toolName, key) => {
  expect(conversationTransientStatusFromTool(toolName)?.key ?? null).toBe(key);
});
