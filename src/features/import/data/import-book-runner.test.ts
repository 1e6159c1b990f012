import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aiChatControl } from "../../../../local-backend/families/ai-chat";
import { installStoryModel, type StoryModelOptions } from "../../../../local-backend/story-model";
import type { AppDatabase } from "../../../core/db";
import { AppLogger } from "../../../core/logging";
import { AiModelTurnCancelled, type AiTurnCancellationController, type JsonObject } from "../../../engine";
import { type EngineScopeHarness, startEngineScope } from "../../taleworks/__fixtures__/engine-scope";
import { taleworksLlmGatewayProvider } from "../../taleworks/data/index";
import type {
  ImportBookProgressUpdate,
  ImportBookRunCheckpoint,
  ImportBookRunResult,
} from "../../writing/data/import/import-book-runner-port";
import { chapterBody, deepSentence, importedNovel } from "./__fixtures__/imported-novel";
import { createImportBookRunner, IMPORT_RUNNER_LOG_TAG } from "./index";

interface RunRecord {
  readonly updates: ImportBookProgressUpdate[];
  readonly checkpoints: ImportBookRunCheckpoint[];
}

describe("the book import run over the stand-in and the account's SQLite file", () => {
  let harness: EngineScopeHarness;
  let accountId: string;
  let db: AppDatabase;

  beforeAll(async () => {
    harness = await startEngineScope();
    accountId = await harness.signInByEmail("importer@example.test");
    await harness.manager.useAccount(accountId);
    db = harness.manager.db;
  });
  afterAll(async () => {
    await harness.close();
  });

  function runner(coldChunkMaxK = 50, database: AppDatabase = db, account = accountId) {
    return createImportBookRunner({
      accountId: account,
      coldChunkMaxK,
      database,
      writingLanguageName: "Simplified Chinese",
      llmGateway: harness.scope.read(taleworksLlmGatewayProvider),
    });
  }

  function storyModel(options: StoryModelOptions): void {
    installStoryModel(harness.backend.ctx, options, { userId: accountId });
  }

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
    return updates
      .filter((update) => update.detail === undefined)
      .map((update) =>
        [update.messageKey, update.rangeText, update.index, update.total]
          .filter((part) => part !== undefined)
          .join(" "),
      );
  }

  async function count(sql: string, ...params: unknown[]): Promise<number> {
    const result = await db.executor.execute<{ n: number }>(sql, params);
    return result.rows[0]?.n ?? 0;
  }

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
    beforeAll(async () => {
      run = await importText(text);
    });

    it("reports every step in order and ends ready for chapter N + 1", () => {
      expect(run.error).toBeUndefined();
      expect(ownUpdates(run.updates)).toEqual([
        "import_parse",
        "import_persist",
        ...progress,
        "import_verify",
        "import_done",
      ]);
      const last = run.updates.at(-1)!;
      expect([last.messageKey, last.status, last.progressValue, last.stepIndex]).toEqual([
        "import_done",
        "success",
        1.0,
        5,
      ]);
      expect(run.updates.slice(0, -1).every((update) => update.status === "running")).toBe(true);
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
      expect(await count("SELECT COUNT(*) AS n FROM chapter_fts WHERE book_id = ?", bookId)).toBe(n);
      const open = await db.executor.execute<{
        chapter_index: number;
        title: string;
        draft_revision_id: null;
      }>("SELECT chapter_index, title, draft_revision_id FROM novel_chapters WHERE book_id = ? AND id = ?", [
        bookId,
        openChapterId,
      ]);
      expect(open.rows).toEqual([{ chapter_index: n + 1, title: `第 ${n + 1} 章`, draft_revision_id: null }]);
      expect(
        await count(
          "SELECT COUNT(*) AS n FROM agent_chat_sessions WHERE id = ? AND book_id = ?",
          importRunId,
          bookId,
        ),
      ).toBe(1);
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

  it("fails a text too short for a chapter before storing anything", async () => {
    const books = await count("SELECT COUNT(*) AS n FROM books");
    const run = await importText("第一章 短\n只有几个字。");
    expect((run.error as Error).message).toBe("Import text did not contain any usable chapters.");
    expect(ownUpdates(run.updates)).toEqual(["import_parse"]);
    expect(await count("SELECT COUNT(*) AS n FROM books")).toBe(books);
  });
});
