/*
 * Runs the report view model end to end against a local backend and a per-account SQL database,
 * through a scope built afresh for each test. A report is written to the outbox, hidden in the
 * studio state and then flushed, so the tests compare three records: what the backend received
 * (`env.control`), what the outbox holds (`outboxRows`) and what was hidden (`env.blocked`).
 * Seeding has to follow `env.signIn`, because that call opens the account's database. Delivery
 * failures come from a fault that cuts the report request until it is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authControl } from "../../../../local-backend/families/auth";
import { StateError } from "../../../client/base";
import { tavroAuthPayloadFromJson } from "../../../client/network";
import { WritingChatMessage, WritingSession } from "../../writing/data";
import { outboxRows, seedReportedTurn, seedRevision } from "../__fixtures__/report-chat-seed";
import { type ReportScope, startReportScope } from "../__fixtures__/report-scope";
import { REPORTING_ONLY_IN_CN } from "./ai-output-report-view-model";

const REPORTS_PATH = "/api/v1/larkspire/ai-output-reports";

let env: ReportScope;
beforeEach(async () => {
  env = await startReportScope();
});
// The arrow reads `env` at teardown; when this hook is registered, `beforeEach` has not assigned
// it yet.
afterEach(() => env.close());

/** An open chapter of book_1 whose chat shows the stored message and one after it. */
const writingSession = (messageId: string) =>
  new WritingSession({
    bookId: "book_1",
    chapterId: "4",
    chatSessionId: "chat",
    bookTitle: "Book",
    languageHint: "English",
    chapterLabel: "Chapter 04",
    chapterTitle: "Duel",
    chapterGoal: "g",
    storyDirection: "d",
    aiContextText: "x",
    mainLineBeatCount: 0,
    mainLineStatusLabel: "-",
    saveStatus: "savedLocally",
    deltaJson: "[]",
    isHistoryChapter: false,
    chatMessages: [
      new WritingChatMessage({ id: messageId, role: "assistant", text: "The reported answer." }),
      new WritingChatMessage({ id: "m_after", role: "assistant", text: "Still here." }),
    ],
  });

/**
 * `fields` is spread last, so a test can override any default, such as the scene.
 */
const reportMessage = (messageId: string, fields: Record<string, unknown> = {}) =>
  env.viewModel.reportChatMessage({
    category: "harmfulUnsafe",
    description: "",
    messageId,
    content: "The reported answer.",
    scene: "write",
    ...fields,
  });

