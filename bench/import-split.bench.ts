/*
 * Measures the stages of importing a long novel: splitting and cleaning, decoding and measuring on
 * the import page, the sliced parse step, and storing the chapters in SQLite. Much of it runs
 * while the module loads: the fixture is built and checked, and the interleaved and per-slice
 * timings are taken and printed between the registrations of the cases. The stages share one
 * novel, one chunker and one cleaner, and both storage cases write the same cleaned chapters. The
 * temporary database directory lasts until the final hook.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { AppDatabase } from "../src/core/db";
import { chapterGramDocument } from "../src/core/story-search";
import { countNonWhitespaceUnits } from "../src/core/text";
import {
  CHAPTER_HEADING_PATTERN,
  ImportBookChapterCleaner,
  ImportBookPlanner,
  RegexTextChunker,
  removeControlCharacters,
  runInSlices,
  splitOverlongChunks,
} from "../src/engine/import-book/index";
import {
  LONG_NOVEL_CHAPTERS,
  LONG_NOVEL_TARGET_BYTES,
  longNovel,
} from "../src/features/import/data/__fixtures__/long-novel";
import { persistImportedBook } from "../src/features/import/data/import-book-persistence";
import { parseImportText, sourceTextHash } from "../src/features/import/data/import-book-runner";
import { coldBatches } from "../src/features/import/data/import-book-stages";
import {
  importTextMeasures,
  readPickedImportText,
} from "../src/features/import/presentation/import-text-measures";
import { decodeImportTxtBytes } from "../src/features/import/presentation/import-txt-decoding";
import { compactJson, textHash } from "../src/features/taleworks/data/repositories";
import { createNodeSqlOpener } from "../src/platform/node";

const CHAPTERS = LONG_NOVEL_CHAPTERS;
const TARGET_BYTES = LONG_NOVEL_TARGET_BYTES;

const text = longNovel();
const chunker = new RegexTextChunker();
const cleaner = new ImportBookChapterCleaner();
const planner = new ImportBookPlanner();

// The parse step's own order: controls out, split, over-long chapters cut into parts, clean.
function importPipeline(): number {
  const chunks = chunker.splitIntoChapters(removeControlCharacters(text).text);
  const cleaned = cleaner.clean(splitOverlongChunks(chunks, 50_000));
  return planner.build(cleaned.chapters.length).latestChapterIndex;
}

// Runs the pipeline once before anything is timed. A split that lost or invented a heading would
// make the figures describe a different amount of work.
if (importPipeline() !== CHAPTERS) throw new Error("the fixture must split into 2,000 chapters");
/**
 * Counts UTF-8 bytes, since the string's length counts UTF-16 units and a Chinese character here
 * takes three bytes but one unit.
 */
const bytes = new TextEncoder().encode(text).length;
if (bytes < TARGET_BYTES * 0.98) throw new Error(`the fixture is only ${bytes} bytes`);

describe(`import of a ${(bytes / 1024 / 1024).toFixed(1)} MB novel of ${CHAPTERS} chapters`, () => {
  bench("split, clean and plan (goal at most 3x the floor)", () => {
    importPipeline();
  });
  bench("floor: one pass of the heading pattern", () => {
    // matchAll is lazy, so the pattern only runs as the loop draws matches from it. The count also
    // proves that the floor visited each heading.
    let count = 0;
    for (const _ of text.matchAll(CHAPTER_HEADING_PATTERN)) count++;
    if (count !== CHAPTERS) throw new Error("floor lost headings");
  });
});

// Runs of blank and space-only lines: a heading's leading white space stays on its line, so the
// split reads such a run once. Each is timed against a well-formed text of the same length
// (headings and prose lines), interleaved, median of the rounds; goal at most 3x.
const RUN_LINES = 80_000;
/**
 * One heading and one prose line come before the run and more prose after it, so the run lies
 * inside a chapter. The fixed parts add 16 units: 80,016 in all for blank lines and 320,016 for
 * space-only lines.
 */
const runText = (line: string) => `第一章 开端\n正文。\n${line.repeat(RUN_LINES)}正文继续。`;
/**
 * Adds whole chapters until the length is reached, then cuts the excess, so the result has exactly
 * the requested number of units. For 80,016 units it builds 196 chapters, 80,056 units, and drops
 * the last 40.
 */
