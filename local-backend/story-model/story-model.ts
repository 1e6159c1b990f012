import { chapterDraftTurn } from "./chapter-draft-turn";
import { historyQuestionTurn, writeTurn } from "./chat-turns";
import { compactionTurn } from "./compaction-turn";
import { importBookAgentTurn } from "./import-book-turn";
import { briefTurn, reviewTurn, snapshotTurn, summaryTurn } from "./job-turns";
import { importedKickoffTurn } from "./kickoff-imported-turn";
import { kickoffTurn } from "./kickoff-turn";
import type { StoryModelRequest, StoryModelTurn } from "./model-request";
import {
  type ResolvedStoryModelOptions,
  resolveStoryModelOptions,
  type StoryModelOptions,
} from "./story-model-options";

type SceneModel = (request: StoryModelRequest, options: ResolvedStoryModelOptions) => StoryModelTurn;

const SCENES: Readonly<Record<string, SceneModel>> = {
  kickoff_turn: kickoffTurn,
  chapter_draft: chapterDraftTurn,
  chapter_draft_review: reviewTurn,
  chapter_summary: summaryTurn,
  snapshot_generation: snapshotTurn,
  next_chapter_brief: briefTurn,
  chat_compaction: compactionTurn,
  write_turn: writeTurn,
  history_chapter_qa: historyQuestionTurn,
  import_book_agent: importBookAgentTurn,
  kickoff_turn_imported_book: importedKickoffTurn,
};

/** The scene keys the story model answers. */
export const STORY_MODEL_SCENES: readonly string[] = Object.keys(SCENES);

/**
 * The story model's answer to one request: a pure function of the scene, the conversation, the
 * context and the options, so the same request always gets the same answer. Undefined for a
 * scene the model does not play.
 */
export function storyModelTurn(
  request: StoryModelRequest,
  options: StoryModelOptions = {},
): StoryModelTurn | undefined {
  const scene = SCENES[request.sceneKey];
  return scene === undefined ? undefined : scene(request, resolveStoryModelOptions(options));
}
