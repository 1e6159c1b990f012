/*
 * Checks how ImportBookPlanner divides chapters 1..N and how plans and ranges turn into text. One
 * table drives the main test: each row builds a plan and compares its ranges, batches and
 * checkpoints, then rebuilds the full chapter list from them. The other tests pin the JSON layout,
 * the refusal of counts below one, and the empty range that the plans rely on.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../errors";
import { ImportBookChapterRange } from "./chapter-range";
import { ImportBookPlanner } from "./import-planner";

/**
 * One planner with the default sizes (lag 20, batches of 4, hot 3) serves every test; build
 * changes nothing on it, so the tests can share it.
 */
const planner = new ImportBookPlanner();

describe("ImportBookPlanner", () => {
  // Each row is N, snapshotTo, cold range, recent batches, hot range, checkpoints. 23 and 24 sit
  // on either side of the first cold range: floor(3 / 4) * 4 is 0, floor(4 / 4) * 4 is 4.
  it.each([
    [1, 0, "empty", [], "1..1", []],
    [3, 0, "empty", [], "1..3", []],
    [4, 0, "empty", ["1..1"], "2..4", [1]],
    [10, 0, "empty", ["1..4", "5..7"], "8..10", [4, 7]],
    [20, 0, "empty", ["1..4", "5..8", "9..12", "13..16", "17..17"], "18..20", [4, 8, 12, 16, 17]],
    [21, 0, "empty", ["1..4", "5..8", "9..12", "13..16", "17..18"], "19..21", [4, 8, 12, 16, 18]],
    [23, 0, "empty", ["1..4", "5..8", "9..12", "13..16", "17..20"], "21..23", [4, 8, 12, 16, 20]],
    [24, 4, "1..4", ["5..8", "9..12", "13..16", "17..20", "21..21"], "22..24", [4, 8, 12, 16, 20, 21]],
    [
      100,
      80,
      "1..80",
      ["81..84", "85..88", "89..92", "93..96", "97..97"],
      "98..100",
      [80, 84, 88, 92, 96, 97],
    ],
  ])("plans %i chapters", (n, snapshotTo, cold, batches, hot, checkpoints) => {
    const plan = planner.build(n);
    expect(plan.snapshotTo).toBe(snapshotTo);
    expect(plan.coldRange.toString()).toBe(cold);
    expect(plan.alignedRecentBatches.map(String)).toEqual(batches);
    expect(plan.finalHotRange.toString()).toBe(hot);
    expect(plan.finalHotBatchRange.toString()).toBe(hot);
    expect(plan.snapshotCheckpoints).toEqual(checkpoints);
    // With 1 or 3 chapters there is no checkpoint at all, so the expected value falls back to
    // snapshotTo, which is 0.
    expect(plan.latestNativeSnapshotTo).toBe(checkpoints.at(-1) ?? snapshotTo);
    // Cold, recent and hot cover 1..N without gaps or overlaps.
    const covered = [...plan.coldRange.indices, ...plan.alignedRecentBatches.flatMap((b) => b.indices)];
    expect([...covered, ...plan.finalHotRange.indices]).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(plan.recentRange.indices).toEqual(plan.alignedRecentBatches.flatMap((b) => b.indices));
  });

  it("writes the plan JSON in key order with range texts and the rule", () => {
    const json = planner.build(24).toJson();
    // Comparing the key arrays checks the order too, which comparing the objects themselves would
    // not.
    expect(Object.keys(json)).toEqual([
      "latestChapterIndex",
      "snapshotTo",
      "latestNativeSnapshotTo",
      "coldRange",
      "recentRange",
      "alignedRecentBatches",
      "finalHotRange",
      "finalHotBatchRange",
      "snapshotCheckpoints",
      "rule",
    ]);
    expect(json["recentRange"]).toBe("5..21");
    expect(json["latestNativeSnapshotTo"]).toBe(21);
    expect(json["rule"]).toBe(
      "snapshotTo = floor((N - 20) / 4) * 4; finalHotBatchRange reads the last 3 chapters together; recent batches stop before final hot.",
    );
    expect(planner.build(1).toJson()["recentRange"]).toBe("empty");
  });

  it.each([0, -3])("refuses %i chapters with an argument error naming latestChapterIndex", (n) => {
    // If build did not throw, this would stay undefined and the instance check below would fail.
    let caught: unknown;
    try {
      planner.build(n);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    expect((caught as ArgumentError).parameterName).toBe("latestChapterIndex");
    // The message leaves the refused value out; only the string form below appends it.
    expect((caught as ArgumentError).message).toBe("Must be positive.");
    expect(String(caught)).toBe(`Invalid argument(s) (latestChapterIndex): Must be positive.: ${n}`);
  });
});

describe("ImportBookChapterRange", () => {
  it("reads as start..end, or empty with no indices", () => {
    expect(new ImportBookChapterRange(7, 7).toString()).toBe("7..7");
    expect(new ImportBookChapterRange(5, 8).indices).toEqual([5, 6, 7, 8]);
    const empty = new ImportBookChapterRange(1, 0);
    expect([empty.toString(), empty.indices, empty.toJson()]).toEqual([
      "empty",
      [],
      { start: 1, end: 0, empty: true },
    ]);
  });
});
