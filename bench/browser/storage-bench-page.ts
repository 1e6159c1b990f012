// The storage paths a writer waits for, on the browser driver (sqlite-wasm in its worker over the
// OPFS SAH pool), driven by bench/storage-chromium.mjs. Each case seeds a file of its own, then
// runs its sides interleaved (A, B, A, B …) and gives each side's median.
import { AppDatabase } from "../../src/core/db/app-database";
import { chapterGramRow, rebuildChapterGrams } from "../../src/core/story-search";
import { ImportBookChapter } from "../../src/engine/import-book/chapter-cleaner";
import { persistImportedBook } from "../../src/features/import/data/import-book-persistence";
import { textHash } from "../../src/features/taleworks/data/repositories/taleworks-repository-utils";
import { TaleworksStateRepository } from "../../src/features/taleworks/data/repositories/taleworks-state-repository";
import { TaleworksStoryRepository } from "../../src/features/taleworks/data/repositories/taleworks-story-repository";
import { LibraryCatalogRepository } from "../../src/features/workspace/data/library-catalog-repository";
import { NovelWritingEngineBridge } from "../../src/features/writing/data/bridge/novel-writing-engine-bridge";
import { BrowserSqlOpener } from "../../src/platform/browser/sql-opener";
import { executeBatch, type SqlStatement } from "../../src/platform/sql";

/**
 * Maps a side's label to its median in milliseconds. The "first load" entries are single
 * measurements instead, and the "ratio" entry of the library search has no unit.
 */
export type CaseResult = Record<string, number>;

/**
 * In every case `iterations` counts the kept rounds; one warm-up round runs on top of them.
 */
export interface StorageBenchPage {
  chapterList(chapters: number, iterations: number): Promise<CaseResult>;
  /**
   * The fixture check expects exactly min(20, chapters / 100) hits for the rare name, so below
   * 2,000 chapters the count must be a multiple of 100: 300 expects 3, while 250 would expect 2.5
   * and throw.
   */
  search(chapters: number, iterations: number): Promise<CaseResult>;
  /** The search of each book of a file of several, and of the last of them alone in a file. */
  librarySearch(books: readonly number[], iterations: number): Promise<CaseResult>;
  catalogue(books: number, iterations: number): Promise<CaseResult>;
  importPersistence(chapters: number, characters: number, iterations: number): Promise<CaseResult>;
  /** The chapter list of the old kind (every text read) and a common search, per page cache size. */
  pageCache(chapters: number, cacheKib: readonly number[], iterations: number): Promise<CaseResult>;
  /** Small transactions under each "journal_mode synchronous" pair. */
  journalModes(modes: readonly string[], transactions: number, iterations: number): Promise<CaseResult>;
}

/**
 * The order matters: a character's place here becomes its frequency rank in the generated prose.
 * Repeated characters count at their first place only.
 */
const HAN =
  "的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间斯知世什两次使身者被高已亲其进此话常与活正感";

// A novel's characters: a few thousand distinct ones, the common ones first, drawn at Zipf
// frequencies (the k-th most common about 1/k as often as the first), as in long Chinese prose:
// the first thousand make up most of the text and a long tail gives the gram index its size.
const ALPHABET_SIZE = 3_500;
/**
 * The set drops repeats and keeps first-seen order, so the common characters hold the lowest
 * ranks. The rest is filled in code point order from U+4E00, where the CJK ideographs begin,
 * skipping characters already present, since a character listed twice would be drawn at two ranks.
 */
const ALPHABET = (() => {
  const characters = [...new Set(HAN)];
  for (let code = 0x4e00; characters.length < ALPHABET_SIZE; code++) {
    const character = String.fromCodePoint(code);
    if (!characters.includes(character)) characters.push(character);
  }
  return characters;
})();
/**
 * Running sums of 1, 1/2, 1/3 … divided by their total, so entries rise and the last is exactly 1.
 * With three characters the sums 1, 1.5 and 1.833 become about 0.545, 0.818 and 1.
 */
