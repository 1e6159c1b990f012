/*
 * Italian wording for the brand group, completed by the two page-load texts that stay in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The consent prefix announces the documents with a colon and a space, and the suffix begins with
 * the full stop that ends the list. It then refers to the button as "Accetto", so renaming
 * legalConsentAccept means editing the suffix as well.
 */
export const itBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere: "Quillhaven è già aperto in un'altra scheda. Chiudilo lì, poi ricarica questa pagina.",
  legalConsentWelcomeTitle: "Benvenuto in Quillhaven",
  legalConsentBodyPrefix:
    "Grazie per aver scelto Quillhaven. Prima di usare l’app, leggi con attenzione e assicurati di aver compreso appieno i seguenti documenti: ",
  legalConsentBodySuffix:
    ". Selezionando Accetto, acconsenti al trattamento dei tuoi dati personali e alla fornitura dei servizi secondo questi accordi.",
  legalConsentDecline: "Non accetto",
  legalConsentAccept: "Accetto",
  legalConsentBlockedMessage: "Per usare Quillhaven devi accettare gli accordi.",
  legalConsentReconsider: "Rivedi la scelta",
  legalConsentStartupFailed: "Impossibile avviare Quillhaven. Riprova.",
  legalConsentLoadingDocument: "Caricamento del documento…",
  legalConsentDocumentLoadFailed: "Impossibile leggere il documento incluso.",
};
