/*
 * Gives the on-demand account settings unit the export its route renders.
 */
import { AccountSettingsPage } from "../../features/account-settings";

export function AccountSettingsRoutePage() {
  return <AccountSettingsPage />;
}
