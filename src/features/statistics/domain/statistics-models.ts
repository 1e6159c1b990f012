/** One calendar day of UTC+8 with the characters added on it. */
export interface StatisticsSnapshotDay {
  /** "YYYY-MM-DD". */
  readonly date: string;
  readonly words: number;
}

/** What the client knows of the account's writing, sent before every report request. */
export interface StatisticsLocalSnapshot {
  readonly accountId: string;
  readonly totalWorks: number;
  readonly totalWords: number;
  readonly totalChapters: number;
  /** Every day with growth, also those beyond the 400 that `daily` keeps. */
  readonly activeWritingDays: number;
  /** Days with growth, oldest first, at most 400. */
  readonly daily: readonly StatisticsSnapshotDay[];
}

/** The body of the snapshot upload; the backend reads the keys in this order. */
export function statisticsLocalSnapshotToJson(snapshot: StatisticsLocalSnapshot): Record<string, unknown> {
  return {
    accountId: snapshot.accountId,
    totalWorks: snapshot.totalWorks,
    totalWords: snapshot.totalWords,
    totalChapters: snapshot.totalChapters,
    activeWritingDays: snapshot.activeWritingDays,
    daily: snapshot.daily.map((day) => ({ date: day.date, words: day.words, active: day.words >= 1 })),
  };
}

export interface StatisticsOverview {
  readonly totalWorks: number;
  readonly totalWords: number;
  readonly totalChapters: number;
  readonly activeWritingDays: number;
  readonly totalTokens: number;
}

export interface StatisticsRecentActivity {
  readonly wordsToday: number;
  readonly wordsThisMonth: number;
  readonly tokensToday: number;
  readonly tokensThisMonth: number;
  readonly activeWritingDaysLast30Days: number;
}

export interface StatisticsDailyPoint {
  /** Local midnight of the day the backend named. */
  readonly date: Date;
  readonly words: number;
  readonly tokens: number;
}

/** The backend's report; `days` keeps the backend's order. */
export interface StatisticsReport {
  readonly overview: StatisticsOverview;
  readonly recentActivity: StatisticsRecentActivity;
  readonly days: readonly StatisticsDailyPoint[];
}
