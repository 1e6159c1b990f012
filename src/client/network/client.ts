/*
 * Sends the backend's requests and turns each outcome into a typed response or an exception. The
 * public request methods describe a call and pass it to one private pipeline, which checks the
 * origin, builds headers, may refresh the token early, sends, and reads the envelope. The pipeline
 * calls itself again after a 401 that a refresh repaired or after a passing transport failure;
 * counters in its input bound this. The token lives in the session controller and is read anew for
 * each attempt. Event streams use a separate connector that is loaded when the first one is read.
 */
import type { JsonObject } from "../base";
import { type EpochMicrosClock, epochMicros, errorText, stackOf } from "../base";
import { logTavro, type TavroLogLevel } from "../logging";
import { accountRegionWireValue } from "./account-region";
import { replyFailure, TavroApiException } from "./api-exception";
import type { TavroAuthPayload } from "./auth-payload";
import { CommonPath } from "./common-path";
import { emitNetworkDiagnostic, stripUriQuery, urlPath } from "./diagnostics";
import { asMap, parseEnvelope } from "./envelope";
import type { TavroEnvironmentController } from "./environment-controller";
import { clientTypeWireValue, type TavroNetworkOptions } from "./network-options";
import type { TavroSessionController } from "./session-controller";
import {
  SSE_READ_DONE,
  sseEventStream,
  type TavroSseConnector,
  type TavroSseEventReader,
  type TavroSseRequest,
} from "./sse/sse-event";
import {
  PRE_REFRESH_BUFFER_MS,
  shouldAttemptPreRefresh,
  type TavroTokenPreRefreshResult,
  TavroTokenRefresher,
  type TavroTokenRefreshResult,
} from "./token-refresh";
import {
  FetchTransport,
  ReplyBodyTooLargeError,
  type TavroHttpTransport,
  TavroTransportError,
  type TransportErrorKind,
  type TransportReply,
} from "./transport";

export interface TavroResponse<T> {
  readonly statusCode: number;
  readonly code: string;
  readonly data: T;
  readonly requestId?: string | undefined;
}

export type TavroDataMapper<T> = (data: unknown) => T;

export interface TavroClientDeps {
  readonly transport?: TavroHttpTransport;
  readonly sseConnector?: TavroSseConnector;
  readonly clock?: EpochMicrosClock;
  readonly sleep?: (ms: number) => Promise<void>;
}

export interface TavroCommonRequestOptions {
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  readonly pathOverride?: string;
  readonly queryParameters?: Readonly<Record<string, string>>;
}

/**
 * The description of one attempt. A repeat copies it and changes retryCount or
 * hasRetriedAfterRefresh, so both limits survive the recursion and need no state in the client.
 */
interface PipelineInput<T> {
  readonly method: string;
  readonly path: string;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>> | undefined;
  readonly queryParameters?: Readonly<Record<string, string>> | undefined;
  readonly mapper?: TavroDataMapper<T> | undefined;
  readonly retryCount: number;
  readonly hasRetriedAfterRefresh: boolean;
}

export interface BaseDiagnosticInput {
  readonly method: string;
  readonly url: string;
  readonly clientRequestId: string;
  readonly skipAuth: boolean;
  readonly hasAuth: boolean;
  readonly retry: number;
  readonly hasRetriedAfterRefresh: boolean;
}

/**
 * Failures that may pass by themselves. A cancel, a bad certificate or a bad response is not
 * listed and therefore fails at once.
 */
const RETRYABLE: readonly TransportErrorKind[] = [
  "connectionTimeout",
  "sendTimeout",
  "receiveTimeout",
  "connectionError",
  "transformTimeout",
];

export const OUTSIDE_ORIGIN_MESSAGE = "Request refused: the URL is outside the configured backend origin.";

/** Joins with one "/", dropping only one slash on each side. */
export function joinApiPath(base: string, path: string): string {
  // An empty path returns the base untouched, without adding or removing a slash.
  if (path === "") return base;
  const left = base.endsWith("/") ? base.slice(0, -1) : base;
  const right = path.startsWith("/") ? path.slice(1) : path;
  return `${left}/${right}`;
}

/**
 * HTTP header names ignore letter case but object keys do not, hence the scan. With several
 * spellings present, the first entry wins.
 */
export function findHeader(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return undefined;
}

