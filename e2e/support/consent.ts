import type { Page } from "@playwright/test";
import { DateTime } from "../../src/client/base";
import { LEGAL_CONSENT_RECORD_KEY, LegalConsentRecord } from "../../src/features/legal-consent";
import { encodeKvValue, KV_STORAGE_PREFIX } from "../../src/platform/browser";

/** The localStorage entry of a consent record, as the gate itself would store it. */
export function consentRecordEntry(
  json: Record<string, unknown> = currentConsentJson(),
): readonly [string, string] {
  return [
    KV_STORAGE_PREFIX + LEGAL_CONSENT_RECORD_KEY,
    encodeKvValue({ kind: "string", value: JSON.stringify(json) }),
  ];
}

/** The record of the documents the build asks for, accepted now. */
export function currentConsentJson(): Record<string, unknown> {
  return LegalConsentRecord.current(DateTime.now()).toJson();
}

/** Stores the entry before any page of the test loads. */
export async function storeConsentBeforeLoad(page: Page, entry = consentRecordEntry()): Promise<void> {
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), entry);
}
