/*
 * Exercises the progress-step functions with small hand-built lists and checks three things: which
 * step an engine event reaches, how the steps around it change, and which localized text is shown.
 * The builders at the top create fresh lists per call, and engine events pass through
 * `applyEngineProgressEvent`, whose result is compared with the input list. Identity (`toBe`)
 * matters as much as content, because getting the same list back is how a caller recognises an
 * ignored event. The localized checks run against both an English and a Chinese table, the latter
 * loaded asynchronously before the tests of that group start.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { EngineProgressEvent, EngineProgressStatus } from "../../../../engine";
import { type AppLocalizations, AppLocalizationsEn, lookupAppLocalizations } from "../../../../l10n";
import { type NovelFlowStatus, NovelProgressStep, NovelProgressSubStep } from "../state/studio-records";
import {
  _markLastProgressFailure,
  _progressForIndex,
  applyEngineProgressEvent,
  completeNovelProgressSteps,
  localizedProgressCounterLabel,
  localizedProgressDetail,
  localizedProgressStepLabel,
  localizedProgressSubStepDetail,
  localizedProgressSubStepLabel,
  novelProgressStepLogPayload,
  novelProgressStepStatusSignature,
  novelProgressStepsAreTerminalSuccess,
} from "./novel-progress-steps";

/**
 * The label repeats the key, so a text that falls back to the stored label is easy to tell from a
 * catalogue text.
 */
const sub = (key: string, status: NovelFlowStatus = "idle", detail?: string) =>
  new NovelProgressSubStep({ key, label: key, status, detail });

/**
 * `extra` is spread last and can therefore add or override any constructor field, such as a
 * detail, a status label or the counters.
 */
const step = (
  workflowKey: string | undefined,
  key: string,
  status: NovelFlowStatus,
  subSteps: NovelProgressSubStep[] = [],
  extra: Partial<ConstructorParameters<typeof NovelProgressStep>[0]> = {},
) => new NovelProgressStep({ label: key, key, workflowKey, status, subSteps, ...extra });

/**
 * Events default to delta mode, so a test that sends text appends it unless `extra` asks for a
 * snapshot.
 */
const event = (
  operationKey: string,
  status: EngineProgressStatus = "running",
  extra: Partial<EngineProgressEvent> = {},
): EngineProgressEvent => ({ source: "agentLoop", operationKey, status, detailMode: "delta", ...extra });

/** A start-of-writing list for a workflow, with the plan step running. */
const startSteps = (workflow: string) => [
  step(workflow, "setup", "success"),
  step(workflow, "plan", "running", [sub("next_chapter_brief", "running")]),
  step(workflow, "draft", "idle", [sub("write_draft"), sub("draft_review"), sub("draft_repair")]),
];
/**
 * This list mixes two workflows: the draft step carries `chapter_generation`, not
 * `chapter_advance`. Draft operations have to find it through the fallback in the target lookup.
 * Nothing is running at the start, so no step can block an event.
 */
const advanceSteps = () => [
  step("chapter_advance", "save", "success"),
  step("chapter_advance", "plan", "idle", [
    sub("chapter_summary"),
    sub("snapshot_generation"),
    sub("next_chapter_brief"),
  ]),
  step("chapter_generation", "draft", "idle", [sub("write_draft"), sub("draft_review"), sub("draft_repair")]),
];
/**
 * Import steps have no sub-steps here, so their events must match on the step alone.
 */
const importSteps = () =>
  ["parse", "persist", "cold", "recent", "final_hot", "verify"].map((key) =>
    step("import_book", key, "idle"),
  );
/**
 * A single step without sub-steps makes `writeTurn` resolve to the step itself; with
 * `advanceSteps` the same operation resolves to the `write_draft` sub-step.
 */
const writeTurnSteps = () => [step("write_turn", "draft", "idle")];

/** Where an event lands: "workflow/step/sub-step" of the changed step's running status. */
function landing(steps: readonly NovelProgressStep[], operationKey: string): string | undefined {
  // The default `running` status is used, so a step that is hit shows up as running in the new
  // list.
  const next = applyEngineProgressEvent(steps, event(operationKey));
  if (next === steps) return undefined;
  // A step that has just turned running is the one the event reached. In the kickoff lists the
  // plan step runs beforehand, so no step newly turns running and the search falls back to the
  // first running step.
  const at = next.findIndex((s, i) => s.status === "running" && steps[i]?.status !== "running");
  const changed = at >= 0 ? next[at] : next.find((s) => s.status === "running");
  const running = changed?.subSteps.find((s) => s.status === "running");
  // Missing parts are dropped: a step without a running sub-step gives two segments, as in
  // `write_turn/draft`.
  return [changed?.workflowKey, changed?.key, running?.key].filter((p) => p !== undefined).join("/");
}

