export {
  EXPORT_COMPLIANCE_ACKNOWLEDGED_KEY,
  ExportComplianceAcknowledgementRepository,
} from "./export-compliance-acknowledgement-repository";
export {
  type ExportComplianceRulesOptions,
  exportComplianceRulesUrl,
  openExportComplianceRulesInExternalBrowser,
} from "./export-compliance-rules";
export { FANQIE_EXPORT_MIME_TYPE, FanqieExportDownloadsSaver } from "./fanqie-export-downloads-saver";
export { FanqieExportRepository } from "./fanqie-export-repository";
export { FANQIE_EXPORT_TEMPORARY_DIRECTORY, FanqieExportSaver } from "./fanqie-export-saver";
export {
  createFanqieExportService,
  createScopedFanqieExportService,
  type FanqieExportPlatform,
  FanqieExportService,
} from "./fanqie-export-service";
export { FanqieExportShareLauncher } from "./fanqie-export-share-launcher";
export {
  FANQIE_EXPORT_AI_LABEL,
  FanqieExportTextBuilder,
  fanqieExportChapterHeading,
  fanqieExportFileName,
} from "./fanqie-export-text-builder";
