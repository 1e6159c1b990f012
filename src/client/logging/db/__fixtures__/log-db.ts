import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SqlOpener } from "../../../../platform/sql";
import { createLogQueryExecutor, LogDatabase } from "../log-database";

export type ClosableOpener = SqlOpener & { closeAll(): Promise<void> };

/**
 * A log database in a fresh temporary documents directory. The test passes the driver (the Node
 * one), as the test setup is the composition root for tests.
 */
export function openTempLogDatabase(openerFor: (dir: string) => ClosableOpener) {
  const dir = mkdtempSync(join(tmpdir(), "tavro-logs-"));
  const opener = openerFor(dir);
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
