/*
 * Builds a WritingSession for tests from fixed defaults, so a test names just the fields it cares
 * about. Plain text goes in as `text` and is encoded to delta JSON here.
 */
import { deltaJsonFromPlainText } from "../../data/editor-text-codec";
import { WritingSession, type WritingSessionInit } from "../../data/state/writing-session";

/** An idle English chapter "Chapter 01 · Lamps" of book "b1"; fields given replace the defaults. */
export function testWritingSession(
  fields: Partial<WritingSessionInit> & { readonly text?: string } = {},
): WritingSession {
  const { text = "abc", ...rest } = fields;
  // The spread comes last, so a `deltaJson` passed in wins over `text`, and a field given as
  // undefined also replaces its default.
  return new WritingSession({
    bookId: "b1",
    chapterId: "1",
    chatSessionId: "chat",
    bookTitle: "River",
    languageHint: "English",
    chapterLabel: "Chapter 01",
    chapterTitle: "Lamps",
    chapterGoal: "",
    storyDirection: "",
    aiContextText: "",
    mainLineBeatCount: 0,
    mainLineStatusLabel: "",
    saveStatus: "savedLocally",
    deltaJson: deltaJsonFromPlainText(text),
    draftRevisionId: undefined,
    draftSource: undefined,
    draftTextHash: undefined,
    isHistoryChapter: false,
    ...rest,
  });
}
