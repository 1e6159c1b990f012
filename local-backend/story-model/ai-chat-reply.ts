import type { AiChatRequest, AiChatTurn } from "../families/ai-chat";
import type { StoryModelTurn } from "./model-request";
import { storyModelTurn } from "./story-model";
import type { StoryModelOptions } from "./story-model-options";

/**
 * The story model's turn as the stand-in renders it. Tool calls go out without ids so the
 * stand-in numbers them: unique for the server's life even when two requests are the same.
 */
export function toAiChatTurn(answer: StoryModelTurn): AiChatTurn {
  return {
    content: [...answer.content],
    toolCalls: answer.toolCalls.map((call) => ({ name: call.name, input: call.input })),
    usage: answer.usage,
    model: "story-model",
  };
}

/** The story model's reply to an opened chat-completions request; undefined for other scenes. */
export function storyModelReply(
  request: AiChatRequest,
  options: StoryModelOptions = {},
): AiChatTurn | undefined {
  const answer = storyModelTurn(
    { sceneKey: request.sceneKey, messages: request.messages, context: request.context },
    options,
  );
  return answer === undefined ? undefined : toAiChatTurn(answer);
}
