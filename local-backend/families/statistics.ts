import type { BackendApp, BackendContext } from "../context";
import { fail, ok, readJson } from "../envelope";
import { CONTROL_PREFIX } from "../test-control";
import { aiChatControl } from "./ai-chat";
import { requireUser } from "./auth";

/**
 * Writing statistics: the client posts a snapshot of its local writing before every report
 * request, and the report is built from the account's latest snapshot plus the tokens the chat
 * family counted. Days are calendar days of UTC+8; the trend holds the last 30 days, today
 * included, days without growth too.
 *
 * Tests script an account's next report (a reply, malformed ones included, a failure or a
 * delay) and read how many requests it made, in process or under "/__control/statistics".
 */

export interface StatisticsSnapshotDayJson {
  readonly date: string;
  readonly words: number;
  readonly active: boolean;
}

export interface StatisticsSnapshotJson {
  readonly accountId: string;
  readonly totalWorks: number;
  readonly totalWords: number;
  readonly totalChapters: number;
  readonly activeWritingDays: number;
  readonly daily: readonly StatisticsSnapshotDayJson[];
}

/** What the next report request of an account gets instead of the built report. */
export interface StatisticsReportScript {
  /** The reply's data as it stands. */
  readonly data?: unknown;
  /** A failure: this HTTP status with the code and message. */
  readonly status?: number;
  readonly code?: string;
  readonly message?: string;
  /** Wait this long before answering (with or without a script of its own). */
  readonly delayMs?: number;
}

/** The request counts and scripts of tests; the snapshot itself is kept in the state file. */
interface AccountStatistics {
  snapshotRequests: number;
  reportRequests: number;
  scripts: StatisticsReportScript[];
}

const UTC_PLUS_8_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;
const TREND_DAYS = 30;
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const COUNT_KEYS = ["totalWorks", "totalWords", "totalChapters", "activeWritingDays"] as const;

function accounts(ctx: BackendContext): Map<string, AccountStatistics> {
  return ctx.state("statistics", () => new Map<string, AccountStatistics>());
}

function accountOf(ctx: BackendContext, userId: string): AccountStatistics {
  const all = accounts(ctx);
  let account = all.get(userId);
  if (account === undefined) {
    account = { snapshotRequests: 0, reportRequests: 0, scripts: [] };
    all.set(userId, account);
  }
  return account;
}

function snapshotSql(ctx: BackendContext) {
  return ctx.state("statistics.sql", () => ({
    read: ctx.db.prepare<[string], { snapshot: string }>(
      "SELECT snapshot FROM statistics_snapshots WHERE user_id = ?",
    ),
    write: ctx.db.prepare<[string, string]>(
      "INSERT OR REPLACE INTO statistics_snapshots (user_id, snapshot) VALUES (?, ?)",
    ),
  }));
}

function latestSnapshotOf(ctx: BackendContext, userId: string): StatisticsSnapshotJson | undefined {
  const row = snapshotSql(ctx).read.get(userId);
  return row === undefined ? undefined : (JSON.parse(row.snapshot) as StatisticsSnapshotJson);
}