const CUMULATIVE = (() => {
  const weights = new Float64Array(ALPHABET.length);
  let total = 0;
  for (let rank = 0; rank < ALPHABET.length; rank++) {
    total += 1 / (rank + 1);
    weights[rank] = total;
  }
  return weights.map((weight) => weight / total);
})();

/**
 * Binary search for the first rank whose cumulative share reaches `fraction`, which must lie
 * between 0 and 1. In the three-character example 0.6 is above 0.545 and not above 0.818, so it
 * gives the second character; 0 gives the first.
 */
function characterAt(fraction: number): string {
  let low = 0;
  let high = CUMULATIVE.length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (CUMULATIVE[middle]! < fraction) low = middle + 1;
    else high = middle;
  }
  return ALPHABET[low]!;
}

/** Chinese prose between full-width punctuation; the name, when given, sits in the middle. */
function chineseProse(seed: number, characters: number, name?: string): string {
  let text = "";
  // The generator's only state is this number, started from the seed, so one seed gives the same
  // text on every run and sides can be compared on equal data.
  let state = seed + 1;
  while (text.length < characters) {
    state = (state * 1103515245 + 12345) % 2147483648;
    // A clause has 6 to 19 characters: the remainder by 14 adds 0 to 13.
    const clause = 6 + ((state >>> 16) % 14);
    for (let i = 0; i < clause; i++) {
      state = (state * 1103515245 + 12345) % 2147483648;
      // The state stays below 2^31, so the quotient is at least 0 and below 1, as characterAt
      // needs.
      text += characterAt(state / 2147483648);
    }
    text += (state >>> 8) % 3 === 0 ? "。" : "，";
  }
  // The loop stops at a clause's end and may overshoot; the cut makes the length exact, which the
  // fixture checks on character and word counts depend on.
  text = text.slice(0, characters);
  if (name === undefined) return text;
  const half = Math.floor(characters / 2);
  // The name replaces as many characters as it has instead of being inserted, so the length holds:
  // in 3,000 characters a two-character name takes positions 1,500 and 1,501, and the text goes on
  // from 1,502.
  return `${text.slice(0, half)}${name}${text.slice(half + name.length)}`;
}

const median = (values: readonly number[]) => {
  // Sorts a copy, so the caller's samples keep their order. Three samples 3, 1, 2 give 2; four
  // samples 1, 2, 3, 4 give 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** A side whose setup runs before its clock starts and whose teardown runs after it stops. */
interface TimedSide {
  /**
   * What this resolves to is handed to both `run` and `teardown` of the same round.
   */
  setup(): Promise<unknown>;
  run(state: unknown): Promise<unknown>;
  teardown(state: unknown): Promise<unknown>;
}

/** A side run on a file of its own, opened untimed and closed afterwards. */
function withFile(open: () => Promise<AppDatabase>, run: (db: AppDatabase) => Promise<unknown>): TimedSide {
  return {
    setup: open,
    // The state is typed unknown because sides differ in what they set up; the cast holds as
    // interleaved passes back exactly what `open` resolved to.
    run: (db) => run(db as AppDatabase),
    teardown: (db) => (db as AppDatabase).executor.close(),
  };
}

/** Runs every side once per round, in turn, after one warm-up round; medians in ms. */
async function interleaved(
  sides: Record<string, (() => Promise<unknown>) | TimedSide>,
  iterations: number,
): Promise<CaseResult> {
  const times: Record<string, number[]> = {};
  // Round -1 is the warm-up, whose times are dropped: 5 iterations make six runs of each side and
  // five samples. Zero iterations leave an empty result.
  for (let round = -1; round < iterations; round++) {
    // Sides take turns within a round, so a slow drift of the machine or browser falls on all of
    // them alike instead of on whichever ran last.
    for (const [name, side] of Object.entries(sides)) {
      // A plain function has no setup or teardown; `timed` stays undefined for it and the optional
      // calls below do nothing.
      const timed = typeof side === "function" ? undefined : side;
      const state = await timed?.setup();
      const started = performance.now();
      await (timed === undefined ? (side as () => Promise<unknown>)() : timed.run(state));
      const elapsed = performance.now() - started;
      await timed?.teardown(state);
      if (round >= 0) times[name] = [...(times[name] ?? []), elapsed];
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)]));
}

