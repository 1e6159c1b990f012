import { isBlank, trim } from "../../../client/base";
import type { TavroSession } from "../../../client/network";

export type AccountSettingsBusyAction =
  "logoutCurrent" | "setPassword" | "changePassword" | "confirmQrLogin" | "deleteAccount";

export interface AccountSettingsAccountUiModel {
  readonly displayName: string;
  readonly hasPassword: boolean;
  readonly email: string | null;
  readonly phone: string | null;
}

/** What the account page shows; replaced whole on every change. */
export interface AccountSettingsUiState {
  /** True when the core object exists. */
  readonly isAvailable: boolean;
  /** Null when signed out. */
  readonly account: AccountSettingsAccountUiModel | null;
  readonly busyAction: AccountSettingsBusyAction | null;
  readonly errorMessage: string | null;
  readonly infoMessage: string | null;
}

export const AccountSettingsUiState = {
  initial: {
    isAvailable: false,
    account: null,
    busyAction: null,
    errorMessage: null,
    infoMessage: null,
  } satisfies AccountSettingsUiState as AccountSettingsUiState,

  /** Keeps a field that is not given; a field given as null is cleared. */
  copyWith(state: AccountSettingsUiState, changes: Partial<AccountSettingsUiState>): AccountSettingsUiState {
    return { ...state, ...changes };
  },
};

/** Ids longer than this are shortened to their head and tail. */
const LONG_ID_CHARACTERS = 12;

function normalized(text: string | undefined): string | null {
  if (text === undefined || isBlank(text)) return null;
  return trim(text);
}

/** The first of e-mail, phone, name and id that is not blank; a long id is shortened. */
export function _accountDisplayName(session: TavroSession, fallback: string): string {
  const user = session.user;
  if (user === undefined) return fallback;
  for (const candidate of [user.email, user.phone, user.name]) {
    const text = normalized(candidate);
    if (text !== null) return text;
  }
  const id = normalized(user.id);
  if (id === null) return fallback;
  const characters = Array.from(id);
  if (characters.length <= LONG_ID_CHARACTERS) return id;
  return `${characters.slice(0, 6).join("")}...${characters.slice(-4).join("")}`;
}

/** The account the page shows for a session, or null when nobody is signed in. */
export function accountSettingsModelFromSession(
  session: TavroSession | null | undefined,
  displayName: string,
  fallback: string,
): AccountSettingsAccountUiModel | null {
  if (session == null || trim(session.accessToken) === "" || session.user === undefined) return null;
  const user = session.user;
  return {
    displayName: isBlank(displayName) ? _accountDisplayName(session, fallback) : trim(displayName),
    hasPassword: user.hasPassword,
    email: normalized(user.email),
    phone: normalized(user.phone),
  };
}
