/*
 * Turns whatever was thrown into one exception type and writes its error record. Mapping comes
 * first, because `_logAiFailure` reads the kind, codes and data from the mapped exception. The
 * guards at the top accept the client's and the engine's error classes alike.
 */
import { errorText, FormatError, StateError, stackOf } from "../../../../client/base";
import { TavroApiException } from "../../../../client/network";
import { AppLogger } from "../../../../core/logging";
import {
  FormatError as EngineFormatError,
  StateError as EngineStateError,
  type JsonObject,
} from "../../../../engine";
import { _previewText } from "./ai-diagnostics";
import { LarkspireAiException } from "./larkspire-ai-exception";

/**
 * Codes that ask for a new login whatever the HTTP status: a 403 with AUTH_EXPIRED gets the
 * relogin text too.
 */
const RELOGIN_CODES = new Set([
  "AUTH_REFRESH_TOKEN_REVOKED",
  "AUTH_REFRESH_TOKEN_REQUIRED",
  "AUTH_INVALID_TOKEN",
  "AUTH_TOKEN_EXPIRED",
  "AUTH_EXPIRED",
  "AUTH_UNAUTHORIZED",
]);

export const RELOGIN_MESSAGE = "登录状态已失效，请重新登录。";

/**
 * The class comes from two modules under one name; testing both lets a caller ignore which layer
 * threw.
 */
export function isStateError(error: unknown): error is Error {
  return error instanceof StateError || error instanceof EngineStateError;
}

export function isFormatError(error: unknown): error is Error {
  return error instanceof FormatError || error instanceof EngineFormatError;
}

export function _messageForTavroApiError(error: TavroApiException): string {
  // Status 401 is enough by itself, even with a code outside the set, and the server's own text is
  // then replaced.
  if (RELOGIN_CODES.has(error.code) || error.statusCode === 401) return RELOGIN_MESSAGE;
  return error.message;
}

/** Any failure as the gateway's exception; one that already is one keeps its own stage. */
export function mapAiFailure(error: unknown, stage: string): LarkspireAiException {
  // Returned as the same object, so the kind, request id and data set where it was thrown survive.
  if (error instanceof LarkspireAiException) return error;
  if (error instanceof TavroApiException) {
    return new LarkspireAiException({
      kind: "request",
      stage,
      message: _messageForTavroApiError(error),
      statusCode: error.statusCode,
      code: error.code,
      requestId: error.requestId,
      data: error.data,
    });
  }
  return new LarkspireAiException({ kind: "request", stage, message: errorText(error) });
}

function detailsPreview(data: unknown): string {
  if (typeof data === "string") return _previewText(data);
  // JSON.stringify throws on a cycle or a BigInt; the coarser `String` form then still leaves a
  // preview.
  try {
    return _previewText(JSON.stringify(data));
  } catch {
    return _previewText(String(data));
  }
}

export function _logAiFailure(
  exception: LarkspireAiException,
  stage: string,
  sceneKey: string | undefined,
  baseUrl: string,
): void {
  // `stage` is the caller's, which can differ from the exception's own stage when that was set
  // earlier.
  const context: JsonObject = { stage };
  if (sceneKey !== undefined) context["sceneKey"] = sceneKey;
  context["baseUrl"] = baseUrl;
  context["kind"] = exception.kind;
  if (exception.statusCode !== undefined) context["statusCode"] = exception.statusCode;
  if (exception.code !== undefined) context["code"] = exception.code;
  if (exception.requestId !== undefined) context["requestId"] = exception.requestId;
  context["message"] = exception.message;
  if (exception.data !== undefined && exception.data !== null) {
    context["detailsPreview"] = detailsPreview(exception.data);
  }
  AppLogger.error("ai.client", "AI request failed", exception, stackOf(exception), context);
}