describe("submitting reports", () => {
  it("sends one body per row with its keys in order, NULL columns left out and the chapter id as a number", async () => {
    const id = await env.signIn("bodies@example.test");
    const chat = await seedReportedTurn(env.manager.db);
    await seedRevision(env.manager.db, { id: "rev_5", chapterId: 5, text: "Chapter five." });

    // The padded description checks trimming: " why " must reach the backend as "why". The chapter
    // report below passes an empty one, and its body must have no `description` key at all.
    expect(await reportMessage(chat.assistantId, { description: " why " })).toBe("submitted");
    expect(
      await env.viewModel.reportChapterRevision({
        category: "rightsInfringement",
        chapterId: 5,
        chapterRevisionId: "rev_5",
        description: "",
      }),
    ).toBe("submitted");
    expect(env.viewModel.state).toBe("submitted");

    const [chatReport, chapterReport] = env.control.reports(id);
    // Array equality also checks position, so moving a key in the body fails here even when its
    // value is right.
    expect(chatReport?.keys).toEqual([
      "submissionId",
      "targetType",
      "targetId",
      "messageId",
      "sessionId",
      "chapterId",
      "scene",
      "category",
      "description",
      "reportedContent",
      "contentHash",
      "turnId",
      "providerRequestId",
      "modelKey",
      "clientRegion",
      "effectiveRegion",
      "platform",
    ]);
    // The chapter id must be the number 4; the string "4" would not match. The regions are wire
    // values: the view model holds "cn" and sends "CN".
    expect(chatReport?.body).toMatchObject({
      chapterId: 4,
      description: "why",
      reportedContent: "The reported answer.",
      clientRegion: "CN",
      effectiveRegion: "CN",
      platform: "android",
    });
    expect(chapterReport?.keys).toEqual([
      "submissionId",
      "targetType",
      "targetId",
      "chapterId",
      "chapterRevisionId",
      "scene",
      "category",
      "reportedContent",
      "contentHash",
      "clientRegion",
      "effectiveRegion",
      "platform",
    ]);
    // The caller passes neither text nor scene for a chapter. The text comes from the revision
    // seeded under `rev_5`, and the scene is filled in as "write".
    expect(chapterReport?.body).toMatchObject({
      chapterId: 5,
      reportedContent: "Chapter five.",
      scene: "write",
    });
    // Delivery clears the sealed text, so a submitted row keeps no copy of the reported content.
    const rows = await outboxRows(env.manager.db);
    expect(rows.map((row) => [row.status, row.encrypted_content_envelope])).toEqual([
      ["submitted", null],
      ["submitted", null],
    ]);
  });

  it("keeps a report whose request is cut, hides the message, answers queued and sends it at the next flush", async () => {
    const id = await env.signIn("offline@example.test");
    const chat = await seedReportedTurn(env.manager.db);
    const studio = env.studio();
    // The open session must be in the studio state before the report, or there would be no
    // displayed message to hide.
    studio._setState(studio.state.withSession(writingSession(chat.assistantId)));
    const cut = env.backend.faults.add({ method: "POST", path: REPORTS_PATH, cut: true });

    // The tool call id is padded on purpose: the view model trims it before passing it to the
    // studio, as the `env.blocked` check below shows.
    expect(await reportMessage(chat.assistantId, { sourceToolCallId: ` ${chat.toolCallId} ` })).toBe(
      "queued",
    );
    const shown = studio.state.sessions.get("book_1")?.chatMessages ?? [];
    expect(shown.map((message) => [message.id, message.text, message.blocked])).toEqual([
      [chat.assistantId, "", true],
      ["m_after", "Still here.", false],
    ]);
    const [failed] = await outboxRows(env.manager.db);
    expect(failed).toMatchObject({ status: "failed", attempt_count: 1 });
    expect(failed?.last_error).toMatch(/^TavroApiException\(statusCode: .*NETWORK_ERROR/);
    // The sealed text has to survive a failure, because the next flush decrypts it again to build
    // the request body.
    expect(failed?.encrypted_content_envelope).not.toBeNull();
    expect(env.blocked).toEqual([{ messageId: chat.assistantId, sourceToolCallId: chat.toolCallId }]);

    cut.remove();
    await env.viewModel.retryPending();
    // `attempt_count` counts failures, not sends: the cut request made it 1 and the successful
    // retry leaves it at 1.
    expect((await outboxRows(env.manager.db))[0]).toMatchObject({ status: "submitted", attempt_count: 1 });
    expect(env.control.reports(id).map((r) => r.body["messageId"])).toEqual([chat.assistantId]);
  });

  it("hides a report found nowhere in storage too, and submits it like any other row", async () => {
    const id = await env.signIn("projected@example.test");
    // No turn is seeded, so the id matches no stored message. The report still goes out, with the
    // id only in `targetId` and no `messageId` key.
    expect(await reportMessage("display_3", { scene: "kickoff" })).toBe("submitted");
    expect(env.blocked).toEqual([{ messageId: "display_3", sourceToolCallId: undefined }]);
    expect(env.control.reports(id)[0]?.keys).not.toContain("messageId");
    expect(env.control.reports(id)[0]?.body["targetId"]).toBe("display_3");
  });

  it("fails a row sealed under an unknown key at every flush and keeps its sealed text", async () => {
    await env.signIn("unknown-key@example.test");
    const envelope = JSON.stringify({ encrypted: true, keyId: "retired", algorithm: "aes-256-gcm" });
    // Inserted directly because reporting would seal the row under a current key. Status and
    // attempt count are left to the column defaults, which must make the row count as pending.
    await env.manager.db.kysely
      .insertInto("ai_output_report_outbox")
      .values({
        submission_id: "ai_report_old",
        target_type: "chat_message",
        target_id: "m_old",
        scene: "write",
        category: "other",
        encrypted_content_envelope: envelope,
        content_hash: "sha256:00",
        created_at_ms: 1,
        updated_at_ms: 1,
      })
      .execute();
    // Decryption fails before any request is made. The error is caught per row, so `retryPending`
    // still resolves, and the second call shows that a failed row is picked up again.
    await env.viewModel.retryPending();
    await env.viewModel.retryPending();
    const [row] = await outboxRows(env.manager.db);
    expect(row).toMatchObject({
      status: "failed",
      attempt_count: 2,
      encrypted_content_envelope: envelope,
      last_error: "Bad state: No local report decryption key for retired.",
    });
  });

  it("sends each row once when flushes overlap", async () => {
    const id = await env.signIn("overlap@example.test");
    const chat = await seedReportedTurn(env.manager.db);
    await seedRevision(env.manager.db, { id: "rev_1", chapterId: 1, text: "One." });
    const cut = env.backend.faults.add({ method: "POST", path: REPORTS_PATH, cut: true });
    await reportMessage(chat.assistantId);
    await env.viewModel.reportChapterRevision({
      category: "other",
      chapterId: 1,
      chapterRevisionId: "rev_1",
      description: "",
    });
    cut.remove();
    // The first call to reach the flush starts a run. One arriving during that run queues a
    // second, and a further one joins the queued run instead of adding a third. The queued run
    // reads the rows only when it starts, so it skips those already submitted.
    await Promise.all([
      env.viewModel.retryPending(),
      env.viewModel.retryPending(),
      env.viewModel.retryPending(),
    ]);
    // One post for each of the two rows; requests made while the cut was in place are not counted.
    expect(env.control.reportPosts(id)).toHaveLength(2);
    expect((await outboxRows(env.manager.db)).map((row) => row.status)).toEqual(["submitted", "submitted"]);
  });

  it("retries once on each sign-in and not when the session changes while signed in", async () => {
    // `outboxOpened` rises each time the view model asks for the SQL manager, which it does once
    // per retry or report. The fixture's own `signIn` uses the manager directly and adds nothing.
    expect(env.counts.outboxOpened).toBe(0);
    const id = await env.signIn("retries@example.test");
    expect(env.counts.outboxOpened).toBe(1);
    // A refresh replaces the session while the writer stays signed in. The listener retries only
    // on a change from signed out to signed in, so the count must stay at 1.
    await env.core.client.refreshSession();
    expect(env.core.sessionController.session?.user?.id).toBe(id);
    expect(env.counts.outboxOpened).toBe(1);

    const chat = await seedReportedTurn(env.manager.db);
    const cut = env.backend.faults.add({ method: "POST", path: REPORTS_PATH, cut: true });
    expect(await reportMessage(chat.assistantId)).toBe("queued");
    await env.signOut();
    cut.remove();
    // Read here because the report above opened the outbox as well, so the count is no longer 1.
    const before = env.counts.outboxOpened;
    await env.signIn("retries@example.test");
    expect(env.counts.outboxOpened).toBe(before + 1);
    // Waits for the sign-in's flush, which sent the row; this one finds nothing left.
    await env.viewModel.retryPending();
    expect(env.control.reportPosts(id)).toHaveLength(1);
  });

  it("stops a flush before the next row once another account is signed in", async () => {
    const first = await env.signIn("first@example.test");
    await seedRevision(env.manager.db, { id: "rev_a", chapterId: 1, text: "A." });
    await seedRevision(env.manager.db, { id: "rev_b", chapterId: 2, text: "B." });
    const cut = env.backend.faults.add({ method: "POST", path: REPORTS_PATH, cut: true });
    // Each report flushes the whole outbox. With the cut in place, `rev_a` fails in its own flush
    // and again in that of `rev_b`, while `rev_b` fails once.
    for (const [chapterId, revision] of [
      [1, "rev_a"],
      [2, "rev_b"],
    ] as const) {
      await env.viewModel.reportChapterRevision({
        category: "other",
        chapterId,
        chapterRevisionId: revision,
        description: "",
      });
    }
    cut.remove();
    const other = authControl(env.backend.ctx).issueSession({ userId: "u_second" });
    let switched = false;
    // The client's success line is the hook for switching accounts between two rows. The flag
    // limits the switch to the first match, and the listener cannot await the sign-in because it
    // is called synchronously.
    env.onClientLine((line) => {
      if (switched || !/ai-output-reports success/.test(line)) return;
      switched = true;
      // Signed in as someone else the moment the first row is delivered.
      void env.core.client.persistAuthPayload(tavroAuthPayloadFromJson({ ...other }));
    });
    await env.viewModel.retryPending();
    // Without this check, a reworded log line would leave the account switch untested.
    expect(switched).toBe(true);
    expect(env.control.reports(first)).toHaveLength(1);
    expect(env.control.reportPosts("u_second")).toEqual([]);
    // The second row stays as the cut left it, for the first account's next flush.
    const rows = await outboxRows(env.manager.db);
    // `rev_a` keeps its 2 failures from the loop, since success adds none. `rev_b` stays at 1
    // because the flush compares the signed-in account before each row and returns without marking
    // the rest as failed.
    expect(rows.map((row) => [row.chapter_revision_id, row.status, row.attempt_count])).toEqual([
      ["rev_a", "submitted", 2],
      ["rev_b", "failed", 1],
    ]);
  });
});

describe("regions and likes", () => {
  it("refuses a report from a GLOBAL writer and queues nothing", async () => {
    const id = await env.signIn("global@example.test");
    env.control.setAccountRegion(id, "GLOBAL");
    // The region is set on an existing account, so the first sign-in supplies the id and the
    // second gives a session that carries GLOBAL.
    await env.signIn("global@example.test");
    expect(env.viewModel.reportActionEnabled).toBe(false);
    const chat = await seedReportedTurn(env.manager.db);
    // Turns the rejection into a value so that its type and message can both be checked. Had the
    // report succeeded, this would be a state string and the next check would fail.
    const error = await reportMessage(chat.assistantId).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(REPORTING_ONLY_IN_CN);
    // The region is checked before the state moves to "submitting", so a refusal leaves it at
    // "idle".
    expect(env.viewModel.state).toBe("idle");
    expect(await outboxRows(env.manager.db)).toEqual([]);
    expect(env.blocked).toEqual([]);
  });

  it.each([
    ["adds the prefix to a bare hash", "abc123", "sha256:abc123"],
    ["keeps a hash that has it", "sha256:abc123", "sha256:abc123"],
  ])("a like %s, needs no CN region and stores nothing", async (_name, given, sent) => {
    const id = await env.signIn("likes@example.test");
    env.control.setAccountRegion(id, "GLOBAL");
    await env.signIn("likes@example.test");
    await env.viewModel.likeChapterRevision({ chapterId: 7, chapterRevisionId: "rev_7", contentHash: given });
    const [reaction] = env.control.reactions(id);
    expect(reaction?.keys).toEqual([
      "submissionId",
      "targetType",
      "targetId",
      "reaction",
      "chapterId",
      "chapterRevisionId",
      "contentHash",
      "effectiveRegion",
    ]);
    // GLOBAL in the body shows that likes skip the region check that stops reports.
    expect(reaction?.body).toMatchObject({ contentHash: sent, chapterId: 7, effectiveRegion: "GLOBAL" });
    expect(String(reaction?.body["submissionId"])).toMatch(/^ai_reaction_/);
    // Likes bypass the outbox, so a failed one is not retried and its error goes to the caller.
    expect(await outboxRows(env.manager.db)).toEqual([]);
  });

  it("a like or a report without a signed-in writer fails with its own message", async () => {
    await expect(
      env.viewModel.likeChapterRevision({ chapterId: 1, chapterRevisionId: "r", contentHash: "h" }),
    ).rejects.toThrow("Sign in before sending chapter feedback.");
    // The region check comes before the sign-in check. With no session the fixture's region falls
    // back to "cn", so the call gets past the first and fails on the missing account.
    await expect(reportMessage("m")).rejects.toThrow("Sign in before reporting AI output.");
  });
});
