/*
 * Runs the shared SQL contract cases against the Node driver, then tests when files are opened,
 * how a failed opening recovers and who shares an in-memory database. Temporary directories are
 * collected in one list and deleted after each test. The contract tests close their opener first,
 * so no connection is still open when its directory goes.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SqlError } from "../sql";
import { type SqlSuiteHarness, sqlContractCases } from "../sql-contract-suite";
import type { PooledSqlOpener } from "../sql-core/handle-opener";
import { createNodeSqlOpener } from "./sql-opener";

const directories: string[] = [];
function freshDirectory(): string {
  const directory = mkdtempSync(join(tmpdir(), "sql-node-"));
  directories.push(directory);
  return directory;
}

afterEach(() => {
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

describe("Node driver contract", () => {
  it.each(sqlContractCases.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    const directory = freshDirectory();
    // Reassigned by restart. The harness's open reads this variable at call time, so handles
    // opened after a restart come from the new opener over the same directory.
    let opener: PooledSqlOpener = createNodeSqlOpener(directory);
    const harness: SqlSuiteHarness = {
      open: (name, options) => opener.open(name, options),
      restart: async () => {
        await opener.closeAll();
        opener = createNodeSqlOpener(directory);
      },
    };
    try {
      await contractCase.run(harness);
    } finally {
      await opener.closeAll();
    }
  });
});

describe("Node driver files", () => {
  it("opens nothing until the first statement, then creates the parent directories", async () => {
    const directory = freshDirectory();
    const opener = createNodeSqlOpener(directory);
    const db = opener.open("accounts/u1.sqlite");
    // rmSync without force fails with ENOENT only if the directory is absent; an existing one
    // would fail with another error and not match.
    expect(() => rmSync(join(directory, "accounts"))).toThrow(/ENOENT/);
    await db.execute("CREATE TABLE t (x)");
    await opener.closeAll();
    const again = createNodeSqlOpener(directory).open("accounts/u1.sqlite");
    expect((await again.execute("SELECT name FROM sqlite_master")).rows).toEqual([{ name: "t" }]);
    await again.close();
  });

  it("does not remember a failure to open the file: the next statement tries again", async () => {
    const directory = freshDirectory();
    // A plain file named accounts makes creating the parent directory fail. Once it is removed,
    // the same handle must succeed.
    writeFileSync(join(directory, "accounts"), "a file where the directory should be");
    const db = createNodeSqlOpener(directory).open("accounts/u1.sqlite");
    await expect(db.execute("SELECT 1")).rejects.toBeInstanceOf(SqlError);
    rmSync(join(directory, "accounts"));
    await expect(db.execute("SELECT 1 AS one")).resolves.toMatchObject({ rows: [{ one: 1 }] });
    await db.close();
  });

  it("shares one in-memory database among the handles of one opener", async () => {
    const opener = createNodeSqlOpener(freshDirectory());
    await opener.open(":memory:").execute("CREATE TABLE t (x)");
    await expect(opener.open(":memory:").execute("SELECT count(*) AS n FROM t")).resolves.toMatchObject({
      rows: [{ n: 0 }],
    });
    // A second opener has its own in-memory database, so table t is unknown there.
    const elsewhere = createNodeSqlOpener(freshDirectory()).open(":memory:");
    await expect(elsewhere.execute("SELECT * FROM t")).rejects.toThrow(/no such table/);
    await opener.closeAll();
  });
});
