import type { TavroQrLoginSession, TavroSession } from "../../../client/network";

/** The sign-in method; the member name is what the preferences keep. */
export type AuthPrimaryMode = "email" | "phone" | "qr";
export const AUTH_PRIMARY_MODES: readonly AuthPrimaryMode[] = ["email", "phone", "qr"];

export type AuthEmailSubMode = "code" | "password";
export const AUTH_EMAIL_SUB_MODES: readonly AuthEmailSubMode[] = ["code", "password"];

export type AuthUiEffectType = "showFloatingToast" | "showAgreementRequired" | "dismissRequested";

/** One one-shot instruction to the scene; the token tells two equal effects apart. */
export interface AuthUiEffect {
  readonly type: AuthUiEffectType;
  readonly token: number;
  readonly message: string | null;
}

export const AuthUiEffect = {
  showFloatingToast: (message: string, token: number): AuthUiEffect => ({
    type: "showFloatingToast",
    token,
    message,
  }),
  showAgreementRequired: (message: string, token: number): AuthUiEffect => ({
    type: "showAgreementRequired",
    token,
    message,
  }),
  dismissRequested: (token: number): AuthUiEffect => ({ type: "dismissRequested", token, message: null }),
} as const;

export interface AuthSendCodeResult {
  /** 0 when the server named none. */
  readonly cooldownSeconds: number;
}

/** The QR code on screen and what its latest poll said. */
export interface AuthQrLoginUiModel {
  readonly loginId: string;
  readonly qrContent: string;
  readonly pollToken: string;
  readonly expiresInSeconds: number;
  readonly pollIntervalMs: number;
  /** "PENDING" when created, then the latest poll's status as the server wrote it. */
  readonly status: string;
}

export const AuthQrLoginUiModel = {
  fromSession(session: TavroQrLoginSession): AuthQrLoginUiModel {
    return {
      loginId: session.loginId,
      qrContent: session.qrContent,
      pollToken: session.pollToken,
      expiresInSeconds: session.expiresInSeconds,
      pollIntervalMs: session.pollIntervalMs,
      status: "PENDING",
    };
  },

  copyWith(
    model: AuthQrLoginUiModel,
    changes: { expiresInSeconds?: number | undefined; pollIntervalMs?: number | undefined; status: string },
  ): AuthQrLoginUiModel {
    return {
      ...model,
      expiresInSeconds: changes.expiresInSeconds ?? model.expiresInSeconds,
      pollIntervalMs: changes.pollIntervalMs ?? model.pollIntervalMs,
      status: changes.status,
    };
  },

  isExpired: (model: AuthQrLoginUiModel): boolean => model.status.toLowerCase() === "expired",
} as const;

export interface AuthLoginUiState {
  readonly primaryMode: AuthPrimaryMode;
  readonly emailSubMode: AuthEmailSubMode;
  readonly agreementChecked: boolean;
  /** A form login, a one-click login or a logout is running. */
  readonly isSubmitting: boolean;
  readonly isSendingCode: boolean;
  readonly isCreatingQrLogin: boolean;
  readonly isPollingQrLogin: boolean;
  readonly oneClickAvailable: boolean;
  readonly oneClickPreparing: boolean;
  readonly autoOneClickAttempted: boolean;
  readonly autoOneClickSheetShown: boolean;
  /** One cooldown serves both SMS and e-mail codes. */
  readonly cooldownSecondsRemaining: number;
  readonly isLoggedIn: boolean;
  /** False only when the core object is missing. */
  readonly isAvailable: boolean;
  readonly qrLogin: AuthQrLoginUiModel | null;
  readonly session: TavroSession | null;
  readonly pendingEffect: AuthUiEffect | null;
}

export const AuthLoginUiState = {
  initial(primaryMode: AuthPrimaryMode, emailSubMode: AuthEmailSubMode): AuthLoginUiState {
    return {
      primaryMode,
      emailSubMode,
      agreementChecked: false,
      isSubmitting: false,
      isSendingCode: false,
      isCreatingQrLogin: false,
      isPollingQrLogin: false,
      oneClickAvailable: false,
      oneClickPreparing: false,
      autoOneClickAttempted: false,
      autoOneClickSheetShown: false,
      cooldownSecondsRemaining: 0,
      isLoggedIn: false,
      isAvailable: false,
      qrLogin: null,
      session: null,
      pendingEffect: null,
    };
  },

  /** Omitted fields are kept; for the nullable ones an explicit null clears. */
  copyWith(state: AuthLoginUiState, changes: Partial<AuthLoginUiState>): AuthLoginUiState {
    const next = { ...state };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    return next;
  },
} as const;
