/*
 * Tests `AppDatabase` on in-memory databases: a transaction may be the very first statement, and
 * nested transactions share the fate of the outer one. The bare import of `account-kysely`
 * matters, because loading it installs the query builder, without which reading `kysely` throws.
 */
import { tmpdir } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeSqlOpener } from "../../platform/node";
import "./account-kysely";
import { type AccountDb, AppDatabase } from "./app-database";

const openers: ReturnType<typeof createNodeSqlOpener>[] = [];
afterEach(async () => {
  for (const opener of openers.splice(0)) await opener.closeAll();
});

/**
 * A separate opener per call keeps one test's rows out of the next. The schema is not created here
 * but at the first statement.
 */
function newDatabase(): AppDatabase {
  const opener = createNodeSqlOpener(tmpdir());
  openers.push(opener);
  return new AppDatabase((options) => opener.open(":memory:", options));
}

const book = (id: string) => ({
  id,
  title: "The Lighthouse",
  payload: "{}",
  created_at_ms: 1,
  updated_at_ms: 1,
});

describe("AppDatabase transactions", () => {
  it("creates the schema before a first statement that is a transaction", async () => {
    const db = newDatabase();
    await db.transaction((tx) => tx.kysely.insertInto("books").values(book("book_1")).execute());
    expect(await db.executor.userVersion()).toBe(13);
    expect(await db.kysely.selectFrom("books").select("id").execute()).toEqual([{ id: "book_1" }]);
  });

  it("lets a callee join its caller's transaction, which then commits or rolls back as one", async () => {
    const db = newDatabase();
    // The handle passed as `on` decides the outcome: given the caller's `tx`, the inner call joins
    // that transaction.
    const insertBook = (on: AccountDb, id: string) =>
      on.transaction((tx) => tx.kysely.insertInto("books").values(book(id)).execute());

    await db.transaction(async (tx) => {
      await insertBook(tx, "book_1");
      await insertBook(tx, "book_2");
    });
    await expect(
      db.transaction(async (tx) => {
        await insertBook(tx, "book_3");
        // `book_1` is already committed, so this insert fails, and the rollback must also take
        // back `book_3`, which had been inserted without error.
        await insertBook(tx, "book_1");
      }),
    ).rejects.toThrow(/UNIQUE constraint failed: books.id/);
    expect(await db.kysely.selectFrom("books").select("id").orderBy("id").execute()).toEqual([
      { id: "book_1" },
      { id: "book_2" },
    ]);
  });
});
