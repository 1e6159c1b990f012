import { isBlank, type JsonObject, KickoffRawMessage, type KickoffToolCall } from "../../../../engine";
import { decodeJsonObject } from "./taleworks-repository-utils";

/** Stands in, on load, for an AI message the writer reported. */
export const KICKOFF_BLOCKED_MARKER = "__LARKSPIRE_BLOCKED_AI_OUTPUT_MARKER__";

/** The payload of a kickoff chat message: the raw message's own JSON under "kickoffRaw". */
export function encodeKickoffRawPayload(message: KickoffRawMessage): JsonObject {
  return { kickoffRaw: message.toJson() };
}

/**
 * Null for an empty payload or one without a "kickoffRaw" object (a message excluded by a
 * report). Text that is not a JSON object fails with the reader's format error.
 */
export function decodeKickoffRawPayload(payload: string | null | undefined): KickoffRawMessage | null {
  if (payload === null || payload === undefined || isBlank(payload)) return null;
  const raw = decodeJsonObject(payload)["kickoffRaw"];
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  return KickoffRawMessage.fromJson({ ...(raw as JsonObject) });
}

export function toolCallPartPayload(call: KickoffToolCall): JsonObject {
  return { tool: call.name, input: call.input };
}

export function toolResultDebugPayload(message: KickoffRawMessage): JsonObject {
  return {
    tool: message.toolName ?? null,
    toolCallId: message.toolCallId ?? null,
    result: message.toolResultJson,
  };
}
