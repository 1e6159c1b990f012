/*
 * French wording for the brand group, completed by the two page-load texts that stay in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

export const frBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere:
    "Quillhaven est déjà ouvert dans un autre onglet. Ferme-le là-bas, puis recharge cette page.",
  legalConsentWelcomeTitle: "Bienvenue dans Quillhaven",
  legalConsentBodyPrefix:
    "Merci d’utiliser Quillhaven. Avant d’utiliser l’application, veuillez lire attentivement et bien comprendre les documents suivants\u00a0: ",
  legalConsentBodySuffix:
    ". En sélectionnant Accepter, vous consentez au traitement de vos données personnelles et à la fourniture des services conformément à ces conditions.",
  legalConsentDecline: "Refuser",
  legalConsentAccept: "Accepter",
  legalConsentBlockedMessage: "Vous devez accepter les conditions pour utiliser Quillhaven.",
  legalConsentReconsider: "Revoir mon choix",
  legalConsentStartupFailed: "Quillhaven n’a pas pu démarrer. Veuillez réessayer.",
  legalConsentLoadingDocument: "Chargement du document…",
  legalConsentDocumentLoadFailed: "Impossible de lire le document intégré.",
};
