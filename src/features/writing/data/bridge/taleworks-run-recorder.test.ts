/*
 * Checks the compaction of audit payloads and the rows that TaleworksRunRecorder writes for
 * workflow runs, steps, jobs and tool calls. Small builders supply actions, reviews and agent
 * results; each recorder test opens its own new account database, calls the recorder and reads the
 * stored rows back. Steps and jobs are read in insertion order, so the sequence of writes is
 * checked along with names, keys and hashes.
 */
import { describe, expect, it } from "vitest";
import type { AppDatabase } from "../../../../core/db";
import {
  type ChapterAdvanceResult,
  type ChapterDraftReviewResult,
  ChapterSummaryJobResult,
  type EngineAgentResult,
  type EngineToolAction,
  NextChapterBriefJobResult,
} from "../../../../engine";
import {
  payloadHash,
  TaleworksChatRepository,
  TaleworksRunLogRepository,
  textHash,
} from "../../../taleworks/data";
import {
  fixedClock,
  newAccountDatabase,
} from "../../../taleworks/data/repositories/__fixtures__/account-database";
import { compactAgentOutput, compactAuditPayload } from "./audit-compaction";
import { TaleworksRunRecorder } from "./taleworks-run-recorder";

/**
 * The repositories get a clock made from 5,000 and the recorder itself 7,000, so a stored 7,000
 * can be traced to the recorder's own clock.
 */
function recorder(db: AppDatabase) {
  const clock = fixedClock(5_000);
  return new TaleworksRunRecorder(
    new TaleworksRunLogRepository(db, clock),
    new TaleworksChatRepository(db, clock),
    () => 7_000,
  );
}

/**
 * The overrides are spread last and win over the defaults. The toolCallId has no default because
 * log keys are built from it, and two actions sharing one would collide.
 */
const action = (init: Partial<EngineToolAction> & { toolCallId: string }): EngineToolAction => ({
  actionType: "tool.read_draft",
  payload: { ok: true },
  toolName: "read_draft",
  input: {},
  disposition: "completed",
  ...init,
});

/**
 * A review needing repair gets one blocking issue whose description repeats the summary, so a test
 * can tell from a stored issue which review it came from.
 */
const review = (verdict: "pass" | "needsRepair", summary: string): ChapterDraftReviewResult => ({
  verdict,
  summary,
  issues:
    verdict === "pass"
      ? []
      : [
          {
            category: "plot",
            location: "end",
            description: summary,
            evidence: "",
            fixHint: "",
            blocking: true,
          },
        ],
  planned: [],
  covered: [],
  missed: [],
  extra: [],
  source: "llm",
});

const agentResult = (finalMessage: string, actions: EngineToolAction[] = []): EngineAgentResult => ({
  finalMessage,
  actions,
  assistantMessages: [],
  finalReasoningContent: undefined,
  pendingQuestion: undefined,
  softCompacted: false,
});

/**
 * The row type is only asserted, not checked, so it has to match the columns named in the SQL.
 */
async function rows<T>(db: AppDatabase, sql: string): Promise<T[]> {
  return (await db.executor.execute<T>(sql)).rows;
}

interface StepRow {
  step_name: string;
  idempotency_key: string;
  status: string;
  output_ref: string;
  input_hash: string;
}

/**
 * SQLite gives new rows rising rowids, so this order shows the sequence in which the recorder
 * first wrote the steps.
 */
const stepsInOrder = (db: AppDatabase) =>
  rows<StepRow>(
    db,
    "SELECT step_name, idempotency_key, status, output_ref, input_hash FROM workflow_run_steps ORDER BY rowid",
  );
const jobsInOrder = (db: AppDatabase) =>
  rows<{ idempotency_key: string; job_name: string; output_ref: string; target_id: string; status: string }>(
    db,
    "SELECT idempotency_key, job_name, output_ref, target_id, status FROM generation_job_runs ORDER BY rowid",
  );

