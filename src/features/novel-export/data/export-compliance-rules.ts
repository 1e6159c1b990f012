import type { ExternalUrlLauncher } from "../../../core/utils";

const RULES_PATH = "/legal/ai-generated-content-labeling";

/** The page stating the rules for labelling AI-generated content, on the build's document host. */
export function exportComplianceRulesUrl(documentHost: string): string {
  return documentHost.replace(/\/+$/, "") + RULES_PATH;
}

export interface ExportComplianceRulesOptions {
  readonly documentHost: string;
  readonly launcher: ExternalUrlLauncher;
}

/** Opens the rules page in the external browser; whether it opened is given. */
export function openExportComplianceRulesInExternalBrowser(
  options: ExportComplianceRulesOptions,
): Promise<boolean> {
  return options.launcher.openInExternalBrowser(exportComplianceRulesUrl(options.documentHost));
}
