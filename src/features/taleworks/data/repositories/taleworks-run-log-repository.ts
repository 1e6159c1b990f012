/*
 * Records the progress of workflow runs, workflow steps, generation jobs and tool calls in four
 * tables of the account database. Methods that take a status check it before the first query, so a
 * refused call leaves the tables untouched. Runs and jobs are first obtained by their natural key,
 * which yields an id, and that id is then needed for later updates. Steps and tool calls have a
 * single write method that both creates and rewrites. Times and new ids come from one injected
 * source, which lets tests fix them.
 */
import { StateError } from "../../../../client/base";
import type { AccountDb } from "../../../../core/db";
import "../../../../core/db/account-kysely";
import {
  defaultStorageIdSource,
  newStorageId,
  nowMs,
  requireStatus,
  type StorageIdSource,
} from "./taleworks-repository-utils";

/**
 * The statuses a run may be created with. The order matters for the error text, which lists them
 * as they stand here.
 */
export const WORKFLOW_RUN_STATUSES = ["pending", "running", "completed", "failed", "cancelled"] as const;
/** An update may also end a run whose final review still asks for repair. */
export const WORKFLOW_RUN_UPDATE_STATUSES = [
  ...WORKFLOW_RUN_STATUSES,
  "completed_with_quality_issues",
] as const;
/**
 * Steps differ from runs in the last entry: a step can be "skipped" but not "cancelled".
 */
export const WORKFLOW_STEP_STATUSES = ["pending", "running", "completed", "failed", "skipped"] as const;
/**
 * The same array as the run statuses, not a copy, so a status added there is accepted for jobs as
 * well.
 */
export const GENERATION_JOB_STATUSES = WORKFLOW_RUN_STATUSES;

/**
 * The audit trail of workflow runs, their steps, generation jobs and tool calls. Lookups and
 * writes are separate statements; the tables' unique keys turn a racing duplicate into an error.
 */
export class TaleworksRunLogRepository {
  /**
   * The source supplies both the row times and the ids; the default takes its microseconds from
   * the process-wide clock.
   */
  constructor(
    private readonly db: AccountDb,
    private readonly source: StorageIdSource = defaultStorageIdSource,
  ) {}

  /** The id of the run with this book, workflow and key, created when there is none. */
  async ensureWorkflowRun(args: {
    bookId: string;
    currentStep: string | null;
    idempotencyKey: string;
    inputHash: string;
    status: string;
    workflowName: string;
  }): Promise<string> {
    requireStatus(args.status, "status", WORKFLOW_RUN_STATUSES);
    // These three columns are the run's identity. Status, step and input hash are not compared, so
    // a call with a different input hash still gets the existing run.
    const existing = await this.db.kysely
      .selectFrom("workflow_runs")
      .select("id")
      .where("book_id", "=", args.bookId)
      .where("workflow_name", "=", args.workflowName)
      .where("idempotency_key", "=", args.idempotencyKey)
      .executeTakeFirst();
    // Returns without writing, so the stored status, step and hash remain those of the first call.
    if (existing) return existing.id;
    // Read once, so that a new row has equal creation and update times.
    const now = nowMs(this.source);
    const id = newStorageId("workflow", this.source);
    await this.db.kysely
      .insertInto("workflow_runs")
      .values({
        id,
        book_id: args.bookId,
        workflow_name: args.workflowName,
        idempotency_key: args.idempotencyKey,
        status: args.status,
        current_step: args.currentStep,
        input_hash: args.inputHash,
        output_payload: null,
        error: null,
        created_at_ms: now,
        updated_at_ms: now,
      })
      .execute();
    return id;
  }

  /** Sets status, step, output and error; an omitted output or error clears the stored one. */
  async updateWorkflowRun(args: {
    /**
     * Required, unlike the output and the error; null clears the stored step.
     */
    currentStep: string | null;
    status: string;
    id: string;
    outputPayload?: string | null;
    error?: string | null;
  }): Promise<void> {
    // The wider set applies here, so a run can be moved to "completed_with_quality_issues" but not
    // created in that state.
    requireStatus(args.status, "status", WORKFLOW_RUN_UPDATE_STATUSES);
    const updated = await this.db.kysely
      .updateTable("workflow_runs")
      .set({
        status: args.status,
        current_step: args.currentStep,
        output_payload: args.outputPayload ?? null,
        error: args.error ?? null,
        updated_at_ms: nowMs(this.source),
      })
      .where("id", "=", args.id)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion before comparing with 0. Zero
    // means that no row has this id, since SQLite also counts a matched row whose values stay the
    // same.
    if (Number(updated.numUpdatedRows) === 0) throw new StateError(`Workflow run not found: ${args.id}`);
  }

