/*
 * Checks the report and like routes over HTTP against a backend started anew before each test.
 * Requests go through post with the bearer of a session issued in beforeEach, and the outcome is
 * read in process through aiOutputControl or over the control routes. The tests share one user id
 * and expect its lists to start empty, so they rely on that restart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../server";
import { aiOutputControl } from "./ai-output";
import { authControl } from "./auth";

let backend: RunningBackend;
let token: string;
const userId = "u_reports";

beforeEach(async () => {
  backend = await startBackend({ testControl: true });
  // Issuing the session also inserts the user row. The region test needs it, as setting a region
  // is an UPDATE that changes nothing for an unknown user.
  token = authControl(backend.ctx).issueSession({ userId }).accessToken;
});
afterEach(() => backend.close());

/**
 * The default bearer is read at call time, so it is the current test's token. Passing null, unlike
 * undefined, bypasses the default and sends no authorization header.
 */
const post = async (path: string, body: unknown, bearer: string | null = token) => {
  const reply = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
};

const REPORTS = "/api/v1/larkspire/ai-output-reports";
const REACTIONS = "/api/v1/larkspire/ai-output-reactions";
/**
 * A body that passes the checks until a test overrides a field. JSON.stringify drops an undefined
 * override, so that key is absent from the request.
 */
const report = (fields: Record<string, unknown> = {}) => ({
  submissionId: "ai_report_1",
  targetType: "chat_message",
  targetId: "m1",
  scene: "write",
  category: "other",
  reportedContent: "text",
  contentHash: `sha256:${"a".repeat(64)}`,
  clientRegion: "CN",
  effectiveRegion: "CN",
  platform: "android",
  ...fields,
});
/**
 * Only the prefix of a like's hash is checked: sha256:abc passes here but a report needs 64 hex
 * digits after it.
 */
const like = (fields: Record<string, unknown> = {}) => ({
  submissionId: "ai_reaction_1",
  targetType: "chapter_revision",
  targetId: "rev_1",
  reaction: "like",
  chapterId: 3,
  chapterRevisionId: "rev_1",
  contentHash: "sha256:abc",
  effectiveRegion: "GLOBAL",
  ...fields,
});

describe("the AI output stand-in", () => {
  it("keeps a report once per submissionId and answers a resend as accepted", async () => {
    expect((await post(REPORTS, report())).status).toBe(200);
    // Same submissionId, other text: reports keeps the first body, while reportPosts records both.
    expect((await post(REPORTS, report({ reportedContent: "again" }))).body["code"]).toBe("OK");
    const control = aiOutputControl(backend.ctx);
    expect(control.reports(userId).map((r) => r.body["reportedContent"])).toEqual(["text"]);
    expect(control.reportPosts(userId)).toHaveLength(2);
    expect(control.reports("u_other")).toEqual([]);
  });

  it.each([
    ["a missing submissionId", report({ submissionId: undefined })],
    ["an unknown category", report({ category: "rude" })],
    ["a hash without its prefix", report({ contentHash: "a".repeat(64) })],
    ["a chapter id as text", report({ chapterId: "3" })],
    ["a chapter report without its revision", report({ targetType: "chapter_revision", chapterId: 3 })],
    ["a description that is not text", report({ description: 4 })],
    ["an unknown region", report({ effectiveRegion: "EU" })],
  ])("refuses %s", async (_name, body) => {
    const reply = await post(REPORTS, body);
    expect([reply.status, reply.body["code"]]).toEqual([400, "INVALID_ARGUMENT"]);
    expect(aiOutputControl(backend.ctx).reports(userId)).toEqual([]);
  });

  it("needs a bearer for both routes and checks likes", async () => {
    // The bearer is checked before the body, so even a valid body gets 401.
    expect((await post(REPORTS, report(), null)).status).toBe(401);
    expect((await post(REACTIONS, like(), null)).status).toBe(401);
    expect((await post(REACTIONS, like({ reaction: "love" }))).status).toBe(400);
    expect((await post(REACTIONS, like({ contentHash: "abc" }))).status).toBe(400);
    expect((await post(REACTIONS, like())).status).toBe(200);
    // A single entry also shows that the refused likes above stored nothing.
    expect(
      aiOutputControl(backend.ctx)
        .reactions(userId)
        .map((r) => r.keys),
    ).toEqual([Object.keys(like())]);
  });

  it("sets one user's region over the control routes and reads the account's reports", async () => {
    const region = await fetch(`${backend.url}/__control/ai-output/${userId}/region`, {
      method: "POST",
      body: JSON.stringify({ region: "GLOBAL" }),
    });
    expect(region.status).toBe(204);
    expect(authControl(backend.ctx).issueSession({ userId }).accountRegion).toBe("GLOBAL");
    // No region was set for this user, so the backend-wide default applies.
    expect(authControl(backend.ctx).issueSession({ userId: "u_else" }).accountRegion).toBe("CN");
    await post(REPORTS, report());
    const read = await fetch(`${backend.url}/__control/ai-output/${userId}`);
    const json = (await read.json()) as { reports: Record<string, unknown>[] };
    expect(json.reports.map((r) => r["submissionId"])).toEqual(["ai_report_1"]);
  });
});
