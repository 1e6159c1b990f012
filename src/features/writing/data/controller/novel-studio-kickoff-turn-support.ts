import {
  type BookKickoffSession,
  deriveKickoffMessages,
  type KickoffTurnStreamUpdate,
} from "../../../../engine";
import type { NovelChatMessage } from "../state/chat-messages";
import type { KickoffDebugActionCall } from "../state/kickoff-debug-trace";
import { AiResponseActivity } from "../state/studio-records";
import { deriveKickoffToolCalls } from "./kickoff-debug-trace-recorder";

/** The detail of the first readiness step once an input is taken. */
export const KICKOFF_INPUT_RECEIVED_DETAIL = "已收到新的开书输入";
export const ASK_QUESTION_TOOL_NAME = "ask_question";
export const KICKOFF_REVISE_READY_DECISION = "revise_ready";
/** Option values the kickoff page sends for the ready checkpoint's two choices. */
export const KICKOFF_READY_START_NOW_OPTION = "__kickoff_ready_start_now__";
export const KICKOFF_READY_REVISE_OPTION = "__kickoff_ready_revise_ready__";
export const KICKOFF_STREAM_LOG_TAG = "kickoff.stream";

/** The token counter of a running response; it only ever goes up. */
export function advanceKickoffResponseActivity(
  current: AiResponseActivity | undefined,
  tokenCount: number | undefined,
  hasResponseActivity: boolean,
  now: Date,
): AiResponseActivity | undefined {
  if (!hasResponseActivity) return current;
  const count = tokenCount ?? 0;
  if (current === undefined) return new AiResponseActivity(now, count);
  return count > current.generatedTokenCount ? current.copyWith({ generatedTokenCount: count }) : current;
}

/** The newest assistant text the writer sees, markers aside. */
export function _latestKickoffAssistantText(session: BookKickoffSession): string | undefined {
  const messages = deriveKickoffMessages(session.rawTranscript, session.compactions);
  return messages.findLast(
    (message) =>
      message.role === "assistant" &&
      message.kind !== "contextCompactMarker" &&
      message.kind !== "debugAnchorReadMeta",
  )?.text;
}

export function _latestUserMessageId(messages: readonly NovelChatMessage[], newId: () => string): string {
  return messages.findLast((message) => message.role === "user")?.id ?? newId();
}

/** The tool calls a not-done update shows: its action, else the calls new since the previous session. */
export function kickoffUpdateActionCalls(
  update: KickoffTurnStreamUpdate,
  previousSession: BookKickoffSession | undefined,
  now: Date,
): KickoffDebugActionCall[] {
  if (update.actionType !== undefined) {
    return [{ actionType: update.actionType, payload: update.actionPayload ?? {}, at: now }];
  }
  return deriveKickoffToolCalls(update.session, previousSession, now);
}

/** A reader's cancel closes the connection; a stream that already failed has nothing left to close. */
export async function cancelReader(reader: ReadableStreamDefaultReader<unknown>): Promise<void> {
  try {
    await reader.cancel();
  } catch {
    // Already errored: its failure was (or will be) handled where it was read.
  }
}