/**
 * Openers created since the last release. Every case adds to this list through newOpener, and the
 * next case disposes them.
 */
let opened: BrowserSqlOpener[] = [];

function newOpener(): BrowserSqlOpener {
  const id = crypto.randomUUID();
  // A random id in both the pool directory and the lock name gives each opener its own storage and
  // lock, so it starts without files and does not wait for another opener's lock.
  const opener = new BrowserSqlOpener({ poolDirectory: `.bench-pool-${id}`, lockName: `bench.${id}` });
  opened.push(opener);
  return opener;
}

async function freshDatabase(): Promise<{ db: AppDatabase }> {
  const opener = newOpener();
  const db = new AppDatabase((options) => opener.open("accounts/bench.sqlite", options));
  // Awaiting a first statement means the file is open and answering before a caller starts its
  // clock.
  await db.executor.execute("SELECT 1");
  return { db };
}

/** Disposes the openers of the cases before (their files stay in this run's profile). */
async function releaseEarlier(): Promise<void> {
  for (const opener of opened) await opener.dispose();
  opened = [];
}

/** A book of committed chapters with their index rows and grams, in one transaction. */
async function seedBook(
  db: AppDatabase,
  bookId: string,
  texts: readonly string[],
  committed = true,
): Promise<void> {
  // The book comes first because the counter update at the end is an UPDATE, which creates no row
  // and would change nothing without one.
  await new TaleworksStoryRepository(db).createBookWithHiddenVolumeAndKickoffSession(
    bookId,
    `k_${bookId}`,
    "T",
  );
  await db.transaction(async (tx) => {
    // Batches of 100 chapters send up to 300 statements at a time, instead of awaiting each one or
    // building the statements of a whole book at once.
    for (let at = 0; at < texts.length; at += 100) {
      const statements: SqlStatement[] = [];
      for (const [offset, text] of texts.slice(at, at + 100).entries()) {
        // Chapter ids count from 0 and chapter_index from 1: offset 5 of the batch starting at 200
        // is id 205, chapter 206.
        const id = at + offset;
        const revisionId = `rev_${bookId}_${id}`;
        const hash = textHash(text);
        statements.push(
          {
            sql: "INSERT INTO novel_chapters (id, book_id, chapter_index, volume_id, status, accepted_revision_id, draft_revision_id, payload, created_at_ms, updated_at_ms) VALUES (?, ?, ?, 0, ?, ?, ?, '{}', 1, 1)",
            params: [
              id,
              bookId,
              id + 1,
              committed ? "committed" : "draft",
              committed ? revisionId : null,
              revisionId,
            ],
          },
          {
            sql: "INSERT INTO novel_chapter_revisions (id, book_id, chapter_id, sequence, plain_text, text_hash, payload, created_at_ms) VALUES (?, ?, ?, 0, ?, ?, '{}', 1)",
            params: [revisionId, bookId, id, text, hash],
          },
        );
        if (committed) {
          // The index row takes its rowid from the chapter row, so this must follow the chapter's
          // insert in the batch; with no such row the SELECT would yield nothing and no index row
          // would be written. Uncommitted chapters get none.
          statements.push({
            sql: "INSERT INTO chapter_fts (rowid, book_id, chapter_id, revision_id, chapter_index, text_hash, text) SELECT rowid, book_id, id, ?, chapter_index, ?, ? FROM novel_chapters WHERE book_id = ? AND id = ?",
            params: [revisionId, hash, text, bookId, id],
          });
        }
      }
      await executeBatch(tx.executor, statements);
    }
    // Ids 0 to n - 1 are taken, so the next free one is n, the number of texts.
    await tx.executor.execute(
      "UPDATE book_local_counters SET next_value = ? WHERE book_id = ? AND counter_name = 'chapter_id'",
      [texts.length, bookId],
    );
  });
}

