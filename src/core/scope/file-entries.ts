import type { FileStore } from "../../platform/files";
import { rootEntry } from "./entry";

/** The app's private files (OPFS in the browser, a directory in Node); start-up supplies them. */
export const fileStoreProvider = rootEntry<FileStore>("fileStoreProvider");

/** Where an audit report was written. */
export interface DebugAuditReportResult {
  readonly filePath: string;
  /**
   * The file's location as text. In the browser it is the private-file path, never a URL the app
   * navigates to: the report carries its own script and quotes outside text.
   */
  readonly fileUrl: string;
}

/** Writes the HTML audit report of one generation run under a folder named after its session. */
export interface DebugAuditReportWriter {
  write(html: string, sessionId: string): Promise<DebugAuditReportResult>;
}

/** The report writer the shell supplies; without it a report write fails like any write failure. */
export const debugAuditReportWriterProvider = rootEntry<DebugAuditReportWriter>(
  "debugAuditReportWriterProvider",
);
