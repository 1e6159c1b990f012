/*
 * Swahili wording for the brand group, completed by the two page-load texts that stay in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The prefix stops after "uelewe kikamilifu" and a space, so the document names become the object
 * of that verb, and the suffix's first full stop ends the sentence. The suffix then quotes
 * "Nakubali", which must remain the text of legalConsentAccept.
 */
export const swBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere:
    "Quillhaven tayari imefunguliwa kwenye kichupo kingine. Ifunge huko, kisha pakia upya ukurasa huu.",
  legalConsentWelcomeTitle: "Karibu Quillhaven",
  legalConsentBodyPrefix:
    "Asante kwa kutumia Quillhaven. Kabla ya kutumia programu, tafadhali soma kwa makini na uelewe kikamilifu ",
  legalConsentBodySuffix:
    ". Kwa kuchagua Nakubali, unakubali tuchakate taarifa zako binafsi na tukupatie huduma kulingana na makubaliano haya.",
  legalConsentDecline: "Sikubali",
  legalConsentAccept: "Nakubali",
  legalConsentBlockedMessage: "Ni lazima ukubali makubaliano ili kutumia Quillhaven.",
  legalConsentReconsider: "Kagua uamuzi upya",
  legalConsentStartupFailed: "Quillhaven imeshindwa kuanza. Tafadhali jaribu tena.",
  legalConsentLoadingDocument: "Inapakia hati…",
  legalConsentDocumentLoadFailed: "Hati iliyojumuishwa haikuweza kusomwa.",
};
