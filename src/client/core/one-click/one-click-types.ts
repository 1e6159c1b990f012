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
