/*
 * Opens authenticated POST event streams for the client and reports their course as logs and
 * diagnostics. One closure holds all the state of a stream: its first read builds the headers,
 * refreshes the token if due and gets an inner reader from the client's connector, and later reads
 * go through to that reader. A 401 can lead to one token refresh and a second reader of the same
 * kind, which then replaces the inner one. Other failures are reported, stored and thrown again on
 * later reads.
 */
import { errorText, type JsonObject } from "../../base";
import { replyFailure } from "../api-exception";
import { findHeader, joinApiPath, type TavroClient } from "../client";
import { stripUriQuery } from "../diagnostics";
import { parseEnvelope } from "../envelope";
import { PRE_REFRESH_BUFFER_MS } from "../token-refresh";
import {
  SSE_READ_DONE,
  sseEventStream,
  type TavroSseEvent,
  type TavroSseEventReader,
  TavroSseHttpException,
} from "./sse-event";

export type { TavroSseEventReader } from "./sse-event";

/** Every header value as text; the connection takes text only. */
function stringSseHeaders(headers: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  // String never drops an entry: 5 becomes "5", but undefined becomes the text "undefined", so a
  // header to omit must not be in the record at all.
  for (const [name, value] of Object.entries(headers)) out[name] = String(value);
  return out;
}

/**
 * An event stream with the same headers, bearer, pre-refresh, refresh after 401, error model
 * and diagnostics as ordinary requests. Nothing is sent before the first read. Read directly,
 * each event costs one read of the connection's reader and no stream object.
 */