/** Sets a header, replacing any entry of the same name in another letter case. */
export function putHeader(headers: Record<string, string>, name: string, value: string): void {
  // Without this removal, "accept" and "Accept" would stand side by side as two entries for one
  // header.
  removeHeader(headers, name);
  headers[name] = value;
}

export function removeHeader(headers: Record<string, string>, name: string): void {
  const lower = name.toLowerCase();
  // Object.keys gives a separate list, so deleting entries during the loop is harmless.
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
}

function transportMessage(error: TavroTransportError): string {
  switch (error.kind) {
    case "connectionTimeout":
      return "Connection timeout. Please check your network.";
    case "sendTimeout":
      return "Request send timeout.";
    case "receiveTimeout":
      return "Response receive timeout.";
    case "badCertificate":
      return "Bad TLS certificate from server.";
    case "badResponse":
      return `Server returned non-2xx response (HTTP ${error.partialReply?.status ?? "null"}).`;
    case "cancel":
      return "Request was cancelled.";
    case "connectionError":
      return "Network unreachable. Please verify connectivity.";
    case "transformTimeout":
      return "Response transform timeout.";
    default:
      // Reached by kinds without a text of their own; the transport's message is preferred over
      // the text of the underlying error.
      return `Unknown network error: ${error.transportMessage ?? errorText(error.underlying)}`;
  }
}

/**
 * Holds the promise and not the loaded module, so streams that start at the same time share one
 * load.
 */
let sseModule: Promise<TavroSseConnector> | undefined;

function loadSseConnector(): Promise<TavroSseConnector> {
  if (sseModule === undefined) {
    const loading = import("./sse/sse-client").then((module) => module.TavroSseClient.connect);
    sseModule = loading;
    // A failed load is tried again by the next stream.
    loading.catch(() => {
      // Clears the slot only while it still holds this load, so a late failure cannot drop a newer
      // one. The caller that was waiting still receives the rejection through the returned
      // promise.
      if (sseModule === loading) sseModule = undefined;
    });
  }
  return sseModule;
}

/**
 * The default streaming connection, its code loaded with the first stream rather than with the
 * first screen. Nothing is sent before the first read, nor after a cancel, as with the connection itself.
 */
function openLazySse(request: TavroSseRequest): TavroSseEventReader {
  let reader: TavroSseEventReader | undefined;
  let cancelled = false;
  return {
    async read() {
      if (reader === undefined) {
        const connect = await loadSseConnector();
        // The stream may have been cancelled while the module was loading. Without this check a
        // connection would be opened that nobody reads or closes.
        if (cancelled) return SSE_READ_DONE;
        // Two reads may wait for the module together; ??= lets the first one open the connection
        // and the second reuse it. A connector without open is called as a function and its
        // stream's reader is used.
        reader ??= connect.open !== undefined ? connect.open(request) : connect(request).getReader();
      }
      return reader.read();
    },
    // Nothing can be buffered before the connection exists, and a reader may lack this method;
    // both cases give an empty list.
    takeBuffered: (max) => reader?.takeBuffered?.(max) ?? [],
    async cancel() {
      // Set before the await, so that a read still waiting for the module sees it as soon as it
      // continues.
      cancelled = true;
      await reader?.cancel();
    },
  };
}

/**
 * The connector works in two ways: called, it returns an event stream; through open, it returns
 * the bare reader. Both use the same lazy reader.
 */
const lazySseConnector: TavroSseConnector = Object.assign(
  (request: TavroSseRequest) => sseEventStream(openLazySse(request)),
  { open: openLazySse },
);

/** The one HTTP client of the backend: headers, bearer, refresh, envelope and error model. */
export class TavroClient {
  sseConnector: TavroSseConnector;
  /**
   * Counts attempts, not calls: a request that is repeated twice uses three numbers.
   */
  requestCounter = 0;
  readonly _refresher: TavroTokenRefresher;
  private readonly _transport: TavroHttpTransport;
  private readonly _clock: EpochMicrosClock;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(
    readonly options: TavroNetworkOptions,
    readonly environmentController: TavroEnvironmentController,
    readonly sessionController: TavroSessionController,
    deps: TavroClientDeps = {},
  ) {
    this._transport = deps.transport ?? new FetchTransport({ receiveTimeoutMs: options.receiveTimeoutMs });
    this.sseConnector = deps.sseConnector ?? lazySseConnector;
    this._clock = deps.clock ?? epochMicros;
    this._sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    // Built last because it takes the clock set above. The refresher does no HTTP or storing
    // itself; it gets both as functions that lead back into this client.
    this._refresher = new TavroTokenRefresher({
      appId: options.appId,
      platform: options.platform,
      clientType: this.clientType,
      logger: options.logger,
      sessionController,
      clock: this._clock,
      // The refresh call passes through the same pipeline as other requests, so its headers,
      // logging and errors follow the same rules.
      requestRefresh: (body) => this.requestCommon(CommonPath.refresh, "POST", { body }),
      persistAuthPayload: (payload) => this.persistAuthPayload(payload),
    });
  }

