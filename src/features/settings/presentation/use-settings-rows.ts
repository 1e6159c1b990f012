import { useRef } from "react";
import { StateError, trim } from "../../../client/base";
import { AppLogger } from "../../../core/logging";
import {
  appBuildInfoProvider,
  appOneClickLoginOptionsProvider,
  useDependencyScope,
} from "../../../core/scope";
import { newPageUrlLauncher } from "../../../core/utils";
import { type AppContext, AppFloatingToast, showAppSnackBar, useAppContext } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { type LegalDocumentType, openLegalConsentDocumentInExternalBrowser } from "../../legal-consent";
import {
  BASE_URL_UNAVAILABLE,
  SETTINGS_LOG_TAG,
  VERSION_TAPS_FOR_TOAST,
  VERSION_TOAST_MS,
} from "./settings-keys";

/** Opens a legal document at the build's document host; nobody waits for it. */
export function useLegalDocumentOpener(): (type: LegalDocumentType) => void {
  const scope = useDependencyScope();
  return (type) => {
    const documentHost = scope.read(appOneClickLoginOptionsProvider).documentHost;
    void openLegalConsentDocumentInExternalBrowser(type, {
      documentHost,
      launcher: newPageUrlLauncher,
    }).catch(() => false);
  };
}

/** Every fifth tap shows the base URL for 4 s; the count lives as long as the row. */
export function useVersionTapCounter(currentBaseUrl: string): { context: AppContext; tap: () => void } {
  const context = useAppContext();
  const taps = useRef(0);
  const tap = () => {
    taps.current += 1;
    if (taps.current < VERSION_TAPS_FOR_TOAST) return;
    taps.current = 0;
    const url = trim(currentBaseUrl);
    AppFloatingToast.show(context, url === "" ? BASE_URL_UNAVAILABLE : url, { durationMs: VERSION_TOAST_MS });
  };
  return { context, tap };
}

/** The support address of the build, and the copy that confirms itself in a snack bar. */
export function useSupportEmail(): { address: string; copy: () => void } {
  const scope = useDependencyScope();
  const context = useAppContext();
  const t = useAppLocalizations();
  const address = scope.read(appBuildInfoProvider).supportEmail;
  const copy = () => {
    // A page served over plain http has no clipboard at all.
    const clipboard = navigator.clipboard as Clipboard | undefined;
    const written =
      clipboard === undefined
        ? Promise.reject(new StateError("The clipboard is not available on this page."))
        : clipboard.writeText(address);
    void written.then(
      () => {
        if (context.owner.alive) showAppSnackBar(context, { message: t.settingsSupportCopied });
      },
      (failure: unknown) => {
        // The raw failure is for the log; the writer reads the catalogue's sentence.
        AppLogger.error(SETTINGS_LOG_TAG, "Copying the support address failed", failure);
        if (context.owner.alive) showAppSnackBar(context, { message: t.settingsSupportCopyFailed });
      },
    );
  };
  return { address, copy };
}
