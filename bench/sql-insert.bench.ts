/*
 * Two benches write the same rows, and each run works on its own new database file. `timed` clocks
 * just the transaction and appends the result to that side's array in `timings`, so opening,
 * creating the table and closing stay outside the figure. Once both benches are done, `afterAll`
 * prints the two means with their ratio and deletes the directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Generated } from "kysely";
import { afterAll, bench, describe } from "vitest";
import { createNodeSqlOpener } from "../src/platform/node/sql-opener";
import { kyselyTransaction } from "../src/platform/sql-kysely";

// 10,000 chapter-sized rows (3,000 characters of text each) inserted in one transaction: through
// Kysely over our executor against raw better-sqlite3, on files in a temporary directory.
const ROWS = 10_000;
/**
 * 1,000 + 5 × 400 = 3,000 characters, built once so that no run pays for it.
 */
const text = "章".repeat(1000) + "word ".repeat(400);
const createTable =
  "CREATE TABLE chapters (id INTEGER PRIMARY KEY, book_id TEXT NOT NULL, chapter_index INTEGER NOT NULL, text TEXT NOT NULL)";

/**
 * `Generated` lets an insert leave out `id`, which SQLite then assigns.
 */
interface Db {
  chapters: { id: Generated<number>; book_id: string; chapter_index: number; text: string };
}

const directory = mkdtempSync(join(tmpdir(), "sql-bench-"));
/**
 * Shared by both benches, so no two runs get the same name. On a reused file the plain CREATE
 * TABLE would fail, because the table would already exist.
 */
let fileNumber = 0;
function nextFile(): string {
  fileNumber += 1;
  return `run-${fileNumber}.sqlite`;
}
const timings = { kysely: [] as number[], raw: [] as number[] };

/**
 * Awaiting a plain return is harmless, so the synchronous raw side can use this too. If `work`
 * throws, no sample is recorded.
 */
async function timed(into: number[], work: () => Promise<void> | void): Promise<void> {
  const started = performance.now();
  await work();
  into.push(performance.now() - started);
}

afterAll(() => {
  // The first run of each is the warm-up.
  const mean = (values: number[]) => values.slice(1).reduce((a, b) => a + b, 0) / (values.length - 1);
  const kysely = mean(timings.kysely);
  const raw = mean(timings.raw);
  console.log(
    `sql-insert: ${ROWS} rows of ${text.length} characters in one transaction — ` +
      `Kysely layer ${kysely.toFixed(1)} ms, raw better-sqlite3 ${raw.toFixed(1)} ms, ratio ${(kysely / raw).toFixed(2)}×`,
  );
  rmSync(directory, { recursive: true, force: true });
});

describe("insert 10,000 chapter rows in one transaction", () => {
  bench(
    "Kysely over the Node executor",
    async () => {
      const opener = createNodeSqlOpener(directory);
      const executor = opener.open(nextFile());
      await executor.execute(createTable);
      await timed(timings.kysely, () =>
        kyselyTransaction<Db, void>(executor, async (db) => {
          for (let i = 0; i < ROWS; i += 1) {
            await db.insertInto("chapters").values({ book_id: "b1", chapter_index: i, text }).execute();
          }
        }),
      );
      await opener.closeAll();
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );

  bench(
    "raw better-sqlite3",
    async () => {
      const db = new Database(join(directory, nextFile()));
      db.exec(createTable);
      // Prepared once, before the clock starts; the table has to exist by then.
      const insert = db.prepare("INSERT INTO chapters (book_id, chapter_index, text) VALUES (?, ?, ?)");
      // `db.transaction` only wraps the function. The call at the end runs it, from BEGIN to
      // COMMIT.
      await timed(timings.raw, () =>
        db.transaction(() => {
          for (let i = 0; i < ROWS; i += 1) insert.run("b1", i, text);
        })(),
      );
      db.close();
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});
