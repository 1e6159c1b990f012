/*
 * Turns the JSON replies of the account endpoints into typed, read-only objects. A reader for each
 * reply type takes the raw object and pulls its fields out through small helpers for numbers, text
 * and flags, which settle the defaults and reject badly typed numbers. The QR login status reader
 * goes further: it also looks for tokens in the reply and derives its two state flags from the
 * status text. No state is kept between calls.
 */
import { type JsonObject, textOrNone } from "../../base";
import { type TavroAuthPayload, tavroAuthPayloadFromJson } from "../auth-payload";

/**
 * Reply readers: an absent key takes its default; a present numeric field that is not a number
 * fails the read, so nothing half-read is ever stored.
 */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number") {
    throw new TypeError(`Field "${key}" is not a number: ${JSON.stringify(value)}`);
  }
  // Drops the fraction toward zero, so 59.9 reads as 59 and -1.5 as -1.
  return Math.trunc(value);
}

const readText = (json: JsonObject, key: string, fallback: string): string =>
  textOrNone(json[key]) ?? fallback;

/**
 * The JSON value true counts; the text "true", the number 1 and a missing key read as false.
 */
const readFlag = (json: JsonObject, key: string): boolean => json[key] === true;

/** The reply to a code request; callers use only `cooldownSeconds`. */
export interface TavroRegisterEmailCodeResult {
  readonly accepted: boolean;
  readonly cooldownSeconds: number;
  readonly expiresInSeconds?: number | undefined;
}

export function tavroRegisterEmailCodeResultFromJson(json: JsonObject): TavroRegisterEmailCodeResult {
  return {
    accepted: readFlag(json, "accepted"),
    cooldownSeconds: readInt(json, "cooldownSeconds") ?? 0,
    expiresInSeconds: readInt(json, "expiresInSeconds"),
  };
}

export interface TavroQrLoginSession {
  readonly loginId: string;
  /** What to render as the QR code. */
  readonly qrContent: string;
  readonly pollToken: string;
  readonly expiresInSeconds: number;
  readonly pollIntervalMs: number;
}

export function tavroQrLoginSessionFromJson(json: JsonObject): TavroQrLoginSession {
  // A reply without timing fields reads as expiring in 0 seconds with a poll interval of 2000 ms.
  return {
    loginId: readText(json, "loginId", ""),
    qrContent: readText(json, "qrContent", ""),
    pollToken: readText(json, "pollToken", ""),
    expiresInSeconds: readInt(json, "expiresInSeconds") ?? 0,
    pollIntervalMs: readInt(json, "pollIntervalMs") ?? 2000,
  };
}

export interface TavroQrLoginStatus {
  readonly status: string;
  readonly expiresInSeconds?: number | undefined;
  readonly pollIntervalMs?: number | undefined;
  readonly authPayload?: TavroAuthPayload | undefined;
  readonly statusNormalized: string;
  readonly isExpired: boolean;
  readonly isConfirmed: boolean;
}

export function tavroQrLoginStatusFromJson(json: JsonObject): TavroQrLoginStatus {
  // A reply without a status reads as "PENDING", which sets neither of the two flags below.
  const status = readText(json, "status", "PENDING");
  const nested = json["authPayload"];
  let authPayload: TavroAuthPayload | undefined;
  // typeof also gives "object" for null and for arrays, so both are ruled out before the cast.
  if (typeof nested === "object" && nested !== null && !Array.isArray(nested)) {
    authPayload = tavroAuthPayloadFromJson(nested as JsonObject);
  } else if (Object.hasOwn(json, "accessToken")) {
    // Here the tokens sit directly in the reply, so the whole reply is read as the payload. A
    // nested object wins over this form.
    authPayload = tavroAuthPayloadFromJson(json);
  }
  // "CONFIRMED" and "Confirmed" both become "confirmed". The flags compare this form, while status
  // keeps the spelling of the reply.
  const statusNormalized = status.toLowerCase();
  return {
    status,
    expiresInSeconds: readInt(json, "expiresInSeconds"),
    pollIntervalMs: readInt(json, "pollIntervalMs"),
    authPayload,
    statusNormalized,
    isExpired: statusNormalized === "expired",
    isConfirmed: statusNormalized === "confirmed",
  };
}

export interface TavroLogoutResult {
  readonly revoked?: number | undefined;
}

export function tavroLogoutResultFromJson(json: JsonObject): TavroLogoutResult {
  return { revoked: readInt(json, "revoked") };
}

export interface TavroAccountDeletionResult {
  readonly deleted: boolean;
  readonly revokedSessions?: number | undefined;
}

export function tavroAccountDeletionResultFromJson(json: JsonObject): TavroAccountDeletionResult {
  return { deleted: readFlag(json, "deleted"), revokedSessions: readInt(json, "revokedSessions") };
}

/** Only the session of this device is revoked. */
export type TavroLogoutScope = "current";

export const TAVRO_LOGOUT_SCOPES: readonly TavroLogoutScope[] = ["current"];
