/*
 * Runs the snapshot builder against real SQLite files, in a fresh temporary directory per test,
 * and checks the totals and the words per day it derives from chapters and revisions. Most cases
 * seed an account through a shared helper and build its snapshot at once; the later ones set the
 * manager up by hand to provoke a wrong account, a refused id or a failing query. The day key and
 * the 400-day limit are also tested on their own, without seeding.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../../../client/base";
import type { SQLManager } from "../../../core/db";
import { type AccountSeed, seedAccount, temporaryManager } from "../__fixtures__/account-seed";
import { statisticsLocalSnapshotToJson } from "../domain/statistics-models";
import {
  limitStatisticsSnapshotDays,
  StatisticsLocalSnapshotBuilder,
  statisticsDateKey,
} from "./statistics-local-snapshot-builder";

let env: Awaited<ReturnType<typeof temporaryManager>>;
beforeEach(async () => {
  env = await temporaryManager();
});
afterEach(() => env.close());

/**
 * The switch has to come before the seeding, because `env.manager.db` is the database of whichever
 * account is current; the builder then switches to the same account again by itself.
 */
async function buildFor(seed: AccountSeed, accountId = "writer") {
  // biome-ignore lint/correctness/useHookAtTopLevel: the SQL manager's account switch, not a React hook
  await env.manager.useAccount(accountId);
  await seedAccount(env.manager.db, seed);
  return new StatisticsLocalSnapshotBuilder(env.manager).build(accountId);
}

const DAY_MS = 86_400_000;
const rev = (id: string, chapter: number, sequence: number, text: string, at: string, book = "b1") => ({
  id,
  book,
  chapter,
  sequence,
  text,
  at,
});

