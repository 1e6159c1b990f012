/*
 * Checks how the gate's copy punctuates document titles in each language, and which addresses the
 * documents get. Each locale row goes through the app's own table lookup.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n";
import { LegalConsentCopy } from "./legal-consent-copy";
import { legalDocumentTypes, legalDocumentUrl } from "./legal-document";

describe("LegalConsentCopy", () => {
  it.each([
    ["zh", "CN", "、", true],
    ["zh", "TW", "、", true],
    ["ja", "JP", "、", false],
    ["en", "US", ", ", false],
    ["de", "DE", ", ", false],
  ])(
    "for %s-%s separates titles with %j, book-title marks: %s",
    async (languageCode, countryCode, sep, marks) => {
      // The choice rests on the language part of the table's localeName alone, so "ja" shares the
      // "、" separator with "zh" but gets no 《》.
      const copy = LegalConsentCopy.fromLocalizations(
        await lookupAppLocalizations({ languageCode, countryCode }),
      );
      expect(copy.separator).toBe(sep);
      const title = copy.documentTitle("privacyPolicy");
      expect(copy.linkedDocumentTitle("privacyPolicy")).toBe(marks ? `《${title}》` : title);
    },
  );

  it("puts the documents on the document host's paths", () => {
    // The host's trailing slash must be dropped, since each path starts with its own.
    expect(legalDocumentTypes.map((type) => legalDocumentUrl(type, "https://docs.example/"))).toEqual([
      "https://docs.example/QH/userProtocol.html",
      "https://docs.example/QH/privacy.html",
      "https://docs.example/QH/CommunityGuidelines.html",
    ]);
  });
});
