import type { TavroAuthClient } from "../../../client/network";
import { type EntryRef, entry } from "../../../core/scope";
import { requireTavroCore } from "../../auth/data/auth-core";

/** Each account action as one call of the auth client; failures pass through unchanged. */
export interface AccountSettingsActionService {
  /** Revokes the server session and clears the stored one. */
  logout(): Promise<void>;
  /** Deletes the product account and clears the stored session. */
  deleteCurrentAppAccount(confirmation: string): Promise<void>;
  /** The returned session is stored; its user tells that a password is set. */
  setPassword(password: string): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  confirmQrLogin(loginId: string, scanToken: string): Promise<void>;
}

/** Holds only the scope: the core's auth client is looked up at each call. */
export class TavroAccountSettingsActionService implements AccountSettingsActionService {
  constructor(private readonly _ref: Pick<EntryRef, "read">) {}

  private get _authClient(): TavroAuthClient {
    return requireTavroCore(this._ref).authClient;
  }

  async logout(): Promise<void> {
    await this._authClient.logout("current");
  }

  async deleteCurrentAppAccount(confirmation: string): Promise<void> {
    await this._authClient.deleteCurrentAppAccount(confirmation);
  }

  async setPassword(password: string): Promise<void> {
    await this._authClient.setPassword(password);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this._authClient.changePassword(currentPassword, newPassword);
  }

  async confirmQrLogin(loginId: string, scanToken: string): Promise<void> {
    await this._authClient.confirmQrLogin(loginId, scanToken);
  }
}

export const accountSettingsActionServiceProvider = entry<AccountSettingsActionService>(
  "accountSettingsActionServiceProvider",
  (ref) => new TavroAccountSettingsActionService(ref),
);
