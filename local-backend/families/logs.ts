/*
 * Answers the log routes under the common path and gives tests a control object over the same
 * state. A task starts in the queue, moves to the task map as "claimed" when its account pulls it,
 * and ends as "uploaded", "no_data" or "failed" through one of three closing routes. Those routes
 * share one claim check, so a task must be pulled before it can be closed and closes once. An
 * upload is decrypted, unzipped and checked against its own headers before anything is recorded.
 */
import { createDecipheriv, randomBytes } from "node:crypto";
import { gunzipSync } from "node:zlib";
import type { Context } from "hono";
import type { BackendApp, BackendContext } from "../context";
import { fail, ok, readJson } from "../envelope";
import { requireUser } from "./auth";

/**
 * Remote log collection: the policy, pull tasks that tests script, and uploads that are opened
 * with the shared payload key, gunzipped and counted, so tests can read what a device sent.
 */

export interface LogPolicyData {
  enabled: boolean;
  minPullIntervalSeconds: number;
}

/** A task a test queues for the next pull; absent fields are left out of the reply. */
export interface ScriptedLogTask {
  /** The account whose client may pull the task; no other account sees it. */
  userId: string;
  taskId?: string;
  claimToken?: string;
  /** Absolute end of the claim; `claimTtlMs` sets it relative to the moment the task is pulled. */
  claimExpireAtMs?: number;
  claimTtlMs?: number;
  fromTsMs?: number;
  toTsMs?: number;
  maxLines?: number;
  maxBytes?: number;
  /** The payload key to name; the local-debug key of the settings when absent. */
  keyId?: string;
  /** Fields sent as they are, to script malformed tasks. */
  raw?: Record<string, unknown>;
}

export type LogTaskStatus = "claimed" | "uploaded" | "no_data" | "failed";

/**
 * Created when a task is pulled, not when it is queued, and changed afterwards by the closing
 * routes.
 */
export interface LogTaskRecord {
  taskId: string;
  claimToken: string;
  /**
   * The key id settled at the pull; the upload must name this same one.
   */
  keyId: string;
  did: string | undefined;
  userId: string;
  status: LogTaskStatus;
  failReason?: string;
  failMessage?: string;
}

/** One upload as the stand-in opened it. */
export interface ReceivedLogUpload {
  taskId: string;
  did: string | undefined;
  headers: Record<string, string>;
  /**
   * Size of the body as received, still encrypted and with its 16-byte tag.
   */
  bodyBytes: number;
  lines: Record<string, unknown>[];
  /** The NDJSON text exactly as it came out of the gzip stream. */
  ndjson: string;
}

interface LogsState {
  policy: LogPolicyData;
  queue: ScriptedLogTask[];
  tasks: Map<string, LogTaskRecord>;
  uploads: ReceivedLogUpload[];
  /** Every call the family answered, in order ("policy", "pull-task", "upload", "ack", "fail"). */
  calls: string[];
  counter: number;
}

/**
 * Copied into each recorded upload. The authorization header is not listed, so the bearer does not
 * end up in the record.
 */
const UPLOAD_HEADERS = [
  "x-did",
  "content-type",
  "content-encoding",
  "x-log-enc",
  "x-log-key-id",
  "x-log-claim-token",
  "x-log-nonce",
  "x-log-content",
  "x-log-task-id",
  "x-log-lines",
  "x-log-plain-bytes",
  "x-log-compressed-bytes",
];

function logsState(ctx: BackendContext): LogsState {
  // Until a test sets a policy, collection is off and the pull interval is 1800 seconds, half an
  // hour.
  return ctx.state<LogsState>("logs", () => ({
    policy: { enabled: false, minPullIntervalSeconds: 1800 },
    queue: [],
    tasks: new Map(),
    uploads: [],
    calls: [],
    counter: 0,
  }));
}

