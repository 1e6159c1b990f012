/*
 * Runs the run-log repository against a real account database and reads the tables back to see
 * what was stored. Several repositories with different fixed clocks share one database, so the
 * time columns reveal which call wrote a row. The tests cover three ways of handling repeats: runs
 * and jobs keep their first values, steps are replaced, and tool calls are rewritten with a higher
 * attempt number. The remaining cases check updates of unknown ids, a unique key enforced by the
 * database, and the status set each method accepts.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../../../../client/base/errors";
import { fixedClock, newAccountDatabase } from "./__fixtures__/account-database";
import { TaleworksRunLogRepository } from "./taleworks-run-log-repository";

/**
 * The baseline run that the tests vary by spreading it; book, workflow name and idempotency key
 * together identify it, the other members are just stored values.
 */
const run = {
  bookId: "book_1",
  currentStep: "draft",
  idempotencyKey: "advance:1",
  inputHash: "h1",
  status: "running",
  workflowName: "chapter_advance",
};

/**
 * The book and the idempotency key identify the log record, while the turn and tool call ids have
 * a uniqueness rule of their own in the database.
 */
const toolCall = {
  bookId: "book_1",
  idempotencyKey: "turn_1:call_1",
  inputHash: "ih",
  inputPayload: '{"a":1}',
  messageId: "m1",
  outputHash: "oh",
  outputPayload: '{"ok":true}',
  partId: "p1",
  sessionId: "chat_1",
  toolCallId: "call_1",
  toolName: "write_draft",
  turnId: "turn_1",
};

describe("workflow runs", () => {
  it("reuses the run of a book, workflow and key without writing the second call's values", async () => {
    const db = newAccountDatabase();
    const repository = new TaleworksRunLogRepository(db, fixedClock(1_000));
    const id = await repository.ensureWorkflowRun(run);
    // Same identity, but a later clock and other values. If the second call wrote anything, the
    // row below would show "review", "h2" or 2,000.
    const again = await new TaleworksRunLogRepository(db, fixedClock(2_000)).ensureWorkflowRun({
      ...run,
      currentStep: "review",
      inputHash: "h2",
    });
    // The workflow name is part of the identity, so the same book and key under another name start
    // a separate run.
    const other = await repository.ensureWorkflowRun({ ...run, workflowName: "kickoff_finalize" });
    expect(again).toBe(id);
    expect(other).not.toBe(id);
    expect(id).toMatch(/^workflow_/);
    const row = await db.kysely
      .selectFrom("workflow_runs")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      current_step: "draft",
      input_hash: "h1",
      status: "running",
      output_payload: null,
      updated_at_ms: 1_000,
    });
  });

  it("updates status, step, output and error, an omitted output or error clearing the stored one", async () => {
    const db = newAccountDatabase();
    const repository = new TaleworksRunLogRepository(db, fixedClock(1_000));
    const id = await repository.ensureWorkflowRun(run);
    // "completed_with_quality_issues" is accepted here although creating a run with it is refused;
    // the update set is wider by this one status.
    await repository.updateWorkflowRun({
      id,
      currentStep: "completed_with_quality_issues",
      status: "completed_with_quality_issues",
      outputPayload: '{"verdict":"repair"}',
      error: "late",
    });
    // Queries afresh on each call, so the same check can be made after both updates.
    const read = () =>
      db.kysely.selectFrom("workflow_runs").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    expect(await read()).toMatchObject({
      status: "completed_with_quality_issues",
      output_payload: '{"verdict":"repair"}',
      error: "late",
    });
    // outputPayload and error are left out on purpose: leaving them out means null, not "keep". A
    // caller that wants to keep the earlier output has to pass it again.
    await new TaleworksRunLogRepository(db, fixedClock(3_000)).updateWorkflowRun({
      id,
      currentStep: null,
      status: "failed",
    });
    // created_at_ms is still 1,000 because an update touches only updated_at_ms, which moves to
    // 3,000.
    expect(await read()).toMatchObject({
      status: "failed",
      current_step: null,
      output_payload: null,
      error: null,
      created_at_ms: 1_000,
      updated_at_ms: 3_000,
    });
    // An update that matches no row must reject; otherwise a wrong id would look like a recorded
    // status change.
    await expect(
      repository.updateWorkflowRun({ id: "workflow_none", currentStep: null, status: "running" }),
    ).rejects.toThrow(new StateError("Workflow run not found: workflow_none"));
  });

  it("replaces a step recorded again for the run, creation time included", async () => {
    const db = newAccountDatabase();
    const id = await new TaleworksRunLogRepository(db).ensureWorkflowRun(run);
    const step = {
      bookId: "book_1",
      idempotencyKey: "advance:1:draft",
      inputHash: "h",
      outputRef: '{"rev":"r1"}',
      status: "completed",
      stepName: "draft",
      workflowRunId: id,
    };
    await new TaleworksRunLogRepository(db, fixedClock(1_000)).upsertWorkflowStep(step);
    // The run id and step name match the first call, so this call must overwrite that row rather
    // than add another one.
    await new TaleworksRunLogRepository(db, fixedClock(2_000)).upsertWorkflowStep({
      ...step,
      status: "skipped",
      outputRef: null,
    });
    // The complete row is compared, not a part of it: created_at_ms is 2,000 as well, so the time
    // of the first recording is gone, and the old output_ref has become null.
    expect(await db.kysely.selectFrom("workflow_run_steps").selectAll().execute()).toEqual([
      {
        workflow_run_id: id,
        book_id: "book_1",
        step_name: "draft",
        idempotency_key: "advance:1:draft",
        input_hash: "h",
        error: null,
        status: "skipped",
        output_ref: null,
        created_at_ms: 2_000,
        updated_at_ms: 2_000,
      },
    ]);
  });
});