describe("audit compaction", () => {
  // Each limit is tested on both sides: 800 units and 40 items are the last that stay, 801 and 41
  // the first that are replaced. The hash of a list is taken over an object holding it under
  // "items", not over the bare array.
  it.each([
    ["an 800-unit text stays", "x".repeat(800), "x".repeat(800)],
    [
      "an 801-unit text becomes its length and hash",
      "x".repeat(801),
      { _omitted: "long_text", characterCount: 801, textHash: textHash("x".repeat(801)) },
    ],
    [
      "a 40-item list is compacted item by item",
      Array.from({ length: 40 }, (_, i) => i),
      Array.from({ length: 40 }, (_, i) => i),
    ],
    [
      "a 41-item list becomes its count and hash",
      Array.from({ length: 41 }, (_, i) => i),
      {
        _omitted: "large_list",
        itemCount: 41,
        payloadHash: payloadHash({ items: Array.from({ length: 41 }, (_, i) => i) }),
      },
    ],
    ["other values stay", 3, 3],
  ])("%s", (_name, value, expected) => {
    expect(compactAuditPayload(value)).toEqual(expected);
  });

  it('a model\'s "__proto__" member reaches no prototype of the copy, at any depth', () => {
    // JSON.parse makes "__proto__" an ordinary own member. A copy made by plain assignment would
    // set the prototype with it instead, which is the case this input provokes.
    const parsed = JSON.parse('{"__proto__":{"polluted":"yes"},"list":[{"__proto__":{"polluted":"yes"}}]}');
    const copy = compactAuditPayload(parsed) as { polluted?: unknown; list: { polluted?: unknown }[] };
    // Reading the property also looks through the prototype chain, so an inherited value would
    // show up here even if the copy had no such member of its own.
    expect(copy.polluted).toBeUndefined();
    expect(copy.list[0]?.polluted).toBeUndefined();
    // The member is dropped altogether, not kept under its name: the nested object comes out
    // empty.
    expect(copy).toEqual({ list: [{}] });
  });

  it("compacts inside maps and lists, and keys become text", () => {
    const long = "長".repeat(900);
    // A Map with a numeric key checks that maps are turned into plain objects with text keys, and
    // that compaction goes through the map, the object and the list down to the long text.
    const compacted = compactAuditPayload(new Map<unknown, unknown>([[1, { items: [long, "short"] }]]));
    expect(compacted).toEqual({
      "1": { items: [{ _omitted: "long_text", characterCount: 900, textHash: textHash(long) }, "short"] },
    });
  });

  it("compacts an agent's output: final message, action count and actions", () => {
    // The message is one unit over the limit and the input text well over it, so both the outer
    // and the nested text must be replaced.
    const output = compactAgentOutput(
      agentResult("y".repeat(801), [action({ toolCallId: "c1", input: { content: "z".repeat(900) } })]),
    );
    expect(output["finalMessage"]).toMatchObject({ _omitted: "long_text", characterCount: 801 });
    expect(output["actionCount"]).toBe(1);
    // The action's payload appears as output, while its actionType and disposition are not part of
    // the compacted form.
    expect(output["actions"]).toEqual([
      {
        toolCallId: "c1",
        toolName: "read_draft",
        input: {
          content: { _omitted: "long_text", characterCount: 900, textHash: textHash("z".repeat(900)) },
        },
        output: { ok: true },
      },
    ]);
  });
});

