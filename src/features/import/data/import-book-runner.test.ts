/*
 * Runs whole book imports through the runner against a scripted story model and an account's
 * SQLite database, then compares progress, checkpoints, model requests, stored rows and the audit
 * report. One helper performs an import and returns its error as data, so a failed run's
 * checkpoints can be fed straight into a resume. One harness, account and database serve the whole
 * first suite and the rows pile up, so the tests filter by book id or compare counts taken before
 * and after. The installed story model is shared too, and tests install it anew when they need
 * other behaviour. A short second suite checks the source text's digest on its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { aiChatControl } from "../../../../local-backend/families/ai-chat";
import { installStoryModel, type StoryModelOptions } from "../../../../local-backend/story-model";
import type { AppDatabase } from "../../../core/db";
import { AppLogger } from "../../../core/logging";
import { AiModelTurnCancelled, AiTurnCancellationController, type JsonObject } from "../../../engine";
import type { SqlParam } from "../../../platform/sql";
import { type EngineScopeHarness, startEngineScope } from "../../taleworks/__fixtures__/engine-scope";
import { taleworksLlmGatewayProvider } from "../../taleworks/data/index";
import { chapterBody, deepSentence, importedNovel } from "./__fixtures__/imported-novel";
import type {
  ImportBookProgressUpdate,
  ImportBookRunCheckpoint,
  ImportBookRunResult,
} from "./import-book-run-types";
import { HASH_SLICE_UNITS, sourceTextDigest } from "./import-book-runner";
import { createImportBookRunner, IMPORT_RUNNER_LOG_TAG } from "./index";

/**
 * What the callbacks of one run delivered, in order of arrival. It is filled while the run goes
 * on, so it still holds everything sent before a failure.
 */
interface RunRecord {
  readonly updates: ImportBookProgressUpdate[];
  readonly checkpoints: ImportBookRunCheckpoint[];
}

