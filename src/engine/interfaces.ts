import type { JsonObject } from "./json-utils";
import type { BookKickoffSession } from "./kickoff/kickoff-session";
import type { LlmChatMessage, LlmChatResult, LlmChatStreamEvent } from "./llm";

/** The one-shot model port. Failures are the gateway's own and pass through unchanged. */
export interface LlmGateway {
  complete(
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    temperature: number,
    context?: JsonObject,
    maxTokens?: number,
  ): Promise<LlmChatResult>;
}

/**
 * The streaming model port. The stream ends after its `done` event; the model service reports
 * failures as `error` events, transport failures arrive as stream errors.
 */
export interface StreamingLlmGateway {
  completeStream(
    context: JsonObject,
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    temperature: number,
    maxTokens?: number,
  ): ReadableStream<LlmChatStreamEvent>;
}

export function isStreamingLlmGateway(gateway: unknown): gateway is StreamingLlmGateway {
  return (
    typeof gateway === "object" &&
    gateway !== null &&
    typeof (gateway as { completeStream?: unknown }).completeStream === "function"
  );
}

/** The kickoff session store. */
export interface EngineStore {
  loadKickoffSession(sessionId: string): Promise<BookKickoffSession | undefined>;
  saveKickoffSession(session: BookKickoffSession): Promise<void>;
}

/** "debug" may carry story text: a logger keeps it on the device, out of anything collected. */
export type TaleworksLogLevel = "debug" | "info" | "warning" | "error";
export const TALEWORKS_LOG_LEVELS: readonly TaleworksLogLevel[] = ["debug", "info", "warning", "error"];

/** The engine's only way to log; when absent the engine logs nothing. */
export type TaleworksLogger = (
  level: TaleworksLogLevel,
  tag: string,
  message: string,
  error?: unknown,
  stackTrace?: string,
) => void;

export const TALEWORKS_AGENT_LOG_TAG = "taleworks.ai_agent";

/** Logs through the optional callback; a failing logger never breaks the engine. */
export function logTaleworks(
  logger: TaleworksLogger | undefined,
  level: TaleworksLogLevel,
  message: string,
  options: { tag?: string; error?: unknown; stackTrace?: string } = {},
): void {
  if (!logger) return;
  try {
    logger(level, options.tag ?? TALEWORKS_AGENT_LOG_TAG, message, options.error, options.stackTrace);
  } catch {
    // Logging is best effort.
  }
}