describe("workflow runs", () => {
  it("starts, completes, fails and cancels runs; a restart with the same key reuses the run", async () => {
    const db = newAccountDatabase();
    const rec = recorder(db);
    // Called twice with the same key, so the second call shows what a restart does to the existing
    // row.
    const start = () =>
      rec.startWorkflowRun({
        bookId: "b1",
        currentStep: "draft",
        idempotencyKey: "k1",
        input: { chapterId: 1 },
        workflowName: "chapter_advance",
      });
    const id = await start();
    const read = () =>
      db.kysely.selectFrom("workflow_runs").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    expect(await read()).toMatchObject({
      status: "running",
      current_step: "draft",
      input_hash: payloadHash({ chapterId: 1 }),
    });

    await rec.completeWorkflowRun({
      currentStep: "done",
      output: { nextChapterId: 2 },
      status: "completed",
      workflowRunId: id,
    });
    // The output is stored as JSON text, so it is compared as a string here.
    expect(await read()).toMatchObject({
      status: "completed",
      current_step: "done",
      output_payload: '{"nextChapterId":2}',
      error: null,
    });

    // The same id comes back, and the row is reset: running again, at its first step, with the
    // earlier output cleared.
    expect(await start()).toBe(id);
    expect(await read()).toMatchObject({ status: "running", current_step: "draft", output_payload: null });

    // Failing sets the current step to "failed" as well, so the name of the step that was running
    // is not kept in that column.
    await rec.failWorkflowRun({ error: "boom", workflowRunId: id });
    expect(await read()).toMatchObject({
      status: "failed",
      current_step: "failed",
      error: "boom",
      output_payload: null,
    });

    // Cancelling works on a run that has already failed and clears its error.
    await rec.cancelWorkflowRun(id);
    expect(await read()).toMatchObject({ status: "cancelled", current_step: "cancelled", error: null });

    // "done" is not an accepted status for a completed run; the call must reject rather than store
    // it.
    await expect(
      rec.completeWorkflowRun({ currentStep: "x", output: {}, status: "done", workflowRunId: id }),
    ).rejects.toThrow("Expected one of");
    await expect(rec.cancelWorkflowRun("workflow_gone")).rejects.toThrow(
      "Workflow run not found: workflow_gone",
    );
  });

  it("stores a step's artifact with its keys in order, and the elapsed time only when known", async () => {
    const db = newAccountDatabase();
    const rec = recorder(db);
    const base = {
      bookId: "b1",
      changes: [{ field: "f", description: "d" }],
      description: "Do it.",
      input: { a: 1 },
      kind: "function" as const,
      output: { b: 2 },
      workflowRunId: "workflow_1",
    };
    await rec.completeWorkflowStep({ ...base, idempotencyKey: "k:1", stepName: "one", elapsedMs: 12 });
    await rec.completeWorkflowStep({ ...base, idempotencyKey: "k:2", stepName: "two" });
    const [one, two] = await stepsInOrder(db);
    // Compared as raw text because the order of the keys counts, which a comparison of parsed
    // objects would not notice.
    expect(one?.output_ref).toBe(
      '{"workflowStepArtifact":true,"kind":"function","description":"Do it.","elapsedMs":12,"input":{"a":1},"output":{"b":2},"changes":[{"field":"f","description":"d"}]}',
    );
    // An unknown duration leaves the key out instead of storing null or 0.
    expect(JSON.parse(two?.output_ref ?? "{}")).not.toHaveProperty("elapsedMs");
    // The input hash covers the input alone, not the artifact around it.
    expect(one).toMatchObject({ status: "completed", input_hash: payloadHash({ a: 1 }) });
  });
});

describe("agent actions", () => {
  it("logs each action compacted with its reporting marker; recording the turn again counts an attempt", async () => {
    const db = newAccountDatabase();
    const rec = recorder(db);
    const chat = new TaleworksChatRepository(db);
    const { sessionId } = await chat.ensureSession({ bookId: "b1", mode: "write", targetChapterId: 1 });
    const message = await chat.addMessage({ role: "assistant", sessionId, turnId: "turn_1" });
    // A message part is created for c2 only, so the two logs can show both cases: c1 has no part
    // to link to, c2 has one.
    const part = await chat.upsertToolCallPart({
      messageId: message.messageId,
      payload: {},
      sessionId,
      toolCallId: "c2",
    });
    const long = "字".repeat(801);
    // The two actions differ in disposition, which decides the timing marker expected below. The
    // first also has an input text and an output list just over their limits.
    const actions = [
      action({
        toolCallId: "c1",
        toolName: "write_draft",
        input: { content: long },
        payload: { ok: true, list: Array.from({ length: 41 }, (_, i) => i) },
      }),
      action({
        toolCallId: "c2",
        toolName: "ask_question",
        actionType: "tool.ask_question",
        input: { question: "谁？" },
        payload: { question: "谁？" },
        disposition: "awaitingExternalInput",
      }),
    ];
    const record = () =>
      rec.recordAgentActions({
        actions,
        bookId: "b1",
        idempotencyKeyPrefix: "turn_1",
        sessionId,
        messageId: message.messageId,
      });
    await record();
    await record();
    const logs = await db.kysely.selectFrom("tool_call_logs").selectAll().orderBy("tool_call_id").execute();
    // Two recordings leave two rows, not four: the key joins the prefix and the tool call id, so
    // the second pass meets the rows of the first.
    expect(logs.map((log) => [log.idempotency_key, log.attempt])).toEqual([
      ["turn_1:c1", 1],
      ["turn_1:c2", 1],
    ]);
    const [first, second] = logs;
    expect(JSON.parse(first?.input_payload ?? "")).toEqual({
      content: { _omitted: "long_text", characterCount: 801, textHash: textHash(long) },
    });
    // The hash is taken from the full input, before compaction, so equal inputs can still be
    // recognised although the long text itself is not stored.
    expect(first?.input_hash).toBe(payloadHash({ content: long }));
    // The _reporting entry is added to the tool's own output, with the recorder's time of 7,000.
    expect(JSON.parse(first?.output_payload ?? "")).toMatchObject({
      ok: true,
      list: { _omitted: "large_list", itemCount: 41 },
      _reporting: { recordedAtMs: 7_000, timingKind: "recorded_completed_action" },
    });
    expect(first).toMatchObject({
      part_id: null,
      message_id: message.messageId,
      session_id: sessionId,
      turn_id: "turn_1",
    });
    expect(JSON.parse(second?.output_payload ?? "")["_reporting"]).toEqual({
      recordedAtMs: 7_000,
      timingKind: "recorded_awaiting_action",
    });
    expect(second?.part_id).toBe(part.partId);
  });
});

