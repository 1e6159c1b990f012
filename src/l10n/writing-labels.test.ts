/*
 * Checks the label helpers against real message tables rather than mocks, so both the choice of
 * message and its formatting are covered. The tables are built once and shared, since the helpers
 * only read from them. Character counts run through several languages because unit and spacing
 * differ; the tool tags and error texts need only the English table.
 */
import { describe, expect, it } from "vitest";
import type { AppLocalizations } from "./app-localizations";
import { AppLocalizationsEn } from "./tables/en";
import { AppLocalizationsJa } from "./tables/ja";
import { AppLocalizationsZh } from "./tables/zh";
import { AppLocalizationsZhTw } from "./tables/zh/zh-tw";
import {
  type WritingErrorLike,
  writingChapterLabelFor,
  writingCharacterCountLabel,
  writingErrorMessage,
  writingToolTagLabel,
} from "./writing-labels";

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();
const zhTw = new AppLocalizationsZhTw();
const ja = new AppLocalizationsJa();

describe("writingCharacterCountLabel", () => {
  // The rows sit on the rounding and unit borders. The unrounded quotient picks the number of
  // decimals: 99,960 / 10,000 = 9.996 is below 10, so it keeps one decimal and reads 10.0, while
  // 100,000 gives exactly 10 and reads 10. In thousands, 12,500 gives 12.5, which rounds up to 13.
  it.each([
    [en, null, "0 characters"],
    [en, 0, "0 characters"],
    [en, 9_999, "9999 characters"],
    [en, 10_000, "10k characters"],
    [en, 12_345, "12k characters"],
    [en, 12_500, "13k characters"],
    [en, 123_456, "123k characters"],
    [zh, 9_999, "9999 字"],
    [zh, 10_000, "1.0 万字"],
    [zh, 12_345, "1.2 万字"],
    [zh, 99_960, "10.0 万字"],
    [zh, 100_000, "10 万字"],
    [zh, 123_456, "12 万字"],
    [zhTw, 12_345, "1.2萬字"],
    [ja, 12_345, "12k文字"],
  ] as [AppLocalizations, number | null, string][])("%s with %s", (l10n, count, expected) => {
    expect(writingCharacterCountLabel(l10n, count)).toBe(expected);
  });
});

describe("writingChapterLabelFor", () => {
  // Padding only fills up to two digits and never cuts, so 123 stays whole.
  it.each([
    [en, 1, true, "Chapter 01"],
    [zh, 1, true, "第 01 章"],
    [en, 12, true, "Chapter 12"],
    [en, 123, true, "Chapter 123"],
    [en, 3, false, "Chapter 3"],
  ] as [AppLocalizations, number, boolean, string][])(
    "%s chapter %i padded %s",
    (l10n, n, padded, expected) => {
      expect(writingChapterLabelFor(l10n, n, { padded })).toBe(expected);
    },
  );

  it("pads by default", () => {
    expect(writingChapterLabelFor(en, 7)).toBe("Chapter 07");
  });
});

describe("writingToolTagLabel", () => {
  // Names are trimmed before matching; an unknown or empty name falls to the story tag.
  it.each([
    ["update_meta", "Memory updated"],
    [" write_draft ", "Draft updated"],
    ["read_writing_context", "Context read"],
    ["submit_next_chapter_brief", "Chapter planned"],
    ["search_story_history", "Story updated"],
    ["", "Story updated"],
  ])("%j is tagged %s", (tool, expected) => {
    expect(writingToolTagLabel(en, tool)).toBe(expected);
  });
});

describe("writingErrorMessage", () => {
  // The default presentation matches neither of the special ones, so with it the kind alone
  // decides the text.
  const error = (
    kind: WritingErrorLike["kind"],
    presentation: WritingErrorLike["presentation"] = "defaultError",
  ) => ({
    kind,
    presentation,
  });
  // The two rows with a special presentation pair it with a kind that has a different text of its
  // own, which proves that presentation is looked at first.
  it.each([
    [undefined, en.writingAiUnknownError],
    [null, en.writingAiUnknownError],
    [error("api", "inputContentSensitive"), en.writingAiInputContentSensitive],
    [error("configuration", "noVisibleOutput"), en.writingAiResponseInvalid],
    [error("configuration"), en.writingAiConfigurationError],
    [error("parse"), en.writingAiResponseInvalid],
    [error("api"), en.writingAiServiceUnavailable],
    [error("importFailure"), en.writingAiUnknownError],
    [error("retrievalEmpty"), en.writingAiUnknownError],
    [error("writebackFailure"), en.writingAiUnknownError],
    [error("unknown"), en.writingAiUnknownError],
  ])("%o shows %s", (given, expected) => {
    expect(writingErrorMessage(en, given)).toBe(expected);
  });
});
