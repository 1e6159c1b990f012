import { appOneClickLoginOptionsProvider, useDependencyScope } from "../../../../core/scope";
import { ExternalUrlLauncher } from "../../../../core/utils";
import {
  exportComplianceRulesUrl,
  openExportComplianceRulesInExternalBrowser,
} from "../../../novel-export/data/export-compliance-rules";
import { NEW_TAB, NEW_TAB_FEATURES } from "./writing-export-keys";

// The web's external browser is a new tab, without a way back into this page.
const launcher = new ExternalUrlLauncher(async (uri) => {
  window.open(uri.href, NEW_TAB, NEW_TAB_FEATURES);
  return true;
});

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
      void openExportComplianceRulesInExternalBrowser({ documentHost, launcher }).catch(() => false);
    },
  };
}
