/*
 * Runs the log manager's pull-and-upload cycle against a local backend and a temporary log
 * database. A test typically logs rows, queues a scripted task and calls pullAndUploadOnce, then
 * compares the returned status with the stored claim, the rows still pending and what the backend
 * recorded. The backend, client, database and clock offset are module variables set anew before
 * each test. A claim outlives a failed cycle in the database, so many cases call the cycle several
 * times and move the clock between calls.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authControl } from "../../../../local-backend/families/auth";
import { logsControl, type ScriptedLogTask } from "../../../../local-backend/families/logs";
import { type RunningBackend, startBackend } from "../../../../local-backend/server";
import { createNodeSqlOpener } from "../../../platform/node";
import { createLogQueryExecutor, LogDatabase, TavroLogManager } from "../../logging/db";
import { openTempLogDatabase, type TempLogDatabase } from "../../logging/db/__fixtures__/log-db";
import { type Harness, makeClient } from "../../network/__fixtures__/client-harness";
import { AppCryptoKeys } from "../crypto";
import { NetworkLogTransport } from "./network-log-transport";

let backend: RunningBackend;
let h: Harness;
let t: TempLogDatabase;
let logs: ReturnType<typeof logsControl>;
const WRITER = "log-writer";
/**
 * Tasks are addressed to the user that beforeEach signs in; the returned id is what the assertions
 * look up on the backend.
 */
const queueTask = (task: Omit<ScriptedLogTask, "userId"> = {}) => logs.queueTask({ userId: WRITER, ...task });
let offsetMs = 0;
let baseMs = 0;
// Frozen unless a test moves it, so backoff seconds are exact.
const nowMs = () => baseMs + offsetMs;

beforeEach(async () => {
  // The offset is shared by the whole module, so a shift made by one test would otherwise carry
  // over into the next.
  offsetMs = 0;
  baseMs = Date.now();
  backend = await startBackend();
  logs = logsControl(backend.ctx);
  h = await makeClient(backend.url);
  await h.signIn(authControl(backend.ctx).issueSession({ userId: WRITER }));
  t = openTempLogDatabase(createNodeSqlOpener);
});
afterEach(async () => {
  await t.dispose();
  await backend.close();
});

/**
 * Passing another database gives a second manager over the same files, as after a reload. The keys
 * come from the backend's own settings, so the ids it puts in tasks resolve here. The development
 * host can stay empty because keys are looked up by id, not by URL.
 */
function managerOn(database = t.db) {
  const keys = new AppCryptoKeys({
    keys: backend.settings.payloadKeys,
    developmentApiHost: "",
    mobileBuild: false,
  });
  return TavroLogManager.create(() => undefined, new NetworkLogTransport(h.client, () => "did_test_1"), {
    opener: t.opener,
    // An id outside the table gives undefined, which the cycle reports as skip_unknown_key_id.
    keyResolver: (keyId) => keys.resolve(keyId),
    nowMs,
    // The manager works on the very instance the test holds, so rows and claims can be checked
    // through t.db.
    createDatabase: () => database,
  });
}

/**
 * Row timestamps are small offsets from this fixed value, independent of the clock that drives
 * backoff and claim expiry.
 */
const T = 1_766_361_600_000;
/**
 * Messages of the rows still waiting for upload; rows sent by a successful cycle no longer appear.
 */
const pending = async () => (await t.db.queryRawEntries(undefined, undefined, 0)).map((r) => r.message);

