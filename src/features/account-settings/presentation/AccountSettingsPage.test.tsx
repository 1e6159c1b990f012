// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import {
  type AppShellRouter,
  DependencyScope,
  DependencyScopeProvider,
  routerProvider,
  tavroCoreProvider,
} from "../../../core/scope";
import { AppOverlayHost } from "../../../core/widgets";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import { AccountSettingsPage } from "./AccountSettingsPage";

// Unmounts the rendered tree after each test, so queries on the shared document do not find an
// earlier test's page.
afterEach(cleanup);

/**
 * Both the page and the assertions read this object, so a reworded text does not break the test.
 */
const t = new AppLocalizationsEn();

/** A router that only records where it was sent; nothing to pop. */
function recordingRouter() {
  // The caller gets this same array back, so it sees moves made after the router was handed over.
  const moves: string[] = [];
  const router: AppShellRouter = {
    currentLocation: "/settings/account",
    go: (location) => moves.push(`go ${location}`),
    push: (location) => moves.push(`push ${location}`),
    pop: () => moves.push("pop"),
    // Reports an empty history, so the back button is expected to go to a fixed location instead
    // of popping.
    canPop: () => false,
    subscribe: () => () => {},
  };
  return { router, moves };
}

describe("the account page without a core", () => {
  it("shows the unavailable texts, no login button, and its back goes to the settings", async () => {
    const { router, moves } = recordingRouter();
    // The null core is what puts the page in its unavailable state, and the router override lets
    // the test observe navigation.
    const scope = new DependencyScope({
      overrides: [tavroCoreProvider.overrideWithValue(null), routerProvider.overrideWithValue(router)],
    });
    render(
      <DependencyScopeProvider scope={scope}>
        <AppLocalizationsScope localizations={t}>
          <AppOverlayHost>
            <AccountSettingsPage />
          </AppOverlayHost>
        </AppLocalizationsScope>
      </DependencyScopeProvider>,
    );
    expect(screen.getByText(t.authUnavailableTitle)).toBeTruthy();
    expect(screen.getByText(t.authUnavailableMessage)).toBeTruthy();
    // queryByRole returns null when nothing matches, where getByRole would throw, so it can assert
    // absence.
    expect(screen.queryByRole("button", { name: t.settingsLoginAction })).toBeNull();
    // jsdom's window is 1024 by 768: the landscape app bar.
    expect(screen.getByTestId("account_settings_app_bar")).toBeTruthy();
    await userEvent.setup().click(screen.getByTestId("account_settings_app_bar_back_button"));
    // Comparing the whole list also proves that no push, pop or second move took place.
    expect(moves).toEqual(["go /settings"]);
    scope.dispose();
  });
});