/** What tests may script and read. */
export function logsControl(ctx: BackendContext) {
  const state = logsState(ctx);
  return {
    setPolicy(policy: LogPolicyData): void {
      // The routes read the policy from the state on each request, so a change shows in the next
      // reply.
      state.policy = policy;
    },
    /** Queues a task for the next pull; gives the task id it will carry. */
    queueTask(task: ScriptedLogTask): string {
      // Counts named tasks too: if the first two bring their own ids, a third without one becomes
      // "task_3".
      state.counter++;
      const taskId = task.taskId ?? `task_${state.counter}`;
      // Id and token are fixed here, after the spread so that they win over undefined fields. The
      // pull route relies on both being present.
      state.queue.push({
        ...task,
        taskId,
        claimToken: task.claimToken ?? `claim_${randomBytes(9).toString("hex")}`,
      });
      return taskId;
    },
    task(taskId: string): LogTaskRecord | undefined {
      // Undefined while the task is still queued.
      return state.tasks.get(taskId);
    },
    get uploads(): readonly ReceivedLogUpload[] {
      return state.uploads;
    },
    get calls(): readonly string[] {
      return state.calls;
    },
  };
}

/**
 * Finds the key bytes for an id in the settings; an entry without key material counts as unknown.
 */
function keyFor(ctx: BackendContext, keyId: string): Buffer | undefined {
  if (keyId === "") return undefined;
  for (const key of Object.values(ctx.settings.payloadKeys)) {
    if (key.keyId === keyId && key.keyBase64 !== "") return Buffer.from(key.keyBase64, "base64");
  }
  return undefined;
}

/**
 * Gives the task, or a ready error reply that the caller must return. Ownership is checked before
 * the token and the token before the status, so a client without the right token does not learn
 * how the task ended.
 */
function claimedTask(c: Context, ctx: BackendContext, userId: string, taskId: string, claimToken: unknown) {
  const task = logsState(ctx).tasks.get(taskId);
  // Another account's task is answered as no task at all.
  if (task === undefined || task.userId !== userId)
    return fail(c, ctx, 404, "LOG_TASK_NOT_FOUND", "No such log task.");
  // The token may come from a JSON body, hence the strict comparison: a missing token or a number
  // does not match the stored string.
  if (task.claimToken !== claimToken)
    return fail(c, ctx, 409, "LOG_CLAIM_INVALID", "Claim token does not match.");
  if (task.status !== "claimed")
    return fail(c, ctx, 409, "LOG_TASK_FINISHED", `Task is already ${task.status}.`);
  return task;
}

