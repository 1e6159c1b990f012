/*
 * Builds account files as older schema versions left them, opens them through `AppDatabase` and
 * compares the result with a new file's schema. Each test works in its own temporary directory,
 * where a raw handle without the opening hook writes the old content and later inspects what the
 * upgrade did. The order matters: content and version number must be in the file before the first
 * statement goes through `AppDatabase`, because that statement triggers the upgrade. Failed
 * openings are covered as well, with the file expected to keep its version and rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeSqlOpener } from "../../platform/node";
import type { SqlExecutor, SqlOpenOptions, SqlRow } from "../../platform/sql";
import "./account-kysely";
import { bookGramKey, chapterGramDocument } from "../story-search";
import { expectedAccountSchema } from "./__fixtures__/expected-account-schema";
import {
  type LegacyAccountFile,
  version3File,
  version3FileWithBothKickoffTables,
  version4File,
  version5File,
  version5FileWithSummaryPayload,
  version9File,
} from "./__fixtures__/legacy-account-files";
import { readSchemaSnapshot, type SchemaSnapshot } from "./__fixtures__/schema-snapshot";
import {
  accountUpgradeSteps,
  createAccountSchema,
  openAccountSchema,
  UnsupportedAccountSchemaError,
} from "./account-migrations";
import { AppDatabase } from "./app-database";

/**
 * Relative to the temporary directory of the test, so all handles taken from one `freshDirectory`
 * call reach the same file.
 */
const fileName = "accounts/u1.sqlite";
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

function freshDirectory() {
  const directory = mkdtempSync(join(tmpdir(), "account-upgrade-"));
  const opener = createNodeSqlOpener(directory);
  // The handles are closed before the directory is removed, as some platforms refuse to delete a
  // file that is still open.
  cleanups.push(async () => {
    await opener.closeAll();
    rmSync(directory, { recursive: true, force: true });
  });
  return {
    // Each call makes a new `AppDatabase` on the same file. Tests use this to tell a failure
    // remembered by one object from the state of the file.
    openDatabase: () => new AppDatabase((options) => opener.open(fileName, options)),
    open: (options: SqlOpenOptions) => opener.open(fileName, options),
    /** A handle without the opening hook, to write and inspect the file as it is. */
    raw: (): SqlExecutor => opener.open(fileName),
  };
}

/**
 * The version is set last, through the raw handle, so no upgrade runs while the old tables are
 * being written. In the returned object `raw` is the open handle and replaces the function of that
 * name.
 */
async function withLegacyFile(file: LegacyAccountFile) {
  const directory = freshDirectory();
  const raw = directory.raw();
  for (const statement of file.statements) await raw.execute(statement);
  await raw.setUserVersion(file.version);
  return { ...directory, raw };
}

async function rows(executor: SqlExecutor, sql: string): Promise<SqlRow[]> {
  return (await executor.execute(sql)).rows;
}

/**
 * Covers indices as well as tables, including those SQLite and FTS5 create for themselves. Sorting
 * by name makes two lists comparable before and after an opening.
 */
async function tableNames(executor: SqlExecutor): Promise<string[]> {
  const result = await executor.execute<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name",
  );
  return result.rows.map((r) => r.name);
}

/**
 * The caller picks the `rowid`, because a chapter's entry in the gram index has to sit under the
 * same rowid as its row in `chapter_fts`.
 */
type IndexRow = { rowid: number; bookId: string; text: string };

/** A version 10 file is today's file without the gram index and the text counts; these are its index rows. */
async function version10File(indexRows: readonly IndexRow[]) {
  return legacyIndexFile(10, indexRows, async (tx) => {
    await tx.execute("DROP TABLE chapter_grams");
    await tx.execute("DROP TABLE revision_text_counts");
  });
}

