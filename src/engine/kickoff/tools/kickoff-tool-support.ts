import { generateEngineId, KICKOFF_RAW_ID_PREFIX } from "../../ids";
import type { JsonObject } from "../../json-utils";
import { type BookKickoffSession, KickoffRawMessage } from "../kickoff-session";

/** Clock and id source of the kickoff tools, injected so tests can pin them. */
export interface KickoffToolDeps {
  readonly now: () => Date;
  readonly generateId: (prefix: string) => string;
}

export const defaultKickoffToolDeps: KickoffToolDeps = {
  now: () => new Date(),
  generateId: (prefix) => generateEngineId(prefix),
};

/** What one kickoff tool call did, for the application. */
export interface KickoffActionRecord {
  /** "tool." + wire name, or "tool.ready_rejected" and the import tools' own types. */
  readonly type: string;
  /** {toolCallId, toolName, input}. */
  readonly payload: JsonObject;
  /** The session right after this call's effect. */
  readonly session: BookKickoffSession;
}

export function kickoffAction(
  type: string,
  toolCallId: string,
  toolName: string,
  input: JsonObject,
  session: BookKickoffSession,
): KickoffActionRecord {
  return { type, payload: { toolCallId, toolName, input }, session };
}

/** Records one tool result in the raw transcript. */
export function _appendToolMessage(
  session: BookKickoffSession,
  toolCallId: string,
  toolName: string,
  result: JsonObject,
  deps: KickoffToolDeps,
): BookKickoffSession {
  const now = deps.now();
  const message = new KickoffRawMessage({
    id: deps.generateId(KICKOFF_RAW_ID_PREFIX),
    role: "tool",
    createdAt: now,
    content: "",
    toolCallId,
    toolName,
    toolResultJson: result,
  });
  return session.copyWith({ rawTranscript: [...session.rawTranscript, message], updatedAt: now });
}
