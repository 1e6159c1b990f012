/*
 * Maps a user between loose JSON and a typed object, one function for each direction.
 */
import { type JsonObject, textOrNone } from "../base";

export interface TavroUser {
  readonly id: string;
  readonly name: string;
  readonly email?: string | undefined;
  readonly phone?: string | undefined;
  readonly avatarUrl?: string | undefined;
  readonly hasPassword: boolean;
}

/**
 * An id or name for which `textOrNone` yields nothing becomes an empty string, so a missing field
 * does not show as undefined.
 */
export function tavroUserFromJson(json: JsonObject): TavroUser {
  return {
    id: textOrNone(json["id"]) ?? "",
    name: textOrNone(json["name"]) ?? "",
    email: textOrNone(json["email"]),
    phone: textOrNone(json["phone"]),
    avatarUrl: textOrNone(json["avatarUrl"]),
    // Only a real boolean counts; "true" as text is not a password flag.
    hasPassword: json["hasPassword"] === true,
  };
}

/**
 * Absent optional fields are written as null, since `JSON.stringify` would drop undefined ones.
 */
export function tavroUserToJson(user: TavroUser): JsonObject {
  return {
    id: user.id,
    name: user.name,
    email: user.email ?? null,
    phone: user.phone ?? null,
    avatarUrl: user.avatarUrl ?? null,
    hasPassword: user.hasPassword,
  };
}
