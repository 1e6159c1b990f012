/*
 * Exercises the whole statistics synchronisation, from the account's database through the real
 * client to a local backend and back as a report. Before each test an account is signed in by
 * email, made current in the SQL manager and seeded with two books and one chapter; afterwards the
 * log sink and the harness are taken down. Most tests read the report through its provider and
 * then check its figures, its failure or the backend's count of requests. A second repository,
 * built by hand, covers sign-outs in the middle of a run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { aiChatControl } from "../../../../local-backend/families/ai-chat";
import { statisticsControl } from "../../../../local-backend/families/statistics";
import { StateError } from "../../../client/base";
import type { TavroAppLogRecord } from "../../../client/logging";
import { AppLogger } from "../../../core/logging";
import { LlmChatMessage } from "../../../engine";
import { type EngineScopeHarness, startEngineScope } from "../../taleworks/__fixtures__/engine-scope";
import { larkspireAiClientProvider } from "../../taleworks/data";
import { seedAccount } from "../__fixtures__/account-seed";
import type { StatisticsReport } from "../domain/statistics-models";
import {
  statisticsApiClientProvider,
  statisticsReportProvider,
  statisticsRepositoryProvider,
} from "../presentation/view-models/statistics-view-model";
import { TavroStatisticsApiClient } from "./statistics-api-client";
import { StatisticsLocalSnapshotBuilder } from "./statistics-local-snapshot-builder";
import { SyncedStatisticsRepository } from "./statistics-repository";

let h: EngineScopeHarness;
let records: TavroAppLogRecord[];
let accountId: string;

beforeEach(async () => {
  h = await startEngineScope();
  records = [];
  AppLogger.addSink((record) => {
    if (record.module === "statistics") records.push(record);
  });
  accountId = await h.signInByEmail("writer@example.com");
  await h.manager.useAccount(accountId);
  // Today's revision has 5 counted characters against 3 the day before, so the chapter gains 3
  // words yesterday and 2 today, while its total is 5; the space isn't counted. b2 has no chapters
  // and still counts as a work.
  await seedAccount(h.manager.db, {
    books: ["b1", "b2"],
    chapters: [{ book: "b1", id: 0, draft: "r2" }],
    revisions: [
      { id: "r1", book: "b1", chapter: 0, sequence: 1, text: "一二三", at: Date.now() - 86_400_000 },
      { id: "r2", book: "b1", chapter: 0, sequence: 2, text: "一二三 四五", at: Date.now() },
    ],
  });
});

afterEach(async () => {
  // The logger is shared between tests, so a sink left in place would go on pushing into the
  // `records` of later ones.
  AppLogger.clearSink();
  await h.close();
});

const control = () => statisticsControl(h.backend.ctx);
/**
 * Lets one timer turn pass before the records are inspected, leaving time for log records still on
 * their way to the sink.
 */
const sinks = () => new Promise((done) => setTimeout(done, 0));

/** The repository over the real client, with one step made to sign the writer out. */
function repositoryWith(options: { signOutAfter: "snapshot" | "upload" }) {
  const core = h.core!;
  const signOut = () => core.sessionController.clear();
  const builder = new StatisticsLocalSnapshotBuilder(h.manager);
  const api = new TavroStatisticsApiClient(core.client);
  // The account id is fixed at creation, while the second argument looks up the signed-in user
  // when called, so a sign-out in between leaves the two different.
  return new SyncedStatisticsRepository(
    accountId,
    () => core.sessionController.session?.user?.id,
    {
      async build(id) {
        const snapshot = await builder.build(id);
        if (options.signOutAfter === "snapshot") await signOut();
        return snapshot;
      },
    },
    {
      async submitSnapshot(snapshot) {
        await api.submitSnapshot(snapshot);
        // Comes after the awaited upload, so the backend has already counted it.
        if (options.signOutAfter === "upload") await signOut();
      },
      loadReport: () => api.loadReport(),
    },
  );
}

