import { rootEntry } from "../../../../core/scope";
import type { ImportBookServices } from "../../../import/data/import-book-run-types";
import {
  buildImportBookReportHtml,
  clearUnfinishedImportMarker,
  createImportBookRunner,
  findUnfinishedImport,
  resolveImportBookColdChunkMaxK,
} from "../../../import/data/index";

// The runner's own records; the import flow reads them from here.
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
} from "../../../import/data/import-book-run-types";
/** A part of book import that is not in this build yet fails at once, naming what is missing. */
export class ImportBookRunnerUnavailableError extends Error {
  override readonly name = "ImportBookRunnerUnavailableError";
  constructor() {
    super("Book import is not available in this build.");
  }
}

const defaultImportBookServices: ImportBookServices = {
  createRunner: (input) => createImportBookRunner(input),
  resolveColdChunkMaxK: (config) => resolveImportBookColdChunkMaxK(config),
  buildReportHtml: (report) => buildImportBookReportHtml(report),
  findUnfinishedImport: (database, skip) => findUnfinishedImport(database, skip),
  clearUnfinishedImportMarker: (database, bookId) => clearUnfinishedImportMarker(database, bookId),
};

/** The import subsystem's services; tests may supply a scripted double. */
export const importBookServicesProvider = rootEntry<ImportBookServices>(
  "importBookServicesProvider",
  () => defaultImportBookServices,
);
