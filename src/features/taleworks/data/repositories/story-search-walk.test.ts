import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { afterEach, describe, expect, it } from "vitest";
import { AppDatabase } from "../../../../core/db";
import { createNodeSqlOpener } from "../../../../platform/node";
import type { SqlParam } from "../../../../platform/sql";
import { fixedClock } from "./__fixtures__/account-database";
import { TaleworksStateRepository } from "./taleworks-state-repository";
import { TaleworksStoryRepository } from "./taleworks-story-repository";

// How much a search reads is counted by SQLite itself: the file is searched through the
// repository, its substring walk is caught on the way, and the same statement is stepped again
// over the file's bytes in sqlite-wasm, which reports the virtual machine steps it took.

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

interface Walk {
  readonly sql: string;
  readonly params: readonly SqlParam[];
}

/** A file holding the books in order, each of `chapters` chapters naming 沈川 in every one. */
async function library(books: readonly { id: string; chapters: number }[], searched: string) {
  const directory = mkdtempSync(join(tmpdir(), "story-walk-"));
  const opener = createNodeSqlOpener(directory);
  cleanups.push(async () => rmSync(directory, { recursive: true, force: true }));
  let walk: Walk | undefined;
  const db = new AppDatabase((options) => {
    const executor = opener.open("accounts/u1.sqlite", options);
    return {
      ...executor,
      name: executor.name,
      execute: (sql, params) => {
        if (sql.includes("FROM chapter_grams g")) walk = { sql, params: params ?? [] };
        return executor.execute(sql, params);
      },
      transaction: (work) => executor.transaction(work),
      userVersion: () => executor.userVersion(),
      setUserVersion: (version) => executor.setUserVersion(version),
      close: () => executor.close(),
    };
  });
  const story = new TaleworksStoryRepository(db, fixedClock(1_000));
  for (const book of books) {
    await story.createBookWithHiddenVolumeAndKickoffSession(book.id, `kickoff_${book.id}`, book.id);
    await story.createCommittedChapters(
      book.id,
      Array.from({ length: book.chapters }, (_, i) => ({
        chapterIndex: i + 1,
        title: `第${i + 1}章`,
        payload: {},
        revisionPayload: {},
        text: `第${i + 1}章。沈川走进${book.id}的书店，雨落在码头上。`,
      })),
    );
  }
  const hits = await new TaleworksStateRepository(db).searchStoryHistory({
    bookId: searched,
    limit: 20,
    query: "沈川",
  });
  await opener.closeAll();
  if (walk === undefined) throw new Error("The search ran no substring walk.");
  return { hits, walk, bytes: new Uint8Array(readFileSync(join(directory, "accounts/u1.sqlite"))) };
}

/** The virtual machine steps the walk takes over the file, and the rows it gives. */
async function stepsOf(bytes: Uint8Array, walk: Walk): Promise<{ steps: number; rows: number }> {
  const sqlite3 = await sqlite3InitModule();
  const { capi, wasm, oo1 } = sqlite3;
  const db = new oo1.DB(":memory:");
  try {
    const image = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    expect(capi.sqlite3_deserialize(db.pointer!, "main", image, bytes.length, bytes.length, flags)).toBe(0);
    const statement = db.prepare(walk.sql);
    try {
      statement.bind(walk.params.map((param) => (typeof param === "boolean" ? Number(param) : param)));
      let rows = 0;
      while (statement.step()) rows += 1;
      return { steps: capi.sqlite3_stmt_status(statement.pointer!, capi.SQLITE_STMTSTATUS_VM_STEP, 0), rows };
    } finally {
      statement.finalize();
    }
  } finally {
    db.close();
  }
}

describe("the substring walk of a Chinese search", () => {
  it("reads only the searched book's rows, however many books were stored before it", async () => {
    const earlier = ["book_a", "book_b", "book_c", "book_d"].map((id) => ({ id, chapters: 400 }));
    const last = { id: "book_last", chapters: 400 };
    const inLibrary = await library([...earlier, last], last.id);
    const alone = await library([last], last.id);

    expect(inLibrary.hits).toHaveLength(20);
    expect(inLibrary.hits).toEqual(alone.hits);
    const [shared, own] = [
      await stepsOf(inLibrary.bytes, inLibrary.walk),
      await stepsOf(alone.bytes, alone.walk),
    ];
    expect(shared.rows).toBe(own.rows);
    // The walk stops after 20 matches: read in rowid order across the file, it would first pass
    // the 1,600 rows of the four books stored before.
    expect(shared.steps).toBeLessThanOrEqual(own.steps * 1.5);
  });
});