  get baseUrl(): string {
    return this.environmentController.baseUrl;
  }

  get clientType(): string {
    return clientTypeWireValue(this.options.clientTypePolicy);
  }

  get refreshing(): boolean {
    return this._refresher.refreshing;
  }

  static asMap(value: unknown): JsonObject {
    return asMap(value);
  }

  requestApp<T = unknown>(path: string, method: string, body?: unknown, mapper?: TavroDataMapper<T>) {
    // The path is placed under the app's prefix: with the app id "larkspire", "test/open" becomes
    // "/api/v1/larkspire/test/open". No caller headers are passed, so the bearer is attached
    // whenever a session has a token.
    return this._request<T>({
      method,
      path: joinApiPath(`/api/v1/${this.options.appId}`, path),
      body,
      mapper,
      retryCount: 0,
      hasRetriedAfterRefresh: false,
    });
  }

  requestAppPublic(path: string): Promise<TavroResponse<JsonObject>> {
    // "news" becomes "/api/v1/<appId>/public/news". The word public is just part of the path here;
    // it does not turn the bearer off.
    return this.requestApp(joinApiPath("public", path), "GET", undefined, asMap);
  }

  requestBusiness<T>(path: string, method: string, mapper: TavroDataMapper<T>, body?: unknown) {
    return this.requestApp<T>(path, method, body, mapper);
  }

  getBusiness<T>(path: string, mapper: TavroDataMapper<T>) {
    return this.requestBusiness<T>(path, "GET", mapper);
  }

  postBusiness<T>(path: string, body: unknown, mapper: TavroDataMapper<T>) {
    return this.requestBusiness<T>(path, "POST", mapper, body);
  }

  requestCommon(
    commonPath: CommonPath,
    method: string,
    options: TavroCommonRequestOptions = {},
  ): Promise<TavroResponse<JsonObject>> {
    // A copy, because the marker added below must not appear in the caller's own object.
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    // Set after the caller's headers are copied, so an "X-Skip-Auth" of "false" cannot bring the
    // bearer back on a path that needs none.
    if (!commonPath.requiresAuth) headers["X-Skip-Auth"] = "true";
    return this._request<JsonObject>({
      method,
      path: options.pathOverride ?? commonPath.fullPath,
      body: options.body,
      headers,
      queryParameters: options.queryParameters,
      mapper: asMap,
      retryCount: 0,
      hasRetriedAfterRefresh: false,
    });
  }

  /** Stores a login or refresh reply as the session; a payload without a user keeps the current one. */
  persistAuthPayload(payload: TavroAuthPayload): Promise<void> {
    // A missing refresh token is passed on as null and a missing user as undefined. The lifetime
    // is 0 when the reply did not state one.
    return this.sessionController.saveAuthSession({
      accessToken: payload.accessToken,
      accountRegion: payload.accountRegion,
      lifetimeSeconds: payload.expiresIn,
      refreshToken: payload.refreshToken ?? null,
      user: payload.user,
    });
  }

  refreshSession(): Promise<TavroAuthPayload> {
    return this._refresher.refreshSession();
  }

  preRefreshTokenIfNeeded(
    bufferMs: number,
    logSkip: boolean,
    trigger: string,
  ): Promise<TavroTokenPreRefreshResult> {
    return this._refresher.preRefreshTokenIfNeeded(bufferMs, logSkip, trigger);
  }

  ensureFreshTokenDetailed(): Promise<TavroTokenRefreshResult> {
    return this._refresher.ensureFreshTokenDetailed();
  }

  _refreshAfterUnauthorized(rejectedToken: string): Promise<boolean> {
    return this._refresher.refreshAfterUnauthorized(rejectedToken);
  }

