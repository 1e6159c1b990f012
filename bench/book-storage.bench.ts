import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { AppDatabase } from "../src/core/db";
import { rebuildChapterGrams } from "../src/core/story-search";
import { type DraftSnapshot, DraftStamp } from "../src/engine";
import {
  compactJson,
  DriftTaleworksRepository,
  TaleworksStoryRepository,
  textHash,
} from "../src/features/taleworks/data/repositories";
import { NovelWritingEngineBridge } from "../src/features/writing/data";
import { createNodeSqlOpener } from "../src/platform/node";

// The book storage on real SQLite files: a draft write over a long revision history, a commit
// into a large full-text index, the story window of a late chapter and a search over a long
// book. Fixtures are written with plain SQL in one transaction each; what is timed goes through
// the engine's port.

const directory = mkdtempSync(join(tmpdir(), "book-storage-bench-"));
const opener = createNodeSqlOpener(directory);
let files = 0;

afterAll(async () => {
  await opener.closeAll();
  rmSync(directory, { recursive: true, force: true });
});

async function newBook(): Promise<{ db: AppDatabase; repository: DriftTaleworksRepository }> {
  files += 1;
  const db = new AppDatabase((options) => opener.open(`accounts/bench-${files}.sqlite`, options));
  await new TaleworksStoryRepository(db).createBookWithHiddenVolumeAndKickoffSession(
    "book_1",
    "kickoff_1",
    "T",
  );
  return { db, repository: new DriftTaleworksRepository(db) };
}

// Deterministic prose of space-separated words, so the index holds real tokens.
const WORDS = Array.from({ length: 400 }, (_, i) => `w${(i * 7919) % 4001}`);
function prose(seed: number, characters: number): string {
  let text = "";
  let state = seed + 1;
  while (text.length < characters) {
    state = (state * 1103515245 + 12345) % 2147483648;
    text += `${WORDS[(state >>> 16) % WORDS.length]} `;
  }
  return text.slice(0, characters);
}

interface SeedChapter {
  readonly index: number;
  readonly text: string;
  /** Where its index row goes; undefined leaves the chapter uncommitted. */
  readonly ftsRowid?: number | "chapter";
}

/** Chapters with one revision each (committed ones with their index row), in one transaction. */
async function seedChapters(db: AppDatabase, chapters: readonly SeedChapter[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const chapter of chapters) {
      const id = chapter.index - 1;
      const revisionId = `rev_seed_${id}`;
      const hash = textHash(chapter.text);
      const committed = chapter.ftsRowid !== undefined;
      await tx.executor.execute(
        "INSERT INTO novel_chapters (id, book_id, chapter_index, volume_id, status, accepted_revision_id, draft_revision_id, payload, created_at_ms, updated_at_ms) VALUES (?, 'book_1', ?, 0, ?, ?, ?, '{}', 1, 1)",
        [id, chapter.index, committed ? "committed" : "draft", committed ? revisionId : null, revisionId],
      );
      await tx.executor.execute(
        "INSERT INTO novel_chapter_revisions (id, book_id, chapter_id, sequence, plain_text, text_hash, payload, created_at_ms) VALUES (?, 'book_1', ?, 0, ?, ?, ?, 1)",
        [revisionId, id, chapter.text, hash, compactJson({ idempotencyKey: `seed:${id}`, source: "ai" })],
      );
      if (chapter.ftsRowid !== undefined) {
        const located = await tx.executor.execute<{ rowid: number }>(
          "SELECT rowid FROM novel_chapters WHERE book_id = 'book_1' AND id = ?",
          [id],
        );
        const rowid = chapter.ftsRowid === "chapter" ? located.rows[0]?.rowid : chapter.ftsRowid;
        await tx.executor.execute(
          "INSERT INTO chapter_fts (rowid, book_id, chapter_id, revision_id, chapter_index, text_hash, text) VALUES (?, 'book_1', ?, ?, ?, ?, ?)",
          [rowid ?? null, id, revisionId, chapter.index, hash, chapter.text],
        );
      }
    }
    // The index rows' grams, as the upgrade of an older file writes them.
    await rebuildChapterGrams(tx.executor);
    const next = Math.max(...chapters.map((chapter) => chapter.index));
    await tx.executor.execute(
      "UPDATE book_local_counters SET next_value = ? WHERE book_id = 'book_1' AND counter_name = 'chapter_id'",
      [next],
    );
  });
}