describe("StatisticsLocalSnapshotBuilder.build", () => {
  it.each<{
    name: string;
    seed: AccountSeed;
    /**
     * In order: works, words, chapters with text, active days. Words and chapters come from the
     * current revision of each chapter (the draft, else the accepted one), the days from the whole
     * revision history, so the two can differ: a blank draft over 16 accepted characters adds 0
     * words here yet leaves 16 in its day.
     */
    totals: [number, number, number, number];
    /**
     * Date and words gained, oldest first. For lengths 100, 80 and 150 the gains are 100, nothing
     * and 70, since the comparison is with the revision directly before, not with the longest so
     * far; another chapter's 5 on the last day makes 75.
     */
    daily: [string, number][];
  }>([
    { name: "an empty account", seed: {}, totals: [0, 0, 0, 0], daily: [] },
    {
      name: "a chapter without a draft counts its accepted text; whitespace-only text counts nowhere",
      seed: {
        books: ["b1", "b2"],
        chapters: [
          { book: "b1", id: 0, draft: null, accepted: "r1" },
          { book: "b1", id: 1, draft: "r2", accepted: "r3" },
        ],
        revisions: [
          rev("r1", 0, 1, "abc", "2024-03-01T00:00:00Z"),
          rev("r3", 1, 1, "long accepted text", "2024-03-01T00:00:00Z"),
          rev("r2", 1, 2, " \t\n\u3000", "2024-03-01T00:00:00Z"),
        ],
      },
      totals: [2, 3, 1, 1],
      daily: [["2024-03-01", 19]],
    },
    {
      name: "a chapter with no current revision, a missing one, or another chapter's counts nowhere",
      seed: {
        books: ["b1"],
        chapters: [
          { book: "b1", id: 0 },
          { book: "b1", id: 1, draft: "gone" },
          { book: "b1", id: 2, accepted: "r0" },
        ],
        revisions: [rev("r0", 0, 1, "twelve chars", "2024-03-01T00:00:00Z")],
      },
      totals: [1, 0, 0, 1],
      daily: [["2024-03-01", 11]],
    },
    {
      name: "each revision counts what it adds over the one before; shortening subtracts nothing",
      seed: {
        books: ["b1"],
        chapters: [
          { book: "b1", id: 0, draft: "c" },
          { book: "b1", id: 1, draft: "d" },
        ],
        revisions: [
          rev("a", 0, 1, "x".repeat(100), "2024-03-01T02:00:00Z"),
          rev("b", 0, 2, "x".repeat(80), "2024-03-02T02:00:00Z"),
          rev("c", 0, 3, "x".repeat(150), "2024-03-03T02:00:00Z"),
          rev("d", 1, 1, "y".repeat(5), "2024-03-03T03:00:00Z"),
        ],
      },
      totals: [1, 155, 2, 2],
      daily: [
        ["2024-03-01", 100],
        ["2024-03-03", 75],
      ],
    },
    {
      name: "revisions are compared in sequence order, whatever order they were stored in",
      seed: {
        books: ["b1"],
        chapters: [{ book: "b1", id: 0, draft: "late" }],
        revisions: [
          rev("late", 0, 2, "x".repeat(30), "2024-03-02T02:00:00Z"),
          rev("early", 0, 1, "x".repeat(10), "2024-03-01T02:00:00Z"),
        ],
      },
      totals: [1, 30, 1, 2],
      daily: [
        ["2024-03-01", 10],
        ["2024-03-02", 20],
      ],
    },
    {
      name: "the same chapter id in two books is two chapters",
      seed: {
        books: ["b1", "b2"],
        revisions: [
          rev("a", 7, 1, "x".repeat(10), "2024-03-01T02:00:00Z", "b1"),
          rev("b", 7, 1, "x".repeat(4), "2024-03-01T02:00:00Z", "b2"),
        ],
      },
      totals: [2, 0, 0, 1],
      daily: [["2024-03-01", 14]],
    },
    {
      name: "16:00 UTC is the next day in UTC+8; 15:59:59.999 is still the UTC date",
      seed: {
        books: ["b1"],
        revisions: [
          rev("a", 0, 1, "ab", "2024-03-07T15:59:59.999Z"),
          rev("b", 1, 1, "abc", "2024-03-07T16:00:00.000Z"),
        ],
      },
      totals: [1, 0, 0, 2],
      daily: [
        ["2024-03-07", 2],
        ["2024-03-08", 3],
      ],
    },
    {
      name: "white space is never counted; a character beyond the BMP counts 2",
      seed: {
        books: ["b1"],
        chapters: [{ book: "b1", id: 0, draft: "a" }],
        revisions: [rev("a", 0, 1, " 第\t一\n章\r\n\u3000\u{20000}\u00a0", "2024-03-01T00:00:00Z")],
      },
      totals: [1, 5, 1, 1],
      daily: [["2024-03-01", 5]],
    },
  ])("$name", async ({ seed, totals, daily }) => {
    const snapshot = await buildFor(seed);
    expect([
      snapshot.totalWorks,
      snapshot.totalWords,
      snapshot.totalChapters,
      snapshot.activeWritingDays,
    ]).toEqual(totals);
    expect(snapshot.daily.map((day) => [day.date, day.words])).toEqual(daily);
    expect(snapshot.accountId).toBe("writer");
  });

  it("sends the latest 400 days and counts all 401", async () => {
    // 04:00 UTC is noon in UTC+8, so adding whole days gives 401 different dates with none near
    // midnight.
    const start = Date.parse("2023-01-01T04:00:00Z");
    // Each text is one character longer than the last, so every day gains exactly 1 word; a day
    // without a gain would be missing from the list.
    const snapshot = await buildFor({
      books: ["b1"],
      revisions: Array.from({ length: 401 }, (_, i) => ({
        id: `r${i}`,
        book: "b1",
        chapter: 0,
        sequence: i,
        text: "x".repeat(i + 1),
        at: start + i * DAY_MS,
      })),
    });
    // The active days are counted before the list is cut to 400, which drops only the oldest,
    // 2023-01-01.
    expect(snapshot.activeWritingDays).toBe(401);
    expect(snapshot.daily).toHaveLength(400);
    expect(snapshot.daily[0]).toEqual({ date: "2023-01-02", words: 1 });
    expect(snapshot.daily.at(-1)?.date).toBe("2024-02-05");
  });

  it("writes the JSON keys in order, with every listed day active", async () => {
    const snapshot = await buildFor({
      books: ["b1"],
      chapters: [{ book: "b1", id: 0, draft: "a" }],
      revisions: [rev("a", 0, 1, "hello", "2024-03-01T00:00:00Z")],
    });
    const json = statisticsLocalSnapshotToJson(snapshot);
    // Compared as a string because toEqual would accept the keys in any order.
    expect(JSON.stringify(json)).toBe(
      '{"accountId":"writer","totalWorks":1,"totalWords":5,"totalChapters":1,"activeWritingDays":1,' +
        '"daily":[{"date":"2024-03-01","words":5,"active":true}]}',
    );
    // A second account in the same directory starts empty, and its list must be written as []
    // rather than left out.
    expect(JSON.stringify(statisticsLocalSnapshotToJson(await buildFor({}, "empty")))).toContain(
      '"daily":[]',
    );
  });

  it("fails before any query when another switch came between", async () => {
    const real = env.manager;
    // The turn passes to a switch queued right behind ours before the builder looks at the scope.
    const racing: Pick<SQLManager, "useAccount" | "accountId" | "db"> = {
      // Resolves only after the second switch is done, so the builder resumes to find the manager
      // on another account.
      async useAccount(id) {
        await real.useAccount(id);
        await real.useAccount("intruder");
      },
      // A getter, so the builder sees the account current when it asks and not the one from when
      // this object was made.
      get accountId() {
        return real.accountId;
      },
      get db() {
        return real.db;
      },
    };
    await expect(new StatisticsLocalSnapshotBuilder(racing).build("writer")).rejects.toMatchObject({
      constructor: StateError,
      message: "Statistics database account scope mismatch.",
    });
    // The intruder's file opens at its first statement: it was never queried.
    expect(real.accountId).toBe("intruder");
    expect(existsSync(join(env.documents, "accounts", "intruder.sqlite"))).toBe(false);
  });

  it("passes on the SQL manager's refusal of an account id", async () => {
    // The builder checks no id itself; the refusal comes from its first step, the account switch,
    // and passes through.
    await expect(new StatisticsLocalSnapshotBuilder(env.manager).build("../x")).rejects.toMatchObject({
      constructor: ArgumentError,
      message: "Invalid account id.",
    });
  });

  it("lets a failing query reach the caller unchanged", async () => {
    await env.manager.useAccount("writer");
    // The builder's later switch to the same account finds the table still gone, and counting
    // books is its first query.
    await env.manager.db.executor.execute("DROP TABLE books");
    await expect(new StatisticsLocalSnapshotBuilder(env.manager).build("writer")).rejects.toMatchObject({
      name: "SqlError",
      message: expect.stringContaining("no such table: books"),
    });
  });
});

describe("statisticsDateKey and limitStatisticsSnapshotDays", () => {
  // Midnight in UTC+8 is 16:00 UTC: the last millisecond before it keeps the UTC date, while the
  // instant itself moves on a day, also across a year's end and into 29 February.
  it.each([
    ["2024-03-06T16:00:00.000Z", "2024-03-07"],
    ["2024-12-31T15:59:59.999Z", "2024-12-31"],
    ["2024-12-31T16:00:00.000Z", "2025-01-01"],
    ["2024-02-28T16:00:00.000Z", "2024-02-29"],
  ])("%s is %s", (instant, key) => {
    expect(statisticsDateKey(new Date(instant))).toBe(key);
    expect(statisticsDateKey(Date.parse(instant))).toBe(key);
  });

  it("keeps the last 400 entries", () => {
    const days = Array.from({ length: 402 }, (_, i) => ({ date: String(i), words: 1 }));
    expect(limitStatisticsSnapshotDays(days).map((day) => day.date)).toEqual(
      days.slice(2).map((d) => d.date),
    );
    // 3 - 400 is below zero and is raised to 0, so a short list is kept whole.
    expect(limitStatisticsSnapshotDays(days.slice(0, 3))).toHaveLength(3);
  });
});
