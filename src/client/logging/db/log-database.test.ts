/*
 * Runs the log database against real SQLite files. Each test gets its own temporary directory,
 * where the file appears with the first statement. Behaviour is exercised through LogDatabase,
 * while the executor behind the same database serves for bulk inserts and for reading what the
 * methods don't return. The upgrade tests instead write a file with a second opener before
 * anything else touches it, then open it through a new LogDatabase.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeSqlOpener } from "../../../platform/node";
import { openTempLogDatabase, type TempLogDatabase } from "./__fixtures__/log-db";
import { createLogQueryExecutor, LogDatabase } from "./log-database";

let t: TempLogDatabase;
beforeEach(() => {
  t = openTempLogDatabase(createNodeSqlOpener);
});
// The promise is returned so that the runner waits for the connections to close and the directory
// to go before the next test.
afterEach(() => t.dispose());

/**
 * The size is stated by the caller and not measured from the message, so tests can pick totals
 * freely.
 */
const entry = (tsMs: number, sizeBytes = 100) => ({
  tsMs,
  level: "info",
  module: "m",
  message: `at ${tsMs}`,
  sizeBytes,
});

/** Bulk rows straight in SQL, so size tests do not pay for thousands of round trips. */
async function fillRows(count: number, sizeBytes: number, firstTs = 1) {
  // The recursion yields 0 to count - 1, so a count of 3 from time 1 gives times 1, 2 and 3. The
  // seed row is unconditional, so a count of 0 would still insert one row. The parameters follow
  // the order of the question marks.
  await t.executor.execute(
    "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) " +
      "INSERT INTO log_entries (ts_ms, level, module, message, size_bytes) SELECT ? + i, 'info', 'm', 'x', ? FROM n",
    [count, firstTs, sizeBytes],
  );
}

describe("log database file and schema", () => {
  it("opens nothing until the first statement, then creates schema 2 with exactly the two tables", async () => {
    expect(existsSync(join(t.dir, "tavro_logs.sqlite"))).toBe(false);
    expect(await t.db.totalSizeBytes()).toBe(0);
    expect(existsSync(join(t.dir, "tavro_logs.sqlite"))).toBe(true);
    expect(await t.executor.userVersion()).toBe(2);
    // The filter drops SQLite's own objects, such as the sequence table behind AUTOINCREMENT.
    // Ordering by rowid lists the tables as they were created.
    const { rows } = await t.executor.execute<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(rows).toEqual([
      { type: "table", name: "log_entries" },
      { type: "table", name: "upload_claim_states" },
    ]);
    // Flattens each column to one string. The default arrives as SQL text, so a default of 0 is
    // the non-empty string "0" and still gets printed.
    const columns = async (table: string) =>
      (
        await t.executor.execute<{
          name: string;
          type: string;
          notnull: number;
          pk: number;
          dflt_value: string | null;
        }>(`PRAGMA table_info(${table})`)
      ).rows.map(
        (c) =>
          `${c.name} ${c.type}${c.notnull ? " NOT NULL" : ""}${c.pk ? " PK" : ""}${c.dflt_value ? ` = ${c.dflt_value}` : ""}`,
      );
    expect(await columns("log_entries")).toEqual([
      "id INTEGER NOT NULL PK",
      "ts_ms INTEGER NOT NULL",
      "level TEXT NOT NULL",
      "module TEXT NOT NULL",
      "message TEXT NOT NULL",
      "error TEXT",
      "stack_trace TEXT",
      "context_json TEXT",
      "size_bytes INTEGER NOT NULL",
      "uploaded_task_id TEXT",
      "uploaded_at_ms INTEGER",
    ]);
    expect(await columns("upload_claim_states")).toEqual([
      "task_id TEXT NOT NULL PK",
      "claim_token TEXT NOT NULL",
      "claim_expire_at_ms INTEGER",
      "from_ts_ms INTEGER",
      "to_ts_ms INTEGER",
      "max_lines INTEGER",
      "max_bytes INTEGER",
      "key_id TEXT NOT NULL",
      "retry_count INTEGER NOT NULL = 0",
      "last_failure_at_ms INTEGER",
      "last_failure_reason TEXT",
    ]);
  });

  it("never reuses ids, even after the newest row is deleted", async () => {
    const first = await t.db.insertRawEntry(entry(1));
    const second = await t.db.insertRawEntry(entry(2));
    // Deleting the highest id is the telling case: a plain rowid table would hand that number out
    // again.
    await t.db.deleteByIds([second]);
    expect(await t.db.insertRawEntry(entry(3))).toBe(second + 1);
    expect(second).toBe(first + 1);
  });

  it("upgrades a version-1 file by adding the claim table and keeps every log row", async () => {
    const legacy = createNodeSqlOpener(t.dir).open("tavro_logs.sqlite");
    await legacy.execute(
      "CREATE TABLE log_entries (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ts_ms INTEGER NOT NULL, level TEXT NOT NULL, " +
        "module TEXT NOT NULL, message TEXT NOT NULL, error TEXT NULL, stack_trace TEXT NULL, context_json TEXT NULL, " +
        "size_bytes INTEGER NOT NULL, uploaded_task_id TEXT NULL, uploaded_at_ms INTEGER NULL)",
    );
    await legacy.execute(
      "INSERT INTO log_entries (ts_ms, level, module, message, size_bytes) VALUES (5, 'error', 'old', 'kept', 42)",
    );
    // A new SQLite file has user version 0, so the old schema has to be stamped by hand for the
    // upgrade path to be taken.
    await legacy.setUserVersion(1);
    await legacy.close();

    const upgraded = new LogDatabase(createLogQueryExecutor(createNodeSqlOpener(t.dir)));
    expect(
      (await upgraded.queryRawEntries(undefined, undefined, 0)).map((r) => [
        r.module,
        r.message,
        r.sizeBytes,
      ]),
    ).toEqual([["old", "kept", 42]]);
    // Storing a claim works only if the upgrade created the claim table.
    await upgraded.replaceClaimState({ taskId: "t1", claimToken: "c", keyId: "k" });
    expect((await upgraded.getClaimState())?.taskId).toBe("t1");
  });

  it("refuses a file written by a newer schema instead of changing it", async () => {
    const newer = createNodeSqlOpener(t.dir).open("tavro_logs.sqlite");
    await newer.setUserVersion(3);
    await newer.close();
    const db = new LogDatabase(createLogQueryExecutor(createNodeSqlOpener(t.dir)));
    // Opening is lazy, so the refusal surfaces at the first query and not in the constructor.
    await expect(db.totalSizeBytes()).rejects.toThrow("newer than 2");
  });
});

