import { appOneClickLoginOptionsProvider, useDependencyScope } from "../../../../core/scope";
import { newPageUrlLauncher } from "../../../../core/utils";
import {
  exportComplianceRulesUrl,
  openExportComplianceRulesInExternalBrowser,
} from "../../../novel-export/data/export-compliance-rules";

export interface ExportRulesLink {
  readonly href: string;
  /** Opens the rules page through the external-browser launcher; nobody waits for it. */
  readonly open: () => void;
}

/** The labelling rules at the build's document host. */
export function useExportRulesLink(): ExportRulesLink {
  const documentHost = useDependencyScope().read(appOneClickLoginOptionsProvider).documentHost;
  return {
    href: exportComplianceRulesUrl(documentHost),
    open: () => {
      void openExportComplianceRulesInExternalBrowser({ documentHost, launcher: newPageUrlLauncher }).catch(
        () => false,
      );
    },
  };
}
