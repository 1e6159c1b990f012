/*
 * Dutch wording for the brand group, completed by the two page-load texts that stay in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The whole request to read and understand comes before the colon, so the document names stand
 * last in that sentence and the suffix only has to close it with a full stop. The suffix then
 * names the button "Akkoord", which must stay equal to legalConsentAccept.
 */
export const nlBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere:
    "Quillhaven is al geopend in een ander tabblad. Sluit het daar en laad deze pagina daarna opnieuw.",
  legalConsentWelcomeTitle: "Welkom bij Quillhaven",
  legalConsentBodyPrefix:
    "Bedankt dat je Quillhaven gebruikt. Lees vóór gebruik van de app de volgende documenten zorgvuldig door en zorg dat je ze goed begrijpt: ",
  legalConsentBodySuffix:
    ". Door Akkoord te kiezen, stem je ermee in dat wij je persoonsgegevens verwerken en onze diensten leveren volgens deze overeenkomsten.",
  legalConsentDecline: "Niet akkoord",
  legalConsentAccept: "Akkoord",
  legalConsentBlockedMessage: "Je moet akkoord gaan met de overeenkomsten om Quillhaven te gebruiken.",
  legalConsentReconsider: "Keuze herzien",
  legalConsentStartupFailed: "Quillhaven kon niet starten. Probeer het opnieuw.",
  legalConsentLoadingDocument: "Document laden…",
  legalConsentDocumentLoadFailed: "Het meegeleverde document kon niet worden gelezen.",
};
