import { type Generated, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeSqlOpener } from "./node/sql-opener";
import type { SqlExecutor } from "./sql";
import { createKysely, kyselyTransaction } from "./sql-kysely";

interface DbChapter {
  id: Generated<number>;
  book_id: string;
  title: string;
  is_hidden: Generated<0 | 1>;
  cover: Uint8Array | null;
}
interface Db {
  chapters: DbChapter;
}

const opener = createNodeSqlOpener("/nonexistent-never-used");
afterEach(() => opener.closeAll());

async function freshDb(): Promise<SqlExecutor> {
  // Each test gets its own opener-level memory database by closing the previous one.
  await opener.closeAll();
  const executor = opener.open(":memory:");
  await executor.execute(
    "CREATE TABLE chapters (id INTEGER PRIMARY KEY AUTOINCREMENT, book_id TEXT NOT NULL, title TEXT NOT NULL, is_hidden INTEGER NOT NULL DEFAULT 0, cover BLOB)",
  );
  return executor;
}

describe("Kysely over the SQL contract", () => {
  it("runs typed insert, select, update and delete with their counts and ids", async () => {
    const db = createKysely<Db>(await freshDb());
    const inserted = await db
      .insertInto("chapters")
      .values([
        { book_id: "b1", title: "One", is_hidden: 0, cover: new Uint8Array([7]) },
        { book_id: "b1", title: "Two", is_hidden: 1, cover: null },
      ])
      .executeTakeFirstOrThrow();
    expect([inserted.insertId, inserted.numInsertedOrUpdatedRows]).toEqual([2n, 2n]);

    const updated = await db
      .updateTable("chapters")
      .set({ title: "Uno" })
      .where("id", "=", 1)
      .executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(1n);

    const rows = await db
      .selectFrom("chapters")
      .select(["id", "title", "is_hidden", "cover"])
      .orderBy("id")
      .execute();
    expect(rows).toEqual([
      { id: 1, title: "Uno", is_hidden: 0, cover: new Uint8Array([7]) },
      { id: 2, title: "Two", is_hidden: 1, cover: null },
    ]);

    const returned = await db
      .insertInto("chapters")
      .values({ book_id: "b2", title: "Three", cover: null })
      .returning(["id", "is_hidden"])
      .executeTakeFirstOrThrow();
    expect(returned).toEqual({ id: 3, is_hidden: 0 });

    const deleted = await db.deleteFrom("chapters").where("book_id", "=", "b1").executeTakeFirst();
    expect(deleted.numDeletedRows).toBe(2n);
  });

  it("binds raw sql parameters instead of splicing them into the text", async () => {
    const executor = await freshDb();
    const db = createKysely<Db>(executor);
    const hostile = "x'); DROP TABLE chapters; --";
    await sql`INSERT INTO chapters (book_id, title) VALUES (${"b1"}, ${hostile})`.execute(db);
    const { rows } = await sql<{ title: string }>`SELECT title FROM chapters WHERE book_id = ${"b1"}`.execute(
      db,
    );
    expect(rows).toEqual([{ title: hostile }]);
  });

  it("commits a kyselyTransaction as a whole and rolls a failed one back as a whole", async () => {
    const executor = await freshDb();
    const result = await kyselyTransaction<Db, number>(executor, async (db) => {
      await db.insertInto("chapters").values({ book_id: "b1", title: "A", cover: null }).execute();
      await db.insertInto("chapters").values({ book_id: "b1", title: "B", cover: null }).execute();
      return 2;
    });
    expect(result).toBe(2);
    await expect(
      kyselyTransaction<Db, void>(executor, async (db) => {
        await db.insertInto("chapters").values({ book_id: "b2", title: "C", cover: null }).execute();
        await db
          .insertInto("chapters")
          .values({ book_id: "b2", title: null as unknown as string, cover: null })
          .execute();
      }),
    ).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_NOTNULL" });
    const titles = await createKysely<Db>(executor)
      .selectFrom("chapters")
      .select("title")
      .orderBy("id")
      .execute();
    expect(titles.map((row) => row.title)).toEqual(["A", "B"]);
  });

  it("refuses Kysely's own transactions, which would not hold the file's lock", async () => {
    const db = createKysely<Db>(await freshDb());
    await expect(db.transaction().execute(async () => {})).rejects.toMatchObject({ code: "MISUSE" });
  });
});
