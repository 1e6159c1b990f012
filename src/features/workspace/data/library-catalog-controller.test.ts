/*
 * Drives the library controller against real database files and checks which states it shows, what
 * it logs, which covers it writes and which settle marks it reports. Most tests start a library
 * scope, sign in, switch the manager to the account's file and seed it, and only then create the
 * controller, because creating it starts the first refresh. Held loads and the recorded state
 * history make overlapping refreshes repeatable. The last test builds a controller by hand with
 * its own scope and database switch.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createStartupPerformance } from "../../../core/performance";
import { temporaryManager } from "../../statistics/__fixtures__/account-seed";
import { type LibraryScope, settle, settledState, startLibraryScope } from "../__fixtures__/library-scope";
import { seedLibrary } from "../__fixtures__/library-seed";
import { storyWorkCoverAssetPathForSeed } from "../domain";
import { LIBRARY_CATALOG_SETTLED_MARK, LibraryCatalogController } from "./library-catalog-controller";
import { LibraryCatalogRepository } from "./library-catalog-repository";
import { type LibraryCatalogScope, switchLibraryCatalogDatabase } from "./library-catalog-scope";
import { LibraryCatalogState } from "./library-catalog-state";

/**
 * Tests push their closers here. `splice(0)` empties the list before any closer runs, so nothing
 * is closed again after the next test, and reversing it closes the newest resource first.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function library(options: { withCore?: boolean } = {}): Promise<LibraryScope> {
  const scope = await startLibraryScope(options);
  cleanups.push(() => scope.harness.close());
  return scope;
}

/** Signs in and seeds the account's file before the controller exists. */
async function signedInWith(scope: LibraryScope, email: string, books: readonly string[]): Promise<string> {
  // The switch has to come before the seeding, since `manager.db` is whichever file is current.
  // Books get update times 10, 11 and so on, so a later name in the list is the newer book.
  const id = await scope.harness.signInByEmail(email);
  await switchLibraryCatalogDatabase(scope.harness.manager, id);
  await seedLibrary(scope.harness.manager.db, { books: books.map((book, i) => ({ id: book, at: 10 + i })) });
  return id;
}

/**
 * Reduces a state to its status and the ordered ids, which leaves dates and covers out of the
 * comparisons.
 */
const summary = (state: LibraryCatalogState) => ({
  status: state.status,
  ids: state.works.map((work) => work.id),
});