describe("the book import run over the stand-in and the account's SQLite file", () => {
  let harness: EngineScopeHarness;
  let accountId: string;
  let db: AppDatabase;

  // The order matters: the account must exist before the manager can switch to it, and the
  // database handle is read only after the switch, so that it belongs to this account.
  beforeAll(async () => {
    harness = await startEngineScope();
    accountId = await harness.signInByEmail("importer@example.test");
    await harness.manager.useAccount(accountId);
    db = harness.manager.db;
  });
  afterAll(async () => {
    await harness.close();
  });

  // The defaults are evaluated at call time, so the database and account that the setup step
  // assigned are picked up. Passing another account with the same database builds the mismatch
  // that the refusal test needs.
  function runner(coldChunkMaxK = 50, database: AppDatabase = db, account = accountId) {
    return createImportBookRunner({
      accountId: account,
      coldChunkMaxK,
      database,
      writingLanguageName: "Simplified Chinese",
      llmGateway: harness.scope.read(taleworksLlmGatewayProvider),
    });
  }

  // Installs the model for this account. The options stay in force for later tests until another
  // call replaces them.
  function storyModel(options: StoryModelOptions): void {
    installStoryModel(harness.backend.ctx, options, { userId: accountId });
  }

  // Performs one import and never rejects because of the run: a success carries `result`, a
  // failure carries `error`, and both carry the recorded updates and checkpoints. A test must
  // therefore check `error` itself, or a failed run would go unnoticed.
  async function importText(
    rawText: string,
    options: {
      coldChunkMaxK?: number;
      resume?: ImportBookRunCheckpoint;
      cancellation?: AiTurnCancellationController;
      onCheckpoint?: (checkpoint: ImportBookRunCheckpoint) => void;
      sourceName?: string;
    } = {},
  ): Promise<RunRecord & { result?: ImportBookRunResult; error?: unknown }> {
    const record: RunRecord = { updates: [], checkpoints: [] };
    try {
      const result = await runner(options.coldChunkMaxK).run({
        sourceName: options.sourceName ?? "/books/雾港_纪事.txt",
        rawText,
        resumeCheckpoint: options.resume,
        onProgress: (update) => record.updates.push(update),
        onCheckpoint: (checkpoint) => {
          // Recorded before the caller's own callback runs, so the checkpoint is kept even if that
          // callback throws.
          record.checkpoints.push(checkpoint);
          options.onCheckpoint?.(checkpoint);
        },
        cancellation: options.cancellation,
      });
      return { ...record, result };
    } catch (error) {
      return { ...record, error };
    }
  }

  /** The runner's own updates (forwarded agent reports carry a detail). */
  function ownUpdates(updates: readonly ImportBookProgressUpdate[]): string[] {
    // Flattens an update to its key followed by the range, index and total that are present. A hot
    // batch over chapters 1 to 3, first of one, becomes "import_final_hot_batch 1..3 1 1", while a
    // bare step stays "import_parse".
    return updates
      .filter((update) => update.detail === undefined)
      .map((update) =>
        [update.messageKey, update.rangeText, update.index, update.total]
          .filter((part) => part !== undefined)
          .join(" "),
      );
  }

  // Expects the query to name its number `n`; a query that returns no row counts as 0.
  async function count(sql: string, ...params: SqlParam[]): Promise<number> {
    const result = await db.executor.execute<{ n: number }>(sql, params);
    return result.rows[0]?.n ?? 0;
  }

  // The cases pin how chapters are divided among the stages. The last three always go to the final
  // hot batch, or all of them when there are no more than three. With 24 chapters, 1 to 4 are read
  // cold, 5 to 21 in recent groups ending at multiples of four with 21 left over, and 22 to 24
  // hot. `n` counts the chapters that survive parsing, so four chapters with one too short give 3.
  describe.each([
    {
      name: "one chapter",
      text: importedNovel(1),
      n: 1,
      progress: ["import_final_hot_intro", "import_final_hot_batch 1..1 1 1"],
      snapshots: [],
    },
    {
      name: "three chapters",
      text: importedNovel(3),
      n: 3,
      progress: ["import_final_hot_intro", "import_final_hot_batch 1..3 1 1"],
      snapshots: [],
    },
    {
      name: "five chapters",
      text: importedNovel(5),
      n: 5,
      progress: [
        "import_recent_intro",
        "import_recent_batch 1..2 1 1",
        "import_final_hot_intro",
        "import_final_hot_batch 3..5 1 1",
      ],
      snapshots: [2],
    },
    {
      name: "twenty-four chapters",
      text: importedNovel(24),
      n: 24,
      progress: [
        "import_cold_intro",
        "import_cold_batch 1..4 1 1",
        "import_recent_intro",
        "import_recent_batch 5..8 1 5",
        "import_recent_batch 9..12 2 5",
        "import_recent_batch 13..16 3 5",
        "import_recent_batch 17..20 4 5",
        "import_recent_batch 21..21 5 5",
        "import_final_hot_intro",
        "import_final_hot_batch 22..24 1 1",
      ],
      snapshots: [4, 8, 12, 16, 20, 21],
    },
    {
      name: "a text without headings",
      text: chapterBody(1),
      n: 1,
      progress: ["import_final_hot_intro", "import_final_hot_batch 1..1 1 1"],
      snapshots: [],
    },
    {
      name: "a chapter under 50 code points",
      text: importedNovel(4, { shortChapters: [2] }),
      n: 3,
      progress: ["import_final_hot_intro", "import_final_hot_batch 1..3 1 1"],
      snapshots: [],
    },
  ])("with $name", ({ text, n, progress, snapshots }) => {
    let run: Awaited<ReturnType<typeof importText>>;
    // The import runs once per case and the tests below only read its outcome, so neither of them
    // may change the book.
    beforeAll(async () => {
      run = await importText(text);
    });

    it("reports every step in order and ends ready for chapter N + 1", () => {
      expect(run.error).toBeUndefined();
      expect(ownUpdates(run.updates)).toEqual([
        "import_parse",
        "import_persist",
        // Saving shows how far it got, in numbers the page words.
        `import_persist ${n} ${n}`,
        ...progress,
        "import_verify",
        "import_done",
      ]);
      // Only the closing update may say success or reach 1.0; the check on the updates before it
      // holds them to "running".
      const last = run.updates.at(-1)!;
      expect([last.messageKey, last.status, last.progressValue, last.stepIndex]).toEqual([
        "import_done",
        "success",
        1.0,
        5,
      ]);
      expect(run.updates.slice(0, -1).every((update) => update.status === "running")).toBe(true);
      // One checkpoint follows persistence and one follows each batch. For 24 chapters that is one
      // cold, five recent and one hot batch, so 1 + 7 = 8 checkpoints, all naming the same book.
      const batches = progress.filter((line) => line.includes("_batch")).length;
      expect(run.checkpoints).toHaveLength(1 + batches);
      expect(run.checkpoints.every((checkpoint) => checkpoint.bookId === run.result!.bookId)).toBe(true);
      const ready = run.result!.readyResult;
      expect([ready.latestImportedChapterIndex, ready.targetChapterIndex, ready.targetChapterId]).toEqual([
        n,
        n + 1,
        run.result!.openChapterId,
      ]);
      expect(ready.readySummarySource).toBe("hot_handoff");
      // The title comes from the picked path: the folder and the extension are dropped and the
      // underscore turns into a space.
      expect(run.result!.displayKickoffMeta.titleCandidate).toBe("雾港 纪事");
    });

    it("stores the committed chapters, the empty open chapter, the chat session and the reading", async () => {
      const { bookId, importRunId, openChapterId } = run.result!;
      expect(
        await count(
          "SELECT COUNT(*) AS n FROM novel_chapters WHERE book_id = ? AND status = 'committed' AND accepted_revision_id IS NOT NULL",
          bookId,
        ),
      ).toBe(n);
      // The search index holds the n imported chapters only; the open chapter has no text to
      // index.
      expect(await count("SELECT COUNT(*) AS n FROM chapter_fts WHERE book_id = ?", bookId)).toBe(n);
      const open = await db.executor.execute<{
        chapter_index: number;
        title: string;
        draft_revision_id: null;
      }>("SELECT chapter_index, title, draft_revision_id FROM novel_chapters WHERE book_id = ? AND id = ?", [
        bookId,
        openChapterId,
      ]);
      // The open chapter takes the index right after the last import and has no draft yet, so the
      // writer starts on an empty page.
      expect(open.rows).toEqual([{ chapter_index: n + 1, title: `第 ${n + 1} 章`, draft_revision_id: null }]);
      expect(
        await count(
          "SELECT COUNT(*) AS n FROM agent_chat_sessions WHERE id = ? AND book_id = ?",
          importRunId,
          bookId,
        ),
      ).toBe(1);
      // Chapters read cold get no summaries of their own. Only the 24-chapter case has a cold
      // part, and its first snapshot ends that part at 4, so 24 - 4 = 20 summaries are expected.
      // The five-chapter case also has a snapshot, at 2, but it comes from a recent batch, hence
      // the test on n.
      const coldEnd = snapshots.length > 0 && n > 20 ? snapshots[0]! : 0;
      expect(await count("SELECT COUNT(*) AS n FROM chapter_summaries WHERE book_id = ?", bookId)).toBe(
        n - coldEnd,
      );
      const stored = await db.executor.execute<{ snapshot_to: number }>(
        "SELECT snapshot_to FROM chapter_snapshots WHERE book_id = ? ORDER BY snapshot_to",
        [bookId],
      );
      expect(stored.rows.map((row) => row.snapshot_to)).toEqual(snapshots);
      const brief = await db.executor.execute<{ value_payload: string }>(
        "SELECT value_payload FROM novel_brief_kv_entries WHERE book_id = ? AND key = ?",
        [bookId, `next_chapter_brief:${bookId}:import_hot_handoff:${bookId}:${n + 1}`],
      );
      expect(JSON.parse(brief.rows[0]!.value_payload)).toMatchObject({ targetChapterIndex: n + 1 });
    });
  });

  // Installs the model and returns the live list it writes stage labels to. The list goes in after
  // the caller's options, so it wins over one passed there. It keeps growing across runs until the
  // model is replaced.
  function stagesAnswered(options: StoryModelOptions = {}): string[] {
    const answered: string[] = [];
    storyModel({ ...options, importStagesAnswered: answered });
    return answered;
  }

  // Takes the numbers the report gave its model requests, in report order, so that a test can look
  // for gaps or repeats.
  function requestIndexes(report: JsonObject): unknown[] {
    const raw = report["rawDebug"] as JsonObject;
    return (raw["importLlmRequests"] as JsonObject[]).map((request) => request["llmRequestIndex"]);
  }

  it("resumes a run whose third recent group failed, reading only that group again", async () => {
    const answered = stagesAnswered({ importFailOnce: "read_aligned_recent_batch 13..16" });
    const text = importedNovel(24);
    const failed = await importText(text);
    expect(failed.error).toMatchObject({ code: "AI_UPSTREAM_FAILED" });
    expect(failed.updates.some((update) => update.status === "failure")).toBe(false);
    // After persistence, the cold chunk and the first two groups.
    expect(failed.checkpoints).toHaveLength(4);
    // The failing group is listed as well, since the label is noted when the stage is asked for
    // and not when it succeeds.
    expect(answered).toEqual([
      "read_cold_chunk 1..4",
      "read_aligned_recent_batch 5..8",
      "read_aligned_recent_batch 9..12",
      "read_aligned_recent_batch 13..16",
    ]);
    const checkpoint = failed.checkpoints.at(-1)!;
    const bookId = checkpoint.bookId;
    const summariesBefore = await count(
      "SELECT COUNT(*) AS n FROM chapter_summaries WHERE book_id = ?",
      bookId,
    );
    // The two finished recent groups, chapters 5 to 8 and 9 to 12, give four summaries each. The
    // cold chunk adds none and the failed group left nothing behind.
    expect(summariesBefore).toBe(8);

    const resumed = await importText(text, { resume: checkpoint });
    expect(resumed.error).toBeUndefined();
    expect(resumed.result!.bookId).toBe(bookId);
    // The first four labels belong to the failed run. Group 13..16 comes again because no
    // checkpoint covered it, while the cold chunk and the first two groups are not paid for twice.
    expect(answered.slice(4)).toEqual([
      "read_aligned_recent_batch 13..16",
      "read_aligned_recent_batch 17..20",
      "read_aligned_recent_batch 21..21",
      "read_final_hot_batch 22..24",
    ]);
    // A resume sends no parse, persist or cold updates again; it starts with the introduction of
    // the stage it continues.
    expect(ownUpdates(resumed.updates)[0]).toBe("import_recent_intro");
    const report = resumed.result!.report;
    // The report covers both runs as one: steps finished before the failure come out of the
    // checkpoint, and group 13..16 appears once although it was tried twice.
    expect((report["steps"] as JsonObject[]).map((step) => step["name"])).toEqual([
      "parse_cleanup",
      "persist_chapters",
      "read_cold_chunk 1..4",
      "read_aligned_recent_batch 5..8",
      "read_aligned_recent_batch 9..12",
      "read_aligned_recent_batch 13..16",
      "read_aligned_recent_batch 17..20",
      "read_aligned_recent_batch 21..21",
      "read_final_hot_batch 22..24",
      "read_memory_summary",
      "build_imported_kickoff_ready",
    ]);
    const indexes = requestIndexes(report);
    // Request numbers run on from the checkpoint without a gap or a restart at 1.
    expect(indexes).toEqual(Array.from({ length: indexes.length }, (_, i) => i + 1));
    expect(await count("SELECT COUNT(*) AS n FROM chapter_summaries WHERE book_id = ?", bookId)).toBe(24 - 4);

    // The same checkpoint stays valid: a second resume from it gives the same book again.
    const again = await importText(text, { resume: checkpoint });
    // A resume must not change the checkpoint it was given. If it did, this second resume would
    // start from a later state or number its requests differently.
    expect(again.result!.bookId).toBe(bookId);
    expect(requestIndexes(again.result!.report)).toEqual(indexes);
  });

  it("resumes after the final hot batch with only the check, and refuses an edited text", async () => {
    stagesAnswered();
    const text = importedNovel(3);
    const first = await importText(text);
    const afterHot = first.checkpoints.at(-1)!;
    const resumed = await importText(text, { resume: afterHot });
    // With the last batch already covered by the checkpoint, no reading is left, so only the check
    // and the ending are reported.
    expect(ownUpdates(resumed.updates)).toEqual(["import_verify", "import_done"]);
    expect(resumed.result!.bookId).toBe(first.result!.bookId);

    const books = await count("SELECT COUNT(*) AS n FROM books");
    const revisions = await count("SELECT COUNT(*) AS n FROM novel_chapter_revisions");
    // One added character at the end is enough for a refusal. It comes before any update or
    // checkpoint, and the unchanged row counts show that nothing was written.
    const edited = await importText(`${text}改`, { resume: afterHot });
    expect((edited.error as Error).message).toBe("Import retry source text changed.");
    expect([edited.updates, edited.checkpoints]).toEqual([[], []]);
    expect(await count("SELECT COUNT(*) AS n FROM books")).toBe(books);
    expect(await count("SELECT COUNT(*) AS n FROM novel_chapter_revisions")).toBe(revisions);
  });

  it("keeps the cap its cold batches were cut with when a resume raises it", async () => {
    const answered = stagesAnswered({ importFailOnce: "read_cold_chunk 3..3" });
    const text = importedNovel(24);
    // About 600 code points a chapter: a cap of 1 K holds one chapter per batch.
    const failed = await importText(text, { coldChunkMaxK: 1 });
    expect(failed.error).toMatchObject({ code: "AI_UPSTREAM_FAILED" });
    const resumed = await importText(text, { coldChunkMaxK: 2, resume: failed.checkpoints.at(-1)! });
    expect(resumed.error).toBeUndefined();
    // Batches 1 and 2 were cut under 1 K. If the resume cut again under 2 K, chapters 3 and 4,
    // about 1,200 characters together, would share one batch "3..4"; the two separate labels prove
    // that the old cut still holds.
    expect(answered.filter((label) => label.startsWith("read_cold_chunk"))).toEqual([
      "read_cold_chunk 1..1",
      "read_cold_chunk 2..2",
      "read_cold_chunk 3..3",
      "read_cold_chunk 3..3",
      "read_cold_chunk 4..4",
    ]);
    // However many batches the cold part took, exactly one snapshot ends at its last chapter.
    const snapshots = await db.executor.execute<{ snapshot_to: number }>(
      "SELECT snapshot_to FROM chapter_snapshots WHERE book_id = ? AND snapshot_to = 4",
      [resumed.result!.bookId],
    );
    expect(snapshots.rows).toHaveLength(1);
  });

  it("takes the current cap on a resume before any cold batch finished", async () => {
    stagesAnswered({ importFailOnce: "read_cold_chunk 1..1" });
    const text = importedNovel(24, { longChapters: [2] });
    const failed = await importText(text, { coldChunkMaxK: 2 });
    expect(failed.error).toMatchObject({ code: "AI_UPSTREAM_FAILED" });
    // Only the persistence checkpoint exists, so no cold batch is tied to the old cap and the
    // resume is free to cut anew.
    expect(failed.checkpoints).toHaveLength(1);
    const answered = stagesAnswered();
    const resumed = await importText(text, { coldChunkMaxK: 3, resume: failed.checkpoints[0]! });
    expect(resumed.error).toBeUndefined();
    // Chapters of 600, 1,500, 600 and 600 characters: two batches under 3 K, three under 2 K.
    expect(answered.filter((stage) => stage.startsWith("read_cold_chunk"))).toEqual([
      "read_cold_chunk 1..3",
      "read_cold_chunk 4..4",
    ]);
  });

  it("cuts a chapter over the cold cap into parts and says so in the report, NUL and the like removed", async () => {
    stagesAnswered();
    const text = importedNovel(24, { longChapters: [2] }).replace("第二章 雾港2", "第二章 雾港2\u0000\u0007");
    const run = await importText(text, { coldChunkMaxK: 1 });
    expect(run.error).toBeUndefined();
    const parse = (run.result!.report["steps"] as JsonObject[])[0]!;
    const output = parse["output"] as JsonObject;
    // The second chapter, about 1,500 characters against a cap of 1 K, becomes two parts, so 24
    // chapters are stored as 25. The two removed characters are the NUL and the bell put into its
    // title, and the reported title no longer has them.
    expect([
      output["importedChapterCount"],
      output["splitChapters"],
      output["removedControlCharacters"],
    ]).toEqual([25, [{ title: "第二章 雾港2", parts: 2 }], 2]);
    expect((parse["changes"] as JsonObject[]).map((change) => change["field"])).toEqual([
      "chapters",
      "droppedChapters",
      "removedControlCharacters",
      "splitChapters",
    ]);
    const titles = await db.executor.execute<{ title: string }>(
      "SELECT title FROM novel_chapters WHERE book_id = ? AND chapter_index IN (2, 3) ORDER BY chapter_index",
      [run.result!.bookId],
    );
    // The parts take indexes of their own, 2 and 3, and the later chapters move up by one. The
    // numbers in brackets keep the two titles apart.
    expect(titles.rows.map((row) => row["title"])).toEqual(["第二章 雾港2（1）", "第二章 雾港2（2）"]);
  });

  it.each([
    {
      fault: "duplicate_summary" as const,
      text: importedNovel(5),
      refusal: "Duplicate recent summaries for chapters 1.",
    },
    {
      fault: "late_main_line" as const,
      text: importedNovel(3),
      refusal: "submit_import_plan_update is not ready for imported kickoff: mainLine.targetRange.",
    },
  ])(
    "hands the model the refusal of its $fault and completes the stage",
    async ({ fault, text, refusal }) => {
      stagesAnswered({ importInvalidOnce: fault });
      // The request log is shared by the tests, so its present length marks where this run's
      // requests begin.
      const seen = aiChatControl(harness.backend.ctx, { userId: accountId }).requests.length;
      const run = await importText(text);
      expect(run.error).toBeUndefined();
      const requests = aiChatControl(harness.backend.ctx, { userId: accountId }).requests.slice(seen);
      // The refusal is written as JSON and its outer quotes are cut off, so that it is found
      // inside the stringified messages in the same escaped form.
      const told = requests.filter((request) =>
        JSON.stringify(request.messages).includes(JSON.stringify(refusal).slice(1, -1)),
      );
      // Exactly one request carries the refusal: the model is told once, answers properly, and the
      // run goes on without failing.
      expect(told).toHaveLength(1);
      expect(JSON.stringify(told[0]!.messages)).toContain("IMPORT_TOOL_INVALID_PAYLOAD");
      stagesAnswered();
    },
  );

  it("refuses another account's database and leaves nothing; one text imported twice gives two books", async () => {
    stagesAnswered();
    const text = importedNovel(1);
    const books = await count("SELECT COUNT(*) AS n FROM books");
    const chapters = await count("SELECT COUNT(*) AS n FROM novel_chapters");
    const sessions = await count("SELECT COUNT(*) AS n FROM agent_chat_sessions");
    const record: ImportBookProgressUpdate[] = [];
    const checkpoints: ImportBookRunCheckpoint[] = [];
    await expect(
      runner(50, db, "someone-else").run({
        sourceName: "x.txt",
        rawText: text,
        onProgress: (update) => record.push(update),
        onCheckpoint: (checkpoint) => checkpoints.push(checkpoint),
      }),
    ).rejects.toThrow(`Opened account DB belongs to ${accountId}.`);
    expect(checkpoints).toEqual([]);
    // The same three counts as before the attempt show that the refusal left no book, chapter or
    // chat session.
    expect([
      await count("SELECT COUNT(*) AS n FROM books"),
      await count("SELECT COUNT(*) AS n FROM novel_chapters"),
      await count("SELECT COUNT(*) AS n FROM agent_chat_sessions"),
    ]).toEqual([books, chapters, sessions]);

    const first = await importText(text);
    const second = await importText(text);
    // Equal text does not lead back to an existing book: each import without a checkpoint gets a
    // book id and a run id of its own.
    expect(second.result!.bookId).not.toBe(first.result!.bookId);
    expect(second.result!.importRunId).not.toBe(first.result!.importRunId);
    expect(await count("SELECT COUNT(*) AS n FROM books")).toBe(books + 2);
  });

  it("keeps chapter text past its first 420 code points out of the report and the run's records", async () => {
    stagesAnswered();
    const records: string[] = [];
    const info = AppLogger.info;
    // Keeps the runner's own lines and passes everything on to the real logger. The logger is
    // shared, so the original function has to be put back even when the import throws.
    AppLogger.info = (tag, message, context) => {
      if (tag === IMPORT_RUNNER_LOG_TAG) records.push(JSON.stringify({ message, context }));
      info(tag, message, context);
    };
    let run: Awaited<ReturnType<typeof importText>>;
    try {
      run = await importText(importedNovel(24));
    } finally {
      AppLogger.info = info;
    }
    const report = run.result!.report;
    const reportText = JSON.stringify(report);
    // The sentence is looked for in each of the 24 chapters because cold, recent and hot stages
    // put text into the report by their own steps.
    for (let index = 1; index <= 24; index++) {
      expect(reportText).not.toContain(deepSentence(index));
      for (const line of records) expect(line).not.toContain(deepSentence(index));
    }
    // Guards the loop above: with no captured lines its checks would pass without testing
    // anything.
    expect(records.length).toBeGreaterThan(10);
    const steps = report["steps"] as JsonObject[];
    const cold = steps.find((step) => step["name"] === "read_cold_chunk 1..4")!;
    const chapter = ((cold["input"] as JsonObject)["context"] as JsonObject)["chapters"] as JsonObject;
    const content = (chapter["chapters"] as JsonObject[])[0]!["content"] as JsonObject;
    expect(content["redacted"]).toBe(true);
    expect(content["characterCount"]).toBeGreaterThan(420);
    // The preview is 420 code points of text plus three more characters. Spreading the string
    // counts code points, where `length` would count a surrogate pair as two.
    expect([...(content["preview"] as string)]).toHaveLength(423);
    // Requests are listed both in the debug section and under their steps, so both places are
    // checked for the redaction list.
    const audited = [
      ...((report["rawDebug"] as JsonObject)["importLlmRequests"] as JsonObject[]),
      ...steps.flatMap((step) => (step["llmRequests"] as JsonObject[] | undefined) ?? []),
    ];
    expect(audited.length).toBeGreaterThan(6);
    for (const request of audited) {
      expect(request["redactedFields"]).toEqual([
        "requestBody",
        "providerRequestBody",
        "providerResponse",
        "rawEvent",
        "systemPrompt",
        "agentPrompt",
      ]);
    }
  });

  it("stops at a cancel during persistence with the book committed and its first checkpoint out", async () => {
    stagesAnswered();
    const seen = aiChatControl(harness.backend.ctx, { userId: accountId }).requests.length;
    const cancellation = new AiTurnCancellationController();
    const record: ImportBookProgressUpdate[] = [];
    const checkpoints: ImportBookRunCheckpoint[] = [];
    const run = runner().run({
      sourceName: "cancel.txt",
      rawText: importedNovel(5),
      onProgress: (update) => {
        record.push(update);
        // The cancel comes from inside the update that announces persistence. The book is still
        // stored and its checkpoint still sent, and the run stops only at its next check.
        if (update.messageKey === "import_persist") cancellation.cancel();
      },
      onCheckpoint: (checkpoint) => checkpoints.push(checkpoint),
      cancellation,
    });
    await expect(run).rejects.toBe(AiModelTurnCancelled.instance);
    // The second persistence update, which gives the saved count in a full run, does not appear
    // here.
    expect(record.map((update) => update.messageKey)).toEqual(["import_parse", "import_persist"]);
    expect(checkpoints).toHaveLength(1);
    expect(await count("SELECT COUNT(*) AS n FROM books WHERE id = ?", checkpoints[0]!.bookId)).toBe(1);
    // An unchanged request count shows that the cancelled run never reached the model.
    expect(aiChatControl(harness.backend.ctx, { userId: accountId }).requests.length).toBe(seen);
  });

  it("aborts the streamed turn of a cancelled group and stores nothing of it", async () => {
    const control = aiChatControl(harness.backend.ctx, { userId: accountId });
    // The scripted turn pauses for 20 seconds and never finishes by itself, so the run can end
    // only through the cancel.
    control.script("import_book_agent", { kind: "stream", frames: [{ pauseMs: 20_000 }], end: "hang" });
    const connections = control.connections.length;
    const cancellation = new AiTurnCancellationController();
    const checkpoints: ImportBookRunCheckpoint[] = [];
    const record: ImportBookProgressUpdate[] = [];
    try {
      const run = runner().run({
        sourceName: "cancel.txt",
        rawText: importedNovel(3),
        onProgress: (update) => record.push(update),
        onCheckpoint: (checkpoint) => checkpoints.push(checkpoint),
        cancellation,
      });
      // The cancel meets the turn the stand-in is streaming, however slow the machine.
      await vi.waitFor(() => expect(control.connections.length).toBe(connections + 1), { timeout: 30_000 });
      // Cancelling before the connection is open would test the check between stages instead of
      // the abort of a running turn.
      cancellation.cancel();
      await expect(run).rejects.toBe(AiModelTurnCancelled.instance);
      // `connections` is the count before the run, so it is also the index of the connection this
      // run opened.
      const connection = control.connections[connections];
      expect(await connection?.ended).toBe("aborted");
    } finally {
      // Puts the answering model back even when an expectation fails, so the hanging script is not
      // left behind.
      stagesAnswered();
    }
    // Only persistence sent a checkpoint. The hot batch had been announced but not finished, so
    // neither its summaries nor its brief may be in the database.
    expect(checkpoints).toHaveLength(1);
    expect(record.at(-1)?.messageKey).toBe("import_final_hot_batch");
    const bookId = checkpoints[0]!.bookId;
    expect(await count("SELECT COUNT(*) AS n FROM chapter_summaries WHERE book_id = ?", bookId)).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM novel_brief_kv_entries WHERE book_id = ?", bookId)).toBe(0);
  });

  // The only chapter has far fewer than 50 code points and is dropped, which leaves nothing to
  // import. The run fails while parsing, before persistence is announced.
  it("fails a text too short for a chapter before storing anything", async () => {
    const books = await count("SELECT COUNT(*) AS n FROM books");
    const run = await importText("第一章 短\n只有几个字。");
    expect((run.error as Error).message).toBe("Import text did not contain any usable chapters.");
    expect(ownUpdates(run.updates)).toEqual(["import_parse"]);
    expect(await count("SELECT COUNT(*) AS n FROM books")).toBe(books);
  });
});

