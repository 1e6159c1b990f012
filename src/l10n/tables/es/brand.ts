/*
 * Spanish wording for the brand group, completed by the two page-load texts that stay in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The English pair is spread first, so a Spanish entry added below for either key would replace
 * it. The consent prefix ends in a colon and a space because the document names follow it, and the
 * suffix names the button "Aceptar", which must match legalConsentAccept.
 */
export const esBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere:
    "Quillhaven ya está abierto en otra pestaña. Ciérralo allí y vuelve a cargar esta página.",
  legalConsentWelcomeTitle: "Te damos la bienvenida a Quillhaven",
  legalConsentBodyPrefix:
    "Gracias por usar Quillhaven. Antes de usar la app, lee con atención y asegúrate de comprender por completo los siguientes documentos: ",
  legalConsentBodySuffix:
    ". Al seleccionar Aceptar, consientes que tratemos tus datos personales y te prestemos los servicios conforme a estos acuerdos.",
  legalConsentDecline: "No acepto",
  legalConsentAccept: "Aceptar",
  legalConsentBlockedMessage: "Debes aceptar los acuerdos para usar Quillhaven.",
  legalConsentReconsider: "Revisar mi decisión",
  legalConsentStartupFailed: "No se pudo iniciar Quillhaven. Inténtalo de nuevo.",
  legalConsentLoadingDocument: "Cargando documento…",
  legalConsentDocumentLoadFailed: "No se pudo leer el documento incluido.",
};
