export {
  BOOK_GENRE,
  type KickoffGenre,
  type StoryWork,
  type StoryWorkStatus,
  type StoryWorkVisualStyle,
  storyWorkStatuses,
  storyWorkVisualStyles,
} from "./story-work";
export {
  type StoryWorkCoverAssignment,
  storyWorkCoverAssetPathForSeed,
  storyWorkCoverAssetPathFromPayload,
  storyWorkCoverAssetPaths,
  storyWorkCoverAssignmentForPayload,
  storyWorkVisualStyleForSeed,
} from "./story-work-cover";
export {
  storyWorkKickoffGenre,
  storyWorkKickoffTitle,
  storyWorkText,
  storyWorkTitleWithoutBookMarks,
  storyWorkVisualStyleForGenre,
} from "./story-work-rules";
