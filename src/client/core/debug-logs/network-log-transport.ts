/*
 * Carries the log collection's traffic to the backend: it fetches the policy and the pull task,
 * uploads an encrypted batch and closes a task. The calls share one client and sort failures
 * alike: a TavroApiException becomes a return value, while other errors are thrown on to the
 * caller. The two fetches report such a failure as undefined, through orNone; the upload and the
 * task calls report it as a result with success false.
 */
import type {
  TavroLogAckPayload,
  TavroLogAckResult,
  TavroLogFailPayload,
  TavroLogFailResult,
  TavroLogRemoteTransport,
  TavroLogUploadPayload,
} from "../../logging/db";
import { isUsableTaskId, TavroLogPolicy, TavroLogPullTask, TavroLogUploadResult } from "../../logging/db";
import { CommonPath, TavroApiException, type TavroClient } from "../../network";

export const INVALID_TASK_ID_MESSAGE = "Remote task has an invalid taskId";

/** The log collection's calls over the backend client; request failures become results. */
export class NetworkLogTransport implements TavroLogRemoteTransport {
  constructor(
    private readonly client: TavroClient,
    /** Always the id obtained at start-up. */
    private readonly didSource: () => string,
  ) {}

  get canPull(): boolean {
    return this.client.sessionController.isLoggedIn;
  }

  /** None when the request fails; a reply that is no policy fails the call. */
  async fetchPolicy(): Promise<TavroLogPolicy | undefined> {
    const data = await orNone(this.client.requestCommon(CommonPath.logsPolicy, "GET"));
    return data === undefined ? undefined : TavroLogPolicy.fromJson(data);
  }

  async fetchPullTask(): Promise<TavroLogPullTask | undefined> {
    // The headers are built before orNone is entered, so an error thrown by didSource rejects this
    // call instead of reading as no task.
    const data = await orNone(
      this.client.requestCommon(CommonPath.logsPullTask, "GET", { headers: { "X-Did": this.didSource() } }),
    );
    // Decoded outside the request, so a malformed task fails the cycle instead of reading as none.
    return data === undefined ? undefined : TavroLogPullTask.fromJson(data);
  }

  /**
   * The body is sent as it stands and its description travels in headers, whose values must be
   * strings, hence String() around the counts.
   */
  async uploadEncrypted(payload: TavroLogUploadPayload): Promise<TavroLogUploadResult> {
    const headers: Record<string, string> = {
      "X-Did": this.didSource(),
      "Content-Type": "application/octet-stream",
      "Content-Encoding": "binary",
      "X-Log-Enc": payload.algorithm,
      "X-Log-Key-Id": payload.keyId,
      "X-Log-Claim-Token": payload.claimToken,
      "X-Log-Nonce": payload.nonceBase64,
      "X-Log-Content": payload.contentKind,
      "X-Log-Task-Id": payload.taskId,
      "X-Log-Lines": String(payload.lineCount),
      "X-Log-Plain-Bytes": String(payload.plainBytes),
      "X-Log-Compressed-Bytes": String(payload.compressedBytes),
    };
    // Declared outside the try so that decoding happens after it: a reply that cannot be decoded
    // is thrown, not reported as a failed upload.
    let data: Record<string, unknown>;
    try {
      data = (await this.client.requestCommon(CommonPath.logsUpload, "POST", { headers, body: payload.body }))
        .data;
    } catch (error) {
      if (!(error instanceof TavroApiException)) throw error;
      return { success: false, requestId: error.requestId, message: error.message };
    }
    return TavroLogUploadResult.fromJson(data);
  }

  ackNoData(payload: TavroLogAckPayload): Promise<TavroLogAckResult> {
    return this.taskCall(CommonPath.logsTaskAck, payload.taskId, "ack", {
      claimToken: payload.claimToken,
      status: payload.status,
    });
  }

  failTask(payload: TavroLogFailPayload): Promise<TavroLogFailResult> {
    return this.taskCall(CommonPath.logsTaskFail, payload.taskId, "fail", {
      claimToken: payload.claimToken,
      reason: payload.reason,
      message: payload.message,
    });
  }

  /**
   * The task id comes from the server and becomes a path segment: it is percent-encoded, and ids
   * that would change the path ("", ".", "..") are refused without a request.
   */
  private async taskCall(
    path: CommonPath,
    taskId: string,
    action: "ack" | "fail",
    body: Record<string, string>,
  ): Promise<TavroLogAckResult> {
    // encodeURIComponent leaves dots unchanged, so encoding alone would let ".." through; this
    // test has to come before the path is built.
    if (!isUsableTaskId(taskId)) return { success: false, message: INVALID_TASK_ID_MESSAGE };
    try {
      // An id with a slash, if accepted above, stays one segment: "a/b" with the action ack gives
      // /api/v1/logs/tasks/a%2Fb/ack.
      const reply = await this.client.requestCommon(path, "POST", {
        headers: { "X-Did": this.didSource() },
        body,
        pathOverride: `/api/v1/logs/tasks/${encodeURIComponent(taskId)}/${action}`,
      });
      return { success: true, requestId: reply.requestId };
    } catch (error) {
      if (!(error instanceof TavroApiException)) throw error;
      return { success: false, requestId: error.requestId, message: error.message };
    }
  }
}

/**
 * Takes a request that is already under way. Only a TavroApiException turns into undefined;
 * anything else keeps rejecting, so programming errors do not pass for an empty answer.
 */
async function orNone<T>(request: Promise<{ data: T }>): Promise<T | undefined> {
  try {
    return (await request).data;
  } catch (error) {
    if (error instanceof TavroApiException) return undefined;
    throw error;
  }
}