describe("pending rows", () => {
  it("selects pending rows inside both inclusive bounds, oldest first and by id on equal times", async () => {
    const ids: Record<string, number> = {};
    // b and c share a time to test the tie-break by id. The row at 25 lies inside the later
    // ranges, so its absence there comes from being marked uploaded.
    for (const [name, ts] of [
      ["a", 10],
      ["b", 20],
      ["c", 20],
      ["d", 30],
      ["e", 40],
      ["up", 25],
    ] as const) {
      ids[name] = await t.db.insertRawEntry(entry(ts));
    }
    expect(await t.db.markUploaded([ids["up"]!], "task-0", 99)).toBe(1);
    const ts = (rows: { id: number }[]) => rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id));
    expect(ts(await t.db.queryRawEntries(undefined, undefined, 0))).toEqual(["a", "b", "c", "d", "e"]);
    expect(ts(await t.db.queryRawEntries(20, 30, 0))).toEqual(["b", "c", "d"]);
    // Three pending rows lie at or before 20, and the limit of 2 cuts the list after b, the lower
    // id of the tied pair. A limit of 0 or -1, as in the neighbouring calls, means no limit.
    expect(ts(await t.db.queryRawEntries(undefined, 20, 2))).toEqual(["a", "b"]);
    expect(ts(await t.db.queryPendingForUpload(21, undefined, -1))).toEqual(["d", "e"]);
    const marked = (
      await t.executor.execute<{ uploaded_task_id: string; uploaded_at_ms: number }>(
        "SELECT uploaded_task_id, uploaded_at_ms FROM log_entries WHERE id = ?",
        [ids["up"]!],
      )
    ).rows[0];
    expect(marked).toEqual({ uploaded_task_id: "task-0", uploaded_at_ms: 99 });
  });

  it("marks and deletes nothing for an empty id list", async () => {
    await fillRows(3, 10);
    expect(await t.db.markUploaded([], "t", 1)).toBe(0);
    expect(await t.db.deleteByIds([])).toBe(0);
    expect(await t.db.queryRawEntries(undefined, undefined, 0)).toHaveLength(3);
  });

  it("marks a task far larger than SQLite's bound-variable limit in one statement", async () => {
    // One bound variable per id would exceed SQLite's default maximum of 32,766.
    await fillRows(40_000, 10);
    const rows = await t.db.queryRawEntries(undefined, undefined, 0);
    expect(
      await t.db.markUploaded(
        rows.map((r) => r.id),
        "big",
        7,
      ),
    ).toBe(40_000);
    expect(await t.db.queryRawEntries(undefined, undefined, 0)).toHaveLength(0);
  });
});

