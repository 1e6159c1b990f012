/*
 * Measures what the device spends on preparing one log upload, beside the cost of the selection
 * alone. A temporary database is filled once, before the benches are registered. The full bench
 * passes the selected rows through payload building, compression and encryption, and the floor
 * repeats only the same selection, so the gap between them is the payload work.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bench, describe } from "vitest";
import { TavroLogCryptoKeyMaterial } from "../src/client/core/crypto";
import { base64Encode } from "../src/client/core/crypto/base64";
import {
  createLogQueryExecutor,
  gzipBytes,
  LogDatabase,
  TavroLogCrypto,
  TavroLogManager,
} from "../src/client/logging/db";
import { createNodeSqlOpener } from "../src/platform/node";

// One upload cycle's own work for a 5,000-line task: select the pending rows, write the NDJSON,
// gzip it and seal it. The network is left out; the figure is what the device spends.
const LINES = 5000;
const opener = createNodeSqlOpener(mkdtempSync(join(tmpdir(), "bench-log-cycle-")));
const executor = createLogQueryExecutor(opener);
const db = new LogDatabase(executor);
/**
 * A fresh random 32-byte key for each run, made once so that key creation is not timed.
 */
const key = TavroLogCryptoKeyMaterial.fromBase64(
  base64Encode(crypto.getRandomValues(new Uint8Array(32))),
  "logk_bench",
);
const cipher = new TavroLogCrypto();

const T = 1_766_361_600_000;
// The recursion yields i from 0 to 4,999, one row each, a millisecond apart. Every tenth row is a
// warning and every fourth has a JSON context: row 20 has both, row 10 only the level. The
// parameters bind in text order, the row count before the start time.
await executor.execute(
  "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) " +
    "INSERT INTO log_entries (ts_ms, level, module, message, context_json, size_bytes) " +
    "SELECT ? + i, CASE i % 10 WHEN 0 THEN 'warning' ELSE 'info' END, 'tavro.network', " +
    "'GET https://api.example.test/api/v1/users/me success status=200 requestId=srv_' || i, " +
    'CASE i % 4 WHEN 0 THEN \'{"accountId":"u1","elapsedMs":\' || i || \'}\' ELSE NULL END, 180 FROM n',
  [LINES, T],
);

describe(`upload cycle of ${LINES} lines`, () => {
  bench("select + NDJSON + gzip + seal", async () => {
    const rows = await db.queryPendingForUpload(undefined, undefined, LINES);
    const prepared = TavroLogManager._prepareNdjsonPayload(rows, undefined, undefined);
    const compressed = await gzipBytes(prepared.bytes);
    // The length passed is that of the NDJSON before compression, which the compressed bytes alone
    // do not show.
    await cipher.encryptCompressed(compressed, key, prepared.bytes.length);
  });

  bench("select only (floor)", async () => {
    await db.queryPendingForUpload(undefined, undefined, LINES);
  });
});
