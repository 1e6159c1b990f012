/*
 * Exercises the statistics routes over real HTTP, with a new backend and a newly signed-in account
 * for each test. Snapshots go in through the client route, and results are read back through the
 * report route, the control routes or, in process, the backend's context.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../server";
import { authControl } from "./auth";
import { buildStatisticsReport, statisticsControl } from "./statistics";

let backend: RunningBackend;
let token: string;
const userId = "u_stats";

beforeEach(async () => {
  // The control routes used by the scripted-report test need this option.
  backend = await startBackend({ testControl: true });
  token = authControl(backend.ctx).issueSession({ userId }).accessToken;
});
afterEach(() => backend.close());

const call = async (method: string, path: string, body?: unknown) => {
  const reply = await fetch(`${backend.url}${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  // A 204 has no text, and JSON.parse would throw on an empty string.
  return {
    status: reply.status,
    body: text === "" ? undefined : (JSON.parse(text) as Record<string, unknown>),
  };
};

/**
 * A valid snapshot by default; each refusal case overrides one field to break one rule.
 */
const snapshot = (fields: Record<string, unknown> = {}) => ({
  accountId: userId,
  totalWorks: 1,
  totalWords: 12,
  totalChapters: 1,
  activeWritingDays: 1,
  daily: [{ date: "2024-03-01", words: 12, active: true }],
  ...fields,
});

describe("the statistics stand-in", () => {
  it.each([
    ["another account's snapshot", snapshot({ accountId: "u_other" })],
    ["a negative count", snapshot({ totalWords: -1 })],
    ["a fraction", snapshot({ totalChapters: 1.5 })],
    ["daily that is not a list", snapshot({ daily: {} })],
    ["a day without active", snapshot({ daily: [{ date: "2024-03-01", words: 1 }] })],
    ["a day with a short date", snapshot({ daily: [{ date: "2024-3-1", words: 1, active: true }] })],
  ])("refuses %s and keeps the stored snapshot", async (_, body) => {
    // Stores 12 words first, so the last check can tell that the refused body did not replace
    // them.
    await call("POST", "/api/v1/larkspire/statistics/snapshot", snapshot());
    const reply = await call("POST", "/api/v1/larkspire/statistics/snapshot", body);
    expect([reply.status, reply.body?.["code"]]).toEqual([400, "INVALID_ARGUMENT"]);
    expect(statisticsControl(backend.ctx).latestSnapshot(userId)?.totalWords).toBe(12);
  });

  it("builds the last 30 UTC+8 days, today last, days without growth included", () => {
    // 16:30 plus 8 hours is 00:30 the next day, so a report using UTC dates would end on 31 March
    // and fail.
    const now = Date.parse("2024-03-31T16:30:00Z"); // 1 April in UTC+8
    const report = buildStatisticsReport(backend.ctx, "nobody", now);
    expect(report.writingTrend.days).toHaveLength(30);
    // The first entry lies 29 days before 1 April, which is 3 March. This account has no snapshot,
    // so its counts are zero.
    expect(report.writingTrend.days[0]).toEqual({ date: "2024-03-03", words: 0, tokens: 0 });
    expect(report.writingTrend.days.at(-1)?.date).toBe("2024-04-01");
  });

  it("answers the scripted next report over the control routes, then builds again, and counts requests", async () => {
    await call("POST", "/api/v1/larkspire/statistics/snapshot", snapshot());
    // The list queues two scripts; each report request uses up one, and the third finds none and
    // is built.
    const scripted = await call("POST", `/__control/statistics/${userId}/next-report`, [
      { data: ["not", "a", "report"] },
      { status: 503, code: "BUSY", message: "Busy." },
    ]);
    expect(scripted.status).toBe(204);
    expect((await call("GET", "/api/v1/larkspire/statistics")).body?.["data"]).toEqual([
      "not",
      "a",
      "report",
    ]);
    const failed = await call("GET", "/api/v1/larkspire/statistics");
    expect([failed.status, failed.body?.["code"]]).toEqual([503, "BUSY"]);
    const built = await call("GET", "/api/v1/larkspire/statistics");
    expect(built.body?.["data"]).toMatchObject({ timezone: "Asia/Shanghai", overview: { totalWords: 12 } });
    // All three report requests count, the scripted failure included, because the counter rises
    // before a script is taken.
    expect((await call("GET", `/__control/statistics/${userId}`)).body).toEqual({
      requests: { snapshot: 1, report: 3 },
      snapshot: snapshot(),
    });
  });

  it("answers only a signed-in user", async () => {
    // Uses fetch directly because the call helper sends the bearer token every time.
    const reply = await fetch(`${backend.url}/api/v1/larkspire/statistics`);
    expect(reply.status).toBe(401);
  });
});
