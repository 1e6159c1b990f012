export {
  LIBRARY_CATALOG_SETTLED_MARK,
  LibraryCatalogController,
  type LibraryCatalogControllerDeps,
  libraryCatalogControllerProvider,
} from "./library-catalog-controller";
export {
  LibraryCatalogRepository,
  type LibraryCatalogSnapshot,
  type LibraryCoverPayloadUpdate,
  libraryCatalogRepositoryProvider,
} from "./library-catalog-repository";
export {
  type LibraryCatalogScope,
  libraryCatalogScopeKey,
  resolveLibraryCatalogScope,
  switchLibraryCatalogDatabase,
} from "./library-catalog-scope";
export {
  LibraryCatalogState,
  type LibraryCatalogStatus,
  libraryCatalogStatuses,
} from "./library-catalog-state";
