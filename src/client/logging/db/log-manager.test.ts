/*
 * Exercises the log manager against a temporary SQLite database: size estimates, write order,
 * pruning, creation failures, the claim view and one failing upload cycle. Each test gets a fresh
 * database, and most build a manager over it with an offline transport, log through the manager
 * and then read the rows back directly. Awaiting `log` is enough before such a read, because its
 * promise settles only after the insert and the pruning that follows it. Subclassed databases and
 * injected dependencies provide slow or failing steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNodeSqlOpener } from "../../../platform/node";
import { openTempLogDatabase, type TempLogDatabase } from "./__fixtures__/log-db";
import { LogDatabase } from "./log-database";
import { TavroLogManager, type TavroLogRecord } from "./log-manager";
import type { TavroLogRemoteTransport } from "./log-remote-models";

/**
 * With `canPull` false a cycle ends before it calls the transport; the rejecting methods would
 * expose a call that slipped through.
 */
const offline: TavroLogRemoteTransport = {
  canPull: false,
  fetchPullTask: () => Promise.reject(new Error("offline")),
  uploadEncrypted: () => Promise.reject(new Error("offline")),
  ackNoData: () => Promise.reject(new Error("offline")),
  failTask: () => Promise.reject(new Error("offline")),
};

let t: TempLogDatabase;
beforeEach(() => {
  t = openTempLogDatabase(createNodeSqlOpener);
});
afterEach(() => t.dispose());

/**
 * The default is evaluated on each call, so it picks up the database opened for the current test.
 */
const managerOver = (database: LogDatabase = t.db) =>
  TavroLogManager.create(() => undefined, offline, {
    opener: t.opener,
    keyResolver: () => undefined,
    createDatabase: () => database,
  });
/**
 * `T` is declared further down, which works because `record` is first called when a test runs,
 * after the module has been evaluated.
 */
const record = (over: Partial<TavroLogRecord> = {}): TavroLogRecord => ({
  level: "info",
  module: "bootstrap",
  message: "Bootstrap started",
  tsMs: T,
  ...over,
});
const T = 1_766_361_600_000;
/**
 * Uses the pruning query because it also returns uploaded rows, which `queryRawEntries` leaves
 * out. The huge byte limit is never reached, but the cap of 1,000 rows still applies.
 */
const allRows = () => t.db.oldestRowsWithSizeLimit(Number.MAX_SAFE_INTEGER);

describe("size estimate", () => {
  // The default record's JSON takes 134 bytes. The context `{"a":1}` has 7 characters, plus 2
  // backslashes for its quotes and 2 enclosing quotes, which makes 11 in place of the 4 of `null`:
  // 141. The Chinese message takes 9 UTF-8 bytes instead of 17.
  it.each([
    [{}, 134],
    [{ context: { a: 1 } }, 141],
    // Quotes in the context JSON are escaped once more inside the estimate's string.
    [{ context: {} }, 134 - 4 + 4],
    [{ message: "第一章" }, 134 - 17 + 9],
    [{ error: new Error("x"), stackTrace: "at y" }, 134 - 8 + 10 + 6],
  ])("record %j is %i bytes", async (over, size) => {
    const manager = await managerOver();
    await manager.log(record(over));
    expect((await allRows())[0]?.sizeBytes).toBe(size);
  });
});

