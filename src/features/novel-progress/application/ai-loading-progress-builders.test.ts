/*
 * Checks how workflow steps become the state of the full-screen loading overlay for a kickoff, a
 * next chapter and an import. Small helpers build steps and sessions with just the statuses a case
 * needs, and the real English and Chinese text tables supply many of the expected words. The cases
 * pin which sub-step is shown, when a failure becomes visible, when the title reads complete, and
 * which error and cancel texts appear. The last group drives the completion hold with a fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../../../l10n";
import { AppLocalizationsZh } from "../../../l10n/tables/zh";
import {
  ImportFlowState,
  type NovelFlowStatus,
  NovelProgressStep,
  NovelProgressSubStep,
  NovelStudioError,
  WritingSession,
} from "../../writing/data";
import { _updateImportProgressSteps } from "../../writing/data/import/import-flow-progress";
import { freshImportRunSteps } from "../../writing/data/state/import-flow-state";
import {
  advanceChapterLoadingProgress,
  importBookLoadingProgress,
  kickoffStartLoadingProgress,
  waitForAiFullscreenLoadingCompletionHold,
} from "./ai-loading-progress-builders";

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

/**
 * Labels and details carry the position counted from 0, so "Sub 1" in an expectation means the
 * second status of the list.
 */
const subSteps = (statuses: readonly NovelFlowStatus[]) =>
  statuses.map(
    (status, at) =>
      new NovelProgressSubStep({ key: `sub_${at}`, label: `Sub ${at}`, status, detail: `detail ${at}` }),
  );

/**
 * The extra fields are spread last, so a case can add keys, counters or a token count and can also
 * replace the default label.
 */
const step = (status: NovelFlowStatus, subs: readonly NovelFlowStatus[] = [], extra: object = {}) =>
  new NovelProgressStep({ label: "Work", status, subSteps: subSteps(subs), ...extra });

/**
 * The next-chapter builder reads only progressSteps from the session; the other values just fill
 * the constructor.
 */
const session = (progressSteps: readonly NovelProgressStep[]) =>
  new WritingSession({
    bookId: "book_1",
    chapterId: "4",
    chatSessionId: "chat",
    bookTitle: "Book",
    languageHint: "English",
    chapterLabel: "Chapter 04",
    chapterTitle: "Duel",
    chapterGoal: "g",
    storyDirection: "d",
    aiContextText: "x",
    mainLineBeatCount: 0,
    mainLineStatusLabel: "-",
    saveStatus: "savedLocally",
    deltaJson: "[]",
    isHistoryChapter: false,
    progressSteps,
  });

/**
 * The raw "HTTP 503" must not reach the writer; the import cases expect a translated sentence in
 * its place.
 */
const apiError = new NovelStudioError({ kind: "api", message: "HTTP 503" });

describe("the sub-step a step shows", () => {
  // The choice of sub-step is tested through a public builder. A running sub-step wins even when
  // it comes after a failed one, the first idle one is next in line after finished ones, and a
  // running step whose sub-steps are all done keeps showing the last. A finished step shows none,
  // and neither does an idle step whose sub-steps are all idle.
  it.each<[string, NovelFlowStatus, NovelFlowStatus[], string | undefined]>([
    ["a finished step, even with a running sub-step", "success", ["success", "running"], undefined],
    [
      "a running step whose sub-steps are all done: the last",
      "running",
      ["success", "success", "success"],
      "Sub 2",
    ],
    ["an idle step with idle sub-steps", "idle", ["idle", "idle"], undefined],
    ["success, idle, idle: the first idle one", "running", ["success", "idle", "idle"], "Sub 1"],
    [
      "success, failure, running: a running one wins over a failed one",
      "running",
      ["success", "failure", "running"],
      "Sub 2",
    ],
    ["a failed step with done and idle sub-steps", "failure", ["success", "idle"], "Sub 1"],
    ["an idle step with a failed sub-step", "idle", ["idle", "failure"], "Sub 1"],
    ["a running step without sub-steps", "running", [], undefined],
  ])("%s", (_case, status, subs, shown) => {
    const [area] = advanceChapterLoadingProgress(en, session([step(status, subs)])).steps;
    expect(area?.activeSubStep?.label).toBe(shown);
  });

  it("carries the sub-step's status, status word and detail", () => {
    const [area] = advanceChapterLoadingProgress(
      en,
      session([step("running", ["success", "failure"])]),
    ).steps;
    // The next-chapter builder does not mask failures, so the failed sub-step keeps its own status
    // and word here, unlike in a kickoff that has not been declared failed.
    expect(area?.activeSubStep).toEqual({
      label: "Sub 1",
      statusLabel: "Failed",
      status: "failed",
      detail: "detail 1",
    });
  });
});

