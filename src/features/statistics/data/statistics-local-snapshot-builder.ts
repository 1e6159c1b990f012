import { StateError } from "../../../client/base";
import type { SQLManager } from "../../../core/db";
import { countNonWhitespaceUnits } from "../../../core/text";
import type { SqlExecutor } from "../../../platform/sql";
import type { StatisticsLocalSnapshot, StatisticsSnapshotDay } from "../domain/statistics-models";

/** Where snapshots come from; the repository is given one so tests can stand in for the database. */
export interface StatisticsSnapshotSource {
  build(accountId: string): Promise<StatisticsLocalSnapshot>;
}

const MAX_SNAPSHOT_DAYS = 400;
const UTC_PLUS_8_MS = 28_800_000;

const COUNT_BOOKS_SQL = "SELECT COUNT(*) AS total FROM books";
const CURRENT_CHAPTER_TEXTS_SQL =
  "SELECT r.plain_text\n" +
  "FROM novel_chapters c\n" +
  "JOIN novel_chapter_revisions r\n" +
  "  ON r.book_id = c.book_id\n" +
  " AND r.chapter_id = c.id\n" +
  " AND r.id = COALESCE(c.draft_revision_id, c.accepted_revision_id)\n";
const REVISION_HISTORY_SQL =
  "SELECT book_id, chapter_id, plain_text, created_at_ms\n" +
  "FROM novel_chapter_revisions\n" +
  "ORDER BY book_id ASC, chapter_id ASC, sequence ASC\n";

interface RevisionRow {
  readonly book_id: string;
  readonly chapter_id: number;
  readonly plain_text: string;
  readonly created_at_ms: number;
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** The calendar date of UTC+8 the instant falls on, "YYYY-MM-DD"; the device's zone plays no part. */
export function statisticsDateKey(time: Date | number): string {
  const shifted = new Date((typeof time === "number" ? time : time.getTime()) + UTC_PLUS_8_MS);
  return `${String(shifted.getUTCFullYear()).padStart(4, "0")}-${twoDigits(shifted.getUTCMonth() + 1)}-${twoDigits(shifted.getUTCDate())}`;
}

/** The latest 400 days of the list. */
export function limitStatisticsSnapshotDays(
  days: readonly StatisticsSnapshotDay[],
): readonly StatisticsSnapshotDay[] {
  return days.slice(Math.max(0, days.length - MAX_SNAPSHOT_DAYS));
}

/** What the builder uses of the SQL manager. */
export type StatisticsSqlScope = Pick<SQLManager, "useAccount" | "accountId" | "db">;

/** Builds the snapshot from the account's own database; reads only, and caches nothing. */
export class StatisticsLocalSnapshotBuilder implements StatisticsSnapshotSource {
  constructor(private readonly _sqlManager: StatisticsSqlScope) {}

  async build(accountId: string): Promise<StatisticsLocalSnapshot> {
    // biome-ignore lint/correctness/useHookAtTopLevel: the SQL manager's account switch, not a React hook
    await this._sqlManager.useAccount(accountId);
    // A switch queued after ours may have moved the manager on before we got here.
    if (this._sqlManager.accountId !== accountId) {
      throw new StateError("Statistics database account scope mismatch.");
    }
    const db = this._sqlManager.db;
    const { works, chapterCounts, rollups } = await db.transaction(async (tx) => ({
      works: await _countBooks(tx.executor),
      chapterCounts: await _loadCurrentChapterCharacterCounts(tx.executor),
      rollups: await _buildDailyRollups(tx.executor),
    }));
    let totalWords = 0;
    let totalChapters = 0;
    for (const count of chapterCounts) {
      totalWords += count;
      if (count >= 1) totalChapters++;
    }
    return {
      accountId,
      totalWorks: works,
      totalWords,
      totalChapters,
      activeWritingDays: rollups.length,
      daily: limitStatisticsSnapshotDays(rollups),
    };
  }
}

async function _countBooks(executor: SqlExecutor): Promise<number> {
  const result = await executor.execute<{ total: number }>(COUNT_BOOKS_SQL);
  return Number(result.rows[0]?.total ?? 0);
}

async function _loadCurrentChapterCharacterCounts(executor: SqlExecutor): Promise<number[]> {
  const result = await executor.execute<{ plain_text: string }>(CURRENT_CHAPTER_TEXTS_SQL);
  return result.rows.map((row) => countNonWhitespaceUnits(row.plain_text));
}

/** Growth per day: each revision counts what it adds over the one before it, never less than 0. */
async function _buildDailyRollups(executor: SqlExecutor): Promise<StatisticsSnapshotDay[]> {
  const result = await executor.execute<RevisionRow>(REVISION_HISTORY_SQL);
  const previousByChapter = new Map<string, number>();
  const totalsByDate = new Map<string, number>();
  for (const row of result.rows) {
    const count = countNonWhitespaceUnits(row.plain_text);
    const key = `${row.book_id}:${row.chapter_id}`;
    const previous = previousByChapter.get(key) ?? 0;
    previousByChapter.set(key, count);
    const growth = count - previous;
    if (growth <= 0) continue;
    const date = statisticsDateKey(Number(row.created_at_ms));
    totalsByDate.set(date, (totalsByDate.get(date) ?? 0) + growth);
  }
  return [...totalsByDate.keys()].sort().map((date) => ({ date, words: totalsByDate.get(date) ?? 0 }));
}
