/*
 * Checks the functions that fold import progress updates into a list of steps, from one update
 * through completion, resuming and going idle. One helper makes a running update for step 3 that a
 * case patches; another makes a six-step list with steps 0 to 3 under way and the last two
 * untouched. The functions return new lists, so a case can keep its input and compare by identity
 * what had to stay as it was.
 */
import { describe, expect, it } from "vitest";
import { freshImportRunSteps, ImportFlowState } from "../state/import-flow-state";
import { type NovelProgressStep, NovelProgressSubStep } from "../state/studio-records";
import type { ImportBookProgressUpdate } from "./import-book-runner-port";
import {
  _idleImportProgressSteps,
  _markImportProgressComplete,
  _resumeImportProgressSteps,
  _updateImportProgressSteps,
} from "./import-flow-progress";

/**
 * The defaults carry no detail, index or total, so an unpatched update builds no sub-step and the
 * step's detail falls back to the message key. The patch is spread last and wins, even where it
 * sets undefined.
 */
const update = (patch: Partial<ImportBookProgressUpdate>): ImportBookProgressUpdate => ({
  stepIndex: 3,
  status: "running",
  messageKey: "import_recent_batch",
  progressValue: 0.5,
  ...patch,
});

/**
 * Its label is not empty, which tells it apart from a sub-step built from an update without range
 * text, whose label is empty under the same key.
 */
const sub = new NovelProgressSubStep({ key: "current", label: "第1批", status: "running" });

/** Steps 0–2 begun with counters, labels and sub-steps; step 3 holds 300 tokens. */
function stepsMidRun(): readonly NovelProgressStep[] {
  // Steps 4 and 5 stay the very objects of the fresh list.
  return freshImportRunSteps.map((step, index) =>
    index <= 3
      ? step.copyWith({
          status: "running",
          statusLabel: "进行中",
          detail: `detail ${index}`,
          progressIndex: 1,
          progressTotal: 2,
          processedTokenCount: 300,
          subSteps: [sub],
        })
      : step,
  );
}

describe("import progress steps", () => {
  it("an update for step 3 completes 0 to 2, keeping their counters, and leaves 4 and 5 as they were", () => {
    const before = stepsMidRun();
    const after = _updateImportProgressSteps(
      before,
      update({ detail: "第 2 组", index: 2, total: 4, unitKey: "group" }),
    );
    for (const step of after.slice(0, 3)) {
      expect([step.status, step.detail, step.statusLabel, step.processedTokenCount, step.subSteps]).toEqual([
        "success",
        undefined,
        undefined,
        300,
        [sub],
      ]);
    }
    // Identity, not equality: later steps are passed through without a copy.
    expect(after[4]).toBe(before[4]);
    expect(after[5]).toBe(before[5]);
    const current = after[3];
    // The status label survives because the step is still running; counters 1 of 2 give way to 2
    // of 4.
    expect([
      current?.status,
      current?.detail,
      current?.progressIndex,
      current?.progressTotal,
      current?.statusLabel,
    ]).toEqual(["running", "第 2 组", 2, 4, "进行中"]);
    // The new sub-step replaces the earlier one instead of joining it.
    expect(current?.subSteps.map((s) => [s.key, s.label, s.detail, s.progressUnitKey])).toEqual([
      ["current", "", "第 2 组", "group"],
    ]);
  });

  // The step starts at 300, so 120 gives max(300, 120) = 300 and 450 gives 450.
  it.each([
    ["a smaller count leaves the larger one", 120, 300],
    ["a larger count is shown", 450, 450],
    ["no count keeps the step's", undefined, 300],
  ])("processed tokens: %s", (_case, count, shown) => {
    const after = _updateImportProgressSteps(stepsMidRun(), update({ processedTokenCount: count }));
    expect(after[3]?.processedTokenCount).toBe(shown);
  });

  it("honours success and failure, drops the status label then, and keeps sub-steps an update does not name", () => {
    const after = _updateImportProgressSteps(stepsMidRun(), update({ status: "failure" }));
    expect([after[3]?.status, after[3]?.statusLabel, after[3]?.detail, after[3]?.subSteps]).toEqual([
      "failure",
      undefined,
      "import_recent_batch",
      [sub],
    ]);
    expect(_updateImportProgressSteps(stepsMidRun(), update({ status: "success" }))[3]?.status).toBe(
      "success",
    );
    // A status text other than success or failure counts as running.
    expect(_updateImportProgressSteps(stepsMidRun(), update({ status: "waiting" }))[3]?.status).toBe(
      "running",
    );
  });

  it("the range text names the current sub-step", () => {
    // An index alone is enough to produce a sub-step.
    const after = _updateImportProgressSteps(
      freshImportRunSteps,
      update({ index: 1, rangeText: "第 11–20 章" }),
    );
    expect(after[3]?.subSteps.map((s) => [s.label, s.status, s.progressIndex])).toEqual([
      ["第 11–20 章", "running", 1],
    ]);
  });

  it("completing leaves every step done and the report's place, or why there is none, on the last", () => {
    const withReport = _markImportProgressComplete(stepsMidRun(), "/r/generation-audit.html", undefined);
    expect(withReport.map((s) => [s.status, s.detail, s.statusLabel])).toEqual([
      ...[0, 1, 2, 3, 4].map(() => ["success", undefined, undefined]),
      ["success", "Report: /r/generation-audit.html", undefined],
    ]);
    expect(withReport[0]?.processedTokenCount).toBe(300);
    // With neither a report place nor an error, the reason reads "unknown".
    expect(_markImportProgressComplete(stepsMidRun(), undefined, undefined).at(-1)?.detail).toBe(
      "导入完成；报告写入失败：unknown",
    );
  });

  it("resuming runs the failed step again; an empty list starts over", () => {
    // Only step 2 fails, so the expected list also shows that running and idle steps keep their
    // status.
    const failed = stepsMidRun().map((step, index) =>
      index === 2 ? step.copyWith({ status: "failure" }) : step,
    );
    expect(_resumeImportProgressSteps(failed, freshImportRunSteps).map((s) => s.status)).toEqual([
      "running",
      "running",
      "running",
      "running",
      "idle",
      "idle",
    ]);
    // The fresh list itself comes back, not a copy.
    expect(_resumeImportProgressSteps([], freshImportRunSteps)).toBe(freshImportRunSteps);
    expect(ImportFlowState.initial.progressSteps.map((s) => s.status)).toEqual(Array(6).fill("idle"));
  });

  it("idle steps keep their keys, so the overlay still names them in the writer's language", () => {
    const idle = _idleImportProgressSteps(stepsMidRun());
    expect(idle.map((step) => [step.key, step.workflowKey, step.status])).toEqual(
      freshImportRunSteps.map((step) => [step.key, "import_book", "idle"]),
    );
    expect(idle.every((step) => step.detail === undefined && step.subSteps.length === 0)).toBe(true);
  });
});