function wellFormedOfLength(length: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let n = 1; size < length; n++) {
    const block = `第${n}章 标题\n${"他沿着码头走了很久，雾从海上漫进港口。\n".repeat(20)}`;
    parts.push(block);
    size += block.length;
  }
  return parts.join("").slice(0, length);
}
const blankRuns = { "blank lines": runText("\n"), "space-only lines": runText("   \n") };
const splitAndClean = (book: string) => cleaner.clean(chunker.splitIntoChapters(book)).chapters.length;
for (const [name, run] of Object.entries(blankRuns)) {
  const floor = wellFormedOfLength(run.length);
  const timed: { run: number; floor: number }[] = [];
  for (let round = 0; round < 15; round++) {
    // The side that goes first alternates, so an advantage of position, such as a garbage
    // collection left over from the other side, does not always fall on the same text.
    const order = round % 2 === 0 ? [run, floor] : [floor, run];
    const times = order.map((book) => {
      const started = performance.now();
      splitAndClean(book);
      return performance.now() - started;
    });
    // Puts the times back under their names: in odd rounds the floor ran first, so the run's time
    // is the second one.
    timed.push(round % 2 === 0 ? { run: times[0]!, floor: times[1]! } : { run: times[1]!, floor: times[0]! });
  }
  // Sorts its argument in place, which is harmless here because the callers pass fresh arrays made
  // by map. With 15 rounds, index 7 is the true middle.
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const runMs = median(timed.map((t) => t.run));
  const floorMs = median(timed.map((t) => t.floor));
  // The median of the ratios within each round, not the ratio of the two medians. Load that slows
  // a whole round largely cancels out, and the figure may differ slightly from dividing the
  // printed times.
  const ratios = median(timed.map((t) => t.run / t.floor));
  console.log(
    `split and clean over ${RUN_LINES} ${name} (${run.length} units): ${runMs.toFixed(2)} ms; floor, a well-formed text of the same length: ${floorMs.toFixed(2)} ms; ratio ${ratios.toFixed(2)} (median of 15 interleaved rounds; goal at most 3)`,
  );
}

describe(`runs of ${RUN_LINES} blank or space-only lines against well-formed text of the same length`, () => {
  for (const [name, run] of Object.entries(blankRuns)) {
    const floor = wellFormedOfLength(run.length);
    bench(`split and clean over ${name} (goal at most 3x the floor)`, () => {
      splitAndClean(run);
    });
    bench(`floor for ${name}: well-formed text of ${floor.length} units`, () => {
      splitAndClean(floor);
    });
  }
});

// The import page's work on the loaded file: decoding its UTF-8 bytes strictly and measuring the
// length, outline and estimated chapters it shows, in slices with the thread handed back between
// them, as the page runs them. Each slice must stay at most 50 ms; the same work in one piece is
// printed beside.
const encoded = new TextEncoder().encode(text);
{
  // One clock variable serves the whole block and is reset before each measured part.
  let started = performance.now();
  const decoded = decodeImportTxtBytes(encoded, "long.txt");
  const decodeMs = performance.now() - started;
  started = performance.now();
  const { length } = importTextMeasures(decoded, "long.txt");
  const lengthMs = performance.now() - started;
  // Checked after both timings, so the comparison with the original text is in neither of them.
  if (decoded !== text || length <= 0) throw new Error("decoding lost the novel");
  const slices: number[] = [];
  started = performance.now();
  // Closes the current slice, lets the event loop turn once, and restarts the clock only
  // afterwards. The wait for the timer is thus not counted in the next slice.
  const handBack = async () => {
    slices.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 0));
    started = performance.now();
  };
  // Another text than the one just measured, as each picked file is.
  const picked = new TextEncoder().encode(`${text}完`);
  await runInSlices(readPickedImportText(picked, "long.txt"), handBack);
  // No hand-back follows the last piece of work, so its slice is recorded here.
  slices.push(performance.now() - started);
  console.log(
    `import page, in slices: ${slices.length} slices, longest ${Math.max(...slices).toFixed(1)} ms (goal at most 50 ms); in one piece: decode ${decodeMs.toFixed(1)} ms, length and outline ${lengthMs.toFixed(1)} ms (${length} characters)`,
  );
}

describe(`the import page over the ${(bytes / 1024 / 1024).toFixed(1)} MB novel's bytes`, () => {
  bench("strict UTF-8 decoding in one piece", () => {
    decodeImportTxtBytes(encoded, "long.txt");
  });
  bench("text length without whitespace in one piece", () => {
    // A fresh string each time: the page measures once per loaded text.
    countNonWhitespaceUnits(text);
  });
});

