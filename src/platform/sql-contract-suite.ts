/**
 * The cases every SQL driver must pass, written without a test framework so that Vitest (Node)
 * and the browser test page run the very same code.
 */
import type { SqlExecutor, SqlOpenOptions } from "./sql";
import { executeBatch, SqlError } from "./sql";

/**
 * What a case needs from a driver under test. open returns its handle synchronously, so a refused
 * name has to throw from the call itself, while a failure to open the file shows up on the first
 * statement.
 */
export interface SqlSuiteHarness {
  /** Opens a handle on a name in storage that belongs to this case alone. */
  open(name: string, options?: SqlOpenOptions): SqlExecutor;
  /** Drops every connection and starts over on the same storage, as a restart of the app would. */
  restart(): Promise<void>;
}

/**
 * A case passes when run resolves and fails when it rejects, which any runner can observe.
 */
export interface SqlContractCase {
  readonly name: string;
  run(harness: SqlSuiteHarness): Promise<void>;
}

/**
 * Marks an expectation that did not hold, so a report can tell it by name from an error raised by
 * the driver.
 */
class SuiteFailure extends Error {
  override name = "SuiteFailure";
}

/**
 * Deep equality for result rows. Key order does not matter, and the final Object.is is strict
 * about type: 1 and 1n differ, while NaN equals NaN.
 */
function sameValue(a: unknown, b: unknown): boolean {
  // Compares bytes only, not the class: a Buffer equals a Uint8Array with the same content. A case
  // that cares about the class must check the prototype itself.
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (a !== null && b !== null && typeof a === "object" && typeof b === "object") {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
    );
  }
  return Object.is(a, b);
}

/**
 * JSON.stringify throws on a bigint and prints a byte array as an object of indexes, so the
 * replacer turns them into text such as 5n and Uint8Array[0,1,254,255].
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v instanceof Uint8Array ? `Uint8Array[${[...v].join(",")}]` : typeof v === "bigint" ? `${v}n` : v,
  );
}

function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (!sameValue(actual, expected)) {
    throw new SuiteFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * Hands back the rejection reason so that the caller can check its code or its identity.
 */
async function expectRejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown outside the try; inside it, the catch would return this failure as if it were the
  // expected rejection.
  throw new SuiteFailure(`${what}: expected a rejection`);
}

/**
 * Holds a transaction open across timer turns, giving other callers a real chance to interfere.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads the first column of each row by position, so a query such as SELECT count(*) needs no
 * alias. It takes any executor and therefore also works inside a transaction.
 */
async function column<T>(
  db: SqlExecutor,
  sql: string,
  params: readonly (string | number)[] = [],
): Promise<T[]> {
  const { rows } = await db.execute<Record<string, T>>(sql, params);
  return rows.map((row) => Object.values(row)[0] as T);
}

/**
 * The integer primary key grows with each insert, so ORDER BY id gives the order in which rows
 * were written. IF NOT EXISTS lets several handles run it on one file.
 */
const createLog = "CREATE TABLE IF NOT EXISTS log (id INTEGER PRIMARY KEY, v TEXT NOT NULL)";

