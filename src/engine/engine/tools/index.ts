export {
  DraftMarkdownCleaner,
  type DraftMarkdownCleanResult,
  type DraftMarkdownCleanStatus,
  draftMarkdownCleanStatuses,
} from "./draft-markdown-cleaner";
export {
  AskQuestionBinding,
  buildChapterDraftToolBindings,
  buildContextToolBindings,
  buildDraftStoryToolBindings,
  buildHistoryChapterQaToolBindings,
  buildStateInteractionToolBindings,
  DRAFT_CHANGED_AFTER_READ,
  EngineRepositoryToolBinding,
  type EngineToolBinding,
  EngineToolBindings,
  type EngineToolKind,
  type EngineToolResult,
} from "./engine-tool-bindings";
export type {
  EmptyToolRequest,
  PatchToolRequest,
  ReadDraftRequest,
  SearchStoryHistoryRequest,
  SetBookContractRequest,
  SetMainLineRequest,
  WriteDraftRequest,
} from "./engine-tool-requests";
export { EngineToolState, type EngineToolStateInit } from "./engine-tool-state";
export { type MarkdownNode, type MarkdownParse, parseGfmMarkdown } from "./markdown-node-tree";
export {
  _agentMainLineJson,
  _draftContractJson,
  _futureMilestoneJson,
  chapterDraftContextJson,
  writingContextFragmentEntries,
  writingContextPayloadFromFragments,
} from "./writing-context-payload";
