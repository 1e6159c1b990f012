import { isJsonObject, type JsonObject, textOrNone, tryParseJson } from "../base";

export interface TavroEnvelope {
  readonly code: string;
  readonly message: string;
  readonly data: unknown;
  readonly requestId?: string | undefined;
}

export function envelopeFromJson(json: JsonObject): TavroEnvelope {
  return {
    code: textOrNone(json["code"]) ?? "OK",
    message: textOrNone(json["message"]) ?? "success",
    // A present "data" key wins even when it is null; without one the whole object is the data.
    data: Object.hasOwn(json, "data") ? json["data"] : json,
    requestId: textOrNone(json["requestId"]),
  };
}

function fromMap(map: Map<unknown, unknown>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of map) out[String(key)] = value;
  return out;
}

/** Reads a reply body; success and failure are decided by the status, never here. */
export function parseEnvelope(body: unknown): TavroEnvelope {
  if (body instanceof Map) return envelopeFromJson(fromMap(body));
  if (isJsonObject(body)) return envelopeFromJson(body);
  if (typeof body === "string" && body !== "") {
    const parsed = tryParseJson(body);
    if (parsed.ok && isJsonObject(parsed.value)) return envelopeFromJson(parsed.value);
    return { code: "OK", message: "success", data: body };
  }
  return { code: "OK", message: "success", data: body };
}

/** A text-keyed map unchanged, another map copied, anything else an empty map. */
export function asMap(value: unknown): JsonObject {
  if (value instanceof Map) return fromMap(value);
  if (isJsonObject(value)) return value;
  return {};
}
