/*
 * Swedish wording for the brand group, completed by the two page-load texts that stay in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The prefix asks the user to read the following documents before using the app and ends in a
 * colon and a space, ready for their names. The suffix closes that sentence and names the button
 * "Godkänn", so a new text for legalConsentAccept needs the same change there.
 */
export const svBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere:
    "Quillhaven är redan öppet i en annan flik. Stäng det där och ladda sedan om den här sidan.",
  legalConsentWelcomeTitle: "Välkommen till Quillhaven",
  legalConsentBodyPrefix:
    "Tack för att du använder Quillhaven. Läs noggrant igenom och se till att du förstår följande dokument innan du använder appen: ",
  legalConsentBodySuffix:
    ". Genom att välja Godkänn samtycker du till att vi behandlar dina personuppgifter och tillhandahåller tjänsterna enligt dessa avtal.",
  legalConsentDecline: "Godkänn inte",
  legalConsentAccept: "Godkänn",
  legalConsentBlockedMessage: "Du måste godkänna avtalen för att kunna använda Quillhaven.",
  legalConsentReconsider: "Ompröva valet",
  legalConsentStartupFailed: "Quillhaven kunde inte starta. Försök igen.",
  legalConsentLoadingDocument: "Läser in dokumentet…",
  legalConsentDocumentLoadFailed: "Det medföljande dokumentet kunde inte läsas.",
};
