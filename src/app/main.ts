/*
 * Starts the page: it reads the build settings, then lets the entry point choose between the main
 * launch and the consent gate.
 */
import { StartupPerformance } from "../core/performance";
import { PlatformLegalConsentStringStore } from "../features/legal-consent";
import { LocalStorageKeyValueStore } from "../platform/browser";
import { type BuildSettings, readBuildSettings } from "./config/build-settings";
import { showConsentGate } from "./consent-gate";
import { applyRestoredDocumentLocale, MAIN_MARK } from "./document-locale";
import { runEntryPoint } from "./entry-point";

// The app's start-up is a chunk of its own: a new visitor's consent gate never loads it.
const launchModule = () => import("./main-launch");

async function main(): Promise<void> {
  StartupPerformance.mark(MAIN_MARK);
  // Not awaited, so reading the stored locale does not hold up the start; it catches its own
  // failures.
  void applyRestoredDocumentLocale();
  let settings: BuildSettings;
  try {
    settings = readBuildSettings();
  } catch (error) {
    console.error(error);
    // Without settings the flavour is unknown, so neither the gate nor the launch can be chosen.
    await (await launchModule()).renderStartFailure();
    return;
  }
  await runEntryPoint({
    buildFlavour: settings.buildFlavour,
    regionCodeOverride: settings.regionCodeOverride,
    consentStore: new PlatformLegalConsentStringStore(() => LocalStorageKeyValueStore.load()),
    // The import sits inside the callback, so a failed chunk load rejects the launch like any
    // other start-up failure.
    launch: async () => (await launchModule()).launchFullApplication(),
    showConsentApp: (coordinator) => showConsentGate(coordinator, settings),
  });
}

void main();
