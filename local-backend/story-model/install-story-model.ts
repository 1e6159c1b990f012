import type { BackendContext } from "../context";
import { type AiChatRequest, type AiChatTurn, aiChatControl } from "../families/ai-chat";
import type { StoryModelTurn } from "./model-request";
import { STORY_MODEL_SCENES, storyModelTurn } from "./story-model";
import type { StoryModelOptions } from "./story-model-options";

export function toAiChatTurn(answer: StoryModelTurn): AiChatTurn {
  return {
    content: [...answer.content],
    toolCalls: answer.toolCalls.map((call) => ({ id: call.id, name: call.name, input: call.input })),
    usage: answer.usage,
    model: "story-model",
  };
}

/**
 * Makes the stand-in answer every story scene with the scripted story model. A test may still
 * script one scene afterwards (`aiChatControl(ctx).script(...)`) to inject a fault there.
 */
export function installStoryModel(ctx: BackendContext, options: StoryModelOptions = {}): void {
  const control = aiChatControl(ctx);
  for (const scene of STORY_MODEL_SCENES) {
    control.respond(scene, (request: AiChatRequest) => {
      const answer = storyModelTurn(
        { sceneKey: request.sceneKey, messages: request.messages, context: request.context },
        options,
      );
      if (answer === undefined) throw new Error(`The story model does not play ${request.sceneKey}.`);
      return toAiChatTurn(answer);
    });
  }
}
