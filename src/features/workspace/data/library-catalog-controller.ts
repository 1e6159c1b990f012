import { entry } from "../../../core/scope";

/** Reloads the library for the current account scope; awaited after every change of books or kickoffs. */
export interface LibraryCatalogController {
  refresh(): Promise<void>;
}

/** The resumable state of an import run, kept for a retry. */
export type ImportBookRunCheckpoint = Readonly<Record<string, unknown>>;

/**
 * The library's controller. Until the library catalogue exists there is nothing to reload, so
 * kickoff and writing can already await it.
 */
export const libraryCatalogControllerProvider = entry<LibraryCatalogController>(
  "libraryCatalogControllerProvider",
  () => ({ refresh: async () => {} }),
);