describe("answering pull tasks against the stand-in", () => {
  it("uploads gzip-compressed, sealed NDJSON with the log headers, marks the rows and clears the claim", async () => {
    const manager = await managerOn();
    await manager.log({ level: "info", module: "bootstrap", message: "first", tsMs: T });
    await manager.log({
      level: "error",
      module: "sql",
      message: "second",
      tsMs: T + 1,
      error: new Error("boom"),
      stackTrace: "at x",
      context: { accountId: "u1" },
    });
    await manager.log({ level: "warning", module: "m", message: "third", tsMs: T + 2 });
    // With three rows and a limit of two, the two oldest go out and "third" stays behind.
    const taskId = queueTask({ maxLines: 2 });

    const result = await manager.pullAndUploadOnce();
    expect(result).toMatchObject({
      status: "uploaded",
      message: "Remote log upload succeeded",
      taskId,
      selectedCount: 2,
    });
    expect(result.requestId).toMatch(/^srv_/);
    const upload = logs.uploads[0]!;
    expect(upload.headers).toMatchObject({
      "x-did": "did_test_1",
      "content-type": "application/octet-stream",
      "content-encoding": "binary",
      "x-log-enc": "aes-256-gcm",
      "x-log-key-id": backend.settings.payloadKeys.localDebug.keyId,
      "x-log-content": "ndjson+gzip",
      "x-log-task-id": taskId,
      "x-log-lines": "2",
      "x-log-plain-bytes": String(new TextEncoder().encode(upload.ndjson).length),
    });
    // GCM keeps the length of its input and adds a 16-byte tag, so 200 compressed bytes would make
    // a body of 216. The sum leaves no room for the nonce, which therefore does not travel in the
    // body.
    expect(upload.bodyBytes).toBe(Number(upload.headers["x-log-compressed-bytes"]) + 16);
    // The last record ends with a newline too, so every line is terminated and not merely
    // separated.
    expect(upload.ndjson.endsWith("}\n")).toBe(true);
    // Compares key order as well as presence: a row without error, stack trace or context leaves
    // those keys out altogether.
    expect(upload.lines.map((line) => Object.keys(line))).toEqual([
      ["id", "tsMs", "level", "module", "message"],
      ["id", "tsMs", "level", "module", "message", "error", "stackTrace", "context"],
    ]);
    expect(upload.lines[1]).toMatchObject({
      level: "error",
      error: "Error: boom",
      stackTrace: "at x",
      context: { accountId: "u1" },
    });
    expect(await pending()).toEqual(["third"]);
    expect(await manager.getCurrentClaimState()).toBeUndefined();
    expect(logs.task(taskId)?.status).toBe("uploaded");

    // Uploaded rows are never sent again; the next task finds only the third row.
    queueTask();
    expect(await manager.pullAndUploadOnce()).toMatchObject({ status: "uploaded", selectedCount: 1 });
    expect(logs.uploads[1]?.lines.map((line) => line["message"])).toEqual(["third"]);
  });

  // Both bounds are inclusive: T + 10 to T + 20 takes "b" and "c" and leaves "a" and "d". T + 31
  // lies one millisecond past the last row. A byte limit too small for the first line selects
  // nothing, so no line is cut short.
  it.each([
    ["a range that holds only its bounds", { fromTsMs: T + 10, toTsMs: T + 20 }, "uploaded", ["b", "c"]],
    ["a range after every row", { fromTsMs: T + 31 }, "ack_no_data", []],
    ["a byte limit below the first line", { maxBytes: 60 }, "ack_no_data", []],
  ])("selects by %s", async (_what, task, status, sent) => {
    const manager = await managerOn();
    for (const [message, ts] of [
      ["a", 0],
      ["b", 10],
      ["c", 20],
      ["d", 30],
    ] as const) {
      await manager.log({ level: "info", module: "m", message: message.repeat(1), tsMs: T + ts });
    }
    const taskId = queueTask(task);
    const result = await manager.pullAndUploadOnce();
    expect(result.status).toBe(status);
    // The list is also empty when nothing was uploaded, so the ack_no_data cases prove that no
    // empty upload was made.
    expect(logs.uploads.flatMap((u) => u.lines.map((line) => line["message"]))).toEqual(sent);
    // An empty selection is still reported, which lets the backend finish the task as no_data.
    expect(logs.task(taskId)?.status).toBe(status === "uploaded" ? "uploaded" : "no_data");
    if (status === "ack_no_data") {
      expect(result).toMatchObject({
        message: "Remote task completed with no matching local logs",
        selectedCount: 0,
      });
    }
    expect(await manager.getCurrentClaimState()).toBeUndefined();
  });

  it("takes at most 5,000 rows for a task without a line limit", async () => {
    const manager = await managerOn();
    // Inserts the rows in one statement instead of 5,003 log calls. The recursion yields 0 to
    // 5002, and each row's timestamp is T + i, so x0 to x4999 are the oldest 5,000 and three rows
    // remain.
    await t.executor.execute(
      "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < 5003) " +
        "INSERT INTO log_entries (ts_ms, level, module, message, size_bytes) SELECT ? + i, 'info', 'm', 'x' || i, 100 FROM n",
      [T],
    );
    queueTask();
    expect(await manager.pullAndUploadOnce()).toMatchObject({ status: "uploaded", selectedCount: 5000 });
    expect(logs.uploads[0]?.headers["x-log-lines"]).toBe("5000");
    expect(await pending()).toEqual(["x5000", "x5001", "x5002"]);
  });

  it("answers no_task when the backend has nothing, and stores no claim", async () => {
    const manager = await managerOn();
    expect(await manager.pullAndUploadOnce()).toEqual({
      status: "no_task",
      message: "No upload task available",
    });
    // A failing pull request looks the same to the caller as an empty queue, and it leaves no
    // claim behind either.
    backend.faults.add({ path: "/api/v1/logs/pull-task", status: 503, times: 1 });
    expect((await manager.pullAndUploadOnce()).status).toBe("no_task");
    expect(await t.db.getClaimState()).toBeUndefined();
  });

  it("reports a malformed task as an unexpected error without claiming it", async () => {
    const manager = await managerOn();
    // A text where a number belongs makes the task unreadable; the cycle must fail before storing
    // a claim, or later cycles would resume a broken task.
    queueTask({ raw: { maxLines: "many" } });
    const result = await manager.pullAndUploadOnce();
    expect(result.status).toBe("unexpected_error");
    expect(result.message).toMatch(/^Remote pull\/upload failed unexpectedly: /);
    expect(await t.db.getClaimState()).toBeUndefined();
  });
});