describe("refresh", () => {
  it("signed out with a sign-in service: empty, and no database is opened", async () => {
    const scope = await library();
    const controller = scope.controller();
    await settle();
    // `toBe` compares identity: a signed-out refresh sets the shared constant instead of building
    // a new state.
    expect(controller.state).toBe(LibraryCatalogState.signedOut);
    expect(scope.repository().snapshots).toEqual([]);
    // The signed-out branch returns before it switches databases or loads, so not even the global
    // file may appear on disk.
    expect(existsSync(join(scope.harness.documents, "global.db"))).toBe(false);
  });

  it("without a core object reads the global database", async () => {
    const scope = await library({ withCore: false });
    // With no core object there is no sign-in to do, and the manager's current database is the
    // global one from the start.
    await seedLibrary(scope.harness.manager.db, { books: [{ id: "global_book", at: 1 }] });
    const state = await settledState(scope.controller());
    expect(summary(state)).toEqual({ status: "populated", ids: ["global_book"] });
    expect(scope.harness.manager.accountId).toBeNull();
  });

  it.each(["first ends first", "first ends last"])(
    "two refreshes back to back: only the second's result ever shows (%s)",
    async (order) => {
      const scope = await library();
      await signedInWith(scope, "u1@example.com", ["a"]);
      const controller = scope.controller();
      await settledState(controller);
      const repository = scope.repository();
      // Remembers where the history stands, so the states of the first load stay out of the final
      // comparison.
      const start = scope.history.length;

      // A load takes its hold at the moment it starts, so the hold must be registered before the
      // refresh is called.
      const first = repository.holdNextLoad();
      const firstRefresh = controller.refresh();
      // From here the first load has already read and knows only "a". Book "b" is added
      // afterwards, so the two loads carry different results and it shows which one was applied.
      await first.reached;
      await seedLibrary(scope.harness.manager.db, { books: [{ id: "b", at: 20 }] });
      const second = repository.holdNextLoad();
      const secondRefresh = controller.refresh();
      await second.reached;
      // Both loads are finished reading and wait at their gates; this picks which of them may go
      // on first.
      const [early, late] = order === "first ends first" ? [first, second] : [second, first];
      const [earlyRefresh, lateRefresh] =
        order === "first ends first" ? [firstRefresh, secondRefresh] : [secondRefresh, firstRefresh];
      early.release();
      await earlyRefresh;
      late.release();
      await lateRefresh;
      await settle();

      // Each refresh sets a loading state that keeps the old works, but only one result follows.
      // If the first refresh could still write, a further state with just "a" would appear in one
      // of the two orders.
      expect(scope.history.slice(start).map(summary)).toEqual([
        { status: "loading", ids: ["a"] },
        { status: "loading", ids: ["a"] },
        { status: "populated", ids: ["b", "a"] },
      ]);
    },
  );

  it("a sign-in as another account during a load: the first account's works never show", async () => {
    const scope = await library();
    await signedInWith(scope, "u1@example.com", ["u1_book"]);
    // Reading the repository here creates it before the controller, so the hold catches the load
    // started by the controller's creation.
    const held = scope.repository().holdNextLoad();
    const controller = scope.controller();
    await held.reached;

    // The sign-in change makes the controller refresh again by itself. The first load is still
    // held, so the state awaited next can only come from the second account's refresh.
    const u2 = await scope.harness.signInByEmail("u2@example.com");
    const state = await settledState(controller);
    held.release();
    await settle();

    expect(summary(state)).toEqual({ status: "empty", ids: [] });
    expect(controller.state).toBe(state);
    expect(scope.harness.manager.accountId).toBe(u2);
    // Covers the loading states too: not one state since creation carried a work of the first
    // account.
    expect(scope.history.flatMap((entry) => entry.works.map((work) => work.id))).toEqual([]);
  });

  it("a failing load keeps the works and logs; once the table is back it is populated again", async () => {
    const scope = await library();
    await signedInWith(scope, "u1@example.com", ["kept"]);
    const controller = scope.controller();
    await settledState(controller);
    const db = scope.harness.manager.db;

    // Renaming a table that the load reads makes the query fail while the connection and the books
    // stay usable.
    await db.executor.execute("ALTER TABLE kickoff_sessions RENAME TO kickoff_sessions_away");
    await controller.refresh();
    expect(summary(controller.state)).toEqual({ status: "failed", ids: ["kept"] });
    expect(String(controller.state.error)).toContain("kickoff_sessions");
    // Comparing the whole list also proves that the failure is logged exactly once.
    expect(scope.logs).toEqual([
      expect.objectContaining({
        level: 1000,
        message: "Library catalog refresh failed",
        error: controller.state.error,
        stackTrace: expect.stringContaining("Error"),
      }),
    ]);

    await db.executor.execute("ALTER TABLE kickoff_sessions_away RENAME TO kickoff_sessions");
    await controller.refresh();
    expect(summary(controller.state)).toEqual({ status: "populated", ids: ["kept"] });
    expect(controller.state.error).toBeNull();
  });
});

