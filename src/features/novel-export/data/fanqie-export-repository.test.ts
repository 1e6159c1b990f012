/*
 * Checks how one book and its chapters are read back from an account database. Books are seeded
 * through a fixture into a new in-test database, then loaded through the real repository, so the
 * SQL, the contract decoding and the label rules run together. The cases cover which saved text
 * wins, how contract fields become texts, and which error class and message a bad contract or an
 * absent book leads to.
 */
import { describe, expect, it } from "vitest";
import { FormatError, StateError } from "../../../client/base";
import { newAccountDatabase } from "../../taleworks/data/repositories/__fixtures__/account-database";
import { seedExportBook } from "../__fixtures__/export-seed";
import { FanqieExportRepository } from "./fanqie-export-repository";

describe("loadBook", () => {
  it("reads each chapter's newest saved text, in chapter order, with the contract's fields", async () => {
    const db = newAccountDatabase();
    // The chapters are seeded out of order, so the expected order 3, 7, 9, 4 can come from the
    // chapter index and not from ids or insertion. Chapter 3 has a draft older than its accepted
    // text and gives the accepted one; chapter 4's draft was saved after acceptance and wins;
    // chapter 9 has no revision and gives an empty text.
    await seedExportBook(db, {
      id: "b1",
      title: "  山海  ",
      contract: JSON.stringify({ storyPromise: "一场远行", language: "zh-CN", other: 1 }),
      chapters: [
        { id: 7, index: 2, title: "   ", draft: "草稿二" },
        { id: 3, index: 1, title: " 启程 ", draft: "旧草稿", accepted: "定稿一" },
        { id: 9, index: 3, title: null },
        { id: 4, index: 4, title: "改过", draft: "改后的正文", accepted: "定稿四", draftAfterAccepted: true },
      ],
    });
    // A second book in the same database: its chapter would show up in the result if the query
    // stopped filtering by book id.
    await seedExportBook(db, { id: "b2", title: "别的书", chapters: [{ id: 1, index: 1, draft: "无关" }] });

    const book = await new FanqieExportRepository(db).loadBook("b1");

    expect(book.id).toBe("b1");
    // The book title keeps its outer spaces, while chapter labels are trimmed.
    expect(book.title).toBe("  山海  ");
    expect([book.storyPromise, book.language]).toEqual(["一场远行", "zh-CN"]);
    expect(
      book.chapters.map((c) => [c.chapterId, c.chapterIndex, c.label, c.plainText, c.characterCount]),
    ).toEqual([
      [3, 1, "启程", "定稿一", 3],
      [7, 2, "第 2 章", "草稿二", 3],
      [9, 3, "第 3 章", "", 0],
      [4, 4, "改过", "改后的正文", 5],
    ]);
    // 3 + 3 + 0 + 5 characters from the four chapters above.
    expect(book.totalCharacterCount).toBe(11);
  });

  // A missing contract row and missing fields both end as empty strings. Values that are not
  // strings are turned into text and not rejected: 12 becomes "12" and the nested object becomes
  // its JSON.
  it.each([
    ["no contract row", undefined, ["", ""]],
    ["a contract without the fields", "{}", ["", ""]],
    ["fields that are not texts", '{"storyPromise":12,"language":{"a":1}}', ["12", '{"a":1}']],
  ])("gives the text form of the contract's fields for %s", async (_name, contract, fields) => {
    const db = newAccountDatabase();
    await seedExportBook(db, {
      id: "b",
      title: "书",
      ...(contract === undefined ? {} : { contract }),
      chapters: [{ id: 1, index: 1, draft: "正文" }],
    });
    const book = await new FanqieExportRepository(db).loadBook("b");
    expect([book.storyPromise, book.language]).toEqual(fields);
  });

  // Both payloads are valid JSON, so parsing succeeds and the failure comes from the demand for an
  // object at the top level.
  it.each([
    ["a JSON array", "[1,2]", "Expected a JSON object."],
    ["a JSON text", '"contract"', "Expected a JSON object."],
  ])("fails for a contract that is %s", async (_name, contract, message) => {
    const db = newAccountDatabase();
    await seedExportBook(db, { id: "b", title: "书", contract, chapters: [{ id: 1, index: 1, draft: "x" }] });
    // One call serves both assertions: a rejected promise can be awaited again and gives the same
    // error.
    const failure = new FanqieExportRepository(db).loadBook("b");
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    await expect(failure).rejects.toThrow(message);
  });

  it("fails with the decoder's format error for a contract that is not JSON", async () => {
    const db = newAccountDatabase();
    await seedExportBook(db, { id: "b", title: "书", contract: "{not", chapters: [{ id: 1, index: 1 }] });
    await expect(new FanqieExportRepository(db).loadBook("b")).rejects.toBeInstanceOf(FormatError);
  });

  // Both cases end in zero rows, because the query inner-joins books with chapters; that is why
  // they share one message. The empty book has a valid contract, so the contract can't be the
  // cause of its failure.
  it.each([
    ["an unknown book", "missing"],
    ["a book without chapters", "empty"],
  ])("fails with a state error for %s", async (_name, bookId) => {
    const db = newAccountDatabase();
    await seedExportBook(db, { id: "empty", title: "空书", contract: "{}", chapters: [] });
    const failure = new FanqieExportRepository(db).loadBook(bookId);
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow(`Book not found or has no chapters: ${bookId}`);
  });
});
