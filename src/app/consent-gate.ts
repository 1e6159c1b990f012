import { createElement } from "react";
import { AppFontPlan } from "../core/fonts";
import { localeForLookup } from "../core/localization";
import { newPageUrlLauncher } from "../core/utils";
import {
  openLegalConsentDocumentInExternalBrowser,
  type PreConsentBootstrapCoordinator,
} from "../features/legal-consent";
import { FontFaceLoader, NavigatorPlatformLocale } from "../platform/browser";
import { renderAppRoot } from "./app-root";
import type { BuildSettings } from "./config/build-settings";
import { createAppFontPackLoader, createAppFontPackRegistrar, mainFontRequest } from "./fonts";

/**
 * Shows the consent gate in the page's React root. Its screens load only now; its fonts are the
 * main family and the device locale's packs, loaded without waiting (the gate draws with the
 * fallbacks until they arrive), and every other pack, declared once the gate is drawn.
 */
export async function showConsentGate(
  coordinator: PreConsentBootstrapCoordinator,
  settings: BuildSettings,
): Promise<void> {
  const platformLocale = new NavigatorPlatformLocale();
  const locale = localeForLookup(null, platformLocale.currentLocale());
  const fonts = new FontFaceLoader();
  void fonts.load(mainFontRequest).catch(() => {});
  const packs = createAppFontPackLoader(fonts);
  const plan = AppFontPlan.resolve(locale, settings.fontDistributionRegion);
  for (const pack of plan.blocking) void packs(pack).catch(() => {});

  const { LegalConsentApp } = await import("../features/legal-consent/presentation");
  // A retry may have started the app meanwhile; it then owns the root.
  if (coordinator.state === "applicationStarted") return;
  renderAppRoot(
    createElement(LegalConsentApp, {
      coordinator,
      openDocument: (type) =>
        openLegalConsentDocumentInExternalBrowser(type, {
          documentHost: settings.documentHost,
          launcher: newPageUrlLauncher,
        }),
      platformLocale,
    }),
  );
  // Once the gate is drawn: the body's book-title marks and any other script fetch their slices
  // as soon as they are laid out.
  const declare = createAppFontPackRegistrar(fonts);
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const pack of [...plan.secondary, ...plan.onDemand]) void declare(pack).catch(() => {});
    }, 0),
  );
}
