/*
 * Turns a raw JSON object into the typed token payload, handing the region and the user to their
 * own readers.
 */
import { isJsonObject, type JsonObject, textOrNone } from "../base";
import { accountRegionFromWireValue, type TavroAccountRegion } from "./account-region";
import { type TavroUser, tavroUserFromJson } from "./user";

/** What every login and every token refresh answers. */
export interface TavroAuthPayload {
  readonly accessToken: string;
  readonly refreshToken?: string | undefined;
  readonly expiresIn: number;
  readonly accountRegion: TavroAccountRegion;
  readonly user?: TavroUser | undefined;
}

export function tavroAuthPayloadFromJson(json: JsonObject): TavroAuthPayload {
  const expiresIn = json["expiresIn"];
  // A missing or null lifetime passes and becomes 0 below; text such as "3600" throws before any
  // payload is built.
  if (expiresIn !== undefined && expiresIn !== null && typeof expiresIn !== "number") {
    throw new TypeError(`Auth payload "expiresIn" is not a number: ${JSON.stringify(expiresIn)}`);
  }
  // A value that isJsonObject refuses leaves the user undefined, which the client's
  // persistAuthPayload treats as keeping the current user.
  const user = json["user"];
  return {
    accessToken: textOrNone(json["accessToken"]) ?? "",
    refreshToken: textOrNone(json["refreshToken"]),
    expiresIn: typeof expiresIn === "number" ? Math.trunc(expiresIn) : 0,
    accountRegion: accountRegionFromWireValue(json["accountRegion"]),
    user: isJsonObject(user) ? tavroUserFromJson(user) : undefined,
  };
}
