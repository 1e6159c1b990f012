import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { AppDatabase } from "../src/core/db";
import { seedLibrary } from "../src/features/workspace/__fixtures__/library-seed";
import { LibraryCatalogRepository } from "../src/features/workspace/data";
import { createNodeSqlOpener } from "../src/platform/node";

// The library of a prolific writer on a real SQLite file: 60 books of 60 chapters (a 2,000
// character draft and an older revision each) and 40 open kickoff sessions of six messages. The
// catalogue load is measured against its floor, the same two queries with no entries built.

const directory = mkdtempSync(join(tmpdir(), "library-catalog-bench-"));
const opener = createNodeSqlOpener(directory);
const db = new AppDatabase((options) => opener.open("accounts/bench.sqlite", options));
const repository = new LibraryCatalogRepository(() => db);

const draft = "山川异域，风月同天。".repeat(200);
/** The repository's own statements, caught from a load, so the floor cannot drift from them. */
const queries: string[] = [];

beforeAll(async () => {
  await seedLibrary(db, {
    books: Array.from({ length: 60 }, (_, i) => ({
      id: `book_${i}`,
      title: `《第${i}本书》`,
      at: 1_000 + i,
      chapters: Array.from({ length: 60 }, () => ({ draft, other: draft.slice(0, 500) })),
    })),
    kickoffs: Array.from({ length: 40 }, (_, i) => ({
      id: `k_${i}`,
      at: 2_000 + i,
      meta: JSON.stringify({ storyPromise: "一个关于星际旅行的故事", changeHorizon: "未来" }),
      parts: Array.from({ length: 6 }, (_, m) => ({ text: `第${m}句：我想写一个关于历史与推理的长故事。` })),
    })),
  });
  const spy = {
    executor: {
      execute: async (sql: string) => {
        queries.push(sql);
        return { rows: [], changes: 0, lastInsertRowid: 0 };
      },
    },
  } as unknown as AppDatabase;
  await new LibraryCatalogRepository(() => spy).load();
  // Covers are written back once; the timed loads are the steady state.
  await repository.persistCoverUpdates((await repository.load()).coverUpdates);
}, 120_000);

afterAll(async () => {
  await opener.closeAll();
  rmSync(directory, { recursive: true, force: true });
});

describe("library catalogue load, 60 books × 60 chapters and 40 kickoffs", () => {
  bench("LibraryCatalogRepository.load", async () => {
    await repository.load();
  });

  bench("floor: the two queries alone", async () => {
    for (const sql of queries) await db.executor.execute(sql);
  });
});
