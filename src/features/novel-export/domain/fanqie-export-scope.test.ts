/*
 * Checks how a scope cuts a book down to some of its chapters and how it describes itself for
 * logs. The cases share one book of four chapters whose ids are 101 to 104 while the indexes are 1
 * to 4, so taking an id for an index gives a visibly wrong result.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../../client/base";
import { FanqieExportBook, FanqieExportChapter } from "./fanqie-export-book";
import { FanqieExportScope } from "./fanqie-export-scope";

const book = new FanqieExportBook(
  "b",
  "书",
  "",
  "",
  [1, 2, 3, 4].map((index) => new FanqieExportChapter(100 + index, index, `章${index}`, "正文")),
);
const indexes = (scope: FanqieExportScope) =>
  scope.apply(book).chapters.map((chapter) => chapter.chapterIndex);

describe("apply", () => {
  it.each([
    ["the whole book", FanqieExportScope.wholeBook, [1, 2, 3, 4]],
    ["the current chapter by its id", FanqieExportScope.currentChapter("103"), [3]],
    ["a range inside the book", FanqieExportScope.chapterRange(2, 3), [2, 3]],
    ["a range past the last chapter", FanqieExportScope.chapterRange(3, 5), [3, 4]],
    ["a one-chapter range", FanqieExportScope.chapterRange(4, 4), [4]],
  ])("keeps %s", (_name, scope, expected) => {
    expect(indexes(scope)).toEqual(expected);
  });

  it("keeps the book's other fields", () => {
    const scoped = FanqieExportScope.chapterRange(1, 1).apply(book);
    expect([scoped.id, scoped.title]).toEqual(["b", "书"]);
    // The shared book keeps its four chapters after a one-chapter scope was applied, so scoping
    // has to build a new book.
    expect(book.chapters).toHaveLength(4);
  });

  // The id "3" fails although a chapter with index 3 exists, because the current chapter is
  // matched by id, which here is "103".
  it.each([
    ["a range after the book", FanqieExportScope.chapterRange(9, 12), "chapterRange"],
    ["a reversed range", FanqieExportScope.chapterRange(3, 2), "chapterRange"],
    ["a chapter id not in the book", FanqieExportScope.currentChapter("3"), "currentChapter"],
  ])("fails for %s", (_name, scope, kind) => {
    expect(() => scope.apply(book)).toThrow(StateError);
    expect(() => scope.apply(book)).toThrow(
      `No chapters matched export scope: FanqieExportScopeKind.${kind}`,
    );
  });
});

describe("toLogJson", () => {
  it.each([
    [FanqieExportScope.wholeBook, { kind: "wholeBook" }],
    [FanqieExportScope.currentChapter("42"), { kind: "currentChapter", currentChapterId: "42" }],
    [
      FanqieExportScope.chapterRange(2, 5),
      { kind: "chapterRange", startChapterIndex: 2, endChapterIndex: 5 },
    ],
  ])("gives the kind and the fields that are set, in order", (scope, json) => {
    // Comparing the JSON text makes key order count, which toEqual would ignore.
    expect(JSON.stringify(scope.toLogJson())).toBe(JSON.stringify(json));
  });
});