describe("engine progress targets", () => {
  // `nextChapterBrief`, `writeTurn` and the draft operations depend on which workflows are in the
  // list, so `nextChapterBrief` appears with three different lists and `writeTurn` with two. Rows
  // can share the prebuilt lists because applying an event returns new steps and leaves the input
  // as it was.
  it.each([
    ["nextChapterBrief", startSteps("kickoff_finalize"), "kickoff_finalize/plan/next_chapter_brief"],
    [
      "nextChapterBrief",
      startSteps("imported_kickoff_finalize"),
      "imported_kickoff_finalize/plan/next_chapter_brief",
    ],
    ["nextChapterBrief", advanceSteps(), "chapter_advance/plan/next_chapter_brief"],
    ["chapterSummary", advanceSteps(), "chapter_advance/plan/chapter_summary"],
    ["snapshotGeneration", advanceSteps(), "chapter_advance/plan/snapshot_generation"],
    ["writeTurn", writeTurnSteps(), "write_turn/draft"],
    ["writeTurn", advanceSteps(), "chapter_generation/draft/write_draft"],
    ["chapterDraft", advanceSteps(), "chapter_generation/draft/write_draft"],
    ["chapterDraftReview", advanceSteps(), "chapter_generation/draft/draft_review"],
    ["chapterDraftRepair", advanceSteps(), "chapter_generation/draft/draft_repair"],
    ["importBookParse", importSteps(), "import_book/parse"],
    ["importBookPersist", importSteps(), "import_book/persist"],
    ["importBookColdSnapshot", importSteps(), "import_book/cold"],
    ["importBookRecentReading", importSteps(), "import_book/recent"],
    ["importBookFinalHotReading", importSteps(), "import_book/final_hot"],
    ["importBookVerify", importSteps(), "import_book/verify"],
  ])("%s lands on the right step", (operationKey, steps, target) => {
    expect(landing(steps, operationKey)).toBe(target);
  });

  // Each row stops at a different early return: no target for the operation, no steps at all, no
  // step with the target's key and workflow, and a matching step that lacks the wanted sub-step.
  it.each([
    ["an unknown operation", startSteps("kickoff_finalize"), event("somethingElse")],
    ["an empty list", [], event("chapterDraft")],
    ["a step the list lacks", advanceSteps(), event("importBookParse")],
    [
      "a missing sub-step",
      [step("chapter_advance", "plan", "running", [sub("chapter_summary")])],
      event("snapshotGeneration"),
    ],
  ])("%s gives the very same list back", (_name, steps, e) => {
    // `toBe` is deliberate: an equal copy would pass `toEqual` but would look like a change to a
    // caller that compares lists by identity.
    expect(applyEngineProgressEvent(steps, e)).toBe(steps);
  });

  it("never moves back: an event for a step before the running one is ignored", () => {
    const steps = startSteps("kickoff_finalize");
    // Moving to the draft closes the plan step, so the first running step is now index 2. The
    // brief event targets index 1, and since 2 > 1 it is dropped.
    const drafting = applyEngineProgressEvent(steps, event("chapterDraft"));
    expect(drafting[2]?.status).toBe("running");
    expect(applyEngineProgressEvent(drafting, event("nextChapterBrief"))).toBe(drafting);
  });

  it("a completed draft event closes earlier steps (a failed one stays) and leaves later ones", () => {
    const [, plan, draft] = startSteps("kickoff_finalize");
    // A failed setup replaces the successful one, to show that closing earlier steps does not turn
    // a failure into a success.
    const setup = step("kickoff_finalize", "setup", "failure", [], { detail: "broke" });
    const later = step("kickoff_finalize", "after", "idle", [], { detail: "kept" });
    const done = applyEngineProgressEvent(
      [setup, plan!, draft!, later],
      event("chapterDraft", "completed", { text: "ok" }),
    );
    // The target is index 2. Index 0 keeps its failure, index 1 goes from running to success along
    // with its sub-step, index 2 takes the event's status, and index 3 is untouched because only a
    // running event resets later steps.
    expect(done.map((s) => s.status)).toEqual(["failure", "success", "success", "idle"]);
    expect(done[0]?.detail).toBe("broke");
    expect(done[1]?.subSteps[0]).toMatchObject({ status: "success", detail: undefined });
    // The event carried the text "ok", but a completed step drops its detail, whatever the event
    // says.
    expect(done[2]?.detail).toBeUndefined();
    // Only `write_draft` was the target. Review and repair stay idle, so a completed step may
    // still hold sub-steps that never ran.
    expect(done[2]?.subSteps.map((s) => s.status)).toEqual(["success", "idle", "idle"]);
    expect(done[3]?.detail).toBe("kept");
    // A running step after the target blocks the event.
    const blocked = [
      setup,
      plan!.copyWith({ status: "idle" }),
      draft!,
      later.copyWith({ status: "running" }),
    ];
    // The first running step is now index 3, after the target at index 2. Even a completed event
    // is then refused, and the same list comes back.
    expect(applyEngineProgressEvent(blocked, event("chapterDraft", "completed"))).toBe(blocked);
  });

  it("a running sub-step closes the earlier sub-steps and idles the later ones and later steps", () => {
    const steps = advanceSteps();
    // The draft step starts with `write_draft` running and `draft_repair` failed, so the event
    // must clean up on both sides of `draft_review`.
    const review = applyEngineProgressEvent(
      [
        steps[0]!,
        steps[1]!,
        steps[2]!.copyWith({
          subSteps: [sub("write_draft", "running", "x"), sub("draft_review"), sub("draft_repair", "failure")],
        }),
      ],
      event("chapterDraftReview", "running", { text: "checking" }),
    );
    // The plan step was still idle, yet it becomes a success: reaching a later step implies that
    // the earlier ones are over.
    expect(review[1]?.status).toBe("success");
    // The old detail "x" goes when `write_draft` closes. The failed `draft_repair` is reset to
    // idle because it comes after the active sub-step, whereas a failed sub-step before it would
    // keep its status.
    expect(review[2]?.subSteps.map((s) => [s.status, s.detail])).toEqual([
      ["success", undefined],
      ["running", "checking"],
      ["idle", undefined],
    ]);
    const back = applyEngineProgressEvent(advanceSteps(), event("chapterSummary"));
    expect(back[2]?.status).toBe("idle");
  });

  it("delta texts are trimmed and touch, a snapshot replaces them", () => {
    let steps: readonly NovelProgressStep[] = writeTurnSteps();
    // "Hello " is stored as "Hello" and " world" arrives as "world", so joining them gives
    // "Helloworld". Each piece is trimmed before it is appended, and no separator is put in
    // between.
    steps = applyEngineProgressEvent(steps, event("writeTurn", "running", { text: "Hello " }));
    steps = applyEngineProgressEvent(steps, event("writeTurn", "running", { text: " world" }));
    expect(steps[0]?.detail).toBe("Helloworld");
    // Text that is blank after trimming leaves the detail alone, so an event that only carries
    // tokens does not wipe what is displayed.
    steps = applyEngineProgressEvent(steps, event("writeTurn", "running", { text: "  " }));
    expect(steps[0]?.detail).toBe("Helloworld");
    steps = applyEngineProgressEvent(
      steps,
      event("writeTurn", "running", { text: "New", detailMode: "snapshot" }),
    );
    expect(steps[0]?.detail).toBe("New");
  });

  it("delta tokens add up, total tokens never lower the count (50, 30, 80)", () => {
    const counts: (number | undefined)[] = [];
    let steps: readonly NovelProgressStep[] = writeTurnSteps();
    // The three events run on the same list in order: no count plus 50 gives 50, the larger of 50
    // and 30 stays 50, and the larger of 50 and 80 is 80.
    for (const [value, mode] of [
      [50, "delta"],
      [30, "total"],
      [80, "total"],
    ] as const) {
      steps = applyEngineProgressEvent(
        steps,
        event("writeTurn", "running", { tokenProgress: { value, mode, source: "provider" } }),
      );
      counts.push(steps[0]?.processedTokenCount);
    }
    expect(counts).toEqual([50, 50, 80]);
    // With no earlier count, a total is taken as it is: 30 here, not ignored and not added to
    // anything.
    expect(
      applyEngineProgressEvent(
        writeTurnSteps(),
        event("writeTurn", "running", { tokenProgress: { value: 30, mode: "total", source: "provider" } }),
      )[0]?.processedTokenCount,
    ).toBe(30);
  });
});

