// Exposes the files contract suite and the audit report writer to Playwright, on the OPFS adapter
// (the report through the lazily loaded store the app uses).
import { DEBUG_AUDIT_REPORT_ROOT, LocalDebugAuditReportWriter } from "../../src/core/storage";
import { LazyOpfsFileStore, OpfsFileStore } from "../../src/platform/browser";
import { filesContractCases } from "../../src/platform/files-contract-suite";

export interface FilesTestPage {
  caseNames(): string[];
  /** Runs one case in a folder of its own; resolves to null when it passed, else the failure. */
  runCase(name: string): Promise<string | null>;
  /** Writes a report through the writer over the real OPFS root; gives its result and the text read back. */
  writeReport(
    html: string,
    sessionId: string,
  ): Promise<{ filePath: string; fileUrl: string; readBack: string; folders: string[] }>;
  /** The report page an import run wrote, read from the app's private files. */
  readImportReport(importRunId: string): Promise<string>;
}

async function folderNames(path: readonly string[]): Promise<string[]> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of path) folder = await folder.getDirectoryHandle(segment);
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  return names.sort();
}

const page: FilesTestPage = {
  caseNames: () => filesContractCases.map((c) => c.name),

  async runCase(name) {
    const contractCase = filesContractCases.find((c) => c.name === name);
    if (contractCase === undefined) return `no case named ${name}`;
    const opfs = await navigator.storage.getDirectory();
    const caseFolder = `.test-files-${crypto.randomUUID()}`;
    const root = await opfs.getDirectoryHandle(caseFolder, { create: true });
    try {
      await contractCase.run(new OpfsFileStore(async () => root));
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ""}` : String(error);
    } finally {
      await opfs.removeEntry(caseFolder, { recursive: true });
    }
  },

  async writeReport(html, sessionId) {
    // The store the app itself supplies, its OPFS code loaded on this first write.
    const files = new LazyOpfsFileStore();
    const result = await new LocalDebugAuditReportWriter(DEBUG_AUDIT_REPORT_ROOT, files).write(
      html,
      sessionId,
    );
    const relative = result.filePath.replace(/^\//, "");
    return {
      ...result,
      readBack: await files.readText(relative),
      folders: await folderNames(DEBUG_AUDIT_REPORT_ROOT.split("/")),
    };
  },

  readImportReport(importRunId) {
    return new LazyOpfsFileStore().readText(
      `${DEBUG_AUDIT_REPORT_ROOT}/${importRunId}/generation-audit.html`,
    );
  },
};

(globalThis as unknown as { filesTestPage: FilesTestPage }).filesTestPage = page;
document.getElementById("state")!.textContent = "ready";