describe("TavroLogManager.log", () => {
  it("stores text forms of error and stack, compact context JSON, and nulls when absent", async () => {
    const manager = await managerOver();
    await manager.log(
      record({
        level: "warning",
        error: new TypeError("bad"),
        stackTrace: "at f (x.ts:1)",
        context: { k: "v", n: [1] },
      }),
    );
    // An empty context is stored as `{}`; only an absent one becomes null.
    await manager.log(record({ level: "error", context: {} }));
    await manager.log(record());
    const rows = await allRows();
    expect(rows.map((r) => [r.level, r.error, r.stackTrace, r.contextJson])).toEqual([
      ["warning", "TypeError: bad", "at f (x.ts:1)", '{"k":"v","n":[1]}'],
      ["error", null, null, "{}"],
      ["info", null, null, null],
    ]);
    expect(rows.every((r) => r.uploadedTaskId === null && r.tsMs === 1_766_361_600_000)).toBe(true);
  });

  // `JSON.stringify` throws on cycles and on BigInt values. `log` turns that into a rejected
  // promise before anything is queued.
  it("refuses a context that cannot be written as JSON and stores nothing for it", async () => {
    const manager = await managerOver();
    const cyclic: Record<string, unknown> = {};
    cyclic["self"] = cyclic;
    await expect(manager.log(record({ context: cyclic }))).rejects.toThrow();
    await expect(manager.log(record({ context: { big: 1n } }))).rejects.toThrow();
    expect(await allRows()).toHaveLength(0);
  });

  it("stores records in call order even when the first insert is slow, and a failed insert stops nobody", async () => {
    let calls = 0;
    let batches = 0;
    class Scripted extends LogDatabase {
      override async insertRawEntry(entry: Parameters<LogDatabase["insertRawEntry"]>[0]) {
        calls++;
        // The delay gives later rows the chance to overtake this one if inserts ever ran side by
        // side.
        if (entry.message === "slow") await new Promise((done) => setTimeout(done, 30));
        if (entry.message === "fails") throw new Error("disk full");
        return super.insertRawEntry(entry);
      }
      override async insertRawEntries(entries: Parameters<LogDatabase["insertRawEntries"]>[0]) {
        batches++;
        // The batch's transaction rolls back whole.
        if (entries.some((entry) => entry.message === "fails")) throw new Error("disk full");
        await super.insertRawEntries(entries);
      }
    }
    const manager = await managerOver(new Scripted(t.executor));
    // All four calls happen before any idle callback can run, so they share one queue and are
    // written as one batch.
    const outcomes = await Promise.allSettled(
      ["slow", "fails", "second", "third"].map((message) => manager.log(record({ message }))),
    );
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
    const rows = await allRows();
    expect(rows.map((r) => r.message)).toEqual(["slow", "second", "third"]);
    // Compares the ids with a sorted copy: rising ids prove the insertion order independently of
    // the query's sorting.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => a - b));
    // Logged together: one batch, which failed whole, then each row alone.
    expect([batches, calls]).toEqual([1, 4]);

    // A batch without a failing row needs no fallback, so the batch count rises to 2 while the
    // single inserts stay at 4.
    await Promise.all(["fourth", "fifth"].map((message) => manager.log(record({ message }))));
    expect((await allRows()).map((r) => r.message)).toEqual(["slow", "second", "third", "fourth", "fifth"]);
    expect([batches, calls]).toEqual([2, 4]);
  });
});