  _shouldAttemptPreRefresh(
    hasRetriedAfterRefresh: boolean,
    url: string,
    headers: Readonly<Record<string, string>>,
    skipAuth: boolean,
  ): boolean {
    return shouldAttemptPreRefresh({
      hasRetriedAfterRefresh,
      url,
      headers,
      skipAuth,
      session: this.sessionController.session,
    });
  }

  _buildUrl(path: string): string {
    // An absolute URL is taken as it is; whether it may be used is decided by the origin check
    // that follows in _request.
    if (path.startsWith("http://") || path.startsWith("https://")) return path;
    return joinApiPath(this.baseUrl, path);
  }

  /** The bearer goes to the configured backend only: an absolute URL elsewhere is refused. */
  _isOutsideBackendOrigin(url: string): boolean {
    if (!url.startsWith("http://") && !url.startsWith("https://")) return false;
    try {
      return new URL(url).origin !== new URL(this.baseUrl).origin;
    } catch {
      // A URL that cannot be parsed counts as outside, so the request is refused and not sent.
      return true;
    }
  }

  _nextRequestId(): string {
    this.requestCounter += 1;
    // The clock value tells runs of the program apart, and the counter tells apart two requests
    // made in the same microsecond.
    return `req_${this._clock()}_${this.requestCounter}`;
  }

  _defaultHeaders(clientRequestId: string): Record<string, string> {
    const o = this.options;
    const headers: Record<string, string> = {
      accept: "application/json",
      "X-App-Id": o.appId,
      "X-Platform": o.platform,
      "X-App-Version": o.appVersion,
      "X-Request-Id": clientRequestId,
      "X-App-Locale": o.appLocale,
      "X-App-Country-Code": o.appCountryCode,
    };
    // An unknown region is left out altogether, so the backend is not sent a made-up value.
    if (o.accountRegion !== "unknown") headers["X-App-Region"] = accountRegionWireValue(o.accountRegion);
    return headers;
  }

  _baseDiagnosticFields(input: BaseDiagnosticInput): Record<string, unknown> {
    // These fields are repeated in each record of an attempt, so start, retry and outcome can be
    // matched by clientRequestId. The URL goes in without its query.
    return {
      method: input.method,
      url: stripUriQuery(input.url),
      path: urlPath(input.url),
      baseUrl: this.baseUrl,
      env: this.environmentController.environment,
      appId: this.options.appId,
      platform: this.options.platform,
      clientType: this.clientType,
      clientRequestId: input.clientRequestId,
      skipAuth: input.skipAuth,
      hasAuth: input.hasAuth,
      withCredentials: false,
      retry: input.retry,
      hasRetriedAfterRefresh: input.hasRetriedAfterRefresh,
    };
  }

  _emitNetworkDiagnostic(
    event: string,
    fields: Readonly<Record<string, unknown>>,
    level: TavroLogLevel = "info",
    error?: unknown,
  ): void {
    emitNetworkDiagnostic(
      this.options.logger,
      event,
      fields,
      level,
      error === undefined ? undefined : { error, stackTrace: stackOf(error) },
    );
  }

  _log(module: string, level: TavroLogLevel, message: string, error?: unknown): void {
    logTavro(
      this.options.logger,
      level,
      module,
      message,
      error === undefined ? undefined : { error, stackTrace: stackOf(error) },
    );
  }

