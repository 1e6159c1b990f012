import { useEffect, useState } from "react";
import type { Locale } from "../../../l10n";
import type { PreConsentBootstrapState } from "../application/pre-consent-bootstrap-coordinator";

const DARK_QUERY = "(prefers-color-scheme: dark)";

/** Whether the system asks for dark, followed while mounted. */
export function useSystemDark(): boolean {
  const [dark, setDark] = useState(() => window.matchMedia(DARK_QUERY).matches);
  useEffect(() => {
    const query = window.matchMedia(DARK_QUERY);
    const changed = () => setDark(query.matches);
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, []);
  return dark;
}

/** "zh-CN": what `<html lang>` carries while the gate is shown. */
export function gateLanguageTag(locale: Locale): string {
  return [locale.languageCode, locale.countryCode].filter((part) => part).join("-");
}

export type GateView = "checking" | "dialog" | "busyDialog" | "declined" | "failed" | "started";

/** The view each coordinator state shows. */
export const gateViews: Readonly<Record<PreConsentBootstrapState, GateView>> = {
  checking: "checking",
  consentRequired: "dialog",
  persistingConsent: "busyDialog",
  startingApplication: "busyDialog",
  consentDeclined: "declined",
  failed: "failed",
  applicationStarted: "started",
};

/** Views by name, so the page compares without literals of its own. */
export const GATE_VIEW = {
  checking: "checking",
  dialog: "dialog",
  busyDialog: "busyDialog",
  declined: "declined",
  failed: "failed",
  started: "started",
} as const satisfies Record<GateView, GateView>;
