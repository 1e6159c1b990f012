// The one-click steps of the sign-in action service, loaded on their first use.
import { errorText, StateError, stackOf } from "../../../client/base";
import { AppConfigService } from "../../../client/core/config";
import type { TavroOneClickAuthPageData } from "../../../client/core/one-click";
import type { TavroCore } from "../../../client/core/startup";
import { AppLogger } from "../../../core/logging";
import { ONE_CLICK_FIELDS_MISSING, ONE_CLICK_UNAVAILABLE } from "./auth-one-click-texts";

/**
 * The one question these steps ask of the sign-in service, which passes itself in. Taking just
 * this method spares the module an import back to the service that loads it.
 */
export interface OneClickGate {
  canUseOneClickLogin(): boolean;
}

const TAG = "auth";
const PRELOGIN_TIMEOUT_MS = 8000;

/**
 * Alternative key names for each field, in order of preference. When a result carries several of
 * them, the earliest with a non-blank value wins: { pn: " ", mobile: "1**2" } gives "1**2".
 */
const PAGE_DATA_KEYS = {
  maskedPhoneNumber: [
    "pn",
    "number",
    "phone",
    "maskedPhoneNumber",
    "maskedPhone",
    "phoneNumber",
    "mobile",
    "displayNumber",
    "displayPhone",
    "operatorMobile",
  ],
  slogan: ["slogan"],
  agreementName: ["term", "privacyName", "privacy_name", "operatorPrivacyName"],
  agreementUrl: ["link", "privacyUrl", "privacy_url", "operatorPrivacyUrl"],
} as const;

/**
 * Objects are written as JSON, because String would turn a plain one into "[object Object]".
 * JSON.stringify throws on a cycle, and String then serves as the fallback; it can also return
 * undefined, which becomes an empty text.
 */
