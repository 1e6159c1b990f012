export {
  PreConsentBootstrapCoordinator,
  type PreConsentBootstrapState,
  preConsentBootstrapStates,
} from "./application/pre-consent-bootstrap-coordinator";
export { PreConsentProductPolicy } from "./application/pre-consent-product-policy";
export { LEGAL_CONSENT_RECORD_KEY, LegalConsentRepository } from "./data/legal-consent-repository";
export {
  type LegalConsentStringStore,
  PlatformLegalConsentStringStore,
} from "./data/legal-consent-string-store";
export { LegalConsentRecord } from "./domain/legal-consent-record";
export {
  type LegalDocumentOpener,
  type LegalDocumentType,
  legalDocumentTypes,
  legalDocumentUrl,
  openLegalConsentDocumentInExternalBrowser,
} from "./presentation/legal-document";
