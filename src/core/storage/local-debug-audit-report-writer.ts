import { trim } from "../../client/base";
import type { FileStore } from "../../platform/files";
import type { DebugAuditReportResult, DebugAuditReportWriter } from "../scope/file-entries";

/** The hidden folder the app's audit reports go to, below the private files' root. */
export const DEBUG_AUDIT_REPORT_ROOT = ".quorl/quality-generation/app";
export const DEBUG_AUDIT_REPORT_FILE_NAME = "generation-audit.html";

const SESSION_ID_MAX_LENGTH = 120;

/**
 * The session id as one folder name: only letters, digits, ".", "_" and "-", no leading or
 * trailing punctuation (so never "." or ".."), at most 120 characters, "session" when nothing is left.
 */
export function _sanitizeSessionId(sessionId: string): string {
  const cleaned = trim(sessionId)
    .replace(/[^a-zA-Z0-9._-]+/g, "_")
    .replace(/^[._-]+|[._-]+$/g, "");
  if (cleaned === "") return "session";
  return cleaned.length > SESSION_ID_MAX_LENGTH ? cleaned.slice(0, SESSION_ID_MAX_LENGTH) : cleaned;
}

export class LocalDebugAuditReportWriter implements DebugAuditReportWriter {
  readonly rootPath: string;
  private readonly _files: FileStore;

  constructor(rootPath: string, files: FileStore) {
    this.rootPath = rootPath;
    this._files = files;
  }

  async write(html: string, sessionId: string): Promise<DebugAuditReportResult> {
    const folder = `${this.rootPath}/${_sanitizeSessionId(sessionId)}`;
    await this._files.createDirectory(folder);
    const path = `${folder}/${DEBUG_AUDIT_REPORT_FILE_NAME}`;
    await this._files.writeText(path, html);
    return { filePath: this._files.describePath(path), fileUrl: this._files.describeUri(path) };
  }
}
