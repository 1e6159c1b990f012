/*
 * Checks the schema that a brand-new account file ends up with, using SQLite files in temporary
 * directories. Each test gets its own file, lets the opening hook build the schema, and reads the
 * result back from the database. The tests compare that result with a fixture, check the order in
 * which tables were created, and run the custom object list again to show that it changes nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeSqlOpener } from "../../platform/node";
import type { SqlExecutor } from "../../platform/sql";
import { expectedAccountSchema } from "./__fixtures__/expected-account-schema";
import { readSchemaSnapshot } from "./__fixtures__/schema-snapshot";
import { createTaleworksCustomObjects } from "./account-migrations";
import { AppDatabase } from "./app-database";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so a cleanup runs once and is not
  // repeated after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function freshAccountFile(): Promise<SqlExecutor> {
  const directory = mkdtempSync(join(tmpdir(), "account-db-"));
  const opener = createNodeSqlOpener(directory);
  // The connections close before the directory goes, because some platforms refuse to delete a
  // file that is still open.
  cleanups.push(async () => {
    await opener.closeAll();
    rmSync(directory, { recursive: true, force: true });
  });
  const db = new AppDatabase((options) => opener.open("accounts/u1.sqlite", options));
  // The file is opened lazily, so this harmless statement forces the opening hook to create the
  // schema before a test looks at it.
  await db.executor.execute("SELECT 1");
  return db.executor;
}

describe("a new account file", () => {
  it("holds exactly the schema of version 12", async () => {
    const executor = await freshAccountFile();
    const actual = await readSchemaSnapshot(executor);
    expect(Object.keys(actual.tables).sort()).toEqual(Object.keys(expectedAccountSchema.tables).sort());
    for (const [name, table] of Object.entries(expectedAccountSchema.tables)) {
      // A soft expectation records the mismatch and lets the loop go on, so one run reports every
      // table that differs, by name.
      expect.soft(actual.tables[name], name).toEqual(table);
    }
    expect(actual.indices).toEqual(expectedAccountSchema.indices);
    expect(actual.virtualTables).toEqual(expectedAccountSchema.virtualTables);
    expect(await executor.userVersion()).toBe(13);
  });

  it("receives its tables in schema order", async () => {
    const executor = await freshAccountFile();
    const { rows } = await executor.execute<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'chapter_fts%' AND name NOT LIKE 'chapter_grams%' ORDER BY rowid",
    );
    // The query leaves out the FTS5 tables and the shadow tables SQLite creates for them, so the
    // virtual tables are taken out of the expected names too.
    const inOrder = Object.keys(expectedAccountSchema.tables).filter(
      (n) => !(n in expectedAccountSchema.virtualTables),
    );
    expect(rows.map((r) => r.name)).toEqual(inOrder);
  });

  it("is unchanged by creating the custom objects twice more", async () => {
    const executor = await freshAccountFile();
    const before = await executor.execute("SELECT type, name, sql FROM sqlite_master ORDER BY name");
    await createTaleworksCustomObjects(executor);
    await createTaleworksCustomObjects(executor);
    const after = await executor.execute("SELECT type, name, sql FROM sqlite_master ORDER BY name");
    expect(after.rows).toEqual(before.rows);
  });
});
