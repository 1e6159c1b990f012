export {
  _bookContractMissingFields as bookContractMissingFields,
  IMPORT_EVIDENCE_KEYS,
  ImportEvidence,
  type ImportEvidenceInit,
  ImportEvidenceRef,
  ImportHandoff,
  ImportPlanUpdateSubmission,
  ImportReadinessValidation,
  importTextList,
} from "./import-artifacts";
export {
  IMPORTED_MAIN_LINE_CHAPTERS,
  ImportedKickoffReadyResult,
  type ImportedKickoffReadyResultInit,
  type ImportReadyBuildInput,
  ImportReadyPreparation,
  type ImportReadyValidateInput,
  type ReadySummarySource,
} from "./import-ready-preparation";
