import { afterEach, beforeEach } from "vitest";
import { AppLogger } from "../../../../core/logging";

export type CapturedLogRecord = Parameters<Parameters<typeof AppLogger.addSink>[0]>[0];

/** The application log's records of each test, in order; call once per test file. */
export function captureLogs(): readonly CapturedLogRecord[] {
  const records: CapturedLogRecord[] = [];
  beforeEach(() => {
    records.length = 0;
    AppLogger.addSink((record) => {
      records.push(record);
    });
  });
  afterEach(() => AppLogger.clearSink());
  return records;
}
