import type { BackendContext } from "../context";
import { aiChatControl } from "../families/ai-chat";
import { storyModelReply } from "./ai-chat-reply";
import { failedImportStage, IMPORT_SCENE, importStageLabel } from "./import-book-turn";
import { STORY_MODEL_SCENES } from "./story-model";
import type { StoryModelOptions } from "./story-model-options";

/**
 * Answers every story scene with the story model under these options (the stand-in already
 * uses it with the defaults for scenes nobody scripted), for every account or, with `userId`,
 * for that account alone. A test may still script one scene afterwards
 * (`aiChatControl(ctx).script(...)`) to inject a fault there.
 */
export function installStoryModel(
  ctx: BackendContext,
  options: StoryModelOptions = {},
  scope: { readonly userId?: string } = {},
): void {
  const control = aiChatControl(ctx, scope);
  const failed = new Set<string>();
  for (const scene of STORY_MODEL_SCENES) {
    control.respond(scene, (request) => {
      if (scene === IMPORT_SCENE) {
        const label = importStageLabel(request);
        options.importStagesAnswered?.push(label);
        if (options.importFailOnce === label && !failed.has(label)) {
          failed.add(label);
          return failedImportStage(label);
        }
      }
      const reply = storyModelReply(request, options);
      if (reply === undefined) throw new Error(`The story model does not play ${request.sceneKey}.`);
      return reply;
    });
  }
}
