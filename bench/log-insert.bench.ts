import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bench, describe } from "vitest";
import type { TavroLogRemoteTransport } from "../src/client/logging/db";
import { createLogQueryExecutor, LogDatabase, TavroLogManager } from "../src/client/logging/db";
import { createNodeSqlOpener } from "../src/platform/node";

// Insert throughput of the log manager on a table held at its 10 MiB cap, so pruning runs as it
// does on a device that has logged for a long time; the floor is the same manager on a small table.
const offline: TavroLogRemoteTransport = {
  canPull: false,
  fetchPullTask: async () => undefined,
  uploadEncrypted: async () => ({ success: false }),
  ackNoData: async () => ({ success: false }),
  failTask: async () => ({ success: false }),
};

async function managerWithRows(rows: number) {
  const opener = createNodeSqlOpener(mkdtempSync(join(tmpdir(), "bench-log-insert-")));
  const executor = createLogQueryExecutor(opener);
  const db = new LogDatabase(executor);
  if (rows > 0) {
    await executor.execute(
      "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) " +
        "INSERT INTO log_entries (ts_ms, level, module, message, size_bytes) SELECT i, 'info', 'm', 'x', 160 FROM n",
      [rows],
    );
  }
  return TavroLogManager.create(() => undefined, offline, {
    opener,
    keyResolver: () => undefined,
    createDatabase: () => db,
  });
}

// 65,536 rows of 160 bytes are exactly the cap: every insert from here on keeps pruning.
const atCap = await managerWithRows(65_536);
const small = await managerWithRows(0);
let n = 0;
const record = () => ({
  level: "info" as const,
  module: "tavro.network",
  message: `GET https://api.example.test/api/v1/users/me success status=200 requestId=srv_${n++}`,
  tsMs: 1_766_361_600_000 + n,
  context: { elapsedMs: n },
});

describe("log insert", () => {
  bench("at the 10 MiB cap, pruning active", async () => {
    await atCap.log(record());
  });

  bench("small table (floor)", async () => {
    await small.log(record());
  });
});
