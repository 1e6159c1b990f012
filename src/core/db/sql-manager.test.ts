/*
 * Checks how SQLManager picks, opens and switches database files, using real files in a temporary
 * directory and the Node SQL driver. Each test builds its own directory through documents(),
 * creates a manager, then compares its current database, account id, retired databases and log
 * records. The cases pin down that switches run in call order, that files are opened lazily, and
 * that a replaced database stays usable.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ArgumentError } from "../../client/base/errors";
import type { TavroAppLogRecord } from "../../client/logging";
import { createNodeSqlOpener } from "../../platform/node";
import { AppLogger } from "../logging";
import "./account-kysely";
import type { AccountDb, AppDatabase } from "./app-database";
import { SQLManager } from "./sql-manager";

const cleanups: (() => Promise<void> | void)[] = [];
/**
 * The sink looks this variable up for each record, so a test can assign a new array midway to drop
 * the records of its setup.
 */
let logs: TavroAppLogRecord[] = [];

beforeEach(() => {
  logs = [];
  AppLogger.addSink((record) => {
    if (record.module === "sql") logs.push(record);
  });
});

afterEach(async () => {
  AppLogger.clearSink();
  // Cleanups run last to first, so the opener closes its files before their directory is removed.
  // The splice empties the list, leaving nothing for the next test to repeat.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A documents directory on disk, the Node driver over it and a real accounts-directory ensurer. */
function documents() {
  const dir = mkdtempSync(join(tmpdir(), "sql-manager-"));
  const opener = createNodeSqlOpener(dir);
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => opener.closeAll());
  let ensured = 0;
  // Counts its calls as well as making the folder, so tests can tell whether a switch reached this
  // step.
  const ensureAccountSqlDirectory = async () => {
    ensured++;
    await mkdir(join(dir, "accounts"), { recursive: true });
  };
  return {
    dir,
    opener,
    options: { opener, ensureAccountSqlDirectory },
    ensured: () => ensured,
  };
}

/**
 * The executor's name is the file path relative to the documents directory, which identifies the
 * scope without a query.
 */
const fileOf = (db: AppDatabase) => db.executor.name;
const bookIds = async (db: AppDatabase) =>
  (await db.kysely.selectFrom("books").select("id").execute()).map((row) => row.id);
const insertBook = (db: AccountDb, id: string) =>
  db.kysely
    .insertInto("books")
    .values({ id, title: id, payload: "{}", created_at_ms: 1, updated_at_ms: 1 })
    .execute();

describe("SQLManager.create", () => {
  it.each([
    { given: null, accountId: null, file: "global.db", logged: "global", ensures: 0 },
    { given: " \u3000", accountId: null, file: "global.db", logged: "global", ensures: 0 },
    { given: "u1", accountId: "u1", file: "accounts/u1.sqlite", logged: "u1", ensures: 1 },
    { given: " u1\u0085", accountId: "u1", file: "accounts/u1.sqlite", logged: "u1", ensures: 1 },
  ])("on $given: file $file, account $accountId", async ({ given, accountId, file, logged, ensures }) => {
    const docs = documents();
    const manager = await SQLManager.create(given, docs.options);
    expect(manager.accountId).toBe(accountId);
    expect(fileOf(manager.db)).toBe(file);
    expect(docs.ensured()).toBe(ensures);
    expect(existsSync(join(docs.dir, "accounts"))).toBe(ensures > 0);
    // The global scope is logged as "global" although accountId itself is null.
    expect(logs.map((record) => [record.level, record.context])).toEqual([[800, { accountId: logged }]]);
    // Nothing is opened until the first statement, which creates the schema.
    expect(existsSync(join(docs.dir, file))).toBe(false);
    expect(await manager.db.executor.userVersion()).toBe(13);
    expect(existsSync(join(docs.dir, file))).toBe(true);
  });

  it("refuses an invalid id after ensuring the directory, and logs nothing", async () => {
    const docs = documents();
    await expect(SQLManager.create("a/b", docs.options)).rejects.toMatchObject({
      constructor: ArgumentError,
      parameterName: "accountId",
      message: "Invalid account id.",
      invalidValue: "a/b",
    });
    // Creation ensures the directory before it validates the id, so the count is 1 even though the
    // call fails. useAccount validates first.
    expect(docs.ensured()).toBe(1);
    expect(logs).toEqual([]);
  });

  it("keeps the trimmed id, so a switch to the same account is a no-op", async () => {
    const docs = documents();
    const manager = await SQLManager.create("  u1 ", docs.options);
    const first = manager.db;
    await manager.useAccount("u1");
    expect(manager.db).toBe(first);
    expect(manager.retiredDatabases).toEqual([]);
  });
});

describe("SQLManager._runtimeForAccount", () => {
  it.each([
    [null, "global.db", "global_db"],
    [" ", "global.db", "global_db"],
    ["u1", "accounts/u1.sqlite", "account_u1"],
    [" U1.x ", "accounts/U1.x.sqlite", "account_U1.x"],
  ])("names the file of %j", async (accountId, databaseName, webDatabaseName) => {
    const manager = await SQLManager.create(null, documents().options);
    const runtime = manager._runtimeForAccount(accountId);
    expect([runtime.databaseName, runtime.webDatabaseName]).toEqual([databaseName, webDatabaseName]);
  });
});

// A blank id is refused by useAccount, whereas create accepts it as the global scope. "a..b" is
// refused too, because validation rejects two adjacent dots anywhere, while "a.b" passes.
describe("SQLManager.useAccount and useGlobal", () => {
  it.each(["", "  ", ".", "..", " .. ", "a/b", "a\\b", "a..b", "..u1", "/u1"])(
    "refuses %j before queueing and leaves the scope as it was",
    async (raw) => {
      const docs = documents();
      const manager = await SQLManager.create("u1", docs.options);
      const before = manager.db;
      logs = [];
      await expect(manager.useAccount(raw)).rejects.toMatchObject({
        constructor: ArgumentError,
        parameterName: "accountId",
        message: "Invalid account id.",
        invalidValue: raw,
      });
      expect(manager.db).toBe(before);
      expect(manager.accountId).toBe("u1");
      expect(manager.retiredDatabases).toEqual([]);
      // The single call comes from creating the manager for u1; the refused switch adds none.
      expect(docs.ensured()).toBe(1);
      expect(logs).toEqual([]);
    },
  );

  it("takes a.b as a valid id", async () => {
    const docs = documents();
    const manager = await SQLManager.create(null, docs.options);
    await manager.useAccount(" a.b ");
    expect(manager.accountId).toBe("a.b");
    expect(fileOf(manager.db)).toBe("accounts/a.b.sqlite");
    expect(logs.at(-1)?.context).toEqual({ accountId: "a.b" });
  });

  it("does nothing for the current id, padded or not, nor for useGlobal in the global scope", async () => {
    const docs = documents();
    const manager = await SQLManager.create("u1", docs.options);
    const accountDb = manager.db;
    logs = [];
    await manager.useAccount("u1");
    await manager.useAccount(" u1 ");
    expect(manager.db).toBe(accountDb);
    expect(docs.ensured()).toBe(1);

    await manager.useGlobal();
    const globalDb = manager.db;
    await manager.useGlobal();
    expect(manager.db).toBe(globalDb);
    expect(manager.accountId).toBeNull();
    expect(logs.map((record) => record.message)).toEqual(["Database switched to global scope"]);
    // Switching to the global scope logs no context at all, unlike creation, which logs "global"
    // as the account id.
    expect(logs[0]?.context).toBeUndefined();
  });

  it("builds a new object on every real switch and keeps every replaced one open", async () => {
    const docs = documents();
    const manager = await SQLManager.create("u1", docs.options);
    const firstU1 = manager.db;
    await insertBook(firstU1, "book_a");
    await manager.useGlobal();
    await manager.useAccount("u1");

    expect(manager.accountId).toBe("u1");
    // Retired databases are listed in the order they were replaced: first u1's, then the global
    // one. Returning to u1 builds a new object instead of reviving the retired one.
    expect(manager.retiredDatabases.map(fileOf)).toEqual(["accounts/u1.sqlite", "global.db"]);
    expect(manager.retiredDatabases[0]).toBe(firstU1);
    expect(manager.db).not.toBe(firstU1);
    expect(fileOf(manager.db)).toBe("accounts/u1.sqlite");
    // Both objects on the file serve statements, and the global file is kept apart.
    await insertBook(manager.db, "book_b");
    expect(await bookIds(firstU1)).toEqual(["book_a", "book_b"]);
    expect(await bookIds(manager.retiredDatabases[1] as AppDatabase)).toEqual([]);
    expect(logs.map((record) => [record.message, record.context])).toEqual([
      ["Database initialized", { accountId: "u1" }],
      ["Database switched to global scope", undefined],
      ["Database switched to account scope", { accountId: "u1" }],
    ]);
  });

  it("runs switches issued without awaiting in call order, and a failed one does not block the next", async () => {
    const docs = documents();
    let calls = 0;
    const manager = await SQLManager.create(null, {
      opener: docs.opener,
      // The first switch is slow and then fails; a second one that overtook it would finish first.
      ensureAccountSqlDirectory: async () => {
        // Creating the manager in the global scope does not call this, so call 1 belongs to the
        // switch to u1 and call 2 to u2.
        calls++;
        if (calls === 1) {
          await new Promise((done) => setTimeout(done, 20));
          throw new Error("documents directory unavailable");
        }
        if (calls === 2) await new Promise((done) => setTimeout(done, 10));
      },
    });
    const globalDb = manager.db;
    const failed = manager.useAccount("u1");
    const second = manager.useAccount("u2");
    const third = manager.useAccount("u3");
    await expect(failed).rejects.toThrow("documents directory unavailable");
    // Had the switches overlapped, u3, which has no delay, would have replaced the global database
    // before u1 failed after about 20 ms.
    expect(manager.db).toBe(globalDb);
    expect(manager.accountId).toBeNull();
    await second;
    expect(manager.accountId).toBe("u2");
    await third;
    expect(manager.accountId).toBe("u3");
    // The failed switch to u1 leaves no entry: u2 replaced the global database, then u3 replaced
    // u2.
    expect(manager.retiredDatabases.map(fileOf)).toEqual(["global.db", "accounts/u2.sqlite"]);
  });

  it("does no database I/O while switching, and the first statement recreates a deleted accounts directory", async () => {
    const docs = documents();
    const manager = await SQLManager.create(null, docs.options);
    await manager.useAccount("u2");
    // Neither global.db nor u2.sqlite exists yet; the folder comes from the ensurer alone.
    expect(readdirSync(docs.dir)).toEqual(["accounts"]);
    expect(readdirSync(join(docs.dir, "accounts"))).toEqual([]);

    rmSync(join(docs.dir, "accounts"), { recursive: true });
    await insertBook(manager.db, "book_1");
    // Uses toContain because SQLite may keep journal files beside the database.
    expect(readdirSync(join(docs.dir, "accounts"))).toContain("u2.sqlite");
    expect(await bookIds(manager.db)).toEqual(["book_1"]);
  });

  it("lets work still running on a replaced database finish on it", async () => {
    const docs = documents();
    const manager = await SQLManager.create("u1", docs.options);
    const u1 = manager.db;
    // The switch is awaited inside the open transaction, so a useAccount that waited for running
    // work on the old database would never finish. The second insert shows that tx stays bound to
    // u1's file after the manager has moved on.
    await u1.transaction(async (tx) => {
      await insertBook(tx, "book_1");
      await manager.useAccount("u2");
      await insertBook(tx, "book_2");
    });
    expect(await bookIds(u1)).toEqual(["book_1", "book_2"]);
    expect(await bookIds(manager.db)).toEqual([]);
    expect(fileOf(manager.db)).toBe("accounts/u2.sqlite");
  });
});