export function register(app: BackendApp, ctx: BackendContext): void {
  const state = logsState(ctx);

  app.get(ctx.commonPath("logs/policy"), (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    // Noted after the sign-in check and before the others, so a 401 leaves no trace but an upload
    // refused with 400 does.
    state.calls.push("policy");
    return ok(c, ctx, state.policy);
  });

  app.get(ctx.commonPath("logs/pull-task"), (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    state.calls.push("pull-task");
    // Takes the account's oldest queued task and leaves those of other accounts in place.
    const index = state.queue.findIndex((task) => task.userId === user.id);
    if (index < 0) return ok(c, ctx, { shouldUpload: false });
    const [next] = state.queue.splice(index, 1) as [ScriptedLogTask];
    const keyId = next.keyId ?? ctx.settings.payloadKeys.localDebug.keyId;
    // The relative time wins when both are set: a TTL of 60000 pulled at 1000000 expires at
    // 1060000.
    const claimExpireAtMs =
      next.claimTtlMs !== undefined ? Date.now() + next.claimTtlMs : next.claimExpireAtMs;
    const taskId = next.taskId!;
    const claimToken = next.claimToken!;
    state.tasks.set(taskId, {
      taskId,
      claimToken,
      keyId,
      did: c.req.header("x-did"),
      userId: user.id,
      status: "claimed",
    });
    const data: Record<string, unknown> = { shouldUpload: true, taskId, claimToken, keyId };
    for (const key of ["fromTsMs", "toTsMs", "maxLines", "maxBytes"] as const) {
      if (next[key] !== undefined) data[key] = next[key];
    }
    if (claimExpireAtMs !== undefined) data["claimExpireAtMs"] = claimExpireAtMs;
    // Raw fields come last and override the reply only. The stored record keeps its values, so a
    // client that sends back an overridden claim token gets a 409.
    return ok(c, ctx, { ...data, ...next.raw });
  });

  app.post(ctx.commonPath("logs/upload"), async (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    state.calls.push("upload");
    const header = (name: string) => c.req.header(name) ?? "";
    const taskId = header("x-log-task-id");
    const task = claimedTask(c, ctx, user.id, taskId, header("x-log-claim-token"));
    if (task instanceof Response) return task;
    const invalid = (message: string) => fail(c, ctx, 400, "LOG_UPLOAD_INVALID", message);
    if (header("x-log-enc") !== "aes-256-gcm" || header("x-log-content") !== "ndjson+gzip") {
      return invalid("Unsupported log encoding.");
    }
    if (header("content-type") !== "application/octet-stream") return invalid("Body must be raw bytes.");
    const key = keyFor(ctx, header("x-log-key-id"));
    if (key === undefined || header("x-log-key-id") !== task.keyId)
      return invalid("Unknown or unexpected key id.");
    const body = Buffer.from(await c.req.arrayBuffer());
    const nonce = Buffer.from(header("x-log-nonce"), "base64");
    // GCM here takes a 12-byte nonce, and the body must at least hold the 16-byte tag.
    if (nonce.length !== 12 || body.length < 16) return invalid("Malformed sealed payload.");
    let ndjson: string;
    let compressed: Buffer;
    // The tag is the end of the body: of 116 bytes, the first 100 are ciphertext. A wrong key or
    // altered bytes throw in final(), and bad gzip throws in gunzipSync; both get the same reply.
    try {
      const decipher = createDecipheriv("aes-256-gcm", key, nonce);
      decipher.setAuthTag(body.subarray(body.length - 16));
      compressed = Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]);
      ndjson = gunzipSync(compressed).toString("utf8");
    } catch {
      return invalid("Payload does not open with the named key.");
    }
    // Bytes, not characters: "é" counts as 2.
    const plain = Buffer.byteLength(ndjson, "utf8");
    // The last newline ends a line and does not start another, so "{}\n{}\n" is 2 lines. Text
    // without a final newline, empty text included, counts as 0.
    const lineTexts = ndjson.endsWith("\n") ? ndjson.slice(0, -1).split("\n") : [];
    if (String(lineTexts.length) !== header("x-log-lines"))
      return invalid("X-Log-Lines does not match the payload.");
    if (String(plain) !== header("x-log-plain-bytes")) return invalid("X-Log-Plain-Bytes does not match.");
    if (String(compressed.length) !== header("x-log-compressed-bytes"))
      return invalid("X-Log-Compressed-Bytes does not match.");
    let lines: Record<string, unknown>[];
    try {
      lines = lineTexts.map((line) => JSON.parse(line) as Record<string, unknown>);
    } catch {
      return invalid("A line is not JSON.");
    }
    const headers: Record<string, string> = {};
    for (const name of UPLOAD_HEADERS) headers[name] = header(name);
    // Reached after every check has passed, so a refused upload stores nothing and its task stays
    // claimed for another try.
    state.uploads.push({
      taskId,
      did: c.req.header("x-did"),
      headers,
      bodyBytes: body.length,
      lines,
      ndjson,
    });
    task.status = "uploaded";
    return ok(c, ctx, {
      success: true,
      acceptedCount: lines.length,
      rejectedCount: 0,
      requestId: ctx.nextRequestId(),
    });
  });

  app.post(ctx.commonPath("logs/tasks/:taskId/ack"), async (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    state.calls.push("ack");
    const body = (await readJson(c)) as { claimToken?: unknown; status?: unknown } | undefined;
    const task = claimedTask(c, ctx, user.id, c.req.param("taskId") ?? "", body?.claimToken);
    if (task instanceof Response) return task;
    // Any other status is refused before the task changes, so it can still be closed.
    if (body?.status !== "no_data") return fail(c, ctx, 400, "LOG_ACK_INVALID", "Status must be no_data.");
    task.status = "no_data";
    return ok(c, ctx, { taskId: task.taskId, status: "no_data" });
  });

  app.post(ctx.commonPath("logs/tasks/:taskId/fail"), async (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    state.calls.push("fail");
    const body = (await readJson(c)) as
      | { claimToken?: unknown; reason?: unknown; message?: unknown }
      | undefined;
    const task = claimedTask(c, ctx, user.id, c.req.param("taskId") ?? "", body?.claimToken);
    if (task instanceof Response) return task;
    task.status = "failed";
    // A missing or null reason is stored as an empty string, not as "undefined" or "null".
    task.failReason = String(body?.reason ?? "");
    task.failMessage = String(body?.message ?? "");
    return ok(c, ctx, { taskId: task.taskId, status: "failed" });
  });
}