/** A version 12 file's gram rows hold no book key. */
async function version12File(indexRows: readonly IndexRow[]) {
  // Starts from today's tables and fills `chapter_grams` with the grams of the text alone. The
  // upgrade therefore meets rows that already exist but cannot yet be found by book.
  return legacyIndexFile(12, indexRows, async (tx) => {
    for (const row of indexRows) {
      await tx.execute("INSERT INTO chapter_grams(rowid, grams) VALUES (?, ?)", [
        row.rowid,
        chapterGramDocument(row.text),
      ]);
    }
  });
}

async function legacyIndexFile(
  version: number,
  indexRows: readonly IndexRow[],
  change: (tx: SqlExecutor) => Promise<void>,
) {
  const directory = freshDirectory();
  const raw = directory.raw();
  // One transaction covers the schema, the rows, the change and the version number, so a failure
  // cannot leave a half-built file behind. It also spares a commit for each of several hundred
  // inserts.
  await raw.transaction(async (tx) => {
    await createAccountSchema(tx);
    for (const [i, row] of indexRows.entries()) {
      await tx.execute(
        "INSERT INTO chapter_fts (rowid, book_id, chapter_id, revision_id, chapter_index, text_hash, text) VALUES (?, ?, ?, ?, ?, 'h', ?)",
        [row.rowid, row.bookId, i + 1, `rev_${i + 1}`, i + 1, row.text],
      );
    }
    // Runs after the index rows are in place and before the version is stamped, so the callback
    // may drop tables or add rows that refer to them.
    await change(tx);
    await tx.setUserVersion(version);
  });
  return { directory, raw };
}

