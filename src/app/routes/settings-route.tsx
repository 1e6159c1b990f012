/*
 * Wraps the settings page as the unit its route loads.
 */
import { SettingsPage } from "../../features/settings";

export function SettingsRoutePage() {
  return <SettingsPage />;
}
