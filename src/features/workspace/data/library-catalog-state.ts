/*
 * Holds the library's state as frozen snapshots: a status, the works to show and the error of a
 * failed refresh. Two ready-made states share one frozen empty list, and `of` builds the others.
 */
import type { StoryWork } from "../domain";

export type LibraryCatalogStatus = "loading" | "populated" | "empty" | "failed";
export const libraryCatalogStatuses: readonly LibraryCatalogStatus[] = [
  "loading",
  "populated",
  "empty",
  "failed",
];

/** The library as the dashboard shows it. */
export interface LibraryCatalogState {
  readonly status: LibraryCatalogStatus;
  readonly works: readonly StoryWork[];
  /** What the last failed refresh threw; null otherwise. */
  readonly error: unknown;
}

const noWorks: readonly StoryWork[] = Object.freeze([]);

export const LibraryCatalogState = {
  initial: Object.freeze({ status: "loading", works: noWorks, error: null }) as LibraryCatalogState,
  signedOut: Object.freeze({ status: "empty", works: noWorks, error: null }) as LibraryCatalogState,

  of(status: LibraryCatalogStatus, works: readonly StoryWork[], error: unknown = null): LibraryCatalogState {
    // The freeze is shallow: `works` is kept by reference, so callers must not change that array
    // afterwards.
    return Object.freeze({ status, works, error });
  },
};
