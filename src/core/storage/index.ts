export { KVManager } from "./kv-manager";
export {
  _sanitizeSessionId,
  DEBUG_AUDIT_REPORT_FILE_NAME,
  DEBUG_AUDIT_REPORT_ROOT,
  LocalDebugAuditReportWriter,
} from "./local-debug-audit-report-writer";
export { PlatformPreferences } from "./platform-preferences";
export { type TavroKvStore, TavroSharedPreferencesStore } from "./tavro-shared-preferences-store";
