import { FormatError } from "../base";

/**
 * What the HTTP facility reports when no complete reply could be had.
 *
 * Over `fetch` only three kinds occur: `receiveTimeout` (no reply head, or a gap in the body,
 * as long as the receive time-out), `cancel` (the caller's own abort) and `connectionError`
 * (a `TypeError`: refused or dropped connections, DNS, CORS and TLS failures and redirects alike), plus
 * `unknown` for anything else. `fetch` cannot tell connecting from sending and hides TLS
 * details, so a browser never produces `connectionTimeout`, `sendTimeout`, `badCertificate`,
 * `badResponse` (every status is delivered as a reply) or `transformTimeout`.
 */
export type TransportErrorKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown"
  | "transformTimeout";

export interface TransportPartialReply {
  readonly status?: number | undefined;
  readonly body?: unknown;
}

export class TavroTransportError extends Error {
  override readonly name = "TavroTransportError";
  constructor(
    readonly kind: TransportErrorKind,
    readonly transportMessage: string | undefined,
    readonly underlying: unknown,
    readonly partialReply: TransportPartialReply | undefined,
  ) {
    super(transportMessage ?? kind);
  }

  override toString(): string {
    return `TavroTransportError(${this.kind}${this.transportMessage ? `: ${this.transportMessage}` : ""})`;
  }
}

export interface TransportRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly queryParameters?: Readonly<Record<string, string>> | undefined;
  readonly body?: unknown;
  readonly signal?: AbortSignal | undefined;
}

export interface TransportReply {
  readonly status: number;
  readonly statusText: string;
  /** Parsed JSON when the reply declares JSON and parses; the text otherwise. */
  readonly body: unknown;
}

export interface TavroHttpTransport {
  send(request: TransportRequest): Promise<TransportReply>;
}

export interface FetchTransportOptions {
  readonly receiveTimeoutMs: number;
  readonly fetch?: typeof fetch;
}

/** Longest error body read: an envelope needs a few hundred bytes, the rest is dropped. */
export const ERROR_BODY_LIMIT_BYTES = 64 * 1024;
/** Longest successful body: far above any reply the backend gives, a stop for a broken one. */
export const SUCCESS_BODY_LIMIT_BYTES = 32 * 1024 * 1024;

/** A reply body past its limit: a format error of the reply itself, not of what a caller decoded. */
export class ReplyBodyTooLargeError extends FormatError {}

const TIMED_OUT = Symbol("receive timeout");
const CANCELLED = Symbol("cancelled");

function declaresJson(contentType: string | null): boolean {
  if (contentType === null) return false;
  const type = contentType.split(";")[0]!.trim().toLowerCase();
  return type === "application/json" || type.endsWith("+json");
}

function withQuery(url: string, query: Readonly<Record<string, string>> | undefined): string {
  if (query === undefined || Object.keys(query).length === 0) return url;
  const parsed = new URL(url);
  for (const [key, value] of Object.entries(query)) parsed.searchParams.append(key, value);
  return parsed.toString();
}

/** `fetch` with the receive time-out applied to the reply head and to every gap in the body. */
export class FetchTransport implements TavroHttpTransport {
  private readonly _receiveTimeoutMs: number;
  private readonly _fetch: typeof fetch;

