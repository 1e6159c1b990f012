/*
 * These tests drive the controller from a ready kickoff through the finalize workflow to an opened
 * chapter, against a scripted model and a real database behind the harness. Most of them start
 * without awaiting, wait until the state reaches a certain step, then cancel, inject an event or
 * inspect the steps before the start settles. Results are checked in three places: the
 * controller's state, the stored sessions and workflow runs, and the captured logs. Each test gets
 * its own studio, which is closed after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { StoryModelOptions } from "../../../../../local-backend/story-model/story-model-options";
import { ImportPlanUpdateSubmission, ImportReadyPreparation } from "../../../../engine";
import { submissionJson } from "../../../../engine/import-book/ready/__fixtures__/imported-artifacts";
import { seedImportedKickoffSession } from "../../../../engine/kickoff/__fixtures__/imported-kickoff-session";
import { type KickoffStudio, kickoffStudio } from "../__fixtures__/kickoff-studio";
import { waitFor } from "../__fixtures__/studio-scope";
import { applyEngineProgressEvent } from "./novel-progress-steps";
import { LATEST_KICKOFF_SESSION_KEY } from "./novel-studio-controller-base";
import { KICKOFF_READY_START_NOW_OPTION } from "./novel-studio-kickoff-turn-support";

const studios: KickoffStudio[] = [];
afterEach(async () => {
  // Taking the studios out with splice empties the shared list as they are handed over, so a later
  // test cannot close the same studio twice.
  for (const s of studios.splice(0)) await s.close();
});

/**
 * Brings a new studio to the point where writing can start. The given model options are spread
 * last and can override the default of no kickoff answers; the expectation stops a test early if a
 * single input did not make the kickoff ready.
 */
async function readyStudio(storyModel: StoryModelOptions = {}) {
  const s = await kickoffStudio({ storyModel: { kickoffAnswers: 0, ...storyModel } });
  studios.push(s);
  const sessionId = await s.controller.startNewKickoff();
  await s.controller.submitKickoffInput("写一个灯塔守护者的故事");
  expect(s.controller.state.kickoff.ready).toBe(true);
  return { s, sessionId };
}

/**
 * Reads every workflow run in the studio's database without an order, so callers either expect a
 * single row or filter by workflow name.
 */
async function runs(s: KickoffStudio) {
  return s.harness.manager.db.kysely
    .selectFrom("workflow_runs")
    .select(["id", "workflow_name", "idempotency_key", "status", "output_payload"])
    .execute();
}

const startLogs = (s: KickoffStudio, message: string) => s.logs.filter((r) => r.message === message);

