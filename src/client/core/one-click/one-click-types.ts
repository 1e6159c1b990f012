import { errorText } from "../../base";

/** The SDK configuration; the field names are the keys the SDK receives. */
export interface TavroOneClickLoginConfig {
  readonly preLoginUseCache: boolean;
  readonly debug: boolean;
  readonly operatorDebug: boolean;
  readonly appId: string;
  readonly preLoginTimeout: number;
  readonly eloginTimeout: number;
}

/** What initialisation sends when the service was given no configuration. */
export const DEFAULT_ONE_CLICK_CONFIG: Omit<TavroOneClickLoginConfig, "appId"> = {
  preLoginUseCache: true,
  debug: false,
  operatorDebug: false,
  preLoginTimeout: 10,
  eloginTimeout: 10,
};

export interface TavroOneClickNativeResult {
  readonly success: boolean;
  readonly raw: Readonly<Record<string, unknown>>;
  readonly message?: string | undefined;
  readonly code?: string | undefined;
}

/** The success of a whole one-click login; it carries nothing. */
export type TavroOneClickLoginResult = Record<string, never>;

export class TavroOneClickNativeException extends Error {
  override readonly name = "TavroOneClickNativeException";

  constructor(readonly result: TavroOneClickNativeResult) {
    super(result.message ?? result.code ?? "One-click login failed.");
  }

  override toString(): string {
    return this.message;
  }
}

/** The backend refused or could not be reached after the SDK reported success. */
export class TavroOneClickAuthExchangeException extends Error {
  override readonly name = "TavroOneClickAuthExchangeException";

  constructor(
    readonly error: unknown,
    readonly stackTrace: string | undefined,
  ) {
    super(errorText(error));
  }

  override toString(): string {
    return errorText(this.error);
  }
}

/** One agreement the one-click sheet links to. */
export interface TavroOneClickAgreement {
  /** The text of the link. */
  readonly operatorAgreementName: string;
  readonly url: string;
}

/** What the sheet shows about the number the carrier detected. */
export interface TavroOneClickAuthPageData {
  /** The number as the carrier masks it. */
  readonly maskedPhoneNumber: string;
  readonly slogan: string;
  /** The carrier's own service agreement. */
  readonly operatorAgreement: TavroOneClickAgreement;
}

/** The sheet's fixed texts and the product's agreements it lists beside the carrier's. */
export interface TavroOneClickAuthPageConfig {
  readonly switchAccountText: string;
  readonly loginButtonText: string;
  readonly otherLoginText: string;
  readonly privacyPrefix: string;
  readonly privacySuffix: string;
  readonly extraAgreements: readonly TavroOneClickAgreement[];
}