  constructor(options: FetchTransportOptions) {
    this._receiveTimeoutMs = options.receiveTimeoutMs;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: TransportRequest): Promise<TransportReply> {
    const controller = new AbortController();
    const onCallerAbort = () => controller.abort(CANCELLED);
    if (request.signal?.aborted) onCallerAbort();
    request.signal?.addEventListener("abort", onCallerAbort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(TIMED_OUT), this._receiveTimeoutMs);
    };
    let status: number | undefined;
    let url = request.url;
    // A body that cannot be encoded is the caller's fault, not the network's: it throws as is.
    const body = encodeBody(request.body);
    try {
      url = withQuery(request.url, request.queryParameters);
      const headers: Record<string, string> = { ...request.headers };
      if (body !== undefined && !hasHeader(headers, "content-type"))
        headers["content-type"] =
          body instanceof Uint8Array ? "application/octet-stream" : "application/json";
      arm();
      const response = await this._fetch(url, {
        method: request.method,
        headers,
        body,
        // The session travels as a bearer token; no cookie or HTTP credential may ride along.
        credentials: "omit",
        // The backend never redirects; following one would hand the body and headers elsewhere.
        redirect: "error",
        signal: controller.signal,
      });
      status = response.status;
      const failed = response.status < 200 || response.status > 299;
      const text = await readBodyText(response, new TextDecoder(), arm, {
        limitBytes: failed ? ERROR_BODY_LIMIT_BYTES : SUCCESS_BODY_LIMIT_BYTES,
        overLimit: failed ? "truncate" : "fail",
      });
      const parsed = declaresJson(response.headers.get("content-type")) ? parseOrText(text) : text;
      return { status: response.status, statusText: response.statusText, body: parsed };
    } catch (error) {
      throw classify(error, controller.signal, status, this._receiveTimeoutMs, url);
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener("abort", onCallerAbort);
    }
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function encodeBody(body: unknown): string | Uint8Array<ArrayBuffer> | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string") return body;
  // Byte bodies (the sealed log upload) go out as they are; everything else is JSON.
  if (body instanceof Uint8Array) return new Uint8Array(body);
  return JSON.stringify(body);
}

function parseOrText(text: string): unknown {
  if (text === "") return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface BodyLimit {
  readonly limitBytes: number;
  /** "truncate" keeps the first `limitBytes` and drops the rest; "fail" raises a format error. */
  readonly overLimit: "truncate" | "fail";
}

/**
 * The body as text, at most `limit.limitBytes` of it, calling `rearm` before every read so each
 * gap gets the full time-out. A body past the limit is never held whole: reading stops there.
 */
export async function readBodyText(
  response: Response,
  decoder: TextDecoder,
  rearm: () => void,
  limit: BodyLimit,
): Promise<string> {
  if (response.body === null) return "";
  const reader = response.body.getReader();
  let text = "";
  let bytes = 0;
  for (;;) {
    rearm();
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    if (bytes > limit.limitBytes) {
      void reader.cancel().catch(() => {});
      if (limit.overLimit === "fail") {
        throw new ReplyBodyTooLargeError(`The reply body is larger than ${limit.limitBytes} bytes.`);
      }
      const keep = value.byteLength - (bytes - limit.limitBytes);
      // A character cut at the limit is dropped, not turned into an error.
      return text + decoder.decode(value.subarray(0, keep), { stream: true });
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** Runtime messages may quote the URL ("Failed to parse URL from …"); keep its query out of logs. */
function scrubUrl(text: string, url: string): string {
  const mark = url.indexOf("?");
  return mark < 0 ? text : text.split(url).join(url.slice(0, mark + 1));
}

function classify(
  error: unknown,
  signal: AbortSignal,
  status: number | undefined,
  receiveTimeoutMs: number,
  url: string,
): TavroTransportError | ReplyBodyTooLargeError {
  if (error instanceof TavroTransportError || error instanceof ReplyBodyTooLargeError) return error;
  const partial = status === undefined ? undefined : { status };
  if (signal.aborted && signal.reason === TIMED_OUT) {
    return new TavroTransportError(
      "receiveTimeout",
      `No data from the server for ${receiveTimeoutMs}ms.`,
      undefined,
      partial,
    );
  }
  if (signal.aborted && signal.reason === CANCELLED) {
    return new TavroTransportError("cancel", "The request was aborted by its caller.", undefined, partial);
  }
  if (error instanceof TypeError) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
    return new TavroTransportError("connectionError", scrubUrl(detail, url), error, partial);
  }
  return new TavroTransportError(
    "unknown",
    error instanceof Error ? scrubUrl(error.message, url) : undefined,
    error,
    partial,
  );
}