describe("generation job runs", () => {
  it("reuses a job run by book, job and key and updates its status and output", async () => {
    const db = newAccountDatabase();
    const repository = new TaleworksRunLogRepository(db, fixedClock(1_000));
    const job = {
      bookId: "book_1",
      idempotencyKey: "summary:3",
      inputHash: "h",
      jobName: "chapter_summary",
      outputRef: null,
      status: "running",
      targetId: "3",
    };
    const id = await repository.ensureGenerationJobRun(job);
    // targetId is not part of the identity. Asking for chapter "4" under the same key returns the
    // run made for "3", and the stored target remains "3", as the row below confirms.
    expect(await repository.ensureGenerationJobRun({ ...job, targetId: "4" })).toBe(id);
    await repository.updateGenerationJobRun({ id, outputRef: '{"summary":"s"}', status: "completed" });
    expect(await db.kysely.selectFrom("generation_job_runs").selectAll().execute()).toEqual([
      expect.objectContaining({
        id,
        target_type: "chapter",
        target_id: "3",
        status: "completed",
        output_ref: '{"summary":"s"}',
        error: null,
      }),
    ]);
  });

  it("fails to update a job run that does not exist and writes nothing", async () => {
    const db = newAccountDatabase();
    // No job has been created, so the update finds nothing to change; it must report that and must
    // not insert a row in its place.
    await expect(
      new TaleworksRunLogRepository(db).updateGenerationJobRun({
        id: "job_none",
        outputRef: "x",
        status: "completed",
      }),
    ).rejects.toThrow(new StateError("Generation job run not found: job_none"));
    expect(await db.kysely.selectFrom("generation_job_runs").selectAll().execute()).toEqual([]);
  });
});

describe("tool call logs", () => {
  it("keeps one record per book and key, counting attempts under one id", async () => {
    const db = newAccountDatabase();
    const repository = new TaleworksRunLogRepository(db);
    const id = await repository.upsertToolCallLog(toolCall);
    // The first call stores attempt 0, this one makes it 1 and the next one 2, so the number
    // counts repeats, not calls.
    expect(await repository.upsertToolCallLog({ ...toolCall, outputPayload: '{"ok":false}' })).toBe(id);
    // The null output replaces the one stored before; nothing is merged from earlier attempts.
    expect(await repository.upsertToolCallLog({ ...toolCall, outputHash: null, outputPayload: null })).toBe(
      id,
    );
    expect(await db.kysely.selectFrom("tool_call_logs").selectAll().execute()).toEqual([
      expect.objectContaining({
        id,
        attempt: 2,
        output_hash: null,
        output_payload: null,
        input_payload: '{"a":1}',
        started_at_ms: null,
      }),
    ]);
  });

  it("lets the database refuse a second key for a turn's tool call", async () => {
    const db = newAccountDatabase();
    const repository = new TaleworksRunLogRepository(db);
    await repository.upsertToolCallLog(toolCall);
    // With the key "other" the lookup finds no record, so a fresh id is inserted. The conflict
    // clause covers only the id, which leaves the repeated turn and tool call to SQLite's unique
    // constraint.
    await expect(repository.upsertToolCallLog({ ...toolCall, idempotencyKey: "other" })).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
  });
});

describe("status checks", () => {
  // A function, so that each case gets its own database. The ids passed below belong to no stored
  // row, which does not matter because the status is checked before the first query.
  const repository = () => new TaleworksRunLogRepository(newAccountDatabase());
  // Each case uses a status that is valid elsewhere or nearly valid: "cancelled" fits a run but
  // not a step, "skipped" fits a step but not a job, and "Completed" fails on its capital letter
  // alone.
  it.each([
    [
      "a new run",
      () => repository().ensureWorkflowRun({ ...run, status: "completed_with_quality_issues" }),
      "{pending, running, completed, failed, cancelled}",
    ],
    [
      "a run update",
      () => repository().updateWorkflowRun({ id: "w", currentStep: null, status: "done" }),
      "{pending, running, completed, failed, cancelled, completed_with_quality_issues}",
    ],
    [
      "a step",
      () =>
        repository().upsertWorkflowStep({
          bookId: "b",
          idempotencyKey: "k",
          inputHash: "h",
          outputRef: null,
          status: "cancelled",
          stepName: "s",
          workflowRunId: "w",
        }),
      "{pending, running, completed, failed, skipped}",
    ],
    [
      "a job",
      () =>
        repository().ensureGenerationJobRun({
          bookId: "b",
          idempotencyKey: "k",
          inputHash: "h",
          jobName: "j",
          outputRef: null,
          status: "skipped",
          targetId: "1",
        }),
      "{pending, running, completed, failed, cancelled}",
    ],
    [
      "a job update",
      () => repository().updateGenerationJobRun({ id: "j", outputRef: null, status: "Completed" }),
      "{pending, running, completed, failed, cancelled}",
    ],
  ])("refuse a status outside the set of %s", async (_what, call, set) => {
    // Matching on constructor demands exactly ArgumentError; for the run update and the job update
    // this also shows that the status was refused before the unknown id could raise a StateError.
    await expect(call()).rejects.toMatchObject({
      constructor: ArgumentError,
      message: `Expected one of ${set}.`,
      parameterName: "status",
    });
  });
});
