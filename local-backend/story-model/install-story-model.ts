import type { BackendContext } from "../context";
import { type AiChatReply, aiChatControl } from "../families/ai-chat";
import { storyModelReply } from "./ai-chat-reply";
import { importStageLabel } from "./import-book-turn";
import { STORY_MODEL_SCENES } from "./story-model";
import type { StoryModelOptions } from "./story-model-options";

const IMPORT_SCENE = "import_book_agent";

/** The gateway's failure for a stage told to fail once. */
function failedStage(label: string): AiChatReply {
  return { kind: "failure", code: "AI_UPSTREAM_FAILED", message: `Model failed on ${label}.` };
}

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
          return failedStage(label);
        }
      }
      const reply = storyModelReply(request, options);
      if (reply === undefined) throw new Error(`The story model does not play ${request.sceneKey}.`);
      return reply;
    });
  }
}