export const sqlContractCases: readonly SqlContractCase[] = [
  {
    name: "binds and returns values by the one value rule",
    async run(h) {
      const db = h.open("values.sqlite");
      await db.execute(
        "CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT, i INTEGER, r REAL, b BLOB, f INTEGER, n TEXT)",
      );
      // Includes 0 and values above 127, which a detour through text would damage.
      const blob = new Uint8Array([0, 1, 254, 255]);
      // The bigint is 2^53 - 1, the largest integer a number holds safely, so it can come back as
      // an exact number below.
      const inserted = await db.execute("INSERT INTO t (s, i, r, b, f, n) VALUES (?, ?, ?, ?, ?, ?)", [
        "héllo ✓",
        9007199254740991n,
        1.5,
        blob,
        true,
        null,
      ]);
      expectEqual(inserted.changes, 1, "changes of INSERT");
      expectEqual(inserted.lastInsertRowid, 1, "lastInsertRowid of INSERT");
      await db.execute("INSERT INTO t (f) VALUES (?)", [false]);
      const { rows, changes } = await db.execute(
        "SELECT s, i, r, b, f, n, typeof(f) AS ft FROM t ORDER BY id",
      );
      // SQLite's own changes() still holds the count of the last write after a SELECT; a driver
      // that passes it on would report 1 here.
      expectEqual(changes, 0, "changes of SELECT");
      expectEqual(
        rows[0],
        { s: "héllo ✓", i: 9007199254740991, r: 1.5, b: blob, f: 1, n: null, ft: "integer" },
        "first row",
      );
      expectEqual(rows[1]?.f, 0, "false bound as 0");
      const b = rows[0]?.b;
      // sameValue accepts a Buffer for the blob, so the exact prototype is checked separately.
      expectEqual(
        b instanceof Uint8Array && Object.getPrototypeOf(b) === Uint8Array.prototype,
        true,
        "BLOB is plain",
      );
      const updated = await db.execute("UPDATE t SET r = 2 WHERE id <= 2");
      expectEqual(updated.changes, 2, "changes of UPDATE");
      // The two earlier inserts took ids 1 and 2, so this row gets 3. The statement both writes
      // and returns rows, and has to report both.
      const returning = await db.execute("INSERT INTO t (s) VALUES ('x') RETURNING id");
      expectEqual(
        [returning.rows, returning.changes, returning.lastInsertRowid],
        [[{ id: 3 }], 1, 3],
        "RETURNING",
      );
      // Guards against a stale count: the insert before it changed one row, but creating a table
      // changes none.
      const created = await db.execute("CREATE TABLE u (x)");
      expectEqual(created.changes, 0, "changes of CREATE after a write");
    },
  },
  {
    name: "refuses values SQLite has no type for, and a wrong number of them",
    async run(h) {
      const db = h.open("bind.sqlite");
      // The cast gets these values past the type checker. undefined is in the list because it must
      // be refused, not stored as NULL.
      for (const value of [undefined, new Date(0), { a: 1 }]) {
        const error = await expectRejects(
          db.execute("SELECT ?", [value as unknown as string]),
          `binding ${show(value)}`,
        );
        expectEqual((error as SqlError).code, "MISUSE", `code for ${show(value)}`);
      }
      // One value too few, then one too many, for a single placeholder.
      for (const params of [[], [1, 2]]) {
        const error = await expectRejects(
          db.execute("SELECT ? AS v", params),
          `${params.length} parameters for one`,
        );
        expectEqual((error as SqlError).code, "MISUSE", `code for ${params.length} parameters`);
      }
    },
  },
  {
    name: "runs one statement per call and refuses a text holding more",
    async run(h) {
      const db = h.open("single.sqlite");
      // Whitespace after the semicolon, and the comment in the next call, must not count as a
      // second statement.
      await db.execute("CREATE TABLE a (x);\n");
      await db.execute("INSERT INTO a VALUES (1); -- trailing comment\n");
      const error = await expectRejects(
        db.execute("INSERT INTO a VALUES (2); INSERT INTO a VALUES (3)"),
        "two statements",
      );
      expectEqual((error as SqlError).code, "MISUSE", "code for two statements");
      // Only the 1 inserted earlier is there: the text is refused as a whole, before its first
      // statement runs.
      expectEqual(await column(db, "SELECT x FROM a"), [1], "nothing of the refused text ran");
    },
  },
  {
    name: "reports SQLite failures with their code",
    async run(h) {
      const db = h.open("errors.sqlite");
      await db.execute("CREATE TABLE t (k TEXT PRIMARY KEY)");
      await db.execute("INSERT INTO t VALUES ('a')");
      const duplicate = await expectRejects(db.execute("INSERT INTO t VALUES ('a')"), "duplicate key");
      expectEqual(duplicate instanceof SqlError, true, "error class");
      // This is SQLite's extended code; the plain SQLITE_CONSTRAINT would not say which kind of
      // constraint failed.
      expectEqual((duplicate as SqlError).code, "SQLITE_CONSTRAINT_PRIMARYKEY", "error code");
      const syntax = await expectRejects(db.execute("SELEKT 1"), "syntax error");
      expectEqual((syntax as SqlError).code, "SQLITE_ERROR", "syntax error code");
      expectEqual(/syntax error/.test((syntax as SqlError).message), true, "syntax error message");
      // The count of 1 shows two things: the duplicate was not stored, and neither error left the
      // handle unusable.
      expectEqual(await column(db, "SELECT count(*) FROM t"), [1], "handle still usable");
    },
  },
  {
    name: "runs a batch in order, with each statement's result, and stops at its first failure",
    async run(h) {
      const db = h.open("batch.sqlite");
      await db.execute("CREATE TABLE b (k TEXT PRIMARY KEY, n INTEGER)");
      // The second insert computes its n from last_insert_rowid(). The first insert got row id 1,
      // so n becomes 2, which holds only if both run in order on the same connection.
      const results = await executeBatch(db, [
        { sql: "INSERT INTO b VALUES (?, ?)", params: ["a", 1] },
        { sql: "INSERT INTO b VALUES (?, last_insert_rowid() + 1)", params: ["b"] },
        { sql: "SELECT k, n FROM b ORDER BY k" },
      ]);
      // The SELECT changes nothing, yet still reports row id 2, carried over from the last insert.
      expectEqual(
        results.map((result) => [result.changes, result.lastInsertRowid]),
        [
          [1, 1],
          [1, 2],
          [0, 2],
        ],
        "changes and row ids",
      );
      expectEqual(
        results[2]?.rows,
        [
          { k: "a", n: 1 },
          { k: "b", n: 2 },
        ],
        "a later statement sees the earlier ones",
      );
      // 'c' goes in, then 'a' collides with the existing key and ends the batch before 'd'. The
      // surrounding transaction must then remove 'c' as well.
      const failed = await expectRejects(
        db.transaction((tx) =>
          executeBatch(tx, [
            { sql: "INSERT INTO b VALUES ('c', 3)" },
            { sql: "INSERT INTO b VALUES ('a', 4)" },
            { sql: "INSERT INTO b VALUES ('d', 5)" },
          ]),
        ),
        "a batch with a duplicate key",
      );
      expectEqual((failed as SqlError).code, "SQLITE_CONSTRAINT_PRIMARYKEY", "the failing statement's error");
      expectEqual(
        await column(db, "SELECT k FROM b ORDER BY k"),
        ["a", "b"],
        "the transaction took it all back",
      );
      await expectRejects(
        executeBatch(db, [{ sql: "SELECT ?", params: [{} as never] }]),
        "an unbindable value",
      );
      // Without a surrounding transaction each statement commits by itself, so 'e' stays although
      // the next one is a syntax error. The catch only silences that expected failure.
      await executeBatch(db, [{ sql: "INSERT INTO b VALUES ('e', 6)" }, { sql: "SELEKT" }]).catch(() => {});
      expectEqual(
        await column(db, "SELECT k FROM b ORDER BY k"),
        ["a", "b", "e"],
        "statements before a failure ran",
      );
    },
  },
  {
    name: "keeps user_version and refuses a value that is not a 32-bit integer",
    async run(h) {
      const db = h.open("version.sqlite");
      expectEqual(await db.userVersion(), 0, "fresh user_version");
      await db.setUserVersion(10);
      expectEqual(await db.userVersion(), 10, "stored user_version");
      // A fraction, a non-number and 2147483648, which is one above the largest signed 32-bit
      // integer.
      for (const bad of [1.5, Number.NaN, 2 ** 31]) {
        await expectRejects(db.setUserVersion(bad), `user_version ${bad}`);
      }
      // Still 10: a refused value must not be truncated or wrapped and then stored.
      expectEqual(await db.userVersion(), 10, "user_version after refusals");
    },
  },
  {
    name: "rows survive a restart",
    async run(h) {
      // The nested name also requires the driver to cope with parent directories that do not exist
      // yet.
      const db = h.open("nested/dir/keep.sqlite");
      await db.execute(createLog);
      await db.transaction(async (tx) => {
        await tx.execute("INSERT INTO log (v) VALUES (?)", ["kept"]);
      });
      await db.setUserVersion(3);
      await h.restart();
      // The handle from before the restart belongs to dropped connections, so a new one is opened
      // on the same name.
      const again = h.open("nested/dir/keep.sqlite");
      expectEqual(await column(again, "SELECT v FROM log"), ["kept"], "rows after restart");
      expectEqual(await again.userVersion(), 3, "user_version after restart");
    },
  },
  {
    name: "searches FTS5 with the unicode61 tokenizer",
    async run(h) {
      const db = h.open("fts.sqlite");
      // The line breaks and the trailing semicolon are part of the test: a statement laid out like
      // this must be accepted as a single one.
      await db.execute(
        "CREATE VIRTUAL TABLE chapter_fts USING fts5(\n  book_id UNINDEXED,\n  text,\n  tokenize = 'unicode61'\n);\n",
      );
      await db.execute("INSERT INTO chapter_fts (book_id, text) VALUES (?, ?), (?, ?)", [
        "b1",
        "Le CAFÉ était fermé.",
        "b2",
        "Rain over the harbour",
      ]);
      // The tokenizer lowercases and strips accents from both text and query, so cafe finds CAFÉ.
      expectEqual(
        await column(db, "SELECT book_id FROM chapter_fts WHERE chapter_fts MATCH ?", ["cafe"]),
        ["b1"],
        "folds case and diacritics",
      );
      expectEqual(
        await column(db, "SELECT book_id FROM chapter_fts WHERE chapter_fts MATCH ?", ["harb*"]),
        ["b2"],
        "prefix query",
      );
      // b1 is stored in the first row, but only in the UNINDEXED column, so a match would mean
      // that column had been indexed.
      expectEqual(
        await column(db, "SELECT book_id FROM chapter_fts WHERE chapter_fts MATCH ?", ["b1"]),
        [],
        "UNINDEXED column is not searched",
      );
    },
  },
  {
    name: "overlapping transactions of two callers on one handle do not interleave",
    async run(h) {
      const db = h.open("overlap.sqlite");
      await db.execute(createLog);
      // The pause between the two inserts leaves a gap. Without queueing, b1 or c would land
      // between a1 and a2.
      const writer = (tag: string) =>
        db.transaction(async (tx) => {
          await tx.execute("INSERT INTO log (v) VALUES (?)", [`${tag}1`]);
          await sleep(15);
          await tx.execute("INSERT INTO log (v) VALUES (?)", [`${tag}2`]);
        });
      const a = writer("a");
      const b = writer("b");
      // Sent while both transactions are pending and not awaited, so a plain statement must wait
      // its turn too.
      const plain = db.execute("INSERT INTO log (v) VALUES ('c')");
      await Promise.all([a, b, plain]);
      expectEqual(await column(db, "SELECT v FROM log ORDER BY id"), ["a1", "a2", "b1", "b2", "c"], "order");
    },
  },
  {
    name: "a transaction keeps out every statement of another handle on the same file",
    async run(h) {
      const first = h.open("shared.sqlite");
      const second = h.open("shared.sqlite");
      await first.execute(createLog);
      const seen: string[] = [];
      // The placeholder satisfies the compiler; the Promise constructor runs its callback at once,
      // so release is the real resolver before anything calls it.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const tx = first.transaction(async (t) => {
        await t.execute("INSERT INTO log (v) VALUES ('inside')");
        await held;
        // Recorded at the end of the work, just before the transaction commits, so it must come
        // ahead of anything the second handle logs.
        seen.push("commit");
      });
      // Gives the first transaction time to begin and insert before the second handle tries to get
      // in.
      await sleep(5);
      const outsider = second.execute("SELECT count(*) AS n FROM log").then((r) => {
        seen.push(`outsider saw ${String(r.rows[0]?.n)}`);
      });
      const other = second.transaction(async (t) => {
        await t.execute("INSERT INTO log (v) VALUES ('second')");
        seen.push("second tx");
      });
      // Long enough for the second handle's work to finish if nothing held it back; an empty list
      // therefore shows that it is waiting.
      await sleep(20);
      expectEqual(seen, [], "nothing of the second handle ran inside the transaction");
      release();
      await Promise.all([tx, outsider, other]);
      // The outsider sees 1 because the inserted row is committed by then, and the second handle's
      // two requests keep the order in which they were made.
      expectEqual(seen, ["commit", "outsider saw 1", "second tx"], "order after commit");
      expectEqual(await column(second, "SELECT v FROM log ORDER BY id"), ["inside", "second"], "rows");
    },
  },
  {
    name: "a failed transaction rolls back entirely and leaves the handle usable",
    async run(h) {
      const db = h.open("rollback.sqlite");
      await db.execute("CREATE TABLE t (k TEXT PRIMARY KEY)");
      const thrown = new Error("work failed");
      const byWork = await expectRejects(
        db.transaction(async (tx) => {
          await tx.execute("INSERT INTO t VALUES ('a')");
          // The inner transaction completes, but 'b' must still disappear when the outer one
          // fails.
          await tx.transaction(async (inner) => inner.execute("INSERT INTO t VALUES ('b')"));
          throw thrown;
        }),
        "transaction whose work throws",
      );
      // Compared by identity: the caller gets the very object that was thrown, not a wrapper
      // around it.
      expectEqual(byWork === thrown, true, "the work's own error reaches the caller");
      // Here the work throws nothing itself; the rejected duplicate insert ends it, and the first
      // 'c' must go too.
      const byStatement = await expectRejects(
        db.transaction(async (tx) => {
          await tx.execute("INSERT INTO t VALUES ('c')");
          await tx.execute("INSERT INTO t VALUES ('c')");
        }),
        "transaction with a failing statement",
      );
      expectEqual((byStatement as SqlError).code, "SQLITE_CONSTRAINT_PRIMARYKEY", "statement error");
      expectEqual(await column(db, "SELECT k FROM t"), [], "rows after rollbacks");
      // After two rollbacks, a normal transaction must still commit and pass on the return value
      // of its work.
      const value = await db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES ('d')");
        return "done";
      });
      expectEqual([value, await column(db, "SELECT k FROM t")], ["done", ["d"]], "later transaction");
    },
  },
  {
    name: "a transaction SQLite rolled back by itself takes none of its work along",
    async run(h) {
      const db = h.open("full.sqlite");
      await db.execute("CREATE TABLE t (v TEXT, b BLOB)");
      // The starting size sets the limit below: two more pages than the table needs when empty.
      const [pages] = await column<number>(db, "PRAGMA page_count");
      // A full file makes SQLite roll the whole transaction back, not just the statement.
      await db.execute(`PRAGMA max_page_count = ${Number(pages) + 2}`);
      let full: unknown;
      const error = await expectRejects(
        db.transaction(async (tx) => {
          await tx.execute("INSERT INTO t (v) VALUES ('before')");
          try {
            // 200000 bytes exceed the two spare pages at any page size: even at SQLite's maximum
            // of 65536 bytes they fill more than three.
            await tx.execute("INSERT INTO t (b) VALUES (zeroblob(200000))");
          } catch (caught) {
            // The work swallows the error and carries on, so the transaction has to notice the
            // lost state by itself.
            full = caught;
          }
          // SQLite has already left the transaction here. If this insert were let through, it
          // would commit on its own and survive.
          await tx.execute("INSERT INTO t (v) VALUES ('after')").catch(() => {});
        }),
        "transaction whose file filled up",
      );
      expectEqual(await column(db, "SELECT v FROM t"), [], "rows of the rolled back transaction");
      expectEqual(String((full as SqlError).code).startsWith("SQLITE_FULL"), true, "the statement's error");
      // The caller gets the error that caused the rollback, not a later one about a missing
      // transaction.
      expectEqual(error === full, true, "the transaction fails with that error");
    },
  },
  {
    name: "a transaction's executor is dead once the transaction has ended",
    async run(h) {
      const db = h.open("ended.sqlite");
      let leaked: SqlExecutor | undefined;
      await db.transaction(async (tx) => {
        // Smuggles the executor out so that it can be used after the commit.
        leaked = tx;
      });
      // If this were accepted, the statement would run outside the transaction its caller believes
      // in.
      await expectRejects(leaked!.execute("SELECT 1"), "statement on an ended transaction");
    },
  },
  {
    name: "a statement the failed work leaves running is rolled back or refused",
    async run(h) {
      const db = h.open("straggler.sqlite");
      await db.execute(createLog);
      // Each straggler is sent some microtasks after the work failed, so that some land inside
      // the transaction, some between the failure and the ROLLBACK, others after it was sent.
      const late: Promise<unknown>[] = [];
      for (let ticks = 0; ticks < 12; ticks += 1) {
        await db
          .transaction(async (tx) => {
            // Collected for a later await, with its own catch, because a refused straggler would
            // otherwise be an unhandled rejection.
            late.push(
              (async () => {
                // Each await null gives way for one microtask, so ticks from 0 to 11 shift the
                // insert step by step past the failure.
                for (let i = 0; i < ticks; i += 1) await null;
                await tx.execute("INSERT INTO log (v) VALUES (?)", [`late ${ticks}`]);
              })().catch(() => {}),
            );
            throw new Error("work failed");
          })
          .catch(() => {});
      }
      for (let ticks = 0; ticks < 12; ticks += 1) {
        // The same sweep again, this time for a transaction opened by the onOpen hook, with a new
        // handle for each delay.
        const hooked = h.open("straggler.sqlite", {
          onOpen: (executor) =>
            executor.transaction(async (tx) => {
              late.push(
                (async () => {
                  for (let i = 0; i < ticks; i += 1) await null;
                  await tx.execute("INSERT INTO log (v) VALUES (?)", [`hook ${ticks}`]);
                })().catch(() => {}),
              );
              throw new Error("upgrade failed");
            }),
        });
        // Opening is lazy, so a statement is needed to make the hook run; its rejection is
        // expected.
        await hooked.execute("SELECT 1").catch(() => {});
      }
      // Stragglers may still be pending, and counting rows before they settle could miss a late
      // insert.
      await Promise.all(late);
      expectEqual(await column(db, "SELECT v FROM log"), [], "rows of failed transactions");
    },
  },
  {
    name: "a fresh handle's first use may be a transaction",
    async run(h) {
      // Another handle creates the table, so the one under test can begin with a transaction
      // straight away.
      await h.open("first.sqlite").execute(createLog);
      let hookRuns = 0;
      const options: SqlOpenOptions = {
        onOpen: async (executor) => {
          hookRuns += 1;
          // The hook runs before any BEGIN of the handle, so it may open a transaction itself.
          await executor.transaction(async (tx) => {
            // The version guards the upgrade: the first hook finds 0 and creates the table, the
            // second handle's hook finds 1 and does nothing.
            if ((await tx.userVersion()) === 0) {
              await tx.execute("CREATE TABLE IF NOT EXISTS extra (x)");
              await tx.setUserVersion(1);
            }
          });
        },
      };
      const db = h.open("first.sqlite", options);
      // Both calls are made before the handle has opened. The insert into extra works only if the
      // hook's table exists by then.
      const [count] = await Promise.all([
        db.transaction(async (tx) => {
          await tx.execute("INSERT INTO log (v) VALUES ('x')");
          return column(tx, "SELECT count(*) FROM log");
        }),
        db.execute("INSERT INTO extra VALUES (1)"),
      ]);
      expectEqual(count, [1], "rows seen inside the first transaction");
      expectEqual([hookRuns, await db.userVersion()], [1, 1], "hook ran once, before the transaction");
      const other = h.open("first.sqlite", options);
      await other.execute("SELECT 1");
      // The hook belongs to the handle, not to the file, so it runs again although the schema is
      // already up to date.
      expectEqual(hookRuns, 2, "every handle runs its own hook");
    },
  },
  {
    name: "a failed opening stays failed for its handle only",
    async run(h) {
      const failure = new Error("disk full");
      let attempts = 0;
      const broken = h.open("failing.sqlite", {
        onOpen: async (executor) => {
          attempts += 1;
          await executor.transaction(async (tx) => {
            await tx.execute("CREATE TABLE half (x)");
            throw failure;
          });
        },
      });
      // Neither call is awaited yet, so the transaction is already queued when the hook fails and
      // must receive the same error object.
      const first = broken.execute("SELECT 1");
      const queued = broken.transaction(async (tx) => tx.execute("SELECT 1"));
      expectEqual(
        (await expectRejects(first, "first statement")) === failure,
        true,
        "first statement fails with the hook's error",
      );
      expectEqual(
        (await expectRejects(queued, "queued transaction")) === failure,
        true,
        "queued work fails with it",
      );
      expectEqual(
        (await expectRejects(broken.userVersion(), "later statement")) === failure,
        true,
        "later statement fails with it",
      );
      // Three uses of the handle, one attempt: the failure is remembered and handed to each of
      // them.
      expectEqual(attempts, 1, "the hook is not retried");
      // A second handle without the hook shows that the file itself is still usable and that the
      // table half did not stay behind.
      const healthy = h.open("failing.sqlite");
      expectEqual(
        await column(healthy, "SELECT name FROM sqlite_master WHERE name = 'half'"),
        [],
        "the hook's transaction was rolled back",
      );
      expectEqual(await healthy.userVersion(), 0, "stored version unchanged");
    },
  },
  {
    name: "an opening hook that leaves its transaction running fails without touching later work",
    async run(h) {
      const hookFailure = new Error("hook failed");
      // A hook that returns normally has no error of its own, so the driver must supply MISUSE;
      // one that throws keeps its own error.
      for (const ending of ["returns", "throws"] as const) {
        const name = `abandoned-${ending}.sqlite`;
        await h.open(name).execute(createLog);
        // Starts out resolved, so that awaiting it below is valid even if the hook is not reached.
        let abandoned: Promise<unknown> = Promise.resolve();
        const careless = h.open(name, {
          onOpen: async (executor) => {
            // Not awaited: the hook ends while its transaction is still going.
            abandoned = executor
              .transaction(async (tx) => {
                await tx.execute("INSERT INTO log (v) VALUES ('hook 1')");
                // Keeps the transaction open after the hook has ended, so its second insert comes
                // late.
                await sleep(10);
                await tx.execute("INSERT INTO log (v) VALUES ('hook 2')");
              })
              .catch(() => {});
            if (ending === "throws") throw hookFailure;
          },
        });
        const error = await expectRejects(careless.execute("SELECT 1"), `careless hook that ${ending}`);
        expectEqual(
          ending === "throws" ? error === hookFailure : (error as SqlError).code === "MISUSE",
          true,
          `error of the careless hook that ${ending}`,
        );
        const other = h.open(name);
        // Stays open for 20 ms, longer than the hook's 10 ms pause, so that a late 'hook 2' would
        // have the chance to slip into this transaction.
        await other.transaction(async (tx) => {
          await tx.execute("INSERT INTO log (v) VALUES ('other')");
          await sleep(20);
        });
        // Lets the abandoned work settle first; otherwise its late insert might arrive after the
        // check.
        await abandoned;
        expectEqual(await column(other, "SELECT v FROM log"), ["other"], `rows when the hook ${ending}`);
      }
    },
  },
  {
    name: "distinct names never share a file",
    async run(h) {
      // Chosen to collide under careless encoding: a space against its %20 and _20 forms, a real
      // slash against %2F, and é as one character against e plus a combining accent. The -journal
      // and -wal names match the files SQLite itself puts beside a.sqlite.
      const names = [
        "a b.sqlite",
        "a%20b.sqlite",
        "a_20b.sqlite",
        "a?b.sqlite",
        "a#b.sqlite",
        "a-b.sqlite",
        "a.sqlite",
        "a.sqlite-journal",
        "a.sqlite-wal",
        "dir/a.sqlite",
        "dir%2Fa.sqlite",
        "dir a.sqlite",
        "café.sqlite",
        "cafe\u0301.sqlite",
        "帳簿.sqlite",
      ];
      const handles = names.map((name) => h.open(name));
      for (const [i, db] of handles.entries()) {
        // Without IF NOT EXISTS, a second name landing on the same file fails right here.
        await db.execute("CREATE TABLE who (name TEXT)");
        await db.execute("INSERT INTO who VALUES (?)", [names[i]!]);
      }
      // A separate pass after all the writes, so that a later name overwriting an earlier one is
      // noticed too.
      for (const [i, db] of handles.entries()) {
        expectEqual(await column(db, "SELECT name FROM who"), [names[i]], `file of ${names[i]}`);
      }
    },
  },
  {
    name: "refuses names that leave the storage root",
    async run(h) {
      // Covers an empty name, a parent step, an absolute path, empty and dot segments, a drive
      // prefix and backslashes as separators.
      for (const name of [
        "",
        "../x.sqlite",
        "/x.sqlite",
        "a//b.sqlite",
        "a/./b.sqlite",
        "C:x.sqlite",
        "a\\..\\b",
      ]) {
        let code: string | undefined;
        try {
          // Nothing is awaited: the name has to be refused by open itself. If it does not throw,
          // code stays undefined and the comparison fails.
          h.open(name);
        } catch (error) {
          code = (error as SqlError).code;
        }
        expectEqual(code, "INVALID_NAME", `name ${show(name)}`);
      }
    },
  },
  {
    name: "closing one handle leaves the others on its file working",
    async run(h) {
      const first = h.open("close.sqlite");
      const second = h.open("close.sqlite");
      await first.execute(createLog);
      await second.execute("INSERT INTO log (v) VALUES ('x')");
      await first.close();
      // The closed handle must refuse work even though the file is still in use through the second
      // one.
      await expectRejects(first.execute("SELECT 1"), "statement on a closed handle");
      expectEqual(await column(second, "SELECT v FROM log"), ["x"], "other handle");
      await second.close();
      // With both handles closed, this opening cannot rely on them and has to find the row in
      // storage.
      expectEqual(
        await column(h.open("close.sqlite"), "SELECT v FROM log"),
        ["x"],
        "reopened after the last close",
      );
    },
  },
];