// The runner's parse step: the sliced hash, split and clean, the plan and the cold batches, with
// the thread handed back between slices. Each slice must stay under 50 ms on the page's thread,
// at 5, 10 and 20 MB alike (the longer books keep the chapters' length).
async function parseStep(book: string, yieldSlice: () => Promise<void>): Promise<number> {
  // The hash and the parse receive the same callback, so their slices end up in one sequence with
  // the batches below.
  await sourceTextHash(book, yieldSlice);
  const { cleanup, plan } = await parseImportText(book, yieldSlice);
  // Hands the thread back once more, so that building the cold batches is not added to the parse's
  // last slice.
  await yieldSlice();
  return coldBatches(cleanup.chapters, plan.coldRange, 50).length;
}

/**
 * Resolves as a microtask and never returns to the event loop. The case that uses it measures the
 * work itself, without timer delays.
 */
const immediate = () => Promise.resolve();
for (const scale of [1, 2, 4]) {
  // Scale 1 reuses the text already built; scales 2 and 4 ask for 4,000 and 8,000 chapters.
  const book = scale === 1 ? text : longNovel(CHAPTERS * scale);
  const megabytes = new TextEncoder().encode(book).length / 1024 / 1024;
  const longest: number[] = [];
  let count = 0;
  for (let round = 0; round < 5; round++) {
    const slices: number[] = [];
    let started = performance.now();
    await parseStep(book, async () => {
      const now = performance.now();
      slices.push(now - started);
      // A macrotask, as on the page, so each slice is timed on its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      started = performance.now();
    });
    slices.push(performance.now() - started);
    // Keeps only the worst slice of each round, because the goal limits the longest block of the
    // thread and not the total.
    longest.push(Math.max(...slices));
    // Overwritten in each round, so the printed count is that of the last one.
    count = slices.length;
  }
  // With five sorted values, index 0 is the minimum, 2 the median and 4 the maximum, as the line
  // below reads them.
  longest.sort((a, b) => a - b);
  console.log(
    `parse step at ${megabytes.toFixed(1)} MB: ${count} slices, the longest ${longest[2]!.toFixed(1)} ms (median of 5 runs; min ${longest[0]!.toFixed(1)}, max ${longest[4]!.toFixed(1)}; goal at most 50 ms)`,
  );
}

describe(`the import run's parse step over the ${(bytes / 1024 / 1024).toFixed(1)} MB novel`, () => {
  bench("parse step in slices (hash, split, clean, plan, cold batches)", async () => {
    await parseStep(text, immediate);
  });
  bench("floor: one pass of the heading pattern", () => {
    let count = 0;
    for (const _ of text.matchAll(CHAPTER_HEADING_PATTERN)) count++;
    if (count !== CHAPTERS) throw new Error("floor lost headings");
  });
});

// Persisting the 2,000 chapters: the run's transaction through the repositories against the same
// rows written by raw statements in one transaction.
const directory = mkdtempSync(join(tmpdir(), "import-persist-bench-"));
const opener = createNodeSqlOpener(directory);
// The databases are closed before their directory is removed, because some platforms refuse to
// delete a file that is still open.
afterAll(async () => {
  await opener.closeAll();
  rmSync(directory, { recursive: true, force: true });
});
/**
 * Numbers the database files, so each call to newDatabase opens a path of its own.
 */
let files = 0;
function newDatabase(): AppDatabase {
  files += 1;
  return new AppDatabase((options) => opener.open(`accounts/persist-${files}.sqlite`, options));
}
const chapters = cleaner.clean(chunker.splitIntoChapters(text)).chapters;
/**
 * Each side has its own file, so neither case writes into tables that the other has filled.
 * Nothing is deleted between runs, so each file grows with every run of its case.
 */
const repositoryDb = newDatabase();
const rawDb = newDatabase();
/**
 * Shared by both storage cases and raised before each run. Within one database the numbers may
 * have gaps but never repeat, which keeps the ids built from them distinct.
 */
let runs = 0;

/**
 * Writes one book by plain statements in a single transaction, as the floor for the repositories.
 * Each chapter takes six rows: the chapter, its revision, its search text, its grams and two
 * activity entries. With the six rows around them, 2,000 chapters make 12,006 row writes. If this
 * set drifts from what the import stores, the ratio stops comparing like with like.
 */
