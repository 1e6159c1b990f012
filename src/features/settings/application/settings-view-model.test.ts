/*
 * Checks the settings state both through its provider in a started scope and on a view model built
 * by hand with substituted services. The provider tests open a page, act through the notifier,
 * then compare the current state with the list of published ones. The base URL cases bypass the
 * provider, because they need a core that reports another environment. One harness variable is
 * shared by the tests and closed after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../client/base";
import type { TavroCore } from "../../../client/core/startup";
import { type TavroEnvironment, TavroEnvironmentController } from "../../../client/network";
import { mapPreferences } from "../../../client/network/__fixtures__/client-harness";
import { LOCAL_BASE_URL_OVERRIDE_KEY } from "../../../core/config";
import { localeManagerProvider } from "../../../core/localization";
import {
  appBuildInfoProvider,
  type Entry,
  tavroCoreProvider,
  themeManagerProvider,
} from "../../../core/scope";
import type { KvValue } from "../../../platform/kv";
import { type AuthScopeHarness, startAuthScope } from "../../auth/__fixtures__/auth-scope";
import { _parseVersion, SettingsAppVersionUiModel } from "./settings-ui-state";
import { SettingsViewModel, settingsViewModelProvider } from "./settings-view-model";

const text = (value: string): KvValue => ({ kind: "string", value });

let harness: AuthScopeHarness | undefined;
// The version cases start no harness, hence the optional call; clearing the variable keeps a later
// test from closing the same harness twice.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * Listening does two jobs: it keeps the auto-disposed provider alive for the test, and it collects
 * each state published after opening. The first state is not in the list. Calling `close` stops
 * the listening and so lets the provider go.
 */
async function openPage(options: Parameters<typeof startAuthScope>[0] = {}) {
  harness = await startAuthScope(options);
  const scope = harness.scope;
  const states: unknown[] = [];
  const stop = scope.listen(settingsViewModelProvider, (_previous, next) => states.push(next));
  return {
    harness,
    states,
    close: stop,
    // A getter, so that each use reads the scope again and sees the state after the latest action.
    get state() {
      return scope.read(settingsViewModelProvider);
    },
    get viewModel() {
      return scope.read(settingsViewModelProvider.notifier);
    },
  };
}

/** The real controller, seen as if it ran in another environment (this build always runs online). */
function coreIn(core: TavroCore, environment: TavroEnvironment): TavroCore {
  // The new object inherits everything from the real controller and shadows only `environment`, so
  // `baseUrlFor` still runs the real code and the original controller stays unchanged.
  const controller = Object.create(core.environmentController, { environment: { value: environment } });
  return Object.create(core, { environmentController: { value: controller } });
}

