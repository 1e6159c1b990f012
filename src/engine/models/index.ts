export {
  BookContract,
  BookContractChapterLength,
  BookContractDrive,
  type BookContractInit,
  type BookContractPatch,
  BookContractScale,
  BookContractScaleChoice,
  type BookContractScaleInit,
  BookContractStakes,
  StoryAnchor,
} from "./book-contract";
export {
  type ChapterDraftContextFragments,
  type ChapterFrame,
  type CurrentBrief,
  type DraftSnapshot,
  DraftStamp,
  ENGINE_TOOL_ACTION_DISPOSITIONS,
  type EngineToolAction,
  type EngineToolActionDisposition,
  type NovelChapter,
  type PendingAiQuestion,
  type StoryHistoryHit,
  type StoryWindow,
  type WriteContextFragments,
} from "./draft";
export {
  MainLine,
  MainLineBeat,
  type MainLineBeatInit,
  type MainLineInit,
  MainLineReadiness,
} from "./main-line";
export { ignoredStorySearchTermCount, STORY_SEARCH_MAX_TERMS, storySearchTerms } from "./story-search-terms";