describe("list operations", () => {
  // The status label belongs to a running step only, so it has to disappear when the step ends
  // either way.
  it.each([
    ["running", "counting"],
    ["success", undefined],
    ["failure", undefined],
  ] as const)("_progressForIndex with %s keeps the status label only when running", (status, label) => {
    const steps = [
      step("w", "a", "idle", [], { statusLabel: "counting", detail: "old", processedTokenCount: 7 }),
    ];
    const next = _progressForIndex(steps, 0, status);
    // Without options the old detail is cleared, while the token count of 7 survives: an omitted
    // detail means "none", an omitted count means "keep".
    expect(next[0]).toMatchObject({ status, statusLabel: label, detail: undefined, processedTokenCount: 7 });
    expect(
      _progressForIndex(steps, 0, status, { detail: "new", progressIndex: 1, progressTotal: 3 })[0],
    ).toMatchObject({
      detail: "new",
      progressIndex: 1,
      progressTotal: 3,
    });
  });

  // The number is the index expected to fail. With two running steps the later one (2) is chosen.
  // In the second row none runs, so the last step that is not idle (1) is chosen, although it has
  // already failed. -1 stands for no change.
  it.each([
    ["the last running step", ["success", "running", "running", "idle"], 2],
    ["else the last begun step", ["success", "failure", "idle"], 1],
    ["nothing begun: unchanged", ["idle", "idle"], -1],
  ] as const)("_markLastProgressFailure fails %s", (_name, statuses, index) => {
    const steps = statuses.map((status, i) => step("w", `s${i}`, status));
    const next = _markLastProgressFailure(steps, "boom");
    if (index < 0) {
      expect(next).toBe(steps);
      return;
    }
    // Every other status must be exactly as before, including the earlier step that is also
    // running in the first row.
    expect(next.map((s) => s.status)).toEqual(statuses.map((s, i) => (i === index ? "failure" : s)));
    expect(next[index]?.detail).toBe("boom");
  });

  it("completion and terminal success cover every step and sub-step", () => {
    const steps = startSteps("kickoff_finalize");
    expect(novelProgressStepsAreTerminalSuccess(steps)).toBe(false);
    // An empty list must not count as finished, although `every` is true for an empty array.
    expect(novelProgressStepsAreTerminalSuccess([])).toBe(false);
    const complete = completeNovelProgressSteps(steps);
    expect(novelProgressStepsAreTerminalSuccess(complete)).toBe(true);
    expect(
      complete.flatMap((s) => s.subSteps).every((s) => s.status === "success" && s.detail === undefined),
    ).toBe(true);
    // The step itself still says success and only its one sub-step is running, which proves that
    // the sub-steps are checked too.
    const oneOpen = complete.map((s, i) =>
      i === 2 ? s.copyWith({ subSteps: [sub("write_draft", "running")] }) : s,
    );
    expect(novelProgressStepsAreTerminalSuccess(oneOpen)).toBe(false);
  });

  it("log payload and signature name every field, absent ones as null", () => {
    const steps = [
      new NovelProgressStep({ label: "Plain", status: "idle" }),
      step("kickoff_finalize", "plan", "running", [sub("next_chapter_brief", "running", "d")], {
        processedTokenCount: 12,
      }),
    ];
    // The first step has no key, workflow or sub-steps, which gives two "null" texts and an empty
    // part after the last slash. Sub-step details such as "d" and token counts do not appear.
    expect(novelProgressStepStatusSignature(steps)).toBe(
      "null/null/idle/|plan/kickoff_finalize/running/next_chapter_brief:running",
    );
    // A streamed token moves the count, not the step: the signature, and so the log, stays.
    const later = steps.map((each) =>
      each.key === "plan" ? new NovelProgressStep({ ...each, processedTokenCount: 4_000 }) : each,
    );
    expect(novelProgressStepStatusSignature(later)).toBe(novelProgressStepStatusSignature(steps));
    // `toEqual` treats an undefined property like a missing one but tells null from undefined, so
    // the explicit nulls here do verify that absent values are written as null.
    expect(novelProgressStepLogPayload(steps)[1]).toEqual({
      key: "plan",
      workflowKey: "kickoff_finalize",
      label: "plan",
      status: "running",
      statusLabel: null,
      detail: null,
      processedTokenCount: 12,
      subSteps: [{ key: "next_chapter_brief", label: "next_chapter_brief", status: "running", detail: "d" }],
    });
  });
});