describe("the settings view model", () => {
  it("shows the account by the session's display name, or 'Account' when the id is empty", async () => {
    const page = await openPage();
    expect(page.state.account).toEqual({ isLoggedIn: false, displayName: "" });
    const id = await page.harness.signInByEmail("writer@example.test");
    expect(page.state.account).toEqual({ isLoggedIn: true, displayName: `User_${id.slice(-4)}` });

    // With both id and name empty the session has no display name to offer, which leads the view
    // model to its own fallback name.
    await page.harness.core!.sessionController.save({
      accessToken: "token",
      expiresAt: DateTime.now(),
      accountRegion: "unknown",
      user: { id: "", name: "", hasPassword: false },
    });
    expect(page.state.account).toEqual({ isLoggedIn: true, displayName: "Account" });

    await page.harness.core!.sessionController.clear();
    expect(page.state.account).toEqual({ isLoggedIn: false, displayName: "" });
  });

  // Columns are the raw text, the name, the build number and the displayed value. " +77" has a
  // blank name, so the whole text is kept untrimmed as the name; "1.0+ 5 +9" trims the build to 5
  // and drops the 9; "1.0+  " has a blank build, so no parentheses are shown.
  it.each([
    ["1.3.0+1030008", "1.3.0", "1030008", "1.3.0 (1030008)"],
    ["2.0.0", "2.0.0", "1", "2.0.0 (1)"],
    [" +77", " +77", "77", " +77 (77)"],
    ["1.0+ 5 +9", "1.0", "5", "1.0 (5)"],
    ["1.0+  ", "1.0", "", "1.0"],
  ])("reads the version %j as name %j and build %j", (text, name, build, shown) => {
    const version = _parseVersion(text);
    expect(version).toEqual({ versionName: name, buildNumber: build });
    expect(SettingsAppVersionUiModel.displayValue(version)).toBe(shown);
  });

  it("starts at general with this build's version and the production base URL", async () => {
    const page = await openPage();
    expect(page.state.selectedSection).toBe("general");
    expect(SettingsAppVersionUiModel.displayValue(page.state.appVersion)).toBe("1.3.0 (1030008)");
    expect(page.state.currentBaseUrl).toBe(page.harness.backend.url);
  });

  // Columns are the environment, the stored override, the build override and the expected URL.
  // Overrides count only in `local`, where a build override wins over a stored one; the results
  // also show outer spaces and the final slash removed.
  it.each<[TavroEnvironment, string | undefined, string, string]>([
    ["online", undefined, "", "https://api.example.test"],
    ["dev", undefined, "", "https://dev.example.test"],
    ["local", undefined, "", "http://127.0.0.1:3100"],
    ["local", " http://10.0.0.5:8080/ ", "", "http://10.0.0.5:8080"],
    ["local", "http://10.0.0.5:8080", "http://build.test/", "http://build.test"],
  ])("in %s with stored %j and build override %j shows %s", async (environment, stored, build, url) => {
    harness = await startAuthScope({
      preferences: stored === undefined ? {} : { [LOCAL_BASE_URL_OVERRIDE_KEY]: text(stored) },
    });
    // A separate controller with its own hosts, so that the online and dev rows expect different
    // URLs.
    const controller = await TavroEnvironmentController.create(undefined, mapPreferences(), {
      online: "https://api.example.test",
      dev: "https://dev.example.test",
    });
    const core = harness.core!;
    // Two layers over the real core: the inner one swaps in the controller above, the outer one
    // changes the environment it reports.
    const seen = coreIn(Object.create(core, { environmentController: { value: controller } }), environment);
    const scope = harness.scope;
    // Answers two entries with test values and passes every other one to the real scope. Built
    // this way the view model has no listeners, so its URL stays "" until `refresh` is called by
    // hand.
    const viewModel = new SettingsViewModel(<T>(entry: Entry<T>): T => {
      if (entry === (tavroCoreProvider as Entry<unknown>)) return seen as T;
      if (entry === (appBuildInfoProvider as Entry<unknown>)) {
        return { supportEmail: "", localBaseUrl: build } as T;
      }
      return scope.read(entry);
    });
    viewModel.refresh();
    expect(viewModel.state.currentBaseUrl).toBe(url);
  });

  it("without a core shows no base URL but still the preferences, version and a signed-out account", async () => {
    const page = await openPage({
      withCore: false,
      preferences: { theme_mode: text("dark"), locale: text("de-DE") },
    });
    expect(page.state.currentBaseUrl).toBe("");
    expect(page.state.themeMode).toBe("dark");
    // The stored form is a language tag, "de-DE", while the state holds the preference name,
    // "deDe".
    expect(page.state.localePreference).toBe("deDe");
    expect(page.state.account.isLoggedIn).toBe(false);
    expect(page.state.appVersion.versionName).toBe("1.3.0");
  });

  it("publishes nothing for the section already selected, and a new section once", async () => {
    const page = await openPage();
    const before = page.state;
    page.viewModel.selectSection("general");
    // Compares identity: `copyWith` makes a new object each time, so even an equal copy would fail
    // here.
    expect(page.state).toBe(before);
    expect(page.states).toHaveLength(0);
    page.viewModel.selectSection("about");
    page.viewModel.selectSection("about");
    expect(page.states).toHaveLength(1);
    expect(page.state.selectedSection).toBe("about");
  });

  it("writes language and theme through their managers and keeps the section on refresh", async () => {
    const page = await openPage();
    page.viewModel.selectSection("appearance");
    await page.viewModel.setThemeMode("dark");
    await page.viewModel.setLocalePreference("jaJp");
    expect(page.state.themeMode).toBe("dark");
    expect(page.state.localePreference).toBe("jaJp");
    expect(page.state.selectedSection).toBe("appearance");
    // Reads the stored values themselves, to show that the choice was written and not only put
    // into the page's state.
    expect(page.harness.kv.getString("theme_mode")).toBe("dark");
    expect(page.harness.kv.getString("locale")).toBe("ja-JP");
    expect(page.harness.scope.read(themeManagerProvider)).toBe("dark");
  });

  it("ignores a refresh after the page is gone, and a new visit starts at general", async () => {
    const page = await openPage();
    const viewModel = page.viewModel;
    viewModel.selectSection("privacy");
    page.close();
    // The state goes a task later, and the view model it watched a task after that.
    for (let task = 0; task < 2; task++) await new Promise((done) => setTimeout(done, 0));
    expect(viewModel.disposed).toBe(true);
    // Kept to show by identity that neither the direct refresh nor the language change below
    // replaces the state of a disposed view model.
    const last = viewModel.state;
    viewModel.refresh();
    await page.harness.scope.read(localeManagerProvider.notifier).setPreference("frFr");
    expect(viewModel.disposed).toBe(true);
    expect(viewModel.state).toBe(last);
    // Listening again creates a fresh view model: the section is back at its start, but the
    // language chosen while no page was open is there, since the first refresh reads it from the
    // manager.
    const stop = page.harness.scope.listen(settingsViewModelProvider, () => {});
    expect(page.harness.scope.read(settingsViewModelProvider).selectedSection).toBe("general");
    expect(page.harness.scope.read(settingsViewModelProvider).localePreference).toBe("frFr");
    stop();
  });
});
