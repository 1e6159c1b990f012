/*
 * Checks the database name rules and the delayed opening of an executor, using real files through
 * the Node opener. The first suite calls the validator directly; the second reaches it through
 * `initSqlRuntime` and `createExecutor`. Temporary directories are collected in a shared list,
 * which is emptied after each test of that suite.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeSqlOpener } from "../../platform/node";
import { ArgumentError } from "../base/errors";
import { TavroSqlDatabaseNames } from "./database-names";
import { TavroStorage } from "./sql-runtime";

describe("TavroSqlDatabaseNames.validateDatabaseName", () => {
  // Dots are refused only as a whole segment: "a.b/c..d.sqlite" splits into "a.b" and
  // "c..d.sqlite", neither of which equals "..".
  it.each(["accounts/u1.sqlite", "tavro_logs.sqlite", "global.db", "a.b/c..d.sqlite"])(
    "passes %j unchanged",
    (name) => {
      expect(TavroSqlDatabaseNames.validateDatabaseName(name)).toBe(name);
    },
  );

  it.each([
    ["", "Must not be empty."],
    ["/x", "Must be relative."],
    ["\\x", "Must be relative."],
    ["C:x", "Must be relative."],
    ["c:\\x.db", "Must be relative."],
    ["a//b", "Must not contain empty, current, or parent path segments."],
    ["a/./b", "Must not contain empty, current, or parent path segments."],
    ["a/", "Must not contain empty, current, or parent path segments."],
    ["..\\x.db", "Must not contain empty, current, or parent path segments."],
    ["accounts/../../etc.db", "Must not contain empty, current, or parent path segments."],
  ])("refuses %j: %s", (name, message) => {
    // The matcher compares class, parameter name and full message at once; a plain string would
    // accept any message containing it.
    expect(() => TavroSqlDatabaseNames.validateDatabaseName(name)).toThrow(
      expect.objectContaining({ constructor: ArgumentError, parameterName: "databaseName", message }),
    );
  });
});

describe("TavroDriftSqlRuntime.createExecutor", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so no directory is removed
    // twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "tavro-storage-"));
    dirs.push(dir);
    return dir;
  };

  it("touches nothing until the first statement, then creates the parent directories and runs onOpen once", async () => {
    const dir = tempDir();
    const opener = createNodeSqlOpener(dir);
    let openings = 0;
    const runtime = TavroStorage.initSqlRuntime("nested/deeper/logs.sqlite", "logs_web", opener);
    const executor = runtime.createExecutor({
      onOpen: async (db) => {
        openings++;
        await db.execute("CREATE TABLE t (x INTEGER)");
      },
    });
    // The executor already exists here, so the absent directory shows that creating it left the
    // disk alone.
    expect(existsSync(join(dir, "nested"))).toBe(false);
    await executor.execute("INSERT INTO t (x) VALUES (?)", [1]);
    const { rows } = await executor.execute<{ x: number }>("SELECT x FROM t");
    expect(rows).toEqual([{ x: 1 }]);
    expect(existsSync(join(dir, "nested/deeper/logs.sqlite"))).toBe(true);
    // Two statements have run by now, yet `onOpen` was called for the first alone.
    expect(openings).toBe(1);
    await opener.closeAll();
  });

  it("validates the native name and then the web name", () => {
    const opener = createNodeSqlOpener(tempDir());
    // Both names are bad, so the message about segments proves the native name is checked first.
    expect(() => TavroStorage.initSqlRuntime("../x.sqlite", "", opener).createExecutor()).toThrow(
      "Must not contain empty, current, or parent path segments.",
    );
    expect(() => TavroStorage.initSqlRuntime("x.sqlite", "", opener).createExecutor()).toThrow(
      "Must not be empty.",
    );
  });
});