  /** One row per run and step name; a repeated step replaces the row, creation time included. */
  async upsertWorkflowStep(args: {
    bookId: string;
    idempotencyKey: string;
    inputHash: string;
    outputRef: string | null;
    status: string;
    stepName: string;
    workflowRunId: string;
  }): Promise<void> {
    requireStatus(args.status, "status", WORKFLOW_STEP_STATUSES);
    const now = nowMs(this.source);
    // Shared by the insert and the conflict branch, so both write the same values. That is why a
    // repeated step gets a new created_at_ms and loses an earlier output. The two key columns are
    // left out because they do not change on a conflict.
    const columns = {
      book_id: args.bookId,
      status: args.status,
      idempotency_key: args.idempotencyKey,
      input_hash: args.inputHash,
      output_ref: args.outputRef,
      error: null,
      created_at_ms: now,
      updated_at_ms: now,
    };
    // One statement does the insert or the replacement, so no lookup is needed first and no id has
    // to be returned.
    await this.db.kysely
      .insertInto("workflow_run_steps")
      .values({ workflow_run_id: args.workflowRunId, step_name: args.stepName, ...columns })
      .onConflict((oc) => oc.columns(["workflow_run_id", "step_name"]).doUpdateSet(columns))
      .execute();
  }

  /** The id of the job run with this book, job and key, created when there is none. */
  async ensureGenerationJobRun(args: {
    bookId: string;
    idempotencyKey: string;
    inputHash: string;
    jobName: string;
    outputRef: string | null;
    status: string;
    /**
     * Stored next to the fixed target type "chapter"; it plays no part in finding an existing job
     * run.
     */
    targetId: string;
  }): Promise<string> {
    requireStatus(args.status, "status", GENERATION_JOB_STATUSES);
    const existing = await this.db.kysely
      .selectFrom("generation_job_runs")
      .select("id")
      .where("book_id", "=", args.bookId)
      .where("job_name", "=", args.jobName)
      .where("idempotency_key", "=", args.idempotencyKey)
      .executeTakeFirst();
    // A job run that is found keeps its target, input hash, output and status; the arguments of
    // this call are dropped.
    if (existing) return existing.id;
    const now = nowMs(this.source);
    const id = newStorageId("job", this.source);
    await this.db.kysely
      .insertInto("generation_job_runs")
      .values({
        id,
        book_id: args.bookId,
        job_name: args.jobName,
        idempotency_key: args.idempotencyKey,
        status: args.status,
        target_type: "chapter",
        target_id: args.targetId,
        input_hash: args.inputHash,
        output_ref: args.outputRef,
        error: null,
        created_at_ms: now,
        updated_at_ms: now,
      })
      .execute();
    return id;
  }

  /**
   * Sets the status and output of an existing job run and clears its error. A null outputRef
   * erases the stored one, while the target, the input hash and the creation time stay as first
   * written.
   */
  async updateGenerationJobRun(args: {
    id: string;
    outputRef: string | null;
    status: string;
  }): Promise<void> {
    requireStatus(args.status, "status", GENERATION_JOB_STATUSES);
    const updated = await this.db.kysely
      .updateTable("generation_job_runs")
      .set({
        status: args.status,
        output_ref: args.outputRef,
        error: null,
        updated_at_ms: nowMs(this.source),
      })
      .where("id", "=", args.id)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0)
      throw new StateError(`Generation job run not found: ${args.id}`);
  }

  /** One record per book and key, rewritten whole on each call; `attempt` counts the rewrites. */
  async upsertToolCallLog(args: {
    bookId: string;
    idempotencyKey: string;
    inputHash: string | null;
    inputPayload: string | null;
    messageId: string | null;
    outputHash: string | null;
    outputPayload: string | null;
    partId: string | null;
    sessionId: string | null;
    toolCallId: string;
    toolName: string;
    turnId: string;
  }): Promise<string> {
    // The attempt is read together with the id because the next number is worked out here, not in
    // the database.
    const existing = await this.db.kysely
      .selectFrom("tool_call_logs")
      .select(["id", "attempt"])
      .where("book_id", "=", args.bookId)
      .where("idempotency_key", "=", args.idempotencyKey)
      .executeTakeFirst();
    // Reusing the stored id is what makes the insert below collide and turn into an update; a new
    // id leads to a plain insert.
    const id = existing?.id ?? newStorageId("tool", this.source);
    // Every column except the id is written again, so nulls in the arguments erase earlier values.
    // The attempt starts at 0 and becomes 1 on the first repeat.
    const columns = {
      book_id: args.bookId,
      turn_id: args.turnId,
      session_id: args.sessionId,
      message_id: args.messageId,
      part_id: args.partId,
      tool_call_id: args.toolCallId,
      attempt: existing ? existing.attempt + 1 : 0,
      idempotency_key: args.idempotencyKey,
      tool_name: args.toolName,
      input_hash: args.inputHash,
      output_hash: args.outputHash,
      input_payload: args.inputPayload,
      output_payload: args.outputPayload,
      started_at_ms: null,
      ended_at_ms: null,
      error: null,
    };
    // Only a collision on the id is turned into an update. A clash on another unique key, such as
    // a turn's tool call stored under a different idempotency key, still raises an error.
    await this.db.kysely
      .insertInto("tool_call_logs")
      .values({ id, ...columns })
      .onConflict((oc) => oc.column("id").doUpdateSet(columns))
      .execute();
    return id;
  }
}
