// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DependencyScopeProvider } from "../../../core/scope";
import { AppOverlayHost, AppSnackBarHost } from "../../../core/widgets";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import { type AuthScopeHarness, startAuthScope } from "../../auth/__fixtures__/auth-scope";
import { SettingsPage } from "./SettingsPage";

/**
 * The same catalogue is given to the page and used for expected texts, so rewording a sentence
 * does not break these tests.
 */
const en = new AppLocalizationsEn();

// jsdom has no media queries: the page takes the narrow list and full motion.
window.matchMedia = ((media: string) => ({
  matches: false,
  media,
  // Listeners can be dropped because `matches` stays false for the whole run.
  addEventListener: () => {},
  removeEventListener: () => {},
})) as unknown as typeof window.matchMedia;

let harness: AuthScopeHarness;
beforeEach(async () => {
  // A new scope for each test, so no state carries over from one to the next.
  harness = await startAuthScope({ withCore: false });
});
afterEach(async () => {
  // Unmounts the page first, while the scope it reads from is still open.
  cleanup();
  await harness.close();
});

describe("the settings page without a core", () => {
  it("shows the signed-out account and no statistics, and five taps on the version say there is no base URL", async () => {
    render(
      <DependencyScopeProvider scope={harness.scope}>
        <AppLocalizationsScope localizations={en}>
          <AppOverlayHost>
            <SettingsPage />
          </AppOverlayHost>
        </AppLocalizationsScope>
      </DependencyScopeProvider>,
    );
    // Waits for the sign-in button, so the absence check after it looks at a page that has been
    // drawn.
    expect(await screen.findByRole("button", { name: en.settingsLoginAction })).toBeTruthy();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId("settings_statistics_section_title")).toBeNull();
    const version = screen.getByTestId("settings_version_base_url_trigger");
    expect(version.textContent).toContain("1.3.0 (1030008)");
    // Four taps must stay silent; the fifth, below, brings the toast.
    for (let tap = 0; tap < 4; tap++) fireEvent.click(version);
    expect(screen.queryByTestId("app_floating_toast")).toBeNull();
    fireEvent.click(version);
    expect((await screen.findByTestId("app_floating_toast")).textContent).toBe("Base URL unavailable");
  });

  it("says so when the support address cannot be copied, as on a page without a clipboard", async () => {
    // jsdom, like a page served over plain http, has no navigator.clipboard.
    expect(navigator.clipboard).toBeUndefined();
    // Unlike the first test this one adds the snack bar host, because the copy failure is looked
    // for in a snack bar and not in the floating toast.
    render(
      <DependencyScopeProvider scope={harness.scope}>
        <AppLocalizationsScope localizations={en}>
          <AppOverlayHost>
            <AppSnackBarHost>
              <SettingsPage />
            </AppSnackBarHost>
          </AppOverlayHost>
        </AppLocalizationsScope>
      </DependencyScopeProvider>,
    );
    fireEvent.click(await screen.findByTestId("settings_support_row"));
    // The catalogue's sentence; the raw failure goes to the log only.
    expect((await screen.findByTestId("app_snack_bar")).textContent).toBe(en.settingsSupportCopyFailed);
  });
});