describe("starting to write", () => {
  it("the ready option confirms the checkpoint, finalizes the book and opens its first chapter", async () => {
    const { s, sessionId } = await readyStudio({ reviewRepairs: 1 });
    const refreshes = s.library.refreshes;
    s.controller.selectCurrentOption(KICKOFF_READY_START_NOW_OPTION);
    // Selecting the option returns nothing to await here. The session alone would not be enough to
    // wait for, since the start may still be finishing; the cleared canceller shows that it has
    // ended.
    await waitFor(
      "the book",
      () => s.controller.state.sessions.size === 1 && s.controller._kickoffStartCanceller === undefined,
    );

    const [run] = await runs(s);
    // The key is derived from the kickoff session, which ties the run to that one session.
    expect(run).toMatchObject({ idempotency_key: `kickoff_finalize:${sessionId}`, status: "completed" });
    // The repair count of 1 mirrors the reviewRepairs option given above. A null payload is read
    // as an empty object, so it fails the match.
    expect(JSON.parse(run!.output_payload ?? "{}")).toMatchObject({ qualityStatus: "pass", repairCount: 1 });
    const [session] = [...s.controller.state.sessions.values()];
    expect(session).toMatchObject({ chapterId: expect.stringMatching(/^\d+$/), isHistoryChapter: false });
    expect(session!.chapterLabel).toMatch(/01/);
    expect(session!.chapterGoal).not.toBe("");
    expect(session!.storyDirection).not.toBe("");
    expect(s.controller.state.chapterLists.get(session!.bookId)).toHaveLength(1);

    // The kickoff starts over; the session is finalized and no longer the latest one.
    expect(s.controller.state.kickoff.sessionId).toBeUndefined();
    expect(s.controller.state.kickoff.status).toBe("idle");
    const stored = await s.harness.manager.db.kysely
      .selectFrom("kickoff_sessions")
      .select(["book_id", "finalized_at_ms"])
      .where("id", "=", sessionId)
      .executeTakeFirstOrThrow();
    expect(stored.book_id).toBe(session!.bookId);
    expect(stored.finalized_at_ms).not.toBeNull();
    // If the stored key stayed, it would still point at a session that has already become a book.
    expect(s.controller._kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBeNull();
    expect(s.library.refreshes).toBeGreaterThan(refreshes);

    // The steps moved while the workflow ran.
    const draftRunning = s.seen.some(({ kickoff }) =>
      kickoff.startWritingProgressSteps.some((step) => step.key === "draft" && step.status === "running"),
    );
    expect(draftRunning).toBe(true);
    expect(s.seen.some(({ kickoff }) => kickoff.status === "running")).toBe(true);
  });

  it("a progress event for another kickoff session changes nothing and is logged as stale", async () => {
    const { s } = await readyStudio();
    const start = s.controller.acceptKickoffReadyAndStartWriting();
    // The start is deliberately not awaited: the event has to arrive while a run is in progress,
    // with the draft step running.
    await waitFor("the draft step", () =>
      s.controller.state.kickoff.startWritingProgressSteps.some(
        (st) => st.key === "draft" && st.status === "running",
      ),
    );
    const before = s.controller.state;
    const review = {
      source: "singleLlmCall",
      operationKey: "chapterDraftReview",
      status: "running",
      detailMode: "snapshot",
    } as const;
    // The same event for the running session would move its steps.
    expect(applyEngineProgressEvent(before.kickoff.startWritingProgressSteps, review)).not.toBe(
      before.kickoff.startWritingProgressSteps,
    );
    s.controller._applyKickoffStartProgress("kickoff_other", review);
    // The identity check is stricter than equality: even a copy of the state with the same
    // contents would fail.
    expect(s.controller.state).toBe(before);
    expect(
      s.logs.filter((r) => r.message === "Ignored unmapped engine progress operation").map((r) => r.context),
    ).toContainEqual(
      expect.objectContaining({
        flow: "kickoff_start_stale",
        sessionId: "kickoff_other",
        operationKey: "chapterDraftReview",
      }),
    );
    // Cancelling and then awaiting the start lets the run end before the studio is closed.
    s.controller.cancelStartWritingSession();
    await start;
  });

  it("a second start while one runs is blocked", async () => {
    const { s } = await readyStudio();
    // Left pending on purpose, so that the next call overlaps with it.
    const first = s.controller.startWritingSession();
    expect(await s.controller.startWritingSession()).toBeUndefined();
    expect(startLogs(s, "Start writing blocked").at(-1)?.context).toMatchObject({
      reason: "ready_to_start_false",
    });
    // The blocked call must not disturb the first one, which still ends with its book.
    expect(await first).toMatchObject({ bookId: expect.any(String) });
  });

  it("a cancel during the decision stores the prior session again", async () => {
    const { s, sessionId } = await readyStudio();
    const before = await s.controller._store.loadKickoffSession(sessionId);
    // The real decision goes through first and the cancel follows before the controller gets the
    // result. This hits the gap where the checkpoint is already decided but no workflow has begun.
    s.faults.resolveReady = async (real) => {
      const decided = await real();
      s.controller.cancelStartWritingSession();
      return decided;
    };
    expect(await s.controller.acceptKickoffReadyAndStartWriting()).toBeUndefined();
    const after = await s.controller._store.loadKickoffSession(sessionId);
    expect(after?.pendingReadyToolCallId).toBe(before?.pendingReadyToolCallId);
    // Equality alone would also hold if both ids were undefined, so this proves there was a
    // pending call to restore.
    expect(after?.pendingReadyToolCallId).toBeDefined();
    expect(s.controller.state.kickoff).toMatchObject({ status: "success", ready: true });
    // No run row at all shows that the cancel took effect before the workflow was created.
    expect(await runs(s)).toEqual([]);
  });

  it("a cancel during the workflow leaves the kickoff ready, the run cancelled and the result unwritten", async () => {
    const { s } = await readyStudio();
    const start = s.controller.acceptKickoffReadyAndStartWriting();
    await waitFor("the draft step", () =>
      s.controller.state.kickoff.startWritingProgressSteps.some(
        (st) => st.key === "draft" && st.status === "running",
      ),
    );
    s.controller.cancelStartWritingSession();
    // Checked before the start is awaited: the cancel itself brings the kickoff back to ready,
    // without waiting for the workflow to wind down.
    expect(s.controller.state.kickoff).toMatchObject({ status: "success", ready: true, step: "ready" });
    expect(await start).toBeUndefined();
    // The row is read only after the start has settled, when the run has its final status.
    expect((await runs(s))[0]).toMatchObject({ status: "cancelled" });
    expect(s.controller.state.sessions.size).toBe(0);
    expect(s.controller.state.kickoff.startWritingProgressSteps).toEqual([]);
  });

  it("a failure in the draft step is shown, and the retry resumes at the failed sub-step", async () => {
    const { s } = await readyStudio();
    // The scripted error hits the draft call only, so setup and plan finish first and the failure
    // lands on the third step.
    s.ai.script("chapter_draft", { kind: "plain", code: "MODEL_DOWN", message: "模型不可用" });
    expect(await s.controller.acceptKickoffReadyAndStartWriting()).toBeUndefined();
    const failed = s.controller.state.kickoff;
    expect(failed.status).toBe("failure");
    expect(failed.startWritingProgressSteps.map((st) => st.status)).toEqual([
      "success",
      "success",
      "failure",
    ]);
    expect(startLogs(s, "Starting writing session failed")).toHaveLength(1);

    // Without this the retry would meet the same scripted error again.
    s.ai.clear();
    const retry = s.controller.startWritingSession(true);
    // The status is still failure from the first attempt, so waiting for running catches the steps
    // right after the retry has seeded them.
    await waitFor("the seeded steps", () => s.controller.state.kickoff.status === "running");
    const seeded = s.controller.state.kickoff.startWritingProgressSteps;
    // Fresh steps would read success, running, idle. Running in third place therefore proves that
    // the earlier steps were resumed.
    expect(seeded.map((st) => st.status)).toEqual(["success", "success", "running"]);
    // The first sub-step is the one that writes the draft, which is where the model failed.
    expect(seeded[2]?.subSteps[0]?.status).toBe("running");
    expect(await retry).toMatchObject({ bookId: expect.any(String) });
  });
});

describe("a decided checkpoint", () => {
  it("goes straight to the start without asking the engine to decide again", async () => {
    const { s } = await readyStudio();
    const decisions: string[] = [];
    // Records each decision and passes it on to the real engine, so the list counts how often the
    // engine was asked.
    s.faults.resolveReady = (real, decision) => {
      decisions.push(decision);
      return real();
    };
    // A cancel during the workflow keeps the kickoff ready with its checkpoint decided.
    const cancelled = s.controller.acceptKickoffReadyAndStartWriting();
    await waitFor("the draft step", () =>
      s.controller.state.kickoff.startWritingProgressSteps.some(
        (st) => st.key === "draft" && st.status === "running",
      ),
    );
    s.controller.cancelStartWritingSession();
    expect(await cancelled).toBeUndefined();
    expect(decisions).toEqual(["start_now"]);
    // The checkpoint is still there but has no pending call left, which is the state the second
    // accept has to handle.
    expect(s.controller.state.kickoff).toMatchObject({
      ready: true,
      hasReadyCheckpoint: true,
      pendingReadyToolCallId: undefined,
    });

    expect(await s.controller.acceptKickoffReadyAndStartWriting()).toMatchObject({
      bookId: expect.any(String),
    });
    // The list still holds the one entry from the cancelled start, so the second accept did not
    // decide again.
    expect(decisions).toEqual(["start_now"]);
    expect(s.controller.state.sessions.size).toBe(1);
  });
});

describe("opening books and chapters", () => {
  it("opens a book by entry, by id and by chapter; bad ids and signed-out writers get none", async () => {
    const { s, sessionId } = await readyStudio();
    const target = await s.controller.startWritingSession(true);
    const bookId = target!.bookId;

    // A kickoff entry resumes its conversation and routes nowhere.
    const other = await s.controller.startNewKickoff();
    // The entry's id names the newer kickoff while its kickoffSessionId names the first one. The
    // state must follow kickoffSessionId, not the id.
    expect(
      await s.controller.openLibraryWork({
        id: `kickoff_${other}`,
        status: "kickoff",
        kickoffSessionId: sessionId,
      }),
    ).toBeUndefined();
    expect(s.controller.state.kickoff.sessionId).toBe(sessionId);

    expect(
      await s.controller.openLibraryWork({ id: bookId, status: "draft", kickoffSessionId: null }),
    ).toEqual(target);
    expect(await s.controller.openLibraryWorkById(bookId)).toEqual(target);
    expect(await s.controller.openWritingChapter(bookId, target!.chapterId)).toEqual(target);

    const state = s.controller.state;
    // An id that is not a number gives undefined and leaves the state object untouched, whereas a
    // numeric id without a chapter rejects, as checked below.
    expect(await s.controller.openWritingChapter(bookId, "abc")).toBeUndefined();
    expect(s.controller.state).toBe(state);
    await expect(s.controller.openWritingChapter(bookId, "9999")).rejects.toThrow();

    // Clearing the session signs the writer out. The same book and chapter that opened above now
    // give undefined.
    await s.harness.core!.sessionController.clear();
    expect(await s.controller.openLibraryWorkById(bookId)).toBeUndefined();
    expect(await s.controller.openWritingChapter(bookId, target!.chapterId)).toBeUndefined();
  });
});

describe("starting to write an imported book", () => {
  // Prepares an imported book next to the ready fresh kickoff of the same studio. The imported
  // session is only stored, not made current, so a test has to resume it by its id before
  // starting.
  async function importedStudio() {
    const { s } = await readyStudio();
    const bridge = await s.controller.createNovelWritingEngineGateway();
    // The import made the book under its run's kickoff session.
    const story = bridge.storyRepository;
    await story.createBookWithHiddenVolumeAndKickoffSession("book_7", "import_run_1", "海门");
    const ids: number[] = [];
    // Creates chapters 1 to 31: thirty stand for the imported ones and the last is the target to
    // write. The list counts from zero, so ids[30] belongs to chapter 31.
    for (let index = 1; index <= 31; index++) {
      ids.push(
        (await story.storyRepository.ensureChapter("book_7", index, { title: `第${index}章` })).chapterId,
      );
    }
    const ready = ImportReadyPreparation.build({
      bookId: "book_7",
      importRunId: "import_run_1",
      latestImportedChapterIndex: 30,
      submission: ImportPlanUpdateSubmission.fromJson(submissionJson()),
      readyResultId: "ready_1",
      targetChapterId: ids[30]!,
      targetChapterIndex: 31,
      titleCandidate: "The Sea Door",
      importHandoff: undefined,
    });
    await s.controller._store.saveKickoffSession(seedImportedKickoffSession(ready, "海门.txt", new Date()));
    return { s, targetChapterId: String(ids[30]) };
  }

  it("continues after the last imported chapter, with the imported start steps after a failed fresh start", async () => {
    const { s, targetChapterId } = await importedStudio();
    // Fails a fresh start first, so that failed steps with the kickoff_finalize key exist before
    // the imported book is started.
    s.ai.script("chapter_draft", { kind: "plain", code: "MODEL_DOWN", message: "模型不可用" });
    await s.controller.acceptKickoffReadyAndStartWriting();
    expect(s.controller.state.kickoff.status).toBe("failure");
    s.ai.clear();

    expect(await s.controller.resumeKickoffSession("import_run_1")).toBe(true);
    const start = s.controller.startWritingSession();
    await waitFor("the seeded steps", () => s.controller.state.kickoff.status === "running");
    const seeded = s.controller.state.kickoff.startWritingProgressSteps;
    // The steps begin fresh with the imported key and labels. Resumed ones would show the draft
    // step as running, as in the retry test above.
    expect(seeded.map((st) => [st.workflowKey, st.label, st.status])).toEqual([
      ["imported_kickoff_finalize", "确认续写设定", "success"],
      ["imported_kickoff_finalize", "规划下一章", "running"],
      ["imported_kickoff_finalize", "生成章节草稿", "idle"],
    ]);
    // The start opens the chapter prepared by the import, and creates no other book for it.
    expect(await start).toEqual({ bookId: "book_7", chapterId: targetChapterId });
    expect(s.controller.state.sessions.get("book_7")?.chapterLabel).toMatch(/31/);
    // The table is shared with the fresh start that failed earlier, so the run is picked by its
    // workflow name.
    const [run] = (await runs(s)).filter((r) => r.workflow_name === "ImportedKickoffFinalizeWorkflow");
    expect(run).toMatchObject({
      idempotency_key: "imported_kickoff_finalize:import_run_1",
      status: "completed",
    });
  });
});