  private async _request<T>(input: PipelineInput<T>): Promise<TavroResponse<T>> {
    const { method, retryCount, hasRetriedAfterRefresh } = input;
    const url = this._buildUrl(input.path);
    const shownUrl = stripUriQuery(url);
    // Checked before the token is read or a request id is used up, so a refused URL causes no
    // refresh and no traffic.
    if (this._isOutsideBackendOrigin(url)) {
      this._log("client", "warning", `${method} ${shownUrl} refused: outside the backend origin`);
      throw new TavroApiException({ code: "NETWORK_ERROR", message: OUTSIDE_ORIGIN_MESSAGE });
    }
    const clientRequestId = this._nextRequestId();
    // performance.now is not affected by changes of the system clock. Each attempt starts its own
    // measurement, so elapsedMs leaves out earlier attempts and the waits between them.
    const started = performance.now();
    const elapsedMs = () => Math.round(performance.now() - started);
    const callerHeaders = input.headers ?? {};
    // Read from the caller's headers before the marker is removed below. Just the exact text
    // "true" counts.
    const skipAuth = findHeader(callerHeaders, "X-Skip-Auth") === "true";

    const headers = this._defaultHeaders(clientRequestId);
    // Caller headers come after the defaults and replace them, whatever their letter case.
    for (const [name, value] of Object.entries(callerHeaders)) putHeader(headers, name, value);
    removeHeader(headers, "X-Skip-Auth");

    if (this._shouldAttemptPreRefresh(hasRetriedAfterRefresh, url, headers, skipAuth)) {
      await this.preRefreshTokenIfNeeded(PRE_REFRESH_BUFFER_MS, false, "request");
    }
    // Read after the early refresh, which may have replaced the session; reading it sooner would
    // send the old token. The same value later tells the refresher which token was rejected.
    const token = this.sessionController.session?.accessToken ?? "";
    // An Authorization header given by the caller stays in force, and an empty token adds no
    // header.
    if (!skipAuth && token !== "" && findHeader(headers, "Authorization") === undefined) {
      headers["Authorization"] = `Bearer ${token}`;
    }
    const hasAuth = findHeader(headers, "Authorization") !== undefined;
    const base = this._baseDiagnosticFields({
      method,
      url,
      clientRequestId,
      skipAuth,
      hasAuth,
      retry: retryCount,
      hasRetriedAfterRefresh,
    });

    this._emitNetworkDiagnostic("tavro.network.request.start", base);
    this._log(
      "client",
      "info",
      `${method} ${shownUrl} start requestId=${clientRequestId}${retryCount >= 1 ? ` retry=${retryCount}` : ""}`,
    );

    try {
      const reply: TransportReply = await this._transport.send({
        method,
        url,
        headers,
        queryParameters: input.queryParameters,
        body: input.body,
      });
      const status = reply.status;
      // A refresh makes sense only if a session token exists and the request was not told to skip
      // it. The last condition allows one such repeat: a second 401 falls through and is reported
      // as a failure.
      if (status === 401 && !skipAuth && token !== "" && !hasRetriedAfterRefresh) {
        // The rejected token is handed over so that the refresher knows which one the server
        // refused. On false the code goes on below and reports the original 401.
        if (await this._refreshAfterUnauthorized(token)) {
          this._log("client", "info", `${method} ${shownUrl} retry after refresh`);
          this._emitNetworkDiagnostic(
            "tavro.network.request.retry",
            { ...base, reason: "auth_refresh_after_401", status, elapsedMs: elapsedMs() },
            "warning",
          );
          // retryCount is carried over unchanged, so a refresh does not grant extra transport
          // retries. With maxRetries at 2, one call sends at most four requests: the first, two
          // retries and one repeat after a refresh.
          return await this._request<T>({ ...input, hasRetriedAfterRefresh: true });
        }
      }
      const envelope = parseEnvelope(reply.body);
      // Success depends on the status alone: 409 with the code "OK" fails, and 200 with
      // "BIZ_PENDING" succeeds.
      if (status < 200 || status > 299) {
        const failure = replyFailure(status, envelope);
        this._emitNetworkDiagnostic(
          "tavro.network.request.http_failure",
          {
            ...base,
            status,
            code: envelope.code,
            message: envelope.message,
            serverRequestId: envelope.requestId ?? null,
            elapsedMs: elapsedMs(),
          },
          "warning",
        );
        this._log(
          "client",
          "warning",
          `${method} ${shownUrl} failed status=${status} code=${envelope.code} requestId=${envelope.requestId ?? "null"}`,
        );
        throw failure;
      }
      this._log(
        "client",
        "info",
        `${method} ${shownUrl} success status=${status} requestId=${envelope.requestId ?? "null"}`,
      );
      this._emitNetworkDiagnostic("tavro.network.request.success", {
        ...base,
        status,
        code: envelope.code,
        message: envelope.message,
        serverRequestId: envelope.requestId ?? null,
        elapsedMs: elapsedMs(),
      });
      // The mapper runs after the success record is written and still inside the try, so an error
      // it throws is wrapped in the catch below. Without a mapper the data is passed on unchecked
      // under the type the caller named.
      const data = input.mapper === undefined ? (envelope.data as T) : input.mapper(envelope.data);
      return { statusCode: status, code: envelope.code, data, requestId: envelope.requestId };
    } catch (error) {
      // These errors were already logged where they were made, either above or in a nested
      // attempt, so they pass without a second record.
      if (error instanceof TavroApiException) throw error;
      if (error instanceof TavroTransportError) {
        // retryCount starts at 0, so a maxRetries of 2 allows retries at 0 and 1 and fails at 2.
        // With maxRetries at 0 the first failure is final.
        if (retryCount < this.options.maxRetries && RETRYABLE.includes(error.kind)) {
          return await this._retryAfterTransportError(input, error, base, shownUrl, elapsedMs());
        }
        throw this._transportFailure(error, base, shownUrl, clientRequestId, method, elapsedMs());
      }
      this._emitNetworkDiagnostic(
        "tavro.network.request.transport_failure",
        { ...base, code: "UNEXPECTED_ERROR", message: errorText(error), elapsedMs: elapsedMs() },
        "error",
        error,
      );
      this._log(
        "client",
        "error",
        `${method} ${shownUrl} unexpected failure requestId=${clientRequestId}`,
        error,
      );
      // A reply body past its limit is a format failure of the reply, not a network failure; what a
      // caller's mapper refused stays in the wrapping below.
      if (error instanceof ReplyBodyTooLargeError) throw error;
      throw new TavroApiException({
        code: "NETWORK_ERROR",
        message: `Unexpected request failure: ${errorText(error)}`,
      });
    }
  }

