import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { AppDatabase } from "../../../../../core/db";
import { createNodeSqlOpener } from "../../../../../platform/node";
import type { SqlExecutor, SqlParam, SqlRow } from "../../../../../platform/sql";

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A fresh account database in a file of its own, closed and removed after the test. */
export function newAccountDatabase(wrap: (executor: SqlExecutor) => SqlExecutor = (e) => e): AppDatabase {
  const directory = mkdtempSync(join(tmpdir(), "taleworks-data-"));
  const opener = createNodeSqlOpener(directory);
  cleanups.push(async () => {
    await opener.closeAll();
    rmSync(directory, { recursive: true, force: true });
  });
  return new AppDatabase((options) => wrap(opener.open("accounts/u1.sqlite", options)));
}

/**
 * The executor with `afterStatement` called once each statement has run, inside transactions
 * too, so a test can start other work at an exact point of an operation.
 */
export function watchStatements(executor: SqlExecutor, afterStatement: (sql: string) => void): SqlExecutor {
  return {
    get name() {
      return executor.name;
    },
    async execute<R = SqlRow>(sql: string, params?: readonly SqlParam[]) {
      const result = await executor.execute<R>(sql, params);
      afterStatement(sql);
      return result;
    },
    transaction: (work) => executor.transaction((tx) => work(watchStatements(tx, afterStatement))),
    userVersion: () => executor.userVersion(),
    setUserVersion: (version) => executor.setUserVersion(version),
    close: () => executor.close(),
  };
}

/** A clock for repositories that reads the given epoch milliseconds; ids still differ. */
export function fixedClock(ms: number) {
  let draw = 0;
  return { nowMicros: () => ms * 1000, next24: () => ++draw };
}