describe("review and advance facts", () => {
  // Initial and final review are the same object, with repaired false and both repair lists empty,
  // which is the shape for a draft that passed at once.
  it("without a repair reuses the initial review as the final one", async () => {
    const db = newAccountDatabase();
    const initial = review("pass", "good");
    await recorder(db).recordDraftReviewRunFacts({
      bookId: "b1",
      finalReview: initial,
      idempotencyKey: "run",
      initialReview: initial,
      repairResults: [],
      repairReviews: [],
      repaired: false,
      stepTimings: [{ name: "ChapterDraftReviewJob · initial", elapsedMs: 40 }],
      targetChapterId: 7,
      workflowRunId: "workflow_1",
    });
    const steps = await stepsInOrder(db);
    // The review step has the suffix "_step" in its key, while the job row for the same review
    // uses the key without it.
    expect(steps.map((s) => [s.step_name, s.idempotency_key])).toEqual([
      ["chapter_draft_review_initial", "run:draft_review_initial_step"],
      ["final_review_reuse_initial", "run:final_review_reuse_initial"],
    ]);
    // The 40 ms reach the step through the timing's name, so that name has to match the text the
    // recorder looks up.
    expect(JSON.parse(steps[0]?.output_ref ?? "")).toMatchObject({ kind: "llm", elapsedMs: 40 });
    const reuse = JSON.parse(steps[1]?.output_ref ?? "");
    expect(reuse.output).toMatchObject({ verdict: "pass", source: "reuse_initial" });
    expect(reuse.input).toEqual({ chapterId: 7, reason: "initial review passed and no repair occurred" });
    // Only one job is stored, since reusing a review runs no job. Its output_ref hashes the
    // verdict, summary, issues and source; the planned, covered, missed and extra lists are not
    // included.
    expect(await jobsInOrder(db)).toEqual([
      {
        idempotency_key: "run:draft_review_initial",
        job_name: "ChapterDraftReviewJob",
        output_ref: payloadHash({ verdict: "pass", summary: "good", issues: [], source: "llm" }),
        target_id: "7",
        status: "completed",
      },
    ]);
  });

  it("with two repairs records each repair and the review after it, in order", async () => {
    const db = newAccountDatabase();
    // The three summaries differ, so each stored step shows which review it was built from.
    const initial = review("needsRepair", "first");
    const middle = review("needsRepair", "second");
    const final = review("pass", "done");
    // The lists run in parallel: the review at an index is the one made after the repair at that
    // index, and the last of them is also the final review.
    await recorder(db).recordDraftReviewRunFacts({
      bookId: "b1",
      finalReview: final,
      idempotencyKey: "run",
      initialReview: initial,
      repairResults: [agentResult("r1"), agentResult("r2")],
      repairReviews: [middle, final],
      repaired: true,
      stepTimings: [{ name: "ChapterDraftAgent · repair 2", elapsedMs: 9 }],
      targetChapterId: 7,
      workflowRunId: "workflow_1",
    });
    const steps = await stepsInOrder(db);
    // The first repair has no number and the second ends in "_2". A review between repairs is
    // named after the repair before it, and the last one is named final.
    expect(steps.map((s) => s.step_name)).toEqual([
      "chapter_draft_review_initial",
      "chapter_draft_repair",
      "chapter_draft_review_repair_1",
      "chapter_draft_repair_2",
      "chapter_draft_review_final",
    ]);
    const secondRepair = JSON.parse(steps[3]?.output_ref ?? "");
    expect(secondRepair.elapsedMs).toBe(9);
    // A repair takes its issues from the review just before it, so the second repair works from
    // "second" and not from the initial "first".
    expect(secondRepair.input.issues[0].description).toBe("second");
    expect(secondRepair.output.reviewBeforeRepair.summary).toBe("second");
    expect(secondRepair.output.repairAgent).toEqual({ finalMessage: "r2", actionCount: 0, actions: [] });
    expect(JSON.parse(steps[2]?.output_ref ?? "").description).toBe(
      "Review the repaired chapter draft before another repair.",
    );
    // The repairs appear as steps but not as jobs; three reviews give three job rows.
    expect((await jobsInOrder(db)).map((j) => j.idempotency_key)).toEqual([
      "run:draft_review_initial",
      "run:draft_review_repair_1",
      "run:draft_review_final",
    ]);
  });

  // Chapter ids and indexes differ on purpose of the checks below: the committed chapter has id 3
  // and index 2, the next one id 4 and index 3, so a mix-up would show.
  function advance(withSnapshot: boolean): ChapterAdvanceResult {
    const pass = review("pass", "ok");
    return {
      committedChapter: { bookId: "b1", chapterId: 3, chapterIndex: 2, title: "二" },
      nextChapter: { bookId: "b1", chapterId: 4, chapterIndex: 3, title: "三" },
      summary: new ChapterSummaryJobResult("summary text", { who: "hero" }),
      brief: new NextChapterBriefJobResult("brief", "brief_hash", { brief: "brief" }),
      draftResult: agentResult("drafted", [action({ toolCallId: "w1", toolName: "write_draft" })]),
      initialReview: pass,
      repairResult: undefined,
      repairResults: [],
      repairReviews: [],
      finalReview: pass,
      snapshot: withSnapshot
        ? { snapshotText: "so far", sourceHash: "snap_hash", basedOn: { to: 2 }, contractRevisionId: "c" }
        : undefined,
      stepTimings: [{ name: "ChapterDraftAgent", elapsedMs: 100 }],
    };
  }

  // The snapshot adds one step and one job, both between the summary and the brief; the rest of
  // the sequence is the same in both cases.
  it.each([
    [
      "with a snapshot",
      true,
      [
        "commit_current_chapter",
        "chapter_summary",
        "snapshot_generation",
        "next_chapter_brief",
        "create_next_chapter",
        "chapter_draft_agent",
        "chapter_draft_review_initial",
        "final_review_reuse_initial",
      ],
      ["run:summary", "run:snapshot", "run:brief", "run:draft_review_initial"],
    ],
    [
      "without one",
      false,
      [
        "commit_current_chapter",
        "chapter_summary",
        "next_chapter_brief",
        "create_next_chapter",
        "chapter_draft_agent",
        "chapter_draft_review_initial",
        "final_review_reuse_initial",
      ],
      ["run:summary", "run:brief", "run:draft_review_initial"],
    ],
  ])("records an advance %s", async (_name, withSnapshot, steps, jobs) => {
    const db = newAccountDatabase();
    await recorder(db).recordAdvanceRunFacts({
      idempotencyKey: "run",
      result: advance(withSnapshot),
      workflowRunId: "workflow_1",
    });
    const stored = await stepsInOrder(db);
    expect(stored.map((s) => s.step_name)).toEqual(steps);
    const storedJobs = await jobsInOrder(db);
    expect(storedJobs.map((j) => j.idempotency_key)).toEqual(jobs);
    // The summary job comes first in both cases and belongs to the committed chapter, id 3. Its
    // reference is the hash of the summary text.
    expect(storedJobs[0]).toMatchObject({ output_ref: textHash("summary text"), target_id: "3" });
    // Looked up by key because its position shifts with the snapshot. The brief belongs to the
    // next chapter, id 4, and keeps the hash it came with.
    expect(storedJobs.find((j) => j.idempotency_key === "run:brief")).toMatchObject({
      output_ref: "brief_hash",
      target_id: "4",
    });
    const draft = JSON.parse(stored.find((s) => s.step_name === "chapter_draft_agent")?.output_ref ?? "");
    // The agent's input names the next chapter, and the 100 ms come from the timing called
    // "ChapterDraftAgent".
    expect(draft).toMatchObject({
      elapsedMs: 100,
      input: { chapterId: 4 },
      output: { finalMessage: "drafted", actionCount: 1 },
    });
    const next = JSON.parse(stored.find((s) => s.step_name === "create_next_chapter")?.output_ref ?? "");
    // The step's output leaves out the bookId that the chapter in the advance result has.
    expect(next.output).toEqual({ chapterId: 4, chapterIndex: 3, title: "三" });
    // The key equals the one from the review test above, so recording a whole advance keeps the
    // same key scheme as recording the review facts alone.
    expect(stored.find((s) => s.step_name === "chapter_draft_review_initial")?.idempotency_key).toBe(
      "run:draft_review_initial_step",
    );
  });
});
