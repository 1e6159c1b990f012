export {
  ImportChunkOverColdCapError,
  ImportFileTooLargeError,
  ImportNoUsableChaptersError,
  ImportTooManyChaptersError,
} from "./import-book-errors";
export { _scriptSafeJson, buildImportBookReportHtml } from "./import-book-report-page";
export type {
  ImportBookProgressStatusText,
  ImportBookProgressUpdate,
  ImportBookRunCheckpoint,
  ImportBookRunner,
  ImportBookRunnerInput,
  ImportBookRunRequest,
  ImportBookRunResult,
  ImportBookServices,
  UnfinishedImport,
} from "./import-book-run-types";
export {
  BookImportRunner,
  createImportBookRunner,
  findUnfinishedImport,
  IMPORT_RUNNER_LOG_TAG,
  type ImportBookRunnerDeps,
  resolveImportBookColdChunkMaxK,
} from "./import-book-runner";
export {
  ImportBookLocalizedFallback,
  ImportBookLocalizedFallbacks,
  importBookTitleFromSource,
  localizedNextDraftChapterTitle,
  localizedUntitledImportedBookTitle,
} from "./import-book-titles";
export { clearUnfinishedImportMarker } from "./import-book-unfinished";
export { UNFINISHED_IMPORT_KEY } from "./import-book-unfinished-key";
