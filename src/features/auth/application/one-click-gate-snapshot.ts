/*
 * Gathers what decides whether one-click login is offered into a single flat record and logs it as
 * a diagnostic. Availability and the login mode come from the state passed in, while the other
 * inputs are read from the scope at the time of the call. The failure reason is worked out from
 * both and stored beside them, and the logging wrapper keeps a failed gathering away from its
 * caller.
 */
import { errorText } from "../../../client/base";
import { AppOneClickLoginOptions } from "../../../core/config";
import { AppLogger } from "../../../core/logging";
import {
  appOneClickLoginOptionsProvider,
  appRegionSignalsProvider,
  clientProductRegionProvider,
  type EntryRef,
  platformManagerProvider,
} from "../../../core/scope";
import { readTavroCoreOrNull } from "../data/auth-core";
import { authOneClickBackendEnabledProvider } from "../data/auth-one-click-readiness";
import type { AuthLoginUiState } from "../domain/auth-login-models";

const TAG = "auth";

export type OneClickGateReason = "login_page_shown" | "backend_readiness_changed";

/** Why the entry button is or is not offered, the first reason that applies. */
export function oneClickFailureReason(gate: {
  readonly oneClickAvailable: boolean;
  readonly tavroCoreReady: boolean;
  readonly oneClickBackendEnabled: boolean;
  readonly oneClickLocalEligible: boolean;
  readonly primaryMode: AuthLoginUiState["primaryMode"];
}): string {
  // The order sets the precedence. If the core is not ready and the backend flag is off, the
  // result is tavro_core_not_ready, as the first match returns.
  if (gate.oneClickAvailable) return "available";
  if (!gate.tavroCoreReady) return "tavro_core_not_ready";
  if (!gate.oneClickBackendEnabled) return "backend_disabled_or_not_refreshed";
  if (!gate.oneClickLocalEligible) return "platform_or_region_not_eligible";
  if (gate.primaryMode !== "phone") return "not_phone_mode";
  // Reached when the separate conditions all hold but the state still says unavailable, that is,
  // when the two sources disagree.
  return "view_model_unavailable";
}

/** Everything that decides one-click, as one diagnostic record. */
export function oneClickGateSnapshot(
  ref: Pick<EntryRef, "read">,
  reason: OneClickGateReason,
  state: AuthLoginUiState,
): Record<string, unknown> {
  // A provider that throws here is not caught in this function; logOneClickGateSnapshot handles
  // it.
  const options = ref.read(appOneClickLoginOptionsProvider);
  const signals = ref.read(appRegionSignalsProvider);
  const gate = {
    oneClickAvailable: state.oneClickAvailable,
    tavroCoreReady: readTavroCoreOrNull(ref) !== null,
    oneClickBackendEnabled: ref.read(authOneClickBackendEnabledProvider),
    oneClickLocalEligible: options.isEligibleForPlatform(ref.read(clientProductRegionProvider)),
    primaryMode: state.primaryMode,
  };
  // For the SDK app id only a flag is recorded, true when the id is not blank, so the id itself
  // stays out of the log.
  return {
    reason,
    primaryMode: state.primaryMode,
    emailSubMode: state.emailSubMode,
    oneClickAvailable: gate.oneClickAvailable,
    oneClickFailureReason: oneClickFailureReason(gate),
    oneClickBackendEnabled: gate.oneClickBackendEnabled,
    oneClickLocalEligible: gate.oneClickLocalEligible,
    tavroCoreReady: gate.tavroCoreReady,
    oneClickBuildEnabled: AppOneClickLoginOptions.isEnabledForFlavor(options.distributionFlavor),
    oneClickAppIdConfigured: options.sdkAppId.trim() !== "",
    platform: ref.read(platformManagerProvider).platformName,
    distributionCountryCode: signals.distributionCountryCode,
    appStorefrontCountryCode: signals.appStorefrontCountryCode,
    deviceRegionCode: signals.deviceRegionCode,
    timeZoneIdentifier: signals.timeZoneIdentifier,
  };
}

/** Logs the snapshot; a failure while gathering it is only noted. */
export function logOneClickGateSnapshot(
  ref: Pick<EntryRef, "read">,
  reason: OneClickGateReason,
  state: AuthLoginUiState,
): void {
  // The snapshot is built as an argument of the warning call, so it has to sit inside the try. If
  // it throws, no warning is written and the catch logs the reason with the error text.
  try {
    AppLogger.warning(
      TAG,
      "One-click login diagnostic: gate snapshot",
      oneClickGateSnapshot(ref, reason, state),
    );
  } catch (error) {
    AppLogger.info(TAG, "One-click login gate snapshot skipped", { reason, error: errorText(error) });
  }
}
