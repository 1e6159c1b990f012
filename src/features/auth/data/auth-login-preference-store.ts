/*
 * Keeps the sign-in modes and remembered contact fields as strings in the key-value manager. Reads
 * are synchronous and share one trimming step that turns an absent or unreadable entry into null.
 * The two modes are then matched against fixed maps, while the remembered fields only have blanks
 * filtered out. Writes go straight to the manager and resolve when it has finished; the store
 * itself caches nothing.
 */
import { trim } from "../../../client/base";
import { AppLogger } from "../../../core/logging";
import { entry, kvManagerProvider } from "../../../core/scope";
import type { KVManager } from "../../../core/storage";
import type { AuthEmailSubMode, AuthPrimaryMode } from "../domain/auth-login-models";

const PREFERENCES_TAG = "auth.preferences";

/**
 * These texts are the stored keys themselves: after renaming one, a value saved under the old key
 * is no longer found.
 */
export const AUTH_LOGIN_PREFERENCE_KEYS = {
  primaryMode: "auth.login.primary_mode",
  emailSubMode: "auth.login.email_sub_mode",
  rememberedPhoneNumber: "auth.login.remembered_phone_number",
  rememberedPhoneCountryCode: "auth.login.remembered_phone_country_code",
  rememberedEmail: "auth.login.remembered_email",
} as const;

/** Sign-in choices and remembered fields, device-wide and kept across logout. */
export interface AuthLoginPreferenceStore {
  readPrimaryMode(): AuthPrimaryMode | null;
  writePrimaryMode(mode: AuthPrimaryMode): Promise<void>;
  readEmailSubMode(): AuthEmailSubMode | null;
  writeEmailSubMode(mode: AuthEmailSubMode): Promise<void>;
  readRememberedPhoneNumber(): string | null;
  readRememberedPhoneCountryCode(): string | null;
  readRememberedEmail(): string | null;
  writeRememberedPhoneNumber(value: string | null): Promise<void>;
  writeRememberedPhoneCountryCode(value: string | null): Promise<void>;
  writeRememberedEmail(value: string | null): Promise<void>;
}

/**
 * Maps stored text to a mode, and a text without an entry reads as null. A mode added to the union
 * needs an entry here too; the compiler does not ask for it, and without it the mode could be
 * written but never read back.
 */
const primaryModes: ReadonlyMap<string, AuthPrimaryMode> = new Map([
  ["phone", "phone"],
  ["email", "email"],
  ["qr", "qr"],
]);
const emailSubModes: ReadonlyMap<string, AuthEmailSubMode> = new Map([
  ["password", "password"],
  ["code", "code"],
]);

export class KvAuthLoginPreferenceStore implements AuthLoginPreferenceStore {
  constructor(private readonly _kv: KVManager) {}

  /** A value of the other kind under the key reads as nothing too. */
  private _trimmed(key: string): string | null {
    let raw: string | null;
    try {
      raw = this._kv.getString(key);
    } catch {
      // A throw from the manager gives the same answer as an absent key, so the readers need no
      // error handling of their own.
      raw = null;
    }
    return raw === null ? null : trim(raw);
  }

  /** Trimmed; empty reads as nothing. */
  private _normalizedValue(key: string): string | null {
    const value = this._trimmed(key);
    return value === null || value === "" ? null : value;
  }

  /** A blank value removes the key instead of being stored. */
  private async _writeNullableString(key: string, value: string | null): Promise<void> {
    // Null and "   " both become "" here and take the remove branch, while "  value 1 " is stored
    // as "value 1" with its inner space kept.
    const trimmed = trim(value ?? "");
    if (trimmed === "") await this._kv.remove(key);
    else await this._kv.setString(key, trimmed);
  }

  readPrimaryMode(): AuthPrimaryMode | null {
    const rawMode = this._trimmed(AUTH_LOGIN_PREFERENCE_KEYS.primaryMode);
    const resolvedMode = rawMode === null ? null : (primaryModes.get(rawMode) ?? null);
    // Raw and resolved values are logged side by side so an unknown text can be told from an
    // absent one: a stored "fax" gives resolvedMode null with hasSavedMode true, an absent key
    // gives null with false.
    AppLogger.info(PREFERENCES_TAG, "Primary login preference read", {
      rawMode,
      resolvedMode,
      hasSavedMode: rawMode !== null && rawMode !== "",
    });
    return resolvedMode;
  }

  async writePrimaryMode(mode: AuthPrimaryMode): Promise<void> {
    // Has to be read before the write replaces it. The raw text is taken, not the resolved mode,
    // so an unknown earlier value still shows in the log.
    const previousRawMode = this._trimmed(AUTH_LOGIN_PREFERENCE_KEYS.primaryMode);
    await this._kv.setString(AUTH_LOGIN_PREFERENCE_KEYS.primaryMode, mode);
    AppLogger.info(PREFERENCES_TAG, "Primary login preference written", {
      previousRawMode,
      writtenMode: mode,
    });
  }

  readEmailSubMode(): AuthEmailSubMode | null {
    const raw = this._trimmed(AUTH_LOGIN_PREFERENCE_KEYS.emailSubMode);
    // An empty text needs no check of its own, as it has no entry in the map and so gives null.
    return raw === null ? null : (emailSubModes.get(raw) ?? null);
  }

  async writeEmailSubMode(mode: AuthEmailSubMode): Promise<void> {
    await this._kv.setString(AUTH_LOGIN_PREFERENCE_KEYS.emailSubMode, mode);
  }

  readRememberedPhoneNumber(): string | null {
    return this._normalizedValue(AUTH_LOGIN_PREFERENCE_KEYS.rememberedPhoneNumber);
  }

  readRememberedPhoneCountryCode(): string | null {
    return this._normalizedValue(AUTH_LOGIN_PREFERENCE_KEYS.rememberedPhoneCountryCode);
  }

  readRememberedEmail(): string | null {
    return this._normalizedValue(AUTH_LOGIN_PREFERENCE_KEYS.rememberedEmail);
  }

  writeRememberedPhoneNumber(value: string | null): Promise<void> {
    return this._writeNullableString(AUTH_LOGIN_PREFERENCE_KEYS.rememberedPhoneNumber, value);
  }

  writeRememberedPhoneCountryCode(value: string | null): Promise<void> {
    return this._writeNullableString(AUTH_LOGIN_PREFERENCE_KEYS.rememberedPhoneCountryCode, value);
  }

  writeRememberedEmail(value: string | null): Promise<void> {
    return this._writeNullableString(AUTH_LOGIN_PREFERENCE_KEYS.rememberedEmail, value);
  }
}

export const authLoginPreferenceStoreProvider = entry<AuthLoginPreferenceStore>(
  "authLoginPreferenceStoreProvider",
  (ref) => new KvAuthLoginPreferenceStore(ref.watch(kvManagerProvider)),
);