// What the chapter list read before its counts were kept: every chapter's text.
const LIST_READING_TEXTS = `SELECT c.id, c.chapter_index, c.title, c.status, r.plain_text
FROM novel_chapters c
LEFT JOIN novel_chapter_revisions r
  ON r.book_id = c.book_id AND r.chapter_id = c.id
  AND r.id = COALESCE(c.accepted_revision_id, c.draft_revision_id)
WHERE c.book_id = ?
ORDER BY c.chapter_index ASC`;
/**
 * The same chapters without the join to their revisions, so no text is read: the least a list can
 * cost.
 */
const CHAPTER_ROWS =
  "SELECT id, chapter_index, title, status FROM novel_chapters WHERE book_id = ? ORDER BY chapter_index";

function listChaptersOf(db: AppDatabase) {
  // The bridge's own list, without the account, gateway and engine a whole bridge needs.
  const list = NovelWritingEngineBridge.prototype.listChapters;
  // The method runs on an object holding just `database`, which works only as long as listChapters
  // uses nothing else of its `this`.
  return (bookId: string) => list.call({ database: db } as unknown as NovelWritingEngineBridge, bookId);
}

async function chineseBook(chapters: number, everyChapter: string, rare: string) {
  const { db } = await freshDatabase();
  // The rare name follows the common one in chapters 100, 200 and so on, at i = 99, 199 …; 250
  // chapters hold it twice.
  const texts = Array.from({ length: chapters }, (_, i) =>
    chineseProse(i, 3_000, i % 100 === 99 ? `${everyChapter}${rare}` : everyChapter),
  );
  await seedBook(db, "book_1", texts);
  // seedBook itself issues no gram statement, so the grams are built here, once all index rows
  // exist and before any search is timed.
  await db.transaction((tx) => rebuildChapterGrams(tx.executor));
  return db;
}

/**
 * A case first releases the openers of earlier cases, then seeds, then times. Cases must therefore
 * run one after another: starting a second one would dispose the files the first is still using.
 * Those with a fixture check run it outside the interleaved rounds and throw instead of reporting
 * times for wrong data.
 */
