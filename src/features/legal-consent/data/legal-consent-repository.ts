import { DateTime, FormatError, isBlank, isJsonObject } from "../../../client/base";
import { LegalConsentRecord } from "../domain/legal-consent-record";
import type { LegalConsentStringStore } from "./legal-consent-string-store";

export const LEGAL_CONSENT_RECORD_KEY = "larkspire.legal_consent.record";

/** The stored consent record: one JSON text under one key. */
export class LegalConsentRepository {
  constructor(
    private readonly _store: LegalConsentStringStore,
    private readonly _clock: () => DateTime = () => DateTime.now(),
  ) {}

  /**
   * The stored record, or null when there is none or it cannot be read as one. A failure of the
   * store itself (a value of another type under the key) reaches the caller.
   */
  async read(): Promise<LegalConsentRecord | null> {
    const text = await this._store.getString(LEGAL_CONSENT_RECORD_KEY);
    if (text === null || isBlank(text)) return null;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return null;
      return LegalConsentRecord.fromJson(json);
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof TypeError || error instanceof FormatError)
        return null;
      throw error;
    }
  }

  /** Stores the record of the current documents, accepted now. */
  async acceptCurrent(): Promise<void> {
    const record = LegalConsentRecord.current(this._clock());
    await this._store.setString(LEGAL_CONSENT_RECORD_KEY, JSON.stringify(record.toJson()));
  }
}