describe("localized progress texts", () => {
  const en: AppLocalizations = new AppLocalizationsEn();
  // The English table is only a starting value; `beforeAll` replaces it before the first test of
  // this group runs.
  let zh: AppLocalizations = en;
  beforeAll(async () => {
    zh = await lookupAppLocalizations({ languageCode: "zh", countryCode: "CN" });
  });
  // The tables are wrapped in functions because `it.each` reads this array while tests are being
  // collected, before `beforeAll` has run. A direct `zh` entry would hold the English table, and
  // the Chinese row would test nothing new.
  const tables: [string, () => AppLocalizations][] = [
    ["en", () => en],
    ["zh", () => zh],
  ];

  it.each(tables)(
    "step and sub-step labels come from the %s catalogue, stored labels otherwise",
    (_name, table) => {
      const l = table();
      const kickoff = startSteps("kickoff_finalize");
      expect(kickoff.map((s) => localizedProgressStepLabel(l, s))).toEqual([
        l.aiFullscreenLoadingKickoffStepSetup,
        l.aiFullscreenLoadingKickoffStepContext,
        l.aiFullscreenLoadingKickoffStepDraft,
      ]);
      // The same `next_chapter_brief` key reads as a first-chapter brief in the kickoff workflow
      // and as a next-chapter brief in the imported one, so the workflow has to be part of the
      // lookup.
      expect(localizedProgressSubStepLabel(l, kickoff[1]!, kickoff[1]!.subSteps[0]!)).toBe(
        l.aiFullscreenLoadingKickoffSubStepFirstChapterBrief,
      );
      const imported = startSteps("imported_kickoff_finalize");
      expect(localizedProgressSubStepLabel(l, imported[1]!, imported[1]!.subSteps[0]!)).toBe(
        l.aiFullscreenLoadingWritingSubStepNextChapterBrief,
      );
      const advance = advanceSteps();
      expect(advance[1]!.subSteps.map((s) => localizedProgressSubStepLabel(l, advance[1]!, s))).toEqual([
        l.aiFullscreenLoadingWritingSubStepChapterSummary,
        l.aiFullscreenLoadingWritingSubStepSnapshotGeneration,
        l.aiFullscreenLoadingWritingSubStepNextChapterBrief,
      ]);
      expect(advance[2]!.subSteps.map((s) => localizedProgressSubStepLabel(l, advance[2]!, s))).toEqual([
        l.aiFullscreenLoadingSubStepWriteDraft,
        l.aiFullscreenLoadingSubStepDraftReview,
        l.aiFullscreenLoadingSubStepDraftRepair,
      ]);
      expect(localizedProgressStepLabel(l, advance[2]!)).toBe(l.aiFullscreenLoadingWritingStepDraft);
      expect(importSteps().map((s) => localizedProgressStepLabel(l, s))).toEqual([
        l.aiFullscreenLoadingImportStepParse,
        l.aiFullscreenLoadingImportStepPersist,
        l.aiFullscreenLoadingImportStepCold,
        l.aiFullscreenLoadingImportStepRecent,
        l.aiFullscreenLoadingImportStepFinalHot,
        l.aiFullscreenLoadingImportStepVerify,
      ]);
      // With neither key nor workflow there is no catalogue entry, so the stored label is shown
      // unchanged in both languages.
      const readiness = new NovelProgressStep({ label: "保存作品设定", status: "success" });
      expect(localizedProgressStepLabel(l, readiness)).toBe("保存作品设定");
      // `write_turn` has no entries in the label tables, so its step and sub-step also show their
      // stored labels.
      expect(localizedProgressStepLabel(l, step("write_turn", "draft", "idle"))).toBe("draft");
      expect(localizedProgressSubStepLabel(l, step("write_turn", "draft", "idle"), sub("x"))).toBe("x");
    },
  );

  it.each(tables)("import details and counters in %s", (_name, table) => {
    const l = table();
    const importStep = (key: string) => step("import_book", key, "running");
    expect(localizedProgressDetail(l, importStep("parse"), "import_parse")).toBe(
      l.aiFullscreenLoadingImportDetailParse,
    );
    expect(localizedProgressDetail(l, importStep("verify"), "import_done")).toBe(
      l.aiFullscreenLoadingImportDetailDone,
    );
    // A detail code is only translated on its own step. `import_done` belongs to `verify`, so on
    // `parse` it passes through as plain text.
    expect(localizedProgressDetail(l, importStep("parse"), "import_done")).toBe("import_done");
    // The key and code would match, but the workflow is not the import one, so the code is not
    // translated.
    expect(localizedProgressDetail(l, step("chapter_advance", "parse", "idle"), "import_parse")).toBe(
      "import_parse",
    );
    expect(localizedProgressDetail(l, importStep("parse"), undefined)).toBe("");
    // For this batch code the sub-step's label, the range "1-20", is inserted into the message.
    const batch = new NovelProgressSubStep({
      key: "b1",
      label: "1-20",
      status: "running",
      detail: "import_cold_batch",
    });
    expect(localizedProgressSubStepDetail(l, importStep("cold"), batch)).toBe(
      l.aiFullscreenLoadingImportDetailColdBatch("1-20"),
    );
    const recent = new NovelProgressSubStep({
      key: "r",
      label: "21-25",
      status: "running",
      detail: "import_recent_batch",
    });
    expect(localizedProgressSubStepDetail(l, importStep("recent"), recent)).toBe(
      l.aiFullscreenLoadingImportDetailRecentBatch("21-25"),
    );
    // This message takes no argument, so the label "x" does not show up in the result.
    const hot = new NovelProgressSubStep({
      key: "h",
      label: "x",
      status: "running",
      detail: "import_final_hot_batch",
    });
    expect(localizedProgressSubStepDetail(l, importStep("final_hot"), hot)).toBe(
      l.aiFullscreenLoadingImportDetailFinalHotBatch,
    );
    // `import_persist` is not a batch code, so the lookup falls through to the step's own detail
    // table and finds the persist message.
    const plain = new NovelProgressSubStep({
      key: "p",
      label: "x",
      status: "running",
      detail: "import_persist",
    });
    expect(localizedProgressSubStepDetail(l, importStep("persist"), plain)).toBe(
      l.aiFullscreenLoadingImportDetailPersist,
    );

    const counter = (index?: number, total?: number, unit?: string) =>
      localizedProgressCounterLabel(
        l,
        step("import_book", "cold", "running", [], {
          progressIndex: index,
          progressTotal: total,
          progressUnitKey: unit,
        }),
      );
    expect(counter(2, 5, "batch")).toBe(l.aiFullscreenLoadingImportCounterBatch(2, 5));
    expect(counter(2, 5, "group")).toBe(l.aiFullscreenLoadingImportCounterGroup(2, 5));
    expect(counter(2, 5, "item")).toBe(l.aiFullscreenLoadingImportCounterItem(2, 5));
    // A missing unit falls back to the item wording.
    expect(counter(2, 5)).toBe(l.aiFullscreenLoadingImportCounterItem(2, 5));
    // A total below 1 gives no counter, and neither does a missing index, so no "1 of 0" can be
    // displayed.
    expect(counter(1, 0, "batch")).toBeUndefined();
    expect(counter(undefined, 5)).toBeUndefined();
    // This sub-step has a stored label as well as an index and a total. The counter wins, and it
    // does so although the sub-step is idle.
    const counted = new NovelProgressSubStep({
      key: "b",
      label: "x",
      status: "idle",
      progressIndex: 3,
      progressTotal: 4,
      progressUnitKey: "batch",
    });
    expect(localizedProgressSubStepLabel(l, importStep("cold"), counted)).toBe(
      l.aiFullscreenLoadingImportCounterBatch(3, 4),
    );
  });

  // If both names led to the same table, the parameterized tests would pass without checking any
  // translation. Comparing one text across the tables rules that out.
  it("the two tables really differ, so the checks above compare localized texts", () => {
    expect(en.aiFullscreenLoadingImportCounterBatch(2, 5)).toBe("Batch 2 of 5");
    expect(zh.localeName).toBe("zh");
    expect(zh.aiFullscreenLoadingKickoffStepSetup).not.toBe(en.aiFullscreenLoadingKickoffStepSetup);
  });
});
