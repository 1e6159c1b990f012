/*
 * Defines the session, its conversion to and from stored JSON, and the expiry arithmetic on it.
 * Reading is lenient about missing values but throws on text fields of the wrong type, and writing
 * fills absent optional parts with null, which reading turns back into undefined. The time checks
 * take the current moment as an argument, so they depend on no clock.
 */
import { DateTime, isJsonObject, type JsonObject } from "../base";
import {
  accountRegionFromWireValue,
  accountRegionWireValue,
  type TavroAccountRegion,
} from "./account-region";
import { type TavroUser, tavroUserFromJson, tavroUserToJson } from "./user";

export interface TavroSession {
  readonly accessToken: string;
  readonly refreshToken?: string | undefined;
  readonly expiresAt: DateTime;
  readonly accountRegion: TavroAccountRegion;
  readonly user?: TavroUser | undefined;
}

/**
 * Null and a missing key both mean absent. Any other value that is not text throws, so a number
 * such as 42 is never turned into a token.
 */
function optionalString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`Session field "${key}" is not text.`);
  return value;
}

/** Reads a stored session; a field of the wrong type throws so the caller can drop it. */
export function tavroSessionFromJson(json: JsonObject): TavroSession {
  const expiresText = optionalString(json, "expiresAt");
  const user = json["user"];
  // A missing access token becomes empty text and a user that is not an object is dropped; neither
  // throws.
  return {
    accessToken: optionalString(json, "accessToken") ?? "",
    refreshToken: optionalString(json, "refreshToken"),
    // An unreadable expiry counts as expired rather than as a broken session.
    expiresAt:
      (expiresText === undefined ? undefined : DateTime.tryParse(expiresText)) ?? DateTime.epochLocal(),
    accountRegion: accountRegionFromWireValue(json["accountRegion"]),
    user: isJsonObject(user) ? tavroUserFromJson(user) : undefined,
  };
}

export function tavroSessionToJson(session: TavroSession): JsonObject {
  return {
    accessToken: session.accessToken,
    refreshToken: session.refreshToken ?? null,
    expiresAt: session.expiresAt.toIsoString(),
    accountRegion: accountRegionWireValue(session.accountRegion),
    user: session.user === undefined ? null : tavroUserToJson(session.user),
  };
}

export function isSessionExpired(session: TavroSession, now: DateTime): boolean {
  return session.expiresAt.isBefore(now);
}

export function isSessionExpiredOrExpiringSoon(
  session: TavroSession,
  now: DateTime,
  bufferMs: number,
): boolean {
  // The buffer is in milliseconds and add takes microseconds. With a buffer of 30,000, a session
  // with 20 seconds left already counts as expiring.
  return session.expiresAt.isBefore(now.add(bufferMs * 1000));
}

/** Whole seconds until expiry, truncated toward zero, negative once expired. */
export function sessionRemainingSeconds(session: TavroSession, now: DateTime): number {
  // 1,900,000 microseconds left give 1, and 1,500,000 past expiry give -1. Less than a second on
  // either side gives zero.
  return Math.trunc((session.expiresAt.epochUs - now.epochUs) / 1_000_000);
}
