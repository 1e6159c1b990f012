/*
 * Builds the plain JSON body of one chat request from typed input. Keys are added in a fixed
 * order, so moving an assignment changes the serialized text.
 */
import { type JsonObject, LlmChatMessage } from "../../../../engine";

export interface LlmChatRequestInput {
  readonly messages: readonly LlmChatMessage[];
  readonly sceneKey: string;
  readonly temperature: number;
  readonly context?: JsonObject | undefined;
  readonly maxTokens?: number | undefined;
  readonly stream: boolean;
}

/** The chat-completions payload, keys in wire order; optional keys only when given. */
export function _buildLlmChatRequestPayload(input: LlmChatRequestInput): JsonObject {
  const payload: JsonObject = {
    sceneKey: input.sceneKey,
    messages: input.messages.map(LlmChatMessage.toJson),
  };
  // An empty context `{}` is still sent; only undefined drops the key.
  if (input.context !== undefined) payload["context"] = input.context;
  payload["temperature"] = input.temperature;
  if (input.maxTokens !== undefined) payload["maxTokens"] = input.maxTokens;
  if (input.stream) payload["stream"] = true;
  return payload;
}
