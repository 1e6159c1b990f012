/*
 * Runs application log records through the real sink and manager into a temporary database and
 * checks what gets stored. The table starts over its size cap, so writing the records also
 * triggers pruning. That lets one test cover the level mapping, the timestamp conversion and the
 * rule that storing or pruning a record produces no further log output.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createNodeSqlOpener } from "../../../platform/node";
import { TavroAppLogger } from "../tavro-app-logger";
import { openTempLogDatabase, type TempLogDatabase } from "./__fixtures__/log-db";
import { TavroLogManager } from "./log-manager";
import { createLogManagerSink } from "./log-manager-sink";
import type { TavroLogRemoteTransport } from "./log-remote-models";

let t: TempLogDatabase;
beforeEach(() => {
  t = openTempLogDatabase(createNodeSqlOpener);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.dispose();
});

/**
 * The cast is enough because `log` never touches the transport.
 */
const offline = { canPull: false } as TavroLogRemoteTransport;

it("stores every application record with its level mapped, and writing them logs nothing back", async () => {
  // A table over the cap, so the writes below also prune.
  await t.executor.execute(
    "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < 11) " +
      "INSERT INTO log_entries (ts_ms, level, module, message, size_bytes) SELECT i, 'info', 'old', 'x', 1048576 FROM n",
  );
  const manager = await TavroLogManager.create(() => undefined, offline, {
    opener: t.opener,
    keyResolver: () => undefined,
    createDatabase: () => t.db,
  });
  // Collects what the logger itself prints, to be compared with the emitted messages at the end.
  const outputs: string[] = [];
  const logger = new TavroAppLogger({
    output: (record) => outputs.push(record.message),
    clock: () => 1_766_361_600_000_000,
  });
  // The store holds no logger; the console is the one channel it could still write to.
  const consoleCalls = (["log", "info", "warn", "error", "debug"] as const).map((method) =>
    vi.spyOn(console, method).mockImplementation(() => undefined),
  );
  // Keeps the promise of each write, so the test can wait for the rows themselves and not just for
  // the emits.
  const stored: Promise<unknown>[] = [];
  const sink = createLogManagerSink(manager);
  logger.addSink((record) => {
    const write = Promise.resolve(sink(record));
    stored.push(write);
    return write;
  });

  // Includes the values on both sides of the warning threshold: 900 is still a warning, 899 is
  // already info.
  const levels = [1000, 1200, 950, 900, 899, 800, 500];
  for (const level of levels) logger.emit({ level, module: "bootstrap", message: `level ${level}` });
  // Waits until the sink has been called for each record; `Promise.all` over a shorter array would
  // finish too early.
  while (stored.length < levels.length) await new Promise((done) => setTimeout(done, 1));
  await Promise.all(stored);

  const all = await t.db.queryRawEntries(undefined, undefined, 0);
  const rows = all.filter((row) => row.module === "bootstrap");
  expect(rows.map((row) => [row.message, row.level])).toEqual([
    ["level 1000", "error"],
    ["level 1200", "error"],
    ["level 950", "warning"],
    ["level 900", "warning"],
    ["level 899", "info"],
    ["level 800", "info"],
    ["level 500", "info"],
  ]);
  // The clock counts in microseconds, and the stored time is that value divided by 1,000.
  expect(rows.every((row) => row.tsMs === 1_766_361_600_000)).toBe(true);
  // Eleven rows of 1 MiB plus the new records exceed the 10 MiB cap by slightly more than 1 MiB,
  // so pruning takes two old rows and about 9 MiB remain.
  expect(await t.db.totalSizeBytes()).toBeLessThan(10_485_760);
  // Neither the writes nor the pruning logged: no row of another module, no console line.
  expect(new Set(all.map((row) => row.module))).toEqual(new Set(["old", "bootstrap"]));
  expect(consoleCalls.flatMap((spy) => spy.mock.calls)).toEqual([]);
  expect(outputs).toEqual(levels.map((level) => `level ${level}`));
});
