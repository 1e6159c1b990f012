export {
  type ImportBookRunCheckpoint,
  type LibraryCatalogController,
  libraryCatalogControllerProvider,
} from "./library-catalog-controller";