describe("statistics synchronisation over the stand-in", () => {
  it("uploads the snapshot, then reads the report built from it", async () => {
    const report = await h.scope.read(statisticsReportProvider);
    expect(control().latestSnapshot(accountId)).toMatchObject({
      accountId,
      totalWorks: 2,
      totalWords: 5,
      totalChapters: 1,
      activeWritingDays: 2,
    });
    expect(report.overview).toEqual({
      totalWorks: 2,
      totalWords: 5,
      totalChapters: 1,
      activeWritingDays: 2,
      totalTokens: 0,
    });
    // Only today's gain of 2, not the chapter's 5.
    expect(report.recentActivity.wordsToday).toBe(2);
    expect(report.days).toHaveLength(30);
    expect(report.days.at(-1)?.words).toBe(2);
    expect(control().requests(accountId)).toEqual({ snapshot: 1, report: 1 });
    await sinks();
    expect(records.map((record) => [record.message, record.context])).toEqual([
      ["Synchronize statistics report", undefined],
      ["Statistics report synchronized", { totalWorks: 2, totalChapters: 1, dailyPoints: 30 }],
    ]);
  });

  it("counts the tokens of the writer's model turns, day by day", async () => {
    // Each model turn now reports 1,500 tokens, so the two calls below make 3,000, all on today's
    // entry and none on the 29 before it.
    aiChatControl(h.backend.ctx).respond("chat_compaction", () => ({
      content: "ok",
      usage: { totalTokens: 1_500 },
    }));
    const ai = h.scope.read(larkspireAiClientProvider);
    const hello = [LlmChatMessage.create({ role: "user", content: "hello" })];
    await ai.complete(hello, "chat_compaction", 0.3);
    await ai.complete(hello, "chat_compaction", 0.3);
    const report = await h.scope.read(statisticsReportProvider);
    expect(report.overview.totalTokens).toBe(3_000);
    expect([report.recentActivity.tokensToday, report.recentActivity.tokensThisMonth]).toEqual([
      3_000, 3_000,
    ]);
    expect(report.days.map((day) => day.tokens)).toEqual([...Array(29).fill(0), 3_000]);
  });

  it("receives a malformed report in the client's wrapping, and logs the failure", async () => {
    control().scriptNextReport(accountId, {
      data: { overview: {}, recentActivity: {}, writingTrend: {}, summaryCard: {}, timezone: "UTC" },
    });
    // The scripted timezone is what the error names: the FormatException comes back wrapped by the
    // client as a NETWORK_ERROR, with its text kept in the message.
    await expect(h.scope.read(statisticsReportProvider)).rejects.toMatchObject({
      name: "TavroApiException",
      code: "NETWORK_ERROR",
      message: "Unexpected request failure: FormatException: Statistics timezone must be Asia/Shanghai.",
    });
    await sinks();
    expect(records.at(-1)).toMatchObject({
      level: 1000,
      message: "Statistics report synchronization failed",
    });
  });

  it("passes a backend failure on unchanged", async () => {
    control().scriptNextReport(accountId, { status: 503, code: "STATISTICS_UNAVAILABLE", message: "Later." });
    // Unlike a report that can't be read, an error the backend itself sends keeps its own code and
    // message.
    await expect(h.scope.read(statisticsReportProvider)).rejects.toMatchObject({
      code: "STATISTICS_UNAVAILABLE",
      message: "Later.",
    });
  });

  it.each([
    ["snapshot", { snapshot: 0, report: 0 }],
    ["upload", { snapshot: 1, report: 0 }],
  ] as const)("stops when the writer signs out after the %s", async (step, requests) => {
    await expect(repositoryWith({ signOutAfter: step }).loadReport()).rejects.toMatchObject({
      constructor: StateError,
      message: "Statistics synchronization account changed.",
    });
    // The counts show where the run stopped: after the snapshot nothing was sent, after the upload
    // one snapshot but no report request.
    expect(control().requests(accountId)).toEqual(requests);
  });

  it("signed out, fails without sending anything", async () => {
    await h.core!.sessionController.clear();
    await expect(h.scope.read(statisticsReportProvider)).rejects.toMatchObject({
      constructor: StateError,
      message: "Statistics require an authenticated account.",
    });
    // Reading the repository provider throws at once, whereas the report provider above rejects
    // its promise.
    expect(() => h.scope.read(statisticsRepositoryProvider)).toThrow(
      "Statistics require an authenticated account.",
    );
    expect(control().requests(accountId)).toEqual({ snapshot: 0, report: 0 });
  });

  it("keeps the report through a token refresh, and synchronises again for another account", async () => {
    const seen: Promise<StatisticsReport>[] = [];
    // Each new value of the provider adds a promise to `seen`, the first one immediately, so its
    // length tells how often the provider started over.
    const stop = h.scope.listen(statisticsReportProvider, (_, next) => seen.push(next), {
      fireImmediately: true,
    });
    await seen[0];
    const session = h.core!.sessionController.session!;
    // The user stays the same and only the session's tokens are saved anew, which must not start
    // another run.
    await h.core!.sessionController.saveAuthSession({
      accessToken: `${session.accessToken}-refreshed`,
      refreshToken: session.refreshToken ?? null,
      lifetimeSeconds: 3600,
      accountRegion: "cn",
      user: session.user,
    });
    expect(seen).toHaveLength(1);
    expect(control().requests(accountId)).toEqual({ snapshot: 1, report: 1 });

    const other = await h.signInByEmail("other@example.com");
    expect(seen).toHaveLength(2);
    const report = await seen[1]!;
    expect(report.overview.totalWorks).toBe(0);
    expect(control().requests(other)).toEqual({ snapshot: 1, report: 1 });
    stop();
  });

  it("drops the report once nobody watches it", async () => {
    const stop = h.scope.listen(statisticsReportProvider, () => {});
    // Read while a listener holds the provider, so it shares the listener's run and adds no
    // requests.
    const first = h.scope.read(statisticsReportProvider);
    await first;
    stop();
    // Gives the provider time to be dropped after its last listener left; the next read then
    // synchronises again, making 2 of each request.
    await new Promise((done) => setTimeout(done, 5));
    await h.scope.read(statisticsReportProvider);
    expect(control().requests(accountId)).toEqual({ snapshot: 2, report: 2 });
  });
});

describe("statisticsApiClientProvider", () => {
  it("needs a core object", async () => {
    // A second harness beside the one from beforeEach; afterEach doesn't know it, hence the close
    // in `finally`.
    const bare = await startEngineScope({ withCore: false });
    try {
      expect(() => bare.scope.read(statisticsApiClientProvider)).toThrow(
        expect.objectContaining({ constructor: StateError, message: "TavroCore is not initialized." }),
      );
    } finally {
      await bare.close();
    }
  });
});
