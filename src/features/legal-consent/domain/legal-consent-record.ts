import { DateTime, FormatError, type JsonObject } from "../../../client/base";

/** The documents this build asks the writer to accept; a change of any of them asks again. */
export const CURRENT_CONSENT_SCHEMA_VERSION = 1;
export const CURRENT_USER_AGREEMENT_VERSION = "2026.07.12";
export const CURRENT_PRIVACY_POLICY_VERSION = "2026.05.23";
export const CURRENT_USAGE_GUIDELINES_VERSION = "2026.07.12";
export const CURRENT_DOCUMENT_SET = "quillhaven-2026.07.12";

function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`Consent record field ${key} is not a text.`);
  return value;
}

function requireInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`Consent record field ${key} is not an integer.`);
  }
  return value;
}

/** An accepted consent, as stored; `acceptedAt` is always held in UTC. */
export class LegalConsentRecord {
  constructor(
    readonly consentSchemaVersion: number,
    readonly userAgreementVersion: string,
    readonly privacyPolicyVersion: string,
    readonly usageGuidelinesVersion: string,
    readonly acceptedAt: DateTime,
    readonly documentSet: string,
  ) {}

  /** The record of the current documents, accepted at the given moment. */
  static current(acceptedAt: DateTime): LegalConsentRecord {
    return new LegalConsentRecord(
      CURRENT_CONSENT_SCHEMA_VERSION,
      CURRENT_USER_AGREEMENT_VERSION,
      CURRENT_PRIVACY_POLICY_VERSION,
      CURRENT_USAGE_GUIDELINES_VERSION,
      DateTime.fromEpochMicros(acceptedAt.epochUs, true),
      CURRENT_DOCUMENT_SET,
    );
  }

  /**
   * Reads the six keys. A missing key or a value of another type throws a TypeError; a date-time
   * that does not parse throws a FormatError.
   */
  static fromJson(json: JsonObject): LegalConsentRecord {
    const consentSchemaVersion = requireInteger(json, "consentSchemaVersion");
    const userAgreementVersion = requireText(json, "userAgreementVersion");
    const privacyPolicyVersion = requireText(json, "privacyPolicyVersion");
    const usageGuidelinesVersion = requireText(json, "usageGuidelinesVersion");
    const acceptedAtText = requireText(json, "acceptedAt");
    const documentSet = requireText(json, "documentSet");
    const parsed = DateTime.tryParse(acceptedAtText);
    if (parsed === undefined) throw new FormatError(`Invalid date format ${acceptedAtText}`);
    return new LegalConsentRecord(
      consentSchemaVersion,
      userAgreementVersion,
      privacyPolicyVersion,
      usageGuidelinesVersion,
      DateTime.fromEpochMicros(parsed.epochUs, true),
      documentSet,
    );
  }

  /** The six keys in their order, the time as UTC ISO-8601 with "Z". */
  toJson(): JsonObject {
    return {
      consentSchemaVersion: this.consentSchemaVersion,
      userAgreementVersion: this.userAgreementVersion,
      privacyPolicyVersion: this.privacyPolicyVersion,
      usageGuidelinesVersion: this.usageGuidelinesVersion,
      acceptedAt: this.acceptedAt.toIsoString(),
      documentSet: this.documentSet,
    };
  }

  /** A consent never expires by age, only when a document version or the set changes. */
  get matchesCurrentVersions(): boolean {
    return (
      this.consentSchemaVersion === CURRENT_CONSENT_SCHEMA_VERSION &&
      this.userAgreementVersion === CURRENT_USER_AGREEMENT_VERSION &&
      this.privacyPolicyVersion === CURRENT_PRIVACY_POLICY_VERSION &&
      this.usageGuidelinesVersion === CURRENT_USAGE_GUIDELINES_VERSION &&
      this.documentSet === CURRENT_DOCUMENT_SET
    );
  }
}
