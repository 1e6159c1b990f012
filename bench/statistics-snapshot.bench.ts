/*
 * Fills a temporary account database once, then times two ways of reading it. `beforeAll` sets
 * `manager` and `builder`, which both benches share, and commits the rows before either bench
 * starts. Each bench sends its work through `timed` into its own array in `timings`. At the end
 * `afterAll` prints the means and their ratio, closes the databases and removes the directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { SQLManager } from "../src/core/db";
import { StatisticsLocalSnapshotBuilder } from "../src/features/statistics";
import { createNodeSqlOpener } from "../src/platform/node";

// An account of 500 chapters with 8 revisions of 5,000 characters each: the snapshot build
// (three reads in one transaction, every text counted) against the same three reads with no
// work on the rows, through the same executor. Goal: the build takes at most twice the reads.
const CHAPTERS = 500;
/**
 * 500 × 8 = 4,000 revision rows, or 20 million characters of text.
 */
const REVISIONS = 8;
const CHARACTERS = 5_000;
const ACCOUNT = "bench";

const documents = mkdtempSync(join(tmpdir(), "statistics-bench-"));
const opener = createNodeSqlOpener(documents);
let manager: SQLManager;
let builder: StatisticsLocalSnapshotBuilder;
const timings = { build: [] as number[], select: [] as number[] };

function revisionText(chapter: number, revision: number): string {
  // Chinese prose with the paragraph breaks and indents a draft has.
  const paragraph = `\u3000\u3000第${chapter}章的第${revision}稿，风从山口吹来，她把灯举高了一点。\n\n`;
  // Repeats past the target, then cuts to exactly 5,000. For chapter 0, revision 0 the paragraph
  // has 28 characters: 179 copies make 5,012, and the last 12 are dropped.
  return paragraph.repeat(Math.ceil(CHARACTERS / paragraph.length)).slice(0, CHARACTERS);
}

beforeAll(async () => {
  manager = await SQLManager.create(null, {
    opener,
    // `recursive` also makes this succeed when the directory already exists.
    ensureAccountSqlDirectory: async () => {
      await mkdir(join(documents, "accounts"), { recursive: true });
    },
  });
  // The same id goes to `builder.build` later, so the build is asked for the account that was
  // seeded.
  await manager.useAccount(ACCOUNT);
  builder = new StatisticsLocalSnapshotBuilder(manager);
  // One transaction for all 1 + 500 + 4,000 inserts, so the seeding commits once and not once per
  // row.
  await manager.db.transaction(async (tx) => {
    const run = (sql: string, params: (string | number | null)[]) => tx.executor.execute(sql, params);
    await run("INSERT INTO books (id, title, payload, created_at_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?)", [
      "b1",
      "Bench",
      "{}",
      1,
      1,
    ]);
    const start = Date.parse("2024-01-01T02:00:00Z");
    for (let chapter = 0; chapter < CHAPTERS; chapter++) {
      // The last revision, such as `r0_7`, is the chapter's draft. Its row is inserted only in the
      // loop below, after the chapter that names it.
      const current = `r${chapter}_${REVISIONS - 1}`;
      await run(
        "INSERT INTO novel_chapters (id, book_id, chapter_index, volume_id, status, draft_revision_id, payload, created_at_ms, updated_at_ms) VALUES (?, ?, ?, 0, 'draft', ?, '{}', 1, 1)",
        [chapter, "b1", chapter + 1, current],
      );
      // Ids count from 0 and `sequence` from 1. Creation times are one hour apart and run on
      // across chapters: chapter 1, revision 0 falls 1 × 8 + 0 = 8 hours after `start`, so no two
      // revisions share a time.
      for (let revision = 0; revision < REVISIONS; revision++) {
        await run(
          "INSERT INTO novel_chapter_revisions (id, book_id, chapter_id, sequence, plain_text, text_hash, payload, created_at_ms) VALUES (?, ?, ?, ?, ?, '0', '{}', ?)",
          [
            `r${chapter}_${revision}`,
            "b1",
            chapter,
            revision + 1,
            revisionText(chapter, revision),
            start + (chapter * REVISIONS + revision) * 3_600_000,
          ],
        );
      }
    }
  });
});

afterAll(async () => {
  const mean = (values: number[]) => values.slice(1).reduce((a, b) => a + b, 0) / (values.length - 1);
  const build = mean(timings.build);
  const select = mean(timings.select);
  console.log(
    `statistics-snapshot: ${CHAPTERS} chapters × ${REVISIONS} revisions of ${CHARACTERS} characters — ` +
      `build() ${build.toFixed(1)} ms, bare SELECT ${select.toFixed(1)} ms, ratio ${(build / select).toFixed(2)}× (goal ≤ 2×)`,
  );
  // Closed before the directory that holds the files is deleted.
  await opener.closeAll();
  rmSync(documents, { recursive: true, force: true });
});

async function timed(into: number[], work: () => Promise<unknown>): Promise<void> {
  const started = performance.now();
  await work();
  into.push(performance.now() - started);
}

/**
 * With `time` at 0 the iteration count alone decides how long a bench runs. Both benches share
 * these options, so their means rest on equally many runs.
 */
const options = { iterations: 10, time: 0, warmupIterations: 2 };

describe("statistics snapshot of 500 chapters × 8 revisions", () => {
  bench(
    "StatisticsLocalSnapshotBuilder.build",
    () => timed(timings.build, () => builder.build(ACCOUNT)),
    options,
  );

  // The results are dropped, so this side pays for the transaction and for fetching the rows, and
  // for nothing done with them.
  bench(
    "the same rows, bare SELECT",
    () =>
      timed(timings.select, () =>
        manager.db.transaction(async (tx) => {
          await tx.executor.execute("SELECT COUNT(*) AS total FROM books");
          // One text per chapter, 500 in all: the seed sets `draft_revision_id`, so COALESCE never
          // reaches the accepted one.
          await tx.executor.execute(
            "SELECT r.plain_text FROM novel_chapters c JOIN novel_chapter_revisions r ON r.book_id = c.book_id AND r.chapter_id = c.id AND r.id = COALESCE(c.draft_revision_id, c.accepted_revision_id)",
          );
          // All 4,000 revisions, with each chapter's rows together and in `sequence` order. The
          // 500 draft texts are therefore read a second time here.
          await tx.executor.execute(
            "SELECT book_id, chapter_id, plain_text, created_at_ms FROM novel_chapter_revisions ORDER BY book_id ASC, chapter_id ASC, sequence ASC",
          );
        }),
      ),
    options,
  );
});
