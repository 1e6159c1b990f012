import { StartupPerformance } from "../core/performance";
import { PlatformLegalConsentStringStore } from "../features/legal-consent";
import { LocalStorageKeyValueStore } from "../platform/browser";
import { applyRestoredDocumentLocale, MAIN_MARK } from "./browser-platform";
import { type BuildSettings, readBuildSettings } from "./config/build-settings";
import { showConsentGate } from "./consent-gate";
import { runEntryPoint } from "./entry-point";
import { launchFullApplication, renderStartFailure } from "./main-launch";

async function main(): Promise<void> {
  StartupPerformance.mark(MAIN_MARK);
  void applyRestoredDocumentLocale();
  let settings: BuildSettings;
  try {
    settings = readBuildSettings();
  } catch (error) {
    console.error(error);
    await renderStartFailure();
    return;
  }
  await runEntryPoint({
    buildFlavour: settings.buildFlavour,
    regionCodeOverride: settings.regionCodeOverride,
    consentStore: new PlatformLegalConsentStringStore(() => LocalStorageKeyValueStore.load()),
    launch: launchFullApplication,
    showConsentApp: (coordinator) => showConsentGate(coordinator, settings),
  });
}

void main();