// writeDraft: one chapter of 10,000 characters with 200 earlier revisions.
const drafting = await newBook();
{
  const { chapterId } = await drafting.repository.ensureFirstChapter("book_1");
  await drafting.db.transaction(async (tx) => {
    const inTx = new TaleworksStoryRepository(tx);
    for (let i = 0; i < 200; i++) {
      await inTx.saveDraftRevision(
        "book_1",
        chapterId,
        { idempotencyKey: `call_${i}`, source: "ai" },
        prose(i, 10_000),
        null,
      );
    }
  });
}
const draftTexts = [prose(1_000, 10_000), prose(1_001, 10_000)];
let draftWrites = 0;

// Commits: 2,000 committed chapters and one more with a draft, in two index layouts. In the
// first, index rows sit at their chapter's rowid; in the second they sit one rowid on, as rows
// of files written before, so every commit of the new chapter takes the scan over the index.
const CHAPTERS = 2_000;
const CHAPTER_CHARACTERS = 3_000;
async function committedBook(layout: "chapter" | "shifted") {
  const book = await newBook();
  const chapters: SeedChapter[] = [];
  for (let index = 1; index <= CHAPTERS; index++) {
    chapters.push({
      index,
      text: prose(index, CHAPTER_CHARACTERS),
      ftsRowid: layout === "chapter" ? "chapter" : index + 1,
    });
  }
  chapters.push({ index: CHAPTERS + 1, text: prose(0, CHAPTER_CHARACTERS) });
  await seedChapters(book.db, chapters);
  const draft = await book.repository.readDraft("book_1", CHAPTERS);
  return { ...book, draft };
}
// Chinese prose: clauses of Han characters between full-width punctuation, so each clause is one
// index token and a name inside it is found only as a substring. Every hundredth chapter holds it.
const HAN =
  "的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间斯知世什两次使身者被高已亲其进此话常与活正感";
function chineseProse(seed: number, characters: number, withName: boolean): string {
  let text = "";
  let state = seed + 1;
  while (text.length < characters) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const clause = 6 + ((state >>> 16) % 14);
    for (let i = 0; i < clause; i++) {
      state = (state * 1103515245 + 12345) % 2147483648;
      text += HAN[(state >>> 16) % HAN.length];
    }
    text += (state >>> 8) % 3 === 0 ? "。" : "，";
  }
  text = text.slice(0, characters);
  return withName ? `${text.slice(0, characters / 2)}沈川${text.slice(characters / 2 + 2)}` : text;
}
async function chineseBook(nameIn: (index: number) => boolean = (index) => index % 100 === 0) {
  const book = await newBook();
  const chapters: SeedChapter[] = [];
  for (let index = 1; index <= CHAPTERS; index++) {
    chapters.push({
      index,
      text: chineseProse(index, CHAPTER_CHARACTERS, nameIn(index)),
      ftsRowid: "chapter",
    });
  }
  chapters.push({ index: CHAPTERS + 1, text: chineseProse(0, CHAPTER_CHARACTERS, true) });
  await seedChapters(book.db, chapters);
  const draft = await book.repository.readDraft("book_1", CHAPTERS);
  return { ...book, draft };
}
const chinese = await chineseBook();
// The protagonist: the name in every chapter.
const everywhere = await chineseBook(() => true);
const listChapters = NovelWritingEngineBridge.prototype.listChapters;
// The list's counts are taken at its first load; the timed loads are the ones after it.
const listEverywhere = () =>
  listChapters.call({ database: everywhere.db } as unknown as NovelWritingEngineBridge, "book_1");
await listEverywhere();

const byRowid = await committedBook("chapter");
const byScan = await committedBook("shifted");
await byScan.repository.commitChapterDraft("book_1", CHAPTERS, byScan.draft.draftStamp);

// Story window at chapter 500: 499 committed chapters with fresh summaries; with a snapshot
// after every fourth chapter, and without any, where the long-range section holds 497 lines.
async function windowBook(withSnapshots: boolean) {
  const book = await newBook();
  const chapters: SeedChapter[] = [];
  for (let index = 1; index < 500; index++)
    chapters.push({ index, text: prose(index, 3_000), ftsRowid: "chapter" });
  chapters.push({ index: 500, text: "" });
  await seedChapters(book.db, chapters);
  for (let index = 1; index < 500; index++) {
    const revision: DraftSnapshot = await book.repository.readDraft("book_1", index - 1);
    await book.repository.writeChapterSummary({
      bookId: "book_1",
      chapterId: index - 1,
      chapterIndex: index,
      revisionId: revision.draftStamp.revisionId ?? "",
      sourceTextHash: revision.draftStamp.textHash,
      summary: prose(index + 7, 300),
      payload: { summaryText: "s", facts: { place: "harbour", items: ["lamp", "rope"] } },
    });
    if (withSnapshots && index % 4 === 0) {
      await book.repository.writeChapterSnapshot({
        bookId: "book_1",
        snapshotTo: index,
        snapshotText: prose(index + 11, 2_000),
        sourceHash: "job",
        basedOn: { snapshotTo: index, committedTextHash: revision.draftStamp.textHash },
        idempotencyKey: `snapshot:${index}`,
        contractRevisionId: "",
      });
    }
  }
  return book;
}
const windowWithSnapshots = await windowBook(true);
const windowWithoutSnapshots = await windowBook(false);

