import type { AccountDb } from "../../../../core/db";
import { deleteBookChapterGrams } from "../../../../core/story-search";
import { LarkspireAiException } from "../../../taleworks/data";
import { NovelProgressStep, NovelProgressSubStep } from "../state/studio-records";

export const WRITING_LOG_TAG = "novel_studio.writing";
export const EXPORT_LOG_TAG = "novel_export";
/** The engine's own tag, under which a skipped manual save of a legacy session is logged. */
export const TALEWORKS_LOG_TAG = "Taleworks";

/** The runtime type of a failure's stack, as the logs record it. */
export const _stackTraceType = (error: unknown): string =>
  typeof (error instanceof Error ? error.stack : undefined);

/** A chapter id the engine knows, or none for a legacy session's id (not a decimal integer). */
export function _engineChapterId(chapterId: string): number | undefined {
  const text = chapterId.trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const id = Number.parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The failure of an engine operation on a legacy session. */
export function legacyWritingSessionError(): LarkspireAiException {
  return new LarkspireAiException({
    kind: "responseFormat",
    stage: "writing",
    message: "当前写作会话不是最终小说引擎章节。",
  });
}

/** The engine chapter id of a session, or the legacy failure. */
export function _requireEngineChapterId(chapterId: string): number {
  const id = _engineChapterId(chapterId);
  if (id === undefined) throw legacyWritingSessionError();
  return id;
}

const subStep = (key: string, label: string) => new NovelProgressSubStep({ key, label, status: "idle" });

/** The three steps of a writing turn (a prompt or a question answer), the first one running. */
export function writingTurnProgressSteps(): readonly NovelProgressStep[] {
  const workflowKey = "write_turn";
  return [
    new NovelProgressStep({ key: "retrieve", workflowKey, label: "检索记忆", status: "running" }),
    new NovelProgressStep({ key: "draft", workflowKey, label: "生成正文", status: "idle" }),
    new NovelProgressStep({ key: "persist", workflowKey, label: "写回记忆", status: "idle" }),
  ];
}

/** The four steps of a chapter advance, the save running. */
export function chapterAdvanceProgressSteps(): readonly NovelProgressStep[] {
  return [
    new NovelProgressStep({
      key: "save",
      workflowKey: "chapter_advance",
      label: "保存当前章节",
      status: "running",
    }),
    new NovelProgressStep({
      key: "plan",
      workflowKey: "chapter_advance",
      label: "规划下一章",
      status: "idle",
      subSteps: [
        subStep("chapter_summary", "总结当前章节"),
        subStep("snapshot_generation", "更新长期记忆"),
        subStep("next_chapter_brief", "生成下一章任务书"),
      ],
    }),
    new NovelProgressStep({
      key: "draft",
      workflowKey: "chapter_generation",
      label: "生成章节草稿",
      status: "idle",
      subSteps: [
        subStep("write_draft", "写入完整草稿"),
        subStep("draft_review", "校验章节质量"),
        subStep("draft_repair", "修复草稿问题"),
      ],
    }),
    new NovelProgressStep({
      key: "open",
      workflowKey: "chapter_advance",
      label: "打开下一章",
      status: "idle",
    }),
  ];
}

/** The book-scoped tables a book's deletion empties, in this order, before its `books` row. */
export const BOOK_SCOPED_TABLES: readonly string[] = [
  "chapter_fts",
  "agent_chat_message_parts",
  "agent_chat_messages",
  "agent_chat_compactions",
  "agent_chat_sessions",
  "tool_call_logs",
  "agent_activity_logs",
  "novel_brief_kv_entries",
  "chapter_snapshots",
  "chapter_summaries",
  "book_contract_revision_history",
  "book_contract_current",
  "generation_job_runs",
  "workflow_run_steps",
  "workflow_runs",
  "revision_text_counts",
  "novel_chapter_revisions",
  "novel_chapters",
  "volumes",
  "book_local_counters",
];

/** Every row of the book, in the caller's transaction; its kickoff sessions and outbox rows stay. */
export async function deleteBookRows(tx: AccountDb, bookId: string): Promise<void> {
  await deleteBookChapterGrams(tx.executor, bookId);
  for (const table of BOOK_SCOPED_TABLES) {
    await tx.executor.execute(`DELETE FROM ${table} WHERE book_id = ?`, [bookId]);
  }
  await tx.executor.execute("DELETE FROM books WHERE id = ?", [bookId]);
}

export const KICKOFF_WORK_PREFIX = "kickoff_";

/** The kickoff session id of a library entry that is still a kickoff, else none. */
export function kickoffSessionIdOfWork(workId: string): string | undefined {
  return workId.startsWith(KICKOFF_WORK_PREFIX) ? workId.slice(KICKOFF_WORK_PREFIX.length) : undefined;
}