describe("the upgrade ladder", () => {
  // Which of the ten steps run for each stored version.
  it.each([
    [1, [1, 2, 3, 4, 6, 8, 9, 10]],
    [2, [1, 2, 3, 4, 6, 8, 9, 10]],
    [3, [1, 2, 3, 4, 6, 8, 9, 10]],
    [4, [2, 3, 4, 6, 8, 9, 10]],
    [5, [3, 4, 5, 6, 8, 9, 10]],
    [6, [4, 5, 6, 7, 8, 9, 10]],
    [7, [5, 6, 7, 8, 9, 10]],
    [8, [6, 7, 8, 9, 10]],
    [9, [7, 8, 9, 10]],
    [10, [8, 9, 10]],
    [11, [9, 10]],
    [12, [10]],
    [13, []],
  ])("from version %i runs steps %j", (from, steps) => {
    // Turns each step's place in the array into a number starting at 1. The steps are not a plain
    // suffix of the list: step 5 applies from versions 5 to 7 and step 7 from versions 6 to 9, so
    // version 4 runs step 6 but neither of those. Inserting a step shifts the numbers in the table
    // above.
    const applied = accountUpgradeSteps.flatMap((step, index) => (step.appliesFrom(from) ? [index + 1] : []));
    expect(applied).toEqual(steps);
  });

  it("renames setup_sessions in a version 3 file, then replaces it with the current kickoff table", async () => {
    const { openDatabase, raw } = await withLegacyFile(version3File);
    const db = openDatabase();
    // Asking for the version is the first use of this database, so the answer comes after the
    // upgrade and is already 13.
    expect(await db.executor.userVersion()).toBe(13);
    const schema = await readSchemaSnapshot(raw);
    // Compares the whole snapshot, so a leftover `setup_sessions` table would fail the test just
    // as a missing table would.
    expect(schema).toEqual(expectedAccountSchema);
    expect(await rows(raw, "SELECT * FROM kickoff_sessions")).toEqual([]);
  });

  it("leaves setup_sessions untouched when a version 3 file already has kickoff_sessions", async () => {
    const { openDatabase, raw } = await withLegacyFile(version3FileWithBothKickoffTables);
    // The statement itself is irrelevant; awaiting it forces the opening and with it the upgrade,
    // which the raw handle then inspects.
    await openDatabase().executor.execute("SELECT 1");
    expect(await rows(raw, "SELECT id, status FROM setup_sessions")).toEqual([
      { id: "kickoff_1000", status: "drafting" },
    ]);
    // Just the one table is compared, since the surviving `setup_sessions` makes the full snapshot
    // differ from that of a new file.
    const schema = await readSchemaSnapshot(raw);
    expect(schema.tables.kickoff_sessions).toEqual(expectedAccountSchema.tables.kickoff_sessions);
    expect(await tableNames(raw)).not.toContain("future_instructions");
  });

  it("gives a version 4 file the current summaries table and keeps its books", async () => {
    const { openDatabase, raw } = await withLegacyFile(version4File);
    await openDatabase().executor.execute("SELECT 1");
    // Column lists are compared in order here, so `chapter_summaries` must have its columns
    // exactly where a new file has them, not appended by a later step.
    expect(await readSchemaSnapshot(raw)).toEqual(expectedAccountSchema);
    expect(await rows(raw, "SELECT id, title FROM books")).toEqual([
      { id: "book_1", title: "The Lighthouse" },
    ]);
    expect(await raw.userVersion()).toBe(13);
  });

  it("recreates the kickoff and chat tables of a version 5 file and keeps the book tables", async () => {
    const { openDatabase, raw } = await withLegacyFile(version5File);
    await openDatabase().executor.execute("SELECT 1");
    // Added columns come last in an upgraded file; apart from that order it is a new file.
    expect(withSortedColumns(await readSchemaSnapshot(raw), "chapter_summaries")).toEqual(
      withSortedColumns(expectedAccountSchema, "chapter_summaries"),
    );
    expect(await rows(raw, "SELECT COUNT(*) AS n FROM kickoff_sessions")).toEqual([{ n: 0 }]);
    expect(await rows(raw, "SELECT COUNT(*) AS n FROM agent_chat_messages")).toEqual([{ n: 0 }]);
    // The row survives and the added `payload` column is null for it; nothing is derived from the
    // old summary.
    expect(await rows(raw, "SELECT summary, payload FROM chapter_summaries")).toEqual([
      { summary: "The keeper arrives.", payload: null },
    ]);
    expect(await rows(raw, "SELECT id, status FROM novel_chapters")).toEqual([
      { id: 0, status: "committed" },
    ]);
    // Runs a real search to show that the full-text index still leads from a word to its revision,
    // which a check of the table's definition could not prove.
    expect(
      await rows(raw, "SELECT revision_id FROM chapter_fts WHERE chapter_fts MATCH 'lighthouse'"),
    ).toEqual([{ revision_id: "rev_1" }]);
    expect(await raw.userVersion()).toBe(13);
  });

  it("keeps every row of a version 9 file and adds the report columns and the outbox", async () => {
    const { openDatabase, raw } = await withLegacyFile(version9File);
    const db = openDatabase();
    const messages = await db.kysely
      .selectFrom("agent_chat_messages")
      .select(["id", "content_state", "report_submission_id", "blocked_at_ms"])
      .orderBy("sequence")
      .execute();
    // Rows written before the report columns existed read as visible, with no submission and no
    // time of blocking.
    expect(messages).toEqual([
      { id: "message_1", content_state: "visible", report_submission_id: null, blocked_at_ms: null },
      { id: "message_2", content_state: "visible", report_submission_id: null, blocked_at_ms: null },
    ]);
    expect(await rows(raw, "SELECT id, status, finalized_at_ms FROM kickoff_sessions")).toEqual([
      { id: "kickoff_1000", status: "finalized", finalized_at_ms: 4000 },
    ]);
    expect(await rows(raw, "SELECT id FROM agent_chat_sessions")).toEqual([{ id: "chat_1" }]);
    expect(await rows(raw, "SELECT text FROM agent_chat_message_parts")).toEqual([
      { text: "Write the storm." },
    ]);
    expect(await rows(raw, "SELECT summary FROM chapter_summaries")).toEqual([
      { summary: "The keeper arrives." },
    ]);
    expect(await rows(raw, "SELECT key FROM novel_brief_kv_entries")).toEqual([{ key: "main_line" }]);
    expect(await rows(raw, "SELECT COUNT(*) AS n FROM chapter_fts")).toEqual([{ n: 1 }]);
    expect(withSortedColumns(await readSchemaSnapshot(raw), "agent_chat_messages")).toEqual(
      withSortedColumns(expectedAccountSchema, "agent_chat_messages"),
    );
    expect(await raw.userVersion()).toBe(13);
  });

  it.each([
    ["10", version10File],
    ["12", version12File],
  ])("gives every index row of a version %s file its grams and its book's key", async (_, legacyFile) => {
    // More rows than one batch of the rebuild, each naming its own place, and one book apart.
    const { directory, raw } = await legacyFile(
      Array.from({ length: 450 }, (_, i) => ({
        rowid: (i + 1) * 3,
        bookId: i + 1 === 450 ? "book_2" : "book_1",
        text: `第${i + 1}章，沈川走进书店。第${i + 1}号码头。`,
      })),
    );

    // This first statement carries the whole rebuild. Rowids run 3, 6, 9 up to 1350, so code that
    // took them for consecutive numbers would skip rows or put grams under the wrong chapter.
    await directory.openDatabase().executor.execute("SELECT 1");
    expect(await raw.userVersion()).toBe(13);
    expect(await readSchemaSnapshot(raw)).toEqual(expectedAccountSchema);
    // Returns the rowids that hold all the given tokens. Quoting makes FTS5 read a token as a
    // string instead of query syntax, and the space between two strings means AND.
    const holding = async (...tokens: string[]) =>
      (
        await raw.execute<{ rowid: number }>("SELECT rowid FROM chapter_grams WHERE chapter_grams MATCH ?", [
          tokens.map((token) => `"${token}"`).join(" "),
        ])
      ).rows.map((row) => row.rowid);
    const everyRow = Array.from({ length: 450 }, (_, i) => (i + 1) * 3);
    expect(await holding("沈川")).toEqual(everyRow);
    // A full stop follows this character, so no pair in the text begins with it. Finding it shows
    // that a search for a single character works at the end of a run.
    expect(await holding("店")).toEqual(everyRow);
    // The pair that crosses a comma is no gram; numbers are outside every run.
    expect(await holding("章沈")).toEqual([]);
    // The digits before this pair end one run and start another, so the pair is found whatever
    // number the chapter has.
    expect(await holding("号码")).toEqual(everyRow);
    // The book key is a token like the others, so adding it narrows the match to one book: 449
    // rows for `book_1` and, for `book_2`, the last row, whose rowid is 450 * 3 = 1350.
    expect(await holding(bookGramKey("book_1"), "沈川")).toEqual(everyRow.slice(0, 449));
    expect(await holding(bookGramKey("book_2"), "沈川")).toEqual([1350]);
  });
});

