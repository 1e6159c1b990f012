/*
 * English wording for the brand name, the second-tab notice, failed page loads and the legal
 * consent flow, typed against the shared BrandMessages shape.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";

/**
 * The consent body is one sentence cut around the agreement names, so the prefix keeps its
 * trailing space and the suffix opens with the full stop. The suffix quotes the button text
 * "Agree", so it has to change together with legalConsentAccept.
 */
export const enBrand: BrandMessages = {
  appBrandName: "Quillhaven",
  appOpenElsewhere: "Quillhaven is already open in another tab. Close it there, then reload this page.",
  deferredRouteLoadFailed: "This page could not be loaded.",
  deferredRouteRetryAction: "Retry",
  legalConsentWelcomeTitle: "Welcome to Quillhaven",
  legalConsentBodyPrefix:
    "Thank you for using Quillhaven. Before using the app, please carefully read and fully understand the ",
  legalConsentBodySuffix:
    ". By selecting Agree, you consent to our processing of your personal information and the provision of services under these agreements.",
  legalConsentDecline: "Disagree",
  legalConsentAccept: "Agree",
  legalConsentBlockedMessage: "You must accept the agreements to use Quillhaven.",
  legalConsentReconsider: "Review choice",
  legalConsentStartupFailed: "Quillhaven could not start. Please try again.",
  legalConsentLoadingDocument: "Loading document…",
  legalConsentDocumentLoadFailed: "The bundled document could not be read.",
};
