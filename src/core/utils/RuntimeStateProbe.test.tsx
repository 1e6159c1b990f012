// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { TavroAppLogRecord } from "../../client/logging";
import { AppLogger } from "../logging";
import { RuntimeStateProbe } from "./RuntimeStateProbe";

const records: TavroAppLogRecord[] = [];

beforeEach(() => {
  // Emptied in place because the sink below holds this same array; a record left from an earlier
  // test would break the exact list compared at the end.
  records.length = 0;
  AppLogger.addSink((record) => {
    if (record.module === "qa") records.push(record);
  });
});

afterEach(() => {
  cleanup();
  // Removes the sink so that it does not outlive its test.
  AppLogger.clearSink();
});

// The second render passes a new object with equal contents. The reporter compares JSON text, so
// it adds no record; works going from 2 to 3 does.
it("reports once per distinct field set, with the whole set each time", async () => {
  const view = render(<RuntimeStateProbe state="library" fields={{ works: 2, sort: "updatedDesc" }} />);
  view.rerender(<RuntimeStateProbe state="library" fields={{ works: 2, sort: "updatedDesc" }} />);
  view.rerender(<RuntimeStateProbe state="library" fields={{ works: 3, sort: "updatedDesc" }} />);
  await Promise.resolve();
  expect(records.map((record) => [record.message, record.context])).toEqual([
    ["runtime_state", { state: "library", works: 2, sort: "updatedDesc" }],
    ["runtime_state", { state: "library", works: 3, sort: "updatedDesc" }],
  ]);
});