describe("cover persistence", () => {
  it("writes a new book's cover once into its payload; later loads bring no update", async () => {
    const scope = await library();
    const id = await scope.harness.signInByEmail("u1@example.com");
    await switchLibraryCatalogDatabase(scope.harness.manager, id);
    await seedLibrary(scope.harness.manager.db, {
      books: [{ id: "fresh", payload: '{"keep":true,"nested":{"a":1}}', at: 1 }],
    });
    const controller = scope.controller();
    await settledState(controller);
    const repository = scope.repository();
    // The controller does not wait for the cover write, so the state settles before the payload is
    // stored. The write's promise is already in `persists`, because the controller starts it in
    // the same synchronous run that sets the populated state.
    await Promise.all(repository.persists);

    const cover = storyWorkCoverAssetPathForSeed("fresh");
    const stored = await scope.harness.manager.db.kysely
      .selectFrom("books")
      .select("payload")
      .executeTakeFirst();
    expect(JSON.parse(stored?.payload ?? "")).toEqual({
      keep: true,
      nested: { a: 1 },
      coverAssetPath: cover,
    });

    // The first load's cover is now in the payload, so the second load reads it back and has
    // nothing left to assign.
    await controller.refresh();
    expect(repository.snapshots.at(-1)?.coverUpdates).toEqual([]);
    expect(controller.state.works[0]?.coverAssetPath).toBe(cover);
  });

  it("a failing write is logged and leaves the state alone", async () => {
    const scope = await library();
    const id = await scope.harness.signInByEmail("u1@example.com");
    await switchLibraryCatalogDatabase(scope.harness.manager, id);
    const db = scope.harness.manager.db;
    await seedLibrary(db, { books: [{ id: "locked", at: 1 }] });
    // The trigger aborts updates of books but lets reads through, so the load succeeds and only
    // the cover write fails.
    await db.executor.execute(
      "CREATE TRIGGER no_payload_updates BEFORE UPDATE ON books BEGIN SELECT RAISE(ABORT, 'books are read-only'); END",
    );
    const controller = scope.controller();
    const state = await settledState(controller);
    const seen = scope.history.length;
    await expect(Promise.all(scope.repository().persists)).rejects.toThrow("books are read-only");
    // Gives the controller's own catch block time to log after the repository's promise has
    // rejected.
    await settle();

    expect(scope.logs).toEqual([
      expect.objectContaining({ level: 1000, message: "Best-effort cover assignment persistence failed" }),
    ]);
    expect(controller.state).toBe(state);
    expect(scope.history.length).toBe(seen);
    expect(summary(state)).toEqual({ status: "populated", ids: ["locked"] });
  });
});

describe("settle marks", () => {
  it("names the scope, the result and the count of every settled refresh", async () => {
    const files = await temporaryManager();
    cleanups.push(() => files.close());
    await seedLibrary(files.manager.db, { books: [{ id: "g", at: 1 }] });
    const marks: unknown[] = [];
    // `resolveScope` reads this variable at every call, so assigning it between refreshes acts as
    // a change of sign-in.
    let scope: LibraryCatalogScope = { isActive: false, accountId: null };
    const repository = new LibraryCatalogRepository(() => files.manager.db);
    const controller = new LibraryCatalogController({
      repository,
      resolveScope: () => scope,
      switchDatabase: async (accountId) => {
        // Fails before the manager is touched, which sends the refresh to its failure branch
        // without a load.
        if (accountId === "broken") throw new Error("no file");
        await switchLibraryCatalogDatabase(files.manager, accountId);
      },
      performance: createStartupPerformance({ mark: (name, context) => marks.push([name, context]) }),
    });
    await controller.refresh();
    scope = { isActive: true, accountId: null };
    await controller.refresh();
    scope = { isActive: true, accountId: "fresh" };
    await controller.refresh();
    scope = { isActive: true, accountId: "broken" };
    await controller.refresh();
    // The count of a failed refresh is the number of works still shown. Here it is 0 because the
    // "fresh" account loaded before it was empty; straight after the global load it would be 1.
    expect(marks).toEqual([
      [LIBRARY_CATALOG_SETTLED_MARK, { scope: "signed-out", result: "signed-out", count: 0 }],
      [LIBRARY_CATALOG_SETTLED_MARK, { scope: "global", result: "populated", count: 1 }],
      [LIBRARY_CATALOG_SETTLED_MARK, { scope: "account", result: "empty", count: 0 }],
      [LIBRARY_CATALOG_SETTLED_MARK, { scope: "account", result: "failed", count: 0 }],
    ]);
    // A disposed controller returns at the top of `refresh`, so no fifth mark is added.
    controller.dispose();
    await controller.refresh();
    expect(marks).toHaveLength(4);
  });
});