describe("pruning", () => {
  const MiB = 1_048_576;
  const raw = (tsMs: number, sizeBytes: number) =>
    t.db.insertRawEntry({ tsMs, level: "info", module: "m", message: "x", sizeBytes });

  it("keeps a table at exactly the cap, and the next record removes at least 1 MiB of the oldest rows", async () => {
    const manager = await managerOver();
    for (let i = 0; i < 9; i++) await raw(i, MiB);
    // Falls 134 bytes short of a full MiB, exactly the size of the record logged next, so the
    // total lands on 10,485,760. Pruning starts only above the cap, so all 11 rows stay.
    await raw(9, MiB - 134);
    await manager.log(record({ tsMs: T + 100 }));
    expect(await t.db.totalSizeBytes()).toBe(10_485_760);
    expect(await allRows()).toHaveLength(11);
    // This record puts the table 134 bytes over the cap. The aim is raised to 1 MiB, which the
    // oldest row alone satisfies, so only the row with time 0 goes.
    await manager.log(record({ tsMs: T + 101 }));
    const left = await allRows();
    expect(left.map((r) => r.tsMs)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, T + 100, T + 101]);
  });

  it("aims at the whole excess when it is larger than 1 MiB", async () => {
    const manager = await managerOver();
    // Four rows of 500,000 bytes: 1 MiB is reached after three, the 1,514,240-byte excess after four.
    for (let i = 0; i < 4; i++) await raw(i, 500_000);
    // Sized so that the total after the logged record is exactly 12,000,000 bytes.
    await raw(4, 12_000_000 - 2_000_000 - 134);
    await manager.log(record({ tsMs: T + 100 }));
    expect((await allRows()).map((r) => r.tsMs)).toEqual([4, T + 100]);
  });

  it("prunes real records by their estimated size, pending and uploaded alike", async () => {
    const manager = await managerOver();
    const big = "x".repeat(1_000_000);
    for (let i = 0; i < 10; i++) await manager.log(record({ tsMs: i, message: big }));
    // Marks the second-oldest row as uploaded, so the two rows pruned below are one pending and
    // one uploaded.
    await t.db.markUploaded([(await allRows())[1]!.id], "t", 1);
    expect(await allRows()).toHaveLength(10);
    await manager.log(record({ tsMs: 10, message: big }));
    // Eleven records of 1,000,134 bytes exceed the cap by 515,714: the 1 MiB aim takes two rows.
    expect((await allRows()).map((r) => r.tsMs)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("removes at most 1,000 rows per run and continues on the next record", async () => {
    const manager = await managerOver();
    // Filled by one recursive statement, bypassing the manager, so no pruning happens until the
    // first `log` call.
    await t.executor.execute(
      "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < 20000) " +
        "INSERT INTO log_entries (ts_ms, level, module, message, size_bytes) SELECT i, 'info', 'm', 'x', 600 FROM n",
    );
    await manager.log(record({ tsMs: T }));
    // The run wants to free about 1.5 MB, but 1,000 rows of 600 bytes give only 600,000. The table
    // stays over the cap, and the next record triggers another run.
    expect(await t.db.totalSizeBytes()).toBe(12_000_000 + 134 - 600_000);
    await manager.log(record({ tsMs: T + 1 }));
    expect(await t.db.totalSizeBytes()).toBe(12_000_000 + 268 - 1_200_000);
  });
});

describe("TavroLogManager.create and the claim view", () => {
  // The callback is awaited before the error is rethrown, and its own exception is swallowed. The
  // caller therefore gets the original error object, which `toBe` checks by identity.
  it("reports a failing database construction through the callback and fails with the same error", async () => {
    const boom = new Error("cannot open");
    const seen: unknown[] = [];
    const attempt = TavroLogManager.create(
      (error, stack) => {
        seen.push(error, stack);
        throw new Error("callback broke too");
      },
      offline,
      {
        opener: t.opener,
        keyResolver: () => undefined,
        createDatabase: () => {
          throw boom;
        },
      },
    );
    await expect(attempt).rejects.toBe(boom);
    expect(seen).toEqual([boom, boom.stack]);
  });

  it("shows the stored claim without its token or range", async () => {
    const manager = await managerOver();
    expect(await manager.getCurrentClaimState()).toBeUndefined();
    await t.db.replaceClaimState({
      taskId: "t1",
      claimToken: "secret",
      claimExpireAtMs: 9,
      fromTsMs: 1,
      keyId: "k",
    });
    // Storing a claim sets the retry count to 0 and clears the failure, so the failure has to be
    // written separately.
    await t.db.updateClaimFailure("t1", 2, 5, "boom");
    expect(await manager.getCurrentClaimState()).toEqual({
      taskId: "t1",
      keyId: "k",
      claimExpireAtMs: 9,
      retryCount: 2,
      lastFailureAtMs: 5,
      lastFailureReason: "boom",
    });
  });

  // The sign-in check comes before the lookup of a stored claim, so a signed-out client leaves the
  // table unread.
  it("touches no database for a cycle while signed out", async () => {
    const spy = vi.spyOn(t.db, "getClaimState");
    const manager = await managerOver();
    expect(await manager.pullAndUploadOnce()).toEqual({
      status: "skip_not_logged_in",
      message: "Current client is not logged in",
    });
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("sealing failures", () => {
  // Walks a whole cycle: no claim is stored, so a task is fetched, its claim saved and the pending
  // row selected, and then compression returns nothing. The attempt ends before encryption and
  // upload.
  it("counts an empty gzip output as a failed attempt and keeps the rows pending", async () => {
    const uploads: unknown[] = [];
    const transport: TavroLogRemoteTransport = {
      canPull: true,
      // Without a time range or limits, the task selects every pending row up to the default of
      // 5,000 lines.
      fetchPullTask: async () => ({ shouldUpload: true, taskId: "t1", claimToken: "c1", keyId: "k1" }),
      uploadEncrypted: async (payload) => {
        uploads.push(payload);
        return { success: true };
      },
      ackNoData: () => Promise.reject(new Error("unexpected ack")),
      failTask: () => Promise.reject(new Error("unexpected fail")),
    };
    // It only has to be defined to get past the unknown-key check; the empty gzip output ends the
    // attempt before encryption would use it.
    const key = { keyId: "k1", secretKeyBytes: new Uint8Array(32) } as never;
    const manager = await TavroLogManager.create(() => undefined, transport, {
      opener: t.opener,
      keyResolver: () => key,
      createDatabase: () => t.db,
      gzip: async () => new Uint8Array(0),
      // A fixed clock makes the recorded failure time predictable.
      nowMs: () => 5000,
    });
    await manager.log(record());
    expect(await manager.pullAndUploadOnce()).toEqual({
      status: "skip_empty_gzip",
      message: "Gzip produced an empty payload",
      taskId: "t1",
      claimToken: "c1",
      selectedCount: 1,
    });
    expect(uploads).toEqual([]);
    // The claim survives the failure with its count raised from 0 to 1, so a later cycle resumes
    // this task instead of fetching a new one.
    expect(await manager.getCurrentClaimState()).toMatchObject({
      retryCount: 1,
      lastFailureAtMs: 5000,
      lastFailureReason: "Gzip produced an empty payload",
    });
    // The row is still pending, because rows are marked only after a successful upload.
    expect((await t.db.queryRawEntries(undefined, undefined, 0)).map((r) => r.uploadedTaskId)).toEqual([
      null,
    ]);
  });
});
