/*
 * Declares the tables that record workflow runs and their steps, generation jobs, agent activity
 * and tool calls, and derives their row types. Apart from the activity log, each table has an
 * idempotency_key under a UNIQUE constraint that includes book_id, so the database itself rejects
 * a plain second insert of the same work. The constraints differ in what else they include, which
 * decides how widely a key must be unique.
 */
import type { Insertable, Selectable, Updateable } from "kysely";
import {
  defineTable,
  integer,
  type KyselyTable,
  nullableInteger,
  nullableText,
  text,
  withDefault,
} from "./table-definition";

/**
 * Keys are scoped by workflow: a book may use "k1" once for each workflow name, but not twice for
 * the same one.
 */
export const workflowRunsTable = defineTable({
  name: "workflow_runs",
  accessor: "workflowRuns",
  columns: [
    text("id"),
    text("book_id"),
    text("workflow_name"),
    text("idempotency_key"),
    text("status"),
    nullableText("current_step"),
    text("input_hash"),
    nullableText("output_payload"),
    nullableText("error"),
    integer("created_at_ms"),
    integer("updated_at_ms"),
  ],
  primaryKey: ["id"],
  constraints: ["UNIQUE (book_id, workflow_name, idempotency_key)"],
});

/**
 * A run holds one row per step name, so repeating a step cannot add a second row. Unlike the run's
 * key, the step's key must be unique across the whole book: two runs cannot both store "k1", even
 * for different steps.
 */
export const workflowRunStepsTable = defineTable({
  name: "workflow_run_steps",
  accessor: "workflowRunSteps",
  columns: [
    text("workflow_run_id"),
    text("book_id"),
    text("step_name"),
    text("status"),
    text("idempotency_key"),
    text("input_hash"),
    nullableText("output_ref"),
    nullableText("error"),
    integer("created_at_ms"),
    integer("updated_at_ms"),
  ],
  primaryKey: ["workflow_run_id", "step_name"],
  constraints: ["UNIQUE (book_id, idempotency_key)"],
});

/**
 * The target is not part of the UNIQUE constraint, so the same job name and key conflict even when
 * they point at different targets.
 */
export const generationJobRunsTable = defineTable({
  name: "generation_job_runs",
  accessor: "generationJobRuns",
  columns: [
    text("id"),
    text("book_id"),
    text("job_name"),
    text("idempotency_key"),
    text("status"),
    text("target_type"),
    text("target_id"),
    text("input_hash"),
    nullableText("output_ref"),
    nullableText("error"),
    integer("created_at_ms"),
    integer("updated_at_ms"),
  ],
  primaryKey: ["id"],
  constraints: ["UNIQUE (book_id, job_name, idempotency_key)"],
});

/**
 * Only the id is unique, so the same action on the same target can be logged repeatedly.
 */
export const agentActivityLogsTable = defineTable({
  name: "agent_activity_logs",
  accessor: "agentActivityLogs",
  columns: [
    text("id"),
    text("book_id"),
    nullableText("turn_id"),
    text("action"),
    text("target_type"),
    nullableText("target_id"),
    nullableText("source_message_id"),
    nullableText("before_hash"),
    nullableText("after_hash"),
    text("payload"),
    integer("created_at_ms"),
  ],
  primaryKey: ["id"],
});

/**
 * An insert may omit attempt and get 0. In a multi-row insert where one row sets it to 2 and
 * another omits it, InsertRulesPlugin puts the default into the second row. Since attempt is not
 * in either UNIQUE constraint, a higher attempt does not allow a second row for the same turn and
 * call.
 */
export const toolCallLogsTable = defineTable({
  name: "tool_call_logs",
  accessor: "toolCallLogs",
  columns: [
    text("id"),
    text("book_id"),
    text("turn_id"),
    nullableText("session_id"),
    nullableText("message_id"),
    nullableText("part_id"),
    text("tool_call_id"),
    withDefault(integer("attempt"), "0"),
    text("idempotency_key"),
    text("tool_name"),
    nullableText("input_hash"),
    nullableText("output_hash"),
    nullableText("input_payload"),
    nullableText("output_payload"),
    nullableInteger("started_at_ms"),
    nullableInteger("ended_at_ms"),
    nullableText("error"),
  ],
  primaryKey: ["id"],
  constraints: ["UNIQUE (turn_id, tool_call_id)", "UNIQUE (book_id, idempotency_key)"],
});

export type WorkflowRunsTable = KyselyTable<typeof workflowRunsTable>;
export type WorkflowRunStepsTable = KyselyTable<typeof workflowRunStepsTable>;
export type GenerationJobRunsTable = KyselyTable<typeof generationJobRunsTable>;
export type AgentActivityLogsTable = KyselyTable<typeof agentActivityLogsTable>;
export type ToolCallLogsTable = KyselyTable<typeof toolCallLogsTable>;

export type DbWorkflowRun = Selectable<WorkflowRunsTable>;
export type DbWorkflowRunInsert = Insertable<WorkflowRunsTable>;
export type DbWorkflowRunUpdate = Updateable<WorkflowRunsTable>;
export type DbWorkflowRunStep = Selectable<WorkflowRunStepsTable>;
export type DbWorkflowRunStepInsert = Insertable<WorkflowRunStepsTable>;
export type DbWorkflowRunStepUpdate = Updateable<WorkflowRunStepsTable>;
export type DbGenerationJobRun = Selectable<GenerationJobRunsTable>;
export type DbGenerationJobRunInsert = Insertable<GenerationJobRunsTable>;
export type DbGenerationJobRunUpdate = Updateable<GenerationJobRunsTable>;
/**
 * Activity rows have no update type here, matching a table without updated_at_ms.
 */
export type DbAgentActivityLog = Selectable<AgentActivityLogsTable>;
export type DbAgentActivityLogInsert = Insertable<AgentActivityLogsTable>;
export type DbToolCallLog = Selectable<ToolCallLogsTable>;
export type DbToolCallLogInsert = Insertable<ToolCallLogsTable>;
export type DbToolCallLogUpdate = Updateable<ToolCallLogsTable>;