describe("the planning step's streamed detail", () => {
  it("shows the words a job is writing, never its payload", () => {
    // The detail is JSON cut off in the middle of a string, as it looks while a job is still
    // streaming. The expected text joins the finished brief with the unfinished first beat, drops
    // the field names and brackets, and turns the escaped quotes into plain ones.
    const planning = new NovelProgressStep({
      label: "Planning next chapter",
      status: "running",
      subSteps: [
        new NovelProgressSubStep({
          key: "brief",
          label: "Brief",
          status: "running",
          detail: '{"brief":"Owen Marsh starts digging under the \\"old\\" pier","beats":["He finds',
        }),
      ],
    });
    const [area] = advanceChapterLoadingProgress(en, session([planning])).steps;
    expect(area?.activeSubStep?.detail).toBe('Owen Marsh starts digging under the "old" pier He finds');
  });
});

describe("kickoffStartLoadingProgress", () => {
  it("shows the three fallback steps before the controller reports any", () => {
    // The empty list is what triggers the fallback steps.
    const state = kickoffStartLoadingProgress(en, [], false, undefined);
    expect(state.title).toBe("Preparing");
    expect(state.semanticsLabel).toBe("AI is processing");
    expect(state.steps.map((s) => [s.label, s.status, s.statusLabel])).toEqual([
      ["Saving story setup", "completed", "Complete"],
      ["Planning chapter one", "running", "Processing"],
      ["Drafting chapter", "pending", "Queued"],
    ]);
    expect(state.steps[1]?.activeSubStep).toMatchObject({
      label: "Generating first-chapter brief",
      status: "running",
    });
    // Only the running middle step comes with a sub-step; the finished and the queued one have
    // none.
    expect(state.steps.map((s) => s.activeSubStep === undefined)).toEqual([true, false, true]);
  });

  it("shows a failed step as still running until the preparation is declared failed", () => {
    const steps = [step("success"), step("failure", ["failure"]), step("idle")];
    // An error text is passed although the failed flag is false, so this call also shows that the
    // text and both buttons are held back until the failure is declared.
    const running = kickoffStartLoadingProgress(en, steps, false, "Boom");
    expect(running.steps[1]).toMatchObject({ status: "running", statusLabel: "Processing" });
    expect(running.steps[1]?.activeSubStep).toMatchObject({ status: "running", statusLabel: "Processing" });
    expect([running.errorMessage, running.retryLabel, running.dismissLabel]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);

    // The steps are the same as above and only the flag differs, so the change from running to
    // failed comes from the flag alone.
    const failed = kickoffStartLoadingProgress(en, steps, true, "Boom");
    expect(failed.steps[1]).toMatchObject({ status: "failed", statusLabel: "Failed" });
    expect(failed.steps[1]?.activeSubStep?.status).toBe("failed");
    expect(failed.errorMessage).toBe("Boom");
    expect(failed.retryLabel).toBe("Retry");
    expect(failed.dismissLabel).toBe("Back to edit");
  });

  it("heads the overlay with Complete only once the book exists, not while every step merely reads done", () => {
    // Both calls get the same finished steps; only the last argument, which says that the book
    // exists, changes the title.
    const done = [step("success"), step("success")];
    expect(kickoffStartLoadingProgress(en, done, false, undefined).title).toBe(en.aiFullscreenLoadingTitle);
    expect(kickoffStartLoadingProgress(en, done, false, undefined, true).title).toBe(
      en.aiFullscreenLoadingCompleteStatus,
    );
    // The flag is not enough by itself: one step still running keeps the normal title.
    expect(
      kickoffStartLoadingProgress(en, [step("success"), step("running")], false, undefined, true).title,
    ).toBe(en.aiFullscreenLoadingTitle);
  });

  it("carries the generation's cancel texts", () => {
    const state = kickoffStartLoadingProgress(en, [], false, undefined);
    expect([
      state.cancelTooltip,
      state.cancelConfirmTitle,
      state.cancelConfirmMessage,
      state.cancelConfirmLabel,
      state.cancelKeepRunningLabel,
    ]).toEqual([
      "Cancel generation",
      "Cancel this generation?",
      "Canceling stops the current generation task.",
      "Cancel",
      "Continue",
    ]);
  });

  it("names known steps by their keys and keeps the token count as given", () => {
    // The first step has a known workflow key and step key, so its label "raw" gives way to the
    // translated one. The second is given no keys and keeps its own label. The token count stays
    // the number 1234 and is not formatted here.
    const steps = [
      step("running", [], {
        workflowKey: "kickoff_finalize",
        key: "draft",
        label: "raw",
        processedTokenCount: 1234,
      }),
      step("idle", [], { label: "Own label" }),
    ];
    const state = kickoffStartLoadingProgress(en, steps, false, undefined);
    expect(state.steps.map((s) => [s.label, s.processedTokenCount])).toEqual([
      ["Drafting chapter", 1234],
      ["Own label", undefined],
    ]);
  });
});

