import type { KVManager } from "../../../core/storage";

export const EXPORT_COMPLIANCE_ACKNOWLEDGED_KEY = "larkspire.export.ai_generated_label_acknowledged";

/** Whether the writer has acknowledged that every export carries the AI-generated label. */
export class ExportComplianceAcknowledgementRepository {
  constructor(private readonly _kv: KVManager) {}

  get isAcknowledged(): boolean {
    return this._kv.getBool(EXPORT_COMPLIANCE_ACKNOWLEDGED_KEY) === true;
  }

  /** Once acknowledged, for good: nothing stores false. */
  async acknowledge(): Promise<void> {
    await this._kv.setBool(EXPORT_COMPLIANCE_ACKNOWLEDGED_KEY, true);
  }
}