describe("the source text's digest", () => {
  it("hashes and counts in slices, a surrogate pair at a slice's end counted once", async () => {
    // Places the pair so that a plain cut at the slice length would split it. Encoding the halves
    // separately would turn each into a replacement character and change the hash.
    const slice = HASH_SLICE_UNITS;
    // The pair's first half is the last unit of the first slice.
    const text = `${"a".repeat(slice - 1)}😀${"字".repeat(slice)}😀`;
    let yields = 0;
    // The callback runs between slices. The text has 2 × slice + 3 units, so it needs three slices
    // and yields twice.
    const digest = await sourceTextDigest(text, async () => {
      yields++;
    });
    const bytes = new TextEncoder().encode(text);
    // The expected value hashes the whole text in one go, so the sliced digest must equal a plain
    // SHA-256 in lowercase hex. Padding keeps a byte below 16 at two digits.
    const expected = [...new Uint8Array(await crypto.subtle.digest("SHA-256", bytes))]
      .map((byte) => byte.toString(16).padStart(2, "0"))
      .join("");
    // The count is in code points: slice - 1 letters, one emoji, slice characters and one more
    // emoji make 2 × slice + 1, two fewer than the UTF-16 length.
    expect(digest).toEqual({ hash: expected, characterCount: 2 * slice + 1 });
    expect(yields).toBe(2);
  });
});