function openSse(
  client: TavroClient,
  body: JsonObject,
  path: string,
  hasRetriedAfterRefresh: boolean,
): TavroSseEventReader {
  let inner: TavroSseEventReader | undefined;
  /** Once a retry took over, its reader delivers the rest, records included. */
  let delegated = false;
  let cancelled = false;
  let started = false;
  /** Set once the stream ended or failed: later reads give the same end. */
  let ended: { readonly failure?: unknown } | undefined;
  let eventCount = 0;
  let firstEventElapsedMs: number | null = null;
  let stopwatch = 0;
  let url = "";
  let shownUrl = "";
  let clientRequestId = "";
  let token = "";
  let base: Record<string, unknown> = {};
  const elapsedMs = () => Math.round(performance.now() - stopwatch);

  const open = async (): Promise<void> => {
    url = client._buildUrl(joinApiPath(`/api/v1/${client.options.appId}`, path));
    shownUrl = stripUriQuery(url);
    clientRequestId = client._nextRequestId();
    // Started before the pre-refresh, so elapsed times include the wait for a new token. A retry
    // has its own stopwatch and request id.
    stopwatch = performance.now();
    const defaults = client._defaultHeaders(clientRequestId);
    // The defaults are spread last below, so an accept entry among them would replace
    // text/event-stream.
    delete defaults["accept"];
    const headers: Record<string, string> = {
      accept: "text/event-stream",
      "content-type": "application/json",
      ...defaults,
    };
    if (client._shouldAttemptPreRefresh(hasRetriedAfterRefresh, url, headers, false)) {
      await client.preRefreshTokenIfNeeded(PRE_REFRESH_BUFFER_MS, false, "sse_request");
    }
    // Read only after the pre-refresh, so that a renewed token is the one sent. It is kept for the
    // 401 path, which hands it to the refresh as the token that was turned down.
    token = client.sessionController.session?.accessToken ?? "";
    if (token !== "" && findHeader(headers, "Authorization") === undefined) {
      headers["Authorization"] = `Bearer ${token}`;
    }
    base = client._baseDiagnosticFields({
      method: "POST",
      url,
      clientRequestId,
      skipAuth: false,
      hasAuth: findHeader(headers, "Authorization") !== undefined,
      retry: hasRetriedAfterRefresh ? 1 : 0,
      hasRetriedAfterRefresh,
    });
    client._log("client.sse", "info", `POST ${shownUrl} start requestId=${clientRequestId}`);
    client._emitNetworkDiagnostic("tavro.network.sse.start", base);
    // The pre-refresh may have waited long enough for a cancel to arrive. Returning here leaves
    // inner undefined, which read takes as the end, and no connection is opened.
    if (cancelled) return;
    const request = { url, method: "POST", headers: stringSseHeaders(headers), body: JSON.stringify(body) };
    const connector = client.sseConnector;
    // A connector without open gives a stream, whose standard reader has no takeBuffered; buffered
    // takes then yield nothing and events come through read alone.
    inner = connector.open !== undefined ? connector.open(request) : connector(request).getReader();
  };

  /** Gives the reader that continues after a failure, or the failure to deliver. */
  const onFailure = async (error: unknown): Promise<TavroSseEventReader | { fail: unknown }> => {
    if (!(error instanceof TavroSseHttpException)) {
      client._emitNetworkDiagnostic(
        "tavro.network.sse.transport_failure",
        { ...base, code: "SSE_TRANSPORT_ERROR", message: errorText(error), elapsedMs: elapsedMs() },
        "error",
        error,
      );
      return { fail: error };
    }
    const status = error.statusCode;
    // The flag limits this to one retry: the second reader is opened with true, so a 401 there
    // falls through to the failure report below.
    if (status === 401 && token !== "" && !hasRetriedAfterRefresh) {
      if (await client._refreshAfterUnauthorized(token)) {
        client._log("client.sse", "info", `POST ${shownUrl} retry after refresh`);
        client._emitNetworkDiagnostic(
          "tavro.network.request.retry",
          { ...base, retry: 0, reason: "sse_auth_refresh_after_401", status, elapsedMs: elapsedMs() },
          "warning",
        );
        return openSse(client, body, path, true);
      }
    }
    // The status can also be 2xx here, because the connector raises the same exception for a JSON
    // reply; a 200 with an envelope is reported as an error.
    const envelope = parseEnvelope(error.body);
    const failure = replyFailure(status, envelope);
    const level = status === 401 ? "warning" : "error";
    client._emitNetworkDiagnostic(
      "tavro.network.sse.http_failure",
      {
        ...base,
        status,
        code: envelope.code,
        message: envelope.message,
        serverRequestId: envelope.requestId ?? null,
        elapsedMs: elapsedMs(),
      },
      level,
      failure,
    );
    client._log(
      "client.sse",
      level,
      `POST ${shownUrl} failed status=${status} code=${envelope.code} requestId=${envelope.requestId ?? clientRequestId}`,
      failure,
    );
    return { fail: failure };
  };

  const fail = (failure: unknown): never => {
    // The key is present even if the thrown value is undefined, and read tests for the key to tell
    // a failure from a normal end, which is stored as {}.
    ended = { failure };
    throw failure;
  };

  // Reads must be made one after another: one made while open is still under way would find
  // started set and inner undefined, and report the end.
  const read = async (): Promise<ReadableStreamReadResult<TavroSseEvent>> => {
    // Checked outside the try, so a stored failure is thrown again without being reported a second
    // time.
    if (ended !== undefined) return "failure" in ended ? fail(ended.failure) : SSE_READ_DONE;
    try {
      if (!started) {
        started = true;
        await open();
      }
      if (cancelled || inner === undefined) return SSE_READ_DONE;
      const next = await inner.read();
      if (cancelled) return SSE_READ_DONE;
      if (next.done) {
        ended = {};
        // After a retry the inner reader emits its own summary and completion; doing so here too
        // would report the stream twice.
        if (!delegated) {
          const summary = { ...base, eventCount, firstEventElapsedMs, elapsedMs: elapsedMs() };
          client._emitNetworkDiagnostic("tavro.network.sse.event_summary", summary);
          client._log("client.sse", "info", `POST ${shownUrl} completed requestId=${clientRequestId}`);
          client._emitNetworkDiagnostic("tavro.network.sse.completed", summary);
        }
        return SSE_READ_DONE;
      }
      if (!delegated) {
        eventCount += 1;
        if (firstEventElapsedMs === null) {
          firstEventElapsedMs = elapsedMs();
          client._emitNetworkDiagnostic("tavro.network.sse.first_event", {
            ...base,
            firstEventElapsedMs,
          });
        }
      }
      return next;
    } catch (error) {
      if (cancelled) return SSE_READ_DONE;
      // The retry's reader has already reported and converted this error, so it passes on
      // unchanged.
      if (delegated) return fail(error);
      const outcome = await onFailure(error);
      // A cancel during the token refresh could not reach the retry's reader, which did not exist
      // yet, so it is cancelled here.
      if (cancelled) {
        if (!("fail" in outcome)) void outcome.cancel();
        return SSE_READ_DONE;
      }
      if ("fail" in outcome) return fail(outcome.fail);
      // Set before reading again, so that a failure of the retry takes the delegated path above.
      // Since started stays true, the new read does not call open again.
      delegated = true;
      inner = outcome;
      // Nothing was delivered for this read yet; let the retry answer it.
      return read();
    }
  };

  return {
    read,
    takeBuffered(max) {
      if (ended !== undefined || cancelled || inner === undefined) return [];
      const taken = inner.takeBuffered?.(max) ?? [];
      // Events taken here bypass read, so they are counted here: 3 read and 5 taken give an
      // eventCount of 8 in the summary.
      if (!delegated) eventCount += taken.length;
      return taken;
    },
    async cancel() {
      // Set before the inner cancel, so a read still waiting gives a plain end whether the
      // connection closes or throws. A cancelled stream emits no summary or completion.
      cancelled = true;
      try {
        await inner?.cancel();
      } catch {
        // The connection is closed either way.
      }
    },
  };
}

function connectSse(
  client: TavroClient,
  body: JsonObject,
  path: string,
  hasRetriedAfterRefresh: boolean,
): ReadableStream<TavroSseEvent> {
  // The wrapper pulls once per consumer read and waits for each pull, which keeps the
  // one-at-a-time order that read needs.
  return sseEventStream(openSse(client, body, path, hasRetriedAfterRefresh));
}

export const TavroClientAuthenticatedSse = {
  /** A POST stream to the application path; its only use is the streamed chat completions. */
  connectBusinessSse(client: TavroClient, path: string, body: JsonObject): ReadableStream<TavroSseEvent> {
    // False marks a first attempt, which leaves the single retry after a 401 available.
    return connectSse(client, body, path, false);
  },
  /** The same stream as a bare reader, for a consumer that wraps it in a stream of its own. */
  openBusinessSse(client: TavroClient, path: string, body: JsonObject): TavroSseEventReader {
    return openSse(client, body, path, false);
  },
  _connectSse: connectSse,
};