/** The UTC+8 calendar date of an instant. */
export function standInDateKey(ms: number): string {
  return new Date(ms + UTC_PLUS_8_MS).toISOString().slice(0, 10);
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The snapshot, or why it is refused. */
function readSnapshot(body: unknown, userId: string): StatisticsSnapshotJson | string {
  if (!isRecord(body)) return "The snapshot must be a JSON object.";
  if (body["accountId"] !== userId) return "accountId must be the signed-in account.";
  for (const key of COUNT_KEYS) if (!isCount(body[key])) return `${key} must be a non-negative integer.`;
  const daily = body["daily"];
  if (!Array.isArray(daily)) return "daily must be a list.";
  const days: StatisticsSnapshotDayJson[] = [];
  for (const day of daily) {
    if (!isRecord(day) || typeof day["date"] !== "string" || !DATE_KEY.test(day["date"])) {
      return "Every daily entry needs a date in YYYY-MM-DD.";
    }
    if (!isCount(day["words"]) || typeof day["active"] !== "boolean") {
      return "Every daily entry needs words and active.";
    }
    days.push({ date: day["date"], words: day["words"], active: day["active"] });
  }
  return {
    accountId: userId,
    totalWorks: body["totalWorks"] as number,
    totalWords: body["totalWords"] as number,
    totalChapters: body["totalChapters"] as number,
    activeWritingDays: body["activeWritingDays"] as number,
    daily: days,
  };
}

function tokensByDate(ctx: BackendContext, userId: string): Map<string, number> {
  const byDate = new Map<string, number>();
  for (const use of aiChatControl(ctx).tokenUsage) {
    if (use.userId !== userId) continue;
    const date = standInDateKey(use.atMs);
    byDate.set(date, (byDate.get(date) ?? 0) + use.tokens);
  }
  return byDate;
}

/** The strict report the real backend gives, from the latest snapshot. */
export function buildStatisticsReport(ctx: BackendContext, userId: string, nowMs = Date.now()) {
  const snapshot = latestSnapshotOf(ctx, userId);
  const words = new Map((snapshot?.daily ?? []).map((day) => [day.date, day.words]));
  const tokens = tokensByDate(ctx, userId);
  const today = standInDateKey(nowMs);
  const month = today.slice(0, 7);
  const sumWhere = (values: Map<string, number>, test: (date: string) => boolean) =>
    [...values].reduce((total, [date, value]) => (test(date) ? total + value : total), 0);
  const days = Array.from({ length: TREND_DAYS }, (_, i) => {
    const date = standInDateKey(nowMs - (TREND_DAYS - 1 - i) * DAY_MS);
    return { date, words: words.get(date) ?? 0, tokens: tokens.get(date) ?? 0 };
  });
  return {
    timezone: "Asia/Shanghai",
    generatedAt: new Date(nowMs).toISOString(),
    overview: {
      totalWorks: snapshot?.totalWorks ?? 0,
      totalWords: snapshot?.totalWords ?? 0,
      totalChapters: snapshot?.totalChapters ?? 0,
      activeWritingDays: snapshot?.activeWritingDays ?? 0,
    },
    recentActivity: {
      wordsToday: words.get(today) ?? 0,
      wordsThisMonth: sumWhere(words, (date) => date.startsWith(month)),
      tokensToday: tokens.get(today) ?? 0,
      tokensThisMonth: sumWhere(tokens, (date) => date.startsWith(month)),
      activeWritingDaysLast30Days: days.filter((day) => day.words > 0).length,
    },
    writingTrend: { days },
    summaryCard: { totalTokens: sumWhere(tokens, () => true) },
  };
}

/** What tests in this process may script and read. */
export function statisticsControl(ctx: BackendContext) {
  return {
    /** The account's next report requests get these, in turn, instead of the built report. */
    scriptNextReport(userId: string, ...scripts: StatisticsReportScript[]): void {
      accountOf(ctx, userId).scripts.push(...scripts);
    },
    requests(userId: string): { snapshot: number; report: number } {
      const account = accountOf(ctx, userId);
      return { snapshot: account.snapshotRequests, report: account.reportRequests };
    },
    latestSnapshot(userId: string): StatisticsSnapshotJson | undefined {
      return latestSnapshotOf(ctx, userId);
    },
  };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function register(app: BackendApp, ctx: BackendContext): void {
  app.post(ctx.appPath("statistics/snapshot"), async (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    const account = accountOf(ctx, user.id);
    account.snapshotRequests++;
    const snapshot = readSnapshot(await readJson(c), user.id);
    if (typeof snapshot === "string") return fail(c, ctx, 400, "INVALID_ARGUMENT", snapshot);
    snapshotSql(ctx).write.run(user.id, JSON.stringify(snapshot));
    return ok(c, ctx, { accepted: true });
  });

  app.get(ctx.appPath("statistics"), async (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    const account = accountOf(ctx, user.id);
    account.reportRequests++;
    const script = account.scripts.shift();
    if (script?.delayMs !== undefined && script.delayMs > 0) await sleep(script.delayMs);
    if (script?.status !== undefined) {
      return fail(
        c,
        ctx,
        script.status as 400,
        script.code ?? "FAULT_INJECTED",
        script.message ?? "Scripted failure.",
      );
    }
    if (script !== undefined && "data" in script) return ok(c, ctx, script.data);
    return ok(c, ctx, buildStatisticsReport(ctx, user.id));
  });
}

/** The same control for browser tests, which run in other processes. */
export function registerControl(app: BackendApp, ctx: BackendContext): void {
  const control = statisticsControl(ctx);
  app.post(`${CONTROL_PREFIX}/statistics/:userId/next-report`, async (c) => {
    const body = await readJson(c);
    const scripts = Array.isArray(body) ? body : [body];
    if (!scripts.every(isRecord)) return c.json({ error: "A report script must be a JSON object." }, 400);
    control.scriptNextReport(c.req.param("userId"), ...(scripts as StatisticsReportScript[]));
    return c.body(null, 204);
  });
  app.get(`${CONTROL_PREFIX}/statistics/:userId`, (c) => {
    const userId = c.req.param("userId");
    return c.json({ requests: control.requests(userId), snapshot: control.latestSnapshot(userId) ?? null });
  });
}
