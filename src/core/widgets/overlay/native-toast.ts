// Loaded with the first toast of a build that has a native one, so the first screen does not carry it.
import { FormatError, textOrNone } from "../../../client/base";
import { PlatformException } from "../../bridge";
import { NATIVE_TOAST_PLATFORM } from "./overlay-constants";

const TOAST_REQUEST_TYPE = "ui.toast.show";

/** The request the host's native toast takes, in the bridge's envelope. */
export function nativeToastRequest(message: string, durationMs: number, now: () => number): string {
  const requestId = `toast_${Math.trunc(now())}`;
  return JSON.stringify({
    type: TOAST_REQUEST_TYPE,
    data: { message, durationMs: Math.trunc(durationMs) },
    requestId,
    timestamp: Math.trunc(now()),
    platform: NATIVE_TOAST_PLATFORM,
  });
}

/**
 * Hands the message to the host's native toast; settles once the host says it showed it and
 * fails otherwise (no reply, a reply that is not an object, or one with an error).
 */
export async function showNativeToast(
  dispatch: (json: string) => Promise<unknown>,
  message: string,
  durationMs: number,
  now: () => number = Date.now,
): Promise<void> {
  const reply = await dispatch(nativeToastRequest(message, durationMs, now));
  const text = reply === undefined || reply === null ? "" : reply;
  if (typeof text !== "string") throw new FormatError("Invalid native toast response");
  if (text === "") throw new FormatError("Empty native toast response");
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new FormatError("Invalid native toast response");
  }
  const error = (decoded as Record<string, unknown>)["error"];
  const errorText = textOrNone(error);
  if (errorText !== undefined && errorText !== "") throw new PlatformException(errorText);
}