  private async _retryAfterTransportError<T>(
    input: PipelineInput<T>,
    error: TavroTransportError,
    base: Record<string, unknown>,
    shownUrl: string,
    elapsedMs: number,
  ): Promise<TavroResponse<T>> {
    // The wait doubles with each retry: 1000 ms at retryCount 0, 2000 ms at 1 and 4000 ms at 2.
    const delayMs = 2 ** input.retryCount * 1000;
    const nextRetry = input.retryCount + 1;
    const maxRetries = this.options.maxRetries;
    this._emitNetworkDiagnostic(
      "tavro.network.request.retry",
      {
        ...base,
        reason: `transport_${error.kind}`,
        delayMs,
        nextRetry,
        maxRetries,
        elapsedMs,
        ...transportFields(error),
      },
      "warning",
      error,
    );
    this._log(
      "client",
      "warning",
      `${input.method} ${shownUrl} network error, retrying in ${delayMs}ms (attempt ${nextRetry}/${maxRetries})`,
      error,
    );
    await this._sleep(delayMs);
    // Starts the whole pipeline again, so the new attempt gets its own request id and the token
    // that is current after the wait. Whether a refresh was already used is kept from the input.
    return this._request<T>({ ...input, retryCount: nextRetry });
  }

  private _transportFailure(
    error: TavroTransportError,
    base: Record<string, unknown>,
    shownUrl: string,
    clientRequestId: string,
    method: string,
    elapsedMs: number,
  ): TavroApiException {
    // A connection can fail after the head or a part of the body has arrived; what did arrive is
    // kept for the exception.
    const partialBody = error.partialReply?.body;
    const map = partialBody === undefined ? undefined : asMap(partialBody);
    // An empty map means that the body held no usable fields. The code is then "NETWORK_ERROR" and
    // the data is the partial body itself.
    const hasMap = map !== undefined && Object.keys(map).length > 0;
    const requestId = hasMap && map["requestId"] != null ? String(map["requestId"]) : undefined;
    const failure = new TavroApiException({
      statusCode: error.partialReply?.status,
      code: hasMap && map["code"] != null ? String(map["code"]) : "NETWORK_ERROR",
      message: transportMessage(error),
      requestId,
      data: hasMap ? map["data"] : partialBody,
    });
    this._emitNetworkDiagnostic(
      "tavro.network.request.transport_failure",
      {
        ...base,
        code: failure.code,
        message: failure.message,
        serverRequestId: requestId ?? null,
        elapsedMs,
        ...transportFields(error),
      },
      "error",
      error,
    );
    this._log(
      "client",
      "error",
      `${method} ${shownUrl} transport failure requestId=${clientRequestId}`,
      error,
    );
    // Returned and not thrown, so the throw stays visible in _request.
    return failure;
  }
}

function transportFields(error: TavroTransportError): Record<string, unknown> {
  const fields: Record<string, unknown> = { transportType: error.kind };
  // Optional details are added only when present, so a record holds no undefined entries. The
  // status appears when a reply head had arrived, for example 200 for a body that stalled.
  if (error.transportMessage !== undefined) fields["transportMessage"] = error.transportMessage;
  if (error.partialReply?.status !== undefined) fields["status"] = error.partialReply.status;
  return fields;
}