describe("advanceChapterLoadingProgress", () => {
  it("shows the four fallback steps, with no error or error buttons", () => {
    const state = advanceChapterLoadingProgress(en, session([]));
    expect(state.steps.map((s) => [s.label, s.status])).toEqual([
      ["Saving current chapter", "completed"],
      ["Planning next chapter", "running"],
      ["Drafting the next chapter", "pending"],
      ["Opening next chapter", "pending"],
    ]);
    // The running fallback step has no sub-step either, unlike the planning step of the kickoff
    // fallback.
    expect(state.steps.every((s) => s.activeSubStep === undefined)).toBe(true);
    expect([state.errorMessage, state.retryLabel, state.dismissLabel]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(state.cancelTooltip).toBe("Cancel generation");
  });

  it("shows a failed step as failed", () => {
    // This builder takes no failed flag, so a failed step shows as failed at once.
    const state = advanceChapterLoadingProgress(en, session([step("failure")]));
    expect(state.steps[0]).toMatchObject({ status: "failed", statusLabel: "Failed" });
  });

  it("heads the overlay with Complete once every step is, and Preparing before", () => {
    // No finished flag is needed here, unlike for the kickoff: the title depends on the step
    // statuses alone.
    expect(advanceChapterLoadingProgress(en, session([step("success"), step("running")])).title).toBe(
      en.aiFullscreenLoadingTitle,
    );
    expect(advanceChapterLoadingProgress(en, session([step("success"), step("success")])).title).toBe(
      en.aiFullscreenLoadingCompleteStatus,
    );
  });
});

describe("importBookLoadingProgress", () => {
  const flow = (lastError?: NovelStudioError, steps: readonly NovelProgressStep[] = []) =>
    new ImportFlowState({ progressSteps: steps, lastError });

  it("shows no steps when the import has none", () => {
    // The other two builders would put fallback steps in place of an empty list; the import keeps
    // it empty.
    expect(importBookLoadingProgress(en, flow(), true, false).steps).toEqual([]);
  });

  // Each row lists the failed flag before the cancellable one, while the builder takes them the
  // other way round. The last row has an error without the failed flag: the message is shown, but
  // the title stays normal and there is no retry or dismiss button.
  it.each([
    ["running, cancellable", false, true, undefined, "Preparing", undefined, "Cancel import"],
    ["failed", true, false, apiError, "Import interrupted", "Retry import", undefined],
    ["an error but not failed", false, false, apiError, "Preparing", undefined, undefined],
  ] as const)("%s", (_case, failed, cancellable, error, title, retry, tooltip) => {
    const state = importBookLoadingProgress(en, flow(error), cancellable, failed);
    expect(state.title).toBe(title);
    expect(state.retryLabel).toBe(retry);
    expect(state.dismissLabel).toBe(failed ? "Back to edit" : undefined);
    expect(state.cancelTooltip).toBe(tooltip);
    expect(state.errorMessage).toBe(
      error === undefined ? undefined : "The AI service is temporarily unavailable. Please try again.",
    );
  });

  // These refusals depend on the file itself, so only the dismiss button is offered. The limits of
  // 10,000 chapters and 50 in the expected texts must match what the builder derives from the
  // import caps, and the raw English message must not appear.
  it.each([
    ["importNoUsableChapters", zh.importNoUsableChaptersError],
    ["importTooManyChapters", zh.importTooManyChapters("长篇.txt", 10_000)],
    ["importFileTooLarge", zh.importFileTooLarge("长篇.txt", 50)],
  ] as const)("offers no retry for %s, and says why in the writer's language", (kind, message) => {
    const refused = new NovelStudioError({ kind, message: "Bad state: Import text has 10001 chapters" });
    const state = importBookLoadingProgress(
      zh,
      new ImportFlowState({ sourceName: "长篇.txt", lastError: refused }),
      false,
      true,
    );
    expect([state.retryLabel, state.dismissLabel, state.errorMessage]).toEqual([
      undefined,
      zh.importDismissErrorAction,
      message,
    ]);
  });

  it("words the saving step's detail and counter in the writer's language, from the run's numbers", () => {
    // The steps come from the import's own update function and not from the helper above, so the
    // test also covers the keys and counter fields that a real run writes. Step index 1 is the
    // entry read below, and 29 of 120 must come back in the counter text.
    const steps = _updateImportProgressSteps(freshImportRunSteps, {
      stepIndex: 1,
      status: "running",
      messageKey: "import_persist",
      progressValue: 1 / 6,
      index: 29,
      total: 120,
    });
    const saving = importBookLoadingProgress(zh, flow(undefined, steps), true, false).steps[1]!;
    expect([saving.label, saving.activeSubStep?.label, saving.activeSubStep?.detail]).toEqual([
      zh.aiFullscreenLoadingImportStepPersist,
      zh.aiFullscreenLoadingImportCounterItem(29, 120),
      zh.aiFullscreenLoadingImportDetailPersist,
    ]);
    // Searching the whole serialised step catches an untranslated key or English unit in any
    // field, not just in the three compared above.
    expect(JSON.stringify(saving)).not.toMatch(/import_persist|chapters/);
  });

  it("chooses the error text by presentation before kind", () => {
    // The kind "api" alone would give the message about an unavailable service, so the expected
    // text proves that the presentation is looked at first.
    const sensitive = new NovelStudioError({
      kind: "api",
      message: "x",
      presentation: "inputContentSensitive",
    });
    expect(importBookLoadingProgress(en, flow(sensitive), false, true).errorMessage).toBe(
      en.writingAiInputContentSensitive,
    );
  });

  it("carries the import's own confirmation texts", () => {
    const state = importBookLoadingProgress(en, flow(), true, false);
    expect([state.cancelConfirmTitle, state.cancelConfirmLabel, state.cancelKeepRunningLabel]).toEqual([
      "Cancel this import?",
      "Cancel",
      "Continue",
    ]);
    expect(state.cancelConfirmMessage).toBe(en.importCancelConfirmMessage);
  });

  it("shows a counter instead of the status word when the step has one", () => {
    // The first step has index 2, total 5 and a batch unit, which makes "Batch 2 of 5". The second
    // has no counter and falls back to the word for its status.
    const steps = [
      step("running", [], {
        workflowKey: "import_book",
        key: "cold",
        progressIndex: 2,
        progressTotal: 5,
        progressUnitKey: "batch",
      }),
      step("running", [], { workflowKey: "import_book", key: "recent" }),
    ];
    const state = importBookLoadingProgress(en, flow(undefined, steps), true, false);
    expect(state.steps.map((s) => s.statusLabel)).toEqual(["Batch 2 of 5", "Processing"]);
  });

  it("shows the translated detail of the import's sub-steps", () => {
    // The detail holds a message key and not a sentence. The translation takes the sub-step's
    // label "1-20" as its argument, so the label has to reach the detail text too.
    const steps = [
      new NovelProgressStep({
        label: "cold",
        key: "cold",
        workflowKey: "import_book",
        status: "running",
        subSteps: [
          new NovelProgressSubStep({
            key: "b1",
            label: "1-20",
            status: "running",
            detail: "import_cold_batch",
          }),
        ],
      }),
    ];
    const [area] = importBookLoadingProgress(en, flow(undefined, steps), true, false).steps;
    expect(area?.activeSubStep?.detail).toBe(en.aiFullscreenLoadingImportDetailColdBatch("1-20"));
  });
});

describe("waitForAiFullscreenLoadingCompletionHold", () => {
  // Real timers come back after each case, so a fake clock cannot leak into a later test.
  afterEach(() => vi.useRealTimers());

  it("settles after half a second, not before", async () => {
    vi.useFakeTimers();
    let settled = false;
    // The promise is watched through a flag, because awaiting it here would hang: the fake clock
    // moves only when the test advances it.
    void waitForAiFullscreenLoadingCompletionHold().then(() => {
      settled = true;
    });
    // The async form also lets promise callbacks run, so the flag is up to date when it is read.
    // Checking at 499 and again 1 ms later pins the hold to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