const page: StorageBenchPage = {
  async chapterList(chapters, iterations) {
    await releaseEarlier();
    const db = await chineseBook(chapters, "沈川", "");
    const list = listChaptersOf(db);
    // Timed once by itself: the counts are taken on this load, so a repeat on the same file would
    // measure the later, cheaper path.
    const first = performance.now();
    const listed = await list("book_1");
    const firstLoad = performance.now() - first;
    // The character count must equal the length chineseBook asks for; change both together.
    if (listed.length !== chapters || listed.some((chapter) => chapter.characterCount !== 3_000)) {
      throw new Error("chapter list fixture");
    }
    return {
      "first load (counts taken)": firstLoad,
      ...(await interleaved(
        {
          listChapters: () => list("book_1"),
          "old list reading every text": () => db.executor.execute(LIST_READING_TEXTS, ["book_1"]),
          "floor: the chapter rows alone": () => db.executor.execute(CHAPTER_ROWS, ["book_1"]),
        },
        iterations,
      )),
    };
  },

  async search(chapters, iterations) {
    await releaseEarlier();
    const db = await chineseBook(chapters, "沈川", "林雪");
    const state = new TaleworksStateRepository(db);
    const search = (query: string) => state.searchStoryHistory({ bookId: "book_1", limit: 20, query });
    // Every chapter holds the first name, so its search has to fill the limit of 20, which takes
    // at least 20 chapters.
    if (
      (await search("沈川")).length !== 20 ||
      (await search("林雪")).length !== Math.min(20, chapters / 100)
    ) {
      throw new Error("search fixture");
    }
    return interleaved(
      {
        "name in every chapter": () => search("沈川"),
        "name in every hundredth chapter": () => search("林雪"),
        "a single common character": () => search("的"),
        "peer: LIKE over every text": () =>
          db.executor.execute(
            "SELECT chapter_id FROM chapter_fts WHERE book_id = ? AND text LIKE ? LIMIT 20",
            ["book_1", "%林雪%"],
          ),
        "floor: one statement": () => db.executor.execute("SELECT 1"),
      },
      iterations,
    );
  },

  async librarySearch(books, iterations) {
    await releaseEarlier();
    // Seeds are spaced 10,000 apart, so books share no text up to that many chapters: chapter
    // offset 5 of book 2 uses seed 20,005.
    const textsOf = (book: number, chapters: number) =>
      Array.from({ length: chapters }, (_, i) => chineseProse(book * 10_000 + i, 3_000, "沈川"));
    const { db: shared } = await freshDatabase();
    for (const [book, chapters] of books.entries())
      await seedBook(shared, `book_${book}`, textsOf(book, chapters));
    // One rebuild after the last book covers the index rows of all books in the file.
    await shared.transaction((tx) => rebuildChapterGrams(tx.executor));
    const last = books.length - 1;
    const { db: alone } = await freshDatabase();
    // Same book id, seeds and chapter count as the last book of the shared file, so the other
    // books in the file are the only difference in data between the two sides.
    await seedBook(alone, `book_${last}`, textsOf(last, books[last]!));
    await alone.transaction((tx) => rebuildChapterGrams(tx.executor));
    const search = (db: AppDatabase, book: number) => () =>
      new TaleworksStateRepository(db).searchStoryHistory({
        bookId: `book_${book}`,
        limit: 20,
        query: "沈川",
      });
    // Checks each shared book and then the lone one. Every book needs at least 20 chapters, as
    // each must fill the limit.
    for (const [db, book] of [...books.keys()]
      .map((book) => [shared, book] as const)
      .concat([[alone, last]])) {
      if ((await search(db, book)()).length !== 20) throw new Error("library search fixture");
    }
    const sides: Record<string, () => Promise<unknown>> = {};
    for (const [book, chapters] of books.entries()) {
      sides[`book ${book + 1} of ${books.length} (${chapters} chapters)`] = search(shared, book);
    }
    sides["peer: the last book alone in a file"] = search(alone, last);
    const result = await interleaved(sides, iterations);
    // Has to be spelled exactly like the label built in the loop above, since it is the key the
    // ratio looks up; a mismatch would give NaN.
    const lastSide = `book ${books.length} of ${books.length} (${books[last]} chapters)`;
    // A last book at 12 ms against 10 ms alone gives 1.2; a value near 1 means the other books in
    // the file cost the search little.
    return {
      ...result,
      "ratio: last book / alone": result[lastSide]! / result["peer: the last book alone in a file"]!,
    };
  },

  async catalogue(books, iterations) {
    await releaseEarlier();
    const { db } = await freshDatabase();
    for (let book = 0; book < books; book++) {
      const texts = Array.from({ length: 10 }, (_, i) => chineseProse(book * 10 + i, 3_000));
      // Seeded as drafts, so the counts have to come from draft revisions and no index rows are
      // written.
      await seedBook(db, `book_${book}`, texts, false);
    }
    const catalogue = new LibraryCatalogRepository(() => db);
    const first = performance.now();
    const loaded = await catalogue.load();
    const firstLoad = performance.now() - first;
    // Ten chapters of 3,000 characters make the 30,000 expected for each work.
    if (loaded.works.length !== books || loaded.works.some((work) => work.wordCount !== 30_000)) {
      throw new Error("catalogue fixture");
    }
    return {
      "first load (counts taken)": firstLoad,
      ...(await interleaved(
        {
          load: () => catalogue.load(),
          "floor: the book rows alone": () =>
            db.executor.execute(
              "SELECT id, title, payload, updated_at_ms FROM books ORDER BY updated_at_ms DESC",
            ),
        },
        iterations,
      )),
    };
  },

  async importPersistence(chapters, characters, iterations) {
    await releaseEarlier();
    const opener = newOpener();
    const imported = Array.from(
      { length: chapters },
      (_, i) =>
        new ImportBookChapter({
          index: i + 1,
          originalIndex: i + 1,
          title: `第${i + 1}章`,
          content: chineseProse(i, characters, "沈川"),
        }),
    );
    // Every run imports into a file of its own that holds nothing yet, opened before the clock
    // starts: on one shared file each run would write into the indexes of every book before it.
    let files = 0;
    // The counter gives each call a new file name within the case's one opener; with 5 iterations
    // the two sides open 12 files, warm-up included.
    const emptyFile = async () => {
      files += 1;
      const db = new AppDatabase((options) => opener.open(`accounts/import-${files}.sqlite`, options));
      await db.executor.execute("SELECT 1");
      return db;
    };
    // The rows the import writes, with their hashes and grams, as plain inserts in batches, under
    // the import's pending index size: the least it can cost. The statements are built before the
    // clock starts, so the floor times the writes alone.
    const bookId = "floor";
    // Every floor run replays these same statements with the same ids, which only works because
    // each run has an empty file.
    const floorBatches: SqlStatement[][] = [];
    for (let at = 0; at < imported.length; at += 50) {
      const statements: SqlStatement[] = [];
      for (const chapter of imported.slice(at, at + 50)) {
        const id = chapter.index - 1;
        const revisionId = `rev_${bookId}_${id}`;
        const hash = textHash(chapter.content);
        // The order of the four is fixed: the index row looks up the rowid of the chapter inserted
        // first, and the gram row takes last_insert_rowid(), so it must come directly after the
        // index row to share its rowid.
        statements.push(
          {
            sql: "INSERT INTO novel_chapters (id, book_id, chapter_index, volume_id, title, status, accepted_revision_id, draft_revision_id, payload, created_at_ms, updated_at_ms) VALUES (?, ?, ?, 0, ?, 'committed', ?, ?, '{}', 1, 1)",
            params: [id, bookId, chapter.index, chapter.title, revisionId, revisionId],
          },
          {
            sql: "INSERT INTO novel_chapter_revisions (id, book_id, chapter_id, sequence, plain_text, text_hash, payload, created_at_ms) VALUES (?, ?, ?, 0, ?, ?, '{}', 1)",
            params: [revisionId, bookId, id, chapter.content, hash],
          },
          {
            sql: "INSERT INTO chapter_fts (rowid, book_id, chapter_id, revision_id, chapter_index, text_hash, text) VALUES ((SELECT rowid FROM novel_chapters WHERE book_id = ? AND id = ?), ?, ?, ?, ?, ?, ?)",
            params: [bookId, id, bookId, id, revisionId, chapter.index, hash, chapter.content],
          },
          {
            sql: "INSERT INTO chapter_grams (rowid, grams) VALUES (last_insert_rowid(), ?)",
            params: [chapterGramRow(bookId, chapter.content)],
          },
        );
      }
      floorBatches.push(statements);
    }
    const floor = async (db: AppDatabase) => {
      await new TaleworksStoryRepository(db).createBookWithHiddenVolumeAndKickoffSession(
        bookId,
        `k_${bookId}`,
        "T",
      );
      await db.transaction(async (tx) => {
        // An FTS5 option is set by an insert into the column named after the table, and
        // identifiers cannot be bound, hence the interpolation. 16,777,216 bytes are 16 MiB of
        // index data held in memory before a flush; it is set before the inserts it should affect.
        for (const table of ["chapter_fts", "chapter_grams"]) {
          await tx.executor.execute(`INSERT INTO ${table}(${table}, rank) VALUES ('hashsize', 16777216)`);
        }
        for (const statements of floorBatches) await executeBatch(tx.executor, statements);
      });
    };
    // The fixed run id can repeat because each run imports into a new file.
    const persist = async (db: AppDatabase) => {
      await persistImportedBook(db, {
        accountId: "u1",
        importRunId: "import_1",
        sourceName: "bench.txt",
        rawText: "第1章",
        chapters: imported,
        writingLanguageName: "Chinese",
      });
    };
    return interleaved(
      {
        persistImportedBook: withFile(emptyFile, persist),
        "floor: the same rows as plain inserts": withFile(emptyFile, floor),
      },
      iterations,
    );
  },

  async journalModes(modes, transactions, iterations) {
    await releaseEarlier();
    const opener = newOpener();
    let files = 0;
    const sides: Record<string, TimedSide> = {};
    for (const mode of modes) {
      // A mode is two words with one space between them, such as "WAL NORMAL": the journal mode,
      // then the synchronous level.
      const [journal, synchronous] = mode.split(" ");
      sides[`${mode}: ${transactions} transactions of one row, per transaction`] = {
        async setup() {
          files += 1;
          const db = new AppDatabase((options) => opener.open(`accounts/journal-${files}.sqlite`, options));
          await db.executor.execute(`PRAGMA journal_mode = ${journal}`);
          await db.executor.execute(`PRAGMA synchronous = ${synchronous}`);
          await new TaleworksStoryRepository(db).createBookWithHiddenVolumeAndKickoffSession("b", "k", "T");
          return db;
        },
        async run(state) {
          const db = state as AppDatabase;
          // Each insert commits in its own transaction, so the cost of a commit is paid every
          // time; one transaction around the loop would hide what the modes differ in. The ids
          // restart at a0 each run, which the new file allows.
          for (let i = 0; i < transactions; i++) {
            await db.transaction((tx) =>
              tx.executor.execute(
                "INSERT INTO agent_activity_logs (id, book_id, turn_id, action, target_type, target_id, source_message_id, before_hash, after_hash, payload, created_at_ms) VALUES (?, 'b', NULL, 'write_draft', 'draft', '1', NULL, NULL, 'h', '{}', 1)",
                [`a${i}`],
              ),
            );
          }
        },
        teardown: (state) => (state as AppDatabase).executor.close(),
      };
    }
    const totals = await interleaved(sides, iterations);
    // The sides time the whole loop; dividing gives the figure the labels promise, so 50 ms for
    // 100 transactions is reported as 0.5.
    return Object.fromEntries(Object.entries(totals).map(([name, ms]) => [name, ms / transactions]));
  },

  async pageCache(chapters, cacheKib, iterations) {
    await releaseEarlier();
    // One file per cache size, each on its own connection: the cache belongs to the connection.
    const files: [number, AppDatabase][] = [];
    for (const kib of cacheKib) {
      const db = await chineseBook(chapters, "沈川", "");
      // SQLite reads a negative cache_size as KiB and a positive one as pages, so 2048 here means
      // 2 MiB whatever the page size. It is set after seeding, on the connection the searches use.
      await db.executor.execute(`PRAGMA cache_size = -${Math.trunc(kib)}`);
      files.push([kib, db]);
    }
    const sides: Record<string, () => Promise<unknown>> = {};
    for (const [kib, db] of files) {
      const state = new TaleworksStateRepository(db);
      // Sizes must differ, because the label is the key: a repeated size would replace the earlier
      // file's sides. 512 KiB is shown as 0.5 MiB.
      sides[`${kib / 1024} MiB: list reading every text`] = () =>
        db.executor.execute(LIST_READING_TEXTS, ["book_1"]);
      // Counting without a LIMIT keeps the scan from stopping early, so it goes through all of the
      // book's texts.
      sides[`${kib / 1024} MiB: LIKE over every text`] = () =>
        db.executor.execute("SELECT count(*) FROM chapter_fts WHERE book_id = ? AND text LIKE '%林雪%'", [
          "book_1",
        ]);
      sides[`${kib / 1024} MiB: name in every chapter`] = () =>
        state.searchStoryHistory({ bookId: "book_1", limit: 20, query: "沈川" });
    }
    return interleaved(sides, iterations);
  },
};

// Published before the state text changes, so whoever waits for "ready" finds the object in place.
(globalThis as unknown as { storageBenchPage: StorageBenchPage }).storageBenchPage = page;
document.getElementById("state")!.textContent = "ready";
