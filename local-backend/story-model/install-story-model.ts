import type { BackendContext } from "../context";
import { aiChatControl } from "../families/ai-chat";
import { storyModelReply } from "./ai-chat-reply";
import { STORY_MODEL_SCENES } from "./story-model";
import type { StoryModelOptions } from "./story-model-options";

/**
 * Answers every story scene with the story model under these options (the stand-in already
 * uses it with the defaults for scenes nobody scripted). A test may still script one scene
 * afterwards (`aiChatControl(ctx).script(...)`) to inject a fault there.
 */
export function installStoryModel(ctx: BackendContext, options: StoryModelOptions = {}): void {
  const control = aiChatControl(ctx);
  for (const scene of STORY_MODEL_SCENES) {
    control.respond(scene, (request) => {
      const reply = storyModelReply(request, options);
      if (reply === undefined) throw new Error(`The story model does not play ${request.sceneKey}.`);
      return reply;
    });
  }
}