describe("failed attempts", () => {
  it("retries no sooner than 60 s after a failure and reports retry_exhausted after five attempts", async () => {
    const manager = await managerOn();
    await manager.log({ level: "info", module: "m", message: "kept", tsMs: T });
    const unknownKey = "logk_ffffffffffffffffffffffffffffffff";
    const taskId = queueTask({ keyId: unknownKey });

    // Each pass fails once and is then held back twice, at 0 ms and at 59,999 ms. The last
    // millisecond brings the wait to exactly 60,000 ms, when the next attempt may run.
    for (let attempt = 1; attempt <= 5; attempt++) {
      const result = await manager.pullAndUploadOnce();
      expect(result).toMatchObject({
        status: "skip_unknown_key_id",
        message: `Unknown keyId: ${unknownKey}`,
        selectedCount: 1,
      });
      // The count equals the number of real attempts; cycles skipped by the backoff do not add to
      // it.
      expect((await manager.getCurrentClaimState())?.retryCount).toBe(attempt);
      // After the fifth failure the next cycle reports the task at once, without a backoff.
      if (attempt === 5) break;
      expect(await manager.pullAndUploadOnce()).toMatchObject({
        status: "skip_retry_backoff",
        message: "Retry backoff active (60s remaining)",
      });
      offsetMs += 59_999;
      // One millisecond is left here: the remaining time is not rounded up, so the message can say
      // 0s while the backoff still holds.
      expect((await manager.pullAndUploadOnce()).message).toBe("Retry backoff active (0s remaining)");
      offsetMs += 1;
    }
    const final = await manager.pullAndUploadOnce();
    expect(final).toMatchObject({
      status: "task_failed_permanently",
      message: "Claimed task marked as failed after retry exhaustion",
      taskId,
    });
    // The backend receives the text of the last failure along with the reason, so the cause is not
    // lost when the claim is deleted.
    expect(logs.task(taskId)).toMatchObject({
      status: "failed",
      failReason: "retry_exhausted",
      failMessage: `Unknown keyId: ${unknownKey}`,
    });
    expect(await t.db.getClaimState()).toBeUndefined();
    // All the cycles worked from the stored claim; the task was fetched once.
    expect(logs.calls.filter((call) => call === "pull-task")).toHaveLength(1);
    // Giving up on a task does not mark its rows, so a later task can still send them.
    expect(await pending()).toEqual(["kept"]);
  });

  it("drops the claim after a failed final report too", async () => {
    const manager = await managerOn();
    // Writes an exhausted claim straight into the database for a task the backend does not know,
    // so that the final failure report is itself refused.
    await t.db.replaceClaimState({ taskId: "gone", claimToken: "c", keyId: "k" });
    await t.db.updateClaimFailure("gone", 5, nowMs() - 60_000, "earlier failure");
    const result = await manager.pullAndUploadOnce();
    expect(result.status).toBe("task_failed_permanently");
    expect(result.message).toBe("Retry exhausted and fail callback failed: No such log task.");
    // If the claim stayed after a refused report, the next cycle would meet the same exhausted
    // task again.
    expect(await t.db.getClaimState()).toBeUndefined();
  });

  it("keeps rows pending after a failed upload; an expired claim is dropped and a new task fetched in the same cycle", async () => {
    const manager = await managerOn();
    await manager.log({ level: "info", module: "m", message: "row", tsMs: T });
    const first = queueTask({ claimExpireAtMs: nowMs() + 1000 });
    backend.faults.add({
      method: "POST",
      path: "/api/v1/logs/upload",
      status: 500,
      message: "storage down",
      times: 1,
    });
    expect(await manager.pullAndUploadOnce()).toMatchObject({
      status: "upload_failed",
      message: "storage down",
      taskId: first,
    });
    // Rows are marked after a successful upload, not when they are selected, so a server error
    // loses nothing.
    expect(await pending()).toEqual(["row"]);
    expect(await manager.getCurrentClaimState()).toMatchObject({
      taskId: first,
      retryCount: 1,
      lastFailureReason: "storage down",
    });

    // Two seconds pass the claim's one-second expiry but are far short of the 60-second backoff.
    // The upload below therefore shows that an expired claim is dropped before its backoff can
    // hold the cycle back.
    offsetMs += 2000;
    const second = queueTask();
    expect(await manager.pullAndUploadOnce()).toMatchObject({
      status: "uploaded",
      taskId: second,
      selectedCount: 1,
    });
    // The expired claim is dropped on the client without a report, so the backend still shows the
    // first task as claimed.
    expect(logs.task(first)?.status).toBe("claimed");
    expect(await pending()).toEqual([]);
  });

  it("resumes a claim stored before a reload without asking for a new task", async () => {
    const manager = await managerOn();
    await manager.log({ level: "info", module: "m", message: "row", tsMs: T });
    const taskId = queueTask();
    backend.faults.add({ method: "POST", path: "/api/v1/logs/upload", status: 502, times: 1 });
    expect((await manager.pullAndUploadOnce()).status).toBe("upload_failed");

    // A new database object over the same directory shares no memory with the first manager, so
    // the claim it finds must come from storage.
    const reloaded = await managerOn(new LogDatabase(createLogQueryExecutor(createNodeSqlOpener(t.dir))));
    expect(await reloaded.getCurrentClaimState()).toMatchObject({ taskId, retryCount: 1 });
    // The backoff survives the reload as well, so the clock has to pass it before the retry.
    offsetMs += 60_000;
    expect(await reloaded.pullAndUploadOnce()).toMatchObject({ status: "uploaded", taskId });
    expect(logs.calls.filter((call) => call === "pull-task")).toHaveLength(1);
  });
});

