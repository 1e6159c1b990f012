export {
  type ImportedBookEvidenceReader,
  RepositoryImportedBookEvidenceReader,
  unavailableImportedBookEvidenceReader,
} from "./imported-book-evidence-reader";
export {
  type ReadImportedChapterRequest,
  ReadImportedChapterTool,
  type ReadImportResultRequest,
  ReadImportResultTool,
  type SearchImportedBookRequest,
  SearchImportedBookTool,
  type UpdateImportWritingArtifactsRequest,
  UpdateImportWritingArtifactsTool,
} from "./imported-book-tools";
export { importedReadyResultFromKickoffSession } from "./imported-ready-result-from-session";
export { KickoffInteractionAdapter } from "./kickoff-interaction-adapter";
export {
  applyKickoffMetaPatch,
  KICKOFF_EMPTY_META_PATCH_MESSAGE,
  normalizeKickoffMetaPatch,
  PROTECTED_KICKOFF_EXTRAS_KEYS,
  type ReadKickoffMetaRequest,
  type ReadKickoffMetaResult,
  ReadKickoffMetaTool,
  type UpdateKickoffMetaRequest,
  type UpdateKickoffMetaResult,
  UpdateKickoffMetaTool,
} from "./kickoff-meta-tools";
export {
  KICKOFF_REJECTED_READY_READINESS_CAP,
  KickoffToolBindings,
  type KickoffToolBindingsOptions,
} from "./kickoff-tool-bindings";
export {
  defaultKickoffToolDeps,
  type KickoffActionRecord,
  type KickoffToolDeps,
} from "./kickoff-tool-support";
