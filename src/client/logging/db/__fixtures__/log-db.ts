import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeSqlOpener } from "../../../../platform/node";
import { createLogQueryExecutor, LogDatabase } from "../log-database";

/** A log database in a fresh temporary documents directory, on the real Node driver. */
export function openTempLogDatabase() {
  const dir = mkdtempSync(join(tmpdir(), "tavro-logs-"));
  const opener = createNodeSqlOpener(dir);
  const executor = createLogQueryExecutor(opener);
  return {
    dir,
    opener,
    executor,
    db: new LogDatabase(executor),
    async dispose() {
      await opener.closeAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TempLogDatabase = ReturnType<typeof openTempLogDatabase>;