function textForm(value: unknown): string {
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? "";
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The first key whose value, as trimmed text, is not empty. */
export function _extractString(
  map: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): string | undefined {
  for (const key of keys) {
    const value = map[key];
    // Skipped before conversion, since textForm would turn them into the words "null" and
    // "undefined" and count them as found. Values such as 0 and false do count, as "0" and
    // "false".
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    if (text !== "") return text;
  }
  return undefined;
}

/**
 * Shared by the extraction and the diagnostic log, so both look under the same key names. A field
 * that was not found stays undefined, which lets the log say which one is missing.
 */
function pageFields(map: Readonly<Record<string, unknown>>) {
  return {
    maskedPhoneNumber: _extractString(map, PAGE_DATA_KEYS.maskedPhoneNumber),
    slogan: _extractString(map, PAGE_DATA_KEYS.slogan),
    agreementName: _extractString(map, PAGE_DATA_KEYS.agreementName),
    agreementUrl: _extractString(map, PAGE_DATA_KEYS.agreementUrl),
  };
}

/** The sheet's data from a pre-login result; none when any of the four texts is missing. */
export function _extractAuthPageData(
  map: Readonly<Record<string, unknown>>,
): TavroOneClickAuthPageData | null {
  const { maskedPhoneNumber, slogan, agreementName, agreementUrl } = pageFields(map);
  if (
    maskedPhoneNumber === undefined ||
    slogan === undefined ||
    agreementName === undefined ||
    agreementUrl === undefined
  ) {
    return null;
  }
  return {
    maskedPhoneNumber,
    slogan,
    operatorAgreement: { operatorAgreementName: agreementName, url: agreementUrl },
  };
}

/**
 * Arrays and null also have typeof "object", so both are ruled out before a value is indexed by
 * key.
 */
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Works in a fixed order: gate, native init, check of the cached result, a new pre-login only when
 * that cache is not valid, then one read of the result for both cases. The gate comes before
 * core(), so a missing core surfaces as the "unavailable" error. Errors thrown by the carrier
 * service pass to the caller.
 */
export async function prepareOneClickAuthPage(
  gate: OneClickGate,
  core: () => TavroCore,
): Promise<TavroOneClickAuthPageData> {
  if (!gate.canUseOneClickLogin()) throw new StateError(ONE_CLICK_UNAVAILABLE);
  const service = core().oneClickLoginService;
  AppLogger.warning(TAG, "One-click login diagnostic: native init started");
  const init = await service.init();
  AppLogger.warning(TAG, "One-click login diagnostic: native init completed", {
    success: init.success,
    code: init.code ?? null,
    message: init.message ?? null,
  });
  AppLogger.warning(TAG, "One-click login diagnostic: checking cached prelogin result");
  let valid = await service.isPreLoginResultValid();
  AppLogger.warning(TAG, "One-click login diagnostic: cached prelogin result checked", { valid });
  if (!valid) {
    AppLogger.warning(TAG, "One-click login diagnostic: native prelogin started", {
      timeoutMs: PRELOGIN_TIMEOUT_MS,
    });
    const prelogin = await service.prelogin();
    // Only the success flag is taken from this reply; the page fields come from getPreLoginResult
    // below, as they do for a cached result.
    valid = prelogin.success;
    AppLogger.warning(TAG, "One-click login diagnostic: native prelogin completed", {
      success: prelogin.success,
      code: prelogin.code ?? null,
      message: prelogin.message ?? null,
    });
  }
  AppLogger.warning(TAG, "One-click login diagnostic: reading prelogin result");
  const result = await service.getPreLoginResult();
  const data = _extractAuthPageData(result);
  const fields = pageFields(result);
  AppLogger.warning(TAG, "One-click login diagnostic: prelogin result resolved", {
    valid,
    keys: Object.keys(result),
    hasMaskedPhoneNumber: fields.maskedPhoneNumber !== undefined,
    hasSlogan: fields.slogan !== undefined,
    hasAgreementName: fields.agreementName !== undefined,
    hasAgreementUrl: fields.agreementUrl !== undefined,
    maskedPhoneNumber: fields.maskedPhoneNumber ?? null,
  });
  // Both conditions are needed: four complete texts after an unsuccessful pre-login still fail,
  // and so does a valid result that lacks one text.
  if (valid && data !== null) return data;
  throw new StateError(ONE_CLICK_FIELDS_MISSING);
}

/**
 * Answers false when one-click login is unusable or the configuration lacks the switch, so the
 * sheet opens by itself only on an explicit yes.
 */
export async function shouldAutoShowOneClickLoginSheet(
  gate: OneClickGate,
  tavroCore: () => TavroCore,
): Promise<boolean> {
  if (!gate.canUseOneClickLogin()) {
    AppLogger.warning(TAG, "One-click login diagnostic: auto config skipped because unavailable");
    return false;
  }
  // Fetched after the gate because the getter passed by the service throws without a core, a case
  // its gate has already answered with false.
  const core = tavroCore();
  try {
    await core.refreshAppConfigIfNeeded();
  } catch (error) {
    // A failed refresh is logged and passed over; the decision then rests on the snapshot the
    // controller holds.
    AppLogger.error(TAG, "One-click login config refresh failed", errorText(error), stackOf(error));
  }
  // Read after the awaited refresh; taken earlier, it could miss what the refresh brought in.
  const document = core.appConfigController.snapshot.document;
  if (document === undefined || Object.keys(document).length === 0) {
    AppLogger.warning(TAG, "One-click login diagnostic: app config empty");
    return false;
  }
  const config = AppConfigService.extractConfigMap(document);
  // The switch sits at auth.oneClickLogin.autoShowSheet. Each level is checked on its own, so a
  // document of another shape ends in false with a log entry naming the keys that were present.
  const auth = config["auth"];
  if (!isMap(auth)) {
    AppLogger.warning(TAG, "One-click login diagnostic: auth config missing", {
      topLevelKeys: Object.keys(config),
    });
    return false;
  }
  const oneClick = auth["oneClickLogin"];
  if (!isMap(oneClick)) {
    AppLogger.warning(TAG, "One-click login diagnostic: oneClickLogin config missing", {
      authKeys: Object.keys(auth),
    });
    return false;
  }
  // Only the boolean true counts; the text "true" or the number 1 leaves the sheet closed.
  const autoShowSheet = oneClick["autoShowSheet"] === true;
  AppLogger.warning(TAG, "One-click login diagnostic: app config resolved", {
    autoShowSheet,
    oneClickLoginKeys: Object.keys(oneClick),
  });
  return autoShowSheet;
}

export async function loginWithOneClick(gate: OneClickGate, core: () => TavroCore): Promise<void> {
  // Asked again here, because the answer depends on scope state that can change after the sheet
  // was prepared.
  if (!gate.canUseOneClickLogin()) throw new StateError(ONE_CLICK_UNAVAILABLE);
  await core().oneClickLoginService.login();
}
