/** Brand, on-demand route failure and legal consent gate. */
export interface BrandMessages {
  readonly appBrandName: string;
  /** Shown instead of the app when another tab holds its data. */
  readonly appOpenElsewhere: string;
  readonly deferredRouteLoadFailed: string;
  readonly deferredRouteRetryAction: string;
  readonly legalConsentWelcomeTitle: string;
  readonly legalConsentBodyPrefix: string;
  readonly legalConsentBodySuffix: string;
  readonly legalConsentDecline: string;
  readonly legalConsentAccept: string;
  readonly legalConsentBlockedMessage: string;
  readonly legalConsentReconsider: string;
  readonly legalConsentStartupFailed: string;
  readonly legalConsentLoadingDocument: string;
  readonly legalConsentDocumentLoadFailed: string;
}
