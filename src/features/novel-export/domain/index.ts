export { FanqieExportBook, FanqieExportChapter } from "./fanqie-export-book";
export {
  type FanqieExportDelivery,
  type FanqieExportDeliveryAction,
  type FanqieExportDownloadsSaveResult,
  type FanqieExportPackage,
  type FanqieExportSaveResult,
  fanqieExportDeliveries,
  fanqieExportDeliveryActions,
} from "./fanqie-export-delivery";
export { FanqieExportScope, type FanqieExportScopeKind, fanqieExportScopeKinds } from "./fanqie-export-scope";
