// The gate's screens, loaded only when the gate is shown.
export { LegalConsentApp, type LegalConsentAppProps } from "./LegalConsentApp";
export { LegalConsentGatePage } from "./LegalConsentGatePage";
export { LegalConsentCopy } from "./legal-consent-copy";