/**
 * Makes column order irrelevant for one table while the others are still compared in order. ALTER
 * TABLE can add a column just at the end, so an upgraded table may list the same columns in
 * another order than a new one.
 */
function withSortedColumns(snapshot: SchemaSnapshot, tableName: string): SchemaSnapshot {
  const table = snapshot.tables[tableName];
  // A missing table is left missing, so the comparison fails with a readable difference instead of
  // an exception here.
  if (table === undefined) return snapshot;
  // Sorts a copy, because `expectedAccountSchema` is shared by the tests of this module and an
  // in-place sort would change it for the others.
  const sorted = { ...table, columns: [...table.columns].sort() };
  return { ...snapshot, tables: { ...snapshot.tables, [tableName]: sorted } };
}

describe("a failed opening", () => {
  it("leaves the file at its old version and content, and stays failed for its database object", async () => {
    const { openDatabase, raw } = await withLegacyFile(version5FileWithSummaryPayload);
    const namesBefore = await tableNames(raw);
    const db = openDatabase();
    // Keeps the rejected error itself, so that the next check can compare identity: a second query
    // on the same object must fail with that very error and not start another attempt.
    const first = await db.executor.execute("SELECT 1").catch((error: unknown) => error);
    expect(String(first)).toMatch(/duplicate column name: payload/);
    await expect(db.kysely.selectFrom("books").selectAll().execute()).rejects.toBe(first);

    // The version, the table names and the old rows are all checked, because a rollback that
    // missed one of them would leave a file the next opening misreads.
    expect(await raw.userVersion()).toBe(5);
    expect(await tableNames(raw)).toEqual(namesBefore);
    expect(await rows(raw, "SELECT id FROM kickoff_sessions")).toEqual([{ id: "kickoff_1000" }]);
    expect(await rows(raw, "SELECT text FROM agent_chat_messages")).toEqual([{ text: "A lighthouse story" }]);
    // The next database object on the file runs the ladder again from version 5.
    await expect(openDatabase().executor.execute("SELECT 1")).rejects.toThrow(
      /duplicate column name: payload/,
    );
  });

  it("fails before the upgrade begins when the search code cannot be loaded, and the next opening upgrades", async () => {
    const { directory, raw } = await version10File([{ rowid: 1, bookId: "book_1", text: "沈川走进书店。" }]);
    const steps: string[] = [];
    // Stands for a failed dynamic import, as when the network is down. `toBe` below expects this
    // same object, so the opening must not wrap it.
    const offline = new TypeError("Failed to fetch dynamically imported module");
    const failedLoad = async () => {
      steps.push("load");
      throw offline;
    };
    const db = directory.open({
      // Calls `openAccountSchema` directly, with a loader that fails and an executor that forwards
      // each call. The wrapper notes in `steps` when a transaction begins, so the order of loading
      // and upgrading becomes visible.
      onOpen: (executor) =>
        openAccountSchema(
          {
            name: executor.name,
            execute: (sql, params) => executor.execute(sql, params),
            userVersion: () => executor.userVersion(),
            setUserVersion: (version) => executor.setUserVersion(version),
            close: () => executor.close(),
            transaction: (work) => {
              steps.push("transaction");
              return executor.transaction(work);
            },
          },
          failedLoad,
        ),
    });
    await expect(db.execute("SELECT 1")).rejects.toBe(offline);
    // Had the transaction begun first, its entry would stand in this list. Loading beforehand
    // means that a failed load leaves nothing to undo.
    expect(steps).toEqual(["load"]);
    expect(await raw.userVersion()).toBe(10);

    // Goes through `AppDatabase` and not the failing loader. The version 10 file is still intact,
    // so this opening completes the upgrade and fills the grams for its row.
    await directory.openDatabase().executor.execute("SELECT 1");
    expect(await raw.userVersion()).toBe(13);
    expect(await rows(raw, "SELECT rowid FROM chapter_grams WHERE chapter_grams MATCH '\"沈川\"'")).toEqual([
      { rowid: 1 },
    ]);
  });

  it("refuses a file written by a later schema and leaves it untouched", async () => {
    // Version 14 is one above the current 13. The single foreign table makes any attempt to create
    // or change tables visible in the final check.
    const { openDatabase, raw } = await withLegacyFile({
      version: 14,
      statements: ["CREATE TABLE later (x)"],
    });
    const db = openDatabase();
    await expect(db.executor.execute("SELECT 1")).rejects.toThrow(UnsupportedAccountSchemaError);
    await expect(db.executor.execute("SELECT 1")).rejects.toThrow(
      "Unsupported account database schema version.",
    );
    expect(await raw.userVersion()).toBe(14);
    expect(await tableNames(raw)).toEqual(["later"]);
  });
});