describe("book storage", () => {
  bench("writeDraft of 10,000 characters over 200 earlier revisions (formatted)", async () => {
    draftWrites += 1;
    await drafting.repository.writeDraft({
      ids: { accountId: "u1", bookId: "book_1", chapterId: 0 },
      content: draftTexts[draftWrites % 2] ?? "",
      idempotencyKey: `call_bench_${draftWrites}`,
      source: "ai",
      metadata: {},
    });
  });

  bench("commitChapterDraft at 2,000 committed chapters, index row replaced by rowid", async () => {
    await byRowid.repository.commitChapterDraft("book_1", CHAPTERS, byRowid.draft.draftStamp);
  });

  bench("commitChapterDraft at 2,000 committed chapters, index row found by scanning the index", async () => {
    await byScan.repository.commitChapterDraft("book_1", CHAPTERS, byScan.draft.draftStamp);
  });

  bench("commitChapterDraft of a Chinese chapter at 2,000 committed Chinese chapters", async () => {
    await chinese.repository.commitChapterDraft("book_1", CHAPTERS, chinese.draft.draftStamp);
  });

  bench("readStoryWindow at chapter 500, snapshot after every fourth chapter", async () => {
    await windowWithSnapshots.repository.readStoryWindow("book_1", 499);
  });

  bench("readStoryWindow at chapter 500, no snapshot (497 long-range summaries)", async () => {
    await windowWithoutSnapshots.repository.readStoryWindow("book_1", 499);
  });

  bench("searchStoryHistory of two words over 2,000 chapters", async () => {
    await byRowid.repository.searchStoryHistory("book_1", `${WORDS[3]} ${WORDS[17]}`, 20);
  });

  bench("searchStoryHistory of a Chinese name over 2,000 Chinese chapters of 3,000 characters", async () => {
    await chinese.repository.searchStoryHistory("book_1", "沈川", 20);
  });

  bench("searchStoryHistory of a Chinese name in every one of 2,000 chapters", async () => {
    await everywhere.repository.searchStoryHistory("book_1", "沈川", 20);
  });

  bench("searchStoryHistory of one common character over 2,000 chapters", async () => {
    await everywhere.repository.searchStoryHistory("book_1", "的", 20);
  });

  bench("peer: a plain LIKE scan of 2,000 chapters for a name in every hundredth", async () => {
    await chinese.db.executor.execute(
      "SELECT chapter_id FROM chapter_fts WHERE book_id = ? AND text LIKE ? LIMIT 20",
      ["book_1", "%沈川%"],
    );
  });

  bench("listChapters of 2,000 chapters after the first load", async () => {
    await listEverywhere();
  });
});

// The benchmarks must measure what they claim; a broken fixture fails loudly instead.
for (const book of [byRowid, chinese]) {
  if (
    !DraftStamp.matches(
      book.draft.draftStamp,
      (await book.repository.readDraft("book_1", CHAPTERS)).draftStamp,
    )
  ) {
    throw new Error("commit fixture has no draft to commit");
  }
}
const sourceCounts = [
  (await windowWithSnapshots.repository.readStoryWindow("book_1", 499)).sources.length,
  (await windowWithoutSnapshots.repository.readStoryWindow("book_1", 499)).sources.length,
];
if (sourceCounts[0] !== 4 || sourceCounts[1] !== 499)
  throw new Error(`story window fixture: ${sourceCounts}`);
if ((await byRowid.repository.searchStoryHistory("book_1", `${WORDS[3]} ${WORDS[17]}`, 20)).length === 0) {
  throw new Error("search fixture finds nothing");
}
if ((await chinese.repository.searchStoryHistory("book_1", "沈川", 20)).length !== 20) {
  throw new Error("Chinese search fixture does not find its twenty chapters");
}