describe("oldestRowsWithSizeLimit", () => {
  // Rows are taken until their sum reaches the limit, and the row that reaches it is included:
  // 600,000 is below 1,048,576, 1,200,000 is not, so two rows come back. In the first case all
  // 2000 rows total only 200,000 bytes, so the cap of 1000 rows decides. In the last, a single row
  // already exceeds the limit.
  it.each([
    [2000, 100, 1_048_576, 1000],
    [10, 600_000, 1_048_576, 2],
    [3, 100, 1_000_000, 3],
    [5, 100, 1, 1],
  ])("%i rows of %i bytes with limit %i gives %i rows", async (count, size, limit, expected) => {
    await fillRows(count, size);
    const rows = await t.db.oldestRowsWithSizeLimit(limit);
    expect(rows).toHaveLength(expected);
    expect(rows.map((r) => r.tsMs)).toEqual(Array.from({ length: expected }, (_, i) => i + 1));
  });

  it("takes uploaded rows as readily as pending ones, and none from an empty table", async () => {
    expect(await t.db.oldestRowsWithSizeLimit(10)).toEqual([]);
    const old = await t.db.insertRawEntry(entry(1, 5));
    await t.db.insertRawEntry(entry(2, 5));
    await t.db.markUploaded([old], "t", 3);
    // The first row's 5 bytes meet the limit exactly, which is enough to stop.
    expect((await t.db.oldestRowsWithSizeLimit(5)).map((r) => r.id)).toEqual([old]);
    // The total still counts the uploaded row: 5 + 5.
    expect(await t.db.totalSizeBytes()).toBe(10);
  });
});

describe("claim state", () => {
  const claim = {
    taskId: "t1",
    claimToken: "tok1",
    claimExpireAtMs: 500,
    fromTsMs: 1,
    toTsMs: 2,
    maxLines: 3,
    maxBytes: 4,
    keyId: "k1",
  };

  it("replaces any claim with one fresh row and records failures only on the stored task", async () => {
    expect(await t.db.getClaimState()).toBeUndefined();
    await t.db.replaceClaimState(claim);
    await t.db.updateClaimFailure("t1", 2, 1000, "boom");
    // A task id that doesn't match the stored claim changes nothing and raises no error.
    await t.db.updateClaimFailure("other", 9, 2000, "ignored");
    expect(await t.db.getClaimState()).toEqual({
      ...claim,
      retryCount: 2,
      lastFailureAtMs: 1000,
      lastFailureReason: "boom",
    });
    // Leaving out the reason clears the earlier "boom" to null.
    await t.db.updateClaimFailure("t1", 3, 1500);
    expect((await t.db.getClaimState())?.lastFailureReason).toBeNull();

    await t.db.replaceClaimState({ taskId: "t2", claimToken: "tok2", keyId: "k2" });
    // Counted in raw SQL, because getClaimState returns a single claim and would not reveal a
    // leftover row.
    const { rows } = await t.executor.execute("SELECT task_id FROM upload_claim_states");
    expect(rows).toEqual([{ task_id: "t2" }]);
    expect(await t.db.getClaimState()).toMatchObject({
      retryCount: 0,
      lastFailureAtMs: null,
      lastFailureReason: null,
      maxLines: null,
    });
    await t.db.clearClaimState();
    expect(await t.db.getClaimState()).toBeUndefined();
  });

  it("keeps the previous claim when the replacement fails", async () => {
    await t.db.replaceClaimState(claim);
    // The null token breaks the NOT NULL rule of its column. The old claim must survive that, so
    // replacing has to be all or nothing.
    await expect(
      t.db.replaceClaimState({ taskId: "t2", claimToken: null as unknown as string, keyId: "k" }),
    ).rejects.toThrow();
    expect((await t.db.getClaimState())?.taskId).toBe("t1");
  });
});