async function persistRaw(db: AppDatabase, run: number): Promise<void> {
  const bookId = `book_raw_${run}`;
  await db.transaction(async (tx) => {
    const sql = tx.executor;
    // The account row is the same in each run, so runs after the first take the conflict branch
    // and update it.
    await sql.execute(
      "INSERT INTO account_db_meta (account_id, schema_version, payload, created_at_ms, updated_at_ms) VALUES ('bench', 1, '{}', 1, 1) ON CONFLICT(account_id) DO UPDATE SET updated_at_ms = 1",
    );
    await sql.execute(
      "INSERT INTO books (id, title, payload, created_at_ms, updated_at_ms) VALUES (?, 'T', '{}', 1, 1)",
      [bookId],
    );
    await sql.execute(
      "INSERT INTO volumes (book_id, id, volume_index, title, visible, created_at_ms, updated_at_ms) VALUES (?, 0, 0, NULL, 0, 1, 1)",
      [bookId],
    );
    // The chapter counter starts past the ids used below. Imported chapters take 0 to 1,999 and
    // the closing draft takes 2,000, so the next free id is 2,001.
    await sql.execute(
      "INSERT INTO book_local_counters (book_id, counter_name, next_value, updated_at_ms) VALUES (?, 'chapter_id', ?, 1), (?, 'volume_id', 1, 1)",
      [bookId, chapters.length + 1, bookId],
    );
    for (const chapter of chapters) {
      // Chapter ids count from 0 while chapter indexes count from 1, so chapter 1 gets id 0.
      const id = chapter.index - 1;
      const revisionId = `rev_${run}_${id}`;
      // Computed once per chapter and reused for the revision, the search row and both activity
      // entries. Its cost is part of the floor.
      const hash = textHash(chapter.content);
      await sql.execute(
        "INSERT INTO novel_chapters (id, book_id, chapter_index, volume_id, title, status, accepted_revision_id, draft_revision_id, payload, created_at_ms, updated_at_ms) VALUES (?, ?, ?, 0, ?, 'committed', ?, ?, ?, 1, 1)",
        [id, bookId, chapter.index, chapter.title, revisionId, revisionId, compactJson({ source: "import" })],
      );
      await sql.execute(
        "INSERT INTO novel_chapter_revisions (id, book_id, chapter_id, sequence, plain_text, text_hash, payload, created_at_ms) VALUES (?, ?, ?, 0, ?, ?, ?, 1)",
        [
          revisionId,
          bookId,
          id,
          chapter.content,
          hash,
          compactJson({ source: "import", idempotencyKey: `k:${id}` }),
        ],
      );
      // Must stay directly before the grams insert, which takes its row id from
      // last_insert_rowid(). Another insert between the two could tie the grams to the wrong row.
      await sql.execute(
        "INSERT INTO chapter_fts (book_id, chapter_id, revision_id, chapter_index, text_hash, text) VALUES (?, ?, ?, ?, ?, ?)",
        [bookId, id, revisionId, chapter.index, hash, chapter.content],
      );
      // The import writes each index row's grams too.
      await sql.execute("INSERT INTO chapter_grams (rowid, grams) VALUES (last_insert_rowid(), ?)", [
        chapterGramDocument(chapter.content),
      ]);
      for (const action of ["write_draft", "commit_chapter"]) {
        await sql.execute(
          "INSERT INTO agent_activity_logs (id, book_id, action, target_type, target_id, after_hash, payload, created_at_ms) VALUES (?, ?, ?, 'chapter', ?, ?, '{}', 1)",
          [`activity_${run}_${id}_${action}`, bookId, action, String(id), hash],
        );
      }
    }
    // The empty draft that follows the imported chapters: for 2,000 chapters it has id 2,000 and
    // index 2,001, and no revision.
    await sql.execute(
      "INSERT INTO novel_chapters (id, book_id, chapter_index, volume_id, title, status, payload, created_at_ms, updated_at_ms) VALUES (?, ?, ?, 0, 'next', 'draft', '{}', 1, 1)",
      [chapters.length, bookId, chapters.length + 1],
    );
  });
}

describe(`storing the ${CHAPTERS} imported chapters on a better-sqlite3 file`, () => {
  bench(
    "the import's persistence transaction (goal at most 4x the raw statements)",
    async () => {
      // Raised before the call, so that each run, warm-up included, imports under a new run id.
      runs += 1;
      await persistImportedBook(repositoryDb, {
        accountId: "bench",
        importRunId: `import_bench_${runs}`,
        sourceName: "bench.txt",
        rawText: "",
        chapters,
        writingLanguageName: "Simplified Chinese",
      });
    },
    { iterations: 3, warmupIterations: 1 },
  );
  bench(
    "floor: the same rows by raw statements in one transaction",
    async () => {
      // A new number gives this run its own book, revision and activity ids; repeating one would
      // insert the same ids again.
      runs += 1;
      await persistRaw(rawDb, runs);
    },
    { iterations: 3, warmupIterations: 1 },
  );
});