describe("guards", () => {
  it("runs one cycle at a time", async () => {
    const manager = await managerOn();
    await manager.log({ level: "info", module: "m", message: "row", tsMs: T });
    // Two tasks are queued so that the second call would have had work to do; a single upload then
    // shows that it was turned away and not merely idle.
    queueTask();
    queueTask();
    // Neither call is awaited before the other starts, so the second one meets a cycle in progress
    // and returns at once instead of waiting its turn.
    const [first, second] = await Promise.all([manager.pullAndUploadOnce(), manager.pullAndUploadOnce()]);
    expect(first.status).toBe("uploaded");
    expect(second).toEqual({ status: "skip_already_running", message: "Remote pull is already running" });
    expect(logs.uploads).toHaveLength(1);
  });

  it("does nothing while signed out", async () => {
    const manager = await managerOn();
    await h.sessions.clear();
    expect((await manager.pullAndUploadOnce()).status).toBe("skip_not_logged_in");
    // The session check comes before any request, so the backend sees no log call at all.
    expect(logs.calls).toEqual([]);
  });

  // "." and ".." need a refusal of their own because percent-encoding leaves dots alone, and URL
  // parsing would resolve such a segment away and change the path. An empty string has a status
  // for each field.
  it.each([
    [{ taskId: "" }, "skip_missing_task_id"],
    [{ taskId: "." }, "skip_invalid_task_id"],
    [{ taskId: ".." }, "skip_invalid_task_id"],
    [{ raw: { claimToken: "" } }, "skip_missing_claim_token"],
    [{ raw: { keyId: "" } }, "skip_missing_key_id"],
    // A field that is absent altogether fails the claim step itself.
    [{ raw: { taskId: null } }, "unexpected_error"],
    [{ raw: { claimToken: null } }, "unexpected_error"],
    [{ raw: { keyId: null } }, "unexpected_error"],
  ])("refuses the task %j without claiming it", async (task, status) => {
    const manager = await managerOn();
    queueTask(task);
    const outcome = await manager.pullAndUploadOnce();
    expect(outcome.status).toBe(status);
    if (status === "unexpected_error") {
      expect(outcome.message).toMatch(/^Remote pull\/upload failed unexpectedly: /);
    }
    // A refused task must leave no claim, or the next cycle would resume it instead of asking for
    // another.
    expect(await t.db.getClaimState()).toBeUndefined();
  });

  it("percent-encodes other task ids into the task path", async () => {
    const manager = await managerOn();
    // Unencoded, the slash would add a path segment, "?" would start a query and "#" a fragment;
    // encoded, the id becomes a%2Fb%3Fc%23d. No rows were logged, so the no-data report is the
    // request that carries it, and the backend finding the task proves that the id arrived whole.
    const taskId = queueTask({ taskId: "a/b?c#d" });
    expect((await manager.pullAndUploadOnce()).status).toBe("ack_no_data");
    expect(logs.task(taskId)?.status).toBe("no_data");
  });
});
