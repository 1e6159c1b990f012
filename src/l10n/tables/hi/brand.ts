/*
 * Hindi wording for the brand group, completed by the two page-load texts that stay in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * Hindi puts the verb last, so "read carefully" stands in the suffix, after the document names.
 * Both the prefix's trailing space and the suffix's leading space are needed to keep those names
 * apart from the words around them. The suffix quotes "सहमत", the text of legalConsentAccept.
 */
export const hiBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere: "Quillhaven पहले से किसी दूसरे टैब में खुला है। उसे वहाँ बंद करें, फिर यह पेज दोबारा लोड करें।",
  legalConsentWelcomeTitle: "Quillhaven में आपका स्वागत है",
  legalConsentBodyPrefix: "Quillhaven का उपयोग करने के लिए धन्यवाद। ऐप का उपयोग करने से पहले कृपया ",
  legalConsentBodySuffix:
    " को ध्यान से पढ़ें और पूरी तरह समझ लें। सहमत चुनकर आप इन समझौतों के अनुसार अपनी व्यक्तिगत जानकारी के प्रसंस्करण और सेवाएँ दिए जाने के लिए सहमति देते हैं।",
  legalConsentDecline: "असहमत",
  legalConsentAccept: "सहमत",
  legalConsentBlockedMessage: "Quillhaven का उपयोग करने के लिए आपको समझौते स्वीकार करने होंगे।",
  legalConsentReconsider: "अपना चुनाव दोबारा देखें",
  legalConsentStartupFailed: "Quillhaven शुरू नहीं हो सका। कृपया फिर से कोशिश करें।",
  legalConsentLoadingDocument: "दस्तावेज़ लोड हो रहा है…",
  legalConsentDocumentLoadFailed: "साथ दिया गया दस्तावेज़ पढ़ा नहीं जा सका।",
};
