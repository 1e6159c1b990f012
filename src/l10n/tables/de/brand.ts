/*
 * Supplies the German brand and consent texts, laid over a shared set of entries kept in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * Keys below the spread override the shared ones, so the spread has to stay first. The body prefix
 * ends in a colon and a space, and the suffix opens with the full stop that closes the sentence,
 * so text placed between them needs no punctuation of its own at the end.
 */
export const deBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere:
    "Quillhaven ist bereits in einem anderen Tab geöffnet. Schließe es dort und lade diese Seite dann neu.",
  legalConsentWelcomeTitle: "Willkommen bei Quillhaven",
  legalConsentBodyPrefix:
    "Danke, dass du Quillhaven nutzt. Bitte lies vor der Nutzung der App die folgenden Dokumente sorgfältig und vollständig: ",
  legalConsentBodySuffix:
    ". Mit „Zustimmen“ willigst du ein, dass wir deine personenbezogenen Daten gemäß diesen Vereinbarungen verarbeiten und unsere Dienste bereitstellen.",
  legalConsentDecline: "Ablehnen",
  legalConsentAccept: "Zustimmen",
  legalConsentBlockedMessage: "Um Quillhaven zu nutzen, musst du den Vereinbarungen zustimmen.",
  legalConsentReconsider: "Auswahl überdenken",
  legalConsentStartupFailed: "Quillhaven konnte nicht gestartet werden. Bitte versuche es erneut.",
  legalConsentLoadingDocument: "Dokument wird geladen…",
  legalConsentDocumentLoadFailed: "Das mitgelieferte Dokument konnte nicht gelesen werden.",
};
